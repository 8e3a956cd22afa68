// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeController, load_partials } from "../shared/testing/fake-controller.ts";
import { Chat } from "./chat.ts";
import { ChatListScreen } from "./chat-list-screen.ts";
import { Composer, TYPING_END_MS } from "./composer.ts";
import { RedrawMode } from "./chat-views.ts";
import { directory_user, wire_chat, wire_message } from "./chat-test-records.ts";

/**
 * User 100 is the one logged in; the others give names to chats, senders and the search.
 */
const USERS = [directory_user(100, "Ann", "201"), directory_user(200, "Bruno", "202"), directory_user(300, "Carla", "203")];

/**
 * Builds the chat and its list screen over one shared model, so a change made through `chat.model`
 * is what the list draws next.
 */
function setup(chats: Record<string, unknown>[]) {
  load_partials(["chat_area", "specific_chat_area"], '<button id="chat_tab"><span id="chat_tab_notifications"></span></button>');
  const c = new FakeController({ user_id: "100", ext: "201", users: USERS });
  // Every request is answered with an empty object, which holds no chats to merge.
  c.responder = () => ({});
  const chat = new Chat(c, "t", "201", { chats });
  const list = new ChatListScreen(c, chat.model, { set_group_avatar: () => undefined, open_chat: (id) => chat.cb_open_specific_chat(id) });
  return { c, chat, list };
}

/**
 * Ids in document order, so the checks cover the order of the rows as well as which ones exist.
 */
const row_ids = (): string[] => [...document.querySelectorAll("#chat_list > li")].map((li) => li.id);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December. The fixed noon of 26 December 2026 decides which send
  // times below count as today and yesterday.
  vi.setSystemTime(new Date(2026, 11, 26, 12, 0, 0));
});
// Puts the real clock back so that the faked time does not reach later cases.
afterEach(() => vi.useRealTimers());

describe("the chat list", () => {
  it("shows hostile names and texts as text, newest first, with hours and unread counts", () => {
    setup([]);
    const { list } = setup([
      wire_chat({ id: 1, unread_received_messages: 2 }, [wire_message({ msg: "&lt;img src=x onerror=alert(1)&gt;", send_time: "2026-12-26 09:30:00" })]),
      wire_chat({ id: 2, type: 2, name: '<b onclick="x">__proto__</b>' }, [wire_message({ chat_id: 2, sender_id: 300, msg: "ciao", send_time: "2026-12-25 09:00:00" })]),
      wire_chat({ id: 3 }, [wire_message({ chat_id: 3, send_time: "2026-12-20 09:00:00" })]),
    ]);
    list.redraw_chats(null, RedrawMode.DEFAULT);
    expect(row_ids()).toEqual(["chat_element_1", "chat_element_2", "chat_element_3"]);
    const first = document.getElementById("chat_element_1")!;
    // The merge decodes the entities, so the held text contains a real tag. It has to be escaped
    // again when drawn: the preview shows it as text, and the next check finds no img element.
    expect(first.querySelector(".chatPreview")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(first.querySelector("img")).toBeNull();
    expect(first.querySelector(".chatHour")!.textContent).toBe("09:30");
    // Only the start is matched, since more text may follow the number.
    expect(first.querySelector(".chatUnread")!.textContent).toMatch(/^2/);
    const group = document.getElementById("chat_element_2")!;
    // Unlike message texts, chat names are not decoded on reading, so this one arrives with its
    // markup already in plain form.
    expect(group.querySelector(".chatName")!.textContent).toBe('<b onclick="x">__proto__</b>');
    // In a group another user's message is preceded by its sender, here 300, named through the
    // directory.
    expect(group.querySelector(".chatPreview")!.textContent).toBe("Carla: ciao");
    expect(group.querySelector(".chatHour")!.textContent).toBe("Yesterday");
    expect(document.querySelector("#chat_element_3 .chatHour")!.textContent).toBe("20/12/2026");
  });

  it("moves a chat with a new message to the top and filters by name or member", () => {
    const { chat, list } = setup([
      wire_chat({ id: 1 }, [wire_message({ send_time: "2026-12-26 11:00:00" })]),
      wire_chat({ id: 2, members: [{ user_id: 100 }, { user_id: 300 }] }, [wire_message({ chat_id: 2, send_time: "2026-12-26 10:00:00" })]),
    ]);
    list.redraw_chats(null, RedrawMode.DEFAULT);
    // Written straight into the map, past the merge. Id 5 is the highest, so its 11:30 becomes the
    // chat's ordering time, later than the 11:00 of chat 1.
    chat.model.get_chat("2")!.messages.set("5", { ...chat.model.get_chat("2")!.messages.get("1")!, msg_id: "5", send_time: "2026-12-26 11:30:00" });
    list.redraw_chats("2", RedrawMode.REDRAW);
    // REDRAW leaves the row in its place although chat 2 would now sort first; NEW_MESSAGE is what
    // moves it.
    expect(row_ids()).toEqual(["chat_element_1", "chat_element_2"]);
    list.redraw_chats("2", RedrawMode.NEW_MESSAGE);
    expect(row_ids()).toEqual(["chat_element_2", "chat_element_1"]);
    // Repeating it for a row already on top neither moves it nor adds a second one.
    list.redraw_chats("2", RedrawMode.NEW_MESSAGE);
    expect(row_ids()).toEqual(["chat_element_2", "chat_element_1"]);

    const search = document.getElementById("chat_search") as HTMLInputElement;
    search.value = "carla";
    // Setting `value` from code fires no event, so the keyup that starts the filter is sent by
    // hand.
    search.dispatchEvent(new Event("keyup"));
    // Chat 1 has only Bruno as its other member. The lower-case search still finds Carla in chat
    // 2.
    expect((document.getElementById("chat_element_1") as HTMLElement).hidden).toBe(true);
    expect((document.getElementById("chat_element_2") as HTMLElement).hidden).toBe(false);
    list.redraw_chats("1", RedrawMode.DELETE);
    expect(row_ids()).toEqual(["chat_element_2"]);
  });
});

describe("typing notices of the composer", () => {
  it("tells the PBX at the first key and every 3 s while keys follow within 1.5 s; a pause ends it", async () => {
    const { c, chat } = setup([wire_chat({ id: 1 }, [wire_message({})])]);
    chat.attach_views({ show_conversation_screen: () => undefined, draw_specific_chat: () => undefined, redraw_chats: () => undefined, set_conversation_loading: () => undefined } as never);
    chat.cb_open_specific_chat("1");
    // Advancing by 0 ms lets pending promise callbacks run, so that opening the chat can settle
    // before the composer is used.
    await vi.advanceTimersByTimeAsync(0);
    const composer = new Composer(c, chat.model, () => undefined);
    // Counts only POSTs to exactly this chat's path, so other requests do not disturb the numbers.
    const typing = (): number => c.sent.filter((s) => s.method === "POST" && s.path === "entities/users/100/chats/1/").length;
    // Twenty keys, 500 ms apart, the last at 9.5 seconds; no gap reaches the 1.5 seconds that
    // would end the typing.
    for (let t = 0; t < 10_000; t += 500) {
      composer.cb_send_message({ key: "a" });
      await vi.advanceTimersByTimeAsync(500);
    }
    // At 0, 3, 6 and 9 seconds.
    expect(typing()).toBe(4);
    // Long enough for both the pause and the 3 second interval to run out, which shows that no
    // further notice goes out without a key.
    await vi.advanceTimersByTimeAsync(TYPING_END_MS + 3000);
    expect(typing()).toBe(4);
    composer.cb_send_message({ key: "b" });
    // After the pause the next key counts as a first one again and is reported at once.
    expect(typing()).toBe(5);
  });

  it("Enter sends the encoded text with the reply target, Shift+Enter does not", async () => {
    const { c, chat } = setup([wire_chat({ id: 1 }, [wire_message({ msg_id: 4 })])]);
    chat.attach_views({ show_conversation_screen: () => undefined, draw_specific_chat: () => undefined, redraw_chats: () => undefined, set_conversation_loading: () => undefined, append_message: () => undefined, has_bubble: () => false } as never);
    chat.cb_open_specific_chat("1");
    await vi.advanceTimersByTimeAsync(0);
    const composer = new Composer(c, chat.model, () => undefined);
    const input = document.getElementById("message_input")!;
    // The field holds markup: the entities stand for a typed "<b>", and the br is a line break.
    input.innerHTML = "a &lt;b&gt;<br>c";
    composer.cb_send_message({ key: "Enter", shiftKey: true });
    // Checked before the reply target is set, so the single request expected below can only come
    // from the plain Enter.
    expect(c.sent_urls().filter((u) => u.includes("msg="))).toEqual([]);
    composer.set_reply_target("1", "4");
    composer.cb_send_message({ key: "Enter" });
    // The typed "<b>" is first written with entities and then percent-encoded, so "<" becomes
    // "&lt;" and then %26lt%3B. The line break travels as CR LF, %0D%0A.
    expect(c.sent_urls().filter((u) => u.includes("msg="))).toEqual(["POST entities/users/100/chats/1/messages?msg=a%20%26lt%3Bb%26gt%3B%0D%0Ac&reply_id=4"]);
    expect(input.textContent).toBe("");
    // The target is dropped once the message is sent; otherwise the next message would quote
    // message 4 too.
    expect(composer.reply_target()).toBe(false);
  });
});

describe("bubbles", () => {
  it("show attachment names, quotes and group senders as text", async () => {
    const { render_message } = await import("./message-render.ts");
    const { read_chat } = await import("./chat-merge.ts");
    const c = new FakeController({ user_id: "100", ext: "201", users: USERS });
    // Message 2 quotes message 1 and is the one drawn. Its attachment name, the quoted text and
    // the sender's name each contain markup.
    const chat = read_chat(
      wire_chat({ id: 3, type: 2 }, [
        wire_message({ msg_id: 1, chat_id: 3, msg: "&lt;b&gt;quoted&lt;/b&gt;" }),
        wire_message({ msg_id: 2, chat_id: 3, sender_id: 300, reply_id: 1, attachment: 'f00d_<img src=x onerror="y">/../../x.pdf', msg: "" }),
      ]),
      "100",
      "",
    )!;
    // A small model with just the lookups used here: the own id, user names and quoted messages,
    // which come from the same chat.
    const model = {
      own_id: () => "100",
      name_of: (id: string) => (id === "300" ? '<i>Carla</i>' : "Bruno"),
      quoted: (_chat: string, msg: string) => chat.messages.get(msg),
    };
    const box = document.createElement("div");
    // Parsing the result as HTML turns any markup left unescaped into real elements, which the
    // count below would find.
    box.innerHTML = render_message({ c, model }, chat, chat.messages.get("2")!, "chat_msg")!.toString();
    // The name shown is the part after the first "_"; the slashes and dots in it are kept as text.
    expect(box.querySelector(".chatFileName")!.textContent).toBe('<img src=x onerror="y">/../../x.pdf');
    expect(box.querySelector(".chatBubbleSender")!.textContent).toBe("<i>Carla</i>");
    expect(box.querySelector(".chatQuoteText")!.textContent).toBe("<b>quoted</b>");
    // The quote's own name element is a b tag, so it is excluded from the count.
    expect(box.querySelectorAll("img, i, b:not(.chatQuoteName)").length).toBe(0);
    // Taken after the last dot and put in upper case, so the earlier dots in the name do not
    // matter.
    expect(box.querySelector(".chatFileExt")!.textContent).toBe("PDF");
  });
});
