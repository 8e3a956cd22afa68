// The voicemail's rules without a screen: the boxes' request paths, the message loads, merging a
// reply into a box with its unlistened count, the filters and how a message row names its caller.

import { compare_ids } from "../shared/loose.ts";
import { format_number } from "../shared/number-format.ts";
import { day_before } from "./report-rules.ts";

export type VoicemailKind = "all_messages" | "only_fav" | "not_listened";
export type VoicemailTime = "today" | "yesterday" | "lastWeek" | "lastMonth" | "ever";

export const KIND_OPTIONS: readonly { key: VoicemailKind; lang: string }[] = [
  { key: "all_messages", lang: "spec_chat_research_all_msg" },
  { key: "only_fav", lang: "voicemail_only_fav" },
  { key: "not_listened", lang: "voicemail_not_listened" },
];

/** `ever` is set by the module only and is not offered. */
export const VM_TIME_OPTIONS: readonly { key: Exclude<VoicemailTime, "ever">; lang: string }[] = [
  { key: "today", lang: "call_report_today" },
  { key: "yesterday", lang: "call_report_yesterday" },
  { key: "lastWeek", lang: "call_report_last_week" },
  { key: "lastMonth", lang: "call_report_last_month" },
];

export interface VoicemailMessage {
  id: string;
  start_time: string;
  number: string;
  identity: string;
  listened: boolean;
  favourite: boolean;
}

export interface VoicemailBox {
  id: string;
  name: string;
  welcome_msg: string;
  unlistened: number;
  messages: Map<string, VoicemailMessage>;
  week_loaded: boolean;
  month_loaded: boolean;
  /** Messages a counted load has already counted: a message counts once, whichever load brought it first. */
  counted_ids: Set<string>;
}

const enc = encodeURIComponent;

/** The path of a box: the user's own (0) or a group's. */
export function box_path(user_id: string, box_id: string): string {
  return box_id === "0" ? `entities/users/${enc(user_id)}/voicemailmessages` : `entities/voicemails/${enc(box_id)}/messages`;
}

export function boxes_url(user_id: string): string {
  return `entities/users/${enc(user_id)}/voicemails?`;
}

export interface MessageLoad {
  limit: number;
  from?: string;
  to?: string;
  listened?: "0" | "1";
  favourite?: "0" | "1";
  counted: boolean;
}

export function messages_url(user_id: string, box_id: string, load: MessageLoad): string {
  const q: [string, string][] = [
    ["offset", "0"],
    ["limit", String(load.limit)],
  ];
  if (load.from !== undefined) q.push(["from", load.from]);
  if (load.to !== undefined) q.push(["to", load.to]);
  if (load.listened !== undefined) q.push(["listened", load.listened]);
  if (load.favourite !== undefined) q.push(["favourite", load.favourite]);
  return box_path(user_id, box_id) + "?" + q.map(([k, v]) => `${k}=${enc(v)}`).join("&");
}

export function play_url(user_id: string, box_id: string, msg_id: string, device: string, is_call_id = false): string {
  return `${box_path(user_id, box_id)}/${enc(msg_id)}?device=${enc(device)}&id_is_call_id=${is_call_id ? 1 : 0}`;
}

export function delete_url(user_id: string, box_id: string, msg_id: string, device: string, is_call_id = false): string {
  return `${box_path(user_id, box_id)}/${enc(msg_id)}?device=${enc(device)}&` + (is_call_id ? "id_is_call_id=1" : "is_call_id=0");
}

/** Hearing (POST), recording (PUT) and restoring (DELETE) the welcome message share this address. */
export function welcome_url(user_id: string, box_id: string, device: string): string {
  return `${box_path(user_id, box_id)}/0?device=${enc(device)}`;
}

export interface VoicemailDays {
  today: string;
  yesterday: string;
  two: string;
  week: string;
  eight: string;
  month: string;
}

export function voicemail_days(today: Date): VoicemailDays {
  return {
    today: day_before(today, 0),
    yesterday: day_before(today, 1),
    two: day_before(today, 2),
    week: day_before(today, 7),
    eight: day_before(today, 8),
    month: day_before(today, 30),
  };
}

/** The two loads every box gets at start: the counted one first, so that counting never depends on reply order. */
export function creation_loads(days: VoicemailDays): MessageLoad[] {
  return [
    { limit: 50, from: `${days.yesterday} 00:00:00`, to: `${days.today} 23:59:59`, counted: true },
    { limit: 500, listened: "0", counted: false },
  ];
}

export function week_load(days: VoicemailDays): MessageLoad {
  return { limit: 100, from: days.week, to: days.two, counted: false };
}

export function month_load(days: VoicemailDays, week_loaded: boolean): MessageLoad {
  return { limit: 100, from: days.month, to: week_loaded ? days.eight : days.two, counted: false };
}

/** The load of a new voicemail (event "10"): today's messages of its box, counted. */
export function new_voicemail_load(days: VoicemailDays): MessageLoad {
  return { limit: 50, from: `${days.today} 00:00:00`, to: `${days.today} 23:59:59`, counted: true };
}

/** The box of event "10": the own box for owner type "0", else the owner's id. */
export function box_of_event(evt: { owner_type?: unknown; owner_id?: unknown }): string | null {
  if (String(evt.owner_type ?? "") === "0") return "0";
  const id = evt.owner_id;
  return typeof id === "number" || (typeof id === "string" && id !== "") ? String(id) : null;
}

const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const flag = (v: unknown): boolean => v === true || v === 1 || v === "1" || v === "true";

export function read_boxes(reply: unknown): { id: string; name: string; welcome_msg: string }[] {
  const list = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>).voicemails : undefined;
  if (!Array.isArray(list)) return [];
  const out: { id: string; name: string; welcome_msg: string }[] = [];
  const seen = new Set<string>();
  for (const b of list) {
    if (typeof b !== "object" || b === null) continue;
    const r = b as Record<string, unknown>;
    const id = str(r.id);
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: str(r.name), welcome_msg: str(r.welcome_msg) || "default" });
  }
  return out;
}

export function read_messages(reply: unknown): VoicemailMessage[] {
  const list = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>).messages : undefined;
  if (!Array.isArray(list)) return [];
  const out: VoicemailMessage[] = [];
  for (const m of list) {
    if (typeof m !== "object" || m === null) continue;
    const r = m as Record<string, unknown>;
    const id = str(r.id);
    if (id === "") continue;
    out.push({
      id,
      start_time: str(r.start_time),
      number: str(r.number),
      identity: str(r.identity),
      listened: flag(r.listened),
      favourite: flag(r.favourite),
    });
  }
  return out;
}

export function new_box(b: { id: string; name: string; welcome_msg: string }): VoicemailBox {
  return { ...b, unlistened: 0, messages: new Map(), week_loaded: false, month_loaded: false, counted_ids: new Set() };
}

/**
 * Merges a reply into a box: every message is added or replaced by the newer copy; an unlistened
 * one brought by a counted load adds to the box's count the first time a counted load brings it,
 * even when an uncounted load brought it before. Answers how many were counted.
 */
export function merge_messages(box: VoicemailBox, messages: readonly VoicemailMessage[], counted: boolean): number {
  let added = 0;
  for (const m of messages) {
    box.messages.set(m.id, m);
    if (counted && !m.listened && !box.counted_ids.has(m.id)) {
      box.counted_ids.add(m.id);
      box.unlistened++;
      added++;
    }
  }
  return added;
}

/** The messages a box shows under the filters, latest first. Dates compare as YYYY-MM-DD texts. */
export function visible_messages(box: VoicemailBox, time: VoicemailTime, kind: VoicemailKind, days: VoicemailDays): VoicemailMessage[] {
  const since = time === "today" ? days.today : time === "yesterday" ? days.yesterday : time === "lastWeek" ? days.week : time === "lastMonth" ? days.month : "";
  return [...box.messages.values()]
    .filter((m) => since === "" || m.start_time.slice(0, 10) >= since)
    .filter((m) => (kind === "only_fav" ? m.favourite : kind === "not_listened" ? !m.listened : true))
    .sort((a, b) => (a.start_time < b.start_time ? 1 : a.start_time > b.start_time ? -1 : 0));
}

/** The caller of a message: its number when the name is empty, else the name's parts; the third on a line of its own. */
export function caller_lines(m: Pick<VoicemailMessage, "identity" | "number">): { first: string; second: string } {
  if (m.identity === "" || m.identity.length === 2) return { first: format_number(m.number), second: "" };
  const [a = "", b = "", c = ""] = m.identity.split("|");
  return { first: a + " " + (b !== "" ? b + " " : ""), second: c };
}

/** The first box in id order that has unlistened messages. */
export function first_unlistened_box(boxes: Iterable<VoicemailBox>): VoicemailBox | null {
  const sorted = [...boxes].sort((a, b) => compare_ids(a.id, b.id));
  return sorted.find((b) => b.unlistened > 0) ?? null;
}

export function count_text(n: number): string {
  return n > 99 ? "99+" : n > 0 ? String(n) : "";
}
