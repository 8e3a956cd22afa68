// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeController, load_partials } from "../shared/testing/fake-controller.ts";
import { AppEvents, CallManagerEvents, CallReportEvents, ChatEvents } from "../shared/events.ts";
import type { LostCallRecord } from "../shared/records/system-notices.ts";

/** A lost call as the Chat module hands it out, with the fields a test names. */
const lost_call = (p: Partial<LostCallRecord>): LostCallRecord => ({
  id: "",
  start_time: "",
  identity: "",
  group: "",
  remote_number: "",
  is_group: false,
  uID: "",
  end_time: "",
  ...p,
});
import { CallReport } from "./call-report.ts";

/**
 * The badge and the two buttons that open the report, placed beside the two report partials.
 */
const HOME = `<span id="report_tab_notifications" class="badge hidden" hidden></span><button id="report_tab"></button><button id="quick_report_tab"></button>`;
// 10 March 2026, mid-morning
const NOW = new Date(2026, 2, 10, 10, 30, 0);
/**
 * User 100 is the one whose calls are requested. That user belongs to group 4 only, so group 5
 * shows whether foreign groups are left out of the filter.
 */
const GROUPS = [
  { id: 4, name: "Vendite", is_broadcast: false, users: [{ id: 100 }, { id: 7 }] },
  { id: 5, name: "Export", is_broadcast: false, users: [{ id: 7 }] },
];

/**
 * What a case works with: the fake controller, the report under test, the switchable answer of the
 * chat and the call queries sent so far.
 */
interface Setup {
  c: FakeController;
  report: CallReport;
  /** What the system chat answers to GET_LOST_CALLS; null: no chat, no answer. */
  lost: { list: Partial<LostCallRecord>[] | null };
  /**
   * The query parameters of the call requests, oldest first. It is computed on each use, so it
   * includes requests sent after setup.
   */
  calls: () => URLSearchParams[];
}

/**
 * Pass a num_calls above the number of rows to get several pages: one row with a total of 60 makes
 * three pages of 25.
 */
function setup(rows: Record<string, unknown>[] = [], num_calls = rows.length): Setup {
  load_partials(["report_area", "report_filters_area"], HOME);
  const c = new FakeController({ resources: { groups: GROUPS } });
  const lost: Setup["lost"] = { list: null };
  // Plays the system chat. The list is read when the event arrives, so a case can change it
  // between two recounts. While it is null the callback is never called.
  c.subscribe_user_event(ChatEvents.GET_LOST_CALLS, (answer) => {
    if (lost.list) answer(lost.list.map(lost_call));
  });
  c.reply("GET entities/users/100/calls", () => ({ calls: rows, num_calls }));
  const report = new CallReport(c, "tok", "200");
  // Other requests are filtered out, so the length of this list is the number of loads and its
  // last item is the latest one.
  const calls = (): URLSearchParams[] => c.sent.filter((s) => s.path === "entities/users/100/calls").map((s) => new URLSearchParams(s.url.split("?")[1]));
  return { c, report, lost, calls };
}

/**
 * Lets replies and their promise callbacks run while the clock stands still, so the delayed
 * recounts and reloads measured in these cases do not come due.
 */
const flush = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Looked up on each use, because setup loads the markup anew for each case.
 */
const badge = (): HTMLElement => document.getElementById("report_tab_notifications")!;
/**
 * Setting checked from code raises no event, so the change is dispatched by hand. It bubbles so
 * that a listener on a surrounding element receives it too.
 */
const check = (id: string): void => {
  const input = document.getElementById(id) as HTMLInputElement;
  input.checked = true;
  input.dispatchEvent(new Event("change", { bubbles: true }));
};

// The clock is fixed before setup builds the report, because both the expected date ranges and the
// delays depend on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Puts the real clock back so that the frozen time does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("opening the report", () => {
  it("loads today's calls of every kind and draws the rows, the pages and the summary", async () => {
    const rows = [
      { id: 1, direction: "2", outcome: "5", identity: " - Verdi Forniture", remote_number: "0212345678", start_time: "2026-03-10 09:01:02" },
      { id: 2, direction: "1", outcome: "1", identity: "Anna - <b>Rossi</b>", remote_number: "201", start_time: "2026-03-10 08:00:00" },
    ];
    // The total of 60 is larger than the two rows returned, which separates the page count from
    // the number of rows drawn.
    const { c, report, calls } = setup(rows, 60);
    document.getElementById("report_tab")!.click();
    await flush();
    expect(c.current_tab).toBe("#report_area");
    expect(document.activeElement?.id).toBe("report_area_label");
    // The comparison is exact, so it also shows that direction and outcome are left out of the
    // query while no such filter is chosen.
    expect(Object.fromEntries(calls()[0]!)).toEqual({
      date_from: "2026-03-10 00:00:00",
      date_to: "2026-03-10 23:59:59",
      offset: "0",
      limit: "25",
      audio_calls: "-1",
      video_calls: "-1",
      recorded: "-1",
      group_calls: "-1",
    });
    const names = [...document.querySelectorAll("#report_list .reportName")].map((e) => e.textContent);
    // An identity with an empty first half loses its leading separator. The second name keeps its
    // tags as visible characters.
    expect(names).toEqual(["Verdi Forniture", "Anna - <b>Rossi</b>"]);
    // No b element may appear: the identity comes from outside and has to enter the page as text.
    expect(document.querySelector("#report_list b")).toBeNull();
    // 60 calls at 25 a page fill two pages and leave 10 for a third.
    expect([...document.querySelectorAll("#report_pages button")].map((b) => b.textContent)).toEqual(["1", "2", "3"]);
    expect(document.getElementById("report_area_summary_label")!.textContent).toBe("All directions today");
    expect(report.total).toBe(60);
  });

  it("offers the fixed group options and the user's own call groups", () => {
    setup();
    document.getElementById("report_tab")!.click();
    const groups = [...document.querySelectorAll<HTMLInputElement>("#report_filter_group_options input")].map((i) => i.value);
    // Three fixed choices, then group 4. Group 5 is absent because user 100 is not among its
    // users.
    expect(groups).toEqual(["all", "direct", "group", "4"]);
  });

  it("says so when there is no call, and the back button returns where the report was opened from", async () => {
    const { c } = setup([]);
    document.getElementById("quick_report_tab")!.click();
    await flush();
    expect(document.getElementById("report_list")!.textContent).toBe("No call");
    expect(document.querySelectorAll("#report_pages button")).toHaveLength(0);
    // Back depends on the button that opened the report: the quick button leads to the call area,
    // the ordinary one to the home area. Both ways are tried in one session, so the second opening
    // has to replace the remembered origin.
    document.getElementById("report_area_back_button")!.click();
    expect(c.current_tab).toBe("#call_area");
    document.getElementById("report_tab")!.click();
    document.getElementById("report_area_back_button")!.click();
    expect(c.current_tab).toBe("#home_area");
  });

  it("asks for offset 50 on page 3 and keeps the total of the first page", async () => {
    const { report, calls } = setup([{ id: 1, direction: "1", outcome: "1", identity: "", remote_number: "1", start_time: "" }], 60);
    document.getElementById("report_tab")!.click();
    await flush();
    document.getElementById("report_page_3")!.click();
    await flush();
    // Pages count from 1, so page 3 skips two pages of 25 calls.
    expect(calls().at(-1)!.get("offset")).toBe("50");
    expect(report.total).toBe(60);
    expect(document.querySelector("#report_pages [aria-current=page]")!.textContent).toBe("3");
  });

  it("drops the reply of an older load that comes back after a newer one", async () => {
    const { c, report } = setup();
    const pending: ((v: unknown) => void)[] = [];
    // From here each request stays open until the case resolves it, which lets the replies arrive
    // in the wrong order.
    c.reply("GET entities/users/100/calls", () => new Promise((resolve) => pending.push(resolve)));
    report.load_page(1);
    report.load_page(2);
    // The load of page 2 is answered first and its row is shown.
    pending[1]!({ calls: [{ id: "new", direction: "1", outcome: "1", identity: "", remote_number: "2", start_time: "" }], num_calls: 30 });
    await flush();
    // The reply to page 1 comes late. Accepting it would put old rows under the newer choice, so
    // the row "new" has to remain.
    pending[0]!({ calls: [{ id: "old", direction: "1", outcome: "1", identity: "", remote_number: "1", start_time: "" }], num_calls: 1 });
    await flush();
    expect(report.rows.map((r) => r.id)).toEqual(["new"]);
  });
});

describe("the filters", () => {
  it("a choice without applying reloads nothing, stays marked and is used by the next load", async () => {
    const { calls } = setup();
    document.getElementById("report_tab")!.click();
    await flush();
    document.getElementById("report_filters_tab")!.click();
    check("report_filter_type_options_calls_out");
    check("report_filter_category_options_rec_calls");
    check("report_filter_group_options_4");
    document.getElementById("report_filters_area_back_button")!.click();
    // Still the one request from opening: marking options and going back sends nothing.
    expect(calls()).toHaveLength(1);
    document.getElementById("report_area_back_button")!.click();
    document.getElementById("report_tab")!.click();
    await flush();
    // The choice survives closing and reopening the report, and the request of that reopening
    // carries it.
    expect((document.getElementById("report_filter_type_options_calls_out") as HTMLInputElement).checked).toBe(true);
    const q = Object.fromEntries(calls().at(-1)!);
    // The outgoing choice gives direction 2 with an outcome that is present but empty. The group
    // choice gives both group_calls 1 and the group's id.
    expect(q).toMatchObject({ direction: "2", outcome: "", audio_calls: "0", video_calls: "0", recorded: "0", group_calls: "1", group_id: "4" });
  });

  it("a period entered with the later day first is swapped, and its row hides while chosen", async () => {
    const { calls } = setup();
    document.getElementById("report_tab")!.click();
    document.getElementById("report_filters_tab")!.click();
    check("report_filter_time_options_current_period");
    // Choosing a free period shows the two date fields and hides the option's own row. The end of
    // this case checks that another choice reverses both.
    expect(document.getElementById("report_filter_time_options_period_container")!.hidden).toBe(false);
    expect(document.getElementById("report_filter_time_options_current_period_row")!.hidden).toBe(true);
    // The from field gets the later day, 5 March, and the to field the earlier one, 20 February.
    (document.getElementById("report_filter_time_from") as HTMLInputElement).value = "2026-03-05";
    (document.getElementById("report_filter_time_to") as HTMLInputElement).value = "2026-02-20";
    document.getElementById("report_area_filters_apply")!.click();
    await flush();
    // The times belong to the ends of the range, not to the fields: after the swap 20 February
    // starts at 00:00:00 and 5 March ends at 23:59:59.
    expect([calls().at(-1)!.get("date_from"), calls().at(-1)!.get("date_to")]).toEqual(["2026-02-20 00:00:00", "2026-03-05 23:59:59"]);
    expect(document.getElementById("report_area_summary_label")!.textContent).toBe("All directions from 20/02/2026 to 05/03/2026");
    check("report_filter_time_options_lastWeek");
    expect(document.getElementById("report_filter_time_options_period_container")!.hidden).toBe(true);
    expect(document.getElementById("report_filter_time_options_current_period_row")!.hidden).toBe(false);
  });
});

describe("missed calls", () => {
  // The second trigger comes at 900 ms and restarts the wait. At 1800 ms nothing has been asked,
  // and at 1900 ms the single recount runs.
  it("recounts a second after the last trigger and counts a group entry as its number", async () => {
    const { c, lost } = setup();
    lost.list = [
      { is_group: true, remote_number: "3", start_time: "2026-03-09 10:00:00" },
      { is_group: true, remote_number: "4", start_time: "2026-03-08 10:00:00" },
      { is_group: false, remote_number: "0212345678", start_time: "2026-03-10 08:00:00" },
    ];
    c.user_event(ChatEvents.NEW_LOST_CALL);
    await vi.advanceTimersByTimeAsync(900);
    c.user_event(ChatEvents.NEW_LOST_CALL);
    await vi.advanceTimersByTimeAsync(900);
    expect(c.published_named(ChatEvents.GET_LOST_CALLS)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.published_named(ChatEvents.GET_LOST_CALLS)).toHaveLength(1);
    // The two group entries count 3 and 4, the single call counts 1, together 8. The single call's
    // remote_number is a phone number and must not be added as an amount.
    expect([badge().textContent, badge().hidden]).toEqual(["8", false]);
    // Counting alone must not mark any message as delivered.
    expect(c.published_named(ChatEvents.SET_MSG_DELIVERED)).toHaveLength(0);
  });

  it("shows 99+ above 99 and hides the badge at 0", async () => {
    const { c, lost } = setup();
    // 150 single calls count 150, which is above the limit of the badge.
    lost.list = Array.from({ length: 150 }, () => ({ remote_number: "201" }));
    c.user_event(ChatEvents.NEW_LOST_CALL);
    await vi.advanceTimersByTimeAsync(1000);
    expect(badge().textContent).toBe("99+");
    // An empty list is an answer of zero, unlike null, where the chat gives no answer at all.
    lost.list = [];
    c.user_event(ChatEvents.NEW_LOST_CALL);
    await vi.advanceTimersByTimeAsync(1000);
    expect(badge().hidden).toBe(true);
  });

  it("a lost-call notice is marked delivered, and that publishes NEW_LOST_CALL; other kinds are not", async () => {
    const { c, lost } = setup();
    lost.list = [{ remote_number: "201" }];
    // Two notices that differ in kind: only the one with sys_msg 9 is a lost call, so only message
    // 3 may be marked.
    c.pbx("21", { sys_msg: 10, chat_id: 1, msg_id: 2 });
    c.pbx("21", { sys_msg: 9, chat_id: 1, msg_id: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    const delivered = c.published_named(ChatEvents.SET_MSG_DELIVERED);
    expect(delivered.map((d) => [d?.chat_id, d?.msg_id])).toEqual([[1, 3]]);
    // The callback stands for the chat confirming the mark. NEW_LOST_CALL is published from it, so
    // the recount starts after the message has been marked.
    delivered[0]!.callback!();
    expect(c.published_named(ChatEvents.NEW_LOST_CALL)).toHaveLength(1);
  });

  it("opening the report while some are unread shows only them from the oldest day, clears the badge, and leaving resets", async () => {
    const { c, lost, calls } = setup();
    // The older call stands second, so the start of the range has to come from comparing the days,
    // not from the first entry.
    lost.list = [
      { remote_number: "0211111111", start_time: "2026-03-08 18:00:00" },
      { remote_number: "0222222222", start_time: "2026-03-06 09:00:00" },
    ];
    c.user_event(ChatEvents.NEW_LOST_CALL);
    await vi.advanceTimersByTimeAsync(1000);
    expect(badge().textContent).toBe("2");
    // Imitates the chat: once the calls are marked read it has none left, so a later recount gives
    // zero.
    c.subscribe_user_event(ChatEvents.SET_LOST_CALL_READ, () => {
      lost.list = [];
    });
    document.getElementById("report_tab")!.click();
    await flush();
    // Opening with unread calls sends one request that already has the missed-call filter, not an
    // ordinary load followed by a filtered one.
    expect(calls()).toHaveLength(1);
    // The range runs from the start of 6 March, the day of the oldest unread call, to the end of
    // today.
    expect(Object.fromEntries(calls()[0]!)).toMatchObject({
      direction: "1",
      outcome: "2,3,4,5,7,8",
      date_from: "2026-03-06 00:00:00",
      date_to: "2026-03-10 23:59:59",
    });
    expect(c.published_named(ChatEvents.SET_LOST_CALL_READ)).toHaveLength(1);
    expect(badge().hidden).toBe(true);
    expect(document.getElementById("report_area_summary_label")!.textContent).toBe("Missed calls from 06/03/2026 to 10/03/2026");

    // the filters screen is part of the report; the home screen is not
    c.user_event(AppEvents.TAB_CHANGE, { currentTab: "#report_filters_area", currentTabButton: "" });
    // Leaving for the home screen is what drops the missed-call filter. The event before it, for
    // the filters screen, must not count as leaving.
    c.user_event(AppEvents.TAB_CHANGE, { currentTab: "#home_area", currentTabButton: "#home_tab" });
    c.change_tab("#home_area", "#home_tab");
    document.getElementById("report_tab")!.click();
    await flush();
    expect(Object.fromEntries(calls().at(-1)!)).toMatchObject({ date_from: "2026-03-10 00:00:00", date_to: "2026-03-10 23:59:59" });
    // The direction is gone from the query, so the reopened report is back to calls of all kinds
    // for today.
    expect(calls().at(-1)!.has("direction")).toBe(false);
  });
});

describe("reloads", () => {
  it("a burst of event 25 reloads once, 2.5 s after the last, and only while the report is open", async () => {
    const { c, calls } = setup();
    // Sent while the report is closed. The 3000 ms that follow exceed the 2.5 s delay, so a reload
    // would have shown by then.
    c.pbx("25");
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls()).toHaveLength(0);
    document.getElementById("report_tab")!.click();
    await flush();
    c.pbx("25");
    await vi.advanceTimersByTimeAsync(2000);
    // Restarts the delay 2000 ms after the first event. 2400 ms later the first event's time is
    // long past, yet no reload has run. Another 100 ms completes the 2500.
    c.pbx("25");
    await vi.advanceTimersByTimeAsync(2400);
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls()).toHaveLength(2);
  });

  // Each row gives a name, the delay in milliseconds and the trigger. The two triggers wait for
  // different times, so the delay is checked to the millisecond.
  it.each([
    ["RESET_REPORT", 2000, (c: FakeController) => c.user_event(CallReportEvents.RESET_REPORT, {})],
    ["a ping after a gap", 5000, (c: FakeController) => c.pbx("ping", { reload_call_report: true })],
  ])("%s reloads after %i ms", async (_what, ms, trigger) => {
    const { c, calls } = setup();
    document.getElementById("report_tab")!.click();
    await flush();
    trigger(c);
    // A ping that reports no gap must neither cancel the waiting reload nor start its delay again.
    c.pbx("ping", { reload_call_report: false });
    // One millisecond short of the delay only the request from opening exists. The next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toHaveLength(2);
  });
});

it("calls back the row's number from its menu", async () => {
  const { c } = setup([{ id: 9, direction: "2", outcome: "1", identity: "Mario - Verdi", remote_number: "0212345678", start_time: "2026-03-10 09:00:00" }]);
  document.getElementById("report_tab")!.click();
  await flush();
  const more = document.getElementById("report_more_9")!;
  expect(more.getAttribute("aria-label")).toBe("More actions for Mario - Verdi");
  more.click();
  // The fake controller keeps the option cards it was asked to show, and the last one belongs to
  // this click.
  const options = c.cards.at(-1)!;
  expect(options.map((o) => [o.id, o.label])).toEqual([
    ["call", "Call"],
    ["cancel", "CANCEL"],
  ]);
  // Runs the call option as a click on it would. The report publishes a call action and leaves the
  // dialling to whoever listens.
  options[0]!.callback(new Event("click"));
  expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: "0212345678" }]);
});

// Three kinds of row: an outside number without a name, a named caller and a short internal
// number. The number line is grouped for reading, while "201" stays as it is.
it.each([
  // [identity, remote number, name line, number line, name of the row's menu]
  ["", "+390612345678", "", "+39 06 1234 5678", "More actions for +39 06 1234 5678"],
  ["Mario - Verdi", "0212345678", "Mario - Verdi", "02 1234 5678", "More actions for Mario - Verdi"],
  ["", "201", "", "201", "More actions for 201"],
])("a row of %j from %j reads %j / %j; the call back carries the number as the PBX sent it", async (identity, remote_number, name, number, menu) => {
  const { c } = setup([{ id: 9, direction: "2", outcome: "1", identity, remote_number, start_time: "2026-03-10 09:00:00" }]);
  document.getElementById("report_tab")!.click();
  await flush();
  const row = document.getElementById("report_item_9")!;
  // Without an identity the name line stays empty. The number is not repeated there.
  expect(row.querySelector(".reportName")!.textContent).toBe(name);
  expect(row.querySelector(".reportNumber")!.textContent).toBe(number);
  const more = document.getElementById("report_more_9")!;
  // The menu is named by the identity, or by the formatted number when there is none, so its label
  // tells the rows apart.
  expect(more.getAttribute("aria-label")).toBe(menu);
  more.click();
  c.cards.at(-1)![0]!.callback(new Event("click"));
  // The spaces exist on the screen only: "+39 06 1234 5678" is called as "+390612345678".
  expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: remote_number }]);
});
