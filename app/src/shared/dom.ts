// Small DOM helpers shared by every screen: find by id or selector, show and hide, set text.

export function by_id<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // A leading "#" is dropped, so "#footer" and "footer" find the same element. The cast to T is
  // unchecked.
  return document.getElementById(id.startsWith("#") ? id.slice(1) : id) as T | null;
}

/** Accepts "#id", any selector, or an element. */
export function el<T extends Element = HTMLElement>(target: string | Element | null | undefined): T | null {
  if (!target) return null;
  if (typeof target !== "string") return target as T;
  // An id such as "#1a" is no valid CSS selector and would make querySelector throw, so plain ids
  // are looked up directly.
  if (/^#[\w-]+$/.test(target)) return document.getElementById(target.slice(1)) as T | null;
  try {
    return document.querySelector<T & Element>(target);
  } catch {
    // A malformed selector throws; it ends as null, the same answer as no match.
    return null;
  }
}

export function show(target: string | Element | null | undefined): void {
  const e = el<HTMLElement>(target);
  if (e) {
    // The attribute and the class are cleared together because is_shown reports false while either
    // one remains.
    e.hidden = false;
    e.classList.remove("hidden");
  }
}

export function hide(target: string | Element | null | undefined): void {
  const e = el<HTMLElement>(target);
  if (e) {
    e.hidden = true;
    e.classList.add("hidden");
  }
}

export function is_shown(target: string | Element | null | undefined): boolean {
  const e = el<HTMLElement>(target);
  // Only the element's own marks count: inside a hidden parent it still reads as shown.
  return !!e && !e.hidden && !e.classList.contains("hidden");
}

export function set_text(target: string | Element | null | undefined, text: unknown): void {
  const e = el(target);
  if (e) e.textContent = text === undefined || text === null ? "" : String(text);
}
