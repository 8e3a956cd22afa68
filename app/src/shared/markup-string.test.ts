// Markup strings: text goes in escaped exactly once, markup strings go in as they are, and plain
// strings are refused by the type check.
import { describe, expect, it } from "vitest";
import { concat_markup, escape_markup, html, markup, markup_html, markup_string } from "./safe-html.ts";

describe("markup strings", () => {
  it("escape text once, however often the escaped value is put in", () => {
    const name = escape_markup(`<img src=x onerror="a('&')">`);
    const twice = markup`<b>${name}</b><i>${name}</i>`;
    expect(twice).toBe("<b>&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;</b><i>&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;</i>");
    expect(markup_html(concat_markup([markup`<p>`, twice, markup_string(html`</p>`)])).toString()).toBe("<p>" + twice + "</p>");
  });

  it("refuses plain strings where a markup string belongs", () => {
    const typed: string = "<script>";
    // @ts-expect-error a plain string is no markup string
    const refused = markup`<b>${typed}</b>`;
    // @ts-expect-error nor in a list of pieces
    const also = concat_markup([typed]);
    expect([refused, also]).toEqual(["<b><script></b>", "<script>"]);
  });
});
