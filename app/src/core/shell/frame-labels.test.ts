// @vitest-environment happy-dom
// The frame's texts from the language files, as the page ships them: an Italian phone gets its
// landmarks named in Italian, and a key without a text keeps the built-in English.
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { fill_frame_labels } from "./frame-labels.ts";
import { load_frame } from "../testing/frame-fixture.ts";

/**
 * Three levels up from this folder (shell, core, src) is the app folder, whatever directory the
 * tests are started from.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), "../../..");

/**
 * Merges the JSON files of one language into a single flat table. When two files hold the same
 * key, the one read later wins.
 */
function texts(code: "en" | "it"): Record<string, string> {
  const dir = join(APP, "lang", code);
  return Object.assign(
    {},
    ...readdirSync(dir)
      .filter((f) => f.endsWith(".json"))
      .map((f) => JSON.parse(readFileSync(join(dir, f), "utf8")) as Record<string, string>),
  );
}

/** The frame with the dialer, whose shortcuts are a landmark too. */
function page_in(code: "en" | "it", drop: readonly string[] = []): void {
  // The dialer's markup goes in before the labels are filled, because fill_frame_labels only
  // touches elements present at the time of the call.
  load_frame(readFileSync(join(APP, "html/partials/call_area.html"), "utf8"));
  const all = texts(code);
  // A key without a text comes back as the key itself, which fill_frame_labels takes as "no text".
  // Listing a key in drop imitates that gap without changing a language file.
  fill_frame_labels((key) => (drop.includes(key) ? key : (all[key] ?? key)));
}

/**
 * A missing nav or attribute reads as null, so it shows up as a difference in the comparison
 * instead of throwing.
 */
const nav_names = (): Record<string, string | null> => ({
  footer: document.querySelector("#main_footer nav")?.getAttribute("aria-label") ?? null,
  home: document.querySelector("#home_area nav")?.getAttribute("aria-label") ?? null,
  shortcuts: document.querySelector("#call_area nav")?.getAttribute("aria-label") ?? null,
});

describe("the frame's landmark names", () => {
  it("are Italian on an Italian phone, and none of them carries a tooltip", () => {
    page_in("it");
    expect(nav_names()).toEqual({ footer: "Navigazione principale", home: "Pagina iniziale", shortcuts: "Scorciatoie" });
    // These landmarks use data-lang-label, which sets aria-label alone. Switching one to
    // data-lang-aria would also set a title and fail here.
    for (const nav of document.querySelectorAll("nav[data-lang-label]")) expect(nav.hasAttribute("title")).toBe(false);
  });

  it("are English on any other phone", () => {
    page_in("en");
    expect(nav_names()).toEqual({ footer: "Main", home: "Home", shortcuts: "Shortcuts" });
  });

  it("keep the page's English where the language file has no text for their key", () => {
    // Only the home landmark loses its text, so its aria-label stays as written in the markup
    // while the other two still turn Italian.
    page_in("it", ["nav_home"]);
    expect(nav_names()).toEqual({ footer: "Navigazione principale", home: "Home", shortcuts: "Scorciatoie" });
  });

  it("every landmark of the frame and the dialer takes its name from a key both languages have", () => {
    load_frame(readFileSync(join(APP, "html/partials/call_area.html"), "utf8"));
    const en = texts("en");
    // This name hides the test function "it" for the rest of the body.
    const it = texts("it");
    const keys = [...document.querySelectorAll("nav")].map((nav) => nav.getAttribute("data-lang-label"));
    // Rules out a nav without the attribute first, as the loop below treats every entry as a
    // string.
    expect(keys).not.toContain(null);
    for (const key of keys as string[]) {
      // The key is passed as the message, so a failure names the missing text.
      expect(en[key], key).toBeTypeOf("string");
      expect(it[key], key).toBeTypeOf("string");
    }
  });
});
