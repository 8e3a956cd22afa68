// Scrolling a list smoothly to its end or to an item, and reporting scroll positions.

import type { ScrollInfo } from "../../shared/controller-api.ts";
import { el } from "../../shared/dom.ts";
import type { Binder } from "./binding.ts";

export const SCROLL_MS = 500;

/**
 * Runs at once when the document is already parsed, else a single time on DOMContentLoaded, so
 * elements are looked up only when they can exist.
 */
function when_ready(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

function animate(element: Element, to: number): void {
  const from = element.scrollTop;
  const distance = to - from;
  if (distance === 0) return;
  const raf = globalThis.requestAnimationFrame;
  // Without animation frames the position is set in one jump, so the final offset is the same.
  if (typeof raf !== "function") {
    element.scrollTop = to;
    return;
  }
  const started = Date.now();
  const step = (): void => {
    // Capped at 1, so a late frame lands exactly on the target and asks for no further one.
    const t = Math.min(1, (Date.now() - started) / SCROLL_MS);
    // Speeds up in the first half and slows down in the second. Going from 0 to 800, the position
    // is 100 after 125 ms, 400 after 250 ms and 700 after 375 ms.
    const eased = t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2;
    element.scrollTop = from + distance * eased;
    if (t < 1) raf(step);
  };
  raf(step);
}

/** With `y` set, scrolls to the bottom; otherwise to the offset of the `top` element inside it. */
export function scrollbar_scroll(element: string | Element, position: { y?: number; top?: string | Element }): void {
  when_ready(() => {
    const box = el(element);
    if (!box) return;
    // Only the presence of `y` counts, not its value: 0 also means the bottom.
    if (position?.y !== undefined && position.y !== null) {
      animate(box, box.scrollHeight - box.clientHeight);
      return;
    }
    const item = el(position?.top);
    if (!item) return;
    // Both tops are relative to the viewport, so the current scroll is added back. An item at 300
    // in a box at 100 that is scrolled by 50 gives 250.
    const offset = item.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    animate(box, Math.max(0, offset));
  });
}

export function scroll_info(box: Element): ScrollInfo {
  const outer = box as HTMLElement;
  return {
    position: { x: box.scrollLeft, y: box.scrollTop },
    max: { x: box.scrollWidth - (outer.offsetWidth ?? 0), y: box.scrollHeight - (outer.offsetHeight ?? 0) },
  };
}

/**
 * The position is read afresh at each event. If the element is not found, nothing is attached and
 * the callback is never called.
 */
export function on_scroll(binder: Binder, element: string | Element, callback: (info: ScrollInfo) => void): void {
  const box = el(element);
  if (!box) return;
  binder.attach(box, () => callback(scroll_info(box)), "scroll");
}
