// The call list of the history: the call log's rows of one user, filtered by date range,
// direction, outcome, kind of call and group, then paged; `num_calls` counts every match.
import type { PbxRequest } from "../context.ts";
import { reply_row, type CallLog, type CallLogRow } from "../calls/call-log.ts";
import { PBX_DATE_TIME } from "../calls/pbx-time.ts";
import { bad_request } from "../http/errors.ts";
import type { Reply } from "../http/reply.ts";
import type { World } from "../world/world.ts";

export const MAX_PAGE = 200;

export interface HistoryQuery {
  date_from: string | null;
  date_to: string | null;
  /** Request codes: "1" received, "2" made (the reverse of the rows' codes). */
  direction: "1" | "2" | null;
  outcomes: string[];
  /** -1 no filter; see `kind_matches`. */
  audio_calls: number;
  video_calls: number;
  recorded: number;
  group_calls: number;
  group_id: number;
  offset: number;
  limit: number;
}

function whole(q: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const raw = q.get(name);
  if (raw === null || raw === "") return fallback;
  if (!/^-?\d{1,9}$/.test(raw)) throw bad_request(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw bad_request(`${name} must be between ${min} and ${max}`);
  return n;
}

function date_time(q: URLSearchParams, name: string): string | null {
  const raw = q.get(name);
  if (raw === null || raw === "") return null;
  if (!PBX_DATE_TIME.test(raw)) throw bad_request(`${name} must be a date-time written YYYY-MM-DD hh:mm:ss`);
  return raw;
}

const flag = (q: URLSearchParams, name: string): number => whole(q, name, -1, -1, 1);

export function read_history_query(q: URLSearchParams): HistoryQuery {
  const direction = q.get("direction") ?? "";
  if (direction !== "" && direction !== "1" && direction !== "2") throw bad_request("direction must be 1 (received) or 2 (made)");
  const outcome = q.get("outcome") ?? "";
  if (outcome !== "" && !/^\d{1,2}(,\d{1,2}){0,9}$/.test(outcome)) throw bad_request("outcome must be codes joined by commas");
  return {
    date_from: date_time(q, "date_from"),
    date_to: date_time(q, "date_to"),
    direction: direction === "" ? null : direction,
    outcomes: outcome === "" ? [] : outcome.split(","),
    audio_calls: flag(q, "audio_calls"),
    video_calls: flag(q, "video_calls"),
    recorded: flag(q, "recorded"),
    group_calls: flag(q, "group_calls"),
    group_id: whole(q, "group_id", 0, 0, 1_000_000_000),
    offset: whole(q, "offset", 0, 0, 1_000_000),
    limit: whole(q, "limit", 25, 1, MAX_PAGE),
  };
}

/**
 * The demo reads the five kind numbers this way: video calls stay unless `video_calls` is 0;
 * other calls stay unless only video is asked for (`video_calls` 1 with `audio_calls` 0);
 * `recorded` 1 keeps recorded calls only; `group_calls` 1 keeps calls through a group, 0 direct
 * calls only; a `group_id` keeps the calls through that group.
 */
export function kind_matches(row: CallLogRow, q: HistoryQuery, group_name: string | null): boolean {
  const video = row.audio_video !== 0;
  if (video && q.video_calls === 0) return false;
  if (!video && q.video_calls === 1 && q.audio_calls === 0) return false;
  if (q.recorded === 1 && row.recorded !== 1) return false;
  const through_group = (row.group ?? "") !== "";
  if (q.group_calls === 1 && !through_group) return false;
  if (q.group_calls === 0 && through_group) return false;
  if (q.group_id > 0 && row.group !== group_name) return false;
  return true;
}

export function call_history(log: CallLog, world: World, user_id: number, q: HistoryQuery): { calls: CallLogRow[]; num_calls: number } {
  const made_or_received = q.direction === null ? null : q.direction === "1" ? "2" : "1";
  const group_name = q.group_id > 0 ? (world.groups().find((g) => g.id === q.group_id)?.name ?? null) : null;
  const matching = log
    .rows_of(user_id)
    .filter(
      (r) =>
        (q.date_from === null || r.start_time >= q.date_from) &&
        (q.date_to === null || r.start_time <= q.date_to) &&
        (made_or_received === null || r.direction === made_or_received) &&
        (q.outcomes.length === 0 || q.outcomes.includes(r.outcome)) &&
        kind_matches(r, q, group_name),
    );
  return { calls: matching.slice(q.offset, q.offset + q.limit).map(reply_row), num_calls: matching.length };
}

export function history_reply(log: CallLog, world: World, rq: PbxRequest): Reply {
  return { status: 200, json: call_history(log, world, rq.user.record.id, read_history_query(rq.query)) };
}
