// A real event-stream client for tests and the benchmark: opens the stream with fetch and parses
// text/event-stream from the body reader (data lines joined, comments ignored, a blank line ends
// a message).
import { performance } from "node:perf_hooks";

export interface SseMessage {
  data: string;
  event: string | null;
  /** The data parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** performance.now() when the message was complete. */
  at: number;
}

type Waiter = { test: (m: SseMessage) => boolean; ok: (m: SseMessage) => void; fail: (e: Error) => void; timer: ReturnType<typeof setTimeout> };

export class SseClient {
  readonly messages: SseMessage[] = [];
  /** Resolves when the server ends the stream or it is closed. */
  readonly ended: Promise<void>;
  private readonly waiters: Waiter[] = [];
  private readonly listeners: ((m: SseMessage) => void)[] = [];
  private done = false;
  private seen = 0;

  private constructor(
    readonly response: Response,
    private readonly abort: AbortController,
  ) {
    this.ended = this.pump().finally(() => {
      this.done = true;
      for (const w of this.waiters.splice(0)) {
        clearTimeout(w.timer);
        w.fail(new Error("the event stream ended"));
      }
    });
  }

  /** Opens the stream; a reply that is not an event stream throws with its status and body. */
  static async open(url: string, init: RequestInit = {}): Promise<SseClient> {
    const abort = new AbortController();
    const response = await fetch(url, { ...init, signal: abort.signal, headers: { Accept: "text/event-stream", ...init.headers } });
    const type = response.headers.get("content-type") ?? "";
    if (response.status !== 200 || !type.startsWith("text/event-stream")) {
      const body = await response.text();
      throw new SseOpenError(response.status, body);
    }
    return new SseClient(response, abort);
  }

  get closed(): boolean {
    return this.done;
  }

  on_message(listener: (m: SseMessage) => void): void {
    this.listeners.push(listener);
  }

  /** The next message (not yet taken by an earlier `next`) that passes the test. */
  next(test: (m: SseMessage) => boolean = () => true, timeout_ms = 5000): Promise<SseMessage> {
    for (let i = this.seen; i < this.messages.length; i++) {
      const m = this.messages[i]!;
      if (test(m)) {
        this.seen = i + 1;
        return Promise.resolve(m);
      }
    }
    if (this.done) return Promise.reject(new Error("the event stream ended"));
    return new Promise((ok, fail) => {
      const waiter: Waiter = {
        test,
        ok,
        fail,
        timer: setTimeout(() => {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          fail(new Error(`no matching event within ${timeout_ms} ms`));
        }, timeout_ms),
      };
      this.waiters.push(waiter);
    });
  }

  /** The next message whose JSON `event` is the code. */
  next_event(code: string, timeout_ms = 5000): Promise<Record<string, unknown>> {
    return this.next((m) => event_code(m) === code, timeout_ms).then((m) => m.json as Record<string, unknown>);
  }

  /** Every event of the code received so far. */
  events(code: string): Record<string, unknown>[] {
    return this.messages.filter((m) => event_code(m) === code).map((m) => m.json as Record<string, unknown>);
  }

  close(): void {
    this.abort.abort();
  }

  private dispatch(m: SseMessage): void {
    this.messages.push(m);
    for (const l of this.listeners) l(m);
    const i = this.waiters.findIndex((w) => w.test(m));
    if (i >= 0) {
      const [w] = this.waiters.splice(i, 1);
      clearTimeout(w!.timer);
      this.seen = this.messages.length;
      w!.ok(m);
    }
  }

  private async pump(): Promise<void> {
    const body = this.response.body;
    if (!body) return;
    const reader = body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    let data: string[] = [];
    let event: string | null = null;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let nl: number;
        while ((nl = buffer.search(/\r\n|\r|\n/)) >= 0) {
          const line = buffer.slice(0, nl);
          buffer = buffer.slice(nl + (buffer.startsWith("\r\n", nl) ? 2 : 1));
          if (line === "") {
            if (data.length > 0) {
              const text = data.join("\n");
              let parsed: unknown;
              try {
                parsed = JSON.parse(text);
              } catch {
                parsed = undefined;
              }
              this.dispatch({ data: text, event, json: parsed, at: performance.now() });
            }
            data = [];
            event = null;
          } else if (line.startsWith(":")) {
            continue;
          } else {
            const colon = line.indexOf(":");
            const field = colon < 0 ? line : line.slice(0, colon);
            const v = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
            if (field === "data") data.push(v);
            else if (field === "event") event = v;
          }
        }
      }
    } catch {
      // Aborted by close() or cut by the server: the stream has ended either way.
    }
  }
}

export class SseOpenError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`the event stream did not open: HTTP ${status} ${body}`);
  }
}

export function event_code(m: SseMessage): string | undefined {
  const j = m.json as { event?: unknown } | undefined;
  return typeof j?.event === "string" ? j.event : undefined;
}
