// Sign-in tokens: a fresh random token per sign-in, valid until its sign-out. They survive a reset
// of the world (the seed users keep their ids), so signed-in windows stay signed in.
import { randomBytes } from "node:crypto";

export interface Session {
  token: string;
  user_id: number;
  created: number;
}

/** Older sign-ins of a user beyond this many are ended, so repeated sign-ins cannot grow memory. */
const MAX_SESSIONS_PER_USER = 50;

export class SessionStore {
  private readonly by_token = new Map<string, Session>();
  private readonly end_listeners: ((s: Session) => void)[] = [];

  create(user_id: number): Session {
    const session: Session = { token: randomBytes(24).toString("hex"), user_id, created: Date.now() };
    this.by_token.set(session.token, session);
    const mine = [...this.by_token.values()].filter((s) => s.user_id === user_id);
    for (const old of mine.slice(0, Math.max(0, mine.length - MAX_SESSIONS_PER_USER))) this.end(old.token);
    return session;
  }

  get(token: string): Session | undefined {
    return this.by_token.get(token);
  }

  /** Ends a sign-in; its event streams are closed by the listeners. */
  end(token: string): boolean {
    const s = this.by_token.get(token);
    if (!s) return false;
    this.by_token.delete(token);
    for (const l of this.end_listeners) l(s);
    return true;
  }

  on_end(listener: (s: Session) => void): void {
    this.end_listeners.push(listener);
  }

  count(user_id?: number): number {
    if (user_id === undefined) return this.by_token.size;
    let n = 0;
    for (const s of this.by_token.values()) if (s.user_id === user_id) n++;
    return n;
  }
}
