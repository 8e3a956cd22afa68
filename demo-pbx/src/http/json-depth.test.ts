// The nesting measure that guards JSON bodies: arrays and objects count, brackets in strings and
// escaped quotes do not.
import { describe, expect, it } from "vitest";
import { json_too_deep } from "./json-depth.ts";

describe("JSON nesting depth", () => {
  it.each([
    ["a flat object", '{"a":1,"b":[1,2]}', 2, false],
    ["three levels at a limit of three", '{"a":[{"b":1}]}', 3, false],
    ["three levels at a limit of two", '{"a":[{"b":1}]}', 2, true],
    ["brackets inside a string", '{"a":"[[[[{{{{"}', 1, false],
    ["an escaped quote that does not end the string", '{"a":"\\"[[[["}', 1, false],
    ["an escaped backslash before the closing quote", '{"a":"\\\\"}', 1, false],
    ["siblings, each shallow", "[[1],[2],[3],[4]]", 2, false],
  ])("%s", (_case, text, max, deep) => {
    expect(json_too_deep(text, max)).toBe(deep);
  });
});
