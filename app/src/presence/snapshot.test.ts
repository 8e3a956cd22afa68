import { describe, expect, it } from "vitest";
import { parse_user_status } from "./snapshot.ts";

describe("presence snapshot", () => {
  it("keeps one entry per user, a later record replacing an earlier one, in ascending id", () => {
    expect(parse_user_status("12,0,2;15,1,4;12,1,4")).toEqual([
      { id: "12", chat_status: 1, av_status: 4 },
      { id: "15", chat_status: 1, av_status: 4 },
    ]);
  });

  it("reads the same with or without a trailing separator", () => {
    expect(parse_user_status("3,0,2;4,1,5;")).toEqual(parse_user_status("3,0,2;4,1,5"));
    expect(parse_user_status(";")).toEqual([]);
  });

  it("orders numerically, not as text", () => {
    expect(parse_user_status("100,0,2;9,0,2;20,0,2").map((e) => e.id)).toEqual(["9", "20", "100"]);
  });

  it("reads the first three fields of a record that carries more", () => {
    expect(parse_user_status("4,1,5,extra;")).toEqual([{ id: "4", chat_status: 1, av_status: 5 }]);
  });

  it("drops records that carry no id or codes that are not integers", () => {
    expect(parse_user_status(",0,2;5,x,2;6,0;7,0,4.5;8, 1 ,4")).toEqual([{ id: "8", chat_status: 1, av_status: 4 }]);
  });
});
