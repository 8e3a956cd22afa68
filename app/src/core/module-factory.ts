// The real modules behind the Controller's slots. Only this file knows their constructors; the
// chat, phonebook and history modules join here when they are part of the build.

import type { ModuleFactory } from "./modules.ts";
import { create_web_plugins } from "./native/web-plugins.ts";
import { Interface } from "./interface.ts";
import { PushRegistration } from "./push-registration.ts";
import { AppStateWatcher } from "./app-state.ts";
import { Storage } from "./storage.ts";
import { Logger } from "./logger.ts";
import { Loader } from "./loader.ts";
import { Statistics } from "./statistics.ts";
import { Connection } from "../net/connection.ts";
import { Upload } from "../net/upload.ts";
import { Users } from "../presence/users.ts";
import { Settings } from "../presence/settings.ts";
import { Groups } from "../presence/groups.ts";
import { CallManager } from "../telephony/call-manager.ts";
import { Devices } from "../telephony/devices.ts";
import { UserAgent } from "../telephony/user-agent.ts";
import { Phonebook } from "../phonebook/phonebook.ts";
import { CallReport } from "../history/call-report.ts";
import { Voicemail } from "../history/voicemail.ts";
import { Chat } from "../chat/chat.ts";

export const module_factory: ModuleFactory = {
  // Any text in the build's `push_relay` setting turns the PBX's push relay on.
  plugins: (settings) => create_web_plugins({ push_relay: settings.push_relay !== "" }),
  native_interface: (c, plugins) => new Interface(c, plugins),
  push_registration: (c, hooks) => new PushRegistration(c, hooks),
  app_state: (c, hooks) => new AppStateWatcher(c, hooks),
  storage: (c, key) => new Storage(c, key),
  logger: (c, log_enabled, log_endpoint, user_id, token, username) => new Logger(c, log_enabled, log_endpoint, user_id, token, username),
  connection: (c, host, token, ext, domain, timeout_ms, user_id) => new Connection(c, host, token, ext, domain, timeout_ms, user_id),
  loader: (c) => new Loader(c),
  call_manager: (c, token, ext) => new CallManager(c, token, ext),
  users: (c, token, ext, sync) => new Users(c, token, ext, sync),
  statistics: (c, token, ext, license_id) => new Statistics(c, token, ext, license_id),
  settings: (c, token, ext, version, sync) => new Settings(c, token, ext, version, sync),
  devices: (c, ext) => new Devices(c, ext),
  user_agent: (c, token, ext) => new UserAgent(c, token, ext),
  groups: (c, token, ext, sync) => new Groups(c, token, ext, sync),
  // The phonebook screens too, loaded when the phonebook tab or an add-number offer first opens.
  phonebook: (c, token, ext) =>
    new Phonebook(c, token, ext, { load_screens: () => import("../phonebook/phonebook-screens.ts").then((m) => m.create_phonebook_screens) }),
  call_report: (c, token, ext) => new CallReport(c, token, ext),
  voicemail: (c, token, ext) => new Voicemail(c, token, ext),
  // The chat screens are a chunk of their own, loaded when the chat tab or a chat first opens.
  chat: (c, token, ext, sync) =>
    new Chat(c, token, ext, sync, { load_views: () => import("../chat/chat-screens.ts").then((m) => m.create_chat_views) }),
  upload: (c, token, ext, host, domain) => new Upload(c, token, ext, host, domain),
};
