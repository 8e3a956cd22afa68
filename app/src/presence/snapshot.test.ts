/*
 * Pins how `parse_user_status` turns snapshot text into entries: which records it keeps, which
 * fields it reads and in what order the entries come out. Most cases compare the entire list, so a
 * record wrongly kept or dropped fails them just as a wrong value does.
 */
import { describe, expect, it } from "vitest";
import { parse_user_status } from "./snapshot.ts";

const read = (text: string) => parse_user_status(text);

describe("presence snapshot", () => {
  it("keeps one entry per user, a later record replacing an earlier one, in ascending id", () => {
    expect(read("12,0,2;15,1,4;12,1,4")).toEqual([
      { id: "12", chat_status: 1, av_status: 4 },
      { id: "15", chat_status: 1, av_status: 4 },
    ]);
  });

  it("reads the same with or without a trailing separator", () => {
    expect(read("3,0,2;4,1,5;")).toEqual(read("3,0,2;4,1,5"));
    expect(read(";")).toEqual([]);
  });

  it("orders numerically, not as text", () => {
    // Compared as text, "100" would come first and "9" last.
    expect(read("100,0,2;9,0,2;20,0,2").map((e) => e.id)).toEqual(["9", "20", "100"]);
  });

  it("reads the first three fields of a record that carries more", () => {
    expect(read("4,1,5,extra;")).toEqual([{ id: "4", chat_status: 1, av_status: 5 }]);
  });

  it("drops records that carry no id or codes that are not integers", () => {
    // Only the record for 8 survives: the first has an empty id, x and 4.5 are not integers, and 6
    // has one comma where two are needed. The blanks around the 1 are skipped.
    expect(read(",0,2;5,x,2;6,0;7,0,4.5;8, 1 ,4")).toEqual([{ id: "8", chat_status: 1, av_status: 4 }]);
  });

  const e = (id: string, chat_status: number, av_status: number) => ({ id, chat_status, av_status });
  // In the last row the id that is no number sorts after the numeric ones.
  it.each([
    ["ascending, trailing separator", "1,0,2;2,1,4;", [e("1", 0, 2), e("2", 1, 4)]],
    ["an empty record between two", "1,0,2;;2,1,4", [e("1", 0, 2), e("2", 1, 4)]],
    ["extra fields in the middle", "1,0,2,9,9;2,1,4", [e("1", 0, 2), e("2", 1, 4)]],
    ["a record without its last code", "1,0,2;2,1;3,0,5", [e("1", 0, 2), e("3", 0, 5)]],
    ["a descending pair", "7,0,2;3,1,4", [e("3", 1, 4), e("7", 0, 2)]],
    ["a repeated user after others", "1,0,2;2,0,2;1,1,8", [e("1", 1, 8), e("2", 0, 2)]],
    ["a negative code", "1,0,-1;2,0,2", [e("1", 0, -1), e("2", 0, 2)]],
    ["blanks around an id", "1,0,2; 2 ,1,4", [e("1", 0, 2), e("2", 1, 4)]],
    ["an id that is no number", "1,0,2;ab,1,4;3,0,5", [e("1", 0, 2), e("3", 0, 5), e("ab", 1, 4)]],
  ])("reads %s", (_label, text, expected) => {
    expect(read(text)).toEqual(expected);
  });
});
