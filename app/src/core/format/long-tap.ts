// The one long-tap timer of the client: a new long tap cancels the pending one.

export class LongTapTimer {
  #timer: ReturnType<typeof setTimeout> | null = null;

  initLongTap(callback: () => void, delay: number): void {
    this.cancelLongTap();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      callback();
    }, delay);
  }

  cancelLongTap(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

export const long_tap = new LongTapTimer();
