// The dialer screen: the dialled text with its keypad and delete key, the search among
// colleagues by extension, the strip of last contacts, and the call button.

import type { ControllerApi } from "../shared/controller-api.ts";
import { AppEvents, CallManagerEvents } from "../shared/events.ts";
import { by_id } from "../shared/dom.ts";
import { hide, show, shown } from "./ui.ts";
import { bind_keypad, play_key_tone, type KeypadKey } from "./keypad.ts";
import type { UserSearch } from "./user-search.ts";

/** What this module asks of the Controller. */
type DialerController = Pick<ControllerApi, "attach_callback" | "change_tab" | "interface" | "lang" | "user_event">;

export const DIALER_SCREEN = "#call_area";
export const DIALER_TAB = "#call_tab";
export const CALL_BUTTON_RESET_MS = 250;

const ID = {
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
      [ID.delete, "call_area_delete_label"],
      [ID.keypad_toggle, "call_action_keypad"],
      [ID.call, "call_button"],
    ];
    for (const [id, key] of labels) by_id(id)?.setAttribute("aria-label", c.lang(key));
    this.#quick_label("quick_users_label", "users_tab");
    this.#quick_label("quick_phonebook_label", "phonebook_tab");
    this.#quick_label("quick_report_label", "call_report_tab");
  }

  open(): void {
    this.c.change_tab(DIALER_SCREEN, DIALER_TAB);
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
    if (input.value === "") show(ID.delete);
    input.value += key;
    play_key_tone(this.c, key);
    this.refresh_search();
  }

  #delete(): void {
    const input = this.#input();
    if (!input) return;
    input.value = input.value.slice(0, -1);
    if (input.value === "") hide(ID.delete);
    this.refresh_search();
  }

  #typed(): void {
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
    setTimeout(() => {
      const input = this.#input();
      if (input) input.value = "";
      hide(ID.delete);
      this.#toggle_keypad(false);
      this.refresh_search();
    }, CALL_BUTTON_RESET_MS);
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
