// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DOT_ATTRIBUTE, set_dot_colour } from "./presence-views.ts";

describe("a dot that no family holds (the card's, the own dots)", () => {
  // The hex cases mix upper and lower case because dot_colour_of lowercases both sides before
  // comparing; "black" is matched by name instead of by its colour text.
  it.each([
    ["#23CE7E", "green"],
    ["#ffa418", "orange"],
    ["#5C6165", "grey"],
    ["#0093F0", "blue"],
    ["#EE4E4E", "red"],
    ["black", "black"],
  ])("coloured %s carries the state %s for its rim, ring and mark", (colour, state) => {
    const dot = document.createElement("span");
    set_dot_colour(dot, colour);
    expect(dot.getAttribute(DOT_ATTRIBUTE)).toBe(state);
    expect(dot.style.backgroundColor).not.toBe("");
  });

  it("loses the state for a colour no state has, keeping the colour itself", () => {
    const dot = document.createElement("span");
    set_dot_colour(dot, "#23CE7E");
    // Reusing the dot matters: the first call wrote "green", so this one has to remove the
    // attribute, not merely refrain from writing it.
    set_dot_colour(dot, "#123456");
    expect(dot.hasAttribute(DOT_ATTRIBUTE)).toBe(false);
    expect(dot.style.backgroundColor).toMatch(/#123456|rgb\(18, 52, 86\)/i);
  });
});
