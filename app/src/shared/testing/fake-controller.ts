// The one recording Controller for module tests: it answers queries from per-test tables, records
// what a module publishes, sends, logs and shows, and fills the real template files.
//
// Usage:
//   const c = new FakeController({ users: [ann], settings: { use_mobile_on_direct_call: 1 } });
//   c.reply("GET entities/users", { users: [] });           // or c.replies = (cmd) => ...
//   const m = new Users(c, "token", "200", sync);           // the fake is a ControllerApi
//   c.pbx("2", { subscribed_id: 7, av_status: 4 });          // deliver a PBX event
//   expect(c.published_named(AppEvents.SSE_UP)).toHaveLength(1);
//   expect(c.sent_urls()).toEqual(["GET entities/users?x=1"]);
// With `load_partials([...])` and `load_styles([...])` a test puts the real screens and styles in
// the happy-dom document; `change_tab`, `attach_callback` and the modals then work on it.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  AlertKind,
  CardOption,
  CompanyInfo,
  ControllerApi,
  LoadMode,
  LogLevel,
  ModalButtonKey,
  ModalButtons,
  ScrollInfo,
} from "../controller-api.ts";
import type { PbxCode, PbxEvent, PbxEventHandler, UserEventHandler, UserEventOf } from "../bus.ts";
import { AppEvents, type UserEventName } from "../events.ts";
import type { CommandRecord } from "../command.ts";
import { CommandFailure } from "../command.ts";
import type { NativeInterface, NativePlugins } from "../native-api.ts";
import type { BuildSettingKey } from "../build-settings.ts";
import type { QueryAnswer, QueryArgs, ResourceKey, ResourceQueries, SettingValue, StatusKey, StatusQueries } from "../queries.ts";
import type { UserRecord } from "../records/user.ts";
import type { DeviceRecord } from "../records/device.ts";
import { DANGEROUSLY_trust_app_markup, html, is_safe_html, type SafeHtml } from "../safe-html.ts";
import { html_to_fragment, set_inner_html } from "../html-sink.ts";
import { el, hide, show } from "../dom.ts";
import { fill_text, parse_templates } from "../template-file.ts";
import { id_key } from "../loose.ts";
import { fake_plugins } from "./fake-plugins.ts";

// Paths, not URL objects: under happy-dom the global URL is the DOM's, which node:fs refuses.
const APP = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/** Every template of app/html/templates/*.tmpl by name, read once per test file. */
function read_templates(): Map<string, string> {
  const table = new Map<string, string>();
  const folder = join(APP, "html", "templates");
  for (const entry of readdirSync(folder).sort()) {
    if (!entry.endsWith(".tmpl")) continue;
    for (const { name, text } of parse_templates(readFileSync(join(folder, entry), "utf8"))) {
      if (text !== undefined) table.set(name, text);
    }
  }
  return table;
}
const TEMPLATES = read_templates();

/** The English texts of app/lang/en/*.json, every area merged. */
function read_texts(): Record<string, string> {
  const folder = join(APP, "lang", "en");
  const texts: Record<string, string> = {};
  for (const entry of readdirSync(folder).sort()) {
    if (entry.endsWith(".json")) Object.assign(texts, JSON.parse(readFileSync(join(folder, entry), "utf8")) as Record<string, string>);
  }
  return texts;
}
export const EN_TEXTS: Readonly<Record<string, string>> = read_texts();

/** Puts the named partials of app/html/partials (without ".html") into the body, plus extra markup. */
export function load_partials(names: readonly string[], extra = ""): void {
  const parts = names.map((n) => readFileSync(join(APP, "html", "partials", n + ".html"), "utf8"));
  set_inner_html(document.body, DANGEROUSLY_trust_app_markup(parts.join("\n") + extra));
}

/** Puts the shared colours and the named stylesheets of app/styles (without ".css") into the document, once each. */
export function load_styles(names: readonly string[]): void {
  for (const name of ["base", ...names]) {
    const id = "test_styles_" + name;
    if (document.getElementById(id)) continue;
    const style = document.createElement("style");
    style.id = id;
    style.textContent = readFileSync(join(APP, "styles", name + ".css"), "utf8");
    document.head.append(style);
  }
}

/** A command as the fake received it, with its path, its decoded query pairs, and the means to settle a pending one. */
export interface SentCommand extends CommandRecord {
  path: string;
  query: [string, string][];
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** The answer to a command: a value to resolve with, a failure to reject with, or a promise. */
export type Reply = unknown;
export type Responder = (cmd: CommandRecord) => Reply | Promise<Reply>;

export interface FakeOptions {
  user_id?: string;
  ext?: string;
  username?: string;
  domain?: string;
  host?: string;
  os?: string;
  language?: string;
  /**
   * The directory: get_user, get_user_id, get_user_name_surname, get_status("user") read it.
   * A test gives the fields its module reads; the records are handed out as they are.
   */
  users?: Partial<UserRecord>[];
  /** Answers of get_resource by key: a value, or a function of the arguments. */
  resources?: { [K in ResourceKey]?: QueryAnswer<ResourceQueries, K> | ResourceQueries[K] };
  /** Answers of get_status by key: a value, or a function of the arguments. */
  statuses?: { [K in StatusKey]?: QueryAnswer<StatusQueries, K> | StatusQueries[K] };
  settings?: Record<string, SettingValue>;
  caps?: Record<string, boolean>;
  devices?: { active?: DeviceRecord; autoanswer?: DeviceRecord["autoanswer"] };
  company?: CompanyInfo;
  build?: Partial<Record<BuildSettingKey, string>>;
  store?: Record<string, unknown>;
  /** Texts by key; the app's English texts stand behind them unless `keys_as_texts` is set. */
  texts?: Record<string, string>;
  /** Every text not in `texts` shows as its key, so that a test can tell which key was used. */
  keys_as_texts?: boolean;
  plugins?: Partial<NativePlugins>;
  device_token_id?: string;
  /** What `reduce_image` answers; by default the file itself. */
  reduce_image?: (file: File) => Promise<File>;
}

type AnyHandler = (data: never) => void;

export class FakeController implements ControllerApi {
  readonly options: FakeOptions;
  readonly published: { name: UserEventName; data: unknown }[] = [];
  readonly delivered: PbxEvent[] = [];
  readonly sent: SentCommand[] = [];
  readonly logs: { message: string; context: string | undefined; level: LogLevel | undefined }[] = [];
  readonly alerts: { text: string; kind: AlertKind }[] = [];
  readonly modals: { title: string; body: string; buttons: ModalButtons }[] = [];
  readonly cards: CardOption[][] = [];
  readonly tabs: { screen: string; button: string; hide_footer: boolean }[] = [];
  readonly statistics: { key: string; value: unknown }[] = [];
  readonly opened: string[] = [];
  readonly uploads: { kind: string; args: unknown[] }[] = [];
  readonly fetches: CommandRecord[] = [];
  readonly store = new Map<string, unknown>();
  modal_open = false;
  cards_open = false;
  footer_refreshes = 0;
  reloads = 0;
  pages_loaded = 0;
  logouts = 0;
  restarts = 0;
  sse_inits = 0;
  current_tab = "";
  /** Replies by "METHOD path" (path before "?"), checked before `responder`. */
  readonly replies = new Map<string, Responder>();
  /** The reply to commands without an entry in `replies`; without one they stay pending until the test settles them. */
  responder: Responder | null = null;
  /** The key tones played, by path. */
  readonly dtmf: string[] = [];
  /** The images given to `reduce_image`, with the limits asked for. */
  readonly reduced: { file: File; width: number | undefined; height: number | undefined; quality: number | undefined }[] = [];
  readonly interface: NativeInterface;

  readonly #pbx = new Map<string, AnyHandler[]>();
  readonly #user = new Map<string, AnyHandler[]>();
  readonly #bound = new Map<EventTarget, Map<string, EventListener>>();

  constructor(options: FakeOptions = {}) {
    this.options = options;
    for (const [k, v] of Object.entries(options.store ?? {})) this.store.set(k, v);
    const plugins: NativePlugins = { ...fake_plugins(), ...options.plugins };
    this.interface = {
      plugins,
      play_dtmf: (path) => {
        this.dtmf.push(path);
      },
      reload: () => {
        this.reloads++;
      },
      open_default_browser: (address) => {
        this.opened.push(address);
      },
      is_focused: () => true,
      is_minimized: () => false,
      has_wrapper: () => false,
      play_notification: () => undefined,
      sys_notify: () => undefined,
      set_page_loaded: () => {
        this.pages_loaded++;
      },
      popup: () => undefined,
      show_tab: () => undefined,
    };
  }

  // ---- bus

  subscribe_event<C extends PbxCode>(code: C, handler: PbxEventHandler<C>): void {
    const list = this.#pbx.get(code) ?? [];
    list.push(handler as AnyHandler);
    this.#pbx.set(code, list);
  }
  /** Like the real bus: every subscriber of the code, in order; a failing handler throws to the sender. */
  event(evt: PbxEvent | Record<string, unknown>): void {
    const record = evt as PbxEvent;
    this.delivered.push(record);
    for (const h of this.#pbx.get(String(record.event)) ?? []) h(record as never);
  }
  /** Delivers a PBX event of that code with those fields. */
  pbx(code: PbxCode, fields: Record<string, unknown> = {}): void {
    this.event({ event: code, ...fields });
  }
  subscribe_user_event<N extends UserEventName>(name: N, handler: UserEventHandler<N>): void {
    const list = this.#user.get(name) ?? [];
    list.push(handler as AnyHandler);
    this.#user.set(name, list);
  }
  user_event<N extends UserEventName>(name: N, data?: UserEventOf<N>): void {
    this.published.push({ name, data });
    for (const h of this.#user.get(name) ?? []) h(data as never);
  }
  published_named<N extends UserEventName>(name: N): (UserEventOf<N> | undefined)[] {
    return this.published.filter((p) => p.name === name).map((p) => p.data as UserEventOf<N> | undefined);
  }

  // ---- queries

  get_resource<K extends ResourceKey>(name: K, ...argument: QueryArgs<ResourceQueries, K>): QueryAnswer<ResourceQueries, K> {
    const table = this.options.resources ?? {};
    if (name in table) return answer(table[name], argument) as QueryAnswer<ResourceQueries, K>;
    if (name === "users") return this.#users() as QueryAnswer<ResourceQueries, K>;
    return EMPTY_RESOURCES[name] as QueryAnswer<ResourceQueries, K>;
  }
  get_status<K extends StatusKey>(name: K, ...argument: QueryArgs<StatusQueries, K>): QueryAnswer<StatusQueries, K> {
    const table = this.options.statuses ?? {};
    if (name in table) return answer(table[name], argument) as QueryAnswer<StatusQueries, K>;
    if (name === "user") {
      const user = this.#user_of(String(argument[0]));
      return (user ? user.av_status : 0) as QueryAnswer<StatusQueries, K>;
    }
    return false as QueryAnswer<StatusQueries, K>;
  }
  #users(): UserRecord[] {
    return (this.options.users ?? []) as UserRecord[];
  }
  #user_of(id: string): UserRecord | undefined {
    const key = id_key(id);
    return this.#users().find((u) => id_key(u.id) === key);
  }
  get_user_id(ext: string): string | false {
    const user = this.#users().find((u) => u.extension === ext);
    return user ? String(user.id) : false;
  }
  get_user(id: string): UserRecord | false {
    return this.#user_of(id) ?? false;
  }
  get_user_name_surname(id: string): string {
    const u = this.#user_of(id);
    return u ? `${u.name} ${u.surname}`.trim() : "";
  }
  search_in_user(id: string, text: string): boolean {
    const u = this.#user_of(id);
    return !!u && `${u.name} ${u.surname} ${u.extension}`.toLowerCase().includes(text.toLowerCase());
  }
  readonly avatars: { element: string | Element; id: string; refresh: boolean }[] = [];
  set_user_avatar(element: string | Element, id: string, refresh = false): void {
    this.avatars.push({ element, id, refresh });
  }
  readonly presence_updates: unknown[] = [];
  handle_user_status(user: unknown): void {
    this.presence_updates.push(user);
  }
  set_group_avatar(): void {}
  check_cap(name: string): boolean {
    return this.options.caps?.[name] === true;
  }
  get_setting(name: string): SettingValue {
    return this.options.settings ? this.options.settings[name] : false;
  }
  get_service_number(): string | string[] {
    return this.get_company_info().service_numbers ?? [];
  }
  get_active_device(): DeviceRecord["id"] | undefined;
  get_active_device(whole: true): DeviceRecord | undefined;
  get_active_device(whole?: true): DeviceRecord | DeviceRecord["id"] | undefined {
    const active = this.options.devices?.active;
    return whole ? active : active?.id;
  }
  get_active_device_aa(): DeviceRecord["autoanswer"] {
    return this.options.devices?.active?.autoanswer ?? false;
  }
  readonly speaker: boolean[] = [];
  set_speaker(on: boolean): void {
    this.speaker.push(on);
  }

  // ---- commands and files

  /** Sets the reply to "METHOD path" (path before "?"): a value, or a function of the command. */
  reply(key: string, reply: Reply | Responder): void {
    this.replies.set(key, typeof reply === "function" ? (reply as Responder) : () => reply);
  }
  /** Makes "METHOD path" fail as an offline device does (`sent` false). */
  offline(key: string): void {
    this.replies.set(key, () => Promise.reject(new CommandFailure(false, "offline")));
  }
  send_command_rest(cmd: CommandRecord): Promise<unknown> {
    const [path = "", query = ""] = cmd.url.split("?");
    const pairs = query === "" ? [] : query.split("&").map((p): [string, string] => {
      const [k = "", v = ""] = p.split("=");
      return [k, decodeURIComponent(v)];
    });
    let resolve: (value: unknown) => void = () => undefined;
    let reject: (reason: unknown) => void = () => undefined;
    const promise = new Promise<unknown>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    this.sent.push({ ...cmd, path, query: pairs, resolve, reject });
    const responder = this.replies.get(`${cmd.method} ${path}`) ?? this.responder;
    if (responder) {
      try {
        resolve(responder(cmd));
      } catch (e) {
        reject(e);
      }
    }
    return promise;
  }
  sent_urls(): string[] {
    return this.sent.map((s) => `${s.method} ${s.url}`);
  }
  fetch_file(cmd: CommandRecord, on_done: (data: Blob) => void, on_fail?: (reason?: unknown) => void): number {
    this.fetches.push(cmd);
    const [path = ""] = cmd.url.split("?");
    const responder = this.replies.get(`${cmd.method} ${path}`);
    if (!responder) return this.fetches.length;
    Promise.resolve()
      .then(() => responder(cmd))
      .then((data) => on_done(data instanceof Blob ? data : new Blob([String(data)])))
      .catch((e: unknown) => on_fail?.(e));
    return this.fetches.length;
  }
  abort_fetch(): void {}
  /** Paths given to `open_local_file`, in order. */
  readonly opened_files: string[] = [];
  async open_local_file(path: string): Promise<void> {
    this.opened_files.push(path);
  }
  get_file_URL(cmd: CommandRecord): string {
    return `https://${this.get_pbx_host()}/restapi/v1/${cmd.url}&token=t&ext=${this.get_ext()}&domain=${this.get_domain()}`;
  }
  upload_chat_file(...args: unknown[]): Promise<unknown> {
    this.uploads.push({ kind: "chat_file", args });
    return Promise.resolve({});
  }
  upload_chat_group_avatar(...args: unknown[]): Promise<unknown> {
    this.uploads.push({ kind: "chat_group_avatar", args });
    return Promise.resolve({});
  }
  upload_user_avatar(...args: unknown[]): Promise<unknown> {
    this.uploads.push({ kind: "user_avatar", args });
    return Promise.resolve({});
  }

  // ---- templates, storage, log, texts

  /** Fills a template of the app's template files the way the Loader does. */
  fill_template(name: string, values: Record<string, unknown>): SafeHtml {
    const text = TEMPLATES.get(name);
    if (text === undefined) return html``;
    return DANGEROUSLY_trust_app_markup(fill_text(text, values ?? {}));
  }
  load_template(markup: SafeHtml, target: string | Element, mode: LoadMode = "set", done?: () => void): void {
    const element = el(target);
    if (element) {
      const fragment = html_to_fragment(markup);
      if (mode === "set") element.replaceChildren(fragment);
      else if (mode === "append") element.append(fragment);
      else if (mode === "prepend") element.prepend(fragment);
      else if (mode === "replace") element.replaceWith(fragment);
    }
    done?.();
  }
  store_data(key: string, value: unknown): void {
    this.store.set(key, value);
  }
  get_data(key: string): unknown {
    return this.store.get(key);
  }
  log(message: string, context?: string, level?: LogLevel): void {
    this.logs.push({ message, context, level });
  }
  /** The log messages that contain the text (all of them without one). */
  logged(text = ""): string[] {
    return this.logs.map((l) => l.message).filter((m) => m.includes(text));
  }
  set_log_level(): void {}
  lang(key: string): string {
    return this.options.texts?.[key] ?? (this.options.keys_as_texts ? undefined : EN_TEXTS[key]) ?? key;
  }
  lang_code(): string {
    return this.options.language ?? "en";
  }
  update_statistic(key: string, value?: unknown): void {
    this.statistics.push({ key, value });
  }

  // ---- own values

  get_username(): string {
    return this.options.username ?? "ann.lee";
  }
  get_os(): string {
    return this.options.os ?? "android";
  }
  get_company_info(): CompanyInfo {
    return this.options.company ?? { service_numbers: ["100"] };
  }
  get_device_token_id(): string {
    return this.options.device_token_id ?? "device-token";
  }
  get_server_url(cmd: CommandRecord): string {
    return this.get_file_URL(cmd);
  }
  get_ext(): string {
    return this.options.ext ?? "200";
  }
  get_my_user_id(): string {
    return this.options.user_id ?? "100";
  }
  get_domain(): string {
    return this.options.domain ?? "demo.test";
  }
  get_pbx_host(): string {
    return this.options.host ?? "pbx.test";
  }
  get_app_version(): string {
    return "2.0.0";
  }
  get_build_setting(key: BuildSettingKey): string {
    return this.options.build?.[key] ?? "";
  }

  // ---- start-up and lifecycle

  logout(): void {
    this.logouts++;
  }
  reset_sse_controller(): void {}
  init_sse(): void {
    this.sse_inits++;
  }
  restart_app(): void {
    this.restarts++;
  }

  // ---- screen shell, on the test's document

  change_tab(screen: string, button: string, hide_footer = false): void {
    if (this.current_tab === screen) return;
    // Tests without a document (node) still see the move recorded.
    if (typeof document !== "undefined") {
      if (this.current_tab) hide(this.current_tab);
      show(screen);
    }
    this.current_tab = screen;
    this.tabs.push({ screen, button, hide_footer });
    // As the screen shell does after every move.
    this.user_event(AppEvents.TAB_CHANGE, { currentTab: screen, currentTabButton: button });
  }
  get_current_tab(): { tab: string; tabButton: string } {
    return { tab: this.current_tab, tabButton: this.tabs.at(-1)?.button ?? "" };
  }
  handle_call_footer(): void {
    this.footer_refreshes++;
  }
  /** One handler per element and event name, as the real binder keeps it. */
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
  /** Shows the body in #modal_text (made when missing) and records the modal. */
  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons, on_shown?: () => void): void {
    this.modals.push({ title, body: body.toString(), buttons });
    this.modal_open = true;
    const container = document.getElementById("modal_text") ?? document.body.appendChild(document.createElement("div"));
    container.id = "modal_text";
    set_inner_html(container, body);
    on_shown?.();
  }
  close_modal(): void {
    this.modal_open = false;
  }
  /** Presses a button of the last modal. */
  press(key: ModalButtonKey): void {
    this.modals.at(-1)?.buttons[key]?.callback?.(new Event("click"));
  }
  fill_cards_modal(options: CardOption[], on_shown?: () => void): void {
    this.cards.push(options);
    this.cards_open = true;
    on_shown?.();
  }
  close_cards_modal(): void {
    this.cards_open = false;
  }
  /** Records the alert's text as a reader sees it. */
  alert(text: SafeHtml | string, kind: AlertKind): void {
    const holder = document.createElement("div");
    if (is_safe_html(text)) holder.replaceChildren(html_to_fragment(text));
    else holder.textContent = text;
    this.alerts.push({ text: (holder.textContent ?? "").trim(), kind });
  }
  readonly auto_closing: string[] = [];
  auto_close_div(element_id: string): void {
    this.auto_closing.push(element_id);
  }
  reset_autoclose_div(): void {}
  show_loading(): void {}
  remove_loading(): void {}
  scrollbar_scroll(): void {}
  on_scroll(_element: string | Element, _callback: (info: ScrollInfo) => void): void {}
  is_colliding(): boolean {
    return false;
  }
  get_attribute(element_id: string, attribute: string): string | null {
    return document.getElementById(element_id)?.getAttribute(attribute) ?? null;
  }

  // ---- formatting: plain forms the tests can read

  get_date(value?: number | string | Date): Date {
    if (typeof value === "string") {
      const [d = "", t = "00:00:00"] = value.split(" ");
      const [y, m, day] = d.split("-").map(Number);
      const [h, min, s] = t.split(":").map(Number);
      return new Date(y ?? 0, (m ?? 1) - 1, day ?? 1, h ?? 0, min ?? 0, s ?? 0);
    }
    return value === undefined ? new Date() : new Date(value);
  }
  format_date(date: Date): string {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }
  format_time(date: Date): string {
    return `${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  get_days_ago(n: number): Date {
    const d = new Date();
    d.setDate(d.getDate() - n);
    return d;
  }
  date_convert(date: string): string {
    return date.split("-").reverse().join("/");
  }
  date_convert_reverse(date: string): string {
    return date.split("/").reverse().join("-");
  }
  duration_convert(seconds: number, short = false): string {
    const h = Math.floor(seconds / 3600);
    const m = Math.floor(seconds / 60) % 60;
    const s = Math.floor(seconds) % 60;
    return short && h === 0 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
  }
  isNumber(value: unknown): boolean {
    return typeof value === "number" ? Number.isFinite(value) : typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value));
  }
  sort<T>(list: T[]): T[] {
    return [...list].sort();
  }
  field_sort<T extends Record<string, unknown>>(list: T[], field: string): T[] {
    return [...list].sort((a, b) => String(a[field]).localeCompare(String(b[field])));
  }
  decode_special_chars(text: string): string {
    return text;
  }
  reduce_image(file: File, width?: number, height?: number, quality?: number): Promise<File> {
    this.reduced.push({ file, width, height, quality });
    return this.options.reduce_image ? this.options.reduce_image(file) : Promise.resolve(file);
  }
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function answer(entry: unknown, args: readonly unknown[]): unknown {
  return typeof entry === "function" ? (entry as (...a: readonly unknown[]) => unknown)(...args) : entry;
}

/** What the real Controller answers while the owning module is absent. */
const EMPTY_RESOURCES: { [K in ResourceKey]: QueryAnswer<ResourceQueries, K> } = {
  users: [],
  user_mode: 0,
  phonebook: {},
  phone_contacts: [],
  chat: undefined,
  chats: undefined,
  sys_chat: undefined,
  chat_open: false,
  groups: [],
  broadcast_group: [],
  number_of_calls: 0,
  active_call: undefined,
  call: undefined,
  call_list: [],
  webrtc_id: 0,
  is_speaker_on: undefined,
  active_conf: undefined,
};

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
