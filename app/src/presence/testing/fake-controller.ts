// A stand-in Controller for the presence tests: it records what modules publish, send, log and
// show, answers queries from tables, and fills templates from the real template file.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { AlertKind, CardOption, ControllerApi, LoadMode, ModalButtons } from "../../shared/controller-api.ts";
import type { CommandRecord } from "../../shared/command.ts";
import { el, hide, show } from "../../shared/dom.ts";
import { insert_html, set_inner_html } from "../../shared/html-sink.ts";
import { DANGEROUSLY_trust_app_markup, escape_html, is_safe_html, type SafeHtml } from "../../shared/safe-html.ts";

// Paths, not URL objects: under happy-dom the global URL is the DOM's, which node:fs refuses.
const APP = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/**
 * Splits the template file at "####"; in each piece the text before the first "====" is the
 * template's name and the rest its markup. A piece without "====" is skipped, and a repeated name
 * keeps the last markup.
 */
function read_templates(): Map<string, string> {
  const file = readFileSync(join(APP, "html", "templates", "presence.tmpl"), "utf8");
  const map = new Map<string, string>();
  for (const piece of file.split("####")) {
    const cut = piece.indexOf("====");
    if (cut >= 0) map.set(piece.slice(0, cut).trim(), piece.slice(cut + 4));
  }
  return map;
}

/** Puts the named partials of app/html/partials into the document body, plus extra markup. */
export function load_partials(names: string[], extra = ""): void {
  // Replaces the whole body, so call it before building modules that look up or bind elements
  // there; `extra` follows the partials.
  const parts = names.map((n) => readFileSync(join(APP, "html", "partials", n + ".html"), "utf8"));
  set_inner_html(document.body, DANGEROUSLY_trust_app_markup(parts.join("\n") + extra));
}

/** Puts the system's colours and the presence styles into the document, once. */
export function load_styles(): void {
  // The style element sits in the head, so it outlives `load_partials`, which replaces only the
  // body. The id keeps a second call from adding it again.
  if (document.getElementById("presence_test_styles")) return;
  const style = document.createElement("style");
  style.id = "presence_test_styles";
  // The order matters: where two rules weigh the same, the one in presence.css wins because it
  // comes later.
  style.textContent = ["base.css", "presence.css"].map((f) => readFileSync(join(APP, "styles", f), "utf8")).join("\n");
  document.head.append(style);
}

/** The computed background colour of an element (with `load_styles`, as the stylesheets write it). */
export function shown_colour(id: string): string {
  const element = document.getElementById(id);
  if (!element) throw new Error("no element " + id);
  return getComputedStyle(element).backgroundColor;
}

/** The computed opacity of an element; happy-dom leaves the initial value 1 empty. */
export function shown_opacity(id: string): string {
  const element = document.getElementById(id);
  if (!element) throw new Error("no element " + id);
  return getComputedStyle(element).opacity || "1";
}

/** The home header and loading screen the frame provides. */
export const FRAME_MARKUP = `
<div id="loading_screen">loading</div>
<div id="home_area"><button id="user_settings_tab"><span id="user_avatar_nav"></span><span class="ownUserStatus hidden" hidden></span><span id="user_name_nav"></span><span id="user_ext_nav"></span></button>
<button id="users_tab"></button><button id="phonebook_tab"></button></div>
<div id="call_area"><button id="quick_users_tab"></button></div>
<footer><button id="chat_tab"></button></footer>`;

/**
 * One command a module has sent. A test plays the PBX by calling `resolve` or `reject`; for a
 * command answered from `replies` both do nothing.
 */
export interface Sent {
  cmd: CommandRecord;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

type Handler = (data: never) => void;

/**
 * Modules under test call its methods as they would the Controller's. What they do collects in the
 * public lists for a test to inspect, and what they ask is answered from the public tables, which
 * a test fills beforehand. Anything a module reads in its constructor must be in place before that
 * module is built.
 */
export class FakeController {
  readonly published: { name: string; data: unknown }[] = [];
  readonly sent: Sent[] = [];
  readonly logs: { message: string; context?: string }[] = [];
  readonly alerts: { text: string; kind: AlertKind }[] = [];
  readonly tabs: { screen: string; button: string; hide_footer: boolean }[] = [];
  readonly opened: string[] = [];
  readonly uploads: unknown[][] = [];
  readonly store = new Map<string, unknown>();
  reloads = 0;
  pages_loaded = 0;
  modal: { title: string; body: SafeHtml; buttons: ModalButtons } | null = null;
  cards: CardOption[] | null = null;
  texts: Record<string, string> = {};
  users: Record<string, unknown> = {};
  user_ids: Record<string, string> = {};
  language = "en";
  /** Answers for sent commands by URL prefix; unlisted commands stay pending. */
  replies: { match: RegExp; reply: () => Promise<unknown> }[] = [];
  camera = {
    take_photo: (): Promise<{ name: string; mime: string; data: string }> => Promise.reject(new Error("cancelled")),
    pick_images: (): Promise<{ name: string; mime: string; data: string }[]> => Promise.resolve([]),
  };

  readonly #pbx = new Map<string, Handler[]>();
  readonly #internal = new Map<string, Handler[]>();
  readonly #templates = read_templates();
  readonly #bound = new Map<EventTarget, Map<string, EventListener>>();

  /**
   * `plugins.camera` takes the `camera` object as it is at construction, so `camera` has to be
   * declared above. To change what the camera answers, replace the methods on that object;
   * assigning a new object to `camera` does not reach modules.
   */
  readonly interface = {
    plugins: { camera: this.camera },
    open_default_browser: (address: string) => this.opened.push(address),
    reload: () => {
      this.reloads++;
    },
    set_page_loaded: () => {
      this.pages_loaded++;
    },
  };

  /**
   * The cast goes through `unknown` because the class has only part of the Controller's type. The
   * compiler therefore does not report a method the fake lacks; calling one fails when the test
   * runs.
   */
  get api(): ControllerApi {
    return this as unknown as ControllerApi;
  }

  // Bus
  subscribe_event(code: string, handler: Handler): void {
    const list = this.#pbx.get(code) ?? [];
    list.push(handler);
    this.#pbx.set(code, list);
  }
  /** Delivers a PBX event to the subscribers of its code. */
  emit(evt: Record<string, unknown>): void {
    // The code is turned into text, so an event numbered 5 reaches the subscribers of "5".
    // Handlers run at once, in the order they subscribed.
    for (const h of this.#pbx.get(String(evt.event)) ?? []) h(evt as never);
  }
  subscribe_user_event(name: string, handler: Handler): void {
    const list = this.#internal.get(name) ?? [];
    list.push(handler);
    this.#internal.set(name, list);
  }
  user_event(name: string, data?: unknown): void {
    // Recorded before the handlers run, so an event that a handler publishes in turn stands after
    // this one in `published`.
    this.published.push({ name, data });
    for (const h of this.#internal.get(name) ?? []) h(data as never);
  }
  published_named(name: string): unknown[] {
    return this.published.filter((p) => p.name === name).map((p) => p.data);
  }

  // Commands
  send_command_rest(cmd: CommandRecord): Promise<unknown> {
    // The first entry whose pattern matches wins. Only the URL is tested, so a GET and a PUT to
    // the same address get the same reply.
    const canned = this.replies.find((r) => r.match.test(cmd.url));
    if (canned) {
      this.sent.push({ cmd, resolve: () => undefined, reject: () => undefined });
      return canned.reply();
    }
    // The promise's function runs at once, so the command is already in `sent` when this returns.
    // The promise stays open until the test settles it through that entry.
    return new Promise((resolve, reject) => this.sent.push({ cmd, resolve, reject }));
  }
  sent_urls(): string[] {
    return this.sent.map((s) => s.cmd.method + " " + s.cmd.url);
  }
  get_file_URL(cmd: CommandRecord): string {
    // The fixed parameters are joined with "&", so `cmd.url` has to bring its own "?".
    return "https://pbx.test/restapi/v1/" + cmd.url + "&token=t&ext=1&domain=d";
  }
  upload_user_avatar(...args: unknown[]): Promise<unknown> {
    this.uploads.push(args);
    return Promise.resolve({});
  }

  // Queries
  get_user_id(ext: string): string {
    // An extension without an entry gives an empty string, not false.
    return this.user_ids[ext] ?? "";
  }
  get_user(id: string): unknown {
    return this.users[id] ?? false;
  }
  get_company_info(): Record<string, unknown> {
    return { service_numbers: ["100"] };
  }
  get_username(): string {
    return "ann.lee";
  }
  get_build_setting(key: string): string {
    return "https://manuals.test/" + key;
  }

  // Templates
  fill_template(name: string, values: Record<string, unknown>): SafeHtml {
    let text = this.#templates.get(name) ?? "";
    for (const [key, value] of Object.entries(values)) {
      // Plain values are escaped, while markup already marked as safe goes in as it is.
      const rendered = is_safe_html(value) ? value.toString() : escape_html(value);
      // A key `name` fills {{%_name}} in either letter case, wherever it occurs. The replacement
      // is a function so that a "$&" inside a value stays literal text. Placeholders without a
      // value remain in the result.
      text = text.replace(new RegExp("\\{\\{%_" + key + "\\}\\}", "gi"), () => rendered);
    }
    return DANGEROUSLY_trust_app_markup(text);
  }
  load_template(markup: SafeHtml, target: string | Element, mode: LoadMode = "set", done?: () => void): void {
    const element = el(target);
    if (element) {
      if (mode === "set") set_inner_html(element, markup);
      else if (mode === "append") insert_html(element, "beforeend", markup);
      else if (mode === "prepend") insert_html(element, "afterbegin", markup);
    }
    // Runs before this method returns, even when the target was not found.
    done?.();
  }

  // Logging and texts
  log(message: string, context?: string): void {
    this.logs.push({ message, context });
  }
  lang(key: string): string {
    // A key without a text comes back itself, so a test can expect an alert reading
    // "settings_saved_correctly" without filling `texts`.
    return this.texts[key] ?? key;
  }
  lang_code(): string {
    return this.language;
  }
  store_data(key: string, value: unknown): void {
    // Keeps the object itself, not a copy: `get_data` hands back the same reference, or undefined
    // for a key never stored.
    this.store.set(key, value);
  }
  get_data(key: string): unknown {
    return this.store.get(key);
  }

  // Screen shell
  change_tab(screen: string, button: string, hide_footer = false): void {
    const current = this.tabs.at(-1)?.screen;
    // The last entry of `tabs` is the screen now shown. Asking for it again records nothing, even
    // with another button or `hide_footer`.
    if (current === screen) return;
    if (current) hide(current);
    show(screen);
    this.tabs.push({ screen, button, hide_footer });
  }
  get current_tab(): string {
    return this.tabs.at(-1)?.screen ?? "";
  }
  /**
   * Keeps one handler per element and event name: binding again replaces the earlier handler, so a
   * module built twice over the same markup reacts once to a click. A selector that finds nothing
   * is ignored.
   */
  attach_callback(element: string | Element | Document, handler: (evt: Event) => void, event_name = "click"): void {
    const target = typeof element === "string" ? el(element) : element;
    if (!target) return;
    const per = this.#bound.get(target) ?? new Map<string, EventListener>();
    const old = per.get(event_name);
    if (old) target.removeEventListener(event_name, old);
    per.set(event_name, handler);
    this.#bound.set(target, per);
    target.addEventListener(event_name, handler);
  }
  detach_callback(element: string | Element | Document, event_name = "click"): void {
    const target = typeof element === "string" ? el(element) : element;
    const per = target ? this.#bound.get(target) : undefined;
    const old = per?.get(event_name);
    if (target && old) {
      target.removeEventListener(event_name, old);
      per?.delete(event_name);
    }
  }
  alert(text: SafeHtml | string, kind: AlertKind): void {
    // Stored as plain text, so tests can compare it with a string whether or not safe markup was
    // passed.
    this.alerts.push({ text: String(text), kind });
  }
  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons): void {
    this.modal = { title, body, buttons };
    // Uses the page's own #modal_text if there is one, else adds a div that takes this id, so
    // later calls and `close_modal` find it.
    const container = document.getElementById("modal_text") ?? document.body.appendChild(document.createElement("div"));
    container.id = "modal_text";
    set_inner_html(container, body);
  }
  close_modal(): void {
    this.modal = null;
    document.getElementById("modal_text")?.replaceChildren();
  }
  fill_cards_modal(options: CardOption[]): void {
    this.cards = options;
  }
  close_cards_modal(): void {
    this.cards = null;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Five turns are enough for short promise chains; a longer one needs another call. Timers do not
  // run here, so a retry waiting on `setTimeout` stays pending.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
