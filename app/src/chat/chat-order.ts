// The chat list's rules read from the held records: which chats get a row, the order of the rows,
// the hour label of a row, and which message its preview shows.

import {
  ChatType,
  attachment_display_name,
  extension_of,
  highest_message,
  IMAGE_EXTENSIONS,
  own_member,
  sorted_messages,
  type ChatRecord,
  type MessageRecord,
} from "./chat-records.ts";

/** Whether a chat gets a row in the list. `known` tells whether a user is in the directory. */
export function chat_listed(chat: ChatRecord, own_id: string, sys_chat_id: string | null, known: (user_id: string) => boolean): boolean {
  if (chat.type === ChatType.SYSTEM || chat.id === sys_chat_id) return false;
  if (chat.creator_room && chat.av_status !== 3) return false;
  if (chat.messages.size === 0) return false;
  if (chat.status === 1) return false;
  const me = own_member(chat, own_id);
  if (me && me.status !== 1) {
    let visible = false;
    for (const m of chat.messages.values()) if (!m.erased) visible = true;
    if (!visible) return false;
  }
  if (chat.type === ChatType.ONE_TO_ONE) {
    let other = false;
    for (const m of chat.members.values()) if (m.user_id !== own_id && known(m.user_id)) other = true;
    if (!other) return false;
  }
  return true;
}

/** The row's ordering key: the newest message's time, "_" and the chat id; rows sort descending as text. */
export function ordering_key(chat: ChatRecord): string {
  return (highest_message(chat)?.send_time ?? "") + "_" + chat.id;
}

export function sort_rows<T extends ChatRecord>(chats: readonly T[]): T[] {
  return chats
    .map((chat) => ({ chat, key: ordering_key(chat) }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
    .map((e) => e.chat);
}

export type HourLabel = { kind: "time"; text: string } | { kind: "yesterday" } | { kind: "date"; text: string } | { kind: "none" };

const PBX_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/** The hour label of a send time against the list date and the day before (both YYYY-MM-DD). */
export function hour_label(send_time: string, today: string, yesterday: string): HourLabel {
  const m = PBX_TIME.exec(send_time ?? "");
  if (!m) return { kind: "none" };
  const date = `${m[1]}-${m[2]}-${m[3]}`;
  if (date === today) return { kind: "time", text: `${m[4]}:${m[5]}` };
  if (date === yesterday) return { kind: "yesterday" };
  return { kind: "date", text: `${m[3]}/${m[2]}/${m[1]}` };
}

/** hh:mm of a PBX date-time, "" when it has none. */
export function hour_of(send_time: string): string {
  const m = PBX_TIME.exec(send_time ?? "");
  return m ? `${m[4]}:${m[5]}` : "";
}

/** The date part of a PBX date-time (YYYY-MM-DD), "" when it has none. */
export function day_of(send_time: string): string {
  const m = PBX_TIME.exec(send_time ?? "");
  return m ? `${m[1]}-${m[2]}-${m[3]}` : "";
}

/** YYYY-MM-DD → DD/MM/YYYY. */
export function dmy(day: string): string {
  const [y, m, d] = day.split("-");
  return y && m && d ? `${d}/${m}/${y}` : day;
}

/** The message a preview shows: the newest one, or before it the latest still visible. */
export function preview_candidate(chat: ChatRecord): MessageRecord | undefined {
  const top = highest_message(chat);
  if (!top) return undefined;
  if (!(top.erased && top.erased_scope === 0)) return top;
  const list = sorted_messages(chat);
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]!;
    if (m === top) continue;
    if (m.erased && m.erased_scope === 0) continue;
    if (chat.type === ChatType.ONE_TO_ONE && m.sys_msg !== 0) continue;
    return m;
  }
  return undefined;
}

export type PreviewKind = "empty" | "deleted" | "notice" | "image" | "voice" | "file" | "text";

export interface PreviewParts {
  kind: PreviewKind;
  message?: MessageRecord;
  /** The caption, file name or text; line breaks already spaces. */
  text: string;
  /** Group chats: another user's message carries its sender first. */
  sender_id?: string;
}

/** What the preview is made of; the view turns it into markup with the language's texts. */
export function preview_parts(chat: ChatRecord, own_id: string): PreviewParts {
  const m = preview_candidate(chat);
  if (!m) return { kind: "empty", text: "" };
  const text = m.msg.replace(/\n/g, " ");
  const sender = chat.type === ChatType.GROUP && m.sender_id !== own_id ? m.sender_id : undefined;
  if (m.erased && m.erased_scope === 1) return { kind: "deleted", message: m, text: "", sender_id: sender };
  if (m.sys_msg > 1) return { kind: "notice", message: m, text };
  if (m.attachment) {
    if (IMAGE_EXTENSIONS.has(extension_of(m.attachment))) return { kind: "image", message: m, text, sender_id: sender };
    if (m.av_type === 1) return { kind: "voice", message: m, text, sender_id: sender };
    return { kind: "file", message: m, text: attachment_display_name(m.attachment), sender_id: sender };
  }
  return { kind: "text", message: m, text, sender_id: sender };
}

export type TickState = "none" | "sent" | "delivered" | "read";

/** The ticks of a message: only the user's own ordinary messages carry them. */
export function tick_state(m: MessageRecord | undefined, own_id: string): TickState {
  if (!m || m.sender_id !== own_id) return "none";
  if (m.sys_msg !== 0 && m.sys_msg !== 1) return "none";
  if (m.erased && m.erased_scope === 0) return "none";
  if (m.read) return "read";
  if (m.delivered) return "delivered";
  return "sent";
}
