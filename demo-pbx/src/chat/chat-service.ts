// What users (through the routes and the scenario actions) do with chats, with its checks and its
// events: every change is told to each member concerned as event "21", on all of his streams.
import { bad_request, forbidden } from "../http/errors.ts";
import type { StreamHub } from "../stream/hub.ts";
import { conflict, require_active, require_admin, require_member } from "./chat-access.ts";
import { ChatType, MemberLevel, MemberStatus, MsgKind, is_conversation_kind } from "./chat-codes.ts";
import {
  bulk_status_event,
  chat_deleted_event,
  chat_status_event,
  erased_event,
  message_status_event,
  new_message_event,
  picture_event,
  typing_event,
} from "./chat-events.ts";
import { active_members, holds, is_active, type Chat, type ChatStore, type Message, type NewMessage, type StoredPicture } from "./chat-store.ts";

export const MAX_TEXT = 20_000;
const MAX_NAME = 100;
const MAX_TARGETS = 50;

export type Hub = Pick<StreamHub, "push_event">;

/** A group's name as stored: no control characters, trimmed, at most 100 characters. */
export function clean_name(raw: string): string {
  return raw.replace(/\p{Cc}/gu, " ").trim().slice(0, MAX_NAME).trim();
}

export class ChatService {
  constructor(
    readonly store: ChatStore,
    private readonly hub: Hub,
  ) {}

  push(user_id: number, evt: Parameters<Hub["push_event"]>[1]): void {
    this.hub.push_event(user_id, evt);
  }

  /** Tells each owner of the message (default: all of them) about it with his own copy. */
  announce(m: Message, owners: Iterable<number> = m.copies.keys()): void {
    const now = this.store.now();
    for (const owner of owners) {
      const copy = this.store.copy_out(m, owner);
      if (copy) this.hub.push_event(owner, new_message_event(copy, now));
    }
  }

  private post(chat: Chat, fields: NewMessage): Message {
    const m = this.store.add_message(chat, fields);
    this.announce(m);
    return m;
  }

  private writable(chat: Chat, user_id: number): void {
    require_active(chat, user_id);
    if (chat.type === ChatType.SYSTEM) throw forbidden("nobody writes into the system chat");
  }

  private check_reply(chat: Chat, user_id: number, reply_id: number): void {
    if (reply_id === 0) return;
    const quoted = chat.by_id.get(reply_id);
    if (!quoted || !holds(quoted, user_id)) throw bad_request("reply_id names no message of this chat");
  }

  send_text(user_id: number, chat: Chat, text: string, reply_id = 0): Message {
    this.writable(chat, user_id);
    if (text === "") throw bad_request("the message is empty");
    if (text.length > MAX_TEXT) throw bad_request(`a message holds at most ${MAX_TEXT} characters`);
    this.check_reply(chat, user_id, reply_id);
    return this.post(chat, { sender_id: user_id, msg: text, reply_id });
  }

  /** A message carrying a file already stored under `attachment`. */
  send_file(user_id: number, chat: Chat, attachment: string, av_type: number, caption = ""): Message {
    this.writable(chat, user_id);
    if (caption.length > MAX_TEXT) throw bad_request(`a caption holds at most ${MAX_TEXT} characters`);
    return this.post(chat, { sender_id: user_id, attachment, av_type, msg: caption });
  }

  typing(user_id: number, chat: Chat): void {
    this.writable(chat, user_id);
    const evt = typing_event(chat.id, user_id, this.store.name_of(user_id), this.store.now());
    for (const uid of active_members(chat)) if (uid !== user_id) this.hub.push_event(uid, evt);
  }

  /**
   * The user received (or read) one message, or with `m` null every message of the chat. The
   * senders whose ticks change are told per message; the user's own streams learn of a whole chat.
   */
  mark(user_id: number, chat: Chat, m: Message | null, read: boolean): void {
    require_member(chat, user_id);
    this.mark_messages(user_id, chat, m ? [m] : chat.messages, read);
    if (!m) this.hub.push_event(user_id, bulk_status_event(read ? 5 : 4, chat.id, user_id, "0", this.store.now()));
  }

  mark_all_delivered(user_id: number): void {
    for (const chat of this.store.chats_of(user_id)) this.mark_messages(user_id, chat, chat.messages, false);
  }

  /** Reads the system chat's notices of the given kinds (all of them for an empty list). */
  mark_system(user_id: number, kinds: number[]): void {
    const chat = this.store.system_chat(user_id);
    this.mark_messages(user_id, chat, chat.messages.filter((m) => kinds.length === 0 || kinds.includes(m.sys_msg)), true);
    this.hub.push_event(user_id, bulk_status_event(5, chat.id, user_id, kinds.length === 0 ? "0" : kinds.join(","), this.store.now()));
  }

  private mark_messages(user_id: number, chat: Chat, messages: Message[], read: boolean): void {
    const now = this.store.now();
    for (const m of messages) {
      const c = m.copies.get(user_id);
      if (!c || c.hidden || m.sender_id === user_id) continue;
      const sender = m.sender_id;
      const tell = is_conversation_kind(m.sys_msg) && m.copies.has(sender);
      const before = tell ? this.store.copy_state(m, sender) : null;
      if (c.deliver_time === "") c.deliver_time = now;
      if (read && c.read_time === "") c.read_time = now;
      if (!before) continue;
      const after = this.store.copy_state(m, sender);
      const type = after.read_time !== before.read_time ? 5 : after.deliver_time !== before.deliver_time ? 4 : 0;
      if (type !== 0) this.hub.push_event(sender, message_status_event(type, chat.id, m.msg_id, sender, m.sys_msg, now));
    }
  }

  set_favourite(user_id: number, chat: Chat, m: Message, on: boolean): void {
    require_active(chat, user_id);
    m.copies.get(user_id)!.favourite = on;
  }

  /** The one-to-one chat of two users, made when they have none. */
  one_to_one(user_id: number, other: number): Chat {
    if (other === user_id) throw bad_request("a one-to-one chat needs another user");
    return this.store.one_to_one(user_id, other) ?? this.store.create(ChatType.ONE_TO_ONE, "", user_id, [other]);
  }

  create_group(user_id: number, name: string, others: number[]): Chat {
    const members = [...new Set(others)].filter((id) => id !== user_id);
    if (members.length === 0) throw bad_request("a group needs at least one other member");
    const chat = this.store.create(ChatType.GROUP, clean_name(name) || "Group", user_id, members);
    this.post(chat, { sender_id: user_id, sys_msg: MsgKind.CREATED });
    for (const id of members) this.post(chat, { sender_id: user_id, sys_msg: MsgKind.MEMBER_ADDED, msg: this.store.name_of(id) });
    return chat;
  }

  add_members(user_id: number, chat: Chat, ids: number[]): number[] {
    require_admin(chat, user_id);
    const added = [...new Set(ids)].filter((id) => !is_active(chat, id));
    for (const id of added) {
      chat.members.set(id, { user_id: id, status: MemberStatus.ACTIVE, level: MemberLevel.MEMBER, silenced_until: null });
      this.post(chat, { sender_id: user_id, sys_msg: MsgKind.MEMBER_ADDED, msg: this.store.name_of(id) });
    }
    return added;
  }

  /** An administrator removes a member, or (`target` the user himself) a member leaves. */
  remove_member(user_id: number, chat: Chat, target: number): void {
    if (target === user_id) return this.leave(user_id, chat);
    require_admin(chat, user_id);
    if (!is_active(chat, target)) throw conflict("that user is not a member of the group");
    this.gone(chat, user_id, target);
  }

  leave(user_id: number, chat: Chat): void {
    require_group(chat);
    require_active(chat, user_id);
    const was_admin = chat.members.get(user_id)!.level === MemberLevel.ADMIN;
    this.gone(chat, user_id, user_id);
    const rest = [...chat.members.values()].filter((m) => m.status === MemberStatus.ACTIVE);
    // a group is never left without an administrator: the longest-standing member becomes one
    if (was_admin && rest.length > 0 && !rest.some((m) => m.level === MemberLevel.ADMIN)) {
      rest[0]!.level = MemberLevel.ADMIN;
      this.post(chat, { sender_id: user_id, sys_msg: MsgKind.LEVEL_CHANGED, msg: `${this.store.name_of(rest[0]!.user_id)}|${MemberLevel.ADMIN}` });
    }
  }

  /** The notice goes out while the member still takes part, so he learns of it too. */
  private gone(chat: Chat, actor: number, target: number): void {
    this.post(chat, { sender_id: actor, sys_msg: MsgKind.MEMBER_GONE, msg: this.store.name_of(target), reply_id: target });
    const m = chat.members.get(target)!;
    m.status = MemberStatus.GONE;
    m.level = MemberLevel.MEMBER;
  }

  set_level(user_id: number, chat: Chat, target: number, level: 1 | 2): void {
    require_admin(chat, user_id);
    if (target === user_id) throw bad_request("an administrator does not change his own level");
    const m = chat.members.get(target);
    if (!m || m.status !== MemberStatus.ACTIVE) throw conflict("that user is not a member of the group");
    if (m.level === level) return;
    m.level = level;
    this.post(chat, { sender_id: user_id, sys_msg: MsgKind.LEVEL_CHANGED, msg: `${this.store.name_of(target)}|${level}` });
  }

  set_silenced(user_id: number, chat: Chat, until: number | null): void {
    require_active(chat, user_id).silenced_until = until;
  }

  rename(user_id: number, chat: Chat, raw: string): void {
    require_admin(chat, user_id);
    const name = clean_name(raw);
    if (name === "") throw bad_request("a group's name cannot be empty");
    chat.name = name;
    this.post(chat, { sender_id: user_id, sys_msg: MsgKind.RENAMED, msg: name });
  }

  /** Sets or removes (null) the group's picture; answers the one it replaced. */
  set_picture(user_id: number, chat: Chat, picture: StoredPicture | null): StoredPicture | null {
    require_admin(chat, user_id);
    const old = chat.avatar;
    chat.avatar = picture;
    const evt = picture_event(chat.id, user_id, picture === null, this.store.now());
    for (const uid of active_members(chat)) this.hub.push_event(uid, evt);
    return old;
  }

  /** A videoconference starts or ends in the chat, or its status changes: every active member is told. */
  set_status(chat: Chat, av_status: number, status: number): void {
    chat.av_status = av_status;
    chat.status = status;
    const evt = chat_status_event(chat.id, av_status, status, this.store.now());
    for (const uid of active_members(chat)) this.hub.push_event(uid, evt);
  }

  /** The chat goes from the user's list: his copies are thrown away (their states stay for the senders). */
  delete_chat(user_id: number, chat: Chat): void {
    require_member(chat, user_id);
    if (chat.type === ChatType.SYSTEM) throw bad_request("the system chat cannot be deleted");
    for (const m of chat.messages) {
      const c = m.copies.get(user_id);
      if (c) c.hidden = true;
    }
    this.hub.push_event(user_id, chat_deleted_event(chat.id, user_id, this.store.now()));
  }

  delete_all(user_id: number, chat: Chat): void {
    require_member(chat, user_id);
    for (const m of chat.messages) {
      const c = m.copies.get(user_id);
      if (c && !c.hidden) c.erased = true;
    }
  }

  delete_message(user_id: number, chat: Chat, m: Message, for_everybody: boolean): void {
    require_member(chat, user_id);
    if (!for_everybody) {
      m.copies.get(user_id)!.erased = true;
      return;
    }
    require_active(chat, user_id);
    if (m.sender_id !== user_id) throw forbidden("only its sender deletes a message for everybody");
    if (!is_conversation_kind(m.sys_msg)) throw bad_request("a notice cannot be deleted for everybody");
    if (m.erased_all) return;
    m.erased_all = true;
    const evt = erased_event(chat.id, m.msg_id, user_id, this.store.now());
    for (const [owner, c] of m.copies) if (!c.hidden) this.hub.push_event(owner, evt);
  }

  /** Sends a copy of the message into each target chat; every target is checked before any is written. */
  forward(user_id: number, chat: Chat, m: Message, targets: Chat[]): Message[] {
    require_active(chat, user_id);
    const c = m.copies.get(user_id)!;
    if (c.erased || m.erased_all || !is_conversation_kind(m.sys_msg)) throw bad_request("this message cannot be forwarded");
    const unique = [...new Map(targets.map((t) => [t.id, t])).values()];
    if (unique.length === 0) throw bad_request("chat_id names no chat");
    if (unique.length > MAX_TARGETS) throw bad_request(`a message is forwarded to at most ${MAX_TARGETS} chats`);
    for (const t of unique) this.writable(t, user_id);
    return unique.map((t) => this.post(t, { sender_id: user_id, msg: m.msg, attachment: m.attachment, av_type: m.av_type, forwarded: true }));
  }
}

function require_group(chat: Chat): void {
  if (chat.type !== ChatType.GROUP) throw bad_request("only a group chat has members to leave");
}
