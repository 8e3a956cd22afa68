// The PBX event stream: opens it once the push device token id is known, turns each message
// into a PBX event, watches the stream's health by its traffic, reopens it after errors and
// silences, and runs the actions that must wait for a live stream.

import { AppEvents } from "../shared/events.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import type { PbxEvent } from "../shared/bus.ts";
import { describe, mask, type Credentials, type NetServices } from "./net-services.ts";
import { is_record } from "../shared/loose.ts";
import { may_move, type StreamState } from "./stream-state.ts";

/** The part of the browser's EventSource that the stream uses. */
export interface EventSourceLike {
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  close(): void;
}
export type EventSourceCtor = new (url: string) => EventSourceLike;

export interface SseOptions {
  EventSource?: EventSourceCtor;
}

export const SILENCE_MS = 5000;
export const RECONNECT_MS = 2000;
export const PORT_TIMER_MS = 45000;
export const TOKEN_WAIT_MS = 1000;
/** A gap between two pings longer than this asks the call report to reload. */
export const PING_GAP_MS = 5000;

export interface PingEvent extends PbxEvent {
  event: "ping";
  reload_call_report: boolean;
}

export class SSE_Connection {
  readonly #services: NetServices;
  readonly #host: string;
  readonly #token: string;
  readonly #EventSource: EventSourceCtor | undefined;
  #address: string;
  #token_id_added = false;
  #opened_once = false;

  #stream: EventSourceLike | null = null;
  #state: StreamState = "created";
  readonly #pending: Array<() => void> = [];
  #last_ping = 0;

  #supervision: ReturnType<typeof setTimeout> | undefined;
  #port_timer: ReturnType<typeof setTimeout> | undefined;
  #token_wait: ReturnType<typeof setTimeout> | undefined;

  /** `root` is the REST root of the PBX at `host` (host optionally with ":" and a port). */
  constructor(services: NetServices, root: string, host: string, credentials: Credentials, user_id: string, options: SseOptions = {}) {
    this.#services = services;
    this.#host = host;
    this.#token = credentials.token;
    this.#EventSource = options.EventSource ?? (globalThis as { EventSource?: EventSourceCtor }).EventSource;
    const q = (v: string): string => encodeURIComponent(v);
    this.#address =
      root +
      "entities/users/" +
      q(user_id) +
      "/sse?domain=" +
      q(credentials.domain) +
      "&ext=" +
      q(credentials.ext) +
      "&token=" +
      q(credentials.token) +
      "&out_mode=json&action=webrtc&is_app=1&lang=" +
      q(services.lang_code()) +
      "&os=" +
      q(services.get_os_info() ?? "");

    this.#port_timer = setTimeout(() => this.#on_port_timer(), PORT_TIMER_MS);
    this.#wait_for_token_id();
  }

  /** The address the next opening uses (tests and diagnostics; holds the token, never log it). */
  get address(): string {
    return this.#address;
  }

  is_connected(): boolean {
    return this.#state === "up";
  }

  /** The connection state, for diagnostics and tests. */
  get state(): StreamState {
    return this.#state;
  }

  init_sse(): void {
    if (this.#state === "up" || this.#state === "opening") return;
    this.#move("opening", "init_sse");
    this.#services.log("INIT SSE", "SSE_Connection.init_sse", 1);
    this.#close_stream();
    try {
      if (!this.#EventSource) throw new Error("EventSource is not available");
      const stream = new this.#EventSource(this.#address);
      this.#stream = stream;
      stream.onopen = () => {
        if (this.#stream === stream) this.#on_open();
      };
      stream.onmessage = (ev) => {
        if (this.#stream === stream) this.#on_message(ev);
      };
      stream.onerror = (ev) => {
        if (this.#stream === stream) this.#on_error(ev);
      };
    } catch (e) {
      this.#services.log(mask(describe(e), this.#token), "SSE_Connection.init_sse:ERR", 0);
      this.#supervise("ERROR IN SSE", RECONNECT_MS);
    }
  }

  close_sse(): void {
    this.#close_stream();
    clearTimeout(this.#port_timer);
    this.#port_timer = undefined;
    clearTimeout(this.#supervision);
    this.#supervision = undefined;
    this.#move("closed", "close_sse");
  }

  queue_SSE_action(action: () => void): void {
    if (this.#state === "up") this.#run(action);
    else this.#pending.push(action);
  }

  #wait_for_token_id(): void {
    this.#token_wait = undefined;
    const id = this.#services.get_device_token_id();
    if (!id) {
      this.#token_wait = setTimeout(() => this.#wait_for_token_id(), TOKEN_WAIT_MS);
      return;
    }
    if (!this.#opened_once && !this.#token_id_added) {
      this.#address += "&token_device_id=" + encodeURIComponent(id);
      this.#token_id_added = true;
    }
    this.init_sse();
  }

  #on_open(): void {
    this.#services.log("SSE ACTIVE", "SSE_Connection.init_sse", 1);
    this.#opened_once = true;
    clearTimeout(this.#port_timer);
    this.#port_timer = undefined;
    clearTimeout(this.#token_wait);
    this.#token_wait = undefined;
    // Most recently queued first; an action queued meanwhile runs at once.
    while (this.#pending.length > 0) {
      const action = this.#pending.pop();
      if (action) this.#run(action);
    }
    this.#move("up", "open");
  }

  #on_message(ev: MessageEvent): void {
    if (this.#state !== "up") this.#move("up", "message");
    this.#supervise("NO EVENTS", SILENCE_MS);
    this.#process_message(ev.data);
  }

  #on_error(ev: Event): void {
    this.#services.log("SSE INACTIVE", "SSE_Connection.init_sse", 0);
    this.#services.log("ERROR: " + mask(describe(ev), this.#token), "SSE_Connection.init_sse", 0);
    this.#move("down", "error");
    this.close_sse();
    this.#supervise("SSE CONNECTION ERROR", RECONNECT_MS);
  }

  #process_message(data: unknown): void {
    const raw = typeof data === "string" ? data : "";
    let evt: unknown;
    try {
      evt = JSON.parse(raw);
    } catch {
      evt = undefined;
    }
    // Only JSON objects are events; anything else is dropped without a word, as a PBX may send
    // keep-alive noise. A numeric code is taken as its text, the form the bus is keyed by.
    if (!is_record(evt)) return;
    if (typeof evt.event === "number") evt.event = String(evt.event);
    const pbx_event = evt as PbxEvent;
    if (pbx_event.event === "ping") {
      const now = Date.now();
      pbx_event.reload_call_report = this.#last_ping !== 0 && now - this.#last_ping > PING_GAP_MS;
      this.#last_ping = now;
    } else {
      this.#services.log("Event: " + String(pbx_event.event) + " -> Type: " + String(pbx_event.description), "SSE_Connection.process_message", 1);
      this.#services.log("Event data: " + raw, "SSE_Connection.process_message", 2);
    }
    try {
      this.#services.event(pbx_event);
    } catch (e) {
      // A handler that fails loses only this event; the stream carries on.
      this.#services.log("Handler of event " + String(pbx_event.event) + " failed: " + describe(e), "SSE_Connection.process_message", 0);
    }
  }

  #supervise(source: string, delay: number): void {
    clearTimeout(this.#supervision);
    this.#supervision = setTimeout(() => {
      this.#supervision = undefined;
      this.#services.log("CONNECTION TO SERVER LOST => SOURCE: " + source, "SSE_Connection.reconnect_sse", 0);
      this.close_sse();
      this.init_sse();
    }, delay);
  }

  #on_port_timer(): void {
    this.#port_timer = undefined;
    if (this.#state === "up") return;
    const colon = this.#host.indexOf(":");
    const server = colon < 0 ? this.#host : this.#host.slice(0, colon);
    const port = colon < 0 ? "" : this.#host.slice(colon + 1);
    // The text keeps its few inline tags; the host and port go in as text.
    const body = lang_markup(this.#services.lang("port_not_aviable_body"), port, server);
    this.#services.fill_modal(this.#services.lang("port_not_aviable"), body, {
      yes: { type: "success", text: this.#services.lang("retry"), callback: () => this.#services.reload_app() },
    });
  }

  #close_stream(): void {
    const stream = this.#stream;
    this.#stream = null;
    if (!stream) return;
    try {
      stream.onopen = null;
      stream.onmessage = null;
      stream.onerror = null;
      stream.close();
    } catch {
      // A stream that cannot be closed is dropped all the same.
    }
  }

  #run(action: () => void): void {
    try {
      action();
    } catch (e) {
      this.#services.log("Queued action failed: " + describe(e), "SSE_Connection.queue_SSE_action", 0);
    }
  }

  /**
   * The one way the state changes: the move is checked against the table (a move it does not
   * hold is logged and refused), logged, and published: SSE_UP on entering "up", SSE_DOWN on
   * entering "down" or "closed".
   */
  #move(to: StreamState, cause: string): void {
    const from = this.#state;
    if (!may_move(from, to)) {
      this.#services.log("SSE STATE: refused " + from + " -> " + to + " (" + cause + ")", "SSE_Connection.state", 0);
      return;
    }
    this.#state = to;
    this.#services.log("SSE STATE: " + from + " -> " + to + " (" + cause + ")", "SSE_Connection.state", 2);
    if (to === "up") this.#publish(AppEvents.SSE_UP);
    else if (to === "down" || to === "closed") this.#publish(AppEvents.SSE_DOWN);
  }

  #publish(name: typeof AppEvents.SSE_UP | typeof AppEvents.SSE_DOWN): void {
    try {
      this.#services.user_event(name);
    } catch (e) {
      this.#services.log("Handler of " + name + " failed: " + describe(e), "SSE_Connection", 0);
    }
  }
}
