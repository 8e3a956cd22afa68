// The seam between the chat model (always loaded) and its screens (loaded when the chat tab or a
// chat first opens): what the model asks of the screens, and what the screens read of the model.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { ChatRecord, MessageRecord } from "./chat-records.ts";

/** What this module asks of the Controller. */
export type ChatViewsController = Pick<
  ControllerApi,
  | "abort_fetch"
  | "alert"
  | "attach_callback"
  | "change_tab"
  | "close_cards_modal"
  | "close_modal"
  | "duration_convert"
  | "fetch_file"
  | "fill_cards_modal"
  | "fill_modal"
  | "fill_template"
  | "format_date"
  | "get_current_tab"
  | "get_data"
  | "get_date"
  | "get_days_ago"
  | "get_resource"
  | "get_user"
  | "get_user_name_surname"
  | "handle_user_status"
  | "interface"
  | "lang"
  | "load_template"
  | "log"
  | "remove_loading"
  | "reset_autoclose_div"
  | "search_in_user"
  | "send_command_rest"
  | "set_user_avatar"
  | "show_loading"
  | "store_data"
  | "update_statistic"
  | "upload_chat_file"
  | "upload_chat_group_avatar"
>;

export const RedrawMode = { DEFAULT: 0, REDRAW: 1, NEW_MESSAGE: 2, DELETE: 3 } as const;
export type RedrawModeValue = (typeof RedrawMode)[keyof typeof RedrawMode];

export const CHAT_AREA = "#chat_area";
export const SPECIFIC_CHAT_AREA = "#specific_chat_area";

/** What the screens call on the model. */
export interface ChatModel {
  own_id(): string;
  get_chat(id: string): ChatRecord | undefined;
  /** Every held chat, in ascending chat id. */
  chats(): Iterable<ChatRecord>;
  sys_chat_id(): string | null;
  open_chat_id(): string | false;
  /** A quoted message: held in the chat, else from the quote cache. */
  quoted(chat_id: string, msg_id: string): MessageRecord | undefined;
  /** The directory knows this user. */
  known(user_id: string): boolean;
  /** The directory's name rule, the record (a message, a member) as fallback. */
  name_of(user_id: string, record?: unknown): string;
  /** The typing text shown on the chat's row, or null. */
  typing_text(chat_id: string): string | null;
  /** The screen the conversation's back control returns to ("" for the chat list). */
  return_screen(): string;
  clear_return_screen(): void;
  cb_open_specific_chat(chat_id: string): void;
  mark_read(chat_id: string, msg_id?: string): Promise<void>;
  /** Sends an encoded text; resolves with the PBX's reply, rejects on failure (the caller alerts). */
  send_text(encoded: string, chat_id: string, reply_id: string | false): Promise<void>;
  send_typing(chat_id: string): void;
  /** The previous page (up to 20, stored in the map), in the reply's order; null when it failed. */
  load_older_messages(chat_id: string): Promise<MessageRecord[] | null>;
  load_chat_and_merge(chat_id: string): Promise<void>;
  load_members(chat_id: string): Promise<void>;
  get_message(chat_id: string, msg_id: string): void;
  /** See `FavouriteHolds.hold`. */
  hold_favourite(chat_id: string, msg_id: string, on: boolean): () => boolean;
  remove_chat(chat_id: string): void;
  /** Stores the local address of a fetched voice message on its record. */
  set_vocal_msg(chat_id: string, msg_id: string, address: string): void;
}

/** What the model calls on the screens. */
export interface ChatViews {
  redraw_chats(chat_id: string | null, mode: RedrawModeValue): void;
  show_typing(chat_id: string, text: string | null): void;
  /** Shows the conversation screen (footer hidden) before it is drawn. */
  show_conversation_screen(): void;
  draw_specific_chat(chat_id: string): void;
  set_conversation_loading(on: boolean): void;
  append_message(message: MessageRecord): void;
  has_bubble(key: string): boolean;
  remove_bubble(chat_id: string, msg_id: string): void;
  show_deleted(message: MessageRecord, as_received: boolean): void;
  cb_update_msg_status(message: MessageRecord): void;
  update_header_name(chat_id: string): void;
  bind_message_controls(chat_id: string): void;
  update_group_avatar(chat_id: string): void;
  set_group_avatar(element: string | Element, chat_id: string, refresh?: boolean): void;
  show_list_loading(): void;
  open_list_screen(): void;
}

export type ChatViewsFactory = (c: ChatViewsController, model: ChatModel) => ChatViews;
