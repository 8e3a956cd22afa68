// The presence dots' colours as the stylesheets give them: every state's dot must stay visible, at
// 3:1 or more, on every background a dot is drawn on, and its mark must stand out of its fill.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const STYLES = resolve(__dirname, "../../styles");
/**
 * CSS comments are cut out first, because the patterns below would otherwise match declarations
 * and braces inside them. The order of the two names matters: a custom property defined in both
 * files takes its value from presence.css.
 */
const css = ["base.css", "presence.css"].map((f) => readFileSync(resolve(STYLES, f), "utf8")).join("\n")
  .replace(/\/\*[\s\S]*?\*\//g, "");

/** Custom properties, last definition winning as in the cascade of one :root. */
const vars = new Map<string, string>();
for (const m of css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars.set(m[1] as string, (m[2] as string).trim());

const NAMED: Record<string, string> = { black: "#000000", white: "#ffffff" };

/**
 * Follows var() references recursively until a literal remains, then maps black and white to hex.
 * Anything other than six-digit hex throws, so a value the contrast maths cannot read fails loudly
 * instead of yielding NaN.
 */
function colour(value: string): string {
  const v = value.replace(/!important/, "").trim();
  const ref = /^var\((--[\w-]+)\)$/.exec(v);
  if (ref) {
    const target = vars.get(ref[1] as string);
    if (!target) throw new Error(`no ${ref[1]} in the stylesheets`);
    return colour(target);
  }
  const hex = NAMED[v.toLowerCase()] ?? v;
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new Error(`not a plain colour: ${value}`);
  return hex;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The slices start at 1, 3
 * and 5 to step over the "#".
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    // Very dark channels take the linear branch: 10/255 is about 0.0392 and stays under the limit,
    // 11/255 is about 0.0431 and goes through the power curve.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the argument order is free. White and black give 1.05
 * / 0.05 = 21, equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The declarations of the first rule whose selector matches. */
function declarations(selector: RegExp): string {
  for (const m of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) if (selector.test(m[1] as string)) return m[2] as string;
  throw new Error(`no rule for ${String(selector)}`);
}

function property(block: string, name: string): string | null {
  // The name must follow a semicolon, white space or the start of the block; otherwise "color"
  // would also be found inside "background-color".
  const m = new RegExp(`(?:^|;|\\s)${name}\\s*:\\s*([^;]+)`).exec(block);
  return m ? (m[1] as string).trim() : null;
}

const STATES = ["black", "green", "red", "orange", "grey", "blue"] as const;
const fill = (state: string): string =>
  colour(property(declarations(new RegExp(`^\\s*\\[data-presence="${state}"\\]\\s*$`)), "background-color") ?? "");
const base_dot = declarations(/^\s*\.status_dot\[data-presence\],/);
/**
 * The colour has to be the last word of the shorthand: "2px solid var(--x)" yields "var(--x)".
 */
const rim = colour((property(base_dot, "border") ?? "").split(/\s+/).pop() ?? "");
const ring = colour((property(base_dot, "box-shadow") ?? "").split(/\s+/).pop() ?? "");
const large_ring = colour((property(declarations(/\.userAvatarLarge \.status_dot\.userStatusDot/), "box-shadow") ?? "").split(/\s+/).pop() ?? "");
/**
 * A state's own ::after colour wins; without one, the mark takes the colour set on the base dot.
 */
const mark = (state: string): string => {
  const own = css.match(new RegExp(`\\[data-presence="${state}"\\]::after \\{([^}]*)\\}`));
  return colour(property(own?.[1] ?? "", "color") ?? property(base_dot, "color") ?? "");
};

/** Where dots are drawn: the card's and the profile's slate header, the users list, the dialler's recent contacts. */
const BACKGROUNDS = {
  "slate header": colour("var(--info)"),
  "users list": colour("var(--surface)"),
  "users list, hovered row": colour("var(--surface-2)"),
  "recent contacts": colour("var(--bg)"),
};

describe("presence dots", () => {
  it("the card's and profile's large dots carry the same light ring as every other dot", () => {
    expect(large_ring).toBe(ring);
  });

  it("the rim stands out of the ring, and the ring or the rim out of every background", () => {
    expect(contrast(rim, ring)).toBeGreaterThanOrEqual(3);
    for (const [where, bg] of Object.entries(BACKGROUNDS)) {
      const outline = Math.max(contrast(ring, bg), contrast(rim, bg));
      expect(outline, `outline on the ${where}`).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(STATES)("the %s fill stands out of its rim, or, as dark as the rim, of the ring around both", (state) => {
    const f = fill(state);
    // A fill too close to the rim merges with it into one shape, so the ring must then stand out
    // of both.
    const shown = contrast(f, rim) >= 3 || (contrast(f, ring) >= 3 && contrast(rim, ring) >= 3);
    expect(shown, `${state} ${f}: ${contrast(f, rim).toFixed(2)} to the rim, ${contrast(f, ring).toFixed(2)} to the ring`).toBe(true);
  });

  it.each(STATES)("the %s mark stands 3:1 out of its fill", (state) => {
    expect(contrast(mark(state), fill(state))).toBeGreaterThanOrEqual(3);
  });
});
