// Whether two elements' boxes (page offset, outer size with margins) overlap; touching counts.

import { el } from "../../shared/dom.ts";

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function box_of(element: Element): Box | null {
  // An element that is not rendered has no client rects. Null keeps that case apart from a
  // rendered box of zero size.
  if (element.getClientRects().length === 0) return null;
  const rect = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  // parseFloat drops the unit, and a value without a number gives NaN, which counts as 0.
  const px = (v: string): number => parseFloat(v) || 0;
  const view = element.ownerDocument.defaultView;
  return {
    left: rect.left + (view?.scrollX ?? 0),
    top: rect.top + (view?.scrollY ?? 0),
    width: rect.width + px(style.marginLeft) + px(style.marginRight),
    height: rect.height + px(style.marginTop) + px(style.marginBottom),
  };
}

export function boxes_collide(a: Box, b: Box): boolean {
  // The comparisons are strict, so a shared edge is no gap: a box at left 10 against one spanning
  // 0 to 10 tests 10 > 10, which is false, and the two collide.
  const above = a.top + a.height < b.top;
  const below = a.top > b.top + b.height;
  const left = a.left + a.width < b.left;
  const right = a.left > b.left + b.width;
  return !(above || below || left || right);
}

export function is_colliding(a: string | Element, b: string | Element): boolean {
  const first = el(a);
  const second = el(b);
  if (!first || !second) return false;
  const b_box = box_of(second);
  if (!b_box) return false;
  // The arguments are not interchangeable: a first element without a box becomes a zero-sized
  // point at the page origin, while a second without one ends in false.
  const a_box = box_of(first) ?? { left: 0, top: 0, width: 0, height: 0 };
  return boxes_collide(a_box, b_box);
}
