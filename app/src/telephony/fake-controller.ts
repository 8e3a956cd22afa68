// A Controller stand-in for the telephony tests: it records what a module publishes, sends and
// shows, answers queries from tables, fills the real template file and runs the screen services
// on the test's DOM. Used by the *.test.ts files only.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { vi } from "vitest";
import type { ControllerApi, ModalButtons, CardOption, AlertKind, LoadMode } from "../shared/controller-api.ts";
import type { CommandRecord } from "../shared/command.ts";
import type { PbxEvent } from "../shared/bus.ts";
import { DANGEROUSLY_trust_app_markup, escape_html, is_safe_html, type SafeHtml } from "../shared/safe-html.ts";
import { html_to_fragment } from "../shared/html-sink.ts";
import { el, hide, show } from "../shared/dom.ts";

/**
 * From `app/src/telephony`, two levels up is `app`, so `root("lang/en/telephony.json")` is
 * resolved there whatever directory the tests are started from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const root = (path: string): string => resolve(HERE, "../..", path);

function read_templates(): Map<string, string> {
  // An entry reads `name====body`, with `####` between entries. Names are not trimmed, so white
  // space beside a separator becomes part of the name. A piece without `====` has an undefined
  // body and is passed over, while an empty body is kept.
  const text = readFileSync(root("html/templates/telephony.tmpl"), "utf8");
  const table = new Map<string, string>();
  for (const piece of text.split("####")) {
    const [name, body] = piece.split("====");
    if (name && body !== undefined) table.set(name, body);
  }
  return table;
}

/**
 * Read at import, so an absent or unreadable file fails the importing test before a case runs.
 */
const TEMPLATES = read_templates();
const EN: Record<string, string> = JSON.parse(readFileSync(root("lang/en/telephony.json"), "utf8"));

/** The three telephony screens and the frame pieces they touch. */
export function load_screens(): void {
  const partials = ["call_area", "current_call_area", "current_calls_area"].map((p) => readFileSync(root(`html/partials/${p}.html`), "utf8"));
  const frame = `<section id="home_area"></section>
    <div id="call_popup" class="hidden" hidden><span id="call_popup_notification"></span></div>
    <button id="call_tab"></button>
    <div id="modal_container"><div id="modal_text"></div></div>
    <div id="user_settings_devices"><div id="user_settings_devices_select"></div><div id="user_settings_devices_select_body"></div></div>`;
  // Replacing the children of the body drops the elements of an earlier call together with the
  // handlers bound to them. Load the screens first, then build the module that binds to them.
  document.body.replaceChildren(html_to_fragment(DANGEROUSLY_trust_app_markup(frame + partials.join("\n"))));
}

/**
 * `path` and `query` are parsed from `url` when the command is sent. The query is a list of pairs,
 * so repeated names and their order survive.
 */
export interface SentCommand extends CommandRecord {
  path: string;
  query: [string, string][];
}

export interface ModalRecord {
  title: string;
  body: string;
  buttons: ModalButtons;
}

/**
 * Stands for the server: a test assigns its own to `responder` to answer or reject by command.
 */
export type Responder = (cmd: CommandRecord) => Promise<unknown>;

/**
 * A function under `resources` or `statuses` is called anew at a query, so its answer can change
 * during a test. `phone_contacts` is the exception and has to be a list.
 */
export interface FakeOptions {
  user_id?: string;
  ext?: string;
  users?: Array<Record<string, unknown>>;
  statuses?: Record<string, unknown>;
  resources?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  caps?: Record<string, boolean>;
  store?: Record<string, unknown>;
  build?: Record<string, string>;
  os?: string;
  bluetooth?: boolean;
}

function element_of(target: string | Element | Document): Element | Document | null {
  if (typeof target !== "string") return target;
  return el(target);
}

/**
 * Modules act on this object through `api()`, and the tests then read the public arrays. Incoming
 * traffic takes the opposite way: `pbx()` and `user_event()` run the subscribed handlers
 * synchronously, so their direct effects are there when the call returns.
 */
export class FakeController {
  readonly sent: SentCommand[] = [];
  readonly published: { name: string; data: unknown }[] = [];
  readonly alerts: { text: string; kind: AlertKind }[] = [];
  readonly modals: ModalRecord[] = [];
  readonly cards: CardOption[][] = [];
  readonly tabs: { screen: string; button: string; hide_footer: boolean }[] = [];
  readonly logs: string[] = [];
  modal_open = false;
  footer_refreshes = 0;
  current_tab = "";
  next_request_id = 1000;
  /**
   * Request ids count up from 1000. The arrow reads `next_request_id` when a command is sent, so a
   * test can set that field beforehand to know the id it will get.
   */
  responder: Responder = () => Promise.resolve({ request_id: this.next_request_id++ });
  readonly store = new Map<string, unknown>();
  readonly options: Required<Pick<FakeOptions, "user_id" | "ext">> & FakeOptions;

  /**
   * Field initialisers run before the constructor body, when `options` is still unset.
   * `hasBluetooth` may refer to it because the arrow runs later, when a module calls it.
   */
  readonly utils = {
    setSpeakerphoneOn: vi.fn(() => Promise.resolve()),
    keepAwake: vi.fn(() => Promise.resolve()),
    allowSleep: vi.fn(() => Promise.resolve()),
    enableProximityLock: vi.fn(() => Promise.resolve()),
    disableProximityLock: vi.fn(() => Promise.resolve()),
    hasBluetooth: vi.fn(() => Promise.resolve({ isSupported: this.options.bluetooth === true })),
    setBluetoothOn: vi.fn(() => Promise.resolve()),
    startWebRTC: vi.fn((_p: { sdp: string }) => Promise.resolve({ sdp: "" })),
    refreshWebRTC: vi.fn((_p: { sdp: string }) => Promise.resolve({ sdp: "" })),
    stopWebRTC: vi.fn(() => Promise.resolve()),
  };
  /**
   * By default there is no call intent, and the native call screen reports no success, so
   * `native_ringing` neither accepts nor closes the call. Tests override these mocks for the other
   * outcomes.
   */
  readonly dove = {
    getCallIntent: vi.fn(() => Promise.reject(new Error("none"))),
    reportIncomingCall: vi.fn((_p: unknown) => Promise.resolve({ success: false, answered: false })),
    deleteNotification: vi.fn((_p: { call_id: string }) => Promise.resolve()),
    registerPushkit: vi.fn(() => Promise.resolve()),
    on_pushkit_registration: vi.fn(),
  };
  /**
   * Active by default, which makes `native_ringing` ring at once without looking in the address
   * book. Return false to reach that lookup.
   */
  readonly app = { minimize: vi.fn(), is_active: vi.fn(() => true) };
  readonly play_dtmf = vi.fn((_path: string) => {});

  /**
   * PBX codes and user event names are kept in separate maps, so equal names in the two do not
   * meet. The `never` parameter lets handlers of differing event types share a list.
   */
  readonly #pbx = new Map<string, ((evt: never) => void)[]>();
  readonly #user = new Map<string, ((data: never) => void)[]>();
  /**
   * Holds the current listener for an element and event name. The key needs text for the element,
   * so `#keys` gives it a number on first use.
   */
  readonly #bound = new Map<string, { target: Element | Document; listener: (evt: Event) => void }>();
  #bind_seq = 0;
  readonly #keys = new WeakMap<Element | Document, number>();

  constructor(options: FakeOptions = {}) {
    this.options = { user_id: "100", ext: "200", ...options };
    for (const [k, v] of Object.entries(options.store ?? {})) this.store.set(k, v);
  }

  /** The object handed to the module. */
  api(): ControllerApi {
    // The double cast bypasses the type check against `ControllerApi`, so a signature that differs
    // from it shows up when a test runs, not when it compiles.
    return this as unknown as ControllerApi;
  }

  // ---- bus

  subscribe_event(code: string, handler: (evt: never) => void): void {
    const list = this.#pbx.get(code) ?? [];
    list.push(handler);
    this.#pbx.set(code, list);
  }
  event(evt: PbxEvent | Record<string, unknown>): void {
    // The code is compared as text, so an event carrying the number 4 reaches handlers subscribed
    // to "4".
    for (const h of this.#pbx.get(String(evt.event)) ?? []) h(evt as never);
  }
  /** Delivers a PBX event as the stream would. */
  pbx(code: string, fields: Record<string, unknown> = {}): void {
    // The fields are spread last, so an `event` among them replaces `code`.
    this.event({ event: code, ...fields });
  }
  subscribe_user_event(name: string, handler: (data: never) => void): void {
    const list = this.#user.get(name) ?? [];
    list.push(handler);
    this.#user.set(name, list);
  }
  user_event(name: string, data?: unknown): void {
    // Recorded before the handlers run: an event published from within a handler comes after the
    // one that caused it.
    this.published.push({ name, data });
    for (const h of this.#user.get(name) ?? []) h(data as never);
  }
  events_named(name: string): unknown[] {
    return this.published.filter((p) => p.name === name).map((p) => p.data);
  }

  // ---- queries

  get_resource(name: string, argument?: unknown): unknown {
    if (name === "users") return this.options.users ?? [];
    if (name === "phone_contacts") {
      const list = (this.options.resources?.phone_contacts as unknown[]) ?? [];
      // The callback runs before this method returns. In `with_phone_contacts` the lookup is thus
      // finished within the call, and its timer is cleared without waiting.
      if (typeof argument === "function") (argument as (l: unknown) => void)(list);
      return list;
    }
    const value = this.options.resources?.[name];
    return typeof value === "function" ? (value as () => unknown)() : value;
  }
  get_status(name: string, argument?: unknown): unknown {
    if (name === "user") {
      // A user's status comes from `av_status` in `options.users`, not from `options.statuses`; an
      // unknown user gives 0.
      const user = this.#find_user(String(argument));
      return user ? user.av_status : 0;
    }
    const value = this.options.statuses?.[name];
    return typeof value === "function" ? (value as () => unknown)() : value;
  }
  #find_user(id: string): Record<string, unknown> | undefined {
    // Ids are compared as text, so a table may hold 100 or "100".
    return (this.options.users ?? []).find((u) => String(u.id) === id);
  }
  get_user_id(ext: string): string | false {
    const user = (this.options.users ?? []).find((u) => String(u.extension) === ext);
    return user ? String(user.id) : false;
  }
  get_user(id: string): unknown {
    return this.#find_user(String(id)) ?? false;
  }
  get_user_name_surname(id: string): string {
    const u = this.#find_user(String(id));
    // Give users both fields: `String()` would turn an absent one into the word "undefined".
    return u ? `${String(u.name)} ${String(u.surname)}`.trim() : "";
  }
  set_user_avatar = vi.fn();
  handle_user_status = vi.fn();
  check_cap(name: string): boolean {
    // A strict test: a capability that is not listed counts as not granted.
    return this.options.caps?.[name] === true;
  }
  get_setting(name: string): unknown {
    // `??` replaces just null and undefined, so a setting of 0 or "" is returned as it is.
    return this.options.settings?.[name] ?? false;
  }
  get_active_device(): unknown {
    return this.options.resources?.active_device;
  }
  set_speaker = vi.fn();

  // ---- commands

  send_command_rest(cmd: CommandRecord): Promise<unknown> {
    // For example, `call?num=12%203&x=` gives the path `call` and the pairs `num`, "12 3" and `x`,
    // "". Values are decoded, names are not; without a query the list is empty.
    const [path = "", query = ""] = cmd.url.split("?");
    const pairs = query === "" ? [] : query.split("&").map((p) => {
      const [k = "", v = ""] = p.split("=");
      return [k, decodeURIComponent(v)] as [string, string];
    });
    // Recorded before the responder is asked, so a command that it rejects still appears in
    // `sent`.
    this.sent.push({ ...cmd, path, query: pairs });
    return this.responder(cmd);
  }
  urls(): string[] {
    return this.sent.map((s) => `${s.method} ${s.url}`);
  }

  // ---- templates and screens

  fill_template(name: string, values: Record<string, unknown>): SafeHtml {
    // An unknown template name gives empty markup instead of an error.
    let text = TEMPLATES.get(name) ?? "";
    for (const [key, value] of Object.entries(values)) {
      // Plain values are escaped; a value already marked as safe HTML goes in unchanged, so that
      // templates can be nested.
      const replacement = is_safe_html(value) ? value.toString() : escape_html(value);
      // The key becomes part of a pattern, so keep it to letters, digits and underscores; case is
      // ignored. The function as replacement keeps a `$&` in a value literal, where a plain string
      // would have it expanded.
      text = text.replace(new RegExp(`\\{\\{%_${key}\\}\\}`, "gi"), () => replacement);
    }
    return DANGEROUSLY_trust_app_markup(text);
  }
  load_template(markup: SafeHtml, target: string | Element, mode: LoadMode = "set", done?: () => void): void {
    const element = element_of(target);
    // An absent target skips the insertion, yet `done` still runs below.
    if (element instanceof Element) {
      const fragment = html_to_fragment(markup);
      if (mode === "set") element.replaceChildren(fragment);
      else if (mode === "append") element.append(fragment);
      else if (mode === "prepend") element.prepend(fragment);
      else if (mode === "replace") element.replaceWith(fragment);
    }
    done?.();
  }
  change_tab(screen: string, button: string, hide_footer = false): void {
    // Reopening the current screen records nothing, so `tabs` holds changes, not requests. No
    // `TAB_CHANGE` is published here either; a test of `Dialer` leaving its purpose publishes it
    // through `user_event`.
    if (this.current_tab === screen) return;
    if (this.current_tab) hide(this.current_tab);
    this.current_tab = screen;
    show(screen);
    this.tabs.push({ screen, button, hide_footer });
  }
  get_current_tab(): { tab: string; tabButton: string } {
    return { tab: this.current_tab, tabButton: "" };
  }
  handle_call_footer(): void {
    this.footer_refreshes++;
  }
  attach_callback(target: string | Element | Document, handler: (evt: Event) => void, event_name = "click"): void {
    const element = element_of(target);
    if (!element) return;
    let id = this.#keys.get(element);
    if (id === undefined) {
      id = ++this.#bind_seq;
      this.#keys.set(element, id);
    }
    // One listener is kept per element and event name. The dialer's input may be number 1:
    // `1:input` and `1:keydown` live side by side, while a second `1:input` replaces the first.
    const key = `${id}:${event_name}`;
    const old = this.#bound.get(key);
    // Without this removal, a module that binds again after a redraw would have its handler run
    // twice.
    if (old) old.target.removeEventListener(event_name, old.listener);
    element.addEventListener(event_name, handler);
    this.#bound.set(key, { target: element, listener: handler });
  }
  detach_callback(): void {}
  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons, on_shown?: () => void): void {
    this.modals.push({ title, body: body.toString(), buttons });
    this.modal_open = true;
    const text = el("#modal_text");
    if (text) text.replaceChildren(html_to_fragment(body));
    // Runs synchronously, once the body is in the page, so the callback can look up elements of
    // the modal.
    on_shown?.();
  }
  close_modal(): void {
    this.modal_open = false;
  }
  /** Presses a button of the last modal. */
  press(key: "yes" | "other" | "no"): void {
    // Pressing leaves `modal_open` as it is unless the callback closes the modal. Without a modal,
    // button or callback nothing happens.
    this.modals.at(-1)?.buttons[key]?.callback?.(new Event("click"));
  }
  fill_cards_modal(options: CardOption[]): void {
    this.cards.push(options);
  }
  close_cards_modal(): void {}
  alert(text: SafeHtml | string, kind: AlertKind): void {
    // Safe markup is reduced to its text, so tests compare words without tags. A plain string is
    // set as text, and any tags in it stay visible.
    const holder = document.createElement("div");
    if (is_safe_html(text)) holder.replaceChildren(html_to_fragment(text));
    else holder.textContent = text;
    this.alerts.push({ text: (holder.textContent ?? "").trim(), kind });
  }
  auto_close_div = vi.fn();
  reset_autoclose_div(): void {}

  // ---- storage, texts, log

  store_data(key: string, value: unknown): void {
    this.store.set(key, value);
  }
  get_data(key: string): unknown {
    return this.store.get(key);
  }
  log(message: string): void {
    this.logs.push(message);
  }
  lang(key: string): string {
    // `||` makes an empty text fall back to the key as well. `#quick_label` in `Dialer` takes a
    // text equal to its key as untranslated and leaves the element alone.
    return EN[key] || key;
  }
  lang_code(): string {
    return "en";
  }

  // ---- own values

  get_ext(): string {
    return this.options.ext;
  }
  get_my_user_id(): string {
    return this.options.user_id;
  }
  get_os(): string {
    return this.options.os ?? "android";
  }
  get_build_setting(key: string): string {
    return this.options.build?.[key] ?? "";
  }

  /**
   * The wrapper is built anew on access, but the mocks inside are the same fields, so their
   * recorded calls persist. The device offers an `identifier` and no `uuid`.
   */
  get interface() {
    return {
      plugins: { Utils: this.utils, DoveZureDuzi: this.dove, app: this.app, device: { get_info: () => Promise.resolve({ identifier: "phone-1" }) } },
      play_dtmf: this.play_dtmf,
    };
  }

  // ---- formatting

  get_date(value?: number | string | Date): Date {
    if (typeof value === "string") {
      const [d = "", t = "00:00:00"] = value.split(" ");
      const [y, m, day] = d.split("-").map(Number);
      const [h, min, s] = t.split(":").map(Number);
      // Built from its parts as local time, matching `pbx_time`; `new Date` would read a date
      // without a time as UTC. Months count from 0, so "03" becomes 2, and an absent time means
      // midnight.
      return new Date(y ?? 0, (m ?? 1) - 1, day ?? 1, h ?? 0, min ?? 0, s ?? 0);
    }
    return value === undefined ? new Date() : new Date(value);
  }
  duration_convert(seconds: number, short = false): string {
    const pad = (n: number): string => String(n).padStart(2, "0");
    const h = Math.floor(seconds / 3600);
    const m = Math.floor(seconds / 60) % 60;
    const s = Math.floor(seconds) % 60;
    // 3725 seconds give "01:02:05" in either form; 125 give "02:05" when short and "00:02:05"
    // otherwise. Fractions of a second are dropped.
    return short && h === 0 ? `${pad(m)}:${pad(s)}` : `${pad(h)}:${pad(m)}:${pad(s)}`;
  }
  date_convert(date: string): string {
    return date.split("-").reverse().join("/");
  }
}

/** A PBX date-time for a local moment. */
export function pbx_time(date: Date): string {
  // Pads to two digits, so that 7 becomes "07".
  const p = (n: number): string => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** A call-status event with sensible defaults. */
export function call_event(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Taken once, so `start_time` and `event_time` agree even if the second changes meanwhile.
  // `fields` is spread last and overrides any default.
  const now = pbx_time(new Date());
  return {
    event: "4",
    description: "call_status_change",
    call_id: "c1",
    com_id: "com1",
    call_status: "1",
    direction: "1",
    number: "0212345678",
    name: "Anna",
    surname: "Rossi",
    company: "",
    group: "",
    gateway: "Line 1",
    info_number: "",
    connected_number: "",
    device_id: "7",
    start_time: now,
    event_time: now,
    duration: "0",
    phonebook_id: "0",
    gui_enabled: "1",
    ...fields,
  };
}

export function text_of_id(id: string): string {
  // An absent element and an empty one both give "".
  return document.getElementById(id)?.textContent?.trim() ?? "";
}

export function visible(id: string): boolean {
  const e = document.getElementById(id);
  // Both marks must be off, the attribute and the class. A hidden ancestor is not considered, so
  // an element inside a hidden screen can still count as visible.
  return !!e && !e.hidden && !e.classList.contains("hidden");
}

export function click(id: string): void {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element ${id}`);
  // Dispatch is synchronous, and bubbling lets listeners on ancestors run too. Timed effects, such
  // as the dialer's reset after 250 ms, are still to come when this returns.
  e.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}
