// Test doubles for the connection's tests: the shared recording Controller set up for them, an EventSource the test
// drives by hand, a scripted fetch, and the fake clock and page the tests run against.

import { afterEach, beforeEach, vi } from "vitest";
import { FakeController, type FakeOptions } from "../shared/testing/fake-controller.ts";
import type { EventSourceLike } from "./sse-connection.ts";

/** The shared recording Controller as the connection's tests start it: user 7 on "201", Italian, a network the test switches. */
export function net_controller(options: FakeOptions = {}) {
  const network = {
    connected: true,
    listener: null as ((s: { connected: boolean }) => void) | null,
  };
  const c = new FakeController({
    user_id: "7",
    ext: "201",
    users: [{ id: "7", extension: "201" }],
    language: "it",
    os: "",
    device_token_id: "",
    build: { pbx_scheme: "https" },
    reduce_image: (file) => Promise.resolve(new File(["resized"], file.name, { type: file.type })),
    plugins: {
      network: {
        get_status: async () => ({ connected: network.connected }),
        on_status_change: (listener) => {
          network.listener = listener;
        },
      },
    },
    ...options,
  });
  return Object.assign(c, {
    network,
    /** The device goes on or off line. */
    set_online(connected: boolean): void {
      network.listener?.({ connected });
    },
    /** The names published on the bus, in order. */
    names(): string[] {
      return c.published.map((p) => p.name);
    },
  });
}

export type NetController = ReturnType<typeof net_controller>;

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
