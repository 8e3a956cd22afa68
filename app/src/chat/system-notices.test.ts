/*
 * These tests check how the system chat's messages become records for the call report and
 * voicemail, and which notices are announced again. Each case writes raw wire messages, passes
 * them through `read_chat` and hands the resulting chat to the functions under test, so string ids
 * and read flags come from the real reader. The group cases also change the chat through
 * `add_group_lost_calls` and then read it back through `lost_call_records`, so writing and reading
 * are checked together.
 */
import { describe, expect, it } from "vitest";
import { read_chat } from "./chat-merge.ts";
import { add_group_lost_calls, lost_call_records, reannouncements, voicemail_records } from "./system-notices.ts";
import { wire_chat, wire_message } from "./chat-test-records.ts";

const sys = (messages: Record<string, unknown>[]) => read_chat(wire_chat({ id: 50, type: 4 }, messages), "100", "")!;

describe("lost calls", () => {
  it("lists unread kinds 9 and 26 in ascending id, without reload notices", () => {
    const chat = sys([
      wire_message({ msg_id: 3, id: 33, sys_msg: 9, msg: "0612345", attachment: "Mario", sender_id: 7, send_time: "2026-12-26 09:00:00" }),
      wire_message({ msg_id: 1, sys_msg: 9, msg: "1", attachment: "reload" }),
      wire_message({ msg_id: 2, sys_msg: 9, read: 1 }),
      wire_message({ msg_id: 4, id: 44, sys_msg: 26, msg: "3", attachment: "sales", sender_identity: "2026-12-26 08:00:00", send_time: "2026-12-26 08:30:00" }),
      wire_message({ msg_id: 5, sys_msg: 10, msg: "1|30" }),
    ]);
    // Of the five messages only 3 and 4 remain: 1 is a "reload" notice, 2 is read and 5 has kind
    // 10. The group record starts at its `sender_identity`, 08:00, while the single call has the
    // same start and end, both from `send_time`.
    expect(lost_call_records(chat)).toEqual([
      { id: "7", start_time: "2026-12-26 09:00:00", identity: "Mario", group: "", remote_number: "0612345", is_group: false, uID: "33", end_time: "2026-12-26 09:00:00" },
      { id: "200", start_time: "2026-12-26 08:00:00", identity: "sales", group: "", remote_number: "3", is_group: true, uID: "44", end_time: "2026-12-26 08:30:00" },
    ]);
    expect(lost_call_records(undefined)).toEqual([]);
  });

  it("a read notice of the group does not swallow new calls", () => {
    const chat = sys([wire_message({ msg_id: 4, sys_msg: 26, msg: "3", attachment: "sales", read: 1 })]);
    // The `sender` text is cut at the bar, its second half becoming the end time. The read notice
    // keeps its count of 3, and the new one has no `id`, hence the empty `uID`.
    add_group_lost_calls(chat, { attachment: "sales", msg: "1", sender: "a|2026-12-26 09:00:00", msg_id: "9", sender_id: "7", chat_id: "50" });
    expect(lost_call_records(chat).map((r) => [r.remote_number, r.uID, r.end_time])).toEqual([["1", "", "2026-12-26 09:00:00"]]);
  });

  it("adds two group events of the same group into one notice with the later time", () => {
    const chat = sys([]);
    const evt = { attachment: "sales", msg: "2", sender: "2026-12-26 08:00:00|2026-12-26 08:10:00", msg_id: "9", sender_id: "7", chat_id: "50" };
    add_group_lost_calls(chat, evt);
    // The second event finds the unread notice for "sales": 2 + 3 gives "5" and the end moves to
    // 08:30, while the start stays at the first event's 08:00. "support" matches no notice and
    // gets its own.
    add_group_lost_calls(chat, { ...evt, msg: "3", msg_id: "10", sender: "2026-12-26 08:20:00|2026-12-26 08:30:00" });
    add_group_lost_calls(chat, { ...evt, attachment: "support", msg: "1", msg_id: "11" });
    const records = lost_call_records(chat);
    expect(records.map((r) => [r.identity, r.remote_number, r.start_time, r.end_time])).toEqual([
      ["sales", "5", "2026-12-26 08:00:00", "2026-12-26 08:30:00"],
      ["support", "1", "2026-12-26 08:00:00", "2026-12-26 08:10:00"],
    ]);
  });
});

describe("voicemail notices", () => {
  const names = (ext: string): string => (ext === "201" ? "Anna Rossi" : "");
  // Two parts are number and duration, three are number, identity and duration. A `reply_id` of 0
  // gives `vmid` "0"; with 5 the `vmid` is taken from `erased_by`, here "box9".
  it.each([
    ["number and duration: the number is the identity", { msg: "0612345|42", reply_id: 0 }, { remote_number: "0612345", identity: "0612345", duration: "42", vmid: "0" }],
    ["number, identity and duration", { msg: "0612345|Studio Bianchi|42", reply_id: 5, erased_by: "box9" }, { identity: "Studio Bianchi", duration: "42", vmid: "box9" }],
    ["an identity that is a user's extension shows the user's name", { msg: "201|201|7" }, { identity: "Anna Rossi" }],
  ])("%s", (_name, fields, expected) => {
    const [record] = voicemail_records(sys([wire_message({ msg_id: 1, sys_msg: 10, ...fields })]), names);
    expect(record).toMatchObject({ ...expected, listened: false, group: "" });
  });
});

describe("announcing again", () => {
  it("dispatches unread kind 9 and 13 notices as local events 21", () => {
    const chat = sys([
      wire_message({ msg_id: 1, sys_msg: 9, attachment: "Mario", sender_id: 7 }),
      wire_message({ msg_id: 2, sys_msg: 9, read: 1 }),
      wire_message({ msg_id: 3, sys_msg: 13, msg: "conf", attachment: "x", sender_id: 12 }),
      wire_message({ msg_id: 4, sys_msg: 10 }),
    ]);
    // Only the kind 13 event carries `msg` and `on_reload`. The read message 2 and the kind 10
    // message 4 produce no event.
    expect(reannouncements(chat)).toEqual([
      { event: "21", chat_id: "50", sys_msg: 9, sender_id: "7", msg_id: "1", attachment: "Mario" },
      { event: "21", chat_id: "50", sys_msg: 13, sender_id: "12", msg_id: "3", attachment: "x", msg: "conf", on_reload: true },
    ]);
  });
});
