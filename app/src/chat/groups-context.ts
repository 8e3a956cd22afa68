// What every group and message-action screen shares: the Controller, the chat model, the
// requests, the pictures, the dialog keeper, and small helpers for texts, names and focus.

import type { ControllerApi } from "../shared/controller-api.ts";
import { html, type SafeHtml } from "../shared/safe-html.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import { by_id } from "../shared/dom.ts";
import { message_of, type ChatGroupsHost, type MemberRecord } from "./chat-groups-host.ts";
import { DialogKeeper } from "./dialog-keeper.ts";
import { GroupCommands } from "./group-commands.ts";
import { PictureBlobs } from "./picture-blobs.ts";

/** What this module asks of the Controller. */
export type GroupsContextController = Pick<
  ControllerApi,
  | "alert"
  | "attach_callback"
  | "change_tab"
  | "close_cards_modal"
  | "close_modal"
  | "fetch_file"
  | "fill_cards_modal"
  | "fill_modal"
  | "fill_template"
  | "get_current_tab"
  | "get_resource"
  | "get_user"
  | "get_user_name_surname"
  | "interface"
  | "lang"
  | "load_template"
  | "log"
  | "remove_loading"
  | "search_in_user"
  | "send_command_rest"
  | "set_user_avatar"
  | "show_loading"
  | "upload_chat_group_avatar"
>;

const CHECK_ROW = html`class="chatModalCheck hidden" hidden`;

export class GroupsContext {
  readonly cmd: GroupCommands;
  readonly pictures: PictureBlobs;
  readonly keeper = new DialogKeeper();

  constructor(
    readonly c: GroupsContextController,
    readonly host: ChatGroupsHost,
  ) {
    this.cmd = new GroupCommands(() => host.own_id());
    this.pictures = new PictureBlobs(c);
  }

  t(key: string): string {
    return this.c.lang(key);
  }

  markup(key: string, ...values: readonly unknown[]): SafeHtml {
    return lang_markup(this.c.lang(key), ...values);
  }

  fail(key: string): void {
    this.c.alert(this.c.lang(key), "failure");
  }

  /** Marks a message important or not. The held copy and the bubble change at once and the request
   *  follows; when the PBX has answered, the copy held by then takes the change (a reply may have
   *  replaced the record meanwhile), and a refusal puts the old mark back. A later change of the
   *  same message wins over the answer to an earlier one. */
  set_favourite(chat_id: string, msg_id: string, on: boolean): void {
    this.#show_favourite(chat_id, msg_id, on);
    const release = this.host.hold_favourite(chat_id, msg_id, on);
    const settle = (accepted: boolean) => () => {
      if (release()) this.#show_favourite(chat_id, msg_id, accepted ? on : !on);
    };
    this.c.send_command_rest(this.cmd.set_favourite(chat_id, msg_id, on)).then(settle(true), settle(false));
  }

  #show_favourite(chat_id: string, msg_id: string, on: boolean): void {
    const held = message_of(this.host.get_chat(chat_id), msg_id);
    if (held) held.favourite = on;
    this.host.set_bubble_favourite(chat_id, msg_id, on);
  }

  /** The directory's name rule, the member record as fallback. */
  name_of(user_id: string, record?: MemberRecord | Record<string, unknown>): string {
    return this.c.get_user_name_surname(user_id, record);
  }

  /** Shows a screen with the footer hidden and moves focus to its heading. */
  show_screen(screen: string, tab_button: string, heading_id: string): void {
    this.c.change_tab(`#${screen}`, `#${tab_button}`, true);
    const heading = by_id(heading_id);
    if (heading) {
      document.title = `${heading.textContent ?? ""} - Parlanto`;
      heading.focus({ preventScroll: true });
    }
  }

  /** A modal of the chat: it keeps the focus and Escape closes it. */
  modal(title: string, body: SafeHtml, buttons: Parameters<ControllerApi["fill_modal"]>[2], on_shown?: () => void): void {
    this.c.fill_modal(title, body, buttons, on_shown);
    this.keeper.keep("modal_container", () => this.c.close_modal());
  }

  close_modal(): void {
    this.c.close_modal();
    this.keeper.release(true);
  }

  /** The body of the chat's confirmation modals: a text and the (empty) checkbox row. */
  confirm_body(text: SafeHtml): SafeHtml {
    return this.c.fill_template("delete_message", {
      text,
      check_row: CHECK_ROW,
      check: "",
    });
  }
}

