// What the phonebook screen's list holds: the favourites, the result set of the letter list or
// text search on screen with its further pages, the current selector and the paging state.

import type { ContactRecord } from "./phonebook-records.ts";

/** "favourite", a letter "a" to "z", or "number" for the "#" selector. */
export type Selector = string;

export const LETTERS: readonly string[] = "abcdefghijklmnopqrstuvwxyz".split("");
export const SELECTORS: readonly Selector[] = ["favourite", ...LETTERS, "number"];

/** The search term of a letter selector: the letter, or "[0-9]" for "#". */
export function selector_term(selector: Selector): string {
  return selector === "number" ? "[0-9]" : selector;
}

function by_id(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class ListState {
  readonly favourites = new Map<string, ContactRecord>();
  readonly results = new Map<string, ContactRecord>();
  selector: Selector | null = null;
  /** A further page is being fetched. */
  paging = false;

  set_favourites(list: readonly ContactRecord[]): void {
    this.favourites.clear();
    for (const c of list) this.favourites.set(c.id, { ...c, favourite: true });
  }

  /** The favourites in ascending contact id. */
  favourite_list(): ContactRecord[] {
    return [...this.favourites.values()].sort((a, b) => by_id(a.id, b.id));
  }

  is_favourite(id: string): boolean {
    return this.favourites.has(id);
  }

  /** Adds a reply's entries to the result set, marking those that are favourites; returns them marked. */
  add_results(list: readonly ContactRecord[]): ContactRecord[] {
    return list.map((c) => {
      const marked = { ...c, favourite: this.favourites.has(c.id) };
      this.results.set(c.id, marked);
      return marked;
    });
  }

  /** The entry for an id: favourites first, then the result set. */
  find(id: string): ContactRecord | undefined {
    return this.favourites.get(id) ?? this.results.get(id);
  }

  /** The term of a further page: the field's text, else the current selector's. */
  page_term(field_text: string): string {
    return field_text !== "" ? field_text : selector_term(this.selector ?? "a");
  }
}

/** Whether a scroll reached the very end: scroll top / (height - visible height) is 1. */
export function at_end(scroll_top: number, max_scroll: number): boolean {
  return max_scroll > 0 && Math.ceil(scroll_top) >= max_scroll;
}
