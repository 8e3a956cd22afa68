/*
 * Pins down the pure rules behind the call history by calling them with fixed inputs, without a
 * page, server or controller. The first groups cover the parts of a request, namely category, type
 * and time, and the request group then checks them joined into one URL. The rest covers what is
 * done with replies: page counts, missed-call totals and the look of rows. Dates are passed in, so
 * the results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import {
  badge_text,
  category_params,
  earliest_day,
  lost_call_count,
  ordered_period,
  page_count,
  read_rows,
  report_days,
  report_url,
  row_look,
  time_range,
  type_params,
  type ReportCategory,
  type ReportRow,
} from "./report-rules.ts";

/**
 * Returns decoded pairs in the order they appear in the URL, so a comparison also checks key order
 * and catches an extra key. A URL without a query gives an empty list.
 */
const query = (url: string): [string, string][] => [...new URLSearchParams(url.split("?")[1] ?? "")];

describe("category and group parameters", () => {
  // The five numbers are audio_calls, video_calls, recorded, group_calls and group_id. The table
  // shows which choice wins: "audiocalls" ignores the group, "videocall" with a numbered group
  // sets group_calls but leaves the id at 0, and for the other categories a numbered group
  // overrides the category, so "all" and "rec_calls" with "12" give the same result.
  const cases: [ReportCategory, string, [number, number, number, number, number]][] = [
    ["audiocalls", "all", [1, 0, 0, 0, 0]],
    ["audiocalls", "group", [1, 0, 0, 0, 0]],
    ["audiocalls", "7", [1, 0, 0, 0, 0]],
    ["videocall", "group", [0, 1, 0, 1, 0]],
    ["videocall", "7", [0, 1, 0, 1, 0]],
    ["videocall", "all", [0, 1, -1, 0, 0]],
    ["videocall", "direct", [0, 1, -1, 0, 0]],
    ["all", "group", [0, 0, 0, 1, 0]],
    ["call", "group", [0, 0, 0, 1, 0]],
    ["rec_calls", "group", [0, 0, 0, 1, 0]],
    ["all", "12", [0, 0, 0, 1, 12]],
    ["rec_calls", "12", [0, 0, 0, 1, 12]],
    ["all", "all", [-1, -1, -1, -1, 0]],
    ["all", "direct", [-1, -1, -1, 0, 0]],
    ["call", "all", [1, 0, -1, -1, 0]],
    ["call", "direct", [1, 0, -1, 0, 0]],
    ["rec_calls", "all", [1, 0, 1, -1, 0]],
    ["rec_calls", "direct", [1, 0, 1, 0, 0]],
  ];
  it.each(cases)("%s with group %s", (category, group, expected) => {
    const p = category_params(category, group);
    expect([p.audio_calls, p.video_calls, p.recorded, p.group_calls, p.group_id]).toEqual(expected);
  });
});

describe("type parameters", () => {
  // The pairs are compared as an ordered list because they are placed in the URL in that order.
  // "all" contributes no pairs, so neither key appears in its request.
  it.each([
    ["all", []],
    ["calls_out", [["direction", "2"], ["outcome", ""]]],
    ["calls_in", [["direction", "1"], ["outcome", ""]]],
    ["calls_lost", [["direction", "1"], ["outcome", "2,3,4,5,7,8"]]],
  ] as const)("%s", (type, expected) => {
    expect(type_params(type)).toEqual(expected);
  });
});

describe("time ranges", () => {
  // 3 March: the week and the month reach back into February.
  const days = report_days(new Date(2026, 2, 3, 15, 20));
  it.each([
    ["today", "2026-03-03 00:00:00"],
    ["yesterday", "2026-03-02 00:00:00"],
    ["lastWeek", "2026-02-24 00:00:00"],
    ["lastMonth", "2026-02-01 00:00:00"],
  ] as const)("%s runs from its first day to today's end", (time, from) => {
    expect(time_range(time, days, null)).toEqual({ date_from: from, date_to: "2026-03-03 23:59:59" });
  });
  it("a chosen period runs from its first day to its last day", () => {
    // Both ends come from the period and not from the prepared days; the example crosses a year
    // boundary.
    expect(time_range("current_period", days, { from: "2025-12-30", to: "2026-01-02" })).toEqual({
      date_from: "2025-12-30 00:00:00",
      date_to: "2026-01-02 23:59:59",
    });
  });
  it("a period entered with the later day first is swapped", () => {
    expect(ordered_period("2026-02-10", "2026-01-05")).toEqual({ from: "2026-01-05", to: "2026-02-10" });
    expect(ordered_period("2026-01-05", "2026-02-10")).toEqual({ from: "2026-01-05", to: "2026-02-10" });
  });
});

describe("the call-list request", () => {
  const range = { date_from: "2026-03-03 00:00:00", date_to: "2026-03-03 23:59:59" };
  it("keeps its keys in order and encodes the blank of the dates as %20", () => {
    const url = report_url("15", { type: "calls_lost", category: "all", time: "today", group: "all" }, range, 1);
    // The whole string is compared because decoding would hide the encoding: URLSearchParams
    // writes a blank as "+" and reads both forms back as a blank. Group "all" has the id 0, so the
    // URL ends without a group_id.
    expect(url).toBe(
      "entities/users/15/calls?date_from=2026-03-03%2000%3A00%3A00&date_to=2026-03-03%2023%3A59%3A59&offset=0&limit=25" +
        "&direction=1&outcome=2%2C3%2C4%2C5%2C7%2C8&audio_calls=-1&video_calls=-1&recorded=-1&group_calls=-1",
    );
  });
  it("asks for offset 50 on page 3 and sends the group id only when above 0", () => {
    // A page holds 25 rows, so page 3 starts at (3 - 1) * 25 = 50. Type "all" leaves direction and
    // outcome out, and group "4" sets the other three flags to 0.
    const q = query(report_url("15", { type: "all", category: "call", time: "today", group: "4" }, range, 3));
    expect(q).toEqual([
      ["date_from", range.date_from],
      ["date_to", range.date_to],
      ["offset", "50"],
      ["limit", "25"],
      ["audio_calls", "0"],
      ["video_calls", "0"],
      ["recorded", "0"],
      ["group_calls", "1"],
      ["group_id", "4"],
    ]);
    // The "group" choice sets group_calls to 1 but has the id 0, so the key must be absent rather
    // than sent as 0.
    expect(query(report_url("15", { type: "all", category: "call", time: "today", group: "group" }, range, 1)).map(([k]) => k)).not.toContain("group_id");
  });
});

describe("pages", () => {
  // The total is divided by 25 and rounded up: 26 needs a second page, 60 / 25 = 2.4 needs three,
  // and an empty list has no page numbers at all.
  it.each([
    [0, 0],
    [1, 1],
    [25, 1],
    [26, 2],
    [60, 3],
  ])("a total of %i gives %i page numbers", (total, pages) => expect(page_count(total)).toBe(pages));
});

describe("the missed-call count", () => {
  it("counts a group entry as the number it holds and any other as one", () => {
    const list = [
      { is_group: true, remote_number: "3", start_time: "2026-03-02 10:00:00" },
      { is_group: true, remote_number: "4", start_time: "2026-03-01 09:00:00" },
      { is_group: false, remote_number: "0212345678", start_time: "2026-03-03 08:00:00" },
    ];
    // The two group entries hold their counts in remote_number, so the sum is 3 + 4 + 1 = 8; the
    // plain entry's phone number is not added. The earliest day is in the second entry, which
    // shows that the list need not be sorted.
    expect(lost_call_count(list)).toBe(8);
    expect(earliest_day(list)).toBe("2026-03-01");
  });
  it("shows 99+ above 99", () => {
    // Entries without is_group count as one each, so "201" is not taken for a count and the total
    // is 150. The limit itself, 99, is still shown as a number.
    const many = Array.from({ length: 150 }, () => ({ remote_number: "201" }));
    expect(badge_text(lost_call_count(many))).toBe("99+");
    expect(badge_text(99)).toBe("99");
  });
  it("ignores a group entry whose count is not a number and entries without a time for the earliest day", () => {
    // "many" adds 0 and the plain entry adds 1. Without any usable time the earliest day is null,
    // for which the report uses today.
    expect(lost_call_count([{ is_group: true, remote_number: "many" }, { remote_number: "1" }])).toBe(1);
    expect(earliest_day([{ start_time: "" }, {}])).toBeNull();
  });
});

describe("rows", () => {
  // Builds a complete row so that a case names just the fields it is about; the given fields
  // replace the defaults.
  const row = (over: Partial<ReportRow>): ReportRow => ({
    id: "1",
    direction: "2",
    outcome: "1",
    audio_video: false,
    identity: "Mario - Verdi",
    remote_number: "0212345678",
    start_time: "2026-03-03 09:05:07",
    ...over,
  });
  // The order of the checks matters: a video call keeps its video icon and is not red even with
  // outcome "5", which marks the same row without video as missed.
  it.each([
    [{ direction: "1", outcome: "1" }, "outgoing", false],
    [{ direction: "1", outcome: "5" }, "outgoing", true],
    [{ direction: "2", audio_video: true, outcome: "5" }, "video", false],
    [{ direction: "2", outcome: "5" }, "missed", true],
    [{ direction: "2", outcome: "8" }, "missed", true],
    [{ direction: "2", outcome: "1" }, "incoming", false],
  ] as const)("icon of %o", (over, icon, red) => {
    expect(row_look(row(over))).toMatchObject({ icon, red });
  });
  // Only a separator with nothing before it is removed. One in the middle or at the end stays, as
  // does a name without any.
  it.each([
    ["Mario - Verdi", "Mario - Verdi"],
    [" - Verdi Forniture", "Verdi Forniture"],
    ["Ditta - ", "Ditta - "],
    ["Solo", "Solo"],
  ])("identity %j is shown as %j", (identity, name) => {
    expect(row_look(row({ identity })).name).toBe(name);
  });
  it("writes the date day/month/year with the time apart", () => {
    expect(row_look(row({}))).toMatchObject({ date: "03/03/2026", time: "09:05:07" });
  });
  it("prefixes video conference ids, names conferences and drops malformed rows", () => {
    const rows = read_rows(
      [{ id: 7, audio_video: 1, direction: "2", remote_number: "conference", identity: "x - y" }, "junk", null, { id: 8, audio_video: 0 }],
      "Conference",
    );
    // The prefix keeps a video conference's id apart from an ordinary call with the same number.
    // The conference label replaces the identity "x - y", a missing identity becomes an empty
    // string, and the text and null entries are dropped without affecting their neighbours.
    expect(rows.map((r) => [r.id, r.identity])).toEqual([
      ["av_7", "Conference"],
      ["8", ""],
    ]);
    // A reply whose calls are not a list gives no rows instead of an error, so load_page can pass
    // the field on unchecked.
    expect(read_rows({ not: "a list" }, "Conference")).toEqual([]);
  });
});
