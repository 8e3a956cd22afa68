// Reads the presence snapshot that pings and event "27" carry: "id,chat_status,av_status"
// records joined by ";". A later record for a user replaces an earlier one.

import { compare_ids } from "../shared/loose.ts";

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
/** Codes of up to nine digits fit a 32-bit column; longer ones are read the general way. */
const MAX_CODE_DIGITS = 9;

/** Where the last `digits_at` stopped. */
const digits_end = { at: 0 };

/** The value of the decimal digits from `at` (0 without any); leaves where they end in `digits_end.at`. */
function digits_at(text: string, at: number): number {
  let value = 0;
  let i = at;
  let ch = text.charCodeAt(i);
  while (ch >= ZERO && ch <= NINE) {
    value = value * 10 + (ch - ZERO);
    ch = text.charCodeAt(++i);
  }
  digits_end.at = i;
  return value;
}

/**
 * The columns of a snapshot in the PBX's usual form, reused from one snapshot to the next so
 * that reading the whole directory every few seconds allocates nothing.
 */
export class SnapshotTable {
  /** How many records the last reading filled. */
  count = 0;
  ids = new Float64Array(1024);
  chat = new Int32Array(1024);
  av = new Int32Array(1024);

  #grow(): void {
    const size = this.ids.length * 2;
    const ids = new Float64Array(size);
    const chat = new Int32Array(size);
    const av = new Int32Array(size);
    ids.set(this.ids);
    chat.set(this.chat);
    av.set(this.av);
    this.ids = ids;
    this.chat = chat;
    this.av = av;
  }

  /**
   * Reads the usual snapshot in one pass: plain decimal ids without leading zeros in strictly
   * ascending order (so no user repeats and nothing needs sorting), integer codes that fit 32
   * bits. False as soon as the text is anything else; `read_any` reads that.
   */
  read(text: string): boolean {
    const length = text.length;
    let count = 0;
    let last = -1;
    let i = 0;
    while (i < length) {
      if (text.charCodeAt(i) === SEMICOLON) {
        i++;
        continue;
      }
      // The id, the chat status and the presence code.
      const id_start = i;
      const id = digits_at(text, i);
      i = digits_end.at;
      const digits = i - id_start;
      if (digits === 0 || digits > MAX_ID_DIGITS || id <= last || text.charCodeAt(i) !== COMMA) return false;
      if (digits > 1 && text.charCodeAt(id_start) === ZERO) return false;
      const chat = digits_at(text, ++i);
      if (digits_end.at === i || digits_end.at - i > MAX_CODE_DIGITS || text.charCodeAt(digits_end.at) !== COMMA) return false;
      i = digits_end.at + 1;
      const av = digits_at(text, i);
      if (digits_end.at === i || digits_end.at - i > MAX_CODE_DIGITS) return false;
      i = digits_end.at;
      const ch = text.charCodeAt(i);
      if (ch === COMMA) {
        // Fields after the third are not read.
        i = text.indexOf(";", i);
        if (i < 0) i = length;
      } else if (i < length && ch !== SEMICOLON) {
        return false;
      }
      if (count === this.ids.length) this.#grow();
      this.ids[count] = id;
      this.chat[count] = chat;
      this.av[count] = av;
      count++;
      last = id;
      i++;
    }
    this.count = count;
    return true;
  }
}

/**
 * The snapshot's entries, one per user, in ascending user id. Records without an id or with codes
 * that are not integers (the empty record after a trailing ";" among them) are left out. Pings
 * carry the whole directory every few seconds, so the usual form is read in one pass.
 */
export function parse_user_status(user_status: string, table = new SnapshotTable()): SnapshotEntry[] {
  if (!table.read(user_status)) return read_any(user_status);
  const out: SnapshotEntry[] = [];
  for (let i = 0; i < table.count; i++) {
    const num = table.ids[i] as number;
    out.push({ id: String(num), num, chat_status: table.chat[i] as number, av_status: table.av[i] as number });
  }
  return out;
}

/** The id as a number when it is plain decimal digits without leading zeros, else -1. */
function plain_number(id: string): number {
  if (id.length === 0 || id.length > MAX_ID_DIGITS || (id.length > 1 && id.charCodeAt(0) === ZERO)) return -1;
  for (let i = 0; i < id.length; i++) {
    const ch = id.charCodeAt(i);
    if (ch < ZERO || ch > NINE) return -1;
  }
  return Number(id);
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
        by_id.set(id, { id, num: plain_number(id), chat_status: chat, av_status: av });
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
