// Moving the focus between the items of a menu or list with the arrow keys, Home and End, the
// way a screen reader user expects a menu to work.

/** Handles one keydown inside `container`; true when the key moved the focus. */
export function move_focus_by_arrow(evt: KeyboardEvent, container: Element, selector: string): boolean {
  const items = [...container.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.hidden);
  if (items.length === 0) return false;
  const at = items.findIndex((el) => el === document.activeElement);
  let next: number;
  if (evt.key === "ArrowDown") next = at < 0 ? 0 : (at + 1) % items.length;
  else if (evt.key === "ArrowUp") next = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
  else if (evt.key === "Home") next = 0;
  else if (evt.key === "End") next = items.length - 1;
  else return false;
  evt.preventDefault();
  items[next]?.focus();
  return true;
}
