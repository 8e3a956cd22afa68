// What the chat's group and message-action screens read of the chat model and ask of it. The
// records are structural: only the fields these screens read, in the loose types the PBX sends.

import type { SafeHtml } from "../shared/safe-html.ts";

export type Loose = string | number;

export interface MemberRecord {
  user_id: Loose;
  status?: Loose | null;
  level?: Loose | null;
  silenced?: unknown;
  av_status?: Loose | null;
  identity?: unknown;
  sender_identity?: unknown;
}

export interface MessageRecord {
  msg_id: Loose;
  id?: Loose | null;
  chat_id?: Loose;
  sender_id?: Loose | null;
  owner_id?: Loose | null;
  msg?: unknown;
  send_time?: unknown;
  sys_msg?: Loose | null;
  reply_id?: Loose | null;
  attachment?: unknown;
  av_type?: Loose | null;
  erased?: unknown;
  erased_scope?: Loose | null;
  favourite?: unknown;
  forwarded?: unknown;
  delivered?: unknown;
  deliver_time?: unknown;
  read?: unknown;
  read_time?: unknown;
  sender_identity?: unknown;
  sender?: unknown;
  identity?: unknown;
}

/** Members and messages are maps in memory; a plain object keyed the same way is read alike. */
export type Keyed<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

export interface ChatRecord {
  id: Loose;
  type: Loose;
  name?: unknown;
  members?: Keyed<MemberRecord> | null;
  messages?: Keyed<MessageRecord> | null;
  has_avatar?: unknown;
}

/** `redraw_chats` modes of the chat list. */
export const RedrawMode = { DEFAULT: 0, REDRAW: 1, NEW_MESSAGE: 2, DELETE: 3 } as const;
export type RedrawModeValue = (typeof RedrawMode)[keyof typeof RedrawMode];

export interface ChatGroupsHost {
  own_id(): string;
  get_chat(id: string): ChatRecord | undefined;
  /** Every held chat, in ascending chat id. */
  chats(): Iterable<ChatRecord>;
  sys_chat_id(): string | null;
  /** `load_chat` and `merge_chats` of that chat's reply. */
  load_chat_and_merge(id: string): Promise<void>;
  /** `load_members`: the chat's member map replaced by the reply's. */
  load_members(id: string): Promise<void>;
  /** `get_message` with its default continuation. */
  get_message(chat_id: string, msg_id: string): void;
  /** The chat leaves the map and its row the list. */
  remove_chat(id: string): void;
  redraw_chats(chat_id: string | null, mode: RedrawModeValue): void;
  /** `cb_open_specific_chat` for that chat. */
  open_chat(id: string): void;
  draw_specific_chat(id: string): void;
  /** Back to the open conversation, as it stands. */
  show_conversation(): void;
  set_reply_target(chat_id: string, msg_id: string): void;
  render_message(msg: MessageRecord, prefix: string, favourites: boolean): SafeHtml;
  /** A text as it travels turned into the text the model holds (the screens read whole records with `read_message`). */
  convert_text?(text: string): string;
  /** Shows or hides the important mark of the conversation's bubble of that message. */
  set_bubble_favourite(chat_id: string, msg_id: string, on: boolean): void;
  /** Keeps a favourite change the PBX has not answered over the copies of that message that replies
   *  bring meanwhile; the returned function ends the hold and tells whether it was the latest change. */
  hold_favourite(chat_id: string, msg_id: string, on: boolean): () => boolean;
  /** Binds the voice players of drawn messages of another screen (prefix of their element ids). */
  bind_voice_players?(messages: readonly MessageRecord[], prefix: string): void;
}

// ---- reading loose records --------------------------------------------------------------

export function key_of(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

export function values_of<T>(keyed: Keyed<T> | null | undefined): T[] {
  if (!keyed) return [];
  if (keyed instanceof Map) return [...(keyed as ReadonlyMap<string, T>).values()];
  return Object.keys(keyed).map((k) => (keyed as Readonly<Record<string, T>>)[k] as T);
}

export function member_of(chat: ChatRecord | undefined, user_id: string): MemberRecord | undefined {
  if (!chat) return undefined;
  return values_of(chat.members).find((m) => key_of(m.user_id) === user_id);
}

export function message_of(chat: ChatRecord | undefined, msg_id: string): MessageRecord | undefined {
  if (!chat) return undefined;
  return values_of(chat.messages).find((m) => key_of(m.msg_id) === msg_id);
}

/** Ascending by numeric id where both are numbers, else as text. */
export function by_id_ascending(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (Number.isFinite(na) && Number.isFinite(nb) && a !== "" && b !== "") return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

export const ChatType = { ONE_TO_ONE: 1, GROUP: 2, SYSTEM: 4 } as const;

export function is_group(chat: ChatRecord | undefined): boolean {
  return !!chat && num(chat.type) === ChatType.GROUP;
}
