/*
 * Checks that lang_markup lets only its few tags through, escapes everything else and fills each
 * slot once.
 */
import { describe, expect, it } from "vitest";
import { lang_markup } from "./lang-markup.ts";

describe("language texts with markup", () => {
  it.each([
    ["The user <b>{0}</b> is busy.</br>Go", ["<img src=x onerror=alert(1)>"], "The user <b>&lt;img src=x onerror=alert(1)&gt;</b> is busy.<br>Go"],
    ["Error in command <b>Record/b> for call", [], "Error in command <b>Record/b&gt; for call"],
    ["<script>alert(1)</script> {0} {1}", ["a", "{0}"], "&lt;script&gt;alert(1)&lt;/script&gt; a {0}"],
    ["{0} and {0}", ["x"], "x and {0}"],
  ])("%s", (text, values, expected) => {
    // In the third row the value "{0}" stays literal, because values are not scanned for slots
    // again.
    expect(lang_markup(text, ...values).toString()).toBe(expected);
  });
});
