// The chats in memory: chats with their members, messages with one copy per recipient, and the
// views each user gets of them (his copies, his unread count, the sender's ticks derived from the
// recipients' copies). Changing operations live in chat-service.ts; this module only keeps and reads.
import { pbx_date_time } from "../calls/pbx-time.ts";
import { ChatType, FIRST_NEW_CHAT_ID, MemberLevel, MemberStatus, SYSTEM_CHAT_BASE, SYSTEM_NOTICE_KINDS, is_conversation_kind } from "./chat-codes.ts";

export interface Member {
  user_id: number;
  status: number;
  level: number;
  /** Muted until this time (ms); null when not muted. */
  silenced_until: number | null;
}

/** One recipient's copy of a message. Times are PBX date-times, "" while not yet. */
export interface Copy {
  id: number;
  owner_id: number;
  deliver_time: string;
  read_time: string;
  favourite: boolean;
  /** Deleted by its owner for himself. */
  erased: boolean;
  /** The owner deleted the whole chat: the copy is gone for him, its states still count for the sender. */
  hidden: boolean;
}

export interface Message {
  msg_id: number;
  chat_id: number;
  sender_id: number;
  sys_msg: number;
  msg: string;
  send_time: string;
  reply_id: number;
  attachment: string;
  av_type: number;
  forwarded: boolean;
  /** Deleted by its sender for everybody. */
  erased_all: boolean;
  sender_identity: string;
  sender: string;
  identity: string;
  erased_by: string;
  copies: Map<number, Copy>;
}

export interface StoredPicture {
  name: string;
  type: string;
}

export interface Chat {
  id: number;
  type: number;
  name: string;
  creator_id: number;
  avatar: StoredPicture | null;
  /** Chat status (1: not listed) and videoconference state (above 2: one is running), set by scenarios. */
  status: number;
  av_status: number;
  members: Map<number, Member>;
  /** Ascending msg_id. */
  messages: Message[];
  by_id: Map<number, Message>;
  next_msg_id: number;
}

/** What a message record on the wire holds: one owner's copy. */
export interface CopyOut {
  id: number;
  msg_id: number;
  chat_id: number;
  sender_id: number;
  owner_id: number;
  msg: string;
  send_time: string;
  sys_msg: number;
  reply_id: number;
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
}

export interface MemberOut {
  user_id: number;
  status: number;
  level: number;
  silenced: boolean;
  av_status: number;
  identity: string;
  sender_identity: string;
}

export interface ChatOut {
  id: number;
  type: number;
  name: string;
  status: number;
  av_status: number;
  creator_room: boolean;
  creator_id: number;
  has_avatar: boolean;
  last_message_id: number;
  unread_received_messages: number;
  read_all: boolean;
  members: MemberOut[];
  messages: CopyOut[];
}

/** A chat record holds at least this many of the newest messages; older ones come by paging. */
export const PAGE = 20;
/** ... and never more than this many, however many are unread. */
const MAX_HELD = 500;

export type NewMessage = Partial<Omit<Message, "copies" | "msg_id" | "chat_id" | "by_id">> & { sender_id: number };

export class ChatStore {
  readonly chats = new Map<number, Chat>();
  private next_chat_id = FIRST_NEW_CHAT_ID;
  private next_copy_id = 1;

  constructor(
    readonly clock: () => number,
    /** The display name of a user ("Name Surname"), used where the client has no directory entry. */
    readonly name_of: (user_id: number) => string,
  ) {}

  /** Forgets every chat (reset of the world, before the seed is laid in again). */
  clear(): void {
    this.chats.clear();
    this.next_chat_id = FIRST_NEW_CHAT_ID;
    this.next_copy_id = 1;
  }

  now(): string {
    return pbx_date_time(this.clock());
  }

  chat(id: number): Chat | undefined {
    return this.chats.get(id);
  }

  /** Every chat the user is or was a member of, his system chat included, ascending id. */
  chats_of(user_id: number): Chat[] {
    this.system_chat(user_id);
    return [...this.chats.values()].filter((c) => c.members.has(user_id)).sort((a, b) => a.id - b.id);
  }

  /** The user's system chat, made on first use. */
  system_chat(user_id: number): Chat {
    const id = SYSTEM_CHAT_BASE + user_id;
    return this.chats.get(id) ?? this.create(ChatType.SYSTEM, "", user_id, [], id);
  }

  one_to_one(a: number, b: number): Chat | undefined {
    for (const c of [...this.chats.values()].sort((x, y) => x.id - y.id)) {
      if (c.type === ChatType.ONE_TO_ONE && c.members.has(a) && c.members.has(b)) return c;
    }
    return undefined;
  }

  /** A new chat; the creator is its first member (administrator of a group). */
  create(type: number, name: string, creator_id: number, others: number[], id?: number): Chat {
    const chat_id = id ?? this.next_chat_id++;
    if (id !== undefined && id >= this.next_chat_id) this.next_chat_id = id + 1;
    const chat: Chat = { id: chat_id, type, name, creator_id, avatar: null, status: 0, av_status: 1, members: new Map(), messages: [], by_id: new Map(), next_msg_id: 1 };
    const level = type === ChatType.GROUP ? MemberLevel.ADMIN : MemberLevel.MEMBER;
    chat.members.set(creator_id, { user_id: creator_id, status: MemberStatus.ACTIVE, level, silenced_until: null });
    for (const uid of others) {
      if (uid === creator_id) continue;
      chat.members.set(uid, { user_id: uid, status: MemberStatus.ACTIVE, level: MemberLevel.MEMBER, silenced_until: null });
    }
    this.chats.set(chat_id, chat);
    return chat;
  }

  /**
   * Adds a message with a copy for each owner (default: every active member). The sender's own
   * copy is delivered and read when sent; the others wait for their owners.
   */
  add_message(chat: Chat, fields: NewMessage, owners?: number[]): Message {
    const m: Message = {
      msg_id: chat.next_msg_id++,
      chat_id: chat.id,
      sys_msg: 0,
      msg: "",
      send_time: this.now(),
      reply_id: 0,
      attachment: "",
      av_type: 0,
      forwarded: false,
      erased_all: false,
      sender_identity: this.name_of(fields.sender_id),
      sender: "",
      identity: "",
      erased_by: "",
      ...fields,
      copies: new Map(),
    };
    for (const owner of owners ?? active_members(chat)) {
      const own = owner === m.sender_id;
      m.copies.set(owner, { id: this.next_copy_id++, owner_id: owner, deliver_time: own ? m.send_time : "", read_time: own ? m.send_time : "", favourite: false, erased: false, hidden: false });
    }
    chat.messages.push(m);
    chat.by_id.set(m.msg_id, m);
    return m;
  }

  /** The message as its owner sees it, or undefined when he holds no copy of it. */
  copy_out(m: Message, owner: number): CopyOut | undefined {
    const c = m.copies.get(owner);
    if (!c || c.hidden) return undefined;
    const { deliver_time, read_time } = this.copy_state(m, owner);
    const erased = c.erased || m.erased_all;
    return {
      id: c.id,
      msg_id: m.msg_id,
      chat_id: m.chat_id,
      sender_id: m.sender_id,
      owner_id: owner,
      msg: erased ? "" : m.msg,
      send_time: m.send_time,
      sys_msg: m.sys_msg,
      reply_id: m.reply_id,
      attachment: erased ? "" : m.attachment,
      av_type: m.av_type,
      erased,
      erased_scope: erased && !c.erased ? 1 : 0,
      favourite: c.favourite,
      forwarded: m.forwarded,
      delivered: deliver_time !== "",
      deliver_time,
      read: read_time !== "",
      read_time,
      sender_identity: m.sender_identity,
      sender: m.sender,
      identity: m.identity,
      erased_by: m.erased_by,
    };
  }

  /**
   * Delivered and read times of a copy. The sender's own copy reports the recipients: delivered
   * (read) once every other copy is, at the time the last of them was.
   */
  copy_state(m: Message, owner: number): { deliver_time: string; read_time: string } {
    const c = m.copies.get(owner);
    if (!c) return { deliver_time: "", read_time: "" };
    if (owner !== m.sender_id) return { deliver_time: c.deliver_time, read_time: c.read_time };
    const others = [...m.copies.values()].filter((o) => o.owner_id !== owner);
    if (others.length === 0) return { deliver_time: c.deliver_time, read_time: c.read_time };
    const last = (pick: (o: Copy) => string): string => (others.some((o) => pick(o) === "") ? "" : others.map(pick).sort().at(-1)!);
    return { deliver_time: last((o) => o.deliver_time), read_time: last((o) => o.read_time) };
  }

  /** Messages of the chat that the user has a copy of, ascending. */
  visible(chat: Chat, user_id: number): Message[] {
    return chat.messages.filter((m) => holds(m, user_id));
  }

  /** Whether the copy counts towards the owner's unread messages. */
  is_unread(chat: Chat, m: Message, owner: number): boolean {
    const c = m.copies.get(owner);
    if (!c || c.hidden || c.read_time !== "" || c.erased || m.erased_all || m.sender_id === owner) return false;
    return chat.type === ChatType.SYSTEM ? SYSTEM_NOTICE_KINDS.includes(m.sys_msg) : is_conversation_kind(m.sys_msg);
  }

  unread_count(chat: Chat, user_id: number): number {
    let n = 0;
    for (const m of chat.messages) if (this.is_unread(chat, m, user_id)) n++;
    return n;
  }

  /** The user's unread conversation messages over every chat but his system chat. */
  total_unread(user_id: number): number {
    return this.chats_of(user_id)
      .filter((c) => c.type !== ChatType.SYSTEM)
      .reduce((n, c) => n + this.unread_count(c, user_id), 0);
  }

  /** The messages a chat record holds: from just before the oldest unread one, at least the newest PAGE. */
  held(chat: Chat, user_id: number): Message[] {
    const list = this.visible(chat, user_id);
    let start = Math.max(0, list.length - PAGE);
    const first_unread = list.findIndex((m) => this.is_unread(chat, m, user_id));
    // one read message before the first unread one: the conversation opens scrolled to it
    if (first_unread >= 0) start = Math.min(start, Math.max(0, first_unread - 1));
    start = Math.max(start, list.length - MAX_HELD);
    return list.slice(start);
  }

  member_out(m: Member): MemberOut {
    const name = this.name_of(m.user_id);
    const silenced = m.silenced_until !== null && m.silenced_until > this.clock();
    return { user_id: m.user_id, status: m.status, level: m.level, silenced, av_status: 1, identity: name, sender_identity: name };
  }

  members_out(chat: Chat): MemberOut[] {
    return [...chat.members.values()].sort((a, b) => a.user_id - b.user_id).map((m) => this.member_out(m));
  }

  chat_out(chat: Chat, user_id: number): ChatOut {
    const messages = this.held(chat, user_id).map((m) => this.copy_out(m, user_id)!);
    const unread = this.unread_count(chat, user_id);
    const last = this.visible(chat, user_id).at(-1);
    return {
      id: chat.id,
      type: chat.type,
      name: chat.name,
      status: chat.status,
      av_status: chat.av_status,
      creator_room: false,
      creator_id: chat.creator_id,
      has_avatar: chat.avatar !== null,
      last_message_id: last?.msg_id ?? 0,
      unread_received_messages: unread,
      read_all: unread === 0,
      members: this.members_out(chat),
      messages,
    };
  }
}

export function active_members(chat: Chat): number[] {
  return [...chat.members.values()].filter((m) => m.status === MemberStatus.ACTIVE).map((m) => m.user_id);
}

export function is_active(chat: Chat, user_id: number): boolean {
  return chat.members.get(user_id)?.status === MemberStatus.ACTIVE;
}

/** The user holds a copy of the message that he has not thrown away with the whole chat. */
export function holds(m: Message, user_id: number): boolean {
  const c = m.copies.get(user_id);
  return c !== undefined && !c.hidden;
}
