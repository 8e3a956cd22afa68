// The forward screen: the chats a message can go to, ticked as chips; FORWARD sends it to all
// ticked chats in one request.

import { key_of } from "./chat-groups-host.ts";
import type { GroupsContext } from "./groups-context.ts";
import type { GroupAvatars } from "./group-avatar.ts";
import { forward_chat_ids, forward_targets, target_matches, type ForwardTarget } from "./forward-targets.ts";
import { UserPicker } from "./user-picker.ts";

/**
 * The picker's keys are chat ids, and its two callbacks look each key up in the target list that
 * open() stored. The list, the source chat and the message id therefore belong together and are
 * replaced together on the next open().
 */
export class ForwardScreen {
  readonly #picker: UserPicker;
  #targets: ForwardTarget[] = [];
  #chat_id = "";
  #msg_id = "";

  constructor(
    private readonly g: GroupsContext,
    private readonly avatars: GroupAvatars,
  ) {
    this.#picker = new UserPicker(
      g.c,
      {
        list: "chat_forward_msg_list",
        strip: "chat_forward_selected_chats",
        hint: "chat_forward_msg_no_usr_selected",
        hint_key: "chat_forward_msg_txt",
        search: "right_chat_forward_msg_bar",
        prefix: "chat_forward_",
      },
      (element, key) => this.#draw_avatar(element, key),
      (item, filter) => {
        // A row whose chat is not in the current targets is filtered out.
        const target = this.#targets.find((t) => t.chat_id === item.key);
        return !!target && target_matches(target, filter, (user_id, f) => g.c.search_in_user(user_id, f));
      },
    );
    g.c.attach_callback("#chat_forward_msg_save", () => this.forward());
    g.c.attach_callback("#chat_forward_msg_area_back_button", () => this.cancel());
  }

  /**
   * The targets are stored before the picker draws, because its avatar and filter callbacks read
   * them.
   */
  open(chat_id: string, msg_id: string): void {
    this.#chat_id = chat_id;
    this.#msg_id = msg_id;
    const host = this.g.host;
    this.#targets = forward_targets(host.chats(), host.own_id(), host.sys_chat_id(), {
      is_listed: (id) => !!this.g.c.get_user(id),
      name_of: (id) => this.g.name_of(id),
    });
    this.#picker.draw(this.#targets.map((t) => ({ key: t.chat_id, name: t.name, sub: "" })));
    this.g.show_screen("chat_forward_msg_area", "chat_forward_msg_tab", "chat_forward_title");
  }

  /**
   * The ticks are read before the picker is cleared. With targets 4, 15, 30 and ticks 30 and 4,
   * the request names 4,30. With no usable tick nothing is sent, yet the conversation is still
   * shown.
   */
  forward(): void {
    const ids = forward_chat_ids(this.#targets, new Set(this.#picker.ticked()));
    if (ids.length > 0) {
      this.#picker.clear();
      // The screen closes without waiting for the answer, so a refusal shows up as an alert over
      // whatever is open by then.
      this.g.c.send_command_rest(this.g.cmd.forward(this.#chat_id, this.#msg_id, ids)).then(
        () => undefined,
        () => this.g.fail("command_failed_chat_forward"),
      );
    }
    this.g.host.show_conversation();
  }

  cancel(): void {
    this.#picker.clear();
    this.g.host.show_conversation();
  }

  /** The group picture of a row drawn again (the group's picture changed). */
  refresh_picture(chat_id: string): void {
    // A chat may be drawn as a list row, as a chip, as both or not at all, so each element is
    // looked up separately.
    for (const id of [`chat_forward_avatar_${chat_id}`, `chat_forward_chip_avatar_${chat_id}`]) {
      const element = document.getElementById(id);
      if (element) this.avatars.set_group_avatar(element, chat_id, true);
    }
  }

  #draw_avatar(element: HTMLElement, chat_id: string): void {
    const target = this.#targets.find((t) => t.chat_id === chat_id);
    if (!target) return;
    // A group target has an empty user_id, so its picture must be found by chat id.
    if (target.group) this.avatars.set_group_avatar(element, key_of(chat_id), false);
    else this.g.c.set_user_avatar(element, target.user_id);
  }
}
