// Event "21" in each of its kinds. Every event names its chat, message and kind; a new message
// carries the fields of the receiving member's own copy, so each member gets his own event.
import type { PbxEvent } from "../stream/hub.ts";
import { ChatEventType } from "./chat-codes.ts";
import type { CopyOut } from "./chat-store.ts";

const base = (chat_id: number, msg_id: number, type: number, event_time: string): PbxEvent => ({
  event: "21",
  description: "chat_event",
  chat_id,
  msg_id,
  chat_event_type: type,
  event_time,
});

export const new_message_event = (copy: CopyOut, event_time: string): PbxEvent => ({ ...base(copy.chat_id, copy.msg_id, ChatEventType.NEW_MESSAGE, event_time), ...copy });

export const typing_event = (chat_id: number, sender_id: number, sender_identity: string, event_time: string): PbxEvent => ({
  ...base(chat_id, 0, ChatEventType.TYPING, event_time),
  sender_id,
  sender_identity,
  sys_msg: 0,
});

/** One message's delivered (4) or read (5) state changed; told to its sender, whose ticks change. */
export const message_status_event = (type: 4 | 5, chat_id: number, msg_id: number, sender_id: number, sys_msg: number, event_time: string): PbxEvent => ({
  ...base(chat_id, msg_id, type, event_time),
  sender_id,
  sys_msg,
});

/** The whole chat was delivered (4) or read (5) by the user: told to his own streams only. */
export const bulk_status_event = (type: 4 | 5, chat_id: number, user_id: number, kinds: string, event_time: string): PbxEvent => ({
  ...base(chat_id, 0, type, event_time),
  sender_id: user_id,
  sys_msg: kinds,
});

export const erased_event = (chat_id: number, msg_id: number, sender_id: number, event_time: string): PbxEvent => ({
  ...base(chat_id, msg_id, ChatEventType.ERASED_FOR_ALL, event_time),
  sender_id,
  sys_msg: 0,
});

export const picture_event = (chat_id: number, sender_id: number, is_default: boolean, event_time: string): PbxEvent => ({
  ...base(chat_id, 0, ChatEventType.PICTURE, event_time),
  sender_id,
  sys_msg: 0,
  default: is_default,
});

export const chat_deleted_event = (chat_id: number, user_id: number, event_time: string): PbxEvent => ({
  ...base(chat_id, 0, ChatEventType.CHAT_DELETED, event_time),
  sender_id: user_id,
  sys_msg: 0,
});

export const chat_status_event = (chat_id: number, av_chat_status: number, chat_status: number, event_time: string): PbxEvent => ({
  ...base(chat_id, 0, ChatEventType.STATUS, event_time),
  sys_msg: 0,
  av_chat_status,
  chat_status,
});
