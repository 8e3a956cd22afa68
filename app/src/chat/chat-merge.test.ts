/*
 * Checks how the raw chats of a reply become held records and how the unread badge number is
 * derived. Each merge case feeds loose wire records through merge_reply into a fresh map, then
 * looks at both the map and the returned result. The badge cases share one map that is filled once
 * and only read afterwards.
 */
import { describe, expect, it } from "vitest";
import { merge_reply, unread_badge_count } from "./chat-merge.ts";
import type { ChatRecord } from "./chat-records.ts";
import { wire_chat, wire_message } from "./chat-test-records.ts";

const OWN = "100";

describe("merge", () => {
  it("replaces a held chat whole, keys members and messages, converts texts", () => {
    const map = new Map<string, ChatRecord>();
    merge_reply(map, { chats: [wire_chat({ id: 5 }, [wire_message({ msg_id: 1, msg: "a" })])] }, OWN, "Private room");
    // Set on the held record only, not by any reply, so its absence after the second merge shows
    // that the record was replaced and not updated in place.
    map.get("5")!.first_read = 3;
    merge_reply(map, { chat: wire_chat({ id: 5 }, [wire_message({ msg_id: 7, msg: "x&lt;y\r\nz" })]) }, OWN, "Private room");
    const chat = map.get("5")!;
    // Message 1 came with the first reply only; nothing is carried over from the earlier record.
    expect([...chat.messages.keys()]).toEqual(["7"]);
    expect(chat.messages.get("7")!.msg).toBe("x<y\nz");
    expect([...chat.members.keys()]).toEqual(["100", "200"]);
    expect(chat.first_read).toBeUndefined();
  });

  it("a reply holding `chat` merges that chat alone and gives no PBX total", () => {
    const map = new Map<string, ChatRecord>();
    const r = merge_reply(map, { chat: wire_chat({ id: 2 }), chats: [wire_chat({ id: 3 })], unread_messages: 4 }, OWN, "Private room");
    expect([...map.keys()]).toEqual(["2"]);
    // The total is read from the reply itself, whichever list supplied the chats.
    expect(r.unread).toBe(4);
    expect(merge_reply(map, { chat: wire_chat({ id: 2 }) }, OWN, "").unread).toBe(-1);
    // A total of 0 reads the same as a missing one, so both give -1.
    expect(merge_reply(map, { chats: [], unread_messages: 0 }, OWN, "").unread).toBe(-1);
  });

  // Held ids are 1, 2 and 3. A given id that is not among them falls back to the highest held one,
  // so 9 and 0 both end as "3".
  it.each([
    ["names a held message", 2, "2"],
    ["names a message that is not held", 9, "3"],
    ["is 0", 0, "3"],
  ])("last_message_id that %s", (_name, given, kept) => {
    const map = new Map<string, ChatRecord>();
    const messages = [1, 2, 3].map((id) => wire_message({ msg_id: id }));
    merge_reply(map, { chats: [wire_chat({ id: 1, last_message_id: given }, messages)] }, OWN, "");
    expect(map.get("1")!.last_message_id).toBe(kept);
  });

  it("a chat without messages has no last message id", () => {
    const map = new Map<string, ChatRecord>();
    merge_reply(map, { chats: [wire_chat({ id: 1, last_message_id: 4 }, [])] }, OWN, "");
    expect(map.get("1")!.last_message_id).toBeNull();
  });

  it("learns the system chat, names the user's own room, lists quotes that are not held", () => {
    const map = new Map<string, ChatRecord>();
    const r = merge_reply(
      map,
      {
        chats: [
          wire_chat({ id: 1, type: 4 }),
          wire_chat({ id: 2, type: 2, name: "Room", creator_room: 1, creator_id: 100 }),
          wire_chat({ id: 3 }, [wire_message({ msg_id: 10, reply_id: 4 }), wire_message({ msg_id: 11, reply_id: 10 }), wire_message({ msg_id: 12, reply_id: 3, sys_msg: 13 })]),
        ],
      },
      OWN,
      "Private room",
    );
    expect(r.sys_chat_id).toBe("1");
    expect(map.get("2")!.name).toBe("Private room");
    // Message 10 quotes 4, which is not held, so it is listed. Message 11 quotes 10, which is
    // held. Message 12 quotes an absent 3, but its sys_msg 13 is not below 12, so it is skipped.
    expect(r.quotes).toEqual([{ chat_id: "3", msg_id: "4" }]);
  });

  it("drops records without an id and keeps prototype keys as plain fields", () => {
    const map = new Map<string, ChatRecord>();
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead.
    const hostile = JSON.parse('{"id": 8, "type": 1, "__proto__": {"polluted": true}, "members": [{"user_id": "__proto__"}], "messages": []}') as unknown;
    const r = merge_reply(map, { chats: [{ type: 1 }, null, "x", hostile] }, OWN, "");
    // The record without an id, the null and the text are counted; only chat 8 is merged.
    expect(r.dropped).toBe(3);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    expect(map.get("8")!.members.has("__proto__")).toBe(true);
  });
});

describe("badge count", () => {
  const map = new Map<string, ChatRecord>();
  merge_reply(
    map,
    {
      chats: [
        wire_chat({ id: 1, unread_received_messages: 2 }),
        wire_chat({ id: 2, unread_received_messages: 5, members: [{ user_id: 100 }, { user_id: 999 }] }),
        wire_chat({ id: 3, unread_received_messages: 1 }),
      ],
    },
    OWN,
    "",
  );
  const known = (id: string): boolean => id !== "999";

  it("is the PBX's total when it is known, even 0", () => {
    // Zero or more is returned as it stands; only a negative total leads to the sum.
    expect(unread_badge_count(7, map.values(), OWN, known)).toBe(7);
    expect(unread_badge_count(0, map.values(), OWN, known)).toBe(0);
  });

  it("otherwise sums the chats with a member known to the directory", () => {
    // Chats 1 and 3 give 2 + 1. The 5 of chat 2 is left out because its only other member, 999, is
    // unknown.
    expect(unread_badge_count(-1, map.values(), OWN, known)).toBe(3);
  });
});
