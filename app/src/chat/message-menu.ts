// The message menu of a bubble (long press, context menu or keyboard): reply, important or not,
// forward, copy, information, delete for me or for everybody.

import type { CardOption } from "../shared/controller-api.ts";
import { flag, key_of, message_of, num, text, type MessageRecord } from "./chat-groups-host.ts";
import type { GroupsContext } from "./groups-context.ts";

export interface MenuLinks {
  forward(chat_id: string, msg_id: string): void;
  info(chat_id: string, msg_id: string): void;
}

export type MenuOptionId = "reply_to" | "set_favourite" | "forward_to" | "copy" | "info" | "delete" | "cancel";

/** The options offered for a message, in order. Notices and erased messages offer none. */
export function menu_options(msg: MessageRecord | undefined): MenuOptionId[] {
  if (!msg || flag(msg.erased) || num(msg.sys_msg) > 1) return [];
  return ["reply_to", "set_favourite", "forward_to", "copy", "info", "delete", "cancel"];
}

/** Only the sender deletes a message for everybody. */
export function may_delete_for_everybody(msg: MessageRecord, own_id: string): boolean {
  return key_of(msg.sender_id) === own_id && own_id !== "";
}

export class MessageMenu {
  constructor(
    private readonly g: GroupsContext,
    private readonly links: MenuLinks,
  ) {}

  open_message_menu(chat_id: string, msg_id: string): void {
    const msg = message_of(this.g.host.get_chat(chat_id), msg_id);
    const ids = menu_options(msg);
    if (!msg || ids.length === 0) return;
    const t = (key: string): string => this.g.t(key);
    const favourite = flag(msg.favourite);
    const all: Record<MenuOptionId, CardOption> = {
      reply_to: { id: "reply_to", label: t("tooltip_reply_chat_msg_menu"), callback: () => this.g.host.set_reply_target(chat_id, msg_id) },
      set_favourite: {
        id: "set_favourite",
        label: t(favourite ? "tooltip_not_favourite_chat_msg" : "tooltip_favourite_chat_msg"),
        callback: () => this.g.set_favourite(chat_id, msg_id, !favourite),
      },
      forward_to: { id: "forward_to", label: t("tooltip_forward_chat_msg_menu"), callback: () => this.links.forward(chat_id, msg_id) },
      copy: { id: "copy", label: t("msg_copy"), callback: () => this.#copy(msg) },
      info: { id: "info", label: t("tooltip_contact_info"), callback: () => this.links.info(chat_id, msg_id) },
      delete: { id: "delete", label: t("tooltip_delete_chat_msg_menu"), type: "delete", callback: () => this.#confirm_delete(chat_id, msg) },
      cancel: { id: "cancel", label: t("cancel"), type: "cancel", callback: () => undefined },
    };
    // The card's callback runs before the menu closes; the keeper and the menu let go first so
    // that the next screen or dialog keeps the focus it takes.
    const options = ids.map((id) => {
      const option = all[id];
      return {
        ...option,
        callback: (evt: Event) => {
          this.g.keeper.release(id === "cancel" || id === "copy" || id === "set_favourite");
          // The page behind the menu is inert until the menu closes: close it first, so that the
          // composer (a reply) or the next screen can take the focus.
          this.g.c.close_cards_modal();
          option.callback(evt);
        },
      };
    });
    // The menu's cards are its items for assistive technology.
    this.g.c.fill_cards_modal(options, () => {
      document.querySelectorAll("#modal_cards_body > button").forEach((card) => card.setAttribute("role", "menuitem"));
    });
    this.g.keeper.keep("modal_cards_container", () => this.g.c.close_cards_modal());
  }

  #copy(msg: MessageRecord): void {
    void this.g.c.interface.plugins.clipboard.write_text(text(msg.msg)).then(
      () => this.g.c.alert(this.g.t("chat_copied"), "success"),
      () => undefined,
    );
  }

  #confirm_delete(chat_id: string, msg: MessageRecord): void {
    const msg_id = key_of(msg.msg_id);
    const everybody = may_delete_for_everybody(msg, this.g.host.own_id());
    const remove = (for_everybody: boolean) => () => {
      this.g.close_modal();
      this.g.c.send_command_rest(this.g.cmd.delete_message(chat_id, msg_id, for_everybody)).then(
        () => this.g.host.get_message(chat_id, msg_id),
        () => this.g.fail("command_failed_chat_delete_message"),
      );
    };
    this.g.modal(this.g.t("chat_delete_msg_title"), this.g.confirm_body(this.g.markup("chat_delete_msg_text")), {
      ...(everybody ? { yes: { type: "success_ext" as const, text: this.g.t("delete_msg_for_all"), callback: remove(true) } } : {}),
      other: { type: "success_ext", text: this.g.t("delete_msg_for_me"), callback: remove(false) },
      no: { type: "cancel", text: this.g.t("cancel"), callback: () => this.g.close_modal() },
    });
  }
}
