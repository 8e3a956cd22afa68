// Who may do what with a chat: members read and write, a member who left or was removed only
// marks and deletes his old copies, only an administrator changes a group, nobody else gets in.
import { HttpError, bad_request, forbidden, not_found } from "../http/errors.ts";
import { ChatType, MemberLevel, MemberStatus } from "./chat-codes.ts";
import { holds, type Chat, type ChatStore, type Member, type Message } from "./chat-store.ts";

export function parse_id(raw: string | null | undefined, what: string): number {
  if (raw === null || raw === undefined || !/^\d{1,9}$/.test(raw)) throw bad_request(`${what} must be a number`);
  return Number(raw);
}

export function find_chat(store: ChatStore, raw: string | undefined): Chat {
  const chat = store.chat(parse_id(raw, "chat id"));
  if (!chat) throw not_found("unknown chat");
  return chat;
}

/** Any member, gone ones included (they may still mark and delete what they hold). */
export function require_member(chat: Chat, user_id: number): Member {
  const m = chat.members.get(user_id);
  if (!m) throw forbidden("not a member of this chat");
  return m;
}

/** A member who takes part: reads, writes, forwards. */
export function require_active(chat: Chat, user_id: number): Member {
  const m = require_member(chat, user_id);
  if (m.status !== MemberStatus.ACTIVE) throw forbidden("you left this chat or were removed from it");
  return m;
}

export function require_group(chat: Chat): void {
  if (chat.type !== ChatType.GROUP) throw bad_request("only a group chat has this");
}

/** Changes of a group: its administrators only. */
export function require_admin(chat: Chat, user_id: number): Member {
  require_group(chat);
  const m = require_active(chat, user_id);
  if (m.level !== MemberLevel.ADMIN) throw forbidden("only an administrator of the group may change it");
  return m;
}

/** A message of the chat that the user holds a copy of. */
export function find_message(chat: Chat, raw: string | undefined, user_id: number): Message {
  const m = chat.by_id.get(parse_id(raw, "message id"));
  if (!m || !holds(m, user_id)) throw not_found("unknown message");
  return m;
}

export function conflict(error: string): HttpError {
  return new HttpError(409, error);
}
