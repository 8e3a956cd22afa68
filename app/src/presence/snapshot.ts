// Reads the presence snapshot that pings and event "27" carry: "id,chat_status,av_status"
// records joined by ";". A later record for a user replaces an earlier one.

import { compare_ids } from "./loose.ts";

export interface SnapshotEntry {
  id: string;
  /** The id as a number when it is written as plain decimal digits without leading zeros, else -1. */
  num: number;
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

const COMMA = 44;
const SEMICOLON = 59;
/** Longer digit runs are no safe integers; the general reading handles them. */
const MAX_ID_DIGITS = 15;

/** Reads the digits from `at`; answers the value and leaves the end in `end.at`, or -1 without digits. */
function digits_at(text: string, at: number, end: { at: number }): number {
  let value = 0;
  let i = at;
  let ch = text.charCodeAt(i);
  while (ch >= ZERO && ch <= NINE) {
    value = value * 10 + (ch - ZERO);
    ch = text.charCodeAt(++i);
  }
  end.at = i;
  return i === at ? -1 : value;
}

/**
 * The PBX's usual snapshot in one pass: plain numeric ids in strictly ascending order, so no user
 * repeats and nothing needs sorting. Null as soon as the text is anything else.
 */
function read_ascending(text: string): SnapshotEntry[] | null {
  const out: SnapshotEntry[] = [];
  const length = text.length;
  const end = { at: 0 };
  let last = -1;
  let i = 0;
  while (i < length) {
    if (text.charCodeAt(i) === SEMICOLON) {
      i++;
      continue;
    }
    const id = digits_at(text, i, end);
    const id_end = end.at;
    if (id < 0 || id_end - i > MAX_ID_DIGITS || id <= last || text.charCodeAt(id_end) !== COMMA) return null;
    const chat = digits_at(text, id_end + 1, end);
    if (chat < 0 || text.charCodeAt(end.at) !== COMMA) return null;
    const av = digits_at(text, end.at + 1, end);
    if (av < 0) return null;
    let next = end.at;
    const ch = text.charCodeAt(next);
    if (ch === COMMA) {
      // Fields after the third are not read.
      next = text.indexOf(";", next);
      if (next < 0) next = length;
    } else if (next < length && ch !== SEMICOLON) {
      return null;
    }
    const leading_zero = id_end - i > 1 && text.charCodeAt(i) === ZERO;
    out.push({ id: text.slice(i, id_end), num: leading_zero ? -1 : id, chat_status: chat, av_status: av });
    last = id;
    i = next + 1;
  }
  return out;
}

/**
 * The snapshot's entries, one per user, in ascending user id. Records without an id or with codes
 * that are not integers (the empty record after a trailing ";" among them) are left out. Pings
 * carry the whole directory every few seconds, so the usual form is read in one pass.
 */
export function parse_user_status(user_status: string): SnapshotEntry[] {
  return read_ascending(user_status) ?? read_any(user_status);
}

/** Any snapshot: blanks around fields, ids of any form and order, repeated users. */
function read_any(user_status: string): SnapshotEntry[] {
  const by_id = new Map<string, SnapshotEntry>();
  const length = user_status.length;
  let ascending = true;
  let last = "";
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
      if (id !== "" && !Number.isNaN(chat) && !Number.isNaN(av)) {
        // A repeated id keeps its first position in the map; the order is restored below.
        if (by_id.has(id) || (last !== "" && compare_ids(last, id) > 0)) ascending = false;
        by_id.set(id, { id, num: -1, chat_status: chat, av_status: av });
        last = id;
      }
    }
    start = end + 1;
  }
  const entries = [...by_id.values()];
  // The PBX lists users in id order as a rule; sorting is only needed when it did not.
  if (!ascending) entries.sort((a, b) => compare_ids(a.id, b.id));
  return entries;
}
