/*
 * Checks how the copies the PBX returns for one message become the rows and times of its
 * information screen. The tests follow the data from filtering the raw reply, through sorting
 * recipients into read and delivered, to formatting the times, all on plain objects without a
 * page.
 */
import { describe, expect, it } from "vitest";
import { copies_of, direct_info, group_info_rows, info_time } from "./message-info-rows.ts";

const OWN = "10";

describe("message information rows", () => {
  // Flags come as booleans, numbers and text, all of which must be understood. User 11 appears
  // twice, and the first copy wins, so the time shown is 09:15 and not 23:59.
  const copies = [
    { msg_id: 5, owner_id: 10, read: true, read_time: "2026-12-25 08:00:00", delivered: true, deliver_time: "2026-12-25 08:00:00" },
    { msg_id: 5, owner_id: 11, read: 1, read_time: "2026-12-25 09:15:42", delivered: 1, deliver_time: "2026-12-25 09:01:00" },
    { msg_id: 5, owner_id: 12, read: 0, delivered: "1", deliver_time: "2026-12-26 10:30:00" },
    { msg_id: 5, owner_id: 13, read: false, delivered: false },
    { msg_id: 5, owner_id: 11, read: true, read_time: "2026-12-25 23:59:00" },
  ];

  it("puts other recipients under read by or delivered to, with their times, the user's own copy and duplicates left out", () => {
    expect(group_info_rows(copies, OWN)).toEqual({
      read: [{ owner_id: "11", time: "25/12/2026, 09:15" }],
      delivered: [{ owner_id: "12", time: "26/12/2026, 10:30" }],
    });
  });

  it("shows an empty read list for a group message read by nobody", () => {
    // With read switched off, user 11 moves to the delivered list because its first copy was
    // delivered; user 13 has neither flag and appears nowhere.
    const unread = copies.map((c) => ({ ...c, read: false }));
    expect(group_info_rows(unread, OWN).read).toEqual([]);
    expect(group_info_rows(unread, OWN).delivered.map((r) => r.owner_id)).toEqual(["11", "12"]);
  });

  it.each([
    ["read and delivered", [copies[0], copies[1]], { read: "25/12/2026, 09:15", delivered: "25/12/2026, 09:01" }],
    ["delivered only", [copies[2]], { read: "-", delivered: "26/12/2026, 10:30" }],
    ["neither", [copies[3]], { read: "-", delivered: "-" }],
    ["no copy", [], { read: "-", delivered: "-" }],
    ["read without a time", [{ msg_id: 1, owner_id: 11, read: true, delivered: true }], { read: "-", delivered: "-" }],
  ])("one-to-one: %s", (_name, list, wanted) => {
    // In the first case copies[0] is the user's own and must be passed over for the copy of user
    // 11. A copy flagged as read but without a time still shows a dash.
    expect(direct_info(list as never, OWN)).toEqual(wanted);
  });

  it.each([
    ["2026-01-02 03:04:05", "02/01/2026, 03:04"],
    ["", ""],
    [null, ""],
    ["yesterday", ""],
  ])("shows %j as %j", (value, wanted) => {
    expect(info_time(value)).toBe(wanted);
  });

  it("reads copies only from a reply's message list", () => {
    // Entries that are null, not objects or without msg_id are dropped, and the number 7 in msg
    // becomes text.
    expect(copies_of({ messages: [{ msg_id: 1, msg: 7 }, null, "x", { owner_id: 3 }] })).toEqual([{ msg_id: 1, msg: "7" }]);
    expect(copies_of({ messages: "nope" })).toEqual([]);
    expect(copies_of(null)).toEqual([]);
  });
});
