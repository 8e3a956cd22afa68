import { describe, expect, it } from "vitest";
import { format_number, group_digits } from "./number-format.ts";

describe("format_number", () => {
  it.each([
    // International numbers: the prefix and country code, then the national groups.
    ["+390212345678", "+39 02 1234 5678"],
    ["+39061234567", "+39 06 123 4567"],
    ["+390111234567", "+39 011 123 4567"],
    ["+393331234567", "+39 333 123 4567"],
    ["00390212345678", "0039 02 1234 5678"],
    ["+12025550123", "+1 202 555 0123"],
    ["+442079460958", "+44 207 946 0958"],
    ["+35312345678", "+353 1234 5678"],
    // National numbers follow the Italian groups.
    ["0212345678", "02 1234 5678"],
    ["0471123456", "0471 123 456"],
    ["+390536123456", "+39 0536 123 456"],
    ["3331234567", "333 123 4567"],
    // Extensions and short codes stay as they are.
    ["201", "201"],
    ["123456", "123456"],
    ["+39", "+39"],
    // Shapes that are not bare digits are shown as they came.
    ["02 1234 5678", "02 1234 5678"],
    ["+39-02-1234", "+39-02-1234"],
    ["*21#", "*21#"],
    ["sip:201@pbx", "sip:201@pbx"],
    ["conference_12", "conference_12"],
    ["", ""],
    ["+1234567890123456", "+1234567890123456"],
    // Blanks around bare digits go.
    ["  0212345678 ", "02 1234 5678"],
  ])("%j shows as %j", (raw, shown) => {
    expect(format_number(raw)).toBe(shown);
  });

  it("answers the same digits it was given, only spaced", () => {
    for (const raw of ["+390212345678", "3331234567", "+12025550123", "00441234567890"]) {
      expect(format_number(raw).replace(/ /g, "")).toBe(raw);
    }
  });

  it("takes a number value and gives nothing for other values", () => {
    expect(format_number(3331234567)).toBe("333 123 4567");
    expect(format_number(null)).toBe("");
    expect(format_number(undefined)).toBe("");
    expect(format_number({})).toBe("");
  });
});

describe("group_digits", () => {
  it.each([
    ["1234", ["1234"]],
    ["12345", ["12", "345"]],
    ["12345678", ["1234", "5678"]],
    ["123456789", ["12", "345", "6789"]],
    ["123456789012", ["1234", "5678", "9012"]],
  ])("%s", (digits, groups) => {
    expect(group_digits(digits)).toEqual(groups);
  });
});
