// A colleague's card: name, extension, phrase, numbers, e-mail, live status dot, and the call,
// chat and e-mail actions.

import type { ControllerApi } from "../shared/controller-api.ts";
import { hide, set_text, show } from "../shared/dom.ts";
import { AppEvents, CallManagerEvents, ChatEvents } from "../shared/events.ts";
import type { UserRecord } from "../shared/records/user.ts";
import { html } from "../shared/safe-html.ts";
import { display_name, type UserDirectory } from "./directory.ts";
import { id_key } from "../shared/loose.ts";
import { set_dot_colour } from "./presence-views.ts";

/** What this module asks of the Controller. */
type UserCardController = Pick<
  ControllerApi,
  | "attach_callback"
  | "change_tab"
  | "detach_callback"
  | "fill_template"
  | "interface"
  | "load_template"
  | "user_event"
>;

/** The address a mail application opens; the address is encoded so that it cannot add headers. */
export function mailto_address(email: string): string {
  return "mailto:" + encodeURIComponent(email).replace(/%40/g, "@");
}

const ROW = html`class="userInfoRow"`;
const HIDDEN_ROW = html`class="userInfoRow hidden" hidden`;
const ICON = html`class="userInfoIcon" aria-hidden="true"`;

/** The values of the numbers template: the extension always, each further number when set. */
export function number_rows(user: UserRecord): Record<string, unknown> {
  const row = (value: string) => (value !== "" ? ROW : HIDDEN_ROW);
  return {
    office: ROW,
    office_icon: ICON,
    office_label: user.extension,
    // Both mobile-icon rows: "mobile" carries the office number, "mobile2" the mobile number.
    mobile: row(user.numoffice),
    mobile_icon: ICON,
    mobile_label: user.numoffice,
    mobile2: row(user.nummobile),
    mobile2_icon: ICON,
    mobile2_label: user.nummobile,
    home: row(user.numhome),
    home_icon: ICON,
    home_label: user.numhome,
    fax: row(user.numfax),
    fax_icon: ICON,
    fax_label: user.numfax,
    other: HIDDEN_ROW,
    other_icon: ICON,
    other_label: "",
  };
}

export interface UserCardDeps {
  controller: UserCardController;
  directory: UserDirectory;
  draw_avatar(element: HTMLElement, user: UserRecord): void;
  presence_colour(user: UserRecord): string;
}

export class UserCard {
  readonly #d: UserCardDeps;
  #shown = "";

  constructor(deps: UserCardDeps) {
    this.#d = deps;
  }

  /** The id of the user whose card was opened last. */
  get shown_key(): string {
    return this.#shown;
  }

  open(id: unknown): void {
    const c = this.#d.controller;
    const user = this.#d.directory.get(id);
    if (!user) return;
    const key = id_key(user.id);
    this.#shown = key;
    set_text("#user_info_name", display_name(user));
    set_text("#user_info_ext", user.extension);
    set_text("#user_info_phrase", user.phrase);

    const email_list = user.email !== ""
      ? c.fill_template("user_info_email", {
          email: ROW,
          email_icon: ICON,
          email_label: user.email,
        })
      : html``;
    c.load_template(email_list, "#user_info_email_list", "set");

    c.load_template(c.fill_template("user_info_numbers", number_rows(user)), "#user_info_num_list", "set", () => {
      // The user may have been fetched again meanwhile: draw what the table holds now.
      const current = this.#d.directory.get(key) ?? user;
      const avatar = document.getElementById("user_info_avatar");
      if (avatar) this.#d.draw_avatar(avatar, current);
      const dot = document.getElementById("user_info_status");
      if (dot) set_dot_colour(dot, this.#d.presence_colour(current));
      c.attach_callback("#user_info_area_back_button", () => c.change_tab("#users_area", "#users_tab"));
      c.change_tab("#user_info_area", "#user_info_tab", true);
      this.#bind_actions(current);
    });
  }

  #bind_actions(user: UserRecord): void {
    const c = this.#d.controller;
    const key = id_key(user.id);
    const ext = user.extension;
    c.attach_callback("#user_info_call", () => {
      c.user_event(AppEvents.CALL_ACTION, { action: CallManagerEvents.CALL, num: ext });
    });
    c.attach_callback("#user_info_chat", () => {
      c.user_event(ChatEvents.OPEN_CHAT, { target_id: key, from: "#user_info_" });
    });
    if (user.email !== "") {
      const address = mailto_address(user.email);
      show("#user_info_email");
      c.attach_callback("#user_info_email", () => c.interface.open_default_browser(address));
    } else {
      hide("#user_info_email");
      c.detach_callback("#user_info_email");
    }
  }

  /** Keeps the open card's dot in step with the user's presence. */
  presence_applied(user: UserRecord, colour: string, colours_dots: boolean): void {
    if (!colours_dots || this.#shown === "" || id_key(user.id) !== this.#shown) return;
    const dot = document.getElementById("user_info_status");
    if (dot) set_dot_colour(dot, colour);
  }
}
