/*
 * Checks that allowed_script_url resolves an address against the page and returns it in full only
 * for sw.js on the page's own origin, throwing TypeError otherwise.
 */
import { describe, expect, it } from "vitest";
import { allowed_script_url } from "./html-sink.ts";

/**
 * The page sits in /html/, so "../sw.js" resolves to /sw.js.
 */
const PAGE = "https://pbx.example/html/index.html";

describe("script addresses the page's policy lets through", () => {
  it.each([
    ["../sw.js?page=%2Fhtml%2Findex.html", "https://pbx.example/sw.js?page=%2Fhtml%2Findex.html"],
    ["/sw.js", "https://pbx.example/sw.js"],
  ])("the service worker %s", (input, href) => {
    expect(allowed_script_url(input, PAGE)).toBe(href);
  });

  it.each(["https://evil.example/sw.js", "//evil.example/sw.js", "../js/other.js", "data:text/javascript,alert(1)", "javascript:alert(1)"])(
    "refuses %s",
    (input) => {
      expect(() => allowed_script_url(input, PAGE)).toThrow(TypeError);
    },
  );
});
