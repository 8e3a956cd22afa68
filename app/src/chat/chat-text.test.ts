/*
 * Checks the chat text format from the wire to the screen: decoding into plain text, the one-line
 * preview and notification forms, and the cutting of a text at its emoji tokens. The conversion
 * cases are a table of wire text and expected text, with attention to decoding one level only.
 */
import { describe, expect, it } from "vitest";
import { convert_wire_text, decode_entities, notification_body, preview_line, split_emoji } from "./chat-text.ts";

describe("wire text conversion", () => {
  it.each([
    ["line breaks of every form", "a\r\nb\rc\nd{{=br=}}e", "a\nb\nc\nd\ne"],
    ["escaped markup stays text", "&lt;script&gt;alert(1)&lt;/script&gt;", "<script>alert(1)</script>"],
    ["{{=EC=}} is an ampersand, decoded once", "Tom {{=EC=}} Jerry {{=EC=}}lt;b&gt;", "Tom & Jerry <b>"],
    ["a double-escaped entity decodes one level only", "&amp;lt;b&amp;gt;", "&lt;b&gt;"],
    ["non-breaking spaces", "a&nbsp;b", "a b"],
    ["numeric references", "&#65;&#x42;", "AB"],
    ["a reference to a lone surrogate stays as written", "&#xD800;", "&#xD800;"],
    ["unknown names stay", "&bogus; &", "&bogus; &"],
  ])("%s", (_name, wire, text) => {
    expect(convert_wire_text(wire)).toBe(text);
  });

  // The entity pattern accepts names of two to six letters, so neither of these words reaches the
  // lookup table, where an inherited property could answer.
  it("keeps prototype words as plain text", () => {
    expect(decode_entities("&__proto__; &constructor;")).toBe("&__proto__; &constructor;");
  });

  it("previews show line breaks as spaces; notifications drop them and the emoji tokens", () => {
    expect(preview_line("a\nb")).toBe("a b");
    expect(notification_body("hi\nthere °§people_1f600°§!")).toBe("hithere !");
  });

  it("cuts a text at its emoji tokens, multi-point codes included", () => {
    // "°§nope°§" has no underscore and code, so it is no token and stays joined to the "b" before
    // it as one text piece.
    expect(split_emoji("a°§flags_1f1ee-1f1f9°§b°§nope°§")).toEqual([
      { kind: "text", text: "a" },
      { kind: "emoji", text: "°§flags_1f1ee-1f1f9°§", category: "flags", code: "1f1ee-1f1f9" },
      { kind: "text", text: "b°§nope°§" },
    ]);
  });
});
