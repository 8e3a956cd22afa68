// Browsers refuse to play sound before the user has touched the page. When a sound is refused
// the page shows a notice that one tap turns sound on; the first tap anywhere unlocks the page,
// which is remembered for as long as the page lives, and the sounds that were waiting play.

export interface UnlockNotice {
  show(): void;
  hide(): void;
}

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

export class SoundUnlock {
  #unlocked: boolean;
  #listening = false;
  readonly #waiting = new Set<() => void>();

  constructor(
    private readonly notice: UnlockNotice,
    private readonly target: EventTarget | null = typeof document === "undefined" ? null : document,
    unlocked = false,
    /** Whether the user has touched the page already, as far as the browser tells. */
    private readonly activated: () => boolean = () => false,
  ) {
    this.#unlocked = unlocked;
  }

  get unlocked(): boolean {
    return this.#unlocked;
  }

  /** A sound played: the page may play sound from now on. */
  played(): void {
    this.#unlock();
  }

  /**
   * A sound was refused: the notice shows until the first tap, which runs `retry` (unless the
   * returned cancel was called first: the sound is no longer wanted).
   */
  refused(retry: () => void): () => void {
    if (this.#unlocked || this.activated()) {
      // Refused for another reason than the missing tap: nothing a tap would change.
      return () => {};
    }
    this.#waiting.add(retry);
    this.notice.show();
    this.#listen();
    return () => {
      this.#waiting.delete(retry);
    };
  }

  #listen(): void {
    if (this.#listening || !this.target) return;
    this.#listening = true;
    const on_gesture = (): void => {
      for (const g of GESTURES) this.target?.removeEventListener(g, on_gesture, true);
      this.#listening = false;
      this.#unlock();
    };
    for (const g of GESTURES) this.target.addEventListener(g, on_gesture, true);
  }

  #unlock(): void {
    const first = !this.#unlocked;
    this.#unlocked = true;
    if (first || this.#waiting.size) this.notice.hide();
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const retry of waiting) retry();
  }
}
