// The web push relay: the stand-in for a platform push service where a browser cannot reach one.
// A signed-in page listens on its channel (an event stream named by a random id the page chose);
// the token it registers with the PBX is "relay:" + that id, and the PBX delivers a push by
// handing the notification's data to the channel. A channel belongs to the user who first listened
// on it or was first pushed to on it: nobody else may listen there, so knowing an id (it stands in
// the token registration) is not enough to read another user's pushes. Pushes for a channel nobody
// listens on are held for a while, as a push service holds them for a phone that is out of reach.
import type { IncomingMessage, ServerResponse } from "node:http";

export const RELAY_TOKEN_PREFIX = "relay:";
/** At least 128 random bits in base64url: nobody guesses another page's channel. */
export const CHANNEL_ID = /^[A-Za-z0-9_-]{22,64}$/;

const HOLD_MS = 60_000;
const MAX_HELD = 20;
const MAX_CHANNELS = 1000;
const MAX_LISTENERS = 4;
const KEEP_ALIVE_MS = 15_000;

interface Held {
  data: string;
  until: number;
}

interface Channel {
  owner: number;
  /** When the channel was opened; past a user's cap the oldest channel goes. */
  opened: number;
  listeners: Set<ServerResponse>;
  held: Held[];
  last_used: number;
}

export interface PushData {
  /** The JSON text of a PBX event, as a push notification's data carries it. */
  json: string;
}

/** The channel id of a relay token, or null for a token of another push service. */
export function relay_channel(token: string): string | null {
  if (!token.startsWith(RELAY_TOKEN_PREFIX)) return null;
  const id = token.slice(RELAY_TOKEN_PREFIX.length);
  return CHANNEL_ID.test(id) ? id : null;
}

export type ListenOutcome = "listening" | "not_yours" | "too_many_listeners";

export class PushRelay {
  private readonly channels = new Map<string, Channel>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private opened = 0;
  delivered = 0;

  /** `per_user`: channels one user may listen on at once; opening one more closes the oldest. */
  constructor(private readonly per_user = Infinity) {}

  /** Takes over the response as the channel's event stream, for the channel's owner only. */
  listen(id: string, user_id: number, req: IncomingMessage, res: ServerResponse): ListenOutcome {
    const channel = this.channel(id, user_id);
    if (channel.owner !== user_id) return "not_yours";
    if (channel.listeners.size >= MAX_LISTENERS) return "too_many_listeners";
    req.socket.setKeepAlive(true);
    req.socket.setTimeout(0);
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store, no-transform",
      Connection: "keep-alive",
      "X-Content-Type-Options": "nosniff",
    });
    res.write(": push relay\n\n");
    channel.listeners.add(res);
    channel.last_used = Date.now();
    const forget = (): void => {
      channel.listeners.delete(res);
      channel.last_used = Date.now();
    };
    res.on("close", forget);
    res.on("error", forget);
    const now = Date.now();
    for (const h of channel.held.splice(0)) if (h.until > now) this.write(res, h.data);
    this.close_oldest_of(user_id);
    this.ensure_timer();
    return "listening";
  }

  /**
   * Delivers the user's notification to the channel's listeners, or holds it; answers whether a
   * listener got it. A channel of another user gets nothing.
   */
  deliver(id: string, user_id: number, push: PushData): boolean {
    const channel = this.channel(id, user_id);
    if (channel.owner !== user_id) return false;
    const data = JSON.stringify(push);
    channel.last_used = Date.now();
    if (channel.listeners.size === 0) {
      channel.held.push({ data, until: Date.now() + HOLD_MS });
      if (channel.held.length > MAX_HELD) channel.held.shift();
      return false;
    }
    for (const res of channel.listeners) this.write(res, data);
    this.delivered++;
    return true;
  }

  listeners(id: string): number {
    return this.channels.get(id)?.listeners.size ?? 0;
  }

  close_all(): void {
    for (const c of this.channels.values()) for (const res of c.listeners) res.destroy();
    this.channels.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Forgets held pushes (a reset of the demo); open channels stay open. */
  clear_held(): void {
    for (const c of this.channels.values()) c.held = [];
  }

  private channel(id: string, owner: number): Channel {
    let channel = this.channels.get(id);
    if (!channel) {
      if (this.channels.size >= MAX_CHANNELS) this.evict();
      channel = { owner, opened: this.opened++, listeners: new Set(), held: [], last_used: Date.now() };
      this.channels.set(id, channel);
    }
    return channel;
  }

  /** Past the user's cap, his channels with listeners opened longest ago are closed and forgotten. */
  private close_oldest_of(user_id: number): void {
    const mine = [...this.channels].filter(([, c]) => c.owner === user_id && c.listeners.size > 0);
    if (mine.length <= this.per_user) return;
    mine.sort((a, b) => a[1].opened - b[1].opened);
    for (const [id, c] of mine.slice(0, mine.length - this.per_user)) {
      this.channels.delete(id);
      for (const res of c.listeners) res.destroy();
    }
  }

  /** Drops the idle channel used longest ago. */
  private evict(): void {
    let oldest: [string, Channel] | null = null;
    for (const entry of this.channels) {
      if (entry[1].listeners.size > 0) continue;
      if (!oldest || entry[1].last_used < oldest[1].last_used) oldest = entry;
    }
    if (oldest) this.channels.delete(oldest[0]);
  }

  private write(res: ServerResponse, data: string): void {
    if (!res.destroyed && !res.writableEnded) res.write(`data: ${data}\n\n`);
  }

  /** Comments keep idle channels open through proxies; expired held pushes go. */
  private ensure_timer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      const now = Date.now();
      for (const [id, c] of this.channels) {
        for (const res of c.listeners) if (!res.destroyed) res.write(": keep-alive\n\n");
        c.held = c.held.filter((h) => h.until > now);
        if (c.listeners.size === 0 && c.held.length === 0 && now - c.last_used > HOLD_MS) this.channels.delete(id);
      }
    }, KEEP_ALIVE_MS);
    this.timer.unref();
  }
}
