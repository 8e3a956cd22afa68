/*
 * Checks the voicemail rules as pure functions, with no screen, network or clock: the request
 * addresses, merging replies into a box, filtering and ordering its messages, and naming a caller.
 * Days come from a fixed local date, so the expected ranges are literal texts. Messages come from
 * one factory and go through `merge_messages` into a box, whose map and count the later checks
 * read. Expected addresses are whole strings, so a change in key order or encoding fails here too.
 */
import { describe, expect, it } from "vitest";
import {
  box_of_event,
  caller_lines,
  count_text,
  creation_loads,
  delete_url,
  first_unlistened_box,
  merge_messages,
  messages_url,
  month_load,
  new_box,
  play_url,
  read_messages,
  visible_messages,
  voicemail_days,
  week_load,
  welcome_url,
  type VoicemailMessage,
} from "./voicemail-rules.ts";

/**
 * The defaults are unlistened and not favourite, so a test overrides just the fields it depends
 * on; `over` is spread last to win.
 */
const msg = (id: string, over: Partial<VoicemailMessage> = {}): VoicemailMessage => ({
  id,
  start_time: "2026-03-03 10:00:00",
  number: "0212345678",
  identity: "Mario|Verdi|Verdi Forniture",
  listened: false,
  favourite: false,
  ...over,
});

describe("voicemail requests", () => {
  // Months count from 0, so this is 3 March 2026; 30 days back is then 1 February, as February has
  // 28 days.
  const days = voicemail_days(new Date(2026, 2, 3, 12, 0));
  it("addresses the own box below the user and a group's box below the voicemails", () => {
    const [counted, unheard] = creation_loads(days);
    expect(messages_url("15", "0", counted!)).toBe(
      "entities/users/15/voicemailmessages?offset=0&limit=50&from=2026-03-02%2000%3A00%3A00&to=2026-03-03%2023%3A59%3A59",
    );
    // This load has no `from` or `to`, and undefined fields are left out of the query instead of
    // being sent empty.
    expect(messages_url("15", "4", unheard!)).toBe("entities/voicemails/4/messages?offset=0&limit=500&listened=0");
  });
  it("loads the last week up to two days before, and the month up to the week when it was loaded", () => {
    expect(week_load(days)).toMatchObject({ from: "2026-02-24", to: "2026-03-01", limit: 100 });
    // With the week already held, the month stops at day eight back (23 February), so it doesn't
    // overlap the week, which starts on the 24th.
    expect(month_load(days, true)).toMatchObject({ from: "2026-02-01", to: "2026-02-23" });
    expect(month_load(days, false)).toMatchObject({ from: "2026-02-01", to: "2026-03-01" });
  });
  it("names the device in play, delete and welcome-message requests", () => {
    expect(play_url("15", "0", "88", "1013")).toBe("entities/users/15/voicemailmessages/88?device=1013&id_is_call_id=0");
    expect(delete_url("15", "4", "88", "1013")).toBe("entities/voicemails/4/messages/88?device=1013&is_call_id=0");
    expect(delete_url("15", "4", "88", "1013", true)).toBe("entities/voicemails/4/messages/88?device=1013&id_is_call_id=1");
    expect(welcome_url("15", "0", "1013")).toBe("entities/users/15/voicemailmessages/0?device=1013");
  });
  // Owner type "0" wins over any owner id; numbers and texts are treated alike, and a missing id
  // gives null.
  it.each([
    [{ owner_type: "0", owner_id: 15 }, "0"],
    [{ owner_type: "1", owner_id: 4 }, "4"],
    [{ owner_type: 1, owner_id: "4" }, "4"],
    [{ owner_type: "1" }, null],
  ])("event 10 %o names box %s", (evt, box) => expect(box_of_event(evt)).toBe(box));
});

describe("merging replies", () => {
  const counted = [msg("1"), msg("2", { listened: true }), msg("3")];
  // "1" and "3" are in both replies; "9" comes only with the uncounted load, so it is stored but
  // never counted.
  const unheard = [msg("1"), msg("3"), msg("9", { start_time: "2026-01-10 10:00:00" })];

  it("counts the unlistened messages of counted loads once, whatever the order of the replies", () => {
    const a = new_box({ id: "0", name: "", welcome_msg: "default" });
    merge_messages(a, counted, true);
    merge_messages(a, unheard, false);
    const b = new_box({ id: "0", name: "", welcome_msg: "default" });
    merge_messages(b, unheard, false);
    merge_messages(b, counted, true);
    expect(a.unlistened).toBe(2);
    expect(b.unlistened).toBe(a.unlistened);
    // Sorted because a Map keeps insertion order, here 1, 3, 9, 2.
    expect([...b.messages.keys()].sort()).toEqual(["1", "2", "3", "9"]);
  });
  it("replaces a held message with the newer copy without counting it again", () => {
    const box = new_box({ id: "0", name: "", welcome_msg: "default" });
    merge_messages(box, [msg("1")], true);
    expect(merge_messages(box, [msg("1", { favourite: true })], true)).toBe(0);
    expect(box.unlistened).toBe(1);
    expect(box.messages.get("1")?.favourite).toBe(true);
  });
  it("drops malformed messages of a reply", () => {
    // A numeric id becomes text and absent texts become empty; an entry without an id, or one that
    // is no object, is dropped.
    expect(read_messages({ messages: [{ id: 5, listened: "1", favourite: 0 }, { start_time: "x" }, 7] })).toEqual([
      { id: "5", start_time: "", number: "", identity: "", listened: true, favourite: false },
    ]);
    expect(read_messages(null)).toEqual([]);
  });
});

describe("the list of a box", () => {
  const days = voicemail_days(new Date(2026, 2, 3, 12, 0));
  const box = new_box({ id: "0", name: "", welcome_msg: "default" });
  merge_messages(
    box,
    [
      msg("a", { start_time: "2026-03-03 08:00:00", favourite: true }),
      msg("b", { start_time: "2026-03-03 11:00:00", listened: true }),
      msg("c", { start_time: "2026-03-02 23:59:59" }),
      msg("d", { start_time: "2026-02-25 10:00:00", listened: true, favourite: true }),
      msg("e", { start_time: "2025-12-01 10:00:00" }),
    ],
    true,
  );
  // Each time choice is only a lower bound, so "yesterday" shows today's messages as well.
  // "lastMonth" starts on 2026-02-01 and leaves out "e", which "ever" lets in.
  it.each([
    ["today", "all_messages", ["b", "a"]],
    ["yesterday", "all_messages", ["b", "a", "c"]],
    ["lastWeek", "only_fav", ["a", "d"]],
    ["lastMonth", "not_listened", ["a", "c"]],
    ["ever", "not_listened", ["a", "c", "e"]],
  ] as const)("%s with %s, latest first", (time, kind, ids) => {
    expect(visible_messages(box, time, kind, days).map((m) => m.id)).toEqual(ids);
  });
  it("takes the first box in id order that has unlistened messages", () => {
    // The ids are out of order on purpose: as plain text "12" would precede "3", and "0" sorts
    // first but has nothing unlistened.
    const boxes = ["12", "0", "3"].map((id) => new_box({ id, name: id, welcome_msg: "default" }));
    boxes[0]!.unlistened = 2;
    boxes[2]!.unlistened = 1;
    expect(first_unlistened_box(boxes)?.id).toBe("3");
    expect(first_unlistened_box([])).toBeNull();
  });
  it.each([
    [0, ""],
    [7, "7"],
    [99, "99"],
    [150, "99+"],
  ])("a box with %i unlistened shows %j", (n, text) => expect(count_text(n)).toBe(text));
});

describe("the caller of a message", () => {
  // An identity of "||" has length 2 and counts as empty, so the number is shown. The spaces
  // matter: an empty first part still leaves its separator, giving " Verdi ".
  it.each([
    ["", "0212345678", { first: "02 1234 5678", second: "" }],
    ["||", "0212345678", { first: "02 1234 5678", second: "" }],
    ["", "201", { first: "201", second: "" }],
    ["Mario|Verdi|Verdi Forniture", "0212345678", { first: "Mario Verdi ", second: "Verdi Forniture" }],
    ["Mario||", "0212345678", { first: "Mario ", second: "" }],
    ["|Verdi|", "0212345678", { first: " Verdi ", second: "" }],
  ])("identity %j", (identity, number, lines) => expect(caller_lines({ identity, number })).toEqual(lines));
});
