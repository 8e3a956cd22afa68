// Reads the presence snapshot that pings and event "27" carry: "id,chat_status,av_status"
// records joined by ";". A later record for a user replaces an earlier one.

import { sort_ids } from "../shared/loose.ts";

export interface SnapshotEntry {
  id: string;
  chat_status: number;
  av_status: number;
}

const SPACE = 32;
const MINUS = 45;
const ZERO = 48;
const NINE = 57;

/** The integer written between `from` and `to` (blanks around it allowed), or NaN. */
function int_between(text: string, from: number, to: number): number {
  while (from < to && text.charCodeAt(from) === SPACE) from++;
  while (to > from && text.charCodeAt(to - 1) === SPACE) to--;
  let sign = 1;
  if (from < to && text.charCodeAt(from) === MINUS) {
    sign = -1;
    from++;
  }
  if (from >= to) return Number.NaN;
  let value = 0;
  for (let i = from; i < to; i++) {
    const ch = text.charCodeAt(i);
    if (ch < ZERO || ch > NINE) return Number.NaN;
    value = value * 10 + (ch - ZERO);
  }
  return sign * value;
}

/**
 * The snapshot's entries by user id, one per user, in no particular order. Records without an id
 * or with codes that are not integers (the empty record after a trailing ";" among them) are left
 * out; blanks around fields, ids of any form and order, and repeated users are read.
 */
export function read_user_status(user_status: string): Map<string, SnapshotEntry> {
  const by_id = new Map<string, SnapshotEntry>();
  const length = user_status.length;
  let start = 0;
  while (start < length) {
    let end = user_status.indexOf(";", start);
    if (end < 0) end = length;
    const c1 = user_status.indexOf(",", start);
    const c2 = c1 >= 0 && c1 < end ? user_status.indexOf(",", c1 + 1) : -1;
    if (c2 >= 0 && c2 < end) {
      const id = user_status.slice(start, c1).trim();
      const chat = int_between(user_status, c1 + 1, c2);
      const c3 = user_status.indexOf(",", c2 + 1);
      const av = int_between(user_status, c2 + 1, c3 >= 0 && c3 < end ? c3 : end);
      if (id !== "" && !Number.isNaN(chat) && !Number.isNaN(av)) by_id.set(id, { id, chat_status: chat, av_status: av });
    }
    start = end + 1;
  }
  return by_id;
}

/** The snapshot's entries (see `read_user_status`) in ascending user id. */
export function parse_user_status(user_status: string): SnapshotEntry[] {
  const by_id = read_user_status(user_status);
  return sort_ids([...by_id.keys()]).map((id) => by_id.get(id) as SnapshotEntry);
}
