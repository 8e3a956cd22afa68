/*
 * Holds link_pieces to the platform's URL parser: each listed text must come back as a single
 * piece whose href equals new URL(...).href, with no text left over around it.
 */
import { describe, expect, it } from "vitest";
import { link_pieces } from "./message-text.ts";

// Bare hosts and plain mail addresses skip the URL parser: their links must be what it gives.
describe("link addresses as the URL parser writes them", () => {
  it.each([
    ["www.example.com", "https://www.example.com"],
    ["a-b.c-d.museum", "https://a-b.c-d.museum"],
    ["http://example.org", "https://example.org"],
    ["Example.com", "https://Example.com"],
    ["sub.xn--p1ai.com", "https://sub.xn--p1ai.com"],
    ["example.com:8080/x", "https://example.com:8080/x"],
    ["example.com/a/./b", "https://example.com/a/./b"],
    ["www.example.com/?q=1", "https://www.example.com/?q=1"],
  ])("web address %s", (text, raw) => {
    expect(link_pieces(text)).toEqual([{ kind: "web", text, href: new URL(raw).href }]);
  });

  it.each(["anna.rossi+tag@example.it", "a%b_c-d@x.org", "o'brien@example.com", "x@[10.0.0.1]"])("mail address %s", (text) => {
    expect(link_pieces(text)).toEqual([{ kind: "mail", text, href: new URL("mailto:" + text).href }]);
  });
});
