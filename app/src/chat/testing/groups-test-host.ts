// A chat model for the group screens' tests: chats held in a map, every call recorded, and a
// bubble renderer that draws what the tests read (id, text, date with the favourites flag).

import { html, type SafeHtml } from "../../shared/safe-html.ts";
import type { NativePlugins } from "../../shared/native-api.ts";
import type { UserRecord } from "../../shared/records/user.ts";
import { user_record } from "../../shared/testing/user-record.ts";
import { FavouriteHolds } from "../favourite-holds.ts";
import { key_of, type ChatGroupsHost, type ChatRecord, type MemberRecord, type MessageRecord, type RedrawModeValue } from "../chat-groups-host.ts";

/**
 * Methods that act on chats or the screen append a line to `calls`, in call order, so tests can
 * compare exact strings. Plain lookups such as `get_chat` and `chats`, as well as `render_message`
 * and `hold_favourite`, leave no entry.
 */
export class GroupsTestHost implements ChatGroupsHost {
  readonly held = new Map<string, ChatRecord>();
  readonly calls: string[] = [];
  /** What `load_chat_and_merge` puts into the map (a fresh record from the PBX). */
  readonly fetched = new Map<string, ChatRecord>();
  /**
   * The real hold logic is used here rather than a recording, so tests of favourites run against
   * its actual behaviour.
   */
  readonly #favourites = new FavouriteHolds();

  constructor(
    readonly own = "10",
    readonly sys = "1",
  ) {}

  /**
   * Stores the same object it returns, so a test can go on changing the chat it added and the host
   * sees the change.
   */
  add(chat: ChatRecord): ChatRecord {
    this.held.set(key_of(chat.id), chat);
    return chat;
  }
  own_id(): string {
    return this.own;
  }
  get_chat(id: string): ChatRecord | undefined {
    return this.held.get(id);
  }
  chats(): Iterable<ChatRecord> {
    // Sorts a copy by numeric id, so "9" comes before "10" whatever the order of adding; the map
    // itself keeps its order.
    return [...this.held.values()].sort((a, b) => Number(a.id) - Number(b.id));
  }
  sys_chat_id(): string | null {
    return this.sys;
  }
  /**
   * Replaces the whole held record with the one in `fetched`; nothing is merged field by field. A
   * reference a test took earlier then points to the old record. With no entry in `fetched`, only
   * the call is recorded and the held chat stays as it was.
   */
  async load_chat_and_merge(id: string): Promise<void> {
    this.calls.push(`load_chat ${id}`);
    const fresh = this.fetched.get(id);
    if (fresh) this.held.set(id, fresh);
  }
  /**
   * Records the request only; the members of the held chat do not change.
   */
  async load_members(id: string): Promise<void> {
    this.calls.push(`load_members ${id}`);
  }
  get_message(chat_id: string, msg_id: string): void {
    this.calls.push(`get_message ${chat_id} ${msg_id}`);
  }
  remove_chat(id: string): void {
    this.calls.push(`remove_chat ${id}`);
    this.held.delete(id);
  }
  redraw_chats(chat_id: string | null, mode: RedrawModeValue): void {
    this.calls.push(`redraw ${chat_id ?? "all"} ${mode}`);
  }
  open_chat(id: string): void {
    this.calls.push(`open_chat ${id}`);
  }
  draw_specific_chat(id: string): void {
    this.calls.push(`draw ${id}`);
  }
  show_conversation(): void {
    this.calls.push("show_conversation");
  }
  set_reply_target(chat_id: string, msg_id: string): void {
    this.calls.push(`reply ${chat_id} ${msg_id}`);
  }
  render_message(msg: MessageRecord, prefix: string, favourites: boolean): SafeHtml {
    // The date is drawn only in the favourites view: "2026-12-26 09:00:00" becomes "2026-12-26, ".
    // A missing `send_time` leaves just the comma and space.
    const date = favourites ? `${String(msg.send_time ?? "").slice(0, 10)}, ` : "";
    const mark = favourites ? html`<button type="button" class="chat_fav_mark" data-msg-id="${key_of(msg.msg_id)}" aria-label="unmark">*</button>` : html``;
    return html`<div id="${prefix}_${key_of(msg.msg_id)}" class="bubble"><p>${String(msg.msg ?? "")}</p>${mark}<span>${date}</span></div>`;
  }
  convert_text(text: string): string {
    // `&amp;` is turned back last, so the text "&amp;lt;" ends as "&lt;"; done first, it would be
    // decoded twice and end as "<".
    return text.replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");
  }
  set_bubble_favourite(chat_id: string, msg_id: string, on: boolean): void {
    this.calls.push(`favourite ${chat_id} ${msg_id} ${on}`);
  }
  hold_favourite(chat_id: string, msg_id: string, on: boolean): () => boolean {
    return this.#favourites.hold(chat_id, msg_id, on);
  }
}

/**
 * `extra` is spread last, so it can override the level, the status and even the id.
 */
export function member(user_id: number, level = 1, status = 1, extra: Partial<MemberRecord> = {}): MemberRecord {
  return { user_id: String(user_id), level, status, ...extra };
}

/**
 * Builds a chat of type 2 with members and messages keyed through `key_of`, as maps in the order
 * given. Two entries with the same key leave one, the later. `extra` comes last and may replace
 * any field, which `direct` uses to set type 1.
 */
export function group(id: number, name: string, members: MemberRecord[], messages: MessageRecord[] = [], extra: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id: String(id),
    type: 2,
    name,
    members: new Map(members.map((m) => [key_of(m.user_id), m])),
    messages: new Map(messages.map((m) => [key_of(m.msg_id), m])),
    ...extra,
  };
}

export function direct(id: number, own: number, other: number, messages: MessageRecord[] = []): ChatRecord {
  return group(id, "", [member(own), member(other)], messages, { type: 1 });
}

export function user(id: number, name: string, surname: string, extension: string): UserRecord {
  return user_record({ id: String(id), extension, name, surname, color: "#000", department_name: "Sales" });
}

/** Files, opener and clipboard of a phone, in memory. */
export function file_plugins(permission = true): Pick<NativePlugins, "files" | "file_opener" | "clipboard"> & {
  /**
   * Keys are the directory and the name joined by a colon, with "data" where no directory is
   * given: a file "a.txt" written to "documents" is held as "documents:a.txt". The same name in
   * two directories therefore makes two entries.
   */
  saved: Map<string, Blob>;
  opened: string[];
  copied: string[];
} {
  const saved = new Map<string, Blob>();
  const opened: string[] = [];
  const copied: string[] = [];
  return {
    saved,
    opened,
    copied,
    files: {
      write_file: async (name, data, dir) => {
        saved.set(`${dir ?? "data"}:${name}`, data instanceof Blob ? data : new Blob([data]));
      },
      read_file: async (name, dir) => saved.get(`${dir ?? "data"}:${name}`) ?? null,
      get_uri: async (name, dir) => {
        if (!saved.has(`${dir ?? "data"}:${name}`)) throw new Error("no such file");
        return `file:///${dir}/${name}`;
      },
      // Passing `false` to `file_plugins` lets a test play a phone that refuses the permission;
      // writing still works in this stand.
      request_permission: async () => permission,
    },
    file_opener: {
      open: async (uri) => {
        // The opener looks its argument up as a name under "documents", so only files written to
        // that directory can be opened, and `opened` lists only the successful calls.
        if (!saved.has(`documents:${uri}`)) throw new Error("no such file");
        opened.push(uri);
      },
    },
    clipboard: {
      write_text: async (text) => {
        copied.push(text);
      },
    },
  };
}

/** Lets the promise chains of replies run. */
export async function settle(): Promise<void> {
  // Each turn lets one more step of a promise chain run, and the timer then waits until the
  // pending microtasks are done and timers already due have had their turn.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
