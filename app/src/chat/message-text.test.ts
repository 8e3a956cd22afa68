/*
 * Checks the way from raw message text to markup. link_pieces must find web and mail addresses
 * with the right href and lose no character, checked_href must refuse other schemes, and
 * message_text must escape all markup that it did not build itself.
 */
import { describe, expect, it } from "vitest";
import { checked_href, link_pieces, message_text } from "./message-text.ts";

describe("links in message texts", () => {
  // In the javascript: row only the "example.com" at the end is linked: the brackets and slashes
  // before it cannot be part of the host the pattern looks for.
  it.each([
    ["a web address opens over https", "see www.example.com/a?b=1 now", [["web", "www.example.com/a?b=1", "https://www.example.com/a?b=1"]]],
    ["an http address still opens over https", "http://example.org/x", [["web", "http://example.org/x", "https://example.org/x"]]],
    ["two dots before the query stay plain", "example..com/x", []],
    ["two dots after the query are fine", "example.com/?a=..b", [["web", "example.com/?a=..b", "https://example.com/?a=..b"]]],
    ["an e-mail is a mail link, never a web link", "write to anna.rossi@example.it please", [["mail", "anna.rossi@example.it", "mailto:anna.rossi@example.it"]]],
    ["a javascript: address is no link", "javascript:alert(1)//example.com", [["web", "example.com", "https://example.com/"]]],
    ["a data: address is no link", "data:text/html,<script>", []],
    ["markdown links give their address only", "[click](javascript:alert(1))", []],
  ])("%s", (_name, text, links) => {
    const found = link_pieces(text)
      .filter((p) => p.kind !== "text")
      .map((p) => [p.kind, p.text, "href" in p ? p.href : ""]);
    expect(found).toEqual(links);
  });

  it("keeps every character of the text, in order", () => {
    const text = "a www.example.com b x@y.io c";
    expect(link_pieces(text).map((p) => p.text).join("")).toBe(text);
  });

  it.each(["javascript:alert(1)", "data:text/html,x", "vbscript:x", "https://", "mailto"])("refuses %s as an address", (href) => {
    expect(checked_href(href)).toBeNull();
  });
});

describe("a bubble's markup", () => {
  it("escapes markup, keeps line breaks and builds the link and emoji itself", () => {
    const out = message_text('<img src=x onerror=alert(1)> "q"\nwww.example.com °§people_1f600°§').toString();
    expect(out).toContain("&lt;img src=x onerror=alert(1)&gt; &quot;q&quot;<br>");
    expect(out).toContain('<a class="chatLink" href="https://www.example.com/" data-href="https://www.example.com/" target="_blank" rel="noopener noreferrer">www.example.com</a>');
    expect(out).toContain('src="../imgs/Emoji/1f600.png"');
    // Looks for the message's own tag, since the emoji picture rightly puts another <img into the
    // output.
    expect(out).not.toMatch(/<img src=x/);
  });

  it("handles a 10,000-character word", () => {
    const word = "a".repeat(10_000);
    expect(message_text(word).toString()).toBe(word);
  });
});
