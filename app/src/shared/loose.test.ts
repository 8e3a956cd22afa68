/*
 * Checks sort_ids and compare_ids against the same expected lists, since each carries its own copy
 * of the ordering rules.
 */
import { describe, expect, it } from "vitest";
import { compare_ids, sort_ids } from "./loose.ts";

describe("id order", () => {
  it.each([
    ["numbers by value", ["100", "9", "20"], ["9", "20", "100"]],
    ["numbers before other ids, those as text", ["b", "10", "a1", "2", "A"], ["2", "10", "A", "a1", "b"]],
    ["equal values in their first order", ["012", "7", "12", "007"], ["7", "007", "012", "12"]],
    ["nothing", [], []],
  ])("sorts %s, as the comparison orders them", (_label, ids, sorted) => {
    expect(sort_ids(ids)).toEqual(sorted);
    // Sorting works in place, hence the copy of the row's list.
    expect([...ids].sort(compare_ids)).toEqual(sorted);
  });
});
