/*
 * Pins the two pure functions of the composer's encoding with tables of inputs and exact results.
 * Markup rows go through the encoder and are compared with the percent-encoded string, or with
 * null when nothing is left to send. Name rows compare the hash as a number, so a change in how it
 * overflows shows up.
 */
import { describe, expect, it } from "vitest";
import { encode_composer_markup, placeholder_key } from "./composer-encoding.ts";

describe("composer encoding", () => {
  it.each([
    ["plain text", "hello", "hello"],
    ["spaces and the Enter's own break are sent as spaces", "&nbsp; &nbsp;<div><br></div>", "%20%20%20"],
    ["only the Enter's line break sends nothing", "<div><br></div>", null],
    ["empty sends nothing", "", null],
    ["inner line breaks travel as CR LF", "a<br>b", "a%0D%0Ab"],
    ["lines written as divs", "a<div>b</div><div>c</div>", "a%0D%0Ab%0D%0Ac"],
    ["entities of the input's markup stay entities", "a &lt;b&gt; &amp; c", "a%20%26lt%3Bb%26gt%3B%20%26amp%3B%20c"],
    ["other tags are dropped", "<span>x</span><b>y</b>", "xy"],
    ["emoji tokens are percent-encoded", "°§people_1f600°§", encodeURIComponent("°§people_1f600°§")],
    ["a trailing CR LF is dropped once", "a<br><br>", "a%0D%0A"],
  ])("%s", (_name, markup, encoded) => {
    expect(encode_composer_markup(markup)).toBe(encoded);
  });

  // A literal plus becomes %2B and a blank %20, so a receiver that reads + as a blank still gets
  // "a b+c" back.
  it("encodes a blank as %20, never +", () => {
    expect(encode_composer_markup("a b+c")).toBe("a%20b%2Bc");
  });

  it.each([
    ["", 0],
    ["a", 97],
    ["ab", 97 * 31 + 98],
    // Wraps to a signed 32-bit integer as the hash of Java's String does.
    ["vocal_msg_42.mp3", -1908860408],
  ])("placeholder key of %j", (name, key) => {
    expect(placeholder_key(name)).toBe(key);
  });

  it("gives files of the same name the same key", () => {
    expect(placeholder_key("photo.jpg")).toBe(placeholder_key("photo.jpg"));
    expect(placeholder_key("photo.jpg")).not.toBe(placeholder_key("photo.jpeg"));
  });
});
