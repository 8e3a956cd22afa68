// Tells the user, once, that a command of theirs could not go out for lack of a connection, in
// place of the vaguer failure alert its caller shows next.

import type { AlertKind } from "../../shared/controller-api.ts";
import type { SafeHtml } from "../../shared/safe-html.ts";
import { ALERT_VISIBLE_MS } from "./alert.ts";

export const NOT_SENT_KEY = "command_not_sent_no_connection";

const INPUT_EVENTS = ["click", "keydown", "change"] as const;

export interface NoticeHost {
  /** Shows a transient alert (the shell's alert). */
  show(text: SafeHtml | string, kind: AlertKind): void;
  /** The notice's text in the user's language. */
  text(): string;
}

/**
 * Only commands sent while the page handles a tap, a key press or a choice count (in the handler
 * or the promise steps that follow it, before the next task): the loads the client makes by
 * itself fail quietly, as they always did. The caller's own failure alert for the same command
 * would only replace the notice's clearer text, so failure alerts are dropped while the notice
 * is on show, until a command leaves the device again (a failure then is news of its own).
 */
export class NotSentNotice {
  #on_show = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #handling_input = false;

  constructor(private readonly host: NoticeHost) {}

  /** Notes every tap, key press and choice of the document, before any handler of the page runs. */
  listen(doc: Document = document): void {
    for (const type of INPUT_EVENTS) doc.addEventListener(type, () => this.user_input(), { capture: true, passive: true });
  }

  /** The user acted: until the current task ends, commands are theirs. */
  user_input(): void {
    if (this.#handling_input) return;
    this.#handling_input = true;
    setTimeout(() => {
      this.#handling_input = false;
    }, 0);
  }

  /** Whether a command sent now answers the user's input. */
  by_user(): boolean {
    return this.#handling_input;
  }

  /** A command was refused or failed for lack of a connection; `by_user` as it was when it was sent. */
  command_not_sent(by_user: boolean): void {
    // Several commands of one tap fail together: one notice tells it.
    if (!by_user || this.#on_show) return;
    this.host.show(this.host.text(), "failure");
    this.#on_show = true;
    this.#timer = setTimeout(() => this.#end(), ALERT_VISIBLE_MS);
  }

  /** A command left the device: what fails from now on is not covered by the notice. */
  command_sent(): void {
    this.#end();
  }

  /** Every other alert of the client passes here. */
  alert(text: SafeHtml | string, kind: AlertKind): void {
    if (kind === "failure" && this.#on_show) return;
    // Anything else replaces the notice in the alert box, so it no longer speaks for later failures.
    this.#end();
    this.host.show(text, kind);
  }

  #end(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#on_show = false;
  }
}
