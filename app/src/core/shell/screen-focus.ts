// After a change of screen, focus lands on what the new screen is about (its first-focus control
// when one is shown, such as Accept for a ringing call, else its heading) and the page title names it.

import { dialog_focus } from "./dialog-focus.ts";

export const APP_TITLE = "Parlanto";
const HEADING = "h1, h2, [data-screen-heading]";

function shown(e: HTMLElement): boolean {
  return !e.hidden && !e.closest("[hidden], .hidden");
}

export function screen_heading(screen: HTMLElement): HTMLElement | null {
  return Array.from(screen.querySelectorAll<HTMLElement>(HEADING)).find(shown) ?? null;
}

export function title_for(screen: HTMLElement): string {
  const name = (screen_heading(screen)?.textContent ?? "").replace(/\s+/g, " ").trim();
  return name ? `${name} - ${APP_TITLE}` : APP_TITLE;
}

export function focus_screen(screen: HTMLElement | null, doc: Document = document): void {
  if (!screen) return;
  doc.title = title_for(screen);
  // An open dialog (a ringing call, a question) keeps the focus it holds.
  if (dialog_focus.is_open()) return;
  const first = Array.from(screen.querySelectorAll<HTMLElement>("[data-focus-first]")).find(shown);
  const target = first ?? screen_heading(screen);
  if (!target) return;
  if (!first && !target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/** The screen on show: the one visible "..._area" (or the login form) of the screen container. */
export function visible_screen(doc: Document = document): HTMLElement | null {
  const container = doc.getElementById("screen_container");
  if (!container) return null;
  return (Array.from(container.children) as HTMLElement[]).find((e) => e.id && !e.hidden && !e.classList.contains("hidden")) ?? null;
}

function lost(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  return !active || active === doc.body || !active.isConnected || !shown(active);
}

/**
 * Focus never stays on the page body: when the focused control is hidden or redrawn away (End,
 * a closed list, a finished call), it goes to the heading of the screen on show.
 */
export function guard_focus(doc: Document = document): () => void {
  const View = doc.defaultView?.MutationObserver;
  if (!View) return () => undefined;
  const check = (): void => {
    if (!lost(doc) || dialog_focus.is_open()) return;
    const screen = visible_screen(doc);
    if (!screen) return;
    const target = screen_heading(screen) ?? screen;
    if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
    target.focus({ preventScroll: true });
  };
  const observer = new View(check);
  observer.observe(doc.body, { attributes: true, attributeFilter: ["hidden"], childList: true, subtree: true });
  const on_focusout = (): void => void setTimeout(check, 0);
  doc.addEventListener("focusout", on_focusout);
  return () => {
    observer.disconnect();
    doc.removeEventListener("focusout", on_focusout);
  };
}
