// The chat store and service without a server: one copy per recipient, the sender's ticks taken
// from the recipients' copies, unread counting, what a chat record holds, and who hears of what.
import { describe, expect, it } from "vitest";
import type { PbxEvent } from "../stream/hub.ts";
import { ChatType, MemberStatus, MsgKind } from "./chat-codes.ts";
import { ChatService } from "./chat-service.ts";
import { ChatStore, PAGE } from "./chat-store.ts";
import { post_group_lost_calls } from "./system-chat.ts";

function setup() {
  let now = new Date(2026, 0, 10, 9, 0, 0).getTime();
  const store = new ChatStore(() => now, (id) => `User ${id}`);
  const pushed: { user: number; evt: PbxEvent }[] = [];
  const service = new ChatService(store, { push_event: (user, evt) => (pushed.push({ user, evt }), 1) });
  const tick = (s: number): void => {
    now += s * 1000;
  };
  return { store, service, pushed, tick };
}

describe("messages and their copies", () => {
  it("gives every active member a copy; the sender's ticks follow the last recipient", () => {
    const { store, service, pushed, tick } = setup();
    const chat = service.create_group(1, "G", [2, 3]);
    chat.members.get(3)!.status = MemberStatus.GONE;
    service.add_members(1, chat, [4]);
    pushed.length = 0;
    const m = service.send_text(1, chat, "ciao");
    expect([...m.copies.keys()].sort()).toEqual([1, 2, 4]);
    expect(pushed.map((p) => [p.user, p.evt["owner_id"], p.evt["chat_event_type"]]).sort()).toEqual([
      [1, 1, 3],
      [2, 2, 3],
      [4, 4, 3],
    ]);
    tick(5);
    service.mark(2, chat, m, true);
    expect(store.copy_out(m, 1)).toMatchObject({ delivered: false, read: false });
    tick(5);
    service.mark(4, chat, m, false);
    expect(store.copy_out(m, 1)).toMatchObject({ delivered: true, deliver_time: "2026-01-10 09:00:10", read: false, read_time: "" });
    tick(5);
    service.mark(4, chat, m, true);
    expect(store.copy_out(m, 1)).toMatchObject({ read: true, read_time: "2026-01-10 09:00:15" });
    expect(store.copy_out(m, 2)).toMatchObject({ owner_id: 2, read: true, read_time: "2026-01-10 09:00:05" });
  });

  it("tells the sender per message when his tick changes, and the reader's own streams when a whole chat is read", () => {
    const { store, service, pushed } = setup();
    const chat = store.create(ChatType.ONE_TO_ONE, "", 1, [2]);
    const a = service.send_text(1, chat, "one");
    const b = service.send_text(2, chat, "two");
    service.mark(2, chat, a, false);
    pushed.length = 0;
    service.mark(2, chat, null, true);
    expect(pushed).toEqual([
      { user: 1, evt: expect.objectContaining({ event: "21", chat_event_type: 5, msg_id: a.msg_id, sender_id: 1, sys_msg: 0 }) },
      { user: 2, evt: expect.objectContaining({ chat_event_type: 5, msg_id: 0, sys_msg: "0" }) },
    ]);
    // Marco's own message is not read by Marco's reading; Anna still has it unread
    expect(store.unread_count(chat, 1)).toBe(1);
    expect(store.copy_out(b, 2)).toMatchObject({ read: false });
  });

  it("counts unread messages from others only, notices and erased messages not included", () => {
    const { store, service } = setup();
    const chat = service.create_group(1, "G", [2]);
    service.send_text(1, chat, "mine");
    const x = service.send_text(2, chat, "x");
    service.send_text(2, chat, "y");
    service.rename(1, chat, "H");
    expect(store.unread_count(chat, 1)).toBe(2);
    service.delete_message(1, chat, x, false);
    expect(store.unread_count(chat, 1)).toBe(1);
    expect(store.total_unread(1)).toBe(1);
    expect(store.chat_out(chat, 1)).toMatchObject({ unread_received_messages: 1, read_all: false });
  });

  it.each([
    ["nothing unread", 0, PAGE],
    ["5 unread", 5, PAGE],
    ["30 unread", 30, 31],
  ])("holds from the oldest unread message, at least the newest page: %s", (_case, unread, held) => {
    const { store, service } = setup();
    const chat = store.create(ChatType.ONE_TO_ONE, "", 1, [2]);
    for (let i = 0; i < 60; i++) service.send_text(2, chat, `m${i}`);
    service.mark(1, chat, null, true);
    service.send_text(1, chat, "answer");
    for (let i = 0; i < unread; i++) service.send_text(2, chat, `n${i}`);
    const out = store.chat_out(chat, 1);
    expect(out.messages).toHaveLength(held);
    expect(out.messages.at(-1)!.msg_id).toBe(out.last_message_id);
    expect(out.unread_received_messages).toBe(unread);
  });

  it("deleting a chat throws away the user's copies without reading them for the sender", () => {
    const { store, service } = setup();
    const chat = store.create(ChatType.ONE_TO_ONE, "", 1, [2]);
    const m = service.send_text(1, chat, "hello");
    service.delete_chat(2, chat);
    expect(store.chat_out(chat, 2).messages).toEqual([]);
    expect(store.copy_out(m, 1)).toMatchObject({ read: false, delivered: false });
  });
});

describe("group lost calls", () => {
  it("add up in the user's unread notice for the group, and start a new one once that was read", () => {
    const { store, service, pushed, tick } = setup();
    const first = post_group_lost_calls(service, 1, "Helpdesk");
    tick(60);
    const again = post_group_lost_calls(service, 1, "Helpdesk", 2);
    expect(again).toBe(first);
    expect(first).toMatchObject({ msg: "3", sys_msg: MsgKind.GROUP_LOST_CALLS, attachment: "Helpdesk", send_time: "2026-01-10 09:01:00", sender_identity: "2026-01-10 09:00:00" });
    expect(pushed.at(-1)!.evt).toMatchObject({ msg: "2", msg_id: first.msg_id, sender: "2026-01-10 09:00:00|2026-01-10 09:01:00", sys_msg: 26 });
    post_group_lost_calls(service, 1, "Vendite");
    service.mark_system(1, [MsgKind.LOST_CALL, MsgKind.GROUP_LOST_CALLS]);
    const fresh = post_group_lost_calls(service, 1, "Helpdesk");
    expect(fresh.msg_id).not.toBe(first.msg_id);
    expect(fresh.msg).toBe("1");
    expect(store.unread_count(store.system_chat(1), 1)).toBe(1);
  });
});
