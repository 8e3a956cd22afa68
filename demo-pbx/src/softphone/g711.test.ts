/*
 * Checks the µ-law coder at its fixed end values, then by a round trip over samples of both signs.
 */
import { describe, expect, it } from "vitest";
import { ulaw_decode, ulaw_encode } from "./g711.ts";

describe("G.711 µ-law", () => {
  it.each([
    [0, 0xff],
    [-1, 0x7f],
    [32767, 0x80],
    [-32768, 0x00],
  ])("codes the sample %i as the byte %i", (sample, code) => {
    expect(ulaw_encode(sample)).toBe(code);
  });

  it("keeps sign and size within the code's step across the range", () => {
    for (let s = -32000; s <= 32000; s += 997) {
      const back = ulaw_decode(ulaw_encode(s));
      expect(Math.sign(back) || 1).toBe(Math.sign(s) || 1);
      // Half a step is 512 at the top, within 32000 / 16 = 2000; small samples get 8.
      expect(Math.abs(back - s)).toBeLessThanOrEqual(Math.max(8, Math.abs(s) / 16));
    }
  });
});
