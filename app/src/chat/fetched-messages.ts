// Message copies that a screen fetched itself, read into the model's record form (ids as text,
// flags as booleans, the wire text converted) so that they draw like held messages.

import { read_message } from "./chat-records.ts";
import type { MessageRecord } from "./chat-groups-host.ts";

export function as_records(list: readonly MessageRecord[]): MessageRecord[] {
  const out: MessageRecord[] = [];
  for (const raw of list) {
    const record = read_message(raw, true);
    if (record) out.push(record);
  }
  return out;
}
