// Every open event stream, by user. Events go to every open stream of a user; one timer pings
// all streams with the presence of the whole directory. A user's streams can be paused (they
// stay open but receive nothing; events are held until resumed) or dropped, for fault tests.
import type { IncomingMessage, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import type { Session } from "../signin/sessions.ts";

/** A PBX event as it travels on the stream: the code as text, a short name and its fields. */
export interface PbxEvent {
  event: string;
  description?: string;
  [field: string]: unknown;
}

export interface StreamClient {
  readonly id: number;
  readonly user_id: number;
  readonly token: string;
  /** The query the stream was opened with (lang, os, token_device_id, ...). */
  readonly query: URLSearchParams;
  /** Sends an event to this stream alone (open hooks use it for the user's initial state). */
  send(evt: PbxEvent): void;
  close(): void;
}

export type OpenHook = (client: StreamClient) => void;

/** Pings at least this often; the client reopens a stream that stays silent for 5,000 ms. */
export const DEFAULT_PING_MS = 1500;

/** A stream whose client does not read gets closed once this much is waiting for it. */
const MAX_BUFFERED = 1024 * 1024;
/** Events held for a paused stream beyond this many are dropped, oldest first. */
const MAX_HELD = 1000;

export interface HubOptions {
  ping_ms: number;
  presence_list: () => string;
  report: (failure: unknown) => void;
  /** Open streams per user; opening one more closes the oldest (none: no cap). */
  max_per_user?: number;
}

const frame = (evt: PbxEvent): string => `data: ${JSON.stringify(evt)}\n\n`;

class Stream implements StreamClient {
  held: string[] | null = null;

  constructor(
    readonly id: number,
    readonly session: Session,
    readonly query: URLSearchParams,
    private readonly res: ServerResponse,
    private readonly hub: StreamHub,
  ) {}

  get user_id(): number {
    return this.session.user_id;
  }

  get token(): string {
    return this.session.token;
  }

  send(evt: PbxEvent): void {
    this.deliver(frame(evt));
  }

  deliver(text: string): void {
    if (this.hub.is_paused(this.user_id)) {
      this.held ??= [];
      this.held.push(text);
      if (this.held.length > MAX_HELD) this.held.shift();
      return;
    }
    this.write(text);
  }

  write(text: string): void {
    if (this.res.destroyed || this.res.writableEnded) return;
    this.res.write(text);
    if (this.res.writableLength > MAX_BUFFERED) this.close();
  }

  flush_held(): void {
    const held = this.held;
    this.held = null;
    for (const text of held ?? []) this.write(text);
  }

  close(): void {
    this.res.destroy();
  }
}

export class StreamHub {
  private readonly by_user = new Map<number, Set<Stream>>();
  private readonly paused = new Map<number, ReturnType<typeof setTimeout> | null>();
  private readonly open_hooks: OpenHook[] = [];
  private readonly ping_listeners: ((at: number) => void)[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private next_id = 1;

  constructor(private readonly opts: HubOptions) {}

  /** Takes over the response as an event stream of the session's user. */
  attach(req: IncomingMessage, res: ServerResponse, session: Session, query: URLSearchParams): StreamClient {
    req.socket.setKeepAlive(true);
    req.socket.setNoDelay(true);
    req.socket.setTimeout(0);
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.flushHeaders();
    const stream = new Stream(this.next_id++, session, query, res, this);
    let set = this.by_user.get(session.user_id);
    if (!set) this.by_user.set(session.user_id, (set = new Set()));
    set.add(stream);
    const forget = (): void => this.forget(stream);
    res.on("close", forget);
    res.on("error", forget);
    this.close_oldest(set);
    this.ensure_timer();
    for (const hook of this.open_hooks) {
      try {
        hook(stream);
      } catch (e) {
        this.opts.report(e);
      }
    }
    stream.deliver(this.ping_frame());
    return stream;
  }

  /** Sends an event to every open stream of the user; answers how many streams it reached. */
  push_event(user_id: number, evt: PbxEvent): number {
    const set = this.by_user.get(user_id);
    if (!set) return 0;
    const text = frame(evt);
    for (const s of set) s.deliver(text);
    return set.size;
  }

  push_to_all(evt: PbxEvent): void {
    const text = frame(evt);
    for (const set of this.by_user.values()) for (const s of set) s.deliver(text);
  }

  /** Sends an event to every user but one (a change that user made himself). */
  push_to_others(user_id: number, evt: PbxEvent): void {
    const text = frame(evt);
    for (const [uid, set] of this.by_user) if (uid !== user_id) for (const s of set) s.deliver(text);
  }

  /** Called for every stream that opens, before its first ping. */
  on_open(hook: OpenHook): void {
    this.open_hooks.push(hook);
  }

  /** Called at every ping round with its start time (performance.now); used by the benchmark. */
  on_ping(listener: (at: number) => void): void {
    this.ping_listeners.push(listener);
  }

  /** Holds everything for the user's streams, pings included; with `ms`, resumes by itself. */
  pause(user_id: number, ms?: number): void {
    const old = this.paused.get(user_id);
    if (old) clearTimeout(old);
    const timer = ms !== undefined ? setTimeout(() => this.resume(user_id), ms) : null;
    timer?.unref();
    this.paused.set(user_id, timer);
  }

  resume(user_id: number): void {
    if (!this.paused.has(user_id)) return;
    const timer = this.paused.get(user_id);
    if (timer) clearTimeout(timer);
    this.paused.delete(user_id);
    for (const s of this.by_user.get(user_id) ?? []) s.flush_held();
  }

  is_paused(user_id: number): boolean {
    return this.paused.has(user_id);
  }

  /** Closes every open stream of the user; answers how many were closed. */
  drop(user_id: number): number {
    const set = [...(this.by_user.get(user_id) ?? [])];
    for (const s of set) s.close();
    return set.length;
  }

  /** Closes the streams opened with a token that has just ended. */
  close_token(token: string): void {
    for (const set of this.by_user.values()) for (const s of [...set]) if (s.token === token) s.close();
  }

  count(user_id?: number): number {
    if (user_id !== undefined) return this.by_user.get(user_id)?.size ?? 0;
    let n = 0;
    for (const set of this.by_user.values()) n += set.size;
    return n;
  }

  close_all(): void {
    for (const set of this.by_user.values()) for (const s of [...set]) s.close();
    for (const timer of this.paused.values()) if (timer) clearTimeout(timer);
    this.paused.clear();
    this.stop_timer();
  }

  private ping_frame(): string {
    return frame({ event: "ping", description: "ping", user_status: this.opts.presence_list() });
  }

  private ping_all(): void {
    const at = performance.now();
    for (const l of this.ping_listeners) l(at);
    const text = this.ping_frame();
    for (const [uid, set] of this.by_user) {
      if (this.paused.has(uid)) continue;
      for (const s of set) s.write(text);
    }
  }

  private ensure_timer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.ping_all();
      } catch (e) {
        this.opts.report(e);
      }
    }, this.opts.ping_ms);
    this.timer.unref();
  }

  private stop_timer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One user cannot hold streams without end: past the cap the oldest go (a set keeps the opening order). */
  private close_oldest(set: Set<Stream>): void {
    const cap = this.opts.max_per_user;
    if (cap === undefined || set.size <= cap) return;
    let excess = set.size - cap;
    for (const s of [...set]) {
      if (excess-- <= 0) break;
      set.delete(s);
      s.close();
    }
  }

  private forget(stream: Stream): void {
    const set = this.by_user.get(stream.user_id);
    if (!set?.delete(stream)) return;
    if (set.size === 0) this.by_user.delete(stream.user_id);
    if (this.by_user.size === 0) this.stop_timer();
  }
}
