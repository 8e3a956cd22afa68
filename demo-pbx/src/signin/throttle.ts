// Slows down password guessing at the sign-in service: failures are counted per user name and
// per client address; past a few, every further attempt from that name or address waits a time
// that doubles with each failure, and is refused (429 with Retry-After) until it has passed.
// A successful sign-in clears both counts.

export interface ThrottleOptions {
  /** Failures allowed before the waits start. */
  free_failures?: number;
  /** The first wait; each further failure doubles it. */
  base_wait_ms?: number;
  max_wait_ms?: number;
  /** A count untouched this long is forgotten. */
  forget_after_ms?: number;
  now?: () => number;
}

interface Count {
  failures: number;
  blocked_until: number;
  last: number;
}

/** Keeps memory bounded when many names or addresses are tried: the least recently used go first. */
const MAX_ENTRIES = 10_000;

export class SignInThrottle {
  private readonly counts = new Map<string, Count>();
  private readonly free: number;
  private readonly base: number;
  private readonly max: number;
  private readonly forget_after: number;
  private readonly now: () => number;

  constructor(options: ThrottleOptions = {}) {
    this.free = options.free_failures ?? 5;
    this.base = options.base_wait_ms ?? 1000;
    this.max = options.max_wait_ms ?? 15 * 60_000;
    this.forget_after = options.forget_after_ms ?? 60 * 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds the attempt must still wait (0: it may go ahead). */
  wait_ms(username: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys(username, address)) {
      const c = this.current(key, now);
      if (c) wait = Math.max(wait, c.blocked_until - now);
    }
    return wait;
  }

  failed(username: string, address: string): void {
    const now = this.now();
    for (const key of keys(username, address)) {
      const c = this.current(key, now) ?? { failures: 0, blocked_until: 0, last: now };
      c.failures++;
      c.last = now;
      if (c.failures >= this.free) c.blocked_until = now + Math.min(this.max, this.base * 2 ** (c.failures - this.free));
      this.counts.delete(key);
      this.counts.set(key, c);
    }
    while (this.counts.size > MAX_ENTRIES) this.counts.delete(this.counts.keys().next().value!);
  }

  succeeded(username: string, address: string): void {
    for (const key of keys(username, address)) this.counts.delete(key);
  }

  clear(): void {
    this.counts.clear();
  }

  private current(key: string, now: number): Count | undefined {
    const c = this.counts.get(key);
    if (c && now - c.last > this.forget_after && now >= c.blocked_until) {
      this.counts.delete(key);
      return undefined;
    }
    return c;
  }
}

function keys(username: string, address: string): string[] {
  return ["user " + username.toLowerCase(), "address " + address];
}
