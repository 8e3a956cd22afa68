// The dialer screen: the dialled text with its keypad and delete key, the search among
// colleagues by extension, the strip of last contacts, and the call button. Opened from a call
// screen it names the call it serves ("Transfer Mario Verdi") until the user leaves it.

import type { ControllerApi } from "../shared/controller-api.ts";
import { AppEvents, CallManagerEvents } from "../shared/events.ts";
import { by_id } from "../shared/dom.ts";
import { hide, show, shown } from "./ui.ts";
import { bind_keypad, play_key_tone, type KeypadKey } from "./keypad.ts";
import type { UserSearch } from "./user-search.ts";

/** What this module asks of the Controller. */
type DialerController = Pick<ControllerApi, "attach_callback" | "change_tab" | "interface" | "lang" | "subscribe_user_event" | "user_event">;

export const DIALER_SCREEN = "#call_area";
export const DIALER_TAB = "#call_tab";
export const CALL_BUTTON_RESET_MS = 250;

/** Why the dialer was opened from a call: the call to transfer or to join in a conference. */
export interface DialerPurpose {
  kind: "transfer" | "conference";
  call_id: string;
  /** The name (else the number) of the other party of that call; may be empty. */
  party: string;
}

const TITLE_KEYS: Readonly<Record<DialerPurpose["kind"], { with_party: string; alone: string }>> = {
  transfer: { with_party: "call_area_title_transfer", alone: "call_action_transfer" },
  conference: { with_party: "call_area_title_conference", alone: "call_action_conference" },
};

/** The dialer's heading: its own name, or the call it serves. */
export function dialer_title(lang: (key: string) => string, purpose: DialerPurpose | null): string {
  if (!purpose) return lang("call_area_title");
  const keys = TITLE_KEYS[purpose.kind];
  const party = purpose.party.trim();
  if (party === "") return lang(keys.alone);
  const text = lang(keys.with_party);
  // a text without its slot still names the party
  return text.includes("{0}") ? text.replace("{0}", () => party) : `${text} ${party}`;
}

const ID = {
  title: "call_area_title",
  input: "call_area_input",
  delete: "call_area_delete",
  strip: "last_contacts_container",
  results: "call_search_container",
  keypad_toggle: "call_area_open_dialer",
  keypad: "call_area_dialer",
  call: "call_area_make_call",
  back: "call_area_back_button",
} as const;

export class Dialer {
  #purpose: DialerPurpose | null = null;
  #reset: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly c: DialerController,
    private readonly search: UserSearch,
    private readonly go_home: () => void,
  ) {
    const input = this.#input();
    if (input) {
      input.placeholder = c.lang("call_area_input_placeholder");
      input.setAttribute("aria-label", c.lang("call_area_input_placeholder"));
      c.attach_callback(input, () => this.#typed(), "input");
      c.attach_callback(
        input,
        (evt) => {
          if ((evt as KeyboardEvent).key === "Enter") this.#place_call();
        },
        "keydown",
      );
    }
    this.#bind(ID.back, () => this.go_home());
    this.#bind(ID.delete, () => this.#delete());
    this.#bind(ID.keypad_toggle, () => this.#toggle_keypad());
    this.#bind(ID.call, () => this.#place_call());
    bind_keypad(c, "call_area_dialer", (key) => this.#key(key));
    const labels: ReadonlyArray<readonly [string, string]> = [
      [ID.back, "call_back"],
      [ID.delete, "call_area_delete_label"],
      [ID.keypad_toggle, "call_action_keypad"],
      [ID.keypad, "call_action_keypad"],
      [ID.call, "call_button"],
    ];
    for (const [id, key] of labels) by_id(id)?.setAttribute("aria-label", c.lang(key));
    this.#quick_label("quick_users_label", "users_tab");
    this.#quick_label("quick_phonebook_label", "phonebook_tab");
    this.#quick_label("quick_report_label", "call_report_tab");
    this.#show_title();
    // Leaving the dialer ends what it was opened for: the next visit is an ordinary one.
    c.subscribe_user_event(AppEvents.TAB_CHANGE, (change) => {
      if (change?.currentTab !== DIALER_SCREEN) this.end_purpose();
    });
  }

  /** Opens the dialer, for a call of the user's when a purpose is given. */
  open(purpose: DialerPurpose | null = null): void {
    this.#purpose = purpose;
    this.#show_title();
    this.c.change_tab(DIALER_SCREEN, DIALER_TAB);
  }

  /** Whether the dialer is open for a transfer or conference of that call. */
  serves(call_id: string): boolean {
    return this.#purpose?.call_id === call_id;
  }

  /** Back to the ordinary dialer; with a call id, only when the dialer serves that call. */
  end_purpose(call_id?: string): void {
    if (!this.#purpose || (call_id !== undefined && this.#purpose.call_id !== call_id)) return;
    this.#purpose = null;
    this.#show_title();
  }

  text(): string {
    return this.#input()?.value ?? "";
  }

  /** Shows the strip for an empty text, else the search results for it. */
  refresh_search(): void {
    const text = this.text();
    if (text === "") {
      show(ID.strip);
      hide(ID.results);
      return;
    }
    hide(ID.strip);
    show(ID.results);
    this.search.refresh(text);
  }

  #key(key: KeypadKey): void {
    const input = this.#input();
    if (!input) return;
    this.#cancel_reset();
    if (input.value === "") show(ID.delete);
    input.value += key;
    play_key_tone(this.c, key);
    this.refresh_search();
  }

  #delete(): void {
    const input = this.#input();
    if (!input) return;
    this.#cancel_reset();
    input.value = input.value.slice(0, -1);
    if (input.value === "") hide(ID.delete);
    this.refresh_search();
  }

  #typed(): void {
    this.#cancel_reset();
    if (this.text().length > 0) show(ID.delete);
    else hide(ID.delete);
    this.refresh_search();
  }

  #toggle_keypad(open = !shown(ID.keypad)): void {
    if (open) show(ID.keypad);
    else hide(ID.keypad);
    const toggle = by_id(ID.keypad_toggle);
    toggle?.classList.toggle("selected", open);
    toggle?.setAttribute("aria-pressed", open ? "true" : "false");
  }

  #place_call(): void {
    this.c.user_event(AppEvents.CALL_ACTION, { action: CallManagerEvents.CALL, num: this.text() });
    this.#cancel_reset();
    this.#reset = setTimeout(() => {
      this.#reset = null;
      const input = this.#input();
      if (input) input.value = "";
      hide(ID.delete);
      this.#toggle_keypad(false);
      this.refresh_search();
    }, CALL_BUTTON_RESET_MS);
  }

  /**
   * The reset after a tap on the call button takes back the number that was dialled; an edit
   * since (a number typed after the busy colleague's dialog was cancelled, say) cancels it, so
   * that what the user typed stays for the next tap.
   */
  #cancel_reset(): void {
    if (this.#reset === null) return;
    clearTimeout(this.#reset);
    this.#reset = null;
  }

  #show_title(): void {
    const title = by_id(ID.title);
    if (!title) return;
    title.textContent = dialer_title((key) => this.c.lang(key), this.#purpose);
    // the ordinary dialer needs no visible heading; one that serves a call says so
    title.classList.toggle("visually_hidden", this.#purpose === null);
    title.classList.toggle("dialerPurpose", this.#purpose !== null);
  }

  #input(): HTMLInputElement | null {
    return by_id<HTMLInputElement>(ID.input);
  }

  #bind(id: string, handler: (evt: Event) => void): void {
    const element = by_id(id);
    if (element) this.c.attach_callback(element, handler);
  }

  #quick_label(id: string, key: string): void {
    const text = this.c.lang(key);
    const element = by_id(id);
    if (element && text !== key) element.textContent = text;
  }
}
