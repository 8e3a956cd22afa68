// Placeholders are read by people with low vision too: every placeholder colour the stylesheets
// set must reach 4.5:1 against the light surfaces inputs sit on.
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this module's own location, so the result does not depend on the directory the
 * tests are run from.
 */
const STYLES = resolve(dirname(fileURLToPath(import.meta.url)), "../../styles");
const sheets = readdirSync(STYLES)
  .filter((f) => f.endsWith(".css"))
  .map((f) => ({ file: f, css: readFileSync(join(STYLES, f), "utf8").replace(/\/\*[\s\S]*?\*\//g, "") }));
const base = sheets.find((s) => s.file === "base.css")?.css ?? "";

/**
 * Only custom properties with a six-digit hex value are collected. If a name is set more than once
 * in base.css, the last value wins.
 */
const variables = new Map([...base.matchAll(/--([\w-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)].map((m) => [m[1] ?? "", m[2] ?? ""]));

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The offsets 1, 3 and 5
 * skip the "#". For #777777 each channel is 119/255 = 0.467, which becomes about 0.184, and the
 * weights add up to 1, so the result is also about 0.184.
 */
function luminance(hex: string): number {
  const channel = (i: number): number => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter. White on #777777
 * gives 1.05 / 0.234, about 4.48, which just misses the 4.5 limit.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

function colour_of(value: string): string | undefined {
  const variable = /var\(--([\w-]+)\)/.exec(value);
  if (variable) return variables.get(variable[1] ?? "");
  return /#[0-9a-fA-F]{6}/.exec(value)?.[0];
}

/** Placeholder rules (and the drawn placeholder of the chat's editable field) with their colour. */
const rules = sheets.flatMap(({ file, css }) =>
  [...css.matchAll(/([^{}]*(?:::placeholder|data-placeholder)[^{}]*)\{([^}]*)\}/g)]
    .map((m) => ({ where: `${file}: ${(m[1] ?? "").trim()}`, colour: /(?:^|;)\s*color:\s*([^;]+)/.exec(m[2] ?? "")?.[1] }))
    .filter((r) => r.colour !== undefined),
);

describe("placeholder contrast", () => {
  it("the contrast sum is right on known pairs", () => {
    expect(contrast("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(contrast("#777777", "#FFFFFF")).toBeCloseTo(4.48, 2);
  });

  it("every input gets a readable placeholder, not the browser's pale default", () => {
    expect(rules.some((r) => r.where.startsWith("base.css: ::placeholder"))).toBe(true);
  });

  it("each placeholder colour reaches 4.5:1 on the surfaces and the page background", () => {
    const backgrounds = ["surface", "surface-2", "bg"].map((name) => variables.get(name));
    // A missing variable has to fail here. Further down it would become an empty string, its
    // contrast would be NaN, and NaN < 4.5 is false, so it would pass unnoticed.
    expect(backgrounds.every((b) => b !== undefined)).toBe(true);
    const weak = rules.flatMap((r) => {
      const colour = colour_of(r.colour ?? "");
      // A colour that cannot be resolved to hex counts as a failure instead of being skipped.
      if (!colour) return [`${r.where}: unknown colour ${r.colour ?? ""}`];
      return backgrounds.filter((b) => contrast(colour, b ?? "") < 4.5).map((b) => `${r.where} on ${b ?? ""}: ${contrast(colour, b ?? "").toFixed(2)}`);
    });
    // Without any matched rule the list of weak colours would be empty too, and the test would
    // pass having checked nothing.
    expect(rules.length).toBeGreaterThan(0);
    expect(weak).toEqual([]);
  });
});
