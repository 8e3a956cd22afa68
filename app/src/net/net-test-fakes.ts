// Test doubles for the connection's tests: a recording Controller, an EventSource the test
// drives by hand, a scripted fetch, and the fake clock and page the tests run against.

import { afterEach, beforeEach, vi } from "vitest";
import type { ControllerApi, ModalButtons } from "../shared/controller-api.ts";
import type { PbxEvent } from "../shared/bus.ts";
import type { SafeHtml } from "../shared/safe-html.ts";
import type { EventSourceLike } from "./sse-connection.ts";
import EN from "../../lang/en/net.json";

export interface LogLine {
  message: string;
  context: string | undefined;
  level: number | undefined;
}

/** The connection's own English texts, as the application ships them. */
export const TEXTS: Record<string, string> = EN;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export class FakeController {
  logs: LogLine[] = [];
  user_events: Array<{ name: string; data: unknown }> = [];
  delivered: PbxEvent[] = [];
  modals: Array<{ title: string; body: string; buttons: ModalButtons }> = [];
  restarts = 0;
  reloads = 0;
  device_token_id = "";
  os = "";
  code = "it";
  scheme = "https";
  resize_calls: Array<{ file: File; w: number | undefined; h: number | undefined; q: number | undefined }> = [];
  resize_result: ((file: File) => Promise<File>) | null = null;
  network_listener: ((s: { connected: boolean }) => void) | null = null;
  network_connected = true;
  readonly #user_handlers = new Map<string, Array<(d: unknown) => void>>();
  readonly #pbx_handlers = new Map<string, Array<(e: PbxEvent) => void>>();

  readonly interface = {
    plugins: {
      network: {
        get_status: async () => ({ connected: this.network_connected }),
        on_status_change: (listener: (s: { connected: boolean }) => void) => {
          this.network_listener = listener;
        },
      },
    },
    reload: () => {
      this.reloads++;
    },
  };

  api(): ControllerApi {
    return this as unknown as ControllerApi;
  }

  subscribe_user_event(name: string, handler: (d: unknown) => void): void {
    const list = this.#user_handlers.get(name) ?? [];
    list.push(handler);
    this.#user_handlers.set(name, list);
  }
  user_event(name: string, data?: unknown): void {
    this.user_events.push({ name, data });
    for (const h of this.#user_handlers.get(name) ?? []) h(data);
  }
  subscribe_event(code: string, handler: (e: PbxEvent) => void): void {
    const list = this.#pbx_handlers.get(code) ?? [];
    list.push(handler);
    this.#pbx_handlers.set(code, list);
  }
  /** Like the real bus: handlers run in order and a failure propagates to the publisher. */
  event(evt: PbxEvent, callback?: (e: PbxEvent) => void): void {
    if (callback) {
      callback(evt);
      return;
    }
    this.delivered.push(evt);
    for (const h of this.#pbx_handlers.get(evt.event) ?? []) h(evt);
  }
  log(message: string, context?: string, level?: number): void {
    this.logs.push({ message, context, level });
  }
  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons): void {
    this.modals.push({ title, body: body.toString(), buttons });
  }
  lang(key: string): string {
    return TEXTS[key] ?? key;
  }
  lang_code(): string {
    return this.code;
  }
  get_user_id(): string {
    return "7";
  }
  get_my_user_id(): string {
    return "7";
  }
  get_device_token_id(): string {
    return this.device_token_id;
  }
  get_os(): string {
    return this.os;
  }
  get_build_setting(key: string): string {
    return key === "pbx_scheme" ? this.scheme : "";
  }
  format_date(date: Date): string {
    return date.getFullYear() + "-" + two(date.getMonth() + 1) + "-" + two(date.getDate());
  }
  restart_app(): void {
    this.restarts++;
  }
  reduce_image(file: File, w?: number, h?: number, q?: number): Promise<File> {
    this.resize_calls.push({ file, w, h, q });
    return this.resize_result ? this.resize_result(file) : Promise.resolve(new File(["resized"], file.name, { type: file.type }));
  }

  set_online(connected: boolean): void {
    this.network_listener?.({ connected });
  }
  messages(): string[] {
    return this.logs.map((l) => l.message);
  }
  names(): string[] {
    return this.user_events.map((e) => e.name);
  }
}

export class FakeEventSource implements EventSourceLike {
  static instances: FakeEventSource[] = [];
  static fail_next: Error | null = null;
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  closed = false;

  constructor(readonly url: string) {
    if (FakeEventSource.fail_next) {
      const e = FakeEventSource.fail_next;
      FakeEventSource.fail_next = null;
      throw e;
    }
    FakeEventSource.instances.push(this);
  }
  static reset(): void {
    FakeEventSource.instances = [];
    FakeEventSource.fail_next = null;
  }
  static last(): FakeEventSource {
    const s = FakeEventSource.instances.at(-1);
    if (!s) throw new Error("no stream was opened");
    return s;
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.(new Event("open"));
  }
  send(data: unknown): void {
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) } as MessageEvent);
  }
  fail(): void {
    this.onerror?.(new Event("error"));
  }
}

export interface FetchCall {
  url: string;
  init: RequestInit;
}

/** Answers each call with the next scripted reply; "hang" waits until the request is aborted. */
export type Scripted = Response | "network-error" | "hang";

export function scripted_fetch(replies: Scripted[]): { fetch: (url: string, init: RequestInit) => Promise<Response>; calls: FetchCall[] } {
  const calls: FetchCall[] = [];
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    calls.push({ url, init });
    const reply = replies.shift() ?? new Response("{}", { status: 200 });
    if (reply === "network-error") return Promise.reject(new TypeError("Failed to fetch"));
    if (reply === "hang") {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    return Promise.resolve(reply);
  };
  return { fetch, calls };
}

/**
 * Runs each test of the file on fake timers from 10:00 on 5 December 2024, with no stream opened
 * yet and both connection banners on the page, hidden.
 */
export function use_connection_test_clock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 5, 10, 0, 0));
    FakeEventSource.reset();
    document.body.innerHTML = '<div id="no_internet_connection" hidden></div><div id="no_sse_connection" hidden></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
