// What every module may ask of the Controller: the bus, the queries, the forwarding operations,
// the screen services and the formatting helpers. Modules hold this and nothing else.

import type { PbxCode, PbxEvent, PbxEventHandler, UserEventHandler, UserEventOf } from "./bus.ts";
import type { UserEventName } from "./events.ts";
import type { QueryAnswer, QueryArgs, ResourceKey, ResourceQueries, SettingValue, StatusKey, StatusQueries } from "./queries.ts";
import type { UserRecord } from "./records/user.ts";
import type { DeviceRecord } from "./records/device.ts";
import type { CommandRecord } from "./command.ts";
import type { SafeHtml } from "./safe-html.ts";
import type { NativeInterface } from "./native-api.ts";
import type { BuildSettingKey } from "./build-settings.ts";

export type AlertKind = "success" | "failure";

export type ModalButtonKey = "yes" | "other" | "no";
export type ModalButtonType = "success" | "success_ext" | "cancel" | "cancel_ext";
export interface ModalButton {
  type: ModalButtonType;
  text: string;
  callback?: (evt: Event) => void;
}
export type ModalButtons = Partial<Record<ModalButtonKey, ModalButton>>;

export interface CardOption {
  id: string;
  label: string;
  type?: "cancel" | "delete" | "normal" | string;
  callback: (evt: Event) => void;
}

export type LoadMode = "set" | "append" | "prepend" | string;

export interface ScrollInfo {
  position: { x: number; y: number };
  max: { x: number; y: number };
}

/** Log levels: 0 error, 1 info, 2 debug (verbose payloads). */
export type LogLevel = 0 | 1 | 2 | 3;

export interface DownloadProgress {
  loaded: number;
  total: number;
}

export interface CompanyInfo {
  service_numbers?: string | string[];
  license_id?: string;
  log_enabled?: boolean;
  domain?: string;
  [key: string]: unknown;
}

export interface ControllerApi {
  /** The native bridge (one implementation per platform). */
  readonly interface: NativeInterface;

  // Bus
  subscribe_event<C extends PbxCode>(code: C, handler: PbxEventHandler<C>): void;
  event(evt: PbxEvent | Record<string, unknown>): void;
  subscribe_user_event<N extends UserEventName>(name: N, handler: UserEventHandler<N>): void;
  user_event<N extends UserEventName>(name: N, data?: UserEventOf<N>): void;

  // Queries
  get_resource<K extends ResourceKey>(name: K, ...argument: QueryArgs<ResourceQueries, K>): QueryAnswer<ResourceQueries, K>;
  get_status<K extends StatusKey>(name: K, ...argument: QueryArgs<StatusQueries, K>): QueryAnswer<StatusQueries, K>;

  // Forwarding: Users, Settings, Devices, Chat
  /** The id of the user with that extension, "" when nobody has it. */
  get_user_id(ext: string): string | false;
  get_user(id: string): UserRecord | false;
  get_user_name_surname(id: string, record?: unknown): string;
  search_in_user(id: string, text: string): boolean;
  set_user_avatar(element: string | Element, id: string, refresh?: boolean): void;
  handle_user_status(user: unknown): void;
  set_group_avatar(element: string | Element, chat: unknown): void;
  check_cap(name: string): boolean;
  get_setting(name: string): SettingValue;
  get_service_number(): string | string[];
  /** The active device's id; with `whole` true, its record. Undefined while there is none. */
  get_active_device(): DeviceRecord["id"] | undefined;
  get_active_device(whole: true): DeviceRecord | undefined;
  /** The active device's auto-answer flag as the PBX sent it; false without a device. */
  get_active_device_aa(): DeviceRecord["autoanswer"];
  set_speaker(on: boolean): void;

  // Forwarding: Connection and Upload
  send_command_rest(cmd: CommandRecord): Promise<unknown>;
  fetch_file(
    cmd: CommandRecord,
    on_done: (data: Blob) => void,
    on_fail?: (reason?: unknown) => void,
    on_progress?: (progress: DownloadProgress) => void,
  ): number | string;
  abort_fetch(id: number | string): void;
  get_file_URL(cmd: CommandRecord): string;
  /** Opens a stored file (an address, or a name in the documents folder) with the system's viewer; rejects when it cannot. */
  open_local_file(path: string): Promise<void>;
  upload_chat_file(...args: unknown[]): Promise<unknown>;
  upload_chat_group_avatar(...args: unknown[]): Promise<unknown>;
  upload_user_avatar(...args: unknown[]): Promise<unknown>;

  // Forwarding: Loader, Storage, Logger, Language, Statistics
  fill_template(name: string, values: Record<string, unknown>): SafeHtml;
  load_template(html: SafeHtml, target: string | Element, mode?: LoadMode, done?: () => void): void;
  store_data(key: string, value: unknown): void;
  get_data(key: string): unknown;
  log(message: string, context?: string, level?: LogLevel): void;
  set_log_level(level: LogLevel): void;
  lang(key: string): string;
  lang_code(): string;
  update_statistic(key: string, value?: unknown): void;

  // Own values
  get_username(): string;
  get_os(): string;
  get_company_info(): CompanyInfo;
  get_device_token_id(): string;
  get_server_url(cmd: CommandRecord): string;
  /** The signed-in user's extension, id, token and domain. */
  get_ext(): string;
  get_my_user_id(): string;
  get_domain(): string;
  get_pbx_host(): string;
  get_app_version(): string;
  /** A setting of the build (settings.json), e.g. "pbx_scheme". */
  get_build_setting(key: BuildSettingKey): string;

  // Start-up and lifecycle
  logout(): void;
  reset_sse_controller(): void;
  /** Asks the Connection to open the event stream (no effect while it is open or opening). */
  init_sse(): void;
  restart_app(): void;

  // Screen shell
  change_tab(screen: string, tab_button: string, hide_footer?: boolean): void;
  get_current_tab(): { tab: string; tabButton: string };
  handle_call_footer(): void;
  attach_callback(
    element: string | Element | Document,
    handler: (evt: Event) => void,
    event_name?: string,
    delegation_root?: string | Element | Document,
    keep_existing?: boolean,
  ): void;
  detach_callback(element: string | Element | Document, event_name?: string, delegation_root?: string | Element | Document): void;
  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons, on_shown?: () => void): void;
  close_modal(): void;
  fill_cards_modal(options: CardOption[], on_shown?: () => void): void;
  close_cards_modal(): void;
  alert(text: SafeHtml | string, kind: AlertKind): void;
  auto_close_div(element_id: string, callback: (id: string) => void): void;
  reset_autoclose_div(): void;
  show_loading(overlay_id: string, container: string | Element): void;
  remove_loading(overlay_id: string): void;
  scrollbar_scroll(element: string | Element, position: { y?: number; top?: string | Element }): void;
  on_scroll(element: string | Element, callback: (info: ScrollInfo) => void): void;
  is_colliding(a: string | Element, b: string | Element): boolean;
  get_attribute(element_id: string, attribute: string): string | null;

  // Formatting and small utilities
  get_date(value?: number | string | Date): Date;
  format_date(date: Date): string;
  format_time(date: Date): string;
  get_days_ago(n: number): Date;
  date_convert(date: string): string;
  date_convert_reverse(date: string): string;
  duration_convert(seconds: number, short?: boolean): string;
  isNumber(value: unknown): boolean;
  sort<T>(list: T[], order?: string): T[];
  field_sort<T extends Record<string, unknown>>(list: T[], field: string, order?: string): T[];
  decode_special_chars(text: string, plain?: boolean): string;
  /** Image reduction before uploads: same name and MIME type; limits default to the natural size. Rejects when the file cannot be decoded. */
  reduce_image(file: File, max_width?: number, max_height?: number, quality?: number): Promise<File>;
}
