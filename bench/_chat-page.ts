// Browser side of bench/chat-views.ts: the chat list and the conversation drawn by the real
// screens from a model of generated chats, each beside the floor of writing the same finished
// markup in one go.

import type { ControllerApi } from "../app/src/shared/controller-api.ts";
import { DANGEROUSLY_trust_app_markup } from "../app/src/shared/safe-html.ts";
import { set_inner_html } from "../app/src/shared/html-sink.ts";
import { fill_text, parse_templates } from "../app/src/shared/template-file.ts";
import { format_date, get_date, get_days_ago } from "../app/src/core/format/dates.ts";
import { Chat } from "../app/src/chat/chat.ts";
import { ChatListScreen } from "../app/src/chat/chat-list-screen.ts";
import { ConversationScreen } from "../app/src/chat/conversation-screen.ts";
import { RedrawMode } from "../app/src/chat/chat-views.ts";
import { render_message } from "../app/src/chat/message-render.ts";
import { message_text } from "../app/src/chat/message-text.ts";
import { sorted_messages } from "../app/src/chat/chat-records.ts";

const OWN = 1;

function controller(templates: string): ControllerApi {
  const table = new Map<string, string>();
  for (const t of parse_templates(templates)) if (t.text !== undefined) table.set(t.name, t.text);
  const users = new Map<string, { id: number; name: string; surname: string; av_status: number; chat_status: number }>();
  const own: Record<string, unknown> = {
    get_user_id: () => String(OWN),
    get_my_user_id: () => String(OWN),
    get_user: (id: string) => {
      if (!users.has(id)) users.set(id, { id: Number(id), name: "User", surname: id, av_status: 2, chat_status: 0 });
      return users.get(id);
    },
    get_user_name_surname: (id: string) => "User " + id,
    lang: (k: string) => k,
    fill_template: (name: string, values: Record<string, unknown>) => DANGEROUSLY_trust_app_markup(fill_text(table.get(name) ?? "", values)),
    format_date,
    get_date: (v?: number | string) => get_date(v),
    get_days_ago: (n: number) => get_days_ago(n, new Date()),
    send_command_rest: () => Promise.resolve({}),
    get_current_tab: () => ({ tab: "#chat_area", tabButton: "#chat_tab" }),
    handle_user_status: () => "#23CE7E",
    duration_convert: (s: number) => String(s),
    interface: { is_focused: () => true, is_minimized: () => false, play_notification: () => undefined, sys_notify: () => undefined },
  };
  return new Proxy(own, { get: (t, p: string) => (p in t ? t[p] : () => undefined) }) as unknown as ControllerApi;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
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
  list(templates: string, chats: number, rounds: number) {
    const c = controller(templates);
    const chat = new Chat(c, "t", "201", { chats: wire_chats(chats, 2), unread_messages: 10 });
    const list = new ChatListScreen(c as never, chat.model, { set_group_avatar: () => undefined, open_chat: () => undefined });
    const ul = document.getElementById("chat_list")!;
    list.redraw_chats(null, RedrawMode.DEFAULT);
    const markup = DANGEROUSLY_trust_app_markup(ul.innerHTML);
    // Side by side, round after round, so that the machine's noise falls on both alike.
    const draws: number[] = [];
    const floors: number[] = [];
    for (let r = 0; r < rounds; r++) {
      draws.push(time(() => list.redraw_chats(null, RedrawMode.DEFAULT)));
      floors.push(time(() => set_inner_html(ul, markup)));
    }
    const rows = ul.childElementCount;
    const floor = median(floors);
    list.redraw_chats(null, RedrawMode.DEFAULT);
    // One new message from another user in a chat low in the list: the immediate steps and its row moved up.
    const news: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const id = String(chats - 5 - r);
      const msg_id = 100 + r;
      news.push(
        time(() => {
          chat.handle_new_message({ event: "21", chat_event_type: 3, chat_id: id, msg_id, sender_id: 1000 + Number(id), sys_msg: 0, msg: "new" });
          const record = chat.model.get_chat(id)!;
          record.messages.set(String(msg_id), { ...record.messages.get("2")!, msg_id: String(msg_id), msg: "new", send_time: format_date(new Date()) + " 23:59:59" });
          list.redraw_chats(id, RedrawMode.NEW_MESSAGE);
        }),
      );
    }
    const first = ul.firstElementChild?.id ?? "";
    const markup_only = median(Array.from({ length: rounds }, () => time(() => void list.draw_chat_preview([...chat.model.chats()]))));
    return { rows, draw: median(draws), floor, new_message: median(news), first, markup_only };
  },
  conversation(templates: string, messages: number, rounds: number) {
    const c = controller(templates);
    const chat = new Chat(c, "t", "201", { chats: wire_chats(1, messages) });
    const hooks = {
      set_group_avatar: () => undefined,
      open_message_menu: () => undefined,
      open_attachment: () => undefined,
      open_info: () => undefined,
      close_composer_panels: () => undefined,
      attachment_blob: () => undefined,
      show_image: () => undefined,
    };
    const screen = new ConversationScreen(c as never, chat.model, hooks);
    // The model's open chat: the screen reads it.
    chat.attach_views({ show_conversation_screen: () => undefined, draw_specific_chat: () => undefined, redraw_chats: () => undefined, set_conversation_loading: () => undefined } as never);
    chat.cb_open_specific_chat("1");
    const body = document.getElementById("specific_chat_body")!;
    screen.draw_specific_chat("1");
    const markup = DANGEROUSLY_trust_app_markup(body.innerHTML);
    const times: number[] = [];
    const floors: number[] = [];
    for (let r = 0; r < rounds; r++) {
      times.push(time(() => screen.draw_specific_chat("1")));
      floors.push(time(() => set_inner_html(body, markup)));
    }
    const bubbles = body.querySelectorAll(".chatBubbleRow").length;
    const floor = median(floors);
    const record = chat.model.get_chat("1")!;
    const list = sorted_messages(record);
    const markup_only = median(Array.from({ length: rounds }, () => time(() => list.forEach((m) => render_message({ c, model: chat.model }, record, m, "chat_msg")))));
    const texts_only = median(Array.from({ length: rounds }, () => time(() => list.forEach((m) => message_text(m.msg)))));
    return { bubbles, draw: median(times), floor, markup_only, texts_only };
  },
};
