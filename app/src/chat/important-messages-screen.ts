// The important messages of a chat: fetched, drawn with their dates, unmarked one by one or
// all at once.

import { by_id, hide, set_text, show } from "../shared/dom.ts";
import { join_html } from "../shared/safe-html.ts";
import { flag, key_of, type MessageRecord } from "./chat-groups-host.ts";
import type { GroupsContext } from "./groups-context.ts";
import { as_records } from "./fetched-messages.ts";
import { messages_of } from "./shared-file-rules.ts";

/**
 * Keeps the element ids of this list apart from other drawings of the same message; message 5 is
 * found here as "chat_msg_fav_5".
 */
export const FAV_PREFIX = "chat_msg_fav";

/**
 * The screen works on its own fetched copies, while marks are changed through the shared context,
 * which also updates the held message and its bubble. Opening and leaving both raise the ticket,
 * and a reply counts only if its ticket is still current.
 */
export class ImportantMessagesScreen {
  #chat_id = "";
  #list: MessageRecord[] = [];
  #ticket = 0;

  constructor(
    private readonly g: GroupsContext,
    private readonly back_to_info: (chat_id: string) => void,
  ) {
    const c = g.c;
    c.attach_callback("#chat_fav_messages_area_back_button", () => this.back());
    c.attach_callback("#chat_fav_delete_msg", () => this.#confirm_unmark_all());
    // One callback on the list serves all rows, including those drawn later. A click outside a
    // mark finds no message id and does nothing.
    c.attach_callback("#chat_fav_messages_list", (evt) => {
      const mark = evt.target instanceof Element ? evt.target.closest<HTMLElement>(".chat_fav_mark") : null;
      const msg_id = mark?.dataset["msgId"];
      if (msg_id) this.unmark(msg_id);
    });
  }

  /** The messages the screen lists. */
  get messages(): readonly MessageRecord[] {
    return this.#list;
  }

  /**
   * The list is emptied and drawn before the request goes out, so the previous chat's messages are
   * not shown meanwhile. If the request fails, the empty list stays.
   */
  open(chat_id: string): void {
    this.#chat_id = chat_id;
    const ticket = ++this.#ticket;
    set_text("#chat_fav_messages_title", this.g.t("important_msg").toUpperCase());
    set_text("#chat_fav_delete_msg", this.g.t("delete_msg_fav_all").toUpperCase());
    this.#list = [];
    this.#draw();
    this.g.show_screen("chat_fav_messages_area", "single_chat_fav_msg", "chat_fav_messages_title");
    this.g.c.send_command_rest(this.g.cmd.favourites(chat_id)).then(
      (reply) => {
        // If chat A was opened with ticket 1 and chat B with ticket 2, A's late reply is dropped
        // here instead of filling B's list.
        if (ticket !== this.#ticket) return;
        this.#list = as_records(messages_of(reply)).filter((m) => !flag(m.erased));
        this.#draw();
      },
      () => undefined,
    );
  }

  #draw(): void {
    const markup = this.#list.map((m) => this.g.host.render_message(m, FAV_PREFIX, true));
    // The voice players are bound in the callback because their elements must exist first; a host
    // without that method skips the step.
    this.g.c.load_template(join_html(markup), "#chat_fav_messages_list", "set", () => {
      this.g.host.bind_voice_players?.(this.#list, FAV_PREFIX);
    });
    if (this.#list.length === 0) show("#chat_fav_messages_empty");
    else hide("#chat_fav_messages_empty");
  }

  /** Takes one message off the list and unmarks it. */
  unmark(msg_id: string): void {
    const chat_id = this.#chat_id;
    this.#list = this.#list.filter((m) => key_of(m.msg_id) !== msg_id);
    by_id(`${FAV_PREFIX}_${msg_id}`)?.remove();
    if (this.#list.length === 0) show("#chat_fav_messages_empty");
    this.g.set_favourite(chat_id, msg_id, false);
    // The clicked mark has gone with its row, so focus moves to the heading instead of being lost.
    by_id("chat_fav_messages_title")?.focus({ preventScroll: true });
  }

  /** A message deleted elsewhere (shared files) leaves the list too. */
  drop(msg_id: string): void {
    this.#list = this.#list.filter((m) => key_of(m.msg_id) !== msg_id);
  }

  #confirm_unmark_all(): void {
    // Kept from the moment the dialog opens, so the confirmation acts on that chat.
    const chat_id = this.#chat_id;
    this.g.modal(this.g.t("del_fav_msg"), this.g.confirm_body(this.g.markup("delete_all_fav_msg")), {
      yes: {
        type: "success",
        text: this.g.t("confirm"),
        callback: () => {
          // The list is set aside before the loop, then one request goes out per message: three
          // messages make three requests, and an empty list makes none.
          const list = this.#list;
          this.#list = [];
          for (const m of list) {
            const msg_id = key_of(m.msg_id);
            this.g.set_favourite(chat_id, msg_id, false);
          }
          this.#draw();
          this.g.close_modal();
          // Drawn after the loop, when the held copies already carry the new marks.
          this.g.host.draw_specific_chat(chat_id);
          this.g.host.show_conversation();
        },
      },
      no: { type: "cancel", text: this.g.t("cancel"), callback: () => this.g.close_modal() },
    });
  }

  back(): void {
    // Makes a reply still under way outdated, so it cannot refill the list after the user has
    // left.
    this.#ticket++;
    this.#list = [];
    this.g.c.load_template(join_html([]), "#chat_fav_messages_list", "set");
    this.back_to_info(this.#chat_id);
  }
}
