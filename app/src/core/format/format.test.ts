/*
 * Checks the helpers for dates, durations, sorting, message text, MIME types, image sizes and long
 * taps, largely through tables of inputs and expected results. Tests that depend on time install
 * fake timers, and a shared hook puts the real clock back. Calendar dates are built and read
 * through local fields, so the expected texts need no fixed time zone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { date_convert, date_convert_reverse, format_date, format_time, get_date, get_days_ago } from "./dates.ts";
import { duration_convert } from "./durations.ts";
import { field_sort, isNumber, sort } from "./sorting.ts";
import { decode_special_chars } from "./decode.ts";
import { get_mime_type } from "./mime.ts";
import { fit_size } from "./image-reduction.ts";
import { LongTapTimer } from "./long-tap.ts";

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("dates", () => {
  it("reads PBX texts field by field as local date-times", () => {
    const d = get_date("2024-12-05 08:00:00");
    // Months count from zero, so December is 11.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([2024, 11, 5, 8, 0, 0]);
    expect(get_date(0).getTime()).toBe(0);
    // A text of digits alone is read as milliseconds, not as a year.
    expect(get_date("1700000000000").getTime()).toBe(1700000000000);
    // The Date constructor would read this text as UTC midnight, which is still 13 March in zones
    // west of Greenwich.
    expect(format_date(get_date("2024-03-14"))).toBe("2024-03-14");
    // The year parses to NaN, and get_date answers with an invalid Date instead of throwing.
    expect(Number.isNaN(get_date("garbage").getTime())).toBe(true);
  });

  it("writes the local calendar day and clock, two digits each", () => {
    const late = new Date(2024, 2, 14, 23, 30, 5);
    expect(format_date(late)).toBe("2024-03-14");
    expect(format_time(late)).toBe("23:30:05");
    expect(format_date(get_date(format_date(late) + " " + format_time(late)))).toBe("2024-03-14");
  });

  it("counts days back from the start day, across the month boundary", () => {
    vi.useFakeTimers();
    // get_days_ago takes month and year from the clock and just the day from start, so the clock
    // is frozen on the start date. One day back is setDate(0), the last day of February, the 29th
    // in leap year 2024; seven days back is setDate(-6), the 23rd.
    vi.setSystemTime(new Date(2024, 2, 1, 10, 0, 0));
    const start = new Date();
    expect(format_date(get_days_ago(1, start))).toBe("2024-02-29");
    expect(format_date(get_days_ago(0, start))).toBe("2024-03-01");
    expect(format_date(get_days_ago(7, start))).toBe("2024-02-23");
  });

  it.each([
    ["2024-01-31", "31/01/2024"],
    ["", ""],
  ])("converts %s to %s and back", (pbx, picker) => {
    expect(date_convert(pbx)).toBe(picker);
    expect(date_convert_reverse(picker)).toBe(pbx);
  });
});

describe("durations", () => {
  // 3725 s is 1 h 2 min 5 s, so even the short form shows the hours. 360000 s is 100 hours, and
  // padding to two digits does not cut the third. 59.9 is rounded down, so it never shows as a
  // full minute.
  it.each([
    [75, true, "01:15"],
    [75, false, "00:01:15"],
    [3725, true, "01:02:05"],
    [40000, true, "11:06:40"],
    [0, true, "00:00"],
    [360000, false, "100:00:00"],
    [59.9, true, "00:59"],
    [-5, true, "00:00"],
    [Number.NaN, false, "00:00:00"],
  ])("%s s (short %s) → %s", (seconds, short, text) => {
    expect(duration_convert(seconds, short)).toBe(text);
  });
});

describe("sorting", () => {
  // Digits alone are expected to count: a sign, a decimal point, a leading blank, an empty text
  // and null each give false.
  it.each([
    ["123", true],
    [42, true],
    ["0", true],
    ["", false],
    ["-1", false],
    ["1.5", false],
    [" 1", false],
    [null, false],
  ])("isNumber(%j) is %s", (value, expected) => {
    expect(isNumber(value)).toBe(expected);
  });

  it("sorts records by a field: numbers by value before texts, reversed when descending", () => {
    // A function, so that the second sort starts from fresh rows and not from the first one's
    // result.
    const rows = (): Array<Record<string, unknown>> => [{ v: "10" }, { v: "abc" }, { v: "9" }, { v: "Abd" }, { v: "00393331234567890123" }];
    // As texts "10" would precede "9"; by value it follows. The long digit string counts as a
    // number as well, so it stands before the letters.
    expect(field_sort(rows(), "v").map((r) => r.v)).toEqual(["9", "10", "00393331234567890123", "Abd", "abc"]);
    expect(field_sort(rows(), "v", "desc").map((r) => r.v)).toEqual(["abc", "Abd", "00393331234567890123", "10", "9"]);
  });

  it("sorts plain lists in place by natural order", () => {
    const list = ["b", "B", "a"];
    expect(sort(list)).toBe(list);
    // Capital letters have lower character codes than small ones, so "B" precedes "a".
    expect(list).toEqual(["B", "a", "b"]);
    expect(sort([3, 1, 2], "desc")).toEqual([3, 2, 1]);
  });
});

describe("message text", () => {
  // The pair \r\n must give one break, which is why the decoder replaces it before the single
  // characters. In plain form breaks vanish without leaving a blank, hence "onetwothree".
  it.each([
    ["a{{=EC=}}b", false, "a&b"],
    ["one\r\ntwo\rthree\nfour{{=br=}}five", false, "one<br>two<br>three<br>four<br>five"],
    ["one\r\ntwo{{=br=}}three", true, "onetwothree"],
    ["a&nbsp;b", false, "a b"],
  ])("%j → %j", (text, plain, expected) => {
    expect(decode_special_chars(text, plain)).toBe(expected);
  });
});

describe("MIME types", () => {
  it.each([
    [".jpg", "image/pjpeg"],
    [".jpeg", "image/pjpeg"],
    [".png", "image/png"],
    [".gif", "image/gif"],
    [".bmp", "image/x-windows-bmp"],
    [".pdf", "application/pdf"],
    [".txt", "text/plain"],
    [".rtf", "text/richtext"],
    [".doc", "application/msword"],
    [".xls", "application/x-msexcel"],
    [".ppt", "application/x-mspowerpoint"],
    [".mp3", "video/x-mpeg"],
    [".wav", "audio/x-wav"],
    [".mov", "video/quicktime"],
    [".avi", "video/x-msvideo"],
    [".zip", "multipart/x-zip"],
  ])("%s → %s", (ext, type) => {
    expect(get_mime_type(ext)).toBe(type);
  });

  it("gives octet streams for extensions outside the table", () => {
    // The leading dot is part of the extension, so "jpg" without it is not found.
    for (const ext of [".webp", ".mp4", ".webm", ".ogg", ".m4a", ".aac", ".docx", ".xlsx", ".pptx", ".csv", ".json", ".svg", ".heic", "jpg", ""]) {
      expect(get_mime_type(ext)).toBe("application/octet-stream");
    }
  });
});

describe("image reduction sizes", () => {
  // 1024 × 512 has to shrink to a quarter to fit a width of 256, giving 256 × 128. An image
  // already within the limits, such as 200 × 100, is not enlarged, and missing limits leave the
  // size alone. 1000 × 999 at width 100 would be 99.9 high and is expected as 100.
  it.each([
    [1024, 512, 256, 256, { width: 256, height: 128 }],
    [300, 300, 256, 256, { width: 256, height: 256 }],
    [200, 100, 256, 256, { width: 200, height: 100 }],
    [500, 1000, 256, 256, { width: 128, height: 256 }],
    [1000, 999, 100, 5000, { width: 100, height: 100 }],
    [999, 1000, 5000, 100, { width: 100, height: 100 }],
    [640, 480, undefined, undefined, { width: 640, height: 480 }],
  ])("%i × %i within %s × %s", (w, h, max_w, max_h, expected) => {
    expect(fit_size(w, h, max_w, max_h)).toEqual(expected);
  });
});

describe("the long-tap timer", () => {
  it("fires after the delay unless cancelled, and a new long tap replaces the pending one", () => {
    vi.useFakeTimers();
    const timer = new LongTapTimer();
    const first = vi.fn();
    const second = vi.fn();
    timer.initLongTap(first, 1000);
    vi.advanceTimersByTime(600);
    timer.initLongTap(second, 1000);
    // This brings the clock to 1599 ms, past the 1000 ms at which the first tap was due, so its
    // silence shows that the second call replaced it.
    vi.advanceTimersByTime(999);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    timer.initLongTap(first, 1000);
    timer.cancelLongTap();
    vi.advanceTimersByTime(2000);
    expect(first).not.toHaveBeenCalled();
  });
});
