// Merging chat records from a reply into the chat map: each chat replaces its held record whole;
// members and messages become maps; quoted messages that are not held are listed for fetching.

import {
  ChatType,
  compare_ids,
  highest_message,
  id_of,
  int_of,
  is_on,
  is_record,
  read_member,
  read_message,
  text_of,
  type ChatRecord,
  type MemberRecord,
  type MessageRecord,
} from "./chat-records.ts";

export interface MergeResult {
  /** The merged chats in the reply's order. */
  merged: ChatRecord[];
  /** Messages quoted by held messages but not held: fetched into the quote cache. */
  quotes: { chat_id: string; msg_id: string }[];
  /** The system chat's id when the reply held one. */
  sys_chat_id: string | null;
  /** The PBX's total of unread messages, or -1 when it gave none (or 0). */
  unread: number;
  /** Records that could not be read (no id). */
  dropped: number;
}

/** One chat record as the model keeps it, or null when it has no id. */
export function read_chat(raw: unknown, own_id: string, my_room_name: string): ChatRecord | null {
  if (!is_record(raw)) return null;
  const id = id_of(raw["id"]);
  if (!id) return null;
  const members = new Map<string, MemberRecord>();
  if (Array.isArray(raw["members"])) {
    for (const m of raw["members"]) {
      const member = read_member(m);
      if (member) members.set(member.user_id, member);
    }
  }
  const list: MessageRecord[] = [];
  if (Array.isArray(raw["messages"])) {
    for (const m of raw["messages"]) {
      const message = read_message(m);
      if (message) list.push(message);
    }
  }
  list.sort((a, b) => compare_ids(a.msg_id, b.msg_id));
  const messages = new Map<string, MessageRecord>();
  for (const m of list) messages.set(m.msg_id, m);

  const fields: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    fields[key] = raw[key];
  }
  const creator_room = is_on(raw["creator_room"]);
  const creator_id = id_of(raw["creator_id"]);
  const chat: ChatRecord = {
    ...fields,
    id,
    type: int_of(raw["type"], ChatType.ONE_TO_ONE),
    name: creator_room && creator_id === own_id ? my_room_name : text_of(raw["name"]),
    members,
    messages,
    last_message_id: id_of(raw["last_message_id"]) || null,
    unread_received_messages: Math.max(0, int_of(raw["unread_received_messages"], 0)),
    read_all: is_on(raw["read_all"]),
    status: int_of(raw["status"], 0),
    av_status: int_of(raw["av_status"], 1),
    creator_room,
    creator_id,
    has_avatar: is_on(raw["has_avatar"]),
  };
  if (!chat.last_message_id || !messages.has(chat.last_message_id)) chat.last_message_id = highest_message(chat)?.msg_id ?? null;
  return chat;
}

/** Merges a reply (`chat` alone, else `chats`) into the map. */
export function merge_reply(map: Map<string, ChatRecord>, reply: unknown, own_id: string, my_room_name: string): MergeResult {
  const result: MergeResult = { merged: [], quotes: [], sys_chat_id: null, unread: -1, dropped: 0 };
  if (!is_record(reply)) return result;
  const raw_list: unknown[] = reply["chat"] !== undefined ? [reply["chat"]] : Array.isArray(reply["chats"]) ? reply["chats"] : [];
  for (const raw of raw_list) {
    const chat = read_chat(raw, own_id, my_room_name);
    if (!chat) {
      result.dropped++;
      continue;
    }
    map.set(chat.id, chat);
    result.merged.push(chat);
    if (chat.type === ChatType.SYSTEM) result.sys_chat_id = chat.id;
    for (const m of chat.messages.values()) {
      if (m.sys_msg < 12 && m.reply_id !== "0" && !chat.messages.has(m.reply_id)) result.quotes.push({ chat_id: chat.id, msg_id: m.reply_id });
    }
  }
  const unread = int_of(reply["unread_messages"], 0);
  result.unread = reply["unread_messages"] !== undefined && unread !== 0 ? unread : -1;
  return result;
}

/** The badge's number: the PBX's total when known, else the sum over chats with a known other member. */
export function unread_badge_count(
  global_unread: number,
  chats: Iterable<ChatRecord>,
  own_id: string,
  known: (user_id: string) => boolean,
): number {
  if (global_unread >= 0) return global_unread;
  let sum = 0;
  for (const chat of chats) {
    let counted = false;
    for (const m of chat.members.values()) {
      if (m.user_id !== own_id && known(m.user_id)) {
        counted = true;
        break;
      }
    }
    if (counted) sum += chat.unread_received_messages;
  }
  return sum;
}
