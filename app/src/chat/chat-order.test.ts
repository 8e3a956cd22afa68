/*
 * Checks the rules that turn a held chat into a list row: whether it is listed, where it sorts,
 * its hour label, its preview and its ticks. Raw wire records pass through read_chat or
 * read_message first, so the rules see the same defaults and converted texts as the model. The
 * dates to compare with are passed in, so no case depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { read_chat } from "./chat-merge.ts";
import { chat_listed, hour_label, ordering_key, preview_parts, sort_rows, tick_state } from "./chat-order.ts";
import { read_message, type ChatRecord } from "./chat-records.ts";
import { wire_chat, wire_message } from "./chat-test-records.ts";

const OWN = "100";
/**
 * Builds a held chat with one default message. Passing undefined for `messages` selects that
 * default, while an empty array really gives a chat without messages.
 */
const chat = (fields: Record<string, unknown>, messages: Record<string, unknown>[] = [wire_message({})]): ChatRecord =>
  read_chat(wire_chat(fields, messages), OWN, "Private room")!;
const known = (id: string): boolean => id !== "999";

describe("which chats are listed", () => {
  // Columns are the case name, chat fields, messages and expected result. Own status 3 makes the
  // rule look for a message that is not erased, and there the erased scope makes no difference.
  it.each([
    ["an ordinary one-to-one chat", {}, undefined, true],
    ["the system chat", { type: 4 }, undefined, false],
    ["a room while its videoconference is not 3", { creator_room: 1, av_status: 2 }, undefined, false],
    ["a room while its videoconference is 3", { creator_room: 1, av_status: 3 }, undefined, true],
    ["a chat without messages", {}, [], false],
    ["a chat of status 1", { status: 1 }, undefined, false],
    ["a one-to-one chat whose other member is unknown", { members: [{ user_id: 100 }, { user_id: 999 }] }, undefined, false],
    [
      "a group the user left whose messages are all erased",
      { type: 2, members: [{ user_id: 100, status: 3 }] },
      [wire_message({ erased: 1 }), wire_message({ msg_id: 2, erased: 1, erased_scope: 1 })],
      false,
    ],
    [
      "a group the user left with one message not erased",
      { type: 2, members: [{ user_id: 100, status: 3 }] },
      [wire_message({ erased: 1 }), wire_message({ msg_id: 2 })],
      true,
    ],
  ])("%s", (_name, fields, messages, listed) => {
    // The system chat id is null here, so the system chat is refused by its type alone.
    expect(chat_listed(chat(fields, messages), OWN, null, known)).toBe(listed);
  });
});

describe("ordering", () => {
  // Keys are compared as text: after the same time, "_9" is greater than "_12" because "9" is
  // greater than "1", so chat 9 comes first.
  it("puts the newest first and equal times by chat id as text, descending (9 before 12)", () => {
    const t = "2026-12-26 10:00:00";
    const chats = [
      chat({ id: 12 }, [wire_message({ send_time: t })]),
      chat({ id: 9 }, [wire_message({ send_time: t })]),
      chat({ id: 3 }, [wire_message({ send_time: "2026-12-26 11:00:00" })]),
      chat({ id: 4 }, [wire_message({ send_time: "2026-12-25 23:59:59" })]),
    ];
    expect(sort_rows(chats).map((c) => c.id)).toEqual(["3", "9", "12", "4"]);
    expect(ordering_key(chats[0]!)).toBe(t + "_12");
  });

  it("keys by the highest message id, not by the PBX's last_message_id", () => {
    const c = chat({ last_message_id: 1 }, [wire_message({ msg_id: 1, send_time: "2026-01-01 00:00:00" }), wire_message({ msg_id: 2, send_time: "2026-02-01 00:00:00" })]);
    // Message 2 supplies the time although last_message_id names message 1. The "_1" at the end is
    // the chat's id, not a message's.
    expect(ordering_key(c)).toBe("2026-02-01 00:00:00_1");
  });
});

describe("hour label", () => {
  // The pattern needs a date and hh:mm at the start of the text; seconds are ignored, and a text
  // that does not match gives kind "none".
  it.each([
    ["today", "2026-12-26 09:05:59", { kind: "time", text: "09:05" }],
    ["yesterday", "2026-12-25 23:00:00", { kind: "yesterday" }],
    ["the day before", "2026-12-24 10:00:00", { kind: "date", text: "24/12/2026" }],
    ["no usable time", "", { kind: "none" }],
    ["garbage", "<b>soon</b>", { kind: "none" }],
  ])("%s", (_name, time, label) => {
    expect(hour_label(time, "2026-12-26", "2026-12-25")).toEqual(label);
  });
});

describe("preview", () => {
  // The extension is compared in upper case and images are tried before voice messages. A file
  // name is cut at the first "_" only, so "19_report_2026.pdf" keeps its second underscore.
  it.each([
    ["an image without caption", { attachment: "17_photo.JPG", msg: "" }, { kind: "image", text: "" }],
    ["a voice message without caption", { attachment: "18_vocal_msg_3.mp3", av_type: 1, msg: "" }, { kind: "voice", text: "" }],
    ["a document by its name after the server prefix", { attachment: "19_report_2026.pdf", msg: "" }, { kind: "file", text: "report_2026.pdf" }],
    ["a text with line breaks as spaces", { msg: "a\r\nb" }, { kind: "text", text: "a b" }],
    ["a message deleted for everybody", { erased: 1, erased_scope: 1 }, { kind: "deleted", text: "" }],
  ])("%s", (_name, fields, expected) => {
    // A partial match, because the result also carries the message itself.
    expect(preview_parts(chat({}, [wire_message(fields)]), OWN)).toMatchObject(expected);
  });

  it("skips a newest message deleted for this user only, and is empty when nothing is left", () => {
    const c = chat({}, [wire_message({ msg_id: 1, msg: "older" }), wire_message({ msg_id: 2, erased: 1, erased_scope: 0 })]);
    expect(preview_parts(c, OWN)).toMatchObject({ kind: "text", text: "older" });
    const empty = chat({}, [wire_message({ msg_id: 2, erased: 1, erased_scope: 0 })]);
    expect(preview_parts(empty, OWN).kind).toBe("empty");
    // The row stays even so.
    expect(chat_listed(empty, OWN, null, known)).toBe(true);
  });

  // From the top, message 3 is erased for this user and message 2 has sys_msg 5, which a
  // one-to-one chat passes over, so message 1 is shown.
  it("in a one-to-one chat the fallback must be an ordinary message; groups name another sender", () => {
    const one = chat({}, [wire_message({ msg_id: 1, msg: "hi" }), wire_message({ msg_id: 2, sys_msg: 5 }), wire_message({ msg_id: 3, erased: 1 })]);
    expect(preview_parts(one, OWN)).toMatchObject({ kind: "text", text: "hi" });
    const group = chat({ type: 2 }, [wire_message({ msg_id: 1, sender_id: 300 })]);
    expect(preview_parts(group, OWN).sender_id).toBe("300");
    const own = chat({ type: 2 }, [wire_message({ msg_id: 1, sender_id: 100 })]);
    // Own messages carry no sender, even in a group.
    expect(preview_parts(own, OWN).sender_id).toBeUndefined();
  });
});

describe("ticks", () => {
  // The sender is checked first, so the read flag of another user's message has no effect. For own
  // messages, notices and those erased for this user drop out before read is tried, then
  // delivered, then sent.
  it.each([
    ["another user's message", { sender_id: 200, read: 1 }, "none"],
    ["own, read", { sender_id: 100, read: 1, delivered: 1 }, "read"],
    ["own, delivered", { sender_id: 100, delivered: 1 }, "delivered"],
    ["own, only sent", { sender_id: 100 }, "sent"],
    ["own notice", { sender_id: 100, sys_msg: 2 }, "none"],
    ["own, erased for this user", { sender_id: 100, erased: 1, erased_scope: 0 }, "none"],
  ])("%s", (_name, fields, state) => {
    expect(tick_state(read_message(wire_message(fields))!, OWN)).toBe(state);
  });
});
