// One 20 ms clock for every link that plays a tone. It counts frames against the time elapsed,
// so a late timer sends the frames it owes (a few at most) instead of letting the audio drift.
import { performance } from "node:perf_hooks";
import { FRAME_MS } from "./tone.ts";

const MAX_CATCH_UP = 5;

export class FramePacer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = 0;
  private frames = 0;

  constructor(private readonly tick: () => void) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    this.started = performance.now();
    this.frames = 0;
    this.timer = setInterval(() => this.run(), FRAME_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private run(): void {
    const due = Math.floor((performance.now() - this.started) / FRAME_MS);
    if (due - this.frames > MAX_CATCH_UP) this.frames = due - MAX_CATCH_UP;
    while (this.frames < due) {
      this.frames++;
      this.tick();
    }
  }
}
