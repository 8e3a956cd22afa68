// Timers kept by key (a chat, or a chat and a message): starting one again replaces the pending one.

export class KeyedTimers {
  readonly #pending = new Map<string, ReturnType<typeof setTimeout>>();

  /** Cancels the key's pending timer and starts a new one. */
  restart(key: string, ms: number, run: () => void): void {
    this.cancel(key);
    this.#pending.set(
      key,
      setTimeout(() => {
        this.#pending.delete(key);
        run();
      }, ms),
    );
  }

  cancel(key: string): void {
    const t = this.#pending.get(key);
    if (t !== undefined) {
      clearTimeout(t);
      this.#pending.delete(key);
    }
  }

  has(key: string): boolean {
    return this.#pending.has(key);
  }
}
