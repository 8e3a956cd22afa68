/*
 * Checks which chats are offered for forwarding, how the search field narrows them and how ticks
 * become the request's id list. The cases share one set of chats and a two-person directory, and
 * run the pure functions directly without a screen or a PBX.
 */
import { describe, expect, it } from "vitest";
import type { ChatRecord, MemberRecord } from "./chat-groups-host.ts";
import { forward_chat_ids, forward_targets, target_matches } from "./forward-targets.ts";

const OWN = "10";
const LISTED: Record<string, string> = { "11": "Anna Rossi", "12": "Luca Bianchi" };
/**
 * User 99 is missing here, which is what excludes chat 12.
 */
const dir = { is_listed: (id: string) => id in LISTED, name_of: (id: string) => LISTED[id] ?? "?" };

/**
 * Record ids are numbers while the member map is keyed by text, so the cases also cover the
 * conversion to text ids.
 */
function chat(id: number, type: number, members: MemberRecord[], name = ""): ChatRecord {
  return { id, type, name, members: new Map(members.map((m) => [String(m.user_id), m])) };
}
const me = { user_id: 10, status: 1 };

describe("forward targets", () => {
  // Chat 30 stands first so that the ascending order has to come from sorting.
  const chats = [
    chat(30, 2, [me, { user_id: 11, status: 1 }], "Sales"),
    chat(4, 1, [me, { user_id: 11 }]),
    chat(7, 4, [me], "system"),
    chat(12, 1, [me, { user_id: 99 }]), // somebody not in the directory
    chat(9, 2, [{ user_id: 10, status: 3 }, { user_id: 12, status: 1 }], "Left group"),
    chat(15, 1, [me, { user_id: 12 }]),
    chat(16, 3, [me, { user_id: 12 }]),
  ];

  it("offers every chat but the system chat, unlisted users and groups the user left, in ascending chat id", () => {
    expect(forward_targets(chats, OWN, "7", dir)).toEqual([
      { chat_id: "4", user_id: "11", name: "Anna Rossi", group: false },
      { chat_id: "15", user_id: "12", name: "Luca Bianchi", group: false },
      { chat_id: "30", user_id: "", name: "Sales", group: true },
    ]);
  });

  // A null id matches no chat, so chat 7 must be dropped by its type.
  it("leaves the system chat out even before its id is known", () => {
    expect(forward_targets(chats, OWN, null, dir).map((t) => t.chat_id)).not.toContain("7");
  });

  // "201" appears in no name and keeps chat 15 only through the user's number rule.
  it.each([
    ["", ["4", "15", "30"]],
    ["sal", ["30"]],
    ["ANNA", ["4"]],
    ["201", ["15"]],
    ["zzz", []],
  ])("filter %j keeps %j", (filter, kept) => {
    const targets = forward_targets(chats, OWN, "7", dir);
    const by_number = (user_id: string, f: string) => user_id === "12" && "201".includes(f);
    expect(targets.filter((t) => target_matches(t, filter, by_number)).map((t) => t.chat_id)).toEqual(kept);
  });

  // Chat 9 is the group the user left, so its tick vanishes.
  it("names the ticked chats once each, in list order, and drops ticks of chats no longer offered", () => {
    const targets = forward_targets(chats, OWN, "7", dir);
    expect(forward_chat_ids(targets, new Set(["30", "4", "9"]))).toEqual(["4", "30"]);
    expect(forward_chat_ids(targets, new Set())).toEqual([]);
  });
});
