// The chat, member and message records as the model keeps them, and the readers that turn the
// PBX's loose JSON (numbers or texts, 1/0 or booleans) into them. Ids are always texts.

import { convert_wire_text } from "./chat-text.ts";
import { id_key as id_of, is_on, is_record, text_of } from "../shared/loose.ts";

export const ChatType = { ONE_TO_ONE: 1, GROUP: 2, SYSTEM: 4 } as const;

export interface MemberRecord {
  user_id: string;
  /** 1 active; 3 removed or left; other values kept as they came. */
  status: number;
  /** 2 administrator, 1 member. */
  level: number;
  silenced: boolean;
  av_status: number;
  identity: string;
  sender_identity: string;
  [field: string]: unknown;
}

export interface MessageRecord {
  msg_id: string;
  id: string;
  chat_id: string;
  sender_id: string;
  owner_id: string;
  /** The text after the wire conversion: real line breaks, entities decoded. */
  msg: string;
  send_time: string;
  sys_msg: number;
  reply_id: string;
  attachment: string;
  av_type: number;
  erased: boolean;
  erased_scope: number;
  favourite: boolean;
  forwarded: boolean;
  delivered: boolean;
  deliver_time: string;
  read: boolean;
  read_time: string;
  sender_identity: string;
  sender: string;
  identity: string;
  erased_by: string;
  /** A local echo of a message being sent. */
  tmp_msg?: boolean;
  /** The local address of a fetched voice message. */
  vocal_msg?: string;
  [field: string]: unknown;
}

export interface ChatRecord {
  id: string;
  type: number;
  name: string;
  members: Map<string, MemberRecord>;
  /** Kept in ascending message id; `sorted_messages` gives that order. */
  messages: Map<string, MessageRecord>;
  last_message_id: string | null;
  unread_received_messages: number;
  read_all: boolean;
  status: number;
  av_status: number;
  creator_room: boolean;
  creator_id: string;
  has_avatar: boolean;
  /** The unread count when the chat was opened, used once to scroll to the first unread message. */
  first_read?: number;
  [field: string]: unknown;
}

// The loose readings every domain shares; chat reads its records with them.
export { is_record, is_on, id_of, text_of };

export function int_of(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return fallback;
}

/** Ascending id order: numeric ids by value, others after them by text. */
export function compare_ids(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
  if (an) return -1;
  if (bn) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Copies every field (own keys only, so "__proto__" stays a plain field) and reads the known ones. */
function copy_fields(source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    out[key] = source[key];
  }
  return out;
}

export function read_member(raw: unknown): MemberRecord | null {
  if (!is_record(raw)) return null;
  const user_id = id_of(raw["user_id"]);
  if (!user_id) return null;
  return {
    ...copy_fields(raw),
    user_id,
    status: int_of(raw["status"], 1),
    level: int_of(raw["level"], 1),
    silenced: is_on(raw["silenced"]),
    av_status: int_of(raw["av_status"], 0),
    identity: text_of(raw["identity"]),
    sender_identity: text_of(raw["sender_identity"]),
  };
}

/** A message copy as it came; `convert` applies the wire text conversion to `msg`. */
export function read_message(raw: unknown, convert = true): MessageRecord | null {
  if (!is_record(raw)) return null;
  const msg_id = id_of(raw["msg_id"]);
  if (!msg_id) return null;
  const text = text_of(raw["msg"]);
  return {
    ...copy_fields(raw),
    msg_id,
    id: id_of(raw["id"]),
    chat_id: id_of(raw["chat_id"]),
    sender_id: id_of(raw["sender_id"]),
    owner_id: id_of(raw["owner_id"]),
    msg: convert ? convert_wire_text(text) : text,
    send_time: text_of(raw["send_time"]),
    sys_msg: int_of(raw["sys_msg"], 0),
    reply_id: id_of(raw["reply_id"]) || "0",
    attachment: text_of(raw["attachment"]),
    av_type: int_of(raw["av_type"], 0),
    erased: is_on(raw["erased"]),
    erased_scope: int_of(raw["erased_scope"], 0),
    favourite: is_on(raw["favourite"]),
    forwarded: is_on(raw["forwarded"]),
    delivered: is_on(raw["delivered"]),
    deliver_time: text_of(raw["deliver_time"]),
    read: is_on(raw["read"]),
    read_time: text_of(raw["read_time"]),
    sender_identity: text_of(raw["sender_identity"]),
    sender: text_of(raw["sender"]),
    identity: text_of(raw["identity"]),
    erased_by: text_of(raw["erased_by"]),
  };
}

/** The copy addressed to this user among a reply's or event's `messages`, else the first one. */
export function own_copy(list: unknown, own_id: string, fallback_first = true): unknown {
  if (!Array.isArray(list)) return undefined;
  const own = list.find((m) => is_record(m) && id_of(m["owner_id"]) === own_id);
  return own ?? (fallback_first ? list[0] : undefined);
}

/** Messages in ascending id, whatever order they were stored in. */
export function sorted_messages(chat: ChatRecord): MessageRecord[] {
  return [...chat.messages.values()].sort((a, b) => compare_ids(a.msg_id, b.msg_id));
}

/** The held message with the highest id. */
export function highest_message(chat: ChatRecord): MessageRecord | undefined {
  let best: MessageRecord | undefined;
  for (const m of chat.messages.values()) if (!best || compare_ids(m.msg_id, best.msg_id) > 0) best = m;
  return best;
}

/** Stores a message keeping the map in ascending id (a new highest id simply goes last). */
export function store_message(chat: ChatRecord, message: MessageRecord): void {
  const top = highest_message(chat);
  if (chat.messages.has(message.msg_id) || !top || compare_ids(message.msg_id, top.msg_id) > 0) {
    chat.messages.set(message.msg_id, message);
    return;
  }
  const all = [...chat.messages.values(), message].sort((a, b) => compare_ids(a.msg_id, b.msg_id));
  chat.messages.clear();
  for (const m of all) chat.messages.set(m.msg_id, m);
}

/** The chat's last message: the one `last_message_id` names, else the highest id. */
export function last_message(chat: ChatRecord): MessageRecord | undefined {
  return (chat.last_message_id ? chat.messages.get(chat.last_message_id) : undefined) ?? highest_message(chat);
}

export function own_member(chat: ChatRecord, own_id: string): MemberRecord | undefined {
  return chat.members.get(own_id);
}

/** The first member other than the user, in ascending user id. */
export function other_member(chat: ChatRecord, own_id: string): MemberRecord | undefined {
  let best: MemberRecord | undefined;
  for (const m of chat.members.values()) {
    if (m.user_id === own_id) continue;
    if (!best || compare_ids(m.user_id, best.user_id) < 0) best = m;
  }
  return best;
}

export function is_muted(chat: ChatRecord, own_id: string): boolean {
  return own_member(chat, own_id)?.silenced === true;
}

/** The display name of an attachment: the part after the first "_". */
export function attachment_display_name(attachment: string): string {
  const cut = attachment.indexOf("_");
  return cut >= 0 ? attachment.slice(cut + 1) : attachment;
}

/** The extension of a file name, upper-cased ("" without a dot). */
export function extension_of(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot >= 0 ? name.slice(dot + 1).toUpperCase() : "";
}

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(["JPEG", "JPG", "PNG", "GIF", "BMP", "WEBP"]);
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(["MP4", "WEBM", "OGG"]);

export type AttachmentKind = "image" | "text" | "pdf" | "video" | "file";

export function attachment_kind(name: string): AttachmentKind {
  const ext = extension_of(name);
  if (IMAGE_EXTENSIONS.has(ext)) return "image";
  if (ext === "TXT") return "text";
  if (ext === "PDF") return "pdf";
  if (VIDEO_EXTENSIONS.has(ext)) return "video";
  return "file";
}
