// The call report's rules without a screen: the filter options, the time ranges, the query of
// the call-list request, the pages, the missed-call count and how one row is drawn.

export const PAGE_SIZE = 25;

export type ReportType = "all" | "calls_out" | "calls_in" | "calls_lost";
export type ReportCategory = "all" | "call" | "audiocalls" | "videocall" | "rec_calls";
export type ReportTime = "today" | "yesterday" | "lastWeek" | "lastMonth" | "current_period";
/** `all`, `direct`, `group`, or the id of one call group. */
export type ReportGroup = string;

export interface FilterOption<K extends string = string> {
  key: K;
  /** Language key of the label; empty when `label` is the text itself (a group's name). */
  lang: string;
  label?: string;
}

export const TYPE_OPTIONS: readonly FilterOption<ReportType>[] = [
  { key: "all", lang: "call_report_all_direction" },
  { key: "calls_out", lang: "call_report_call_out" },
  { key: "calls_in", lang: "call_report_call_in" },
  { key: "calls_lost", lang: "call_report_call_lost" },
];

export const CATEGORY_OPTIONS: readonly FilterOption<ReportCategory>[] = [
  { key: "all", lang: "call_report_all_category" },
  { key: "call", lang: "call_report_call_category" },
  { key: "audiocalls", lang: "call_report_audiocall_category" },
  { key: "videocall", lang: "call_report_videocall_category" },
  { key: "rec_calls", lang: "call_report_rec_call" },
];

export const TIME_OPTIONS: readonly FilterOption<ReportTime>[] = [
  { key: "today", lang: "call_report_today" },
  { key: "yesterday", lang: "call_report_yesterday" },
  { key: "lastWeek", lang: "call_report_last_week" },
  { key: "lastMonth", lang: "call_report_last_month" },
  { key: "current_period", lang: "call_report_period" },
];

export const FIXED_GROUP_OPTIONS: readonly FilterOption[] = [
  { key: "all", lang: "group_filter_all" },
  { key: "direct", lang: "call_report_group_direct" },
  { key: "group", lang: "call_report_group_group" },
];

/** Outcomes of a received call that mean it was missed; for a made call only "5" (not answered). */
export const MISSED_OUTCOMES: readonly string[] = ["2", "3", "4", "5", "7", "8"];

const two = (n: number): string => String(n).padStart(2, "0");

/** YYYY-MM-DD of the local calendar day `n` days before `today`. */
export function day_before(today: Date, n: number): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The four first days, fixed once when the module is created. */
export interface ReportDays {
  today: string;
  yesterday: string;
  week: string;
  month: string;
}

export function report_days(today: Date): ReportDays {
  return { today: day_before(today, 0), yesterday: day_before(today, 1), week: day_before(today, 7), month: day_before(today, 30) };
}

export interface Period {
  /** YYYY-MM-DD */
  from: string;
  to: string;
}

export interface TimeRange {
  date_from: string;
  date_to: string;
}

/** The range of a time choice: from its first day at midnight to today (or the period's last day) at 23:59:59. */
export function time_range(time: ReportTime, days: ReportDays, period: Period | null): TimeRange {
  if (time === "current_period" && period) return { date_from: `${period.from} 00:00:00`, date_to: `${period.to} 23:59:59` };
  const first = time === "yesterday" ? days.yesterday : time === "lastWeek" ? days.week : time === "lastMonth" ? days.month : days.today;
  return { date_from: `${first} 00:00:00`, date_to: `${days.today} 23:59:59` };
}

/** A period from two entered days, the later one moved to the end. */
export function ordered_period(a: string, b: string): Period {
  return a > b ? { from: b, to: a } : { from: a, to: b };
}

/** `direction` and `outcome` of the request; the request's codes are the reverse of the rows' codes. */
export function type_params(type: ReportType): [string, string][] {
  switch (type) {
    case "calls_out":
      return [
        ["direction", "2"],
        ["outcome", ""],
      ];
    case "calls_in":
      return [
        ["direction", "1"],
        ["outcome", ""],
      ];
    case "calls_lost":
      return [
        ["direction", "1"],
        ["outcome", MISSED_OUTCOMES.join(",")],
      ];
    default:
      return [];
  }
}

export interface CategoryParams {
  audio_calls: number;
  video_calls: number;
  recorded: number;
  group_calls: number;
  group_id: number;
}

const params = (audio_calls: number, video_calls: number, recorded: number, group_calls: number, group_id = 0): CategoryParams => ({
  audio_calls,
  video_calls,
  recorded,
  group_calls,
  group_id,
});

/** The five category and group numbers; -1 means no filter. The rules are tried in this order. */
export function category_params(category: ReportCategory, group: ReportGroup): CategoryParams {
  const a_group = group !== "all" && group !== "direct" && group !== "group";
  if (category === "audiocalls") return params(1, 0, 0, 0);
  if (category === "videocall") return group === "group" || a_group ? params(0, 1, 0, 1) : params(0, 1, -1, 0);
  if (group === "group") return params(0, 0, 0, 1);
  if (a_group) {
    const id = Number(group);
    return params(0, 0, 0, 1, Number.isFinite(id) ? id : 0);
  }
  const direct = group === "direct";
  if (category === "call") return params(1, 0, -1, direct ? 0 : -1);
  if (category === "rec_calls") return params(1, 0, 1, direct ? 0 : -1);
  return params(-1, -1, -1, direct ? 0 : -1);
}

export interface ReportFilters {
  type: ReportType;
  category: ReportCategory;
  time: ReportTime;
  group: ReportGroup;
}

const encode = (value: string): string => encodeURIComponent(value);

/** The call-list request's address below the REST root, query keys in their fixed order. */
export function report_url(user_id: string, filters: ReportFilters, range: TimeRange, page: number): string {
  const query: [string, string][] = [
    ["date_from", range.date_from],
    ["date_to", range.date_to],
    ["offset", String((Math.max(1, page) - 1) * PAGE_SIZE)],
    ["limit", String(PAGE_SIZE)],
    ...type_params(filters.type),
  ];
  const cat = category_params(filters.category, filters.group);
  query.push(["audio_calls", String(cat.audio_calls)], ["video_calls", String(cat.video_calls)], ["recorded", String(cat.recorded)], ["group_calls", String(cat.group_calls)]);
  if (cat.group_id > 0) query.push(["group_id", String(cat.group_id)]);
  return `entities/users/${encode(user_id)}/calls?` + query.map(([k, v]) => `${k}=${encode(v)}`).join("&");
}

/** Number of page buttons for a total: none for 0. */
export function page_count(total: number): number {
  return total > 0 ? Math.ceil(total / PAGE_SIZE) : 0;
}

/** A lost-call record as the system chat hands it over. */
export interface LostCall {
  is_group?: unknown;
  remote_number?: unknown;
  start_time?: unknown;
}

/** Unread missed calls: a group entry counts the number it holds, any other entry one. */
export function lost_call_count(list: readonly LostCall[]): number {
  let total = 0;
  for (const entry of list) {
    if (entry?.is_group === true || entry?.is_group === 1 || entry?.is_group === "1" || entry?.is_group === "true") {
      const n = parseInt(String(entry.remote_number ?? ""), 10);
      if (Number.isFinite(n) && n > 0) total += n;
    } else if (entry) {
      total += 1;
    }
  }
  return total;
}

/** The badge text: the count, or "99+" above 99. */
export function badge_text(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** The day (YYYY-MM-DD) of the earliest start time among the entries, or null when none has one. */
export function earliest_day(list: readonly LostCall[]): string | null {
  let first: string | null = null;
  for (const entry of list) {
    const t = typeof entry?.start_time === "string" ? entry.start_time.trim() : "";
    if (!/^\d{4}-\d{2}-\d{2}/.test(t)) continue;
    if (first === null || t < first) first = t;
  }
  return first === null ? null : first.slice(0, 10);
}

/** A row of the call list as the client keeps it after the reply. */
export interface ReportRow {
  id: string;
  direction: string;
  outcome: string;
  audio_video: boolean;
  identity: string;
  remote_number: string;
  start_time: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
const is_set = (value: unknown): boolean => value !== undefined && value !== null && value !== false && value !== 0 && value !== "" && value !== "0";

/** Rows of a reply, checked; a video conference's id gets "av_", a conference is named by `conference_label`. */
export function read_rows(calls: unknown, conference_label: string): ReportRow[] {
  if (!Array.isArray(calls)) return [];
  const out: ReportRow[] = [];
  for (const c of calls) {
    if (typeof c !== "object" || c === null) continue;
    const r = c as Record<string, unknown>;
    const audio_video = is_set(r.audio_video);
    const remote_number = text(r.remote_number);
    out.push({
      id: (audio_video ? "av_" : "") + text(r.id),
      direction: text(r.direction),
      outcome: text(r.outcome),
      audio_video,
      identity: remote_number === "conference" ? conference_label : text(r.identity),
      remote_number,
      start_time: text(r.start_time),
    });
  }
  return out;
}

export type RowIcon = "outgoing" | "video" | "missed" | "incoming";

export interface RowLook {
  icon: RowIcon;
  /** true: red (#ee4e4e), false: green (#23ce7e). */
  red: boolean;
  /** The bold name line. */
  name: string;
  number: string;
  /** DD/MM/YYYY */
  date: string;
  time: string;
}

/** How a row is drawn: the icon by direction and outcome, the name from the identity's two parts, the date and time. */
export function row_look(row: ReportRow): RowLook {
  let icon: RowIcon;
  let red: boolean;
  if (row.direction === "1") {
    icon = "outgoing";
    red = row.outcome === "5";
  } else if (row.audio_video) {
    icon = "video";
    red = false;
  } else if (MISSED_OUTCOMES.includes(row.outcome)) {
    icon = "missed";
    red = true;
  } else {
    icon = "incoming";
    red = false;
  }
  const [first = "", ...rest] = row.identity.split(" - ");
  const name = first === "" || first === " " ? rest.join(" - ") : row.identity;
  const [day = "", clock = ""] = row.start_time.split(" ");
  const [y = "", m = "", d = ""] = day.split("-");
  return { icon, red, name, number: row.remote_number, date: y && m && d ? `${d}/${m}/${y}` : day, time: clock };
}

/** DD/MM/YYYY of a YYYY-MM-DD day. */
export function day_text(day: string): string {
  const [y = "", m = "", d = ""] = day.split("-");
  return y && m && d ? `${d}/${m}/${y}` : day;
}
