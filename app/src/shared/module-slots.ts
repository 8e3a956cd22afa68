// What the Controller calls on each module it owns (its forwarding and query tables), and the
// constructor shapes it creates them with. Modules implement these; they never see each other.

import type { ControllerApi, LoadMode, LogLevel } from "./controller-api.ts";
import type { CommandRecord, SyncResult } from "./command.ts";
import type { SafeHtml } from "./safe-html.ts";
import type { PbxEvent } from "./bus.ts";
import type { SettingValue } from "./queries.ts";
import type { CallRecord } from "./records/call.ts";
import type { DeviceRecord } from "./records/device.ts";
import type { GroupRecord } from "./records/group.ts";
import type { UserRecord } from "./records/user.ts";

export interface LanguageModule {
  lang(key: string): string;
  lang_code(): string;
  /** Resolves once the language file is read (or failed to read: keys then show as themselves). */
  ready(): Promise<void>;
}

export interface StorageModule {
  /** Resolves when the per-user entry has been read. */
  ready(): Promise<void>;
  store_data(key: string, value: unknown): void;
  get_data(key: string): unknown;
}

export interface LoggerModule {
  log_raw(message: string): void;
  set_log_level(level: LogLevel): void;
  /** A further value never to be logged as it stands (a device token once it is known). */
  add_secret?(value: string): void;
}

export interface StatisticsModule {
  set_value(key: string, value: unknown): void;
  increment_value(key: string): void;
}

export interface LoaderModule {
  /** Resolves when the template file is loaded; rejects when it cannot be. */
  init_loader(): Promise<void>;
  fill_template(name: string, values: Record<string, unknown>): SafeHtml;
  load_template(html: SafeHtml, target: string | Element, mode?: LoadMode, done?: () => void): void;
}

/** The Connection serves the Controller's file-transfer operations as they are. */
export interface ConnectionModule extends Pick<ControllerApi, "fetch_file" | "abort_fetch" | "get_file_URL"> {
  send_command_rest(cmd: CommandRecord): Promise<unknown>;
  check_connection_state(): Promise<boolean>;
  get_sse_status(): boolean;
  event(evt: PbxEvent): void;
  queue_SSE_action(action: () => void): void;
  init_sse(): void;
  close_sse(): void;
}

export type UploadModule = Pick<ControllerApi, "upload_chat_file" | "upload_chat_group_avatar" | "upload_user_avatar">;

export interface UsersModule {
  get_users(options?: { all?: boolean }): UserRecord[];
  get_user_id(ext: string): string | false;
  get_user(id: string): UserRecord | false;
  get_user_status(id: string): number | false;
  get_user_name_surname(id: string, record?: unknown): string;
  search_in_user(id: string, text: string): boolean;
  set_user_avatar(element: string | Element, id: string, refresh?: boolean): void;
  handle_user_status(user: unknown): void;
}

export interface SettingsModule {
  get_user_mode(callback?: (mode: number) => void): number | false;
  check_cap(name: string): boolean;
  get_setting(name: string): SettingValue;
  get_service_number(): string | string[];
}

export interface GroupsModule {
  get_all_groups(): GroupRecord[];
  get_broadcast_groups(callback?: (groups: GroupRecord[]) => void): GroupRecord[];
}

export interface DevicesModule {
  webrtc_id(): string | number;
  is_speaker_on(): boolean | undefined;
  has_uasip(): boolean;
  can_call(): boolean;
  get_active_device(): DeviceRecord["id"] | undefined;
  get_active_device(whole: true): DeviceRecord | undefined;
  get_active_device_aa(): DeviceRecord["autoanswer"];
  set_speaker(on: boolean): void;
}

export interface UserAgentModule {
  can_toggle_speaker(): boolean;
}

export interface CallManagerModule {
  get_number_of_calls(): number;
  get_active_call(): CallRecord | undefined;
  get_call_by_id(id: string): CallRecord | undefined;
  get_call_list(): CallRecord[];
  has_active_calls(only_active?: boolean): boolean;
  accept_call(call_id: string): void;
  close_call(call_id: string): void;
  set_should_go_to_foreground(value: boolean): void;
}

export interface ChatModule {
  get_chat_by_id(id?: string): unknown;
  get_sys_chat(): unknown;
  get_chat_open(): string | false;
  set_group_avatar(element: string | Element, chat: unknown): void;
}

export interface PhonebookModule {
  get_search_result(search: unknown, callback: unknown, offset: unknown): unknown;
  get_phone_contacts(callback?: (list: unknown[]) => void): unknown[];
}

export interface CallReportModule {
  /** Opens the report (from the dialer when told so). */
  cb_open_call_report(from_dialer?: boolean): void;
  /** Empties the rows and reloads page 1 while the report is on screen. */
  reset_report(): void;
}
export interface VoicemailModule {
  /** Opens the voicemail screen (a voicemail notice's tap leads here). */
  cb_open_voicemail(): void;
}

/** Constructor shapes: every module receives the Controller first, then the values its creation names. */
export type UsersCtor = new (c: ControllerApi, token: string, ext: string, sync: SyncResult) => UsersModule;
export type StatisticsCtor = new (c: ControllerApi, token: string, ext: string, license_id: string) => StatisticsModule;
export type SettingsCtor = new (c: ControllerApi, token: string, ext: string, version: string, sync: SyncResult) => SettingsModule;
export type DevicesCtor = new (c: ControllerApi, ext: string) => DevicesModule;
export type UserAgentCtor = new (c: ControllerApi, token: string, ext: string) => UserAgentModule;
export type GroupsCtor = new (c: ControllerApi, token: string, ext: string, sync: SyncResult) => GroupsModule;
export type CallManagerCtor = new (c: ControllerApi, token: string, ext: string) => CallManagerModule;
export type UploadCtor = new (c: ControllerApi, token: string, ext: string, host: string, domain: string) => UploadModule;
export type ConnectionCtor = new (
  c: ControllerApi,
  host: string,
  token: string,
  ext: string,
  domain: string,
  timeout_ms: number,
  user_id: string,
) => ConnectionModule;
