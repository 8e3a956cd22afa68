// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeController } from "../shared/testing/fake-controller.ts";
import { ChatEvents, NotificationEvents, SyncEvents } from "../shared/events.ts";
import { Chat, DEFER_MS, DELIVERED_MS, TYPING_MS } from "./chat.ts";
import type { ChatViews } from "./chat-views.ts";
import type { ChatRecord, MessageRecord } from "./chat-records.ts";
import type { LostCallRecord } from "./system-notices.ts";
import { directory_user, wire_chat, wire_message } from "./chat-test-records.ts";

/**
 * User 100 is the one logged in; 200 and 300 are the other parties. Their names turn up in the
 * expected notification and typing texts.
 */
const USERS = [directory_user(100, "Ann", "201"), directory_user(200, "Bruno", "202"), directory_user(300, "Carla", "203")];

/**
 * Both chat notification settings are on, so a missing notification in a test comes from the chat
 * itself. The page body is replaced on each call, which gives every fixture a fresh, hidden badge.
 */
function fake(): FakeController {
  const c = new FakeController({ user_id: "100", ext: "201", users: USERS, settings: { notifications_chat: true, notifications_preview_chat: true } });
  c.responder = () => ({});
  document.body.innerHTML = '<button id="chat_tab"><span id="chat_tab_notifications" hidden class="hidden"></span></button>';
  return c;
}

/** The screens as the model sees them, recording what it asks of them. */
function recording_views(): ChatViews & { calls: string[]; typing: (string | null)[] } {
  const calls: string[] = [];
  const typing: (string | null)[] = [];
  // Makes one recorder per method name, so most of the view methods share this code and their
  // calls land in one list, in the order they were made.
  const rec =
    (name: string) =>
    (...args: unknown[]): void => {
      // An object argument is reduced to its msg_id, and other values, null included, are turned
      // into strings. Thus redraw_chats("1", 2) is recorded as "redraw 1,2" and redraw_chats(null,
      // 0) as "redraw null,0".
      calls.push(name + " " + args.map((a) => (typeof a === "object" && a ? (a as { msg_id?: string }).msg_id : String(a))).join(","));
    };
  return {
    calls,
    typing,
    redraw_chats: rec("redraw"),
    // Typing texts go to a list of their own, unconverted, so a test can tell the null that hides
    // the line from a text.
    show_typing: (_id, text) => typing.push(text),
    show_conversation_screen: rec("show"),
    draw_specific_chat: rec("draw"),
    set_conversation_loading: rec("loading"),
    append_message: rec("append"),
    // The model is told that no bubble is drawn yet, whatever key it asks about.
    has_bubble: () => false,
    remove_bubble: rec("remove"),
    show_deleted: rec("deleted"),
    cb_update_msg_status: rec("status"),
    update_header_name: rec("header"),
    bind_message_controls: rec("bind"),
    update_group_avatar: rec("avatar"),
    set_group_avatar: rec("group_avatar"),
    show_list_loading: rec("list_loading"),
    open_list_screen: rec("list"),
  };
}

const badge = (): string | null => {
  // Looked up on each call, because fake() replaces the body. Null stands for a hidden badge,
  // which keeps it apart from one showing "0".
  const b = document.getElementById("chat_tab_notifications")!;
  return b.hidden ? null : b.textContent;
};

/**
 * The event for message 2 from user 200 in chat 1, unless the fields say otherwise; they are
 * spread last and win.
 */
const new_message = (fields: Record<string, unknown>): Record<string, unknown> => ({
  event: "21",
  chat_event_type: 3,
  chat_id: 1,
  msg_id: 2,
  sender_id: 200,
  sys_msg: 0,
  msg: "hi",
  event_time: "2026-12-26 10:01:00",
  ...fields,
});

/**
 * Compares the end of the path, so "/chats" does not count a request for "/chats/1", and
 * "/chats/1" does not count one for its messages.
 */
const gets = (c: FakeController, path: string): number => c.sent.filter((s) => s.method === "GET" && s.path.endsWith(path)).length;
/**
 * Uses the full URL, since the query ("delivered=1", "read=1") is what tells these requests apart.
 */
const puts = (c: FakeController): string[] => c.sent.filter((s) => s.method === "PUT").map((s) => s.url);

// The fake clock has to be in place before a Chat is created, so that its timeouts are set on it
// and the tests can step to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast hides a possible undefined: for a chat that is not held, the test fails at the first
 * property it reads.
 */
function chat_of(chat: Chat, id: string): ChatRecord {
  return chat.get_chat_by_id(id) as ChatRecord;
}

describe("creation and merging", () => {
  it("merges the synchronisation's chats as initial data, shows the PBX total and tells the PBX they arrived", () => {
    const c = fake();
    // The chat counts 2 unread while the total says 5, so a badge of 5 shows that the total is
    // used and not the sum.
    const chat = new Chat(c, "t", "201", { chats: [wire_chat({ id: 1, unread_received_messages: 2 }, [wire_message({})])], unread_messages: 5 });
    expect(chat_of(chat, "1").messages.size).toBe(1);
    expect(badge()).toBe("5");
    expect(puts(c)).toEqual(["entities/users/100/chats/messages_delivered?"]);
    expect(chat.list_loaded()).toBe(false);
    expect(gets(c, "/chats")).toBe(0);
  });

  it("without chats in the synchronisation it fetches the list itself, and that sets the list-loaded flag", async () => {
    const c = fake();
    c.reply("GET entities/users/100/chats", { chats: [wire_chat({ id: 1, unread_received_messages: 2 }, [wire_message({})]), wire_chat({ id: 2, unread_received_messages: 1 }, [wire_message({})])] });
    const chat = new Chat(c, "t", "201", {});
    // Runs the timers and lets promise callbacks settle between them, so the list request made by
    // the constructor has been answered and merged before the checks.
    await vi.runAllTimersAsync();
    expect(c.sent_urls()).toContain("GET entities/users/100/chats?&chat_new=1");
    expect(chat.list_loaded()).toBe(true);
    // No PBX total: the badge sums the chats.
    expect(badge()).toBe("3");
  });

  it("a resynchronisation clears the list-loaded flag and merges again", async () => {
    const c = fake();
    c.reply("GET entities/users/100/chats", { chats: [] });
    const chat = new Chat(c, "t", "201", {});
    await vi.runAllTimersAsync();
    expect(chat.list_loaded()).toBe(true);
    c.user_event(SyncEvents.DATA_FETCH, { chats: [wire_chat({ id: 4 }, [wire_message({})])] });
    expect(chat.list_loaded()).toBe(false);
    expect(chat_of(chat, "4")).toBeDefined();
  });
});

describe("a new message", () => {
  function setup(fields: Record<string, unknown> = {}) {
    const c = fake();
    const chat = new Chat(c, "t", "201", { chats: [wire_chat({ id: 1, read_all: 1, ...fields }, [wire_message({ msg_id: 1 })])], unread_messages: 0 });
    // The reply holds two copies of message 2, and the one for user 300 comes first. Taking simply
    // the first copy would leave the wrong owner_id.
    c.reply("GET entities/users/100/chats/1/messages/2", { messages: [wire_message({ msg_id: 2, owner_id: 300 }), wire_message({ msg_id: 2, msg: "hi", send_time: "2026-12-26 10:01:00" })] });
    return { c, chat };
  }

  it("counts at once, defers the rest 450 ms, and collapses a burst about one message into one fetch", async () => {
    const { c, chat } = setup();
    c.pbx("21", new_message({}));
    // A second event about the same message within the delay, this time of type 4. It must neither
    // raise the count again nor cause a second request.
    c.pbx("21", { event: "21", chat_event_type: 4, chat_id: 1, msg_id: 2, sender_id: 200 });
    const record = chat_of(chat, "1");
    expect(record.unread_received_messages).toBe(1);
    expect(record.read_all).toBe(false);
    expect(record.last_message_id).toBe("2");
    expect(badge()).toBe("1");
    // Stops one millisecond short of the delay and then takes the last step, which pins the moment
    // of the request from both sides.
    await vi.advanceTimersByTimeAsync(DEFER_MS - 1);
    expect(gets(c, "/messages/2")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(gets(c, "/messages/2")).toBe(1);
    // The copy addressed to this user replaces the held message.
    expect(record.messages.get("2")!.owner_id).toBe("100");
  });

  it("marks the whole chat delivered 1500 ms after the last new message of another user", async () => {
    const { c } = setup();
    c.pbx("21", new_message({ msg_id: 2 }));
    // This leads to 1450 ms, where message 3 arrives. Its deferred part runs at 1900 and the
    // delivery is due 1500 later, at 3400; the next step ends at 3399. Counted from the first
    // message it would have been sent at 1950.
    await vi.advanceTimersByTimeAsync(DEFER_MS + 1000);
    c.pbx("21", new_message({ msg_id: 3 }));
    await vi.advanceTimersByTimeAsync(DEFER_MS + DELIVERED_MS - 1);
    expect(puts(c).filter((u) => u.includes("delivered=1"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts(c).filter((u) => u.includes("delivered=1"))).toEqual(["entities/users/100/chats/1/messages/?delivered=1"]);
  });

  it("raises a notification and a NEW_NOTIFICATION, but none in a muted chat, though it still counts", async () => {
    for (const silenced of [false, true]) {
      // The mute flag sits on the user's own member entry in the chat. Each pass builds a new
      // fixture, so the calls of one do not count in the other.
      const { c, chat } = setup({ members: [{ user_id: 100, silenced: silenced ? 1 : 0 }, { user_id: 200 }] });
      const notify = vi.spyOn(c.interface, "sys_notify");
      const views = recording_views();
      chat.attach_views(views);
      c.pbx("21", new_message({}));
      await vi.advanceTimersByTimeAsync(DEFER_MS);
      expect(chat_of(chat, "1").unread_received_messages).toBe(1);
      // Mode 2 is RedrawMode.NEW_MESSAGE. The row is redrawn in the muted chat as well.
      expect(views.calls).toContain("redraw 1,2");
      expect(notify).toHaveBeenCalledTimes(silenced ? 0 : 1);
      expect(c.published_named(NotificationEvents.NEW_NOTIFICATION)).toEqual(silenced ? [] : [{ action: 1, id: "1" }]);
      if (!silenced) expect(notify.mock.calls[0]!.slice(0, 2)).toEqual(["New message from Bruno", "hi"]);
    }
  });

  it("in the open chat on the conversation screen the count rises and falls, then the chat is read", async () => {
    const { c, chat } = setup({ read_all: 1 });
    const views = recording_views();
    chat.attach_views(views);
    chat.cb_open_specific_chat("1");
    await vi.advanceTimersByTimeAsync(0);
    // Makes the conversation the current screen. The test needs both conditions, the chat open and
    // its screen in front.
    c.change_tab("#specific_chat_area", "#x");
    c.pbx("21", new_message({}));
    // The count rises with the event itself and goes back to 0 when the deferred part has run, so
    // both values are checked.
    expect(chat_of(chat, "1").unread_received_messages).toBe(1);
    await vi.advanceTimersByTimeAsync(DEFER_MS);
    expect(chat_of(chat, "1").unread_received_messages).toBe(0);
    expect(c.published_named(NotificationEvents.NEW_NOTIFICATION)).toEqual([]);
    await vi.advanceTimersByTimeAsync(DELIVERED_MS);
    // Looks at the last two requests, because opening the chat has already sent a read of its own.
    // Delivered has to come before read.
    expect(puts(c).slice(-2)).toEqual(["entities/users/100/chats/1/messages/?delivered=1", "entities/users/100/chats/1/messages/?read=1"]);
  });
});

describe("events of chats that are not held", () => {
  it.each([
    ["the PBX total was unknown: it becomes 0 and the badge hides", undefined, "0", null],
    ["a known total rises by one", 3, "4", "4"],
  ])("%s", (_name, total, _count, shown) => {
    const c = fake();
    // With an unknown total the key is left out altogether, as in a synchronisation that does not
    // carry it.
    const chat = new Chat(c, "t", "201", { chats: [], ...(total === undefined ? {} : { unread_messages: total }) });
    c.pbx("21", new_message({ chat_id: 77 }));
    expect(chat.global_unread()).toBe(total === undefined ? 0 : total + 1);
    expect(badge()).toBe(shown);
    // The list has not been loaded here, so the unknown chat is counted but not requested. The
    // next test covers the other case.
    expect(gets(c, "/chats/77")).toBe(0);
  });

  it("once the list is loaded, the chat is fetched and the event handled again", async () => {
    const c = fake();
    c.reply("GET entities/users/100/chats", { chats: [] });
    c.reply("GET entities/users/100/chats/77", { chat: wire_chat({ id: 77 }, [wire_message({ msg_id: 1, chat_id: 77 })]) });
    // The list comes back empty, which sets the list-loaded flag while chat 77 is still unknown.
    const chat = new Chat(c, "t", "201", {});
    await vi.runAllTimersAsync();
    c.pbx("21", new_message({ chat_id: 77 }));
    await vi.advanceTimersByTimeAsync(0);
    // The fetched record arrives with 0 unread messages, so the 1 comes from handling the event a
    // second time.
    expect(chat_of(chat, "77").unread_received_messages).toBe(1);
  });
});

describe("bulk delivery and read states", () => {
  it("a read event for the whole chat naming kinds 9 and 26 marks only those read and still zeroes the count", () => {
    const c = fake();
    const chat = new Chat(c, "t", "201", {
      chats: [
        wire_chat({ id: 5, type: 4, unread_received_messages: 3 }, [
          wire_message({ msg_id: 1, sys_msg: 9 }),
          wire_message({ msg_id: 2, sys_msg: 26 }),
          wire_message({ msg_id: 3, sys_msg: 10 }),
        ]),
      ],
    });
    // Forgets what the construction published, so the last check sees the effects of the read
    // event alone.
    c.published.length = 0;
    // A msg_id of 0 addresses the whole chat, and sys_msg lists the kinds to mark. The message of
    // kind 10 stays unread, yet the count goes from 3 to 0.
    c.pbx("21", { event: "21", chat_event_type: 5, chat_id: 5, msg_id: 0, sys_msg: "9,26" });
    const sys = chat_of(chat, "5");
    expect([...sys.messages.values()].map((m: MessageRecord) => m.read)).toEqual([true, true, false]);
    expect(sys.unread_received_messages).toBe(0);
    expect(c.published.map((p) => p.name)).toEqual([ChatEvents.NEW_LOST_CALL]);
  });

  it("delivered for the whole chat flags every message; read with 0 reads all and redraws the list", () => {
    const c = fake();
    const chat = new Chat(c, "t", "201", { chats: [wire_chat({ id: 1 }, [wire_message({ msg_id: 1, sender_id: 100 }), wire_message({ msg_id: 2, sender_id: 100 })])] });
    const views = recording_views();
    chat.attach_views(views);
    c.pbx("21", { event: "21", chat_event_type: 4, chat_id: 1, msg_id: 0 });
    expect([...chat_of(chat, "1").messages.values()].every((m) => m.delivered && !m.read)).toBe(true);
    // Here sys_msg is "0", which names no kind, so both messages are marked read.
    c.pbx("21", { event: "21", chat_event_type: 5, chat_id: 1, msg_id: 0, sys_msg: "0" });
    expect([...chat_of(chat, "1").messages.values()].every((m) => m.read)).toBe(true);
    expect(views.calls).toContain("redraw null,0");
  });
});

describe("typing", () => {
  it("keeps the first typist's name, hides 4 s after the last typing event, or earlier at another event of the chat", async () => {
    const c = fake();
    const chat = new Chat(c, "t", "201", { chats: [wire_chat({ id: 1, type: 2, members: [{ user_id: 100 }, { user_id: 200 }, { user_id: 300 }] }, [wire_message({})])] });
    const views = recording_views();
    chat.attach_views(views);
    const typing = (sender: number): void => c.pbx("21", { event: "21", chat_event_type: 2, chat_id: 1, msg_id: 0, sender_id: sender });
    typing(200);
    await vi.advanceTimersByTimeAsync(3000);
    // The second typist does not change the text but does restart the wait: it now ends at 7000
    // ms, not at 4000. The next two steps check 6999 and 7000.
    typing(300);
    expect(views.typing).toEqual(["Bruno is writing..."]);
    await vi.advanceTimersByTimeAsync(TYPING_MS - 1);
    expect(views.typing).toEqual(["Bruno is writing..."]);
    await vi.advanceTimersByTimeAsync(1);
    expect(views.typing).toEqual(["Bruno is writing...", null]);

    typing(300);
    // The message arrives while Carla's text is showing. Its deferred part hides the text after
    // 450 ms, long before the 4 s are over.
    c.pbx("21", new_message({ msg_id: 9, sender_id: 300 }));
    await vi.advanceTimersByTimeAsync(DEFER_MS);
    expect(views.typing).toEqual(["Bruno is writing...", null, "Carla is writing...", null]);
  });
});

describe("opening a chat", () => {
  it("reads it, clears its count, asks for its full record once per synchronisation", async () => {
    const c = fake();
    const chat = new Chat(c, "t", "201", { chats: [wire_chat({ id: 1, unread_received_messages: 3 }, [wire_message({})])], unread_messages: 3 });
    // The fresh record says 0 unread, so the place to open at must come from the count held
    // before: with five messages and three unread, the first unread one is message 3.
    c.reply("GET entities/users/100/chats/1", { chat: wire_chat({ id: 1 }, [1, 2, 3, 4, 5].map((id) => wire_message({ msg_id: id }))) });
    const views = recording_views();
    chat.attach_views(views);
    chat.cb_open_specific_chat("1");
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.get_chat_open()).toBe("1");
    expect(badge()).toBeNull();
    expect(puts(c)).toContain("entities/users/100/chats/1/messages/?read=1");
    expect(c.published_named(NotificationEvents.DELETE_NOTIFICATION)).toEqual([{ action: 1, id: "1" }]);
    expect(gets(c, "/chats/1")).toBe(1);
    // The fresh record still opens at the first unread message.
    expect(chat_of(chat, "1").first_read).toBe(3);
    expect(views.calls.filter((x) => x.startsWith("draw"))).toHaveLength(2);
    chat.cb_open_specific_chat("1");
    await vi.advanceTimersByTimeAsync(0);
    // The count of requests is still 1 after the second opening, since there was no
    // synchronisation in between.
    expect(gets(c, "/chats/1")).toBe(1);
  });

  it("OPEN_CHAT with a user id opens the first one-to-one chat with that user, or asks the PBX for one", async () => {
    const c = fake();
    // Chat 2 also has user 200 as a member and has the lower id, but it is of type 2. Opening chat
    // 3 shows that such a chat is passed over.
    const chat = new Chat(c, "t", "201", { chats: [wire_chat({ id: 3 }, [wire_message({})]), wire_chat({ id: 2, type: 2 }, [wire_message({})])] });
    chat.attach_views(recording_views());
    const got: string[] = [];
    c.user_event(ChatEvents.OPEN_CHAT, { target_id: "200", callback: (r: ChatRecord) => got.push(r.id) });
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.get_chat_open()).toBe("3");
    // The reply to the creation holds just the new id; the record itself comes from the request
    // for chat 9 prepared on the next line. The callback receives it after both.
    c.reply("POST entities/users/100/chats/", { chat_id: 9 });
    c.reply("GET entities/users/100/chats/9", { chat: wire_chat({ id: 9, members: [{ user_id: 100 }, { user_id: 300 }] }, []) });
    c.user_event(ChatEvents.OPEN_CHAT, { target_id: "300", callback: (r: ChatRecord) => got.push(r.id) });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls()).toContain("POST entities/users/100/chats/?chat_type=1&members=300");
    expect(got).toEqual(["3", "9"]);
  });
});

describe("a favourite change on its way to the PBX", () => {
  it("survives the chat and message copies that replies bring meanwhile, and only while it is held", async () => {
    const c = fake();
    const chat = new Chat(c, "t", "201", { chats: [wire_chat({ id: 1 }, [wire_message({ msg_id: 1 }), wire_message({ msg_id: 2 })])] });
    c.reply("GET entities/users/100/chats/1", { chat: wire_chat({ id: 1 }, [wire_message({ msg_id: 1, favourite: 0 }), wire_message({ msg_id: 2, favourite: 0 })]) });
    c.reply("GET entities/users/100/chats/1/messages/1", { messages: [wire_message({ msg_id: 1, favourite: 0 })] });
    chat.attach_views(recording_views());
    const release = chat.model.hold_favourite("1", "1", true);
    const earlier = chat.model.hold_favourite("1", "2", true);
    // A second hold on the same message takes the place of the first. Message 2 therefore ends up
    // false although it was first held as true.
    const later = chat.model.hold_favourite("1", "2", false);
    await chat.model.load_chat_and_merge("1");
    expect([...chat_of(chat, "1").messages.values()].map((m) => m.favourite)).toEqual([true, false]);
    // The reply for a single message brings favourite 0 as well, so the hold has to survive this
    // path too, not just the merge of a whole chat.
    chat.get_message("1", "1");
    await vi.advanceTimersByTimeAsync(0);
    expect(chat_of(chat, "1").messages.get("1")?.favourite).toBe(true);

    // The calls run from left to right. The first returns false because a later hold has replaced
    // it; the other two are still in force and return true. From then on the value in the replies
    // counts again.
    expect([earlier(), later(), release()]).toEqual([false, true, true]);
    await chat.model.load_chat_and_merge("1");
    expect(chat_of(chat, "1").messages.get("1")?.favourite).toBe(false);
  });
});

describe("the system chat", () => {
  // A function, so that each use gets new records and a change to one cannot show up in another.
  // Message 1 is an unread lost call, message 2 one already read.
  const sys = (): Record<string, unknown> =>
    wire_chat({ id: 50, type: 4 }, [wire_message({ msg_id: 1, id: 11, sys_msg: 9, msg: "061", attachment: "Mario", sender_id: 7 }), wire_message({ msg_id: 2, sys_msg: 9, read: 1 })]);

  it("announces unread lost calls again as local events 21 after every merge", () => {
    const c = fake();
    new Chat(c, "t", "201", { chats: [sys()] });
    c.user_event(SyncEvents.DATA_FETCH, { chats: [sys()] });
    const lost = c.delivered.filter((e) => e.event === "21" && e["sys_msg"] === 9);
    // Two merges with one unread lost call each make two events; the call already read adds none.
    expect(lost).toHaveLength(2);
    // The ids come out as strings, though the wire record has them as numbers.
    expect(lost[0]).toEqual({ event: "21", chat_id: "50", sys_msg: 9, sender_id: "7", msg_id: "1", attachment: "Mario" });
  });

  it("GET_LOST_CALLS answers from the list the module fetched, fetching it once when only the synchronisation's is held", async () => {
    const c = fake();
    new Chat(c, "t", "201", { chats: [sys()] });
    // Message 3 exists in this list but not in the synchronisation's, so an answer that includes
    // "062" can only come from the fetched one.
    const fetched = wire_chat({ id: 50, type: 4 }, [
      wire_message({ msg_id: 1, id: 11, sys_msg: 9, msg: "061", attachment: "Mario", sender_id: 7 }),
      wire_message({ msg_id: 2, sys_msg: 9, read: 1 }),
      wire_message({ msg_id: 3, id: 13, sys_msg: 9, msg: "062", attachment: "Anna", sender_id: 8 }),
    ]);
    c.reply("GET entities/users/100/chats", { chats: [fetched] });
    const answers: LostCallRecord[][] = [];
    c.user_event(ChatEvents.GET_LOST_CALLS, (list: LostCallRecord[]) => answers.push(list));
    // Asked a second time before the first reply is in: both questions share one request and each
    // gets its answer.
    c.user_event(ChatEvents.GET_LOST_CALLS, (list: LostCallRecord[]) => answers.push(list));
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.sent_urls().filter((u) => u.startsWith("GET entities/users/100/chats?"))).toHaveLength(1);
    // The uID is the record's id (11, 13), not its msg_id (1, 3). The call already read is not
    // listed.
    expect(answers.map((list) => list.map((r) => [r.remote_number, r.uID]))).toEqual([
      [["061", "11"], ["062", "13"]],
      [["061", "11"], ["062", "13"]],
    ]);
  });

  it("GET_LOST_CALLS keeps waiting while the list cannot be fetched", async () => {
    const c = fake();
    const chat = new Chat(c, "t", "201", { chats: [sys()] });
    c.reply("GET entities/users/100/chats", () => Promise.reject(new Error("offline")));
    const answers: LostCallRecord[][] = [];
    c.user_event(ChatEvents.GET_LOST_CALLS, (list: LostCallRecord[]) => answers.push(list));
    await vi.advanceTimersByTimeAsync(3000);
    expect(answers).toEqual([]);
    // The request now succeeds, and opening the chat list causes a new one. The question asked
    // before is still waiting and is answered once.
    c.reply("GET entities/users/100/chats", { chats: [sys()] });
    chat.cb_open_chat_list();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers.map((list) => list.map((r) => r.remote_number))).toEqual([["061"]]);
  });

  it("SET_LOST_CALL_READ marks kinds 9 and 26 read once the PBX agrees", async () => {
    const c = fake();
    const chat = new Chat(c, "t", "201", { chats: [sys()] });
    c.user_event(ChatEvents.SET_LOST_CALL_READ);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls()).toContain("PUT entities/users/100/sys_chat?sys_msg=9,26");
    expect([...chat_of(chat, "50").messages.values()].every((m) => m.read)).toBe(true);
    // One event for the whole change, not one per message.
    expect(c.published_named(ChatEvents.NEW_LOST_CALL)).toHaveLength(1);
  });

  it("group lost calls add up and deliver the system chat 500 ms later", async () => {
    const c = fake();
    const chat = new Chat(c, "t", "201", { chats: [sys()] });
    // For kind 26 the text is a number of calls, and sender holds two times separated by a bar.
    const group = (msg: string, msg_id: number, sender: string): void =>
      c.pbx("21", { event: "21", chat_event_type: 3, chat_id: 50, msg_id, sys_msg: 26, msg, attachment: "sales", sender, sender_id: 7 });
    group("2", 5, "2026-12-26 08:00:00|2026-12-26 08:05:00");
    group("3", 6, "2026-12-26 08:10:00|2026-12-26 08:20:00");
    const notice = [...chat_of(chat, "50").messages.values()].filter((m) => m.sys_msg === 26);
    // The two events become one notice: 2 and 3 make 5, and its time is the second one given by
    // the later event, 08:20:00.
    expect(notice.map((m) => [m.msg, m.send_time])).toEqual([["5", "2026-12-26 08:20:00"]]);
    await vi.advanceTimersByTimeAsync(500);
    expect(puts(c)).toContain("entities/users/100/chats/50/messages/?delivered=1");
  });
});
