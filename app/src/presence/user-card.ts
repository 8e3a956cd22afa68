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
import { format_number } from "../shared/number-format.ts";

/** What this module asks of the Controller. */
type UserCardController = Pick<
  ControllerApi,
  | "attach_callback"
  | "change_tab"
  | "detach_callback"
  | "fill_template"
  | "interface"
  | "lang"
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

/** A row's icon, named for its kind so that a screen reader says which number it is. */
const kind_icon = (kind: string) => html`class="userInfoIcon" role="img" aria-label="${kind}"`;

/** The texts that name the kinds of number on the card. */
export interface NumberKinds {
  extension: string;
  office: string;
  mobile: string;
  home: string;
  fax: string;
}

/** The kind texts by language key; a missing key shows as itself. */
export function number_kinds(lang: (key: string) => string): NumberKinds {
  return {
    extension: lang("presence_number_extension"),
    office: lang("presence_number_office"),
    mobile: lang("presence_number_mobile"),
    home: lang("presence_number_home"),
    fax: lang("presence_number_fax"),
  };
}

/**
 * The values of the numbers template: the extension always, each further number when set, each
 * grouped for reading and with the icon of its kind. The rows are for reading only: the call
 * button dials the extension as stored.
 */
export function number_rows(user: UserRecord, kinds: NumberKinds): Record<string, unknown> {
  const row = (value: string) => (value !== "" ? ROW : HIDDEN_ROW);
  return {
    office: ROW,
    office_icon: kind_icon(kinds.extension),
    office_label: format_number(user.extension),
    // The template's "mobile" row carries the office number, "mobile2" the mobile number.
    mobile: row(user.numoffice),
    mobile_icon: kind_icon(kinds.office),
    mobile_label: format_number(user.numoffice),
    mobile2: row(user.nummobile),
    mobile2_icon: kind_icon(kinds.mobile),
    mobile2_label: format_number(user.nummobile),
    home: row(user.numhome),
    home_icon: kind_icon(kinds.home),
    home_label: format_number(user.numhome),
    fax: row(user.numfax),
    fax_icon: kind_icon(kinds.fax),
    fax_label: format_number(user.numfax),
    other: HIDDEN_ROW,
    other_icon: ICON,
    other_label: "",
  };
}

export interface UserCardDeps {
  controller: UserCardController;
  directory: UserDirectory;
  draw_avatar(element: HTMLElement, user: UserRecord, refresh?: boolean): void;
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
    const user = this.#d.directory.get(id);
    if (!user) return;
    this.#shown = id_key(user.id);
    this.#fill(user, () => {
      const c = this.#d.controller;
      c.attach_callback("#user_info_area_back_button", () => c.change_tab("#users_area", "#users_tab"));
      c.change_tab("#user_info_area", "#user_info_tab", true);
    });
  }

  /**
   * Draws the card again from the table when it shows this user: his record was fetched again,
   * event "2" brought a new name or phrase, or his picture changed (`refresh_picture`).
   */
  refresh(id: unknown, refresh_picture = false): void {
    const key = id_key(id);
    if (key === "" || key !== this.#shown) return;
    const user = this.#d.directory.get(key);
    if (user) this.#fill(user, undefined, refresh_picture);
  }

  #fill(user: UserRecord, then?: () => void, refresh_picture = false): void {
    const c = this.#d.controller;
    const key = id_key(user.id);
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

    c.load_template(c.fill_template("user_info_numbers", number_rows(user, number_kinds((k) => c.lang(k)))), "#user_info_num_list", "set", () => {
      // The user may have been fetched again meanwhile: draw what the table holds now.
      const current = this.#d.directory.get(key) ?? user;
      const avatar = document.getElementById("user_info_avatar");
      if (avatar) this.#d.draw_avatar(avatar, current, refresh_picture);
      const dot = document.getElementById("user_info_status");
      if (dot) set_dot_colour(dot, this.#d.presence_colour(current));
      then?.();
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
