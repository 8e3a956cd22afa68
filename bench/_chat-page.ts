// Browser side of bench/chat-views.ts: the chat list and the conversation drawn by the real
// screens from a model of generated chats, each beside the floor of writing the same finished
// markup in one go.

import type { ControllerApi } from "../app/src/shared/controller-api.ts";
import { DANGEROUSLY_trust_app_markup } from "../app/src/shared/safe-html.ts";
import { set_inner_html } from "../app/src/shared/html-sink.ts";
import { el } from "../app/src/shared/dom.ts";
import { fill_text, parse_templates } from "../app/src/shared/template-file.ts";
import { format_date, get_date, get_days_ago } from "../app/src/core/format/dates.ts";
import { Logger } from "../app/src/core/logger.ts";
import { Users } from "../app/src/presence/users.ts";
import { Chat } from "../app/src/chat/chat.ts";
import { create_chat_views } from "../app/src/chat/chat-screens.ts";
import { RedrawMode, type ChatViews } from "../app/src/chat/chat-views.ts";
import { ChatListScreen } from "../app/src/chat/chat-list-screen.ts";
import { drawing_context, render_message } from "../app/src/chat/message-render.ts";
import { message_text } from "../app/src/chat/message-text.ts";
import { sorted_messages } from "../app/src/chat/chat-records.ts";

const OWN = 1;

const FIRST = ["Anna", "Bruno", "Carla", "Dario", "Elena", "Fabio", "Giulia", "Luca", "Marta", "Nicola", "Olga", "Paolo"];
const LAST = ["Rossi", "Bianchi", "Ferrari", "Esposito", "Romano", "Colombo", "Ricci", "Marino", "Greco", "Bruno"];

/** The directory: the own user and the other member of every chat; every fifth one has a picture. */
function directory(n: number): Record<string, unknown>[] {
  const user = (id: number): Record<string, unknown> => ({
    id,
    extension: String(200 + id),
    name: FIRST[id % FIRST.length],
    surname: LAST[(id * 7) % LAST.length] + " " + id,
    email: "",
    phrase: "",
    level: 0,
    has_avatar: id % 5 === 0,
    av_status: 2 + (id % 3),
    chat_status: id % 11 === 0 ? 1 : 0,
    numoffice: "",
    nummobile: "",
    numhome: "",
    numfax: "",
  });
  return [user(OWN), ...Array.from({ length: n }, (_, i) => user(1001 + i))];
}

/**
 * The Controller the chat screens talk to: logging through the application's real Logger, the
 * users' queries and avatars answered by the real Users module, templates filled as the loader
 * fills them, the English texts. What the chat screens do not reach answers nothing.
 */
function controller(templates: string, texts: Record<string, string>, users_n: number): ControllerApi {
  const table = new Map<string, string>();
  for (const t of parse_templates(templates)) if (t.text !== undefined) table.set(t.name, t.text);
  const words = new Map(Object.entries(texts));
  let logger: Logger | null = null;
  let users: Users | null = null;
  const own: Record<string, unknown> = {
    log: (message: string) => logger?.log_raw(message),
    get_data: () => undefined,
    get_build_setting: () => "https",
    get_user_id: () => String(OWN),
    get_my_user_id: () => String(OWN),
    get_username: () => "bench",
    get_user: (id: string) => users?.get_user(id) ?? false,
    get_user_name_surname: (id: string, record?: unknown) => users?.get_user_name_surname(id, record) ?? "",
    set_user_avatar: (element: string | Element, id: string, refresh?: boolean) => users?.set_user_avatar(element, id, refresh),
    handle_user_status: (user: unknown) => users?.handle_user_status(user),
    search_in_user: (id: string, text: string) => users?.search_in_user(id, text) ?? false,
    get_file_URL: (cmd: { url: string }) => "https://pbx.invalid/restapi/v1/" + cmd.url,
    lang: (k: string) => words.get(k) || k,
    fill_template: (name: string, values: Record<string, unknown>) => DANGEROUSLY_trust_app_markup(fill_text(table.get(name) ?? "", values)),
    format_date,
    get_date: (v?: number | string) => get_date(v),
    get_days_ago: (n: number) => get_days_ago(n, new Date()),
    send_command_rest: () => new Promise(() => undefined),
    attach_callback: (target: string | Element, handler: (e: Event) => void, event_name = "click") => el(target)?.addEventListener(event_name, handler),
    get_current_tab: () => ({ tab: "#chat_area", tabButton: "#chat_tab" }),
    duration_convert: (s: number) => String(s),
    interface: { is_focused: () => true, is_minimized: () => false, play_notification: () => undefined, sys_notify: () => undefined, open_default_browser: () => undefined, plugins: {} },
  };
  const c = new Proxy(own, { get: (t, p: string) => (p in t ? t[p] : () => undefined) }) as unknown as ControllerApi;
  // Its device output is the console: kept quiet so that the page's console does not weigh on it.
  console.debug = () => undefined;
  logger = new Logger(c, false, "", String(OWN), "token", "bench");
  users = new Users(c, "token", "201", { users: directory(users_n), departments: [] } as never);
  return c;
}

/** The chat module with its real screens attached, as the first opening of the chat tab leaves it. */
function chat_with_views(c: ControllerApi, sync: Record<string, unknown>): { chat: Chat; views: ChatViews } {
  const chat = new Chat(c, "t", "201", sync as never);
  const views = create_chat_views(c, chat.model);
  chat.attach_views(views);
  return { chat, views };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Lets the page finish what a drawing leaves for later (the presence views' mutation observer,
 * picture loads, the next frame) before the next measurement, as it does between two user actions.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function time(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

function wire_chats(n: number, messages_each: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const day = format_date(new Date());
  for (let i = 1; i <= n; i++) {
    const other = 1000 + i;
    const messages = [];
    for (let m = 1; m <= messages_each; m++) {
      const sec = (i * 7 + m) % 60;
      messages.push({
        msg_id: m,
        id: i * 10000 + m,
        chat_id: i,
        sender_id: m % 2 ? other : OWN,
        owner_id: OWN,
        msg: `Message ${m} of chat ${i}: see www.example.com or write to a${i}@example.com °§people_1f600°§`,
        send_time: `${day} ${String(8 + (m % 10)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}:${String(sec).padStart(2, "0")}`,
        sys_msg: 0,
        reply_id: m > 3 && m % 5 === 0 ? m - 2 : 0,
        attachment: "",
        av_type: 0,
        delivered: true,
        read: m % 3 === 0,
      });
    }
    out.push({
      id: i,
      type: i % 10 === 0 ? 2 : 1,
      name: i % 10 === 0 ? `Group ${i}` : "",
      status: 0,
      av_status: 1,
      members: [{ user_id: OWN, status: 1, level: 1, silenced: i % 13 === 0 }, { user_id: other, status: 1, level: 1 }],
      messages,
      last_message_id: messages_each,
      unread_received_messages: i % 4,
    });
  }
  return out;
}

(globalThis as unknown as { chat_bench: unknown }).chat_bench = {
  async list(templates: string, texts: Record<string, string>, chats: number, rounds: number) {
    const c = controller(templates, texts, chats);
    const { chat, views } = chat_with_views(c, { chats: wire_chats(chats, 2), unread_messages: 10 });
    const ul = document.getElementById("chat_list")!;
    views.redraw_chats(null, RedrawMode.DEFAULT);
    const markup = DANGEROUSLY_trust_app_markup(ul.innerHTML);
    // Side by side, round after round, so that the machine's noise falls on both alike.
    const draws: number[] = [];
    const floors: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await settle();
      draws.push(time(() => views.redraw_chats(null, RedrawMode.DEFAULT)));
      await settle();
      floors.push(time(() => set_inner_html(ul, markup)));
    }
    const rows = ul.childElementCount;
    const floor = median(floors);
    views.redraw_chats(null, RedrawMode.DEFAULT);
    // One new message from another user in a chat low in the list: the immediate steps and its row moved up.
    const news: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await settle();
      const id = String(chats - 5 - r);
      const msg_id = 100 + r;
      news.push(
        time(() => {
          chat.handle_new_message({ event: "21", chat_event_type: 3, chat_id: id, msg_id, sender_id: 1000 + Number(id), sys_msg: 0, msg: "new" });
          const record = chat.model.get_chat(id)!;
          record.messages.set(String(msg_id), { ...record.messages.get("2")!, msg_id: String(msg_id), msg: "new", send_time: format_date(new Date()) + " 23:59:59" });
          views.redraw_chats(id, RedrawMode.NEW_MESSAGE);
        }),
      );
    }
    const first = ul.firstElementChild?.id ?? "";
    // The rows' markup alone, from a second list screen over the same model.
    const list = new ChatListScreen(c, chat.model, { set_group_avatar: () => undefined, open_chat: () => undefined });
    const markup_only = median(Array.from({ length: rounds }, () => time(() => void list.draw_chat_preview([...chat.model.chats()]))));
    return { rows, draw: median(draws), floor, new_message: median(news), first, markup_only };
  },
  async conversation(templates: string, texts: Record<string, string>, messages: number, rounds: number) {
    const c = controller(templates, texts, 1);
    const { chat, views } = chat_with_views(c, { chats: wire_chats(1, messages) });
    // Opened as the user opens it: the model marks it open and the screens draw it.
    chat.cb_open_specific_chat("1");
    await new Promise((resolve) => setTimeout(resolve, 0));
    const body = document.getElementById("specific_chat_body")!;
    views.draw_specific_chat("1");
    const markup = DANGEROUSLY_trust_app_markup(body.innerHTML);
    const times: number[] = [];
    const floors: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await settle();
      times.push(time(() => views.draw_specific_chat("1")));
      await settle();
      floors.push(time(() => set_inner_html(body, markup)));
    }
    const bubbles = body.querySelectorAll(".chatBubbleRow").length;
    const floor = median(floors);
    const record = chat.model.get_chat("1")!;
    const list = sorted_messages(record);
    // As the screen draws them: the bubble and notice templates stamped.
    const ctx = drawing_context({ c, model: chat.model });
    const markup_only = median(Array.from({ length: rounds }, () => time(() => list.forEach((m) => render_message(ctx, record, m, "chat_msg")))));
    const texts_only = median(Array.from({ length: rounds }, () => time(() => list.forEach((m) => message_text(m.msg)))));
    return { bubbles, draw: median(times), floor, markup_only, texts_only };
  },
};
