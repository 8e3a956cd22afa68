// The in-page ringing screen over the page's own elements (the ringing_overlay partial): the
// caller, and the answer and reject buttons. Caller texts reach the page as text only.

import { dialog_focus } from "../shell/dialog-focus.ts";
import { format_number } from "../../shared/number-format.ts";

export interface RingingCall {
  caller: string;
  number: string;
  accept: string;
  decline: string;
}

export interface RingingHandlers {
  answer(): void;
  reject(): void;
}

export interface RingingView {
  /** False when the page has no ringing screen. */
  show(call: RingingCall, handlers: RingingHandlers): boolean;
  hide(): void;
}

const ID = {
  overlay: "ringing_overlay",
  caller: "ringing_overlay_caller",
  number: "ringing_overlay_number",
  answer: "ringing_overlay_answer",
  answer_label: "ringing_overlay_answer_label",
  reject: "ringing_overlay_reject",
  reject_label: "ringing_overlay_reject_label",
} as const;

export class RingingOverlay implements RingingView {
  #handlers: RingingHandlers | null = null;
  #bound = false;
  #focus_before: Element | null = null;

  constructor(private readonly root: Document = document) {}

  show(call: RingingCall, handlers: RingingHandlers): boolean {
    const overlay = this.#el(ID.overlay);
    if (!overlay) return false;
    this.#bind();
    this.#handlers = handlers;
    // A caller without a name is the number itself: both lines read it grouped.
    this.#text(ID.caller, format_number(call.caller));
    this.#text(ID.number, call.number !== call.caller ? format_number(call.number) : "");
    if (call.accept) this.#text(ID.answer_label, call.accept);
    if (call.decline) this.#text(ID.reject_label, call.decline);
    const was_hidden = overlay.hidden;
    overlay.hidden = false;
    overlay.classList.remove("hidden");
    if (was_hidden) {
      this.#focus_before = this.root.activeElement;
      // The page behind turns inert; Escape never rejects a call, so the overlay takes none.
      dialog_focus.open(overlay);
      this.#el(ID.answer)?.focus();
    }
    return true;
  }

  hide(): void {
    this.#handlers = null;
    const overlay = this.#el(ID.overlay);
    if (!overlay || overlay.hidden) return;
    overlay.hidden = true;
    overlay.classList.add("hidden");
    dialog_focus.close(overlay);
    const back = this.#focus_before as HTMLElement | null;
    this.#focus_before = null;
    if (back && typeof back.focus === "function" && back.isConnected) back.focus();
  }

  #bind(): void {
    if (this.#bound) return;
    this.#bound = true;
    this.#el(ID.answer)?.addEventListener("click", () => this.#handlers?.answer());
    this.#el(ID.reject)?.addEventListener("click", () => this.#handlers?.reject());
  }

  #el(id: string): HTMLElement | null {
    return this.root.getElementById(id);
  }

  #text(id: string, text: string): void {
    const e = this.#el(id);
    if (e) e.textContent = text;
  }
}

/** The notice that one tap turns sound on (the sound_unlock_notice element of the same partial). */
export class UnlockNoticeView {
  constructor(private readonly root: Document = document) {}

  show(): void {
    const e = this.root.getElementById("sound_unlock_notice");
    if (!e) return;
    e.hidden = false;
    e.classList.remove("hidden");
  }

  hide(): void {
    const e = this.root.getElementById("sound_unlock_notice");
    if (!e) return;
    e.hidden = true;
    e.classList.add("hidden");
  }
}
