/*
 * Checks that a compiled template and the ordinary template fill give identical markup for the
 * same values. Each case goes through both ways and the strings are compared, so the fast path
 * cannot drift from the loader's escaping.
 */
import { describe, expect, it } from "vitest";
import { FakeController } from "../shared/testing/fake-controller.ts";
import { html } from "../shared/safe-html.ts";
import { compile_template } from "./compiled-template.ts";

describe("a compiled template", () => {
  it("gives the loader's markup for the same values, hostile text escaped and SafeHtml kept", () => {
    const c = new FakeController();
    const keys = ["id", "role", "label", "company_line", "role_text", "fav_class", "fav_pressed", "star_label", "star_hidden"] as const;
    const fill = compile_template(c, "phonebook_item", keys, ["star_hidden"]);
    // The second case puts a quote into an id and tags into texts; the first passes SafeHtml,
    // which must come through unescaped.
    const cases = [
      { id: "5", role: "1", label: "Anna", company_line: html`<br><small>Acme</small>`, role_text: "Person", fav_class: " fav", fav_pressed: "true", star_label: "Favourite: Anna", star_hidden: html`` },
      { id: '7" onclick="x', role: "0", label: "<img src=x onerror=alert(1)> & 'q'", company_line: "", role_text: "Company", fav_class: "", fav_pressed: "false", star_label: "<b>", star_hidden: html`hidden` },
    ];
    for (const values of cases) expect(fill(values).toString()).toBe(c.fill_template("phonebook_item", values).toString());
    // Equality alone would also hold if both ways left the tag unescaped, so this checks the
    // escaping itself.
    expect(fill(cases[1] as (typeof cases)[number]).toString()).not.toContain("<img");
  });
});
