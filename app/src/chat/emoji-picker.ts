// The composer's emoji panel: category tabs, one category drawn at a time (the recent emoji
// first), the lists read once from the app's emoji assets, the recent ones kept in storage.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id, hide, is_shown, show } from "../shared/dom.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { set_inner_html } from "../shared/html-sink.ts";
import { emoji_picture } from "./chat-text.ts";

/**
 * Fills one grid with the emoji buttons of the chosen tab and reports each click through the
 * on_pick callback. Every tab change goes through select, which waits for the shared lists, turns
 * recent entries or one category into cells and replaces the grid. A click needs no listener per
 * cell: it reads the data attributes select wrote, records a first use and then calls on_pick.
 */
export const EMOJI_CATEGORIES = ["people", "nature", "food", "activity", "travel", "objects", "symbols", "flags"] as const;
export const EMOJI_LISTS = "../imgs/Emoji/lists.json";
export const RECENT_KEY = "recent_emoji";

/** Per category: [code, name] in picker order. */
export type EmojiLists = Record<string, [string, string][]>;

type PickerController = Pick<ControllerApi, "store_data" | "get_data" | "attach_callback" | "lang">;

/** The recent map: "category_code" → position, in the order of first use. */
export function add_recent(recent: Record<string, number>, category: string, code: string, position: number): boolean {
  const key = category + "_" + code;
  // A known emoji keeps its place and position, and false tells the caller there is nothing new to
  // store.
  if (Object.prototype.hasOwnProperty.call(recent, key)) return false;
  recent[key] = position;
  return true;
}

export class EmojiPicker {
  #lists: Promise<EmojiLists> | null = null;
  #names = new Map<string, string>();
  #recent: Record<string, number>;

  constructor(
    private readonly c: PickerController,
    private readonly on_pick: (category: string, code: string) => void,
  ) {
    const stored = c.get_data(RECENT_KEY);
    // Has no prototype, so a stored key can't collide with an inherited property name.
    this.#recent = Object.create(null) as Record<string, number>;
    if (stored && typeof stored === "object" && !Array.isArray(stored)) {
      // Stored data is filtered: "people_1f600" with a number is kept, while a key of another
      // shape or a value that isn't a number is dropped.
      for (const [k, v] of Object.entries(stored as Record<string, unknown>)) if (/^[a-z]+_[0-9a-f-]+$/.test(k) && typeof v === "number") this.#recent[k] = v;
    }
    for (const tab of ["recent", ...EMOJI_CATEGORIES]) c.attach_callback("#emoji_" + tab, () => void this.select(tab));
    by_id("specific_chat_emoji_list")?.addEventListener("click", (evt) => {
      const cell = (evt.target as Element | null)?.closest?.("button.chatEmojiCell");
      if (!cell) return;
      const category = cell.getAttribute("data-category") ?? "";
      const code = cell.getAttribute("data-code") ?? "";
      const position = Number(cell.getAttribute("data-position") ?? 0);
      // Stores a copy, so the live map isn't shared with the storage.
      if (add_recent(this.#recent, category, code, position)) c.store_data(RECENT_KEY, { ...this.#recent });
      this.on_pick(category, code);
    });
  }

  #load(): Promise<EmojiLists> {
    // The promise itself is kept, so tabs chosen in quick succession share one request. A failed
    // one resolves to empty lists, which are kept as well.
    this.#lists ??= fetch(EMOJI_LISTS)
      .then((r) => (r.ok ? (r.json() as Promise<EmojiLists>) : {}))
      .catch(() => ({}) as EmojiLists)
      .then((lists) => {
        // Filled before the promise resolves, because select reads the names for the cell labels
        // right after it.
        for (const list of Object.values(lists)) if (Array.isArray(list)) for (const [code, name] of list) this.#names.set(code, name);
        return lists;
      });
    return this.#lists;
  }

  is_open(): boolean {
    return is_shown("#specific_chat_emoji_content");
  }

  open(): void {
    show("#specific_chat_emoji_content");
    by_id("spec_chat_emoji_icon")?.setAttribute("aria-expanded", "true");
    void this.select("recent");
  }

  close(): void {
    hide("#specific_chat_emoji_content");
    by_id("spec_chat_emoji_icon")?.setAttribute("aria-expanded", "false");
  }

  async select(tab: string): Promise<void> {
    // Done before the wait, so the pressed tab shows at once even while the lists load.
    for (const t of ["recent", ...EMOJI_CATEGORIES]) by_id("emoji_" + t)?.setAttribute("aria-pressed", t === tab ? "true" : "false");
    const lists = await this.#load();
    const cells: [string, string, number][] =
      tab === "recent"
        ? Object.entries(this.#recent).map(([key, position]) => {
            // Cuts at the first underscore, which works because category names contain none:
            // "people_1f600" is cut at 6 into "people" and "1f600".
            const cut = key.indexOf("_");
            return [key.slice(0, cut), key.slice(cut + 1), position];
          })
        : (lists[tab] ?? []).map(([code], i) => [tab, code, i]);
    const list = by_id("specific_chat_emoji_list");
    if (!list) return;
    set_inner_html(
      list,
      join_html(
        cells.map(
          ([category, code, position]) =>
            html`<button type="button" class="chatEmojiCell" data-category="${category}" data-code="${code}" data-position="${position}" aria-label="${this.#names.get(code) ?? code}"><img src="${emoji_picture(code)}" alt="" width="24" height="24" loading="lazy" draggable="false"></button>`,
        ),
      ),
    );
  }
}
