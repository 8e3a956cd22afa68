// Reads the presence snapshot that pings and event "27" carry: "id,chat_status,av_status"
// records joined by ";". A later record for a user replaces an earlier one.

import { compare_ids, id_key } from "./loose.ts";

export interface SnapshotEntry {
  id: string;
  chat_status: number;
  av_status: number;
}

const INTEGER = /^\s*-?\d+\s*$/;

/**
 * The snapshot's entries, one per user, in ascending user id. Records without an id or with codes
 * that are not integers (the empty record after a trailing ";" among them) are left out.
 */
export function parse_user_status(user_status: string): SnapshotEntry[] {
  const by_id = new Map<string, SnapshotEntry>();
  let ascending = true;
  let last = "";
  for (const record of user_status.split(";")) {
    if (record === "") continue;
    const parts = record.split(",");
    const id = id_key(parts[0] ?? "");
    const chat = parts[1] ?? "";
    const av = parts[2] ?? "";
    if (id === "" || !INTEGER.test(chat) || !INTEGER.test(av)) continue;
    const entry = { id, chat_status: Number.parseInt(chat, 10), av_status: Number.parseInt(av, 10) };
    if (by_id.has(id)) {
      // Replacing keeps the first position; order is restored by the sort below.
      ascending = false;
    } else if (last !== "" && compare_ids(last, id) > 0) {
      ascending = false;
    }
    by_id.set(id, entry);
    last = id;
  }
  const entries = [...by_id.values()];
  // The PBX lists users in id order as a rule; sorting is only needed when it did not.
  if (!ascending) entries.sort((a, b) => compare_ids(a.id, b.id));
  return entries;
}
