/*
 * Checks the rules that decide who may manage, leave, write in or be added to a chat, using small
 * chat records built in memory. Each test passes such a record straight to the rule functions, so
 * no host, controller or page is needed. Ids, levels, statuses and mute flags appear as numbers in
 * some cases and as text in others, because both forms must give the same answer.
 */
import { describe, expect, it } from "vitest";
import type { ChatRecord, MemberRecord } from "./chat-groups-host.ts";
import {
  active_members,
  addable_user_ids,
  can_act_on_member,
  can_leave,
  can_manage,
  cannot_write,
  create_request,
  is_muted,
  next_level,
} from "./member-rules.ts";

const OWN = "10";

/**
 * Members are keyed by their id as text, so 11 is stored under "11". Passing type 1 instead of the
 * default 2 makes the same members a one-to-one chat.
 */
function group(members: MemberRecord[], type: number | string = 2): ChatRecord {
  return { id: 5, type, name: "Team", members: new Map(members.map((m) => [String(m.user_id), m])) };
}

describe("member and level rules", () => {
  it.each([
    // own level, own status, manage, leave, may remove another, cannot write
    ["administrator in the group", 2, 1, true, true, true, false],
    ["administrator as text", "2", "1", true, true, true, false],
    ["ordinary member", 1, 1, false, true, false, false],
    ["administrator who left", 2, 3, false, false, false, true],
    ["member who was removed", 1, "3", false, false, false, true],
  ])("%s", (_name, level, status, manage, leave, remove, gone) => {
    const chat = group([
      { user_id: OWN, level, status },
      { user_id: 11, level: 1, status: 1 },
    ]);
    // Member 11 is somebody else's row, so can_act_on_member depends on can_manage alone here;
    // that is why the manage and remove columns agree in every case.
    expect(can_manage(chat, OWN)).toBe(manage);
    expect(can_leave(chat, OWN)).toBe(leave);
    expect(can_act_on_member(chat, OWN, "11")).toBe(remove);
    expect(cannot_write(chat, OWN)).toBe(gone);
  });

  it("never offers the tools on the user's own row nor in a one-to-one chat", () => {
    const admin = [{ user_id: OWN, level: 2, status: 1 }, { user_id: 11, level: 1, status: 1 }];
    expect(can_act_on_member(group(admin), OWN, OWN)).toBe(false);
    // Type 1 fails the group check before any membership is looked at, so even an active
    // administrator gets false.
    expect(can_manage(group(admin, 1), OWN)).toBe(false);
    expect(can_leave(group(admin, 1), OWN)).toBe(false);
  });

  it("lists and counts only active members, in ascending user id, members kept as an object too", () => {
    const chat: ChatRecord = {
      id: 1,
      type: 2,
      members: {
        "12": { user_id: 12, status: 1 },
        "9": { user_id: 9, status: 1 },
        "100": { user_id: 100, status: 1 },
        "11": { user_id: 11, status: 3 },
      },
    };
    // Sorted as text these ids would come out as 100, 12, 9, so the expected order needs a numeric
    // comparison. Member 11 drops out through status 3.
    expect(active_members(chat).map((m) => m.user_id)).toEqual([9, 12, 100]);
  });

  it("offers on the add screen those who are not active members, the ones who left again", () => {
    const chat = group([
      { user_id: OWN, level: 2, status: 1 },
      { user_id: 11, status: 1 },
      { user_id: 12, status: 3 },
    ]);
    // "10" is the user and "11" is active, so both go; "12" has status 3 and "13" was never a
    // member, so both can be added.
    expect(addable_user_ids(["10", "11", "12", "13"], chat, OWN)).toEqual(["12", "13"]);
  });

  it.each([
    [2, 1],
    ["2", 1],
    [1, 2],
    [0, 2],
    [undefined, 2],
  ])("a tap on the administrator mark of level %s asks for level %s", (level, wanted) => {
    expect(next_level({ user_id: 1, level })).toBe(wanted);
  });

  it.each([
    [true, true],
    [1, true],
    ["1", true],
    [0, false],
    ["0", false],
    [false, false],
    [undefined, false],
  ])("silenced %s reads as muted %s", (silenced, muted) => {
    // The text "0" is truthy in JavaScript, so the value has to be converted to a number before it
    // is judged.
    expect(is_muted(group([{ user_id: OWN, silenced }]), OWN)).toBe(muted);
  });

  it.each([
    [[], { kind: "none" }],
    [["7"], { kind: "one_to_one", user_id: "7" }],
    [["7", "7"], { kind: "one_to_one", user_id: "7" }],
    [["7", "8", "9"], { kind: "group", members: ["7", "8", "9"] }],
  ])("creating with %j ticked asks for %j", (ticked, wanted) => {
    // Duplicates are removed before counting, so "7" ticked twice leaves one id and asks for a
    // one-to-one chat, not a group of two.
    expect(create_request(ticked)).toEqual(wanted);
  });
});
