// The first screen: checks the network, signs in by itself with the stored credentials or waits
// for the form, and hands the signed-in user to the Controller. It lives only until the hand-over.

import * as v from "valibot";
import type { CompanyInfo } from "../shared/controller-api.ts";
import type { LanguageModule } from "../shared/module-slots.ts";
import { hide, set_text, show } from "../shared/dom.ts";
import { text_html } from "../shared/safe-html.ts";
import type { Controller } from "./controller.ts";
import { DEFAULT_APP_VERSION, DEFAULT_OS } from "./app-defaults.ts";
import { EXPLICIT_LOGOUT, LOGIN_DATA, LOGIN_ERROR, LOGIN_FILE, SIGN_IN_REPLY } from "./local-keys.ts";
import { base64_text, request_sign_in, type SignInReply } from "./sign-in-service.ts";
import { fill_frame_labels } from "./shell/frame-labels.ts";
import { debug_output } from "./logger.ts";

/** The login record kept under "loginData" (in the encrypted store). */
export interface LoginRecord {
  username: string;
  password: string;
  token?: string;
  log_endpoint?: string;
  log_enabled?: boolean;
  user_id?: string;
}

/**
 * Checks just the fields the automatic sign-in needs. looseObject lets the others, such as
 * user_id, through unchecked, and the cast to LoginRecord below relies on their types.
 */
const LoginRecordSchema = v.looseObject({
  username: v.string(),
  password: v.string(),
  token: v.optional(v.string()),
});

/**
 * Turns an unusable record into null: no text, broken JSON or a wrong shape. A record whose token
 * is null is refused as a whole, since an optional field may be absent but not null.
 */
export function parse_login_record(text: string | null): LoginRecord | null {
  if (!text) return null;
  try {
    const result = v.safeParse(LoginRecordSchema, JSON.parse(text));
    return result.success ? (result.output as LoginRecord) : null;
  } catch {
    return null;
  }
}

type LoginController = Pick<Controller, "prep" | "init_controller" | "restart_app" | "get_build_setting" | "plugins" | "kv" | "secrets" | "http" | "show_message_modal" | "attach_callback" | "log" | "show_loading" | "remove_loading">;

const BUSY_OVERLAY = "login_busy_overlay";

export class LoginScreen {
  #busy = false;

  constructor(
    private readonly language: LanguageModule,
    private readonly controller: LoginController,
  ) {}

  /** Resolves when the screen has settled: the form, the offline screen, or a sign-in under way. */
  async start(): Promise<void> {
    try {
      await this.language.ready();
    } catch {
      // Keys then show as themselves.
    }
    const c = this.controller;
    hide("#main_footer");
    // Comes after ready(), so the labels are looked up once the texts are there.
    fill_frame_labels((key) => this.language.lang(key));
    c.attach_callback("#login_button", () => void this.sign_in_from_form());
    c.attach_callback(
      "#login_password",
      (evt) => {
        if ((evt as KeyboardEvent).key === "Enter") void this.sign_in_from_form();
      },
      "keydown",
    );
    c.attach_callback("#login_show_password", () => this.toggle_password());
    // The form exists for password managers; it never submits (the page allows no form action).
    c.attach_callback("#login_form", (evt) => evt.preventDefault(), "submit");
    this.#fill_know_more();

    let online = true;
    try {
      // A reply without the connected field also counts as online; only an explicit false leads to
      // the offline screen.
      online = (await c.plugins.network.get_status()).connected !== false;
    } catch {
      // A shell that cannot tell is taken as online; the sign-in then reports any failure.
    }
    if (!online) {
      this.#show_offline();
      return;
    }
    let record: LoginRecord | null = null;
    try {
      record = parse_login_record(await c.secrets.get_secret(LOGIN_DATA));
    } catch {
      record = null;
    }
    // Signs in automatically only with a record and no sign-out mark. With both, the form is
    // filled below; with no record it stays as it is.
    if (record && !c.kv.getItem(EXPLICIT_LOGOUT)) {
      await this.sign_in(record.username, record.password, record.token);
      return;
    }
    if (record) {
      this.#input("login_usename").value = record.username;
      this.#input("login_password").value = record.password;
    }
    hide("#loading_screen");
  }

  #input(id: string): HTMLInputElement {
    // A missing element yields a detached input: reading it gives an empty string and writing to
    // it changes nothing on the page, so callers need no null check.
    return (document.getElementById(id) as HTMLInputElement | null) ?? document.createElement("input");
  }

  #fill_know_more(): void {
    const lang = this.language;
    set_text("#login_parlanto_know_more", lang.lang("login_no_parlanto"));
    const link = document.getElementById("login_parlanto_know_more_button");
    if (link) {
      link.textContent = lang.lang("login_no_parlanto_button");
      // Every language code other than "it" leads to the English site.
      const site = lang.lang_code() === "it" ? "product_site_it" : "product_site_en";
      link.setAttribute("href", this.controller.get_build_setting(site));
    }
  }

  #show_offline(): void {
    hide("#loading_screen");
    set_text("#no_connection_at_login_label", this.language.lang("no_connection"));
    set_text("#no_connection_at_login_retry", this.language.lang("retry"));
    this.controller.attach_callback("#no_connection_at_login_retry", () => this.controller.restart_app());
    show("#no_connection_at_login");
  }

  toggle_password(): void {
    const input = this.#input("login_password");
    // The type before the switch decides: from "password", plain is true, the type becomes "text"
    // and aria-pressed "true"; the next call reverses all three.
    const plain = input.type === "password";
    input.type = plain ? "text" : "password";
    const toggle = document.getElementById("login_show_password");
    toggle?.setAttribute("aria-pressed", plain ? "true" : "false");
    toggle?.classList.toggle("shown", plain);
  }

  sign_in_from_form(): Promise<void> {
    // Passes no token, so a sign-in from the form rests on the field values even when the stored
    // record holds a token.
    return this.sign_in(this.#input("login_usename").value, this.#input("login_password").value);
  }

  /** One sign-in at a time; the form takes no input until the answer (or the time-out). */
  async sign_in(username: string, password: string, token?: string): Promise<void> {
    if (this.#busy) return;
    // Set before the first await, so a second tap right after the first already finds it true. The
    // finally block clears it even when the inner call throws; without that the form would stay
    // blocked.
    this.#busy = true;
    this.#block(true);
    try {
      await this.#sign_in(username, password, token);
    } finally {
      this.#block(false);
      this.#busy = false;
    }
  }

  #block(on: boolean): void {
    const form = document.getElementById("login");
    if (!form) return;
    if (on) {
      form.setAttribute("aria-busy", "true");
      form.setAttribute("inert", "");
      this.controller.show_loading(BUSY_OVERLAY, form);
    } else {
      form.removeAttribute("aria-busy");
      form.removeAttribute("inert");
      this.controller.remove_loading(BUSY_OVERLAY);
    }
  }

  async #sign_in(username: string, password: string, token?: string): Promise<void> {
    const c = this.controller;
    const record: LoginRecord = { username, password };
    if (token) record.token = token;

    let version = DEFAULT_APP_VERSION;
    let os = DEFAULT_OS;
    try {
      // An absent or empty version gives the default through ||, a failing plugin through the
      // catch, so the request does not go out without one.
      version = String((await c.plugins.app.get_info()).version ?? "") || DEFAULT_APP_VERSION;
    } catch {
      version = DEFAULT_APP_VERSION;
    }
    try {
      os = String((await c.plugins.device.get_info()).operating_system ?? "").toLowerCase() || DEFAULT_OS;
    } catch {
      os = DEFAULT_OS;
    }
    if (os === "ios") {
      document.getElementById("screen_container")?.classList.add("ios");
      document.getElementById("screen_spacer")?.classList.add("ios");
    }

    const outcome = await request_sign_in(c.http, c.get_build_setting("sign_in_service"), username, password, token, version, os);
    if (!outcome.ok) {
      // In an automatic sign-in the loading screen has not been hidden yet; hiding it leaves the
      // form under the dialog.
      hide("#loading_screen");
      const body = outcome.text || this.language.lang("login_generic_error");
      // The service's text is shown as text, never as markup.
      c.show_message_modal(this.language.lang("login_error"), text_html(body));
      return;
    }
    await this.#hand_over(record, outcome.reply, outcome.raw, version);
  }

  /**
   * Stores the signed-in record first, then starts the Controller and swaps the screens. The
   * password goes into the protected storage and is not among the arguments of prep().
   */
  async #hand_over(record: LoginRecord, reply: SignInReply, raw: string, version: string): Promise<void> {
    const c = this.controller;
    // The Logger comes with the hand-over; until then only the debug output is there.
    debug_output("Login Successful");
    // Only the exact string "1" turns logging on; an absent value or "0" gives false.
    const log_enabled = reply.log_enabled === "1";
    record.token = reply.token;
    record.log_endpoint = reply.stats_endpoint;
    record.log_enabled = log_enabled;
    record.user_id = reply.ID;
    // The spread comes first so that the boolean computed here wins over a log_enabled inside
    // company_info.
    const company_info: CompanyInfo = { ...reply.company_info, log_enabled };

    // Serialised after the reply's fields are set, because the store and the file both get this
    // same text.
    const json = JSON.stringify(record);
    const writes: Array<Promise<void>> = [
      c.secrets.set_secret(SIGN_IN_REPLY, raw),
      c.secrets.set_secret(LOGIN_DATA, json),
      c.secrets.write_protected_file(LOGIN_FILE, base64_text(json)),
    ];
    c.kv.setItem(LOGIN_ERROR, "false");
    c.kv.removeItem(EXPLICIT_LOGOUT);
    // A store that fails costs the next automatic sign-in, never this one.
    await Promise.allSettled(writes);

    show("#loading_screen");
    c.prep(
      this.language,
      record.username,
      reply.token,
      reply.ext,
      reply.domain,
      reply.process_endpoint,
      reply.stats_endpoint,
      company_info,
      version,
      reply.ID,
    );
    // Not awaited: the login form gives way to the home tab without waiting for the Controller to
    // finish starting.
    void c.init_controller();
    hide("#login");
    show("#home_tab");
  }
}
