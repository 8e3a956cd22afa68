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
