// The Chat module: the user's chats, members and messages held in memory, kept current from the
// PBX's chat event "21" and from REST replies; delivery and read states, unread counting and the
// chat tab's badge, typing notices, and the system chat's lost calls and voicemail notices.
// Its screens are loaded on first use and reached only through the ChatViews seam.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CommandRecord, HttpMethod, SyncResult } from "../shared/command.ts";
import type { ChatModule } from "../shared/module-slots.ts";
import type { PbxEvent } from "../shared/bus.ts";
import { AppEvents, ChatEvents, NotificationEvents, SyncEvents } from "../shared/events.ts";
import { by_id, set_text, show, hide } from "../shared/dom.ts";
import {
  ChatType,
  compare_ids,
  id_of,
  int_of,
  is_on,
  is_record,
  own_copy,
  read_member,
  read_message,
  store_message,
  text_of,
  type ChatRecord,
  type MessageRecord,
} from "./chat-records.ts";
import { convert_wire_text, notification_body } from "./chat-text.ts";
import { merge_reply, unread_badge_count } from "./chat-merge.ts";
import { chat_listed } from "./chat-order.ts";
import { KeyedTimers } from "./chat-timers.ts";
import { format_number } from "../shared/number-format.ts";
import { FavouriteHolds } from "./favourite-holds.ts";
import {
  CHAT_AREA,
  RedrawMode,
  SPECIFIC_CHAT_AREA,
  type ChatModel,
  type ChatViews,
  type ChatViewsController,
  type ChatViewsFactory,
  type RedrawModeValue,
} from "./chat-views.ts";
import {
  add_group_lost_calls,
  Kind,
  lost_call_record,
  lost_call_records,
  reannouncements,
  voicemail_key,
  voicemail_record,
  voicemail_records,
  type LostCallRecord,
  type VoicemailNoticeRecord,
} from "./system-notices.ts";

/** What this module asks of the Controller. */
type ChatController = ChatViewsController &
  Pick<ControllerApi, "event" | "get_my_user_id" | "get_setting" | "get_user_id" | "subscribe_event" | "subscribe_user_event" | "user_event">;

export const DEFER_MS = 450;
export const DELIVERED_MS = 1500;
export const TYPING_MS = 4000;
export const RETRY_MS = 1000;
export const GROUP_LOST_DELIVERY_MS = 500;
export const NOTIFICATION_OPEN_MS = 1000;

/** Chat event kinds (`chat_event_type` of event "21"). */
export const ChatEventKind = {
  DELETED_CHAT: 1,
  TYPING: 2,
  NEW_MESSAGE: 3,
  DELIVERED: 4,
  READ: 5,
  DELETED_MESSAGE: 6,
  AVATAR: 7,
  STATUS: 8,
} as const;

export interface OpenChatPayload {
  target_id?: unknown;
  open_chat?: boolean;
  from?: string;
  callback?: (chat: ChatRecord) => void;
}

export interface StatusPayload {
  chat_id?: unknown;
  msg_id?: unknown;
  callback?: () => void;
}

export interface ChatOptions {
  /** Loads the screens; without it the model runs headless (tests, or a build without chat screens). */
  load_views?: () => Promise<ChatViewsFactory>;
}

/** The fields of an event "21" the handler reads, after picking the own copy. */
interface ChatEventView {
  evt: Record<string, unknown>;
  work: Record<string, unknown>;
  chat_id: string;
  msg_id: string;
  sender_id: string;
  sys_msg: number;
  kind: number;
}

type Continuation = (reply: unknown) => void;

export class Chat implements ChatModule {
  readonly #c: ChatController;
  readonly #ext: string;
  readonly #chats = new Map<string, ChatRecord>();
  readonly #options: ChatOptions;
  #sys_chat_id: string | null = null;
  #open_chat: string | false = false;
  #list_loaded = false;
  readonly #loaded_since_sync = new Set<string>();
  readonly #quotes = new Map<string, MessageRecord>();
  readonly #favourites = new FavouriteHolds();
  #global_unread = -1;
  readonly #deferred = new KeyedTimers();
  readonly #delivered = new KeyedTimers();
  readonly #typing = new KeyedTimers();
  readonly #typing_text = new Map<string, string>();
  readonly #retries = new KeyedTimers();
  #retry_seq = 0;
  #lost_calls_fetch: Promise<void> | null = null;
  readonly #announced_voicemails = new Set<string>();
  #return_screen = "";
  #sse_up = true;
  #views: ChatViews | null = null;
  #views_loading: Promise<ChatViews | null> | null = null;

  constructor(controller: ChatController, _token: string, ext: string, sync: SyncResult, options: ChatOptions = {}) {
    this.#c = controller;
    this.#ext = ext;
    this.#options = options;
    if (sync && sync.chats !== undefined) {
      this.merge_chats(sync, true);
    } else {
      void this.#load_chats();
    }
    this.#subscribe();
    this.#attach_tab();
  }

  // ------------------------------------------------------------------ queries of other modules

  get_chat_by_id(id?: string): ChatRecord | Map<string, ChatRecord> | undefined {
    if (id === undefined || id === null || id === "") return this.#chats;
    return this.#chats.get(id_of(id));
  }

  get_sys_chat(): ChatRecord | undefined {
    return this.#sys_chat_id ? this.#chats.get(this.#sys_chat_id) : undefined;
  }

  get_chat_open(): string | false {
    return this.#open_chat;
  }

  set_group_avatar(element: string | Element, chat: unknown, refresh = false): void {
    const id = is_record(chat) ? id_of(chat["id"]) : id_of(chat);
    this.#views?.set_group_avatar(element, id, refresh);
  }

  // ------------------------------------------------------------------ model state for the screens

  own_id(): string {
    return this.#c.get_user_id(this.#ext) || this.#c.get_my_user_id();
  }

  /** Whether the list was fetched by the module itself since the last synchronisation. */
  list_loaded(): boolean {
    return this.#list_loaded;
  }

  global_unread(): number {
    return this.#global_unread;
  }

  #known = (user_id: string): boolean => !!this.#c.get_user(user_id);

  #name_of = (user_id: string, record?: unknown): string => this.#c.get_user_name_surname(user_id, record);

  /** The model as its screens see it. */
  readonly model: ChatModel = {
    own_id: () => this.own_id(),
    get_chat: (id) => this.#chats.get(id),
    chats: () => [...this.#chats.values()].sort((a, b) => compare_ids(a.id, b.id)),
    sys_chat_id: () => this.#sys_chat_id,
    open_chat_id: () => this.#open_chat,
    quoted: (chat_id, msg_id) => this.#chats.get(chat_id)?.messages.get(msg_id) ?? this.#quotes.get(chat_id + "_" + msg_id),
    known: this.#known,
    name_of: this.#name_of,
    typing_text: (chat_id) => this.#typing_text.get(chat_id) ?? null,
    return_screen: () => this.#return_screen,
    clear_return_screen: () => {
      this.#return_screen = "";
    },
    cb_open_specific_chat: (chat_id) => this.cb_open_specific_chat(chat_id),
    mark_read: (chat_id, msg_id) => this.mark_read(chat_id, msg_id),
    send_text: (encoded, chat_id, reply_id) => this.send_text(encoded, chat_id, reply_id),
    send_typing: (chat_id) => this.send_typing(chat_id),
    load_older_messages: (chat_id) => this.load_older_messages(chat_id),
    load_chat_and_merge: (chat_id) => this.#load_chat(chat_id),
    load_members: (chat_id) => this.load_members(chat_id),
    get_message: (chat_id, msg_id) => this.get_message(chat_id, msg_id),
    hold_favourite: (chat_id, msg_id, on) => this.#favourites.hold(chat_id, msg_id, on),
    remove_chat: (chat_id) => this.#remove_chat(chat_id),
    set_vocal_msg: (chat_id, msg_id, address) => {
      const m = this.#chats.get(chat_id)?.messages.get(msg_id);
      if (m) m.vocal_msg = address;
    },
  };

  /** The screens, loading them on first use. */
  ensure_views(): Promise<ChatViews | null> {
    if (this.#views) return Promise.resolve(this.#views);
    if (!this.#options.load_views) return Promise.resolve(null);
    this.#views_loading ??= this.#options.load_views().then(
      (factory) => {
        this.#views = factory(this.#c, this.model);
        this.#views.redraw_chats(null, RedrawMode.DEFAULT);
        return this.#views;
      },
      (error: unknown) => {
        this.#views_loading = null;
        this.#c.log("Chat screens cannot be loaded: " + String(error), "CHAT.ensure_views", 0);
        return null;
      },
    );
    return this.#views_loading;
  }

  /** For tests and the screens' loader: screens handed in directly. */
  attach_views(views: ChatViews): void {
    this.#views = views;
  }

  // ------------------------------------------------------------------ REST

  #path(rest: string): string {
    return "entities/users/" + encodeURIComponent(this.own_id()) + "/" + rest;
  }

  #send(method: HttpMethod, rest: string): Promise<unknown> {
    const cmd: CommandRecord = { url: this.#path(rest), method };
    return this.#c.send_command_rest(cmd);
  }

  #chat_part(chat_id: string): string {
    return "chats/" + encodeURIComponent(chat_id);
  }

  async #load_chats(): Promise<void> {
    try {
      const reply = await this.#send("GET", "chats?&chat_new=1");
      this.merge_chats(reply, false);
    } catch {
      // Nothing to do: the next synchronisation or tap on the chat tab fetches again.
    }
  }

  async #load_chat(chat_id: string): Promise<void> {
    const reply = await this.#send("GET", this.#chat_part(chat_id) + "?");
    this.merge_chats(reply, false);
  }

  async load_members(chat_id: string, then?: Continuation): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.#send("GET", this.#chat_part(chat_id) + "/members?");
    } catch {
      return;
    }
    const chat = this.#chats.get(chat_id);
    if (chat && is_record(reply) && Array.isArray(reply["members"])) {
      chat.members.clear();
      for (const raw of reply["members"]) {
        const member = read_member(raw);
        if (member) chat.members.set(member.user_id, member);
      }
    }
    then?.(reply);
  }

  get_message(chat_id: string, msg_id: string, then?: Continuation): void {
    const cont = then ?? ((reply: unknown) => this.cb_handle_message(reply, chat_id));
    this.#send("GET", this.#chat_part(chat_id) + "/messages/" + encodeURIComponent(msg_id) + "?").then(
      (reply) => cont(reply),
      () => this.#c.log("ERROR GETTING MESSAGE FOR CHAT: " + chat_id + " => ID: " + msg_id, "CHAT.get_message", 2),
    );
  }

  #mark_delivered(chat_id: string, msg_id = ""): Promise<unknown> {
    return this.#send("PUT", this.#chat_part(chat_id) + "/messages/" + encodeURIComponent(msg_id) + "?delivered=1");
  }

  #mark_all_delivered(): void {
    this.#send("PUT", "chats/messages_delivered?").catch(() => undefined);
  }

  /** Marks one message or the whole chat read; on success the counts and the badge follow. */
  async mark_read(chat_id: string, msg_id = "", callback?: () => void): Promise<void> {
    try {
      await this.#send("PUT", this.#chat_part(chat_id) + "/messages/" + encodeURIComponent(msg_id) + "?read=1");
    } catch {
      return;
    }
    const chat = this.#chats.get(chat_id);
    if (chat) {
      if (chat.id === this.#sys_chat_id) {
        if (msg_id) {
          const m = chat.messages.get(msg_id);
          if (m) m.read = true;
        } else {
          for (const m of chat.messages.values()) m.read = true;
        }
      }
      this.#set_unread(chat, 0);
    }
    this.update_unread_badge();
    callback?.();
  }

  #mark_system_read(kinds: string): Promise<unknown> {
    return this.#send("PUT", "sys_chat?sys_msg=" + encodeURIComponent(kinds).replace(/%2C/gi, ","));
  }

  // ------------------------------------------------------------------ merging

  /** Every message copy from a reply or an event enters the model here. */
  #store(chat: ChatRecord, m: MessageRecord): void {
    this.#favourites.apply(chat.id, m);
    store_message(chat, m);
  }

  merge_chats(reply: unknown, initial: boolean): void {
    const result = merge_reply(this.#chats, reply, this.own_id(), this.#c.lang("my_chat_room"));
    if (result.dropped > 0) this.#c.log("Chats without an id dropped: " + result.dropped, "CHAT.merge_chats", 0);
    if (result.sys_chat_id) this.#sys_chat_id = result.sys_chat_id;
    for (const chat of result.merged) this.#favourites.apply_chat(chat);
    for (const q of result.quotes) {
      this.get_message(q.chat_id, q.msg_id, (r) => {
        const raw = is_record(r) && Array.isArray(r["messages"]) ? r["messages"][0] : undefined;
        const m = read_message(raw);
        if (m) this.#quotes.set(q.chat_id + "_" + q.msg_id, m);
      });
    }
    const sys = this.get_sys_chat();
    if (sys) {
      for (const evt of reannouncements(sys)) this.#c.event(evt);
      this.#c.user_event(AppEvents.STEP_LOADING);
    }
    this.#global_unread = result.unread;
    this.#redraw(null, RedrawMode.DEFAULT);
    this.update_unread_badge();
    this.#mark_all_delivered();
    if (!initial) this.#list_loaded = true;
  }

  // ------------------------------------------------------------------ unread counting

  /** A chat's unread count changed: the PBX's total, when known, follows by the difference. */
  #set_unread(chat: ChatRecord, count: number): void {
    const before = chat.unread_received_messages;
    chat.unread_received_messages = Math.max(0, count);
    if (this.#global_unread >= 0) this.#global_unread = Math.max(0, this.#global_unread + chat.unread_received_messages - before);
  }

  update_unread_badge(): void {
    const count = unread_badge_count(this.#global_unread, this.#chats.values(), this.own_id(), this.#known);
    const badge = by_id("chat_tab_notifications");
    if (!badge) return;
    if (count > 0) {
      set_text(badge, String(count));
      show(badge);
    } else {
      set_text(badge, "");
      hide(badge);
    }
    const tab = by_id("chat_tab");
    const label = this.#c.lang("footer_chat");
    tab?.setAttribute("aria-label", count > 0 ? label + ", " + this.#c.lang("chat_unread_count").replace("{0}", String(count)) : label);
  }

  // ------------------------------------------------------------------ the chat event

  #read_event(evt: Record<string, unknown>): ChatEventView {
    const own = own_copy(evt["messages"], this.own_id());
    const work = is_record(own) ? own : evt;
    return {
      evt,
      work,
      chat_id: id_of(work["chat_id"]) || id_of(evt["chat_id"]),
      msg_id: id_of(work["msg_id"]) || id_of(evt["msg_id"]) || "0",
      sender_id: id_of(work["sender_id"]) || id_of(evt["sender_id"]),
      sys_msg: int_of(work["sys_msg"] ?? evt["sys_msg"], 0),
      kind: int_of(evt["chat_event_type"] ?? work["chat_event_type"], 0),
    };
  }

  handle_new_message(evt: PbxEvent | Record<string, unknown>, depth = 0): void {
    if (!is_record(evt)) return;
    const e = this.#read_event(evt);
    if (!e.chat_id) return;
    const chat = this.#chats.get(e.chat_id);
    const own_id = this.own_id();
    const from_other = e.sender_id !== "" && e.sender_id !== own_id;

    if (!chat) {
      if (this.#list_loaded) {
        if (depth > 0) return;
        this.#load_chat(e.chat_id).then(
          () => this.handle_new_message(evt, depth + 1),
          () => undefined,
        );
      } else {
        if (e.sys_msg === 0 && from_other && e.kind === ChatEventKind.NEW_MESSAGE) this.#global_unread += 1;
        this.update_unread_badge();
      }
      return;
    }

    const ctx = "CHAT.handle_new_message";
    this.#c.log("MESSAGE DUMP: " + safe_json(evt), ctx, 1);
    this.#c.log(
      "New message for => Chat ID: " + e.chat_id + " - Msg ID: " + e.msg_id + " - Sender: " + this.#name_of(e.sender_id, e.work),
      ctx,
      1,
    );

    switch (e.kind) {
      case ChatEventKind.DELETED_CHAT:
        this.#remove_chat(e.chat_id);
        return;
      case ChatEventKind.TYPING:
        this.#handle_typing(chat, e);
        return;
      case ChatEventKind.DELIVERED:
      case ChatEventKind.READ:
        if (e.msg_id === "0") {
          this.#handle_bulk_status(chat, e);
          return;
        }
        break;
      case ChatEventKind.DELETED_MESSAGE: {
        const m = chat.messages.get(e.msg_id);
        if (m) {
          m.erased = true;
          m.erased_scope = 1;
        }
        const shown = m ?? read_message({ ...e.work, msg_id: e.msg_id, chat_id: e.chat_id, erased: 1, erased_scope: 1 });
        if (shown && this.#open_chat === e.chat_id) this.#views?.show_deleted(shown, true);
        return;
      }
      case ChatEventKind.AVATAR:
        chat.has_avatar = !is_on(evt["default"]);
        this.#views?.update_group_avatar(e.chat_id);
        return;
      case ChatEventKind.STATUS:
        this.#handle_chat_status_change(chat, evt);
        return;
      default:
        break;
    }

    switch (e.sys_msg) {
      case 2: {
        const name = convert_wire_text(text_of(e.work["msg"]));
        this.#c.log("chat name change => ID: " + e.chat_id + " - DATA MSG: " + name, "CHAT.handle_name_change", 2);
        chat.name = name;
        if (this.#open_chat === e.chat_id) this.#views?.update_header_name(e.chat_id);
        this.#redraw(e.chat_id, RedrawMode.REDRAW);
        break;
      }
      case 7: {
        const removed = id_of(e.work["reply_id"]);
        this.#c.log("remove user form group => ID: " + e.chat_id + " - USER ID: " + removed, "CHAT.handle_remove_user_from_group", 2);
        this.get_message(e.chat_id, e.msg_id);
        const member = chat.members.get(removed);
        if (member) {
          member.status = 3;
          member.level = 1;
        }
        return;
      }
      case 8:
        void this.load_members(e.chat_id);
        break;
      case Kind.GROUP_LOST_CALLS:
        this.#handle_group_lost_calls(chat, e);
        return;
      default:
        break;
    }

    if (e.sys_msg === 0 && from_other && e.msg_id !== "0" && e.kind === ChatEventKind.NEW_MESSAGE) {
      this.#set_unread(chat, chat.unread_received_messages + 1);
      chat.last_message_id = e.msg_id;
      chat.read_all = false;
      this.update_unread_badge();
    }

    this.#deferred.restart(e.chat_id + "|" + e.msg_id, DEFER_MS, () => this.#deferred_step(e, from_other));
  }

  #on_conversation(chat_id: string): boolean {
    return this.#open_chat === chat_id && this.#c.get_current_tab().tab === SPECIFIC_CHAT_AREA;
  }

  #deferred_step(e: ChatEventView, from_other: boolean): void {
    const chat = this.#chats.get(e.chat_id);
    if (!chat) return;
    this.#hide_typing(e.chat_id);
    const is_sys = chat.id === this.#sys_chat_id;
    if (e.kind === ChatEventKind.NEW_MESSAGE && from_other && !is_sys) {
      this.#delivered.restart(e.chat_id, DELIVERED_MS, () => {
        this.#mark_delivered(e.chat_id).then(
          () => {
            if (this.#on_conversation(e.chat_id)) void this.mark_read(e.chat_id);
          },
          () => undefined,
        );
      });
      if (this.#on_conversation(e.chat_id)) {
        this.#set_unread(chat, chat.unread_received_messages - 1);
        this.update_unread_badge();
      }
    }
    chat.read_all = false;

    const held = chat.messages.get(e.msg_id);
    if (held && !held.tmp_msg) {
      this.get_message(e.chat_id, e.msg_id, (reply) => {
        const copy = this.#first_copy(reply);
        const current = this.#chats.get(e.chat_id);
        if (!copy || !current) return;
        this.#store(current, copy);
        this.#views?.cb_update_msg_status(copy);
      });
      return;
    }
    if (e.kind === ChatEventKind.NEW_MESSAGE) {
      const shown = read_message({ ...e.work, chat_id: e.chat_id, msg_id: e.msg_id, send_time: text_of(e.evt["event_time"]) || text_of(e.work["send_time"]) });
      if (shown) {
        this.#store(chat, shown);
        chat.last_message_id = shown.msg_id;
        if (!is_sys) this.#views?.append_message(shown);
      }
      this.get_message(e.chat_id, e.msg_id, (reply) => this.#after_new_message(reply, e, from_other));
      return;
    }
    this.get_message(e.chat_id, e.msg_id);
  }

  #after_new_message(reply: unknown, e: ChatEventView, from_other: boolean): void {
    const chat = this.#chats.get(e.chat_id);
    const copy = this.#first_copy(reply);
    if (!chat || !copy) return;
    this.#store(chat, copy);
    if (copy.sys_msg === Kind.LOST_CALL || copy.sys_msg === Kind.VOICEMAIL) {
      const lost = copy.sys_msg === Kind.LOST_CALL;
      this.#c.user_event(lost ? ChatEvents.NEW_LOST_CALL : ChatEvents.UPDATE_VOCALMESSAGES_TO_LISTEN);
      if (copy.attachment !== "reload") {
        this.#c.user_event(
          NotificationEvents.NEW_NOTIFICATION,
          lost ? { action: 2, lost_call: lost_call_record(copy) } : { action: 4, voicemail: voicemail_record(copy, this.#name_of_extension) },
        );
      }
      return;
    }
    if (this.#open_chat === e.chat_id) {
      this.#views?.append_message(copy);
      this.#views?.bind_message_controls(e.chat_id);
    }
    this.#redraw(e.chat_id, RedrawMode.NEW_MESSAGE);
    const me = chat.members.get(this.own_id());
    const ui = this.#c.interface;
    const away = this.#open_chat !== e.chat_id || !ui.is_focused() || ui.is_minimized();
    if (copy.sys_msg === 0 && from_other && !me?.silenced && away) {
      this.#notify(chat, copy);
      if (!this.#on_conversation(e.chat_id)) this.#c.user_event(NotificationEvents.NEW_NOTIFICATION, { action: 1, id: e.chat_id });
    }
  }

  #first_copy(reply: unknown): MessageRecord | null {
    if (!is_record(reply)) return null;
    const raw = Array.isArray(reply["messages"]) ? own_copy(reply["messages"], this.own_id()) : reply["message"];
    return read_message(raw);
  }

  #notify(chat: ChatRecord, m: MessageRecord): void {
    if (!is_on(this.#c.get_setting("notifications_chat"))) return;
    const ui = this.#c.interface;
    ui.play_notification();
    const sender = this.#name_of(m.sender_id, m);
    let title: string;
    let body: string;
    if (is_on(this.#c.get_setting("notifications_preview_chat"))) {
      title = this.#c.lang("new_chat_msg_from_name").replace("{0}", sender);
      body = notification_body(m.msg);
    } else {
      title = this.#c.lang("new_chat_msg_from");
      body = sender;
    }
    if (chat.type === ChatType.GROUP) title += " " + this.#c.lang("new_chat_msg_in_chat").replace("{0}", chat.name);
    ui.sys_notify(title, body, "4", chat.id, undefined, () => {
      this.#open_chat = false;
      setTimeout(() => this.#c.user_event(ChatEvents.OPEN_CHAT, { target_id: chat.id, open_chat: true }), NOTIFICATION_OPEN_MS);
    });
  }

  /** Default continuation of `get_message`. */
  cb_handle_message(reply: unknown, chat_id: string): void {
    const m = this.#first_copy(reply);
    const chat = this.#chats.get(chat_id) ?? (m ? this.#chats.get(m.chat_id) : undefined);
    if (!m || !chat) return;
    this.#store(chat, m);
    this.#c.log("handle message => ID: " + chat.id + " - MSG ID: " + m.msg_id, "CHAT.cb_handle_message", 2);
    const open = this.#open_chat === chat.id;
    if (!m.erased) {
      chat.last_message_id = m.msg_id;
      if (open && chat.id !== this.#sys_chat_id) this.#views?.append_message(m);
    } else if (m.erased_scope === 0) {
      if (open) this.#views?.remove_bubble(chat.id, m.msg_id);
    } else if (open) {
      this.#views?.show_deleted(m, m.sender_id !== this.own_id());
      this.#views?.bind_message_controls(chat.id);
    }
    if (m.sys_msg === Kind.LOST_CALL) this.#c.user_event(ChatEvents.NEW_LOST_CALL);
    else if (m.sys_msg === Kind.VOICEMAIL) this.#c.user_event(ChatEvents.UPDATE_VOCALMESSAGES_TO_LISTEN);
    else this.#redraw(chat.id, RedrawMode.NEW_MESSAGE);
  }

  #handle_bulk_status(chat: ChatRecord, e: ChatEventView): void {
    const read = e.kind === ChatEventKind.READ;
    const raw_kinds = text_of(e.work["sys_msg"] ?? e.evt["sys_msg"]).trim() || "0";
    const kinds = raw_kinds === "0" ? null : new Set(raw_kinds.split(",").map((k) => int_of(k.trim(), -1)));
    for (const m of chat.messages.values()) {
      if (!read) m.delivered = true;
      else if (!kinds || kinds.has(m.sys_msg)) m.read = true;
      if (this.#open_chat === chat.id) this.#views?.cb_update_msg_status(m);
    }
    if (read) this.#set_unread(chat, 0);
    if (kinds) {
      if (kinds.has(Kind.LOST_CALL) || kinds.has(Kind.GROUP_LOST_CALLS)) this.#c.user_event(ChatEvents.NEW_LOST_CALL);
      if (kinds.has(Kind.VOICEMAIL)) this.#c.user_event(ChatEvents.UPDATE_VOCALMESSAGES_TO_LISTEN);
    } else {
      this.update_unread_badge();
      this.#redraw(null, RedrawMode.DEFAULT);
    }
  }

  #handle_typing(chat: ChatRecord, e: ChatEventView): void {
    if (this.#typing_text.has(chat.id)) {
      this.#typing.restart(chat.id, TYPING_MS, () => this.#hide_typing(chat.id));
      return;
    }
    const text = this.#name_of(e.sender_id, e.work) + " " + this.#c.lang("is_writing");
    this.#typing_text.set(chat.id, text);
    this.#views?.show_typing(chat.id, text);
    this.#typing.restart(chat.id, TYPING_MS, () => this.#hide_typing(chat.id));
  }

  #hide_typing(chat_id: string): void {
    this.#typing.cancel(chat_id);
    if (!this.#typing_text.delete(chat_id)) return;
    this.#views?.show_typing(chat_id, null);
  }

  #handle_chat_status_change(chat: ChatRecord, evt: Record<string, unknown>): void {
    this.#c.log(
      "chat status change => ID: " + chat.id + " - AV CHAT STATUS: " + text_of(evt["av_chat_status"]) + " - CHAT STATUS: " + text_of(evt["chat_status"]),
      "CHAT.handle_chat_status_change",
      2,
    );
    chat.av_status = int_of(evt["av_chat_status"], chat.av_status);
    chat.status = int_of(evt["chat_status"], chat.status);
    void this.load_members(chat.id, () => this.#redraw(chat.id, RedrawMode.REDRAW));
  }

  #handle_group_lost_calls(sys_chat: ChatRecord, e: ChatEventView): void {
    this.#delivered.cancel(sys_chat.id);
    add_group_lost_calls(sys_chat, {
      attachment: text_of(e.work["attachment"]),
      msg: text_of(e.work["msg"]),
      sender: text_of(e.work["sender"] ?? e.evt["sender"]),
      msg_id: e.msg_id,
      sender_id: e.sender_id,
      chat_id: sys_chat.id,
    });
    this.#delivered.restart(sys_chat.id, GROUP_LOST_DELIVERY_MS, () => {
      this.#mark_delivered(sys_chat.id).catch(() => undefined);
    });
    this.#c.user_event(ChatEvents.NEW_LOST_CALL);
  }

  #remove_chat(chat_id: string): void {
    this.#chats.delete(chat_id);
    this.#redraw(chat_id, RedrawMode.DELETE);
    this.update_unread_badge();
  }

  #redraw(chat_id: string | null, mode: RedrawModeValue): void {
    this.#views?.redraw_chats(chat_id, mode);
  }

  /** Whether a chat gets a row in the list. */
  is_listed(chat: ChatRecord): boolean {
    return chat_listed(chat, this.own_id(), this.#sys_chat_id, this.#known);
  }

  // ------------------------------------------------------------------ opening

  /** The chat tab: fetches the list when it was not fetched since the synchronisation, shows the list. */
  cb_open_chat_list(): void {
    if (!this.#sse_up) return;
    const loading = !this.#list_loaded;
    let pending = loading;
    if (loading) {
      this.#list_loaded = true;
      void this.#load_chats().finally(() => {
        pending = false;
        this.#views?.redraw_chats(null, RedrawMode.DEFAULT);
      });
    }
    void this.ensure_views().then((views) => {
      // The list may have come before the screens did: the indicator only while it is awaited.
      if (pending) views?.show_list_loading();
      views?.open_list_screen();
    });
  }

  cb_open_specific_chat(chat_id: string): void {
    const chat = this.#chats.get(chat_id);
    if (!chat) return;
    void this.ensure_views().then((views) => {
      if (!views) return;
      views.show_conversation_screen();
      this.#c.log("Open chat => ID: " + chat_id, "CHAT.cb_open_specific_chat", 2);
      this.#open_chat = chat_id;
      this.update_unread_badge();
      this.#c.user_event(NotificationEvents.DELETE_NOTIFICATION, { action: 1, id: chat_id });
      if (chat.unread_received_messages > 0) chat.first_read = chat.unread_received_messages;
      const first_read = chat.first_read;
      views.draw_specific_chat(chat_id);
      if (!chat.read_all) {
        void this.mark_read(chat_id);
        this.#set_unread(chat, 0);
        chat.read_all = true;
        this.update_unread_badge();
        this.#redraw(chat_id, RedrawMode.REDRAW);
      }
      if (!this.#loaded_since_sync.has(chat_id)) {
        this.#loaded_since_sync.add(chat_id);
        views.set_conversation_loading(true);
        this.#load_chat(chat_id).then(
          () => {
            // The fresh record replaces the held one; it still opens where the first drawing meant to.
            const fresh = this.#chats.get(chat_id);
            if (fresh && first_read !== undefined && first_read > 0) fresh.first_read = first_read;
            if (fresh) {
              fresh.read_all = true;
              this.#set_unread(fresh, 0);
            }
            this.update_unread_badge();
            if (this.#open_chat === chat_id) views.draw_specific_chat(chat_id);
            views.set_conversation_loading(false);
          },
          () => views.set_conversation_loading(false),
        );
      }
    });
  }

  handle_open_chat(payload: OpenChatPayload): void {
    if (typeof payload !== "object" || payload === null) return;
    this.#return_screen = typeof payload.from === "string" ? payload.from : "";
    const target = id_of(payload.target_id);
    if (!target) return;
    if (payload.open_chat === true) {
      this.cb_open_specific_chat(target);
      return;
    }
    const found = [...this.#chats.values()]
      .sort((a, b) => compare_ids(a.id, b.id))
      .find((c) => c.type === ChatType.ONE_TO_ONE && c.members.has(target));
    if (found) {
      this.cb_open_specific_chat(found.id);
      payload.callback?.(found);
      return;
    }
    this.#send("POST", "chats/?chat_type=1&members=" + encodeURIComponent(target))
      .then(async (reply) => {
        const chat_id = is_record(reply) ? id_of(reply["chat_id"]) : "";
        if (!chat_id) throw new Error("no chat id");
        await this.#load_chat(chat_id);
        const chat = this.#chats.get(chat_id);
        if (!chat) throw new Error("chat not loaded");
        this.cb_open_specific_chat(chat_id);
        payload.callback?.(chat);
      })
      .catch(() => this.#c.alert(this.#c.lang("command_failed_chat_create"), "failure"));
  }

  // ------------------------------------------------------------------ sending

  async send_text(encoded: string, chat_id: string, reply_id: string | false): Promise<void> {
    let rest = this.#chat_part(chat_id) + "/messages?msg=" + encoded;
    if (reply_id) rest += "&reply_id=" + encodeURIComponent(reply_id);
    const reply = await this.#send("POST", rest);
    const chat = this.#chats.get(chat_id);
    const msg_id = is_record(reply) ? id_of(reply["msg_id"]) : "";
    const copy_id = is_record(reply) ? id_of(reply["id"]) : "";
    if (!chat || !msg_id) return;
    if (this.#views?.has_bubble(copy_id ? copy_id : msg_id) && copy_id) return;
    if (chat.messages.has(msg_id)) return;
    chat.last_message_id = msg_id;
    let text = encoded;
    try {
      text = decodeURIComponent(encoded);
    } catch {
      // Kept as sent.
    }
    const echo = read_message({
      msg_id,
      id: copy_id,
      chat_id,
      sender_id: this.own_id(),
      owner_id: this.own_id(),
      msg: text,
      sys_msg: 0,
      reply_id: reply_id || "0",
    });
    if (echo) {
      echo.tmp_msg = true;
      this.#views?.append_message(echo);
    }
  }

  send_typing(chat_id: string): void {
    this.#send("POST", this.#chat_part(chat_id) + "/?").catch(() => undefined);
  }

  /** The previous page: 20 messages before the lowest held one, stored in the chat. */
  async load_older_messages(chat_id: string): Promise<MessageRecord[] | null> {
    const chat = this.#chats.get(chat_id);
    if (!chat) return null;
    let lowest = "";
    for (const id of chat.messages.keys()) if (!lowest || compare_ids(id, lowest) < 0) lowest = id;
    let reply: unknown;
    try {
      reply = await this.#send("GET", this.#chat_part(chat_id) + "/messages?from_id=" + encodeURIComponent(lowest) + "&max_messages=20");
    } catch {
      return null;
    }
    const list = is_record(reply) && Array.isArray(reply["messages"]) ? reply["messages"] : [];
    const out: MessageRecord[] = [];
    const current = this.#chats.get(chat_id) ?? chat;
    for (const raw of list) {
      if (!is_record(raw)) continue;
      let text = text_of(raw["msg"]);
      try {
        text = decodeURIComponent(text);
      } catch {
        // Not percent-encoded: kept.
      }
      const m = read_message({ ...raw, msg: text });
      if (!m) continue;
      this.#store(current, m);
      out.push(m);
    }
    return out;
  }

  // ------------------------------------------------------------------ delivery and read events

  #retry(run: () => boolean): void {
    if (run()) return;
    const key = "retry" + ++this.#retry_seq;
    const again = (): void => {
      if (!run()) this.#retries.restart(key, RETRY_MS, again);
    };
    this.#retries.restart(key, RETRY_MS, again);
  }

  #on_set_delivered(p: StatusPayload): void {
    if (typeof p !== "object" || p === null) return;
    const chat_id = id_of(p.chat_id);
    const msg_id = id_of(p.msg_id);
    this.#retry(() => {
      const m = this.#chats.get(chat_id)?.messages.get(msg_id);
      if (!m) return false;
      m.delivered = true;
      this.#mark_delivered(chat_id, msg_id).then(
        () => p.callback?.(),
        () => undefined,
      );
      return true;
    });
  }

  #on_set_read(p: StatusPayload): void {
    if (typeof p !== "object" || p === null) return;
    const chat_id = id_of(p.chat_id);
    const msg_id = id_of(p.msg_id);
    this.#retry(() => {
      if (!this.#sys_chat_id) return false;
      void this.mark_read(chat_id, msg_id, p.callback);
      return true;
    });
  }

  // ------------------------------------------------------------------ system chat services

  #name_of_extension = (ext: string): string => {
    const id = ext ? this.#c.get_user_id(ext) : "";
    return id && this.#known(id) ? this.#name_of(id) : "";
  };

  #on_get_lost_calls(cont: ((list: LostCallRecord[]) => void) | undefined): void {
    if (typeof cont !== "function") return;
    // The answer waits for the full list; nothing else fetches it before the chat tab opens, so
    // a request that finds it missing fetches it (once at a time) instead of waiting for ever.
    if (!this.#list_loaded && this.#sse_up && this.#lost_calls_fetch === null) {
      this.#lost_calls_fetch = this.#load_chats().finally(() => {
        this.#lost_calls_fetch = null;
      });
    }
    this.#retry(() => {
      if (!this.#list_loaded) return false;
      cont(lost_call_records(this.get_sys_chat()));
      return true;
    });
  }

  #on_set_lost_call_read(): void {
    this.#mark_system_read("9,26").then(
      () => {
        const sys = this.get_sys_chat();
        if (sys) for (const m of sys.messages.values()) if (m.sys_msg === Kind.LOST_CALL || m.sys_msg === Kind.GROUP_LOST_CALLS) m.read = true;
        this.#c.user_event(ChatEvents.NEW_LOST_CALL);
      },
      () => undefined,
    );
  }

  #on_get_voicemails(cont: ((list: VoicemailNoticeRecord[]) => void) | undefined): void {
    if (typeof cont !== "function") return;
    this.#retry(() => {
      if (this.#chats.size === 0) return false;
      const records = voicemail_records(this.get_sys_chat(), this.#name_of_extension);
      for (const r of records) this.#announce_voicemail(r);
      cont(records);
      return true;
    });
  }

  #announce_voicemail(r: VoicemailNoticeRecord): void {
    const key = voicemail_key(r);
    if (this.#announced_voicemails.has(key)) return;
    this.#announced_voicemails.add(key);
    if (!is_on(this.#c.get_setting("notifications_vocalbox"))) return;
    // a caller without a name is named by the number, which reads grouped
    this.#c.interface.sys_notify(this.#c.lang("new_vocal_msg_from"), format_number(r.identity), "3", "0", undefined, () =>
      this.#c.change_tab("#voicemail_area", "#voicemail_tab"),
    );
  }

  #on_set_voicemail_read(): void {
    this.#mark_system_read("10").then(
      () => {
        const sys = this.get_sys_chat();
        if (sys) for (const m of sys.messages.values()) if (m.sys_msg === Kind.VOICEMAIL) m.read = true;
        this.#c.user_event(ChatEvents.UPDATE_VOCALMESSAGES_TO_LISTEN);
      },
      () => undefined,
    );
  }

  // ------------------------------------------------------------------ wiring

  #subscribe(): void {
    const c = this.#c;
    c.subscribe_event("21", (evt) => this.handle_new_message(evt));
    c.subscribe_user_event(SyncEvents.DATA_FETCH, (result) => {
      this.#list_loaded = false;
      this.#loaded_since_sync.clear();
      this.merge_chats(result, true);
    });
    const leave = (up: boolean) => (): void => {
      this.#sse_up = up;
      const tab = c.get_current_tab().tab;
      if (tab === CHAT_AREA || tab === SPECIFIC_CHAT_AREA) c.change_tab("#home_area", "#home_tab");
    };
    c.subscribe_user_event(AppEvents.SSE_DOWN, leave(false));
    c.subscribe_user_event(AppEvents.SSE_UP, leave(true));
    // The list may be reached without the chat tab (a tapped notification): its screens load then too.
    c.subscribe_user_event(AppEvents.TAB_CHANGE, (p) => {
      if (!this.#views && is_record(p) && p["currentTab"] === CHAT_AREA) void this.ensure_views();
    });
    c.subscribe_user_event(ChatEvents.OPEN_CHAT, (p) => this.handle_open_chat(p as OpenChatPayload));
    c.subscribe_user_event(ChatEvents.SET_MSG_DELIVERED, (p) => this.#on_set_delivered(p));
    c.subscribe_user_event(ChatEvents.SET_MSG_READ, (p) => this.#on_set_read(p));
    c.subscribe_user_event(ChatEvents.GET_LOST_CALLS, (cont) => this.#on_get_lost_calls(cont));
    c.subscribe_user_event(ChatEvents.SET_LOST_CALL_READ, () => this.#on_set_lost_call_read());
    c.subscribe_user_event(ChatEvents.GET_VOCALMESSAGES_TO_LISTEN, (cont) => this.#on_get_voicemails(cont));
    c.subscribe_user_event(ChatEvents.SET_VOICEMAIL_READ, () => this.#on_set_voicemail_read());
  }

  #attach_tab(): void {
    if (typeof document === "undefined" || !by_id("chat_tab")) return;
    this.#c.attach_callback("#chat_tab", () => this.cb_open_chat_list());
  }
}

function safe_json(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return "[unserialisable]";
  }
}
