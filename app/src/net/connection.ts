// The Connection: the Controller's single door to the PBX. It refuses work while the device is
// offline, shows the "no internet" and "reconnecting" banners, checks the calendar day before
// it hands PBX events to the bus, and passes the rest to the command channel, the event stream
// and the downloads.

import { CommandFailure, type CommandRecord } from "../shared/command.ts";
import type { ControllerApi, DownloadProgress, LogLevel, ModalButtons } from "../shared/controller-api.ts";
import type { ConnectionModule } from "../shared/module-slots.ts";
import type { PbxEvent, UserEventOf } from "../shared/bus.ts";
import type { SafeHtml } from "../shared/safe-html.ts";
import { AppEvents, type UserEventName } from "../shared/events.ts";
import { hide, set_text, show } from "../shared/dom.ts";
import { Command, type FetchLike } from "./command.ts";
import { SSE_Connection, type EventSourceCtor } from "./sse-connection.ts";
import { Downloads, type DownloadWorkerFactory } from "./download.ts";
import { rest_root, type Credentials, type NetServices } from "./net-services.ts";

/** What this module asks of the Controller. */
type ConnectionController = Pick<
  ControllerApi,
  | "event"
  | "fill_modal"
  | "format_date"
  | "get_build_setting"
  | "get_device_token_id"
  | "get_os"
  | "get_user_id"
  | "interface"
  | "lang"
  | "lang_code"
  | "log"
  | "restart_app"
  | "subscribe_user_event"
  | "user_event"
>;

/**
 * An event stream that comes back within these 3000 ms never brings up its banner.
 */
export const BANNER_DELAY_MS = 3000;
export const NO_INTERNET_BANNER = "#no_internet_connection";
export const NO_SSE_BANNER = "#no_sse_connection";

export interface ConnectionOptions {
  /**
   * Goes to the command channel alone. Downloads get their transport from create_download_worker,
   * or use FetchDownloadTask with the global fetch when that is absent.
   */
  fetch?: FetchLike;
  EventSource?: EventSourceCtor;
  /** Uniform in [0, 1): the command retry waits. */
  random?: () => number;
  create_download_worker?: DownloadWorkerFactory;
}

/**
 * Owns the command channel, the downloads and the event stream, and hands itself to all three as
 * their NetServices. Whatever they log, publish or deliver through that interface comes back
 * through the methods below, so PBX events passed to event() meet the day check first.
 */
export class Connection implements ConnectionModule, NetServices {
  readonly #c: ConnectionController;
  readonly #command: Command;
  readonly #sse: SSE_Connection;
  readonly #downloads: Downloads;
  /**
   * The day on which this object was built. It is not updated at midnight: the way into a new day
   * is a restart of the client.
   */
  readonly #day: string;
  /**
   * Assumed true until the network listener first reports. Commands and downloads are refused on
   * this flag without asking the plugin again.
   */
  #online = true;
  /**
   * Undefined means that no banner is waiting to appear. The timer's own callback and the cancel
   * method both restore that value.
   */
  #banner_timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    controller: ConnectionController,
    host: string,
    token: string,
    ext: string,
    domain: string,
    timeout_ms: number,
    user_id: string,
    options: ConnectionOptions = {},
  ) {
    // This comes first because log() and the other pass-throughs read it, and the objects built
    // below receive this instance in their constructors.
    this.#c = controller;
    this.#day = controller.format_date(new Date());
    const root = rest_root(controller.get_build_setting("pbx_scheme"), host, (why) => controller.log(why, "Connection", 0));
    const credentials: Credentials = { token, ext, domain };

    // Both subscriptions are in place before the stream object exists, so no signal from it can
    // come too early to be heard.
    controller.subscribe_user_event(AppEvents.SSE_DOWN, () => this.#on_sse_down());
    controller.subscribe_user_event(AppEvents.SSE_UP, () => this.#on_sse_up());
    // A plugin that throws here does not stop the construction. The failure is logged, and the
    // online flag then keeps its initial true, so no work is refused as offline.
    try {
      controller.interface.plugins.network.on_status_change((status) => this.#on_network_change(status));
    } catch (e) {
      this.log("Network status listener unavailable: " + String(e), "Connection", 0);
    }

    this.#command = new Command(this, root, credentials, timeout_ms, { fetch: options.fetch, random: options.random });
    this.#downloads = new Downloads(this, root, credentials, options.create_download_worker);
    this.#sse = new SSE_Connection(this, root, host, credentials, user_id, { EventSource: options.EventSource });
  }

  // Commands

  send_command_rest(cmd: CommandRecord): Promise<unknown> {
    // The refusal comes before COMMAND_SENT is published, so subscribers do not hear of a command
    // that stays on the device. The caller gets a rejected promise, not a synchronous throw.
    if (!this.#online) {
      show(NO_INTERNET_BANNER);
      set_text(NO_INTERNET_BANNER, this.lang("no_connection"));
      return Promise.reject(new CommandFailure(false, "offline", undefined, true));
    }
    this.user_event(AppEvents.COMMAND_SENT, cmd);
    return this.#command.send_command_rest(cmd);
  }

  /**
   * Asks the network plugin afresh and leaves the online flag and the banners as they are. A
   * failed query counts as not connected, so the promise resolves to false instead of rejecting.
   */
  async check_connection_state(): Promise<boolean> {
    try {
      const status = await this.#c.interface.plugins.network.get_status();
      return status.connected === true;
    } catch {
      return false;
    }
  }

  get_sse_status(): boolean {
    return this.#online;
  }

  // Events

  event(evt: PbxEvent): void {
    // The two days are compared as text, so format_date must return strings whose text order is
    // also their date order. Greater-than, not inequality, lets events through when the clock is
    // set back. An event without a string name skips the check and is passed on.
    if (typeof evt?.event === "string" && this.#c.format_date(new Date()) > this.#day) {
      // A new day: the whole client starts again rather than carry yesterday's dates.
      this.#c.restart_app();
      // The event that reveals the new day is dropped, not kept for after the restart.
      return;
    }
    this.#c.event(evt);
  }

  queue_SSE_action(action: () => void): void {
    this.#sse.queue_SSE_action(action);
  }

  init_sse(): void {
    this.#sse.init_sse();
  }

  close_sse(): void {
    this.#sse.close_sse();
    // Closing publishes SSE_DOWN; a deliberate close must not bring up the banner.
    this.#cancel_banner_timer();
  }

  // Files

  fetch_file(
    cmd: CommandRecord,
    on_done: (data: Blob) => void,
    on_fail?: (reason?: unknown) => void,
    on_progress?: (progress: DownloadProgress) => void,
  ): number {
    if (!this.#online) {
      show(NO_INTERNET_BANNER);
      set_text(NO_INTERNET_BANNER, this.lang("no_connection"));
      // Zero means that no download began, and neither callback will run. It cannot clash with a
      // real id, since those start from the current time and rise.
      return 0;
    }
    this.user_event(AppEvents.COMMAND_SENT, cmd);
    return this.#downloads.fetch_file(cmd, on_done, on_fail, on_progress);
  }

  abort_fetch(id: number | string, quiet = false): void {
    this.#downloads.abort_fetch(id, quiet);
  }

  get_file_URL(cmd: CommandRecord): string {
    return this.#downloads.get_file_URL(cmd);
  }

  // Pass-throughs for the channel and the stream

  user_event<N extends UserEventName>(name: N, data?: UserEventOf<N>): void {
    this.#c.user_event(name, data);
  }
  log(message: string, context?: string, level?: LogLevel): void {
    this.#c.log(message, context, level);
  }
  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons): void {
    this.#c.fill_modal(title, body, buttons);
  }
  lang(key: string): string {
    return this.#c.lang(key);
  }
  lang_code(): string {
    return this.#c.lang_code();
  }
  get_user_id(ext: string): string | false {
    return this.#c.get_user_id(ext);
  }
  get_device_token_id(): string {
    return this.#c.get_device_token_id();
  }
  get_os_info(): string {
    return this.#c.get_os();
  }
  reload_app(): void {
    this.#c.interface.reload();
  }

  // Banners

  #on_sse_down(): void {
    // One error can publish SSE_DOWN twice. Keeping the first timer measures the delay from the
    // first signal: with signals at 0 and 1000 ms the banner appears at 3000 ms, not at 4000.
    if (this.#banner_timer !== undefined) return;
    this.#banner_timer = setTimeout(() => {
      // Cleared so that a later SSE_DOWN can start a new wait; a stale handle would make the guard
      // above ignore it.
      this.#banner_timer = undefined;
      set_text(NO_SSE_BANNER, this.lang("no_sse_connection"));
      show(NO_SSE_BANNER);
    }, BANNER_DELAY_MS);
  }

  /**
   * Covers both cases: a wait still running is cancelled, and a banner already on the page is
   * hidden.
   */
  #on_sse_up(): void {
    this.#cancel_banner_timer();
    hide(NO_SSE_BANNER);
  }

  #cancel_banner_timer(): void {
    // clearTimeout accepts undefined, so cancelling with no wait running does no harm.
    clearTimeout(this.#banner_timer);
    this.#banner_timer = undefined;
  }

  #on_network_change(status: { connected: boolean } | null | undefined): void {
    // Anything but an explicit true counts as offline, including a null or missing status.
    this.#online = status?.connected === true;
    if (this.#online) {
      hide(NO_INTERNET_BANNER);
    } else {
      set_text(NO_INTERNET_BANNER, this.lang("no_connection"));
      show(NO_INTERNET_BANNER);
    }
  }
}
