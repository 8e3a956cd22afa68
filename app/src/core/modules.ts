// The Controller's module table and the factory that fills it. The factory is the one place that
// knows the modules' constructors; tests give the Controller a factory of fakes.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { NativeInterface, NativePlugins } from "../shared/native-api.ts";
import type { SyncResult } from "../shared/command.ts";
import type { BuildSettings } from "../shared/build-settings.ts";
import type {
  CallManagerModule,
  CallReportModule,
  ChatModule,
  ConnectionModule,
  DevicesModule,
  GroupsModule,
  LanguageModule,
  LoaderModule,
  LoggerModule,
  PhonebookModule,
  SettingsModule,
  StatisticsModule,
  StorageModule,
  UploadModule,
  UserAgentModule,
  UsersModule,
  VoicemailModule,
} from "../shared/module-slots.ts";
import type { NativeHooks } from "./native-hooks.ts";

/**
 * What a caller sees of the push registration and the application-state watcher: building and
 * starting are two separate calls, and what either one changes goes through the `NativeHooks` it
 * was built with.
 */
export interface Startable {
  start(): void;
}

/**
 * A slot may be null whenever it is read, so a reader has to allow for that. `call_report`,
 * `phonebook`, `chat` and `voicemail` can stay null for good, because their factory methods are
 * optional. `language` has no method in `ModuleFactory`, so a factory cannot fill it.
 */
export interface ModuleSlots {
  language: LanguageModule | null;
  storage: StorageModule | null;
  logger: LoggerModule | null;
  connection: ConnectionModule | null;
  loader: LoaderModule | null;
  call_manager: CallManagerModule | null;
  users: UsersModule | null;
  statistics: StatisticsModule | null;
  settings: SettingsModule | null;
  devices: DevicesModule | null;
  user_agent: UserAgentModule | null;
  groups: GroupsModule | null;
  call_report: CallReportModule | null;
  phonebook: PhonebookModule | null;
  chat: ChatModule | null;
  voicemail: VoicemailModule | null;
  upload: UploadModule | null;
}

/**
 * Builds a new object on each call, so two holders never share slots. The declared return type
 * makes the type checker refuse a slot that is added to `ModuleSlots` but left out here.
 */
export function empty_slots(): ModuleSlots {
  return {
    language: null,
    storage: null,
    logger: null,
    connection: null,
    loader: null,
    call_manager: null,
    users: null,
    statistics: null,
    settings: null,
    devices: null,
    user_agent: null,
    groups: null,
    call_report: null,
    phonebook: null,
    chat: null,
    voicemail: null,
    upload: null,
  };
}

type C = ControllerApi;

/** Modules that are not part of a build are simply absent; their slots stay empty. */
export interface ModuleFactory {
  /**
   * Takes no Controller, unlike the other methods. Its result is an argument of
   * `native_interface`, so it has to run first.
   */
  plugins(settings: Readonly<BuildSettings>): NativePlugins;
  native_interface(c: C, plugins: NativePlugins): NativeInterface;
  push_registration(c: C, hooks: NativeHooks): Startable;
  app_state(c: C, hooks: NativeHooks): Startable;
  storage(c: C, key: string): StorageModule;
  logger(c: C, log_enabled: boolean, log_endpoint: string, user_id: string, token: string, username: string): LoggerModule;
  connection(c: C, host: string, token: string, ext: string, domain: string, timeout_ms: number, user_id: string): ConnectionModule;
  loader(c: C): LoaderModule;
  call_manager(c: C, token: string, ext: string): CallManagerModule;
  /**
   * `users`, `settings`, `groups` and `chat` take a `SyncResult`, so they can be built only once
   * there is one to pass.
   */
  users(c: C, token: string, ext: string, sync: SyncResult): UsersModule;
  statistics(c: C, token: string, ext: string, license_id: string): StatisticsModule;
  settings(c: C, token: string, ext: string, version: string, sync: SyncResult): SettingsModule;
  devices(c: C, ext: string): DevicesModule;
  user_agent(c: C, token: string, ext: string): UserAgentModule;
  groups(c: C, token: string, ext: string, sync: SyncResult): GroupsModule;
  /**
   * An optional method has to be called with `?.`, which gives undefined when it is absent. The
   * slot type allows null but not undefined, so the result needs `?? null` before it is stored.
   */
  call_report?(c: C, token: string, ext: string): CallReportModule;
  phonebook?(c: C, token: string, ext: string): PhonebookModule;
  chat?(c: C, token: string, ext: string, sync: SyncResult): ChatModule;
  voicemail?(c: C, token: string, ext: string): VoicemailModule;
  /**
   * Here `host` and `domain` follow `ext`, whereas `connection` takes `host` first. They are all
   * plain strings, so swapped arguments would still compile.
   */
  upload(c: C, token: string, ext: string, host: string, domain: string): UploadModule;
}
