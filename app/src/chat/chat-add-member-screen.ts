// The add-members screen of a group: colleagues who are not active members, with ticks; ADD
// sends those still not members in one request.

import type { GroupsContext } from "./groups-context.ts";
import { colleagues, pick_items } from "./directory-users.ts";
import { addable_user_ids, can_manage } from "./member-rules.ts";
import { UserPicker } from "./user-picker.ts";

/**
 * The screen works on one chat at a time: open() stores its id and draws the picker, and add() and
 * cancel() act on that stored id. Who may be added is worked out by addable_user_ids twice, once
 * for the rows offered and once more when ADD is pressed, because the membership can change while
 * the screen is open. A cancel and a successful add both end in back_to_info.
 */
export class ChatAddMemberScreen {
  readonly #picker: UserPicker;
  #chat_id = "";

  constructor(
    private readonly g: GroupsContext,
    private readonly back_to_info: (chat_id: string) => void,
  ) {
    this.#picker = new UserPicker(
      g.c,
      {
        list: "chat_add_member_users_list",
        strip: "chat_add_member_selected_users",
        hint: "chat_add_member_no_usr_selected",
        hint_key: "chat_add_users_txt",
        search: "chat_add_member_search",
        prefix: "chat_add_member_",
      },
      (element, key) => g.c.set_user_avatar(element, key),
      (item, filter) => g.c.search_in_user(item.key, filter),
    );
    g.c.attach_callback("#chat_add_member_success_btn", () => this.add());
  }

  open(chat_id: string): void {
    const chat = this.g.host.get_chat(chat_id);
    const own = this.g.host.own_id();
    // For a chat that is not held, or that the own user may not manage, the current screen and the
    // stored id stay as they were.
    if (!chat || !can_manage(chat, own)) return;
    this.#chat_id = chat_id;
    const all = colleagues(this.g.c, own);
    const offered = new Set(addable_user_ids(all.map((u) => u.id), chat, own));
    this.#picker.draw(pick_items(all.filter((u) => offered.has(u.id))));
    this.g.show_screen("chat_add_member_area", "chat_user_info_add_members", "chat_add_member_title");
  }

  cancel(): void {
    this.#picker.empty();
    this.back_to_info(this.#chat_id);
  }

  add(): void {
    const chat_id = this.#chat_id;
    const chat = this.g.host.get_chat(chat_id);
    const members = addable_user_ids(this.#picker.ticked(), chat, this.g.host.own_id());
    if (members.length === 0) return;
    // The ids are already in members, so clearing the picker here does not change the request.
    this.#picker.clear();
    this.g.c.send_command_rest(this.g.cmd.add_members(chat_id, members)).then(
      async () => {
        // Awaited so that the chat's member map is replaced before back_to_info shows that chat
        // again.
        await this.g.host.load_members(chat_id);
        this.#picker.empty();
        this.back_to_info(chat_id);
      },
      () => this.g.fail("command_failed_chat_add"),
    );
  }
}
