// The rows of a message's information: who read it and who it was delivered to, with the times,
// from the copies the PBX keeps for every recipient.

import { flag, key_of, text, type MessageRecord } from "./chat-groups-host.ts";
import { date_part, time_part } from "./group-notices.ts";

export interface RecipientRow {
  owner_id: string;
  /** "DD/MM/YYYY, hh:mm". */
  time: string;
}

export interface GroupInfoRows {
  read: RecipientRow[];
  delivered: RecipientRow[];
}

/** A PBX date-time as the screen shows it; "" when it is none. */
export function info_time(value: unknown): string {
  const date = date_part(value);
  const time = time_part(value);
  return date && time ? `${date}, ${time}` : "";
}

/** Group: every other recipient's copy, under "Read by" when read, else under "Delivered to" when delivered. */
export function group_info_rows(copies: readonly MessageRecord[], own_id: string): GroupInfoRows {
  const rows: GroupInfoRows = { read: [], delivered: [] };
  const seen = new Set<string>();
  for (const copy of copies) {
    const owner_id = key_of(copy.owner_id);
    if (owner_id === "" || owner_id === own_id || seen.has(owner_id)) continue;
    seen.add(owner_id);
    if (flag(copy.read)) rows.read.push({ owner_id, time: info_time(copy.read_time) });
    else if (flag(copy.delivered)) rows.delivered.push({ owner_id, time: info_time(copy.deliver_time) });
  }
  return rows;
}

export interface DirectInfo {
  read: string;
  delivered: string;
}

/** One-to-one: the other user's copy (the user's own copy when no other came): read and delivery times, "-" for not yet. */
export function direct_info(copies: readonly MessageRecord[], own_id: string): DirectInfo {
  const copy = copies.find((c) => key_of(c.owner_id) !== own_id) ?? copies[0];
  const when = (done: unknown, time: unknown): string => (flag(done) ? info_time(time) || "-" : "-");
  if (!copy) return { read: "-", delivered: "-" };
  return { read: when(copy.read, copy.read_time), delivered: when(copy.delivered, copy.deliver_time) };
}

/** Copies of a message reply (its `messages` list); anything else gives none. */
export function copies_of(reply: unknown): MessageRecord[] {
  const list = (reply as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is MessageRecord => !!m && typeof m === "object" && "msg_id" in m).map((m) => ({ ...m, msg: text(m.msg) }));
}
