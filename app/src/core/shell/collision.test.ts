/*
 * Checks the overlap rule on plain boxes against a fixed 10 by 10 box at the origin: from all four
 * sides, at a shared edge and with one box containing the other.
 */
import { describe, expect, it } from "vitest";
import { boxes_collide } from "./collision.ts";

const box = (left: number, top: number, width = 10, height = 10) => ({ left, top, width, height });

describe("collision of boxes", () => {
  it.each([
    ["overlapping", box(5, 5), true],
    ["touching at an edge", box(10, 0), true],
    ["wholly above", box(0, -11), false],
    ["wholly below", box(0, 11), false],
    ["wholly left", box(-11, 0), false],
    ["wholly right", box(11, 0), false],
    ["containing", box(-5, -5, 30, 30), true],
  ])("%s", (_name, a, expected) => {
    expect(boxes_collide(a, box(0, 0))).toBe(expected);
  });
});
