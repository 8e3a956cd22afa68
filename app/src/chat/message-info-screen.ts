// Message information: the bubble, and per recipient when it was delivered and read (a group's
// two lists, or a one-to-one chat's two times).

import { by_id, hide, set_text, show } from "../shared/dom.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { is_group, key_of, message_of } from "./chat-groups-host.ts";
import type { GroupsContext } from "./groups-context.ts";
import { as_records } from "./fetched-messages.ts";
import { copies_of, direct_info, group_info_rows, type RecipientRow } from "./message-info-rows.ts";

/**
 * Draws the screen in two passes: at once from the message the chat already holds, then again from
 * the per-recipient copies in the PBX's reply. Both passes use the same drawing methods, so those
 * must cope with an empty list.
 */
export class MessageInfoScreen {
  /**
   * Number of the latest opening. A reply that carries an older number belongs to a message the
   * user has since moved away from.
   */
  #ticket = 0;

  constructor(private readonly g: GroupsContext) {
    g.c.attach_callback("#chat_msg_info_area_back_button", () => g.host.show_conversation());
  }

  open(chat_id: string, msg_id: string): void {
    const chat = this.g.host.get_chat(chat_id);
    if (!chat) return;
    const ticket = ++this.#ticket;
    set_text("#chat_msg_info_title", this.g.t("tooltip_info_chat_msg_menu").toUpperCase());
    const held = message_of(chat, msg_id);
    this.#draw_bubble(held ? [held] : [], msg_id);
    // With no copies yet, a group shows empty lists and a one-to-one chat shows two dashes, so the
    // rows of the message opened before don't stay visible while the reply is awaited.
    this.#draw_rows(is_group(chat), []);
    this.g.show_screen("chat_msg_info_area", "chat_msg_info_tab", "chat_msg_info_title");
    this.g.c.send_command_rest(this.g.cmd.message(chat_id, msg_id)).then(
      (reply) => {
        // If message 1 is opened and then message 2 before the first reply arrives, the ticket is
        // 2 and the reply holding 1 is dropped; otherwise it would overwrite the newer message.
        if (ticket !== this.#ticket) return;
        const copies = as_records(copies_of(reply));
        this.#draw_bubble(copies, msg_id);
        this.#draw_rows(is_group(chat), copies);
      },
      () => undefined,
    );
  }

  #draw_bubble(copies: ReturnType<typeof copies_of>, msg_id: string): void {
    const own = this.g.host.own_id();
    // The user's own copy is preferred because the others describe the message as another
    // recipient holds it; the first copy is the fallback.
    const shown = copies.find((m) => key_of(m.owner_id) === own) ?? copies[0];
    // A copy of a different message, or none at all, gives an empty bubble, which also clears the
    // one drawn before.
    const bubble = shown && key_of(shown.msg_id) === msg_id ? this.g.host.render_message(shown, "chat_msg_info", false) : html``;
    this.g.c.load_template(bubble, "#chat_msg_info_bubble", "set");
  }

  #draw_rows(group: boolean, copies: ReturnType<typeof copies_of>): void {
    const own = this.g.host.own_id();
    // The same page elements serve both kinds of chat, so each draw hides one block and shows the
    // other, whatever the previous opening left.
    if (!group) {
      hide("#chat_msg_info_group");
      show("#chat_msg_info_direct");
      const info = direct_info(copies, own);
      set_text("#chat_msg_info_read_time", info.read);
      set_text("#chat_msg_info_delivered_time", info.delivered);
      return;
    }
    hide("#chat_msg_info_direct");
    show("#chat_msg_info_group");
    const rows = group_info_rows(copies, own);
    this.#list("chat_msg_info_read_list", "read", rows.read);
    this.#list("chat_msg_info_delivered_list", "delivered", rows.delivered);
  }

  #list(list_id: string, kind: string, rows: RecipientRow[]): void {
    const c = this.g.c;
    const markup = rows.map((row) =>
      c.fill_template("chat_message_group_info_contact", {
        row: html`id="chat_msg_info_${kind}_${row.owner_id}" class="chatContactRow"`,
        avatar: html`id="chat_msg_info_${kind}_avatar_${row.owner_id}" class="chatMemberAvatar" aria-hidden="true"`,
        initials: "",
        name: this.g.name_of(row.owner_id),
        time: row.time,
      }),
    );
    // Avatars are set in the callback because their elements exist only once the markup is in the
    // page. The kind in each id keeps the two lists apart.
    c.load_template(join_html(markup), `#${list_id}`, "set", () => {
      for (const row of rows) {
        const avatar = by_id(`chat_msg_info_${kind}_avatar_${row.owner_id}`);
        if (avatar) c.set_user_avatar(avatar, row.owner_id);
      }
    });
  }
}
