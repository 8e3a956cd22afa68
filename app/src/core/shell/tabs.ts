// Screen switching: one screen ("..._area") visible at a time, the footer buttons marked as
// selected, the top band coloured to match the screen's header, and the call pop-up.

import { el, hide, set_text, show } from "../../shared/dom.ts";
import { focus_screen } from "./screen-focus.ts";

export const FOOTER_BUTTONS: ReadonlySet<string> = new Set(["call_tab", "home_tab", "chat_tab"]);

export const BAND_CLASS_BY_TAB: Readonly<Record<string, string>> = {
  call_tab: "info",
  current_call_tab: "call",
  phonebook_info_tab: "info",
  user_info_tab: "info",
};

export const TOP_BAND_ID = "screen_spacer";
const SELECTED = "selected";

export interface TabHost {
  log(message: string, context: string, level?: 0 | 1 | 2 | 3): void;
  publish_tab_change(current_tab: string, current_tab_button: string): void;
  number_of_calls(): number;
}

/** "users_area" and "#users_area" name the same screen. */
export function as_selector(name: string): string {
  const text = String(name ?? "").trim();
  if (!text) return "";
  return /^[\w-]+$/.test(text) ? `#${text}` : text;
}

export function as_id(name: string): string {
  const text = String(name ?? "").trim();
  return text.startsWith("#") ? text.slice(1) : text;
}

function mark(button: Element | null, selected: boolean): void {
  if (!button) return;
  button.classList.toggle(SELECTED, selected);
  if (selected) button.setAttribute("aria-current", "page");
  else button.removeAttribute("aria-current");
}

export class Tabs {
  #tab = "";
  #tab_button = "";

  constructor(private readonly host: TabHost) {}

  get_current_tab(): { tab: string; tabButton: string } {
    return { tab: this.#tab, tabButton: this.#tab_button };
  }

  current_screen_id(): string {
    return as_id(this.#tab);
  }

  change_tab(screen: string, tab_button: string, hide_footer = false): void {
    const next = as_selector(screen);
    const next_button = as_selector(tab_button);
    if (!next || next === this.#tab) return;
    this.host.log(
      `Changing tab => Current tab: ${this.#tab} - Changing to: ${next} - Tab Button: ${next_button}`,
      "CONTROLLER.change_tab",
    );
    if (this.#tab) {
      hide(this.#tab);
      if (this.#tab_button) mark(el(this.#tab_button), false);
    }
    // The first screen shown has no predecessor, but its footer button is still marked.
    if (FOOTER_BUTTONS.has(as_id(next_button))) mark(el(next_button), true);
    this.#tab = next;
    this.#tab_button = next_button;

    const band = document.getElementById(TOP_BAND_ID);
    if (band) {
      band.classList.remove("call", "info");
      const band_class = BAND_CLASS_BY_TAB[as_id(next_button)];
      if (band_class) band.classList.add(band_class);
    }
    if (hide_footer) hide("#main_footer");
    else show("#main_footer");
    this.handle_call_footer();
    show(next);
    focus_screen(el<HTMLElement>(next));
    this.host.publish_tab_change(this.#tab, this.#tab_button);
  }

  handle_call_footer(): void {
    const calls = this.host.number_of_calls();
    if (this.current_screen_id() !== "current_call_area" && calls > 0) {
      set_text("#call_popup_notification", calls);
      show("#call_popup");
    } else {
      hide("#call_popup");
    }
  }

  /** The phone's back button: minimise on the home screen, else tap the screen's back control. */
  back_button(minimize: () => void): void {
    const current = this.current_screen_id();
    if (current === "home_area") {
      minimize();
      return;
    }
    if (!current) return;
    back_control(current)?.click();
  }
}

/**
 * The control the back button taps on a screen: "<screen>_back_button", else the back control
 * inside the screen that carries another screen's name (the add-members screen's CANCEL is
 * "chat_create_chat_area_back_button"), so that no screen is a dead end.
 */
export function back_control(screen_id: string): HTMLElement | null {
  const own = document.getElementById(`${screen_id}_back_button`);
  if (own) return own;
  return document.getElementById(screen_id)?.querySelector<HTMLElement>('[id$="_back_button"]') ?? null;
}
