// An incoming call on a visible page: when the call screen's Accept control appears, it takes the
// focus (unless a dialog holds it) and the caller is announced, so nobody has to hunt for it.

import { announce } from "./live-region.ts";
import { dialog_focus } from "./dialog-focus.ts";

export const ACCEPT_ID = "current_call_accept_button";
const CALLER_ID = "current_call_name";

function shown(e: HTMLElement): boolean {
  return !e.hidden && !e.closest("[hidden], .hidden");
}

/** Starts watching; `announcement` turns the caller's name into the words spoken. */
export function watch_incoming_calls(announcement: (caller: string) => string, doc: Document = document): () => void {
  const accept = doc.getElementById(ACCEPT_ID);
  const View = doc.defaultView?.MutationObserver;
  if (!accept || !View) return () => undefined;
  let was_shown = shown(accept);
  const check = (): void => {
    const now = shown(accept);
    if (now === was_shown) return;
    was_shown = now;
    if (!now) return;
    // The screen finishes drawing (the caller's name, the screen itself) in the same turn.
    setTimeout(() => {
      if (!shown(accept)) return;
      const caller = (doc.getElementById(CALLER_ID)?.textContent ?? "").trim();
      announce(announcement(caller), "assertive", doc);
      if (!dialog_focus.is_open()) accept.focus({ preventScroll: true });
    }, 0);
  };
  const observer = new View(check);
  const screen = accept.closest<HTMLElement>("[id$='_area']") ?? accept;
  observer.observe(screen, { attributes: true, attributeFilter: ["hidden", "class"], subtree: true });
  return () => observer.disconnect();
}
