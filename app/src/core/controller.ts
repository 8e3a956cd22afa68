// The hub of the client: owns every module in its slot, carries PBX and internal events between
// them, answers queries for data another module owns, and offers the screen services and the
// formatting helpers. Modules hold the Controller and nothing else.

import type {
  AlertKind,
  CardOption,
  CompanyInfo,
  ControllerApi,
  DownloadProgress,
  LoadMode,
  LogLevel,
  ModalButtons,
  ScrollInfo,
} from "../shared/controller-api.ts";
import type { AvatarChangedEvent, PbxCode, PbxEvent, PbxEventHandler, UserEventHandler, UserEventOf } from "../shared/bus.ts";
import type { UserEventName } from "../shared/events.ts";
import { address_scheme } from "../shared/address-scheme.ts";
import { open_local_file } from "./local-file.ts";
import type { QueryAnswer, QueryArgs, ResourceKey, ResourceQueries, SettingValue, StatusKey, StatusQueries } from "../shared/queries.ts";
import type { UserRecord } from "../shared/records/user.ts";
import type { DeviceRecord } from "../shared/records/device.ts";
import { CommandFailure, is_no_connection, type CommandRecord } from "../shared/command.ts";
import type { BuildSettingKey, BuildSettings } from "../shared/build-settings.ts";
import type { CallIntent, NativeInterface, NativePlugins } from "../shared/native-api.ts";
import type { LanguageModule } from "../shared/module-slots.ts";
import { AppEvents, SyncEvents } from "../shared/events.ts";
import { html, type SafeHtml } from "../shared/safe-html.ts";
import { hide, show } from "../shared/dom.ts";
import { EventBus, type BusHandler } from "./event-bus.ts";
import { empty_slots, type ModuleFactory, type ModuleSlots } from "./modules.ts";
import type { NativeHooks } from "./native-hooks.ts";
import { DEFAULT_BUILD_SETTINGS } from "./build-settings-loader.ts";
import { EXPLICIT_LOGOUT, FIRST_TIME_OPEN, web_key_value_store, type KeyValueStore } from "./local-keys.ts";
import { web_secret_store, type SecretStore } from "./credential-store.ts";
import { request_sign_out } from "./sign-in-service.ts";
import { DEFAULT_OS } from "./app-defaults.ts";
import { synthetic_call_event } from "./call-intent.ts";
import { redraw_avatars } from "./avatar-redraws.ts";
import { RESYNC_KEYS, show_permission_guide, start_modules, synchronise, type Session } from "./start-up.ts";
import { loose_true } from "../shared/loose.ts";
import { Binder } from "./shell/binding.ts";
import { Tabs } from "./shell/tabs.ts";
import { Modal } from "./shell/modal.ts";
import { CardsMenu } from "./shell/cards.ts";
import { show_alert } from "./shell/alert.ts";
import { NOT_SENT_KEY, NotSentNotice } from "./shell/not-sent-notice.ts";
import { voice_banners } from "./shell/banner-voice.ts";
import { AutoClose } from "./shell/auto-close.ts";
import { remove_loading, show_loading } from "./shell/loading-overlay.ts";
import { on_scroll, scrollbar_scroll } from "./shell/scroll.ts";
import { is_colliding } from "./shell/collision.ts";
import * as dates from "./format/dates.ts";
import { duration_convert } from "./format/durations.ts";
import { field_sort, isNumber, sort } from "./format/sorting.ts";
import { decode_special_chars } from "./format/decode.ts";
import { reduce_image } from "./format/image-reduction.ts";

/**
 * Given to the connection factory in init_controller as its timeout argument; 15000 milliseconds
 * is 15 seconds.
 */
export const COMMAND_TIMEOUT_MS = 15000;
/**
 * Only the factory is required. The constructor replaces each other option that is left out:
 * default build settings, the web stores, and the global fetch.
 */
export interface ControllerOptions {
  factory: ModuleFactory;
  build_settings?: BuildSettings;
  /** The plain key/value store shared by the whole application (localStorage). */
  kv?: KeyValueStore;
  /** The encrypted store for the login record, the sign-in reply and the login file. */
  secrets?: SecretStore;
  fetch?: typeof fetch;
}

/**
 * Makes log text out of whatever was thrown, since a catch can receive a value that is not an
 * Error.
 */
const message_of = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Created in three steps that must keep their order: the constructor sets up what needs no user,
 * prep records who is signed in and sets the language, and init_controller fills the storage,
 * logger, connection and loader slots before the remaining modules start. Until a slot is filled,
 * the forwarding methods give an empty answer, do nothing or reject, so callers may use them
 * early.
 */
export class Controller implements ControllerApi {
  readonly slots: ModuleSlots = empty_slots();
  readonly plugins: NativePlugins;
  readonly kv: KeyValueStore;
  readonly secrets: SecretStore;
  readonly http: typeof fetch;
  readonly hooks: NativeHooks;

  readonly #factory: ModuleFactory;
  readonly #settings: BuildSettings;
  /**
   * Two separate buses keep PBX codes and internal event names apart: a handler for one kind is
   * not reached by the other, even if the strings were equal.
   */
  readonly #pbx_bus = new EventBus();
  readonly #user_bus = new EventBus();
  readonly #binder = new Binder();
  readonly #tabs: Tabs;
  readonly #modal: Modal;
  readonly #cards: CardsMenu;
  readonly #auto_close = new AutoClose();
  /**
   * The text is a function because no language module exists when this field is set; lang is asked
   * when the notice needs its words, after prep has filled the slot.
   */
  readonly #not_sent = new NotSentNotice({ show: show_alert, text: () => this.lang(NOT_SENT_KEY) });
  readonly #start = new Date();
  /**
   * Read once in the constructor and kept, so the answer stays the same after #after_templates has
   * written the flag to the store.
   */
  readonly #first_time: boolean;
  #interface: NativeInterface | null = null;

  // The signed-in user, from prep.
  #username = "";
  #token = "";
  #ext = "";
  #domain = "";
  #host = "";
  #log_endpoint = "";
  #company_info: CompanyInfo = {};
  #version = "";
  #user_id = "";

  // The device.
  #device_token_id = "";
  #pushkit_token_id = "";
  #os = "";
  #manufacturer = "";

  /**
   * Set when the start-up callback first opens the event stream, so a second run of that callback
   * opens nothing. The public init_sse neither reads nor sets it.
   */
  #sse_requested = false;
  #restarting = false;
  /**
   * Set by logout and not cleared again, because the sign-out ends in restart_app, which drops
   * this object.
   */
  #logging_out = false;

  constructor(options: ControllerOptions) {
    this.#factory = options.factory;
    // The caller's settings are spread last and so win over the defaults. A key that is present
    // but undefined also overwrites its default here, which is why get_build_setting falls back a
    // second time.
    this.#settings = { ...DEFAULT_BUILD_SETTINGS, ...(options.build_settings ?? {}) };
    this.kv = options.kv ?? web_key_value_store();
    this.secrets = options.secrets ?? web_secret_store();
    // The arrow function keeps the global object as the receiver: a browser's fetch throws when it
    // is called as a method of another object, as this.http(...) would do. It also looks up the
    // global fetch at the time of each request.
    this.http = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // Needs the merged settings from above, and must come before anything that uses this.plugins,
    // such as the native interface.
    this.plugins = this.#factory.plugins(this.#settings);
    // A missing flag and an empty one both count as a first start.
    this.#first_time = !this.kv.getItem(FIRST_TIME_OPEN);
    this.#tabs = new Tabs({
      log: (message, context, level) => this.log(message, context, level ?? 1),
      publish_tab_change: (tab, button) => this.user_event(AppEvents.TAB_CHANGE, { currentTab: tab, currentTabButton: button }),
      // The conversion turns an answer that is not a number into 0, so Tabs always gets a usable
      // count.
      number_of_calls: () => Number(this.get_resource("number_of_calls")) || 0,
    });
    this.#modal = new Modal(this.#binder, (message, context, level) => this.log(message, context, level ?? 1));
    this.#cards = new CardsMenu(this.#binder);
    this.subscribe_user_event(AppEvents.COMMAND_SENT, () => this.#not_sent.command_sent());
    // The part of the Controller's private state that the app-state and push-registration modules
    // may touch. They receive this object beside the Controller, because the ids have no public
    // setters.
    this.hooks = {
      set_device_token_id: (id) => {
        this.#device_token_id = String(id ?? "");
        // The word "unset" stands for having no token and is not passed to the logger as a secret.
        // An id that arrives before the logger slot is filled is stored but not registered.
        if (this.#device_token_id !== "unset") this.slots.logger?.add_secret?.(this.#device_token_id);
      },
      set_pushkit_token_id: (id) => {
        this.#pushkit_token_id = String(id ?? "");
        this.slots.logger?.add_secret?.(this.#pushkit_token_id);
      },
      get_pushkit_token_id: () => this.#pushkit_token_id,
      handle_call_intent: (intent, foreground) => this.handle_call_intent(intent, foreground),
    };
  }

  /** The native bridge; created in prep, or at first use when something needs it earlier. */
  get interface(): NativeInterface {
    // The first access creates the bridge and later ones return the same object. Both this
    // controller and the plugins are handed over, so the plugins must already be set.
    if (!this.#interface) this.#interface = this.#factory.native_interface(this, this.plugins);
    return this.#interface;
  }

  /** The device's language code, the part of its locale before the first "-". */
  async device_language_code(): Promise<string> {
    // A locale such as "pt-BR" gives "pt". The browser's language is used only when the device
    // query fails; a successful query without a language code gives an empty string.
    try {
      const info = await this.plugins.device.get_info();
      return String(info.language_code ?? "").split("-")[0] ?? "";
    } catch {
      return String(globalThis.navigator?.language ?? "").split("-")[0] ?? "";
    }
  }

  // ---------------------------------------------------------------- bus

  subscribe_event<C extends PbxCode>(code: C, handler: PbxEventHandler<C>): void {
    // The code becomes a string here and in event, so a PBX message carrying the number 22 reaches
    // a handler subscribed to "22".
    this.#pbx_bus.subscribe(String(code), handler as BusHandler);
  }

  /**
   * Takes any record, including replies without an event code: those are logged but not published.
   * A "ping" is the reverse, published but kept out of the log.
   */
  event(evt: PbxEvent | Record<string, unknown>): void {
    const record = evt as PbxEvent;
    const raw = record && typeof record === "object" ? record.event : undefined;
    // Only null and undefined count as having no code, so a numeric 0 would still be published, as
    // "0".
    const code = raw === undefined || raw === null ? undefined : String(raw);
    if (code !== "ping") this.log(`Event => Type: ${code ?? "Request successuful"}`, "Controller.event", 1);
    if (code !== undefined) this.#pbx_bus.publish(code, record);
  }

  subscribe_user_event<N extends UserEventName>(name: N, handler: UserEventHandler<N>): void {
    this.#user_bus.subscribe(String(name), handler as BusHandler);
  }

  user_event<N extends UserEventName>(name: N, data?: UserEventOf<N>): void {
    // Logged before publishing, so the line for an event comes before any lines its handlers
    // write.
    this.log(`User Event => Type: ${name}`, "Controller.user_event", 1);
    this.#user_bus.publish(String(name), data);
  }

  // ---------------------------------------------------------------- queries

  get_resource<K extends ResourceKey>(name: K, ...argument: QueryArgs<ResourceQueries, K>): QueryAnswer<ResourceQueries, K> {
    // The cast admits undefined because a name outside the typed keys can still arrive at run
    // time; it then gets undefined instead of a thrown error.
    const query = this.#resources[name] as ((...args: unknown[]) => unknown) | undefined;
    return (query ? query(...argument) : undefined) as QueryAnswer<ResourceQueries, K>;
  }

  /** Each key answers from the module that owns the data, or the empty answer while it is absent. */
  readonly #resources: ResourceQueries = {
    // The slot is looked up inside each function, at the time of the query, so an answer changes
    // from the empty value to the module's own as soon as the slot is filled. The same holds for
    // the entries below.
    users: (options) => this.slots.users?.get_users(options) ?? [],
    user_mode: (callback) => this.slots.settings?.get_user_mode(callback) ?? 0,
    phonebook: (q) => (this.slots.phonebook ? this.slots.phonebook.get_search_result(q?.search, q?.callback, q?.offset) : {}),
    phone_contacts: (callback) => this.slots.phonebook?.get_phone_contacts(callback) ?? [],
    // Without an id this makes the same request to the chat module as the "chats" key below, so a
    // caller wanting one chat must pass its id.
    chat: (q) => this.slots.chat?.get_chat_by_id(q?.id),
    chats: () => this.slots.chat?.get_chat_by_id(),
    sys_chat: () => this.slots.chat?.get_sys_chat(),
    chat_open: () => this.slots.chat?.get_chat_open() ?? false,
    groups: () => this.slots.groups?.get_all_groups() ?? [],
    broadcast_group: (callback) => this.slots.groups?.get_broadcast_groups(callback) ?? [],
    number_of_calls: () => this.slots.call_manager?.get_number_of_calls() ?? 0,
    active_call: () => this.slots.call_manager?.get_active_call(),
    call: (call_id) => this.slots.call_manager?.get_call_by_id(call_id),
    call_list: () => this.slots.call_manager?.get_call_list() ?? [],
    webrtc_id: () => this.slots.devices?.webrtc_id() ?? 0,
    is_speaker_on: () => this.slots.devices?.is_speaker_on(),
    active_conf: () => undefined,
  };

  get_status<K extends StatusKey>(name: K, ...argument: QueryArgs<StatusQueries, K>): QueryAnswer<StatusQueries, K> {
    const query = this.#statuses[name] as ((...args: unknown[]) => unknown) | undefined;
    return (query ? query(...argument) : undefined) as QueryAnswer<StatusQueries, K>;
  }

  readonly #statuses: StatusQueries = {
    sse: () => this.slots.connection?.get_sse_status() ?? false,
    user: (id) => this.slots.users?.get_user_status(id) ?? 0,
    calls: () => this.slots.call_manager?.has_active_calls() ?? false,
    // Differs from "calls" only in the argument true, which leaves the narrower choice of calls to
    // the call manager.
    active_calls: () => this.slots.call_manager?.has_active_calls(true) ?? false,
    has_uasip: () => this.slots.devices?.has_uasip() ?? false,
    devices: () => this.slots.devices?.can_call() ?? false,
    // Both modules must be present although only the user agent is asked; with either one absent
    // the answer is false.
    can_toggle_speaker: () => (this.slots.devices && this.slots.user_agent ? this.slots.user_agent.can_toggle_speaker() : false),
  };

  // ---------------------------------------------------------------- forwarding: Users, Settings, Devices, Chat

  get_user_id(ext: string): string | false {
    // While the users module is absent the answer is the signed-in user's own id, whatever
    // extension is passed. With the module present it can be false, so callers must check before
    // using it as an id.
    return this.slots.users ? this.slots.users.get_user_id(ext) : this.#user_id;
  }

  get_user(id: string): UserRecord | false {
    return this.slots.users ? this.slots.users.get_user(id) : false;
  }

  get_user_name_surname(id: string, record?: unknown): string {
    return this.slots.users ? this.slots.users.get_user_name_surname(id, record) : "";
  }

  search_in_user(id: string, text: string): boolean {
    return this.slots.users ? this.slots.users.search_in_user(id, text) : false;
  }

  set_user_avatar(element: string | Element, id: string, refresh?: boolean): void {
    this.slots.users?.set_user_avatar(element, id, refresh);
  }

  handle_user_status(user: unknown): void {
    this.slots.users?.handle_user_status(user);
  }

  set_group_avatar(element: string | Element, chat: unknown): void {
    this.slots.chat?.set_group_avatar(element, chat);
  }

  check_cap(name: string): boolean {
    return this.slots.settings ? this.slots.settings.check_cap(name) : false;
  }

  get_setting(name: string): SettingValue {
    return this.slots.settings?.get_setting(name);
  }

  get_service_number(): string | string[] {
    return this.slots.settings?.get_service_number() ?? [];
  }

  get_active_device(): DeviceRecord["id"] | undefined;
  get_active_device(whole: true): DeviceRecord | undefined;
  get_active_device(whole?: true): DeviceRecord | DeviceRecord["id"] | undefined {
    const devices = this.slots.devices;
    if (!devices) return undefined;
    // The two calls are written out so that each matches one overload: true gives the whole
    // record, no argument gives only its id.
    return whole ? devices.get_active_device(true) : devices.get_active_device();
  }

  get_active_device_aa(): DeviceRecord["autoanswer"] {
    return this.slots.devices?.get_active_device_aa() ?? false;
  }

  set_speaker(on: boolean): void {
    this.slots.devices?.set_speaker(on);
  }

  // ---------------------------------------------------------------- forwarding: Connection, Upload

  send_command_rest(cmd: CommandRecord): Promise<unknown> {
    // Fails through the promise, not by throwing, so callers need one failure path only. This
    // early return skips the not-sent notice.
    if (!this.slots.connection) return Promise.reject(new CommandFailure(false, "no connection yet"));
    // Arguments are evaluated from left to right, so by_user is read before the command starts. A
    // rejection may come much later, when that answer could have changed.
    return this.#tell_no_connection(this.#not_sent.by_user(), this.slots.connection.send_command_rest(cmd));
  }

  /**
   * A side branch on the result, so that the not-sent notice comes before the caller's own
   * failure handling and the caller still receives the rejection (or leaves it unhandled) as before.
   */
  #tell_no_connection(by_user: boolean, result: Promise<unknown>): Promise<unknown> {
    result.catch((reason: unknown) => {
      // Only a failure for lack of a connection raises the notice; other reasons are left entirely
      // to the caller.
      if (is_no_connection(reason)) this.#not_sent.command_not_sent(by_user);
    });
    return result;
  }

  fetch_file(
    cmd: CommandRecord,
    on_done: (data: Blob) => void,
    on_fail?: (reason?: unknown) => void,
    on_progress?: (progress: DownloadProgress) => void,
  ): number | string {
    // Here on_fail runs before the method returns, so the caller has no id yet when it is told.
    // The 0 returned afterwards belongs to no running download.
    if (!this.slots.connection) {
      on_fail?.(new CommandFailure(false, "no connection yet"));
      return 0;
    }
    // Offline the Connection starts nothing and calls nobody back: the notice is all the user hears.
    if (!this.slots.connection.get_sse_status()) this.#not_sent.command_not_sent(this.#not_sent.by_user());
    return this.slots.connection.fetch_file(cmd, on_done, on_fail, on_progress);
  }

  abort_fetch(id: number | string): void {
    this.slots.connection?.abort_fetch(id);
  }

  open_local_file(path: string): Promise<void> {
    return open_local_file(this.plugins, path);
  }

  get_file_URL(cmd: CommandRecord): string {
    return this.slots.connection ? this.slots.connection.get_file_URL(cmd) : "";
  }

  upload_chat_file(...args: unknown[]): Promise<unknown> {
    // The same pattern as send_command_rest, shared by the three uploads: reject at once while the
    // slot is empty, otherwise read by_user first and watch the result for a missing connection.
    // The arguments are passed on unread.
    if (!this.slots.upload) return Promise.reject(new CommandFailure(false, "no upload yet"));
    return this.#tell_no_connection(this.#not_sent.by_user(), this.slots.upload.upload_chat_file(...args));
  }

  upload_chat_group_avatar(...args: unknown[]): Promise<unknown> {
    if (!this.slots.upload) return Promise.reject(new CommandFailure(false, "no upload yet"));
    return this.#tell_no_connection(this.#not_sent.by_user(), this.slots.upload.upload_chat_group_avatar(...args));
  }

  upload_user_avatar(...args: unknown[]): Promise<unknown> {
    if (!this.slots.upload) return Promise.reject(new CommandFailure(false, "no upload yet"));
    return this.#tell_no_connection(this.#not_sent.by_user(), this.slots.upload.upload_user_avatar(...args));
  }

  // ---------------------------------------------------------------- forwarding: Loader, Storage, Logger, Language, Statistics

  fill_template(name: string, values: Record<string, unknown>): SafeHtml {
    // An empty fragment keeps the return type, so callers can insert the result without checking
    // for a loader.
    return this.slots.loader ? this.slots.loader.fill_template(name, values) : html``;
  }

  load_template(markup: SafeHtml, target: string | Element, mode?: LoadMode, done?: () => void): void {
    // Without a loader nothing is inserted, but done still runs, at once, so a caller that
    // continues its work there is not left waiting.
    if (this.slots.loader) this.slots.loader.load_template(markup, target, mode, done);
    else done?.();
  }

  store_data(key: string, value: unknown): void {
    this.slots.storage?.store_data(key, value);
  }

  get_data(key: string): unknown {
    return this.slots.storage?.get_data(key);
  }

  log(message: string, _context?: string, _level?: LogLevel): void {
    // Empty messages are dropped. The context and level are accepted for the callers' sake but not
    // passed on: only the text reaches log_raw, and text logged before init_controller has filled
    // the logger slot goes nowhere.
    if (message === undefined || message === null || message === "") return;
    this.slots.logger?.log_raw(String(message));
  }

  set_log_level(level: LogLevel): void {
    this.slots.logger?.set_log_level(level);
  }

  lang(key: string): string {
    // Until prep sets the language the key itself is returned, so a caller gets a readable string
    // and not undefined.
    return this.slots.language ? this.slots.language.lang(key) : key;
  }

  lang_code(): string {
    return this.slots.language ? this.slots.language.lang_code() : "en";
  }

  update_statistic(key: string, value?: unknown): void {
    const statistics = this.slots.statistics;
    if (!statistics) return;
    // Leaving out the value means counting up by the module's own step. The test is against
    // undefined, so 0, false and null are stored as values.
    if (value !== undefined) statistics.set_value(key, value);
    else statistics.increment_value(key);
  }

  // ---------------------------------------------------------------- own values

  get_username(): string {
    return this.#username;
  }

  get_os(): string {
    return this.#os;
  }

  get_company_info(): CompanyInfo {
    return this.#company_info;
  }

  get_device_token_id(): string {
    return this.#device_token_id;
  }

  get_server_url(cmd: CommandRecord): string {
    // The login values are appended with "&", so cmd.url must already contain its "?" and is
    // inserted as it is. With url "list?all=1", ext "101" and domain "my pbx" the address ends in
    // /restapi/v1/list?all=1, then the token, then &ext=101&domain=my%20pbx.
    return (
      `${address_scheme(this.get_build_setting("pbx_scheme"), this.#host, (why) => this.log(why, "Controller.get_server_url", 0))}://${this.#host}/restapi/v1/${cmd.url}` +
      `&token=${encodeURIComponent(this.#token)}&ext=${encodeURIComponent(this.#ext)}&domain=${encodeURIComponent(this.#domain)}`
    );
  }

  get_ext(): string {
    return this.#ext;
  }

  get_my_user_id(): string {
    return this.#user_id;
  }

  get_domain(): string {
    return this.#domain;
  }

  get_pbx_host(): string {
    return this.#host;
  }

  get_app_version(): string {
    return this.#version;
  }

  get_build_setting(key: BuildSettingKey): string {
    // The second fallback serves keys that were passed to the constructor as undefined.
    return this.#settings[key] ?? DEFAULT_BUILD_SETTINGS[key];
  }

  // ---------------------------------------------------------------- start-up

  prep(
    language: LanguageModule,
    username: string,
    token: string,
    ext: string,
    domain: string,
    host: string,
    log_endpoint: string,
    company_info: CompanyInfo,
    version: string,
    user_id: string,
  ): void {
    this.#username = username;
    this.#token = token;
    this.#ext = ext;
    this.#domain = domain;
    this.#host = host;
    this.#log_endpoint = log_endpoint;
    // Anything but an object, null included, becomes an empty record, so later reads need no
    // check. A valid object is kept by reference, and init_controller writes to it.
    this.#company_info = company_info && typeof company_info === "object" ? company_info : {};
    this.#version = version;
    this.#user_id = user_id;
    // Set before the steps below, so that any of them that asks for a text gets a translation and
    // not the bare key.
    this.slots.language = language;
    // Reading the getter creates the native bridge now if nothing has asked for it before; the
    // value itself is not needed here.
    void this.interface;
    show("#main_footer");
    voice_banners();
    this.#not_sent.listen();
    this.attach_callback("#home_tab", () => this.change_tab("#home_area", "#home_tab"));
    // Delegated, so every sign-out control (home header, own profile) reaches logout.
    this.attach_callback("#app_logout, .app_logout", () => this.logout(), "click", document);
    try {
      // A platform without this plugin call may throw here. The error is caught so that prep still
      // completes, without back button handling.
      this.plugins.app.on_back_button(() => this.#tabs.back_button(() => this.plugins.app.minimize()));
    } catch (e) {
      this.log(`Back button unavailable: ${message_of(e)}`, "Controller.prep", 0);
    }
  }

  async init_controller(): Promise<void> {
    const info = this.#company_info;
    info.domain = this.#domain;
    // "101,102" becomes the list "101" and "102". A value that is already a list is left alone, so
    // running this again on the same record does no harm.
    if (typeof info.service_numbers === "string") info.service_numbers = info.service_numbers.split(",");

    // The store is named after user and domain, for example "101@example", so two accounts on one
    // device get different names.
    const storage = this.#factory.storage(this, `${this.#username}@${this.#domain}`);
    this.slots.storage = storage;
    try {
      // Awaited before the device is read, because #read_device looks for the stored system and
      // manufacturer in this store.
      await storage.ready();
    } catch {
      // The per-user store then answers with nothing; the start-up goes on.
    }

    // Logging counts as enabled only for the boolean true; a string such as "true" or the number 1
    // does not switch it on.
    this.slots.logger = this.#factory.logger(this, info.log_enabled === true, this.#log_endpoint, this.#user_id, this.#token, this.#username);

    // Not awaited, so slow native calls do not hold up the connection and the templates. Code that
    // runs in the meantime may find the system and manufacturer still empty.
    void this.#read_device();

    this.slots.connection = this.#factory.connection(
      this,
      this.#host,
      this.#token,
      this.#ext,
      this.#domain,
      COMMAND_TIMEOUT_MS,
      this.#user_id,
    );
    const loader = this.#factory.loader(this);
    this.slots.loader = loader;
    this.change_tab("#home_area", "#home_tab");

    try {
      // The loader slot is filled before this wait, so the modules can already reach it, but
      // #after_templates must follow it: the guide and the screens need the templates.
      await loader.init_loader();
    } catch {
      // Without templates no screen can be built: the start-up stops under the loading screen.
      return;
    }
    this.#after_templates();
  }

  async #read_device(): Promise<void> {
    try {
      // The result is ignored; the call only tests whether the native app plugin answers. If it
      // fails, the token becomes "unset", the system stays empty, and neither native module below
      // is started.
      await this.plugins.app.get_info();
    } catch {
      this.#device_token_id = "unset";
      return;
    }
    const stored_os = this.get_data("os_info");
    const stored_maker = this.get_data("manufacturer");
    // The system must be a non-empty string, but the manufacturer may be empty, since an empty one
    // is also what gets stored when the device names none.
    if (typeof stored_os === "string" && stored_os && typeof stored_maker === "string") {
      this.#os = stored_os;
      this.#manufacturer = stored_maker;
    } else {
      try {
        const device = await this.plugins.device.get_info();
        // Lower case gives one spelling to compare with, so "Android" becomes "android"; a missing
        // or empty name becomes the default.
        this.#os = String(device.operating_system ?? "").toLowerCase() || DEFAULT_OS;
        this.#manufacturer = String(device.manufacturer ?? "");
      } catch {
        this.#os = DEFAULT_OS;
      }
      // Saved for the next start, which then takes the branch above and does not query the device.
      this.store_data("os_info", this.#os);
      this.store_data("manufacturer", this.#manufacturer);
    }
    for (const [name, make] of [
      ["application state", () => this.#factory.app_state(this, this.hooks)],
      ["push registration", () => this.#factory.push_registration(this, this.hooks)],
    ] as const) {
      try {
        // Each module is created and started inside its own try, so a failure in the application
        // state does not keep push registration from starting.
        make().start();
      } catch (e) {
        this.log(`Native ${name} unavailable: ${message_of(e)}`, "Controller.init_controller", 0);
      }
    }
  }

  /** Who is signed in, as the modules are created with it. */
  #session(): Session {
    // Copies the values as they are at this moment. A missing licence id becomes an empty string,
    // and a numeric one becomes text.
    return {
      token: this.#token,
      ext: this.#ext,
      host: this.#host,
      domain: this.#domain,
      user_id: this.#user_id,
      version: this.#version,
      license_id: String(this.#company_info.license_id ?? ""),
    };
  }

  get_manufacturer(): string {
    return this.#manufacturer;
  }

  #after_templates(): void {
    // The flag is written only after the guide has been shown. A start that stopped earlier,
    // because the templates failed to load, therefore counts as a first start again next time.
    if (this.#first_time) {
      show_permission_guide(this);
      this.kv.setItem(FIRST_TIME_OPEN, "1");
    }
    // Created before the other modules start, so call intents and call queries have a module to
    // answer them while start_modules is still running.
    this.slots.call_manager = this.#factory.call_manager(this, this.#token, this.#ext);
    void start_modules(this, this.#factory, this.#session(), () => {
      if (this.#sse_requested) return;
      this.#sse_requested = true;
      this.slots.connection?.init_sse();
    });
    // Each time the stream comes up, the resync keys are fetched again and the result is published
    // as DATA_FETCH. If the fetch rejects, nothing is published and the modules keep what they
    // have.
    this.subscribe_user_event(AppEvents.SSE_UP, () => {
      synchronise(this, this.#user_id, RESYNC_KEYS).then(
        (result) => this.user_event(SyncEvents.DATA_FETCH, result),
        () => undefined,
      );
    });
    this.subscribe_event("22", (evt) => this.update_avatars(evt));
  }

  /** A call the user saw or acted on in the native call screen; `foreground` on return to the app. */
  handle_call_intent(intent: CallIntent, foreground: boolean): void {
    // Without a call id there is nothing to act on, so the intent is dropped and the loading
    // screen stays as it is.
    if (!intent || typeof intent !== "object" || !intent.callId) return;
    const call_id = String(intent.callId);
    if (foreground) this.slots.call_manager?.set_should_go_to_foreground(true);
    // An intent that carries an answer accepts or closes the call and ends here. One without it,
    // such as a call still ringing, falls through and is announced as an event.
    if (intent.answered !== undefined && intent.answered !== null) {
      const accept = loose_true(intent.answered);
      const act = (): void => {
        // Looked up when the action runs, not when it is queued, because the slot may change in
        // between.
        const calls = this.slots.call_manager;
        if (!calls) return;
        if (accept) calls.accept_call(call_id);
        else calls.close_call(call_id);
      };
      // With a connection present, the connection decides when the action runs; without one it
      // runs immediately.
      if (this.slots.connection) this.slots.connection.queue_SSE_action(act);
      else act();
      hide("#loading_screen");
      return;
    }
    // Together with the check above, an unanswered intent sets this flag exactly once, on either
    // path and before the event goes out. An answered one sets it only when foreground is true.
    if (!foreground) this.slots.call_manager?.set_should_go_to_foreground(true);
    // Published on the same bus as real PBX events, so the call handlers need no separate path for
    // calls that arrive from the native screen.
    this.event(synthetic_call_event(intent));
    hide("#loading_screen");
  }

  /** PBX event "22": a user's picture changed. */
  update_avatars(evt: AvatarChangedEvent): void {
    redraw_avatars(this, evt);
  }

  // ---------------------------------------------------------------- lifecycle

  logout(): void {
    // A second tap while the request is still running does nothing, so only one sign-out request
    // is sent.
    if (this.#logging_out) return;
    this.#logging_out = true;
    // Written before the request, so the mark is in the store even if the request fails. The
    // restart follows in finally, whether the request succeeded or not.
    this.kv.setItem(EXPLICIT_LOGOUT, "1");
    // The system as the Controller knows it: "" until the device information has been read.
    void request_sign_out(this.http, this.get_build_setting("sign_in_service"), this.#token, this.#version, this.#os).finally(
      () => this.restart_app(),
    );
  }

  reset_sse_controller(): void {
    // Only closes the stream; opening it again takes a separate call to init_sse.
    this.slots.connection?.close_sse();
  }

  init_sse(): void {
    this.slots.connection?.init_sse();
  }

  /** Loads the start page again without query or fragment; every object is dropped. */
  restart_app(): void {
    // Several paths can ask for a restart, logout among them; the first one wins and later calls
    // are ignored.
    if (this.#restarting) return;
    this.#restarting = true;
    this.plugins.app.restart();
  }

  // ---------------------------------------------------------------- screen shell

  change_tab(screen: string, tab_button: string, hide_footer = false): void {
    this.#tabs.change_tab(screen, tab_button, hide_footer);
  }

  get_current_tab(): { tab: string; tabButton: string } {
    return this.#tabs.get_current_tab();
  }

  handle_call_footer(): void {
    this.#tabs.handle_call_footer();
  }

  attach_callback(
    element: string | Element | Document,
    handler: (evt: Event) => void,
    event_name = "click",
    delegation_root?: string | Element | Document,
    keep_existing = false,
  ): void {
    // Goes through the same Binder as the modals, the card menu and on_scroll. It replaces the
    // earlier handler or not depending on keep_existing, which is false unless the caller asks.
    this.#binder.attach(element, handler, event_name, delegation_root, keep_existing);
  }

  detach_callback(element: string | Element | Document, event_name = "click", delegation_root?: string | Element | Document): void {
    this.#binder.detach(element, event_name, delegation_root);
  }

  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons, on_shown?: () => void): void {
    this.#modal.fill_modal(title, body, buttons ?? {}, on_shown);
  }

  close_modal(): void {
    this.#modal.close_modal();
  }

  /** A message dialog without buttons that closes on a tap anywhere (the sign-in errors). */
  show_message_modal(title: string, body: SafeHtml): void {
    this.#modal.show_message(title, body);
  }

  fill_cards_modal(options: CardOption[], on_shown?: () => void): void {
    this.#cards.fill_cards_modal(options, on_shown);
  }

  close_cards_modal(): void {
    this.#cards.close_cards_modal();
  }

  alert(text: SafeHtml | string, kind: AlertKind): void {
    // Ordinary alerts pass through the not-sent notice, which holds show_alert, so that one object
    // handles both kinds of message.
    this.#not_sent.alert(text, kind);
  }

  auto_close_div(element_id: string, callback: (id: string) => void): void {
    this.#auto_close.auto_close_div(element_id, callback);
  }

  reset_autoclose_div(): void {
    this.#auto_close.reset_autoclose_div();
  }

  show_loading(overlay_id: string, container: string | Element): void {
    // Inside a method the bare name means the imported function, not this method, so there is no
    // recursion. The same holds for the other forwards of equal name below, such as sort and
    // duration_convert.
    show_loading(overlay_id, container);
  }

  remove_loading(overlay_id: string): void {
    remove_loading(overlay_id);
  }

  scrollbar_scroll(element: string | Element, position: { y?: number; top?: string | Element }): void {
    scrollbar_scroll(element, position);
  }

  on_scroll(element: string | Element, callback: (info: ScrollInfo) => void): void {
    on_scroll(this.#binder, element, callback);
  }

  is_colliding(a: string | Element, b: string | Element): boolean {
    return is_colliding(a, b);
  }

  get_attribute(element_id: string, attribute: string): string | null {
    // Accepts the id with or without a leading "#": "#row_1" and "row_1" find the same element.
    // Other selectors do not work, and a missing element or attribute gives null.
    const id = String(element_id ?? "").replace(/^#/, "");
    return document.getElementById(id)?.getAttribute(attribute) ?? null;
  }

  // ---------------------------------------------------------------- formatting

  get_date(value?: number | string | Date): Date {
    return dates.get_date(value);
  }

  format_date(date: Date): string {
    return dates.format_date(date);
  }

  format_time(date: Date): string {
    return dates.format_time(date);
  }

  get_days_ago(n: number): Date {
    // The creation time of this controller is passed as the reference, so calls with the same n
    // share one starting point for as long as the object lives.
    return dates.get_days_ago(n, this.#start);
  }

  date_convert(date: string): string {
    return dates.date_convert(date);
  }

  date_convert_reverse(date: string): string {
    return dates.date_convert_reverse(date);
  }

  duration_convert(seconds: number, short?: boolean): string {
    return duration_convert(seconds, short);
  }

  isNumber(value: unknown): boolean {
    return isNumber(value);
  }

  sort<T>(list: T[], order?: string): T[] {
    return sort(list, order);
  }

  field_sort<T extends Record<string, unknown>>(list: T[], field: string, order?: string): T[] {
    return field_sort(list, field, order);
  }

  decode_special_chars(text: string, plain?: boolean): string {
    return decode_special_chars(text, plain);
  }

  reduce_image(file: File, max_width?: number, max_height?: number, quality?: number): Promise<File> {
    return reduce_image(file, max_width, max_height, quality);
  }
}
