// The running duration of a call on the single-call screen, measured against the PBX's clock:
// the local start is the call's start plus the difference between the phone's clock and the
// moment the PBX produced the event, taken once per call.

export const DURATION_TICK_MS = 1000;

export interface DurationClock {
  /** Reads a PBX date-time (YYYY-MM-DD hh:mm:ss) as a local date. */
  get_date(value: string): Date;
  duration_convert(seconds: number, short?: boolean): string;
}

/** Local start in milliseconds; a date that cannot be read counts as "now". */
export function local_start(clock: DurationClock, start_time: string, event_time: string, now: number): number {
  const start = read_ms(clock, start_time);
  const produced = read_ms(clock, event_time);
  if (start === null) return now;
  return start + (now - (produced ?? now));
}

export function elapsed_seconds(start_ms: number, now: number): number {
  return Math.max(0, Math.floor((now - start_ms) / 1000));
}

function read_ms(clock: DurationClock, text: string): number | null {
  if (!text) return null;
  try {
    const ms = clock.get_date(text).getTime();
    return Number.isFinite(ms) ? ms : null;
  } catch {
    return null;
  }
}

interface Running {
  start: number;
  timer: ReturnType<typeof setInterval> | undefined;
}

/** One timer per drawn call; each writes only while its call is the one shown. */
export class DurationTimers {
  readonly #calls = new Map<string, Running>();

  constructor(
    private readonly clock: DurationClock,
    private readonly write: (call_id: string, text: string) => void,
  ) {}

  /** Starts (or restarts) the call's ticking; the local start is computed the first time only. */
  start(call: { call_id: string; start_time: string; event_time: string }): void {
    let running = this.#calls.get(call.call_id);
    if (!running) {
      running = { start: local_start(this.clock, call.start_time, call.event_time, Date.now()), timer: undefined };
      this.#calls.set(call.call_id, running);
    }
    if (running.timer !== undefined) clearInterval(running.timer);
    const tick = (): void => this.write(call.call_id, this.text(call.call_id));
    tick();
    running.timer = setInterval(tick, DURATION_TICK_MS);
  }

  text(call_id: string): string {
    const running = this.#calls.get(call_id);
    return this.clock.duration_convert(running ? elapsed_seconds(running.start, Date.now()) : 0, false);
  }

  stop(call_id: string): void {
    const running = this.#calls.get(call_id);
    if (running?.timer !== undefined) clearInterval(running.timer);
    this.#calls.delete(call_id);
  }

  stop_all(): void {
    for (const id of [...this.#calls.keys()]) this.stop(id);
  }
}
