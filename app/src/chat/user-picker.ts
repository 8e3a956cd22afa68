// The selection list the new-chat, add-members and forward screens share: rows with a tick,
// chips of the ticked rows above the list (77 pixels each, a hint while none), and a search.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id, hide, show } from "../shared/dom.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { lang_markup } from "../shared/lang-markup.ts";

/**
 * `key` identifies the item in element ids, `data-key` attributes and the set of ticks, so it must
 * be unique within a list.
 */
export interface PickItem {
  key: string;
  name: string;
  sub: string;
}

/**
 * The element ids are given without "#"; the picker adds it where a selector is needed.
 */
export interface PickerIds {
  list: string;
  strip: string;
  hint: string;
  hint_key: string;
  search: string;
  /** Prefix of the rows' and chips' ids. */
  prefix: string;
}

type PickerController = Pick<ControllerApi, "fill_template" | "load_template" | "attach_callback" | "lang">;

export const CHIP_WIDTH = 77;

/**
 * The ticks live in `#ticked`, and the checkboxes and chips are only drawn from it. A changed
 * checkbox, a tapped chip and outside code all go through `set_ticked`, which keeps the three in
 * step. `draw` must come first, since keys that are not in `#items` are ignored.
 */
export class UserPicker {
  #items: PickItem[] = [];
  readonly #ticked = new Set<string>();

  constructor(
    private readonly c: PickerController,
    private readonly ids: PickerIds,
    private readonly draw_avatar: (element: HTMLElement, key: string) => void,
    private readonly matches: (item: PickItem, filter: string) => boolean,
  ) {}

  /** Draws the rows, nothing ticked, the search emptied. */
  draw(items: readonly PickItem[]): void {
    const c = this.c;
    const p = this.ids.prefix;
    // A copy, so later changes to the caller's array do not disturb the rows on screen.
    this.#items = [...items];
    this.#ticked.clear();
    const rows = this.#items.map((item) =>
      c.fill_template("chat_users_selection", {
        row: html`id="${p}row_${item.key}" class="chatPickRow" data-key="${item.key}"`,
        label: html`class="chatPickLabel"`,
        check: html`id="${p}check_${item.key}" class="chatPickCheck" data-key="${item.key}"`,
        avatar: html`id="${p}avatar_${item.key}" class="chatMemberAvatar" aria-hidden="true"`,
        initials: "",
        name: item.name,
        sub: item.sub,
      }),
    );
    const search = by_id<HTMLInputElement>(this.ids.search);
    if (search) search.value = "";
    // Avatars are drawn in the callback because their elements exist only once the rows are in the
    // page.
    c.load_template(join_html(rows), `#${this.ids.list}`, "set", () => {
      for (const item of this.#items) {
        const avatar = by_id(`${p}avatar_${item.key}`);
        if (avatar) this.draw_avatar(avatar, item.key);
      }
    });
    c.attach_callback(`#${this.ids.list}`, (evt) => this.#on_change(evt), "change");
    c.attach_callback(`#${this.ids.strip}`, (evt) => this.#on_chip_tap(evt));
    // Three events lead to the same filter, so one keystroke may run it twice; that does no harm,
    // as the result depends only on the current text.
    const filter = (): void => this.filter(by_id<HTMLInputElement>(this.ids.search)?.value ?? "");
    c.attach_callback(`#${this.ids.search}`, filter, "input");
    c.attach_callback(`#${this.ids.search}`, filter, "keyup");
    c.attach_callback(`#${this.ids.search}`, filter, "search");
    this.#draw_chips();
  }

  /** The ticked keys, in list order. */
  ticked(): string[] {
    // Walks the items rather than the set, so the order is that of the list and not that in which
    // the user ticked.
    return this.#items.filter((i) => this.#ticked.has(i.key)).map((i) => i.key);
  }

  /** Clears every tick and chip. */
  clear(): void {
    this.#ticked.clear();
    // Setting `checked` from code fires no change event, so the boxes do not call back into
    // `set_ticked`.
    document.querySelectorAll<HTMLInputElement>(`#${this.ids.list} input.chatPickCheck`).forEach((box) => (box.checked = false));
    this.#draw_chips();
  }

  /** Clears ticks and rows. */
  empty(): void {
    this.#items = [];
    this.#ticked.clear();
    const list = by_id(this.ids.list);
    if (list) list.textContent = "";
    this.#draw_chips();
  }

  /**
   * Only shows or hides rows. A ticked row that is filtered out stays ticked, keeps its chip and
   * is still returned by `ticked`.
   */
  filter(text: string): void {
    for (const item of this.#items) {
      const row = by_id(`${this.ids.prefix}row_${item.key}`);
      if (!row) continue;
      if (text === "" || this.matches(item, text)) show(row);
      else hide(row);
    }
  }

  set_ticked(key: string, on: boolean): void {
    // Also stops the empty key that the event handlers pass when an element has no `data-key`, as
    // long as no item has that key.
    if (!this.#items.some((i) => i.key === key)) return;
    if (on) this.#ticked.add(key);
    else this.#ticked.delete(key);
    const box = by_id<HTMLInputElement>(`${this.ids.prefix}check_${key}`);
    if (box) box.checked = on;
    this.#draw_chips();
  }

  #on_change(evt: Event): void {
    const box = evt.target;
    if (!(box instanceof HTMLInputElement) || !box.classList.contains("chatPickCheck")) return;
    this.set_ticked(box.dataset["key"] ?? "", box.checked);
  }

  #on_chip_tap(evt: Event): void {
    // The tap may land on an element inside the remove button, so the button is searched for
    // upwards; taps elsewhere on a chip do nothing.
    const target = evt.target instanceof Element ? evt.target.closest<HTMLElement>(".chatChipRemove") : null;
    if (!target) return;
    const key = target.dataset["key"] ?? "";
    this.set_ticked(key, false);
    // `set_ticked` redraws the strip and so removes the tapped button, which would lose the
    // keyboard focus. It moves to the row's checkbox, without scrolling the list.
    by_id(`${this.ids.prefix}check_${key}`)?.focus({ preventScroll: true });
  }

  #draw_chips(): void {
    const c = this.c;
    const p = this.ids.prefix;
    const chosen = this.#items.filter((i) => this.#ticked.has(i.key));
    const strip = by_id(this.ids.strip);
    const hint = by_id(this.ids.hint);
    // The hint's text is loaded on each redraw, even when the hint is about to be hidden.
    if (hint) c.load_template(lang_markup(c.lang(this.ids.hint_key)), hint, "set");
    if (!strip) return;
    if (chosen.length === 0) {
      strip.textContent = "";
      hide(strip);
      show(hint);
      return;
    }
    const chips = chosen.map((item) =>
      c.fill_template("chat_selected_user", {
        chip: html`id="${p}chip_${item.key}" class="chatChip"`,
        avatar: html`id="${p}chip_avatar_${item.key}" class="chatMemberAvatar" aria-hidden="true"`,
        initials: "",
        name: item.name,
        remove: html`class="chatChipRemove" data-key="${item.key}" aria-label="${lang_text(c.lang("chat_pick_remove"), item.name)}"`,
      }),
    );
    c.load_template(join_html(chips), strip, "set", () => {
      for (const item of chosen) {
        const avatar = by_id(`${p}chip_avatar_${item.key}`);
        if (avatar) this.draw_avatar(avatar, item.key);
      }
    });
    // An explicit width keeps the chips in one row: three chips make 231 pixels.
    strip.style.width = `${CHIP_WIDTH * chosen.length}px`;
    show(strip);
    hide(hint);
  }
}

/** A language text with "{0}" filled, as plain text (for attributes). */
export function lang_text(text: string, ...values: readonly unknown[]): string {
  // A slot without a value stays as written: with one value, "{0} {1}" keeps its "{1}". The
  // replacement is a function, so a "$&" inside a name is inserted literally.
  return text.replace(/\{(\d+)\}/g, (whole, n: string) => (Number(n) < values.length ? String(values[Number(n)]) : whole));
}
