// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeController, load_partials } from "../shared/testing/fake-controller.ts";
import { AppEvents, CallManagerEvents, ChatEvents } from "../shared/events.ts";
import type { VoicemailNoticeRecord } from "../shared/records/system-notices.ts";
import type { DeviceRecord } from "../shared/records/device.ts";
import type { CommandRecord } from "../shared/command.ts";
import { Voicemail } from "./voicemail.ts";

/**
 * The home screen elements that the module touches outside its own partials: the button that opens
 * it and the badge, which starts hidden.
 */
const HOME = `<section id="home_area"></section><button id="voicemail_tab"></button><span id="voicemail_tab_notifications" class="badge hidden" hidden></span>`;
/**
 * Months count from zero, so this is 10 March 2026. The dates in the expected URLs follow from it:
 * yesterday is the 9th and the last week starts on the 3rd.
 */
const NOW = new Date(2026, 2, 10, 10, 30, 0);
/**
 * The user's own box, id 0, is addressed through the user's id, while a group box has a path with
 * its own id.
 */
const OWN = "entities/users/100/voicemailmessages";
const GROUP = "entities/voicemails/4/messages";

type Msg = { id: string | number; start_time: string; number?: string; identity?: string; listened?: boolean; favourite?: boolean };
/**
 * Builds an unheard, non-favourite message from a named caller. The overrides are spread last, so
 * a test states just what differs.
 */
const msg = (id: string | number, start_time: string, over: Partial<Msg> = {}): Msg => ({ id, start_time, number: "0212345678", identity: "Mario|Verdi|", listened: false, favourite: false, ...over });

/**
 * For a box path, what the counted load and the not-listened load bring. A message may stand in
 * both, as it may on the server.
 */
interface Boxes {
  [path: string]: { counted: Msg[]; unheard: Msg[] };
}

/** Answers the loads by their query: the counted one (from/to), the not-listened one, and the rest. */
function setup(boxes: Boxes, options: { welcome?: string; hold_counted?: boolean } = {}) {
  // The markup goes in first, because the module's constructor attaches its callbacks to these
  // elements by selector.
  load_partials(["voicemail_area", "voicemail_filters_area", "voicemail_msg_area"], HOME);
  // The active device's id, 1013, comes back as the device parameter of the play, delete and
  // welcome URLs.
  const c = new FakeController({ devices: { active: { id: "1013", label: "Parlanto App" } as DeviceRecord } });
  // The box ids are numbers here, while the module keeps its boxes under string keys such as "0"
  // and "4".
  c.reply("GET entities/users/100/voicemails", {
    voicemails: [
      { id: 0, name: "", welcome_msg: options.welcome ?? "default" },
      { id: 4, name: "Vendite", welcome_msg: "default" },
    ],
  });
  // Resolvers of the counted replies that hold_counted keeps back until a test calls release.
  const later: (() => void)[] = [];
  for (const [path, data] of Object.entries(boxes)) {
    // The reply is registered without a query, so one function serves every load of the path and
    // tells them apart by their parameters.
    c.reply(`GET ${path}`, (cmd: CommandRecord) => {
      const q = new URLSearchParams(cmd.url.split("?")[1]);
      if (q.get("listened") === "0") return { messages: data.unheard };
      // A limit of 50 marks the counted load, whose answer can be held back to reverse the order
      // of arrival.
      if (q.get("limit") === "50") {
        if (!options.hold_counted) return { messages: data.counted };
        return new Promise((resolve) => later.push(() => resolve({ messages: data.counted })));
      }
      // Week and month loads land here and bring nothing, unless a test registers another reply.
      return { messages: [] };
    });
  }
  // Playing messages 1 and 2 succeeds by default; the test of a failed play replaces the first of
  // these replies.
  c.reply(`POST ${OWN}/1`, {});
  c.reply(`POST ${OWN}/2`, {});
  const vm = new Voicemail(c, "tok", "200");
  // splice(0) empties the array while handing over its content, so a held reply is released once
  // even if release is called again.
  return { c, vm, release: () => later.splice(0).forEach((f) => f()) };
}

const flush = async (): Promise<void> => {
  // Advancing by zero lets pending promises settle without moving the clock. A wait on a real
  // timer would hang, as the timers are faked.
  await vi.advanceTimersByTimeAsync(0);
};
const badge = (): HTMLElement => document.getElementById("voicemail_tab_notifications")!;
/**
 * The ids come in document order, so comparing them checks the order of the rows as well as their
 * presence.
 */
const rows = (): string[] => [...document.querySelectorAll("#voicemail_list .vmItem")].map((e) => e.id);
const check = (id: string): void => {
  // A scripted change event does not tick the radio, and the module ignores an unticked one, so
  // checked is set first. The event must bubble because the listener sits on the whole filters
  // area.
  const input = document.getElementById(id) as HTMLInputElement;
  input.checked = true;
  input.dispatchEvent(new Event("change", { bubbles: true }));
};

beforeEach(() => {
  vi.useFakeTimers();
  // The clock must be set before setup runs, since the module works out its date limits in the
  // constructor.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("start and counting", () => {
  // Message 1 comes in both loads of the own box and must count once. Message 3 is unheard but
  // older than the counted range, so it is held without being counted.
  const boxes: Boxes = {
    [OWN]: { counted: [msg(1, "2026-03-10 09:00:00"), msg(2, "2026-03-09 09:00:00", { listened: true })], unheard: [msg(1, "2026-03-10 09:00:00"), msg(3, "2026-02-01 09:00:00")] },
    [GROUP]: { counted: [msg(7, "2026-03-10 08:00:00")], unheard: [msg(7, "2026-03-10 08:00:00")] },
  };

  it("sends the two loads of every box and counts what the counted load brings", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    // The counted load runs from yesterday's midnight to the end of today; the other asks for up
    // to 500 unheard messages with no dates.
    expect(c.sent_urls().filter((u) => u.startsWith("GET " + OWN))).toEqual([
      `GET ${OWN}?offset=0&limit=50&from=2026-03-09%2000%3A00%3A00&to=2026-03-10%2023%3A59%3A59`,
      `GET ${OWN}?offset=0&limit=500&listened=0`,
    ]);
    // Message 1 of the own box and message 7 of the group make 2. Message 2 is already heard, and
    // message 3 comes with the uncounted load alone.
    expect(vm.total).toBe(2);
    expect([badge().textContent, badge().hidden]).toEqual(["2", false]);
  });

  it("counts the same when the uncounted reply arrives first", async () => {
    const { vm, release } = setup(boxes, { hold_counted: true });
    await flush();
    // Messages 1 and 3 are already held from the not-listened load, yet the total stays at 0 until
    // a counted load arrives.
    expect(vm.boxes.get("0")!.messages.size).toBe(2);
    expect(vm.total).toBe(0);
    release();
    await vm.ready;
    // Message 1 was held before its counted reply came and is counted all the same: being known is
    // not the same as being counted. Message 3 still stays out, so the own box has 1.
    expect(vm.total).toBe(2);
    expect(vm.boxes.get("0")!.unlistened).toBe(1);
  });
});

describe("the list", () => {
  // Message 2 differs from message 1 in everything the tests filter or draw by: yesterday, heard,
  // favourite, and with an identity that holds no name.
  const boxes: Boxes = {
    [OWN]: {
      counted: [msg(1, "2026-03-10 09:00:00"), msg(2, "2026-03-09 12:00:00", { listened: true, favourite: true, identity: "||", number: "0299" })],
      unheard: [msg(1, "2026-03-10 09:00:00")],
    },
    [GROUP]: { counted: [], unheard: [] },
  };

  it("opens on the unlistened messages of the first box that has some, and hides the badge", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    document.getElementById("voicemail_tab")!.click();
    expect(c.current_tab).toBe("#voicemail_area");
    expect(document.activeElement?.id).toBe("voicemail_header");
    // Opening is enough to hide the badge, although message 1 has not been played.
    expect(badge().hidden).toBe(true);
    expect(rows()).toEqual(["voicemail_item_0_1"]);
    // The summary joins the kind with the time; "always" is the word for the "ever" range that
    // opening on unheard messages sets.
    expect(document.getElementById("voicemail_area_summary_label")!.textContent).toBe("Not listened to yet always");
    expect(c.published_named(ChatEvents.SET_VOICEMAIL_READ)).toEqual(["0"]);
    expect(document.getElementById("voicemail_select")!.textContent).toContain("My Voicemail");
  });

  it("filters by kind and time once applied, and names a caller without a name by the number", async () => {
    const { vm } = setup(boxes);
    await vm.ready;
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_filters")!.click();
    // Ticking a radio changes the module's state, but the rows are drawn again when the filters
    // are applied.
    check("voicemail_filter_type_options_only_fav");
    check("voicemail_filter_time_options_yesterday");
    document.getElementById("voicemail_area_filters_apply")!.click();
    // Message 2 is the one that is both a favourite and from yesterday, the 9th.
    expect(rows()).toEqual(["voicemail_item_0_2"]);
    expect(document.querySelector("#voicemail_item_0_2 .vmCallerLine")!.textContent).toBe("0299");
    expect(document.getElementById("voicemail_area_summary_label")!.textContent).toBe("Favourites only since yesterday");
  });

  it("loads the last week once, drawing what is held at once and the rest when it arrives", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    // Replaced after ready, so the loads at the start have had their answers and this one serves
    // the week's load, known by its limit of 100.
    c.reply(`GET ${OWN}`, (cmd: CommandRecord) => (cmd.url.includes("limit=100") ? { messages: [msg(9, "2026-03-05 09:00:00", { listened: true })] } : { messages: [] }));
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_filters")!.click();
    check("voicemail_filter_type_options_all_messages");
    check("voicemail_filter_time_options_lastWeek");
    document.getElementById("voicemail_area_filters_apply")!.click();
    // Checked before the flush: the messages already held are drawn without waiting for the reply.
    expect(rows()).toEqual(["voicemail_item_0_1", "voicemail_item_0_2"]);
    await flush();
    expect(rows()).toEqual(["voicemail_item_0_1", "voicemail_item_0_2", "voicemail_item_0_9"]);
    // The range ends on the 8th because the load at the start already covered the 9th and 10th.
    expect(c.sent_urls().filter((u) => u.includes("limit=100"))).toEqual([`GET ${OWN}?offset=0&limit=100&from=2026-03-03&to=2026-03-08`]);
    document.getElementById("voicemail_area_filters_apply")!.click();
    // The second apply sends nothing, because the box remembers that its week was asked for.
    expect(c.sent_urls().filter((u) => u.includes("limit=100"))).toHaveLength(1);
  });

  it("shows 99+ in the selector above 99 while the home badge keeps the exact total", async () => {
    // 150 unheard messages of today, with distinct ids so that none is merged into another.
    const many = Array.from({ length: 150 }, (_, i) => msg(i + 1, "2026-03-10 09:00:00"));
    const { vm } = setup({ [OWN]: { counted: many, unheard: [] }, [GROUP]: { counted: [], unheard: [] } });
    await vm.ready;
    // Read before opening, because opening hides the badge.
    expect(badge().textContent).toBe("150");
    document.getElementById("voicemail_tab")!.click();
    expect(document.querySelector("#voicemail_select_option_0 .vmCount")!.textContent).toBe("99+");
    // A box with nothing unheard shows an empty count, not a zero.
    expect(document.querySelector("#voicemail_select_option_4 .vmCount")!.textContent).toBe("");
  });

  it("the options answer the arrow keys and Escape, which gives the focus back to the header", async () => {
    const { vm } = setup(boxes);
    await vm.ready;
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_select")!.click();
    expect(document.activeElement?.id).toBe("voicemail_select_option_0");
    // The key goes to whatever holds the focus and bubbles up to the listener on the options'
    // container, as a real key press would.
    const key = (k: string): void => void document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    key("ArrowDown");
    expect(document.activeElement?.id).toBe("voicemail_select_option_4");
    // From the second of two options the arrow wraps round: (1 + 1) % 2 is 0.
    key("ArrowDown");
    expect(document.activeElement?.id).toBe("voicemail_select_option_0");
    key("Escape");
    expect(document.getElementById("voicemail_select_body")!.hidden).toBe(true);
    expect(document.activeElement?.id).toBe("voicemail_select");
  });

  it("choosing another box with nothing unlistened goes back to today and every message", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_select")!.click();
    expect(document.getElementById("voicemail_select")!.getAttribute("aria-expanded")).toBe("true");
    document.getElementById("voicemail_select_option_4")!.click();
    expect(vm.selected).toBe("4");
    // Opening had set "ever" and "not_listened"; box 4 has nothing unheard, so keeping them would
    // show an empty list.
    expect([vm.time, vm.kind]).toEqual(["today", "all_messages"]);
    expect(document.getElementById("voicemail_select_body")!.hidden).toBe(true);
    expect(c.statistics.map((s) => s.key)).toContain("stat_voicemails");
  });
});

describe("message actions", () => {
  const boxes: Boxes = {
    [OWN]: { counted: [msg(1, "2026-03-10 09:00:00")], unheard: [msg(1, "2026-03-10 09:00:00")] },
    [GROUP]: { counted: [], unheard: [] },
  };

  it("plays on the active device; the last unlistened message heard resets the filters, hides the badge and reads the chat's notice", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    // The vmid and msg_id decide which notice is picked; the other fields just complete the
    // record.
    const notice = (vmid: string, msg_id: string): VoicemailNoticeRecord => ({
      id: "",
      start_time: "",
      identity: "",
      group: "",
      remote_number: "",
      duration: "",
      listened: false,
      vmid,
      msg_id,
      chat_id: "1",
    });
    // The notice of box 4 comes first on purpose: the module must pick by box, so message 11 is
    // marked read and not 10.
    const notices = [notice("4", "10"), notice("0", "11")];
    // Stands in for the chat, which answers through the callback it is given.
    c.subscribe_user_event(ChatEvents.GET_VOCALMESSAGES_TO_LISTEN, (answer) => answer(notices));
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_more_1")!.click();
    const options = c.cards.at(-1)!;
    expect(options.map((o) => o.id)).toEqual(["call", "play", "delete", "cancel"]);
    // Index 1 is play, in the order checked on the line above; the later tests use 0 for call and
    // 2 for delete.
    options[1]!.callback(new Event("click"));
    await flush();
    expect(c.sent_urls().at(-1)).toBe(`POST ${OWN}/1?device=1013&id_is_call_id=0`);
    expect(vm.boxes.get("0")!.unlistened).toBe(0);
    // The only unheard message has been played, so the list goes back to today and every kind,
    // where its row still shows, now as heard.
    expect([vm.time, vm.kind]).toEqual(["today", "all_messages"]);
    expect(badge().hidden).toBe(true);
    expect(document.querySelector("#voicemail_item_0_1")!.classList.contains("vmItemUnheard")).toBe(false);
    expect(c.published_named(ChatEvents.SET_MSG_READ)).toEqual([{ chat_id: "1", msg_id: "11" }]);
    expect(c.published_named(ChatEvents.UPDATE_VOCALMESSAGES_TO_LISTEN)).toHaveLength(1);
  });

  it("a failed play changes nothing and says so", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    // Replaces the successful reply of setup, so the request is refused and the count must stay at
    // 1.
    c.reply(`POST ${OWN}/1`, () => Promise.reject(new Error("refused")));
    await vm.play("0", "1");
    expect(vm.boxes.get("0")!.unlistened).toBe(1);
    expect(c.alerts.at(-1)).toEqual({ text: "Error in command Play for the selected message", kind: "failure" });
  });

  it("calls the message's number back", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_more_1")!.click();
    c.cards.at(-1)![0]!.callback(new Event("click"));
    expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: "0212345678" }]);
  });

  // The formatted number is for reading and the stored one for dialling. The second case also
  // shows that the space ending the caller line is trimmed from the menu's name.
  it.each([
    // [identity, number, caller line, name of the row's menu]
    ["", "+390612345678", "+39 06 1234 5678", "More actions for the message of +39 06 1234 5678"],
    ["Mario|Verdi|", "+390612345678", "Mario Verdi ", "More actions for the message of Mario Verdi"],
    ["||", "201", "201", "More actions for the message of 201"],
  ])("a message of %j from %j reads %j; the call back carries the number as stored", async (identity, number, line, menu) => {
    const m = msg(1, "2026-03-10 09:00:00", { identity, number });
    const { c, vm } = setup({ [OWN]: { counted: [m], unheard: [m] }, [GROUP]: { counted: [], unheard: [] } });
    await vm.ready;
    document.getElementById("voicemail_tab")!.click();
    expect(document.querySelector("#voicemail_item_0_1 .vmCallerLine")!.textContent).toBe(line);
    const more = document.getElementById("voicemail_more_1")!;
    expect(more.getAttribute("aria-label")).toBe(menu);
    more.click();
    c.cards.at(-1)![0]!.callback(new Event("click"));
    expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: number }]);
  });

  it("deletes after the dialog: the row and the message go, and an unheard one leaves the count", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    c.reply(`DELETE ${OWN}/1`, {});
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_more_1")!.click();
    c.cards.at(-1)![2]!.callback(new Event("click"));
    expect(c.modals.at(-1)).toMatchObject({ title: "DELETE MESSAGE" });
    expect(c.modals.at(-1)!.body).toContain("Do you want to delete the message?");
    // Nothing is sent until the dialog is confirmed; this presses its yes button.
    c.press("yes");
    await flush();
    // The delete query says is_call_id, where the play query says id_is_call_id.
    expect(c.sent_urls().at(-1)).toBe(`DELETE ${OWN}/1?device=1013&is_call_id=0`);
    expect(rows()).toEqual([]);
    expect(vm.boxes.get("0")!.messages.size).toBe(0);
    expect(vm.boxes.get("0")!.unlistened).toBe(0);
  });
});

describe("new voicemail", () => {
  it("loads today's messages of the event's box and, on screen, shows the unlistened ones whatever the filters", async () => {
    const boxes: Boxes = { [OWN]: { counted: [], unheard: [] }, [GROUP]: { counted: [], unheard: [] } };
    const { c, vm } = setup(boxes);
    await vm.ready;
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_filters")!.click();
    // The new message is no favourite, so a favourites filter left in force would hide it.
    check("voicemail_filter_type_options_only_fav");
    document.getElementById("voicemail_area_filters_apply")!.click();
    c.reply(`GET ${GROUP}`, { messages: [msg(20, "2026-03-10 10:20:00")] });
    c.pbx("10", { owner_type: "1", owner_id: 4 });
    // An event for a box the user does not have must cause no request.
    c.pbx("10", { owner_type: "1", owner_id: 99 });
    await flush();
    expect(c.sent_urls().filter((u) => u.includes("voicemails/99"))).toEqual([]);
    // Unlike the load at the start, the one for a new message begins at today's midnight.
    expect(c.sent_urls().at(-1)).toBe(`GET ${GROUP}?offset=0&limit=50&from=2026-03-10%2000%3A00%3A00&to=2026-03-10%2023%3A59%3A59`);
    // Box 0 was on screen; the selection moves to box 4 because it is the first with an unheard
    // message.
    expect(vm.selected).toBe("4");
    expect(rows()).toEqual(["voicemail_item_4_20"]);
    expect([vm.time, vm.kind]).toEqual(["ever", "not_listened"]);
  });
});

describe("the welcome message", () => {
  const boxes: Boxes = { [OWN]: { counted: [], unheard: [] }, [GROUP]: { counted: [], unheard: [] } };

  it("records and listens on the active device; a notice of kind 11 makes it personal", async () => {
    const { c, vm } = setup(boxes);
    await vm.ready;
    c.reply(`PUT ${OWN}/0`, {});
    c.reply(`POST ${OWN}/0`, {});
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_msg")!.click();
    expect(c.current_tab).toBe("#voicemail_msg_area");
    // Read as innerHTML because the translated text carries its own bold markup, which must reach
    // the page as markup.
    expect(document.getElementById("voice_mail_vocal_msg")!.innerHTML).toBe("You are using the <b> default</b> message");
    expect(document.getElementById("voice_mail_restore_button")!.hidden).toBe(true);
    document.getElementById("voice_mail_reg_botton")!.click();
    document.getElementById("voice_mail_listen_button")!.click();
    await flush();
    // Message id 0 in the path stands for the welcome message: PUT records it and POST plays it.
    expect(c.sent_urls().slice(-2)).toEqual([`PUT ${OWN}/0?device=1013`, `POST ${OWN}/0?device=1013`]);
    // The sender_id is the number 0 and must still find the box kept under "0".
    c.pbx("21", { sys_msg: 11, sender_id: 0 });
    expect(document.getElementById("voice_mail_vocal_msg")!.textContent).toBe("You are using a personalised message");
    expect(document.getElementById("voice_mail_restore_button")!.hidden).toBe(false);
  });

  it("resets to the standard message after the dialog", async () => {
    // A box that starts with a personal message, so the restore button is offered and can be
    // pressed.
    const { c, vm } = setup(boxes, { welcome: "custom" });
    await vm.ready;
    c.reply(`DELETE ${OWN}/0`, {});
    document.getElementById("voicemail_tab")!.click();
    document.getElementById("voicemail_msg")!.click();
    document.getElementById("voice_mail_restore_button")!.click();
    expect(c.modals.at(-1)!.title).toBe("=RESTORE WELCOME MESSAGE");
    expect(c.modals.at(-1)!.buttons.yes?.text).toBe("RESET");
    c.press("yes");
    await flush();
    expect(c.sent_urls().at(-1)).toBe(`DELETE ${OWN}/0?device=1013`);
    expect(vm.boxes.get("0")!.welcome_msg).toBe("default");
    expect(document.getElementById("voice_mail_restore_button")!.hidden).toBe(true);
  });
});
