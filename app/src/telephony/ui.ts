// Showing, hiding and filling the telephony screens' elements by id (ids come from the PBX for
// call items, so they are never read as selectors).

import { by_id, hide as hide_element, is_shown, set_text as set_element_text, show as show_element } from "../shared/dom.ts";

export function show(id: string): void {
  show_element(by_id(id));
}

export function hide(id: string): void {
  hide_element(by_id(id));
}

export function toggle(id: string, visible: boolean): void {
  if (visible) show(id);
  else hide(id);
}

export function shown(id: string): boolean {
  return is_shown(by_id(id));
}

export function set_text(id: string, text: unknown): void {
  set_element_text(by_id(id), text);
}
