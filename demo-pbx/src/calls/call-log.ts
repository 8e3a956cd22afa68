// The users' finished calls, newest last: the rows of the recent-calls request ("last_distinct")
// and of the plain call list with its date range, direction, outcome and paging.
import type { World } from "../world/world.ts";

export interface CallLogRow {
  id: string;
  /** "1": the user made the call; "2": the user received it. */
  direction: "1" | "2";
  /** "1" answered, "5" not answered. */
  outcome: "1" | "5";
  audio_video: number;
  /** The other party's name and surname joined by " - "; empty when the PBX has no name. */
  identity: string;
  remote_number: string;
  start_time: string;
  lost_call_to_read: number;
  /** The call group the call came through ("" for a direct call); the history filters by it. */
  group?: string;
  /** 1 when the call was recorded. */
  recorded?: number;
}

export type CallLogListener = (user_id: number, row: CallLogRow) => void;

export const OUTCOME_ANSWERED = "1";
export const OUTCOME_NOT_ANSWERED = "5";

/** Older rows of a user beyond this many are forgotten. */
const MAX_ROWS = 500;

export interface ReportQuery {
  date_from: string | null;
  date_to: string | null;
  /** Request codes: "1" received, "2" made (the reverse of the rows' codes); null for both. */
  direction: "1" | "2" | null;
  /** Outcome codes to keep; empty keeps every outcome. */
  outcomes: string[];
  offset: number;
  limit: number;
}

/** A row as replies carry it: what the log keeps for its own filters (group, recording) stays here. */
export function reply_row(row: CallLogRow): CallLogRow {
  const { group: _group, recorded: _recorded, ...out } = row;
  return out;
}

export class CallLog {
  private readonly rows = new Map<number, CallLogRow[]>();
  private next_id = 1;
  private readonly listeners: CallLogListener[] = [];

  /** Told of every row added (the history's missed-call notices); a failing listener does not stop the others. */
  listen(listener: CallLogListener): void {
    this.listeners.push(listener);
  }

  add(user_id: number, row: Omit<CallLogRow, "id">): void {
    let list = this.rows.get(user_id);
    if (!list) this.rows.set(user_id, (list = []));
    const added = { id: String(this.next_id++), ...row };
    list.push(added);
    if (list.length > MAX_ROWS) list.splice(0, list.length - MAX_ROWS);
    for (const l of this.listeners) {
      try {
        l(user_id, { ...added });
      } catch {
        // a listener's failure is its own; the row stays logged
      }
    }
  }

  /** Newest first. */
  rows_of(user_id: number): CallLogRow[] {
    return [...(this.rows.get(user_id) ?? [])].reverse();
  }

  /** The newest row for each of the last `count` distinct numbers; with `only_users`, colleagues' extensions only. */
  recent(user_id: number, count: number, only_users: boolean, world: World): CallLogRow[] {
    const own = world.user(user_id)?.record.extension;
    const seen = new Set<string>();
    const out: CallLogRow[] = [];
    for (const row of this.rows_of(user_id)) {
      if (out.length >= count) break;
      if (seen.has(row.remote_number)) continue;
      if (only_users && (row.remote_number === own || !world.user_by_extension(row.remote_number))) continue;
      seen.add(row.remote_number);
      out.push(reply_row(row));
    }
    return out;
  }

  report(user_id: number, q: ReportQuery): { calls: CallLogRow[]; num_calls: number } {
    const made_or_received = q.direction === null ? null : q.direction === "1" ? "2" : "1";
    const matching = this.rows_of(user_id).filter(
      (r) =>
        (q.date_from === null || r.start_time >= q.date_from) &&
        (q.date_to === null || r.start_time <= q.date_to) &&
        (made_or_received === null || r.direction === made_or_received) &&
        (q.outcomes.length === 0 || q.outcomes.includes(r.outcome)),
    );
    return { calls: matching.slice(q.offset, q.offset + q.limit).map(reply_row), num_calls: matching.length };
  }

  clear(): void {
    this.rows.clear();
  }
}
