// The new-chat screen: colleagues with ticks; one ticked user starts a new one-to-one chat,
// several a group.

import type { GroupsContext } from "./groups-context.ts";
import { colleagues, pick_items } from "./directory-users.ts";
import { create_request } from "./member-rules.ts";
import { UserPicker } from "./user-picker.ts";
import { key_of } from "./chat-groups-host.ts";

/**
 * Turns the ticked colleagues into one create command and opens the chat that the PBX answers
 * with. create() chooses between a one-to-one chat and a group; both ways, like a direct call of
 * open_new_group(), end in #send(). There the new id is taken from the reply, the host loads that
 * chat, and then it is opened.
 */
export class ChatCreateScreen {
  readonly #picker: UserPicker;

  constructor(private readonly g: GroupsContext) {
    this.#picker = new UserPicker(
      g.c,
      {
        list: "chat_create_users_list",
        strip: "chat_create_selected_users",
        hint: "chat_create_no_usr_selected",
        hint_key: "create_chat_txt",
        search: "chat_add_user_search",
        prefix: "chat_create_",
      },
      (element, key) => g.c.set_user_avatar(element, key),
      (item, filter) => g.c.search_in_user(item.key, filter),
    );
    g.c.attach_callback("#chat_add_user_success_btn", () => this.create());
    g.c.attach_callback("#chat_add_user_camcel_btn", () => this.cancel());
  }

  open(): void {
    this.#picker.draw(pick_items(colleagues(this.g.c, this.g.host.own_id())));
    this.g.show_screen("chat_create_chat_area", "chat_add_tab", "chat_create_title");
  }

  cancel(): void {
    this.#picker.clear();
    this.g.c.change_tab("#chat_area", "#chat_tab");
    document.getElementById("chat_add_tab")?.focus({ preventScroll: true });
  }

  create(): void {
    const request = create_request(this.#picker.ticked());
    if (request.kind === "none") return;
    if (request.kind === "one_to_one") this.#send(this.g.cmd.new_chat(request.user_id));
    else this.open_new_group(request.members, "");
    // Runs without waiting for the reply, so the picker is cleared even if the creation fails
    // afterwards.
    this.#picker.clear();
  }

  /** A group of these members; an empty name becomes the default group name. */
  open_new_group(members: readonly string[], name: string): void {
    this.#send(this.g.cmd.new_group(members, name !== "" ? name : this.g.t("default_conf_name")));
  }

  #send(cmd: ReturnType<GroupsContext["cmd"]["new_chat"]>): void {
    this.g.c.send_command_rest(cmd).then(
      async (reply) => {
        // A numeric id such as 77 becomes "77". A null reply, or one without chat_id, gives the
        // empty string and is reported as a failure instead of being opened.
        const chat_id = key_of((reply as { chat_id?: unknown } | null)?.chat_id);
        if (chat_id === "") {
          this.g.fail("command_failed_chat_create");
          return;
        }
        // Awaited so that the new chat is merged into the model before open_chat() is given its
        // id.
        await this.g.host.load_chat_and_merge(chat_id);
        this.g.host.open_chat(chat_id);
      },
      () => this.g.fail("command_failed_chat_create"),
    );
  }
}
