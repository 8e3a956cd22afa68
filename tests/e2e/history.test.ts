// The call report and the voicemail end to end: missed calls shown by themselves, the filters
// reaching the PBX's call list, pages over 60 rows, and a voicemail left by an unanswered call
// that shows its badge, is played as a call to the desk phone, and is deleted.
import { describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page, Request } from "playwright-core";
import { Session, demo_users, hidden, open_home, visible, watch_requests } from "./harness.ts";

/**
 * One session serves the whole file: each test takes its own phone from it, opens the home screen,
 * and drives the PBX through session.pbx.scenario.
 */
const session = new Session();
/**
 * User a owns the voicemail tests. The expected URLs further down spell out user 1 and device
 * 1011, so another demo user here would break them.
 */
const { a, signable } = demo_users();
/** The call report's user: one whose system chat holds no seeded lost calls, so the badge counts only a test's own. */
const r = signable.find((u) => u.username === "francesca")!;

/**
 * Runs axe on the page as it stands, so a caller must first wait until the wanted screen is
 * visible and filled. Minor and moderate findings are dropped. The rest become strings of impact,
 * rule and selectors, so a failed comparison with an empty array prints what is wrong and where.
 */
async function serious_findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join("; ")}`);
}

/**
 * date_from has to be the first query key. That keeps out the POST that places a call, which uses
 * the same path with a query of its own.
 */
const is_call_list = (req: Request): boolean => /\/entities\/users\/\d+\/calls\?date_from=/.test(req.url());
/**
 * searchParams decodes the values, so dates can be compared as plain text with a space between day
 * and time.
 */
const query_of = (req: Request): URLSearchParams => new URL(req.url()).searchParams;
/** The request's own keys, before the credentials the command channel adds. */
function own_keys(req: Request): string[] {
  // Keys stay in the order they were sent, which lets a test check the order as well as the names.
  const keys = [...query_of(req).keys()];
  const at = keys.indexOf("token");
  // Without a token indexOf gives -1, and slice(0, -1) would silently lose the last key, so that
  // case returns every key.
  return at < 0 ? keys : keys.slice(0, at);
}

/**
 * Built from the local date parts, because toISOString would give the UTC day, which differs from
 * the local one around midnight. getMonth counts from 0, so January gives 0 + 1, padded to "01".
 * The result also fits a date input.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** An outside number calls and hangs up before anyone answers: a missed call. */
async function missed_call(number: string): Promise<void> {
  // The two steps are awaited in turn, since the hangup needs a call that is already ringing.
  await session.pbx.scenario("call/external", { user_id: r.id, number });
  await session.pbx.scenario("call/hangup", { user_id: r.id });
}

async function open_report(page: Page): Promise<void> {
  await page.locator("#report_tab").click();
  await visible(page, "#report_area");
  // Focus may move after the area becomes visible, so it is polled rather than read once.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("report_area_label");
}

describe("call report", () => {
  it("three missed calls: the report opened shows only missed calls and clears the badge", async () => {
    const phone = await session.phone();
    const page = await open_home(phone, r.username, r.password);
    // One call at a time: each is hung up before the next begins, so three separate missed calls
    // are counted.
    for (const n of ["0211111111", "0222222222", "0233333333"]) await missed_call(n);
    await expect.poll(() => page.locator("#report_tab_notifications").textContent(), { timeout: 10000 }).toBe("3");
    // Watching starts after the badge shows 3 and before the report opens, so the array holds only
    // requests sent from that moment on.
    const lists = watch_requests(page, is_call_list);
    await open_report(page);
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    // Opening may send more than one request, so the last one is taken as the one behind the rows
    // shown.
    const q = query_of(lists.at(-1)!);
    // The next test expects the same direction and outcome values after choosing "Missed calls" by
    // hand, so both ways into this view must send the same query.
    expect([q.get("direction"), q.get("outcome"), q.get("date_to")]).toEqual(["1", "2,3,4,5,7,8", `${today()} 23:59:59`]);
    await expect.poll(() => page.locator("#report_list .reportItem").count()).toBe(3);
    await hidden(page, "#report_tab_notifications");
    expect(await page.locator("#report_area_summary_label").textContent()).toContain("Missed calls");
  });

  it("lists today's calls, reloads on a new call, applies the filters and calls back from a row", async () => {
    const phone = await session.phone();
    const page = await open_home(phone, r.username, r.password);
    // a missed row without a system-chat notice: the report opens on today's calls, not the missed-call view
    await session.pbx.scenario("history/calls", { user_id: r.id, count: 1, direction: "received", answered: false, number: "0211111111" });
    // One received and two made calls give the three rows expected below; only the first can count
    // as missed.
    await session.pbx.scenario("history/calls", { user_id: r.id, count: 2, direction: "made", answered: true, number: "202" });
    const lists = watch_requests(page, is_call_list);
    await open_report(page);
    await expect.poll(() => page.locator("#report_list .reportItem").count()).toBe(3);
    const first = query_of(lists[0]!);
    // An exact list: it fixes the order of the keys and also proves that direction and outcome are
    // left out when no such filter is set.
    expect(own_keys(lists[0]!)).toEqual(["date_from", "date_to", "offset", "limit", "audio_calls", "video_calls", "recorded", "group_calls"]);
    expect(first.get("date_from")).toBe(`${today()} 00:00:00`);
    expect(await page.locator("#report_area_summary_label").textContent()).toBe("All directions today");
    // The array has one entry because the two answered calls carry no red icon. The text read is
    // the hidden label meant for screen readers.
    expect(await page.locator("#report_list .reportItem .reportIconRed .visually_hidden").allTextContents()).toEqual(["Missed call"]);
    expect(await serious_findings(page)).toEqual([]);

    // a new call reaches the report by event 25, after the PBX's quiet time
    await session.pbx.scenario("history/calls", { user_id: r.id, count: 1, direction: "received", answered: true, number: "0299999999" });
    // Nothing is clicked here: the fourth row must arrive by itself, hence the longer timeout.
    await expect.poll(() => page.locator("#report_list .reportItem").count(), { timeout: 8000 }).toBe(4);

    // filters: missed calls only; choosing without applying reloads nothing
    await page.locator("#report_filters_tab").click();
    await visible(page, "#report_filters_area");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("report_area_filters_label");
    expect(await serious_findings(page)).toEqual([]);
    await page.locator("#report_filters_area").getByLabel("Missed calls").check();
    await page.locator("#report_filters_area").getByLabel("Since yesterday").check();
    await page.locator("#report_filters_area").getByLabel("Calls only").check();
    await page.locator("#report_filters_area").getByLabel("Direct calls").check();
    // The base for the counts that follow: unchanged after the back button, one more after the
    // first apply, two more after the second.
    const before = lists.length;
    await page.locator("#report_filters_area_back_button").click();
    await visible(page, "#report_area");
    expect(lists.length).toBe(before);
    // The summary label is a second way into the filters. Going in again also shows that a choice
    // left unapplied is still ticked.
    await page.locator("#report_area_summary_label").click();
    await visible(page, "#report_filters_area");
    expect(await page.locator("#report_filters_area").getByLabel("Missed calls").isChecked()).toBe(true);
    await page.locator("#report_area_filters_apply").click();
    await visible(page, "#report_area");
    await expect.poll(() => lists.length).toBe(before + 1);
    const q = query_of(lists.at(-1)!);
    // toMatchObject ignores the other keys, such as the dates, the paging and the credentials.
    expect(Object.fromEntries(q)).toMatchObject({ direction: "1", outcome: "2,3,4,5,7,8", audio_calls: "1", video_calls: "0", recorded: "-1", group_calls: "0" });
    // Of the four rows only the unanswered call from 0211111111 passes the filter. Waiting for a
    // single row also matters for the next line, as textContent fails when a locator matches
    // several elements.
    await expect.poll(() => page.locator("#report_list .reportItem").count()).toBe(1);
    expect(await page.locator("#report_list .reportNumber").textContent()).toBe("02 1111 1111");

    // a chosen period, entered with the later day first, is swapped
    await page.locator("#report_filters_tab").click();
    await page.locator("#report_filters_area").getByLabel("Select time period").check();
    await visible(page, "#report_filter_time_from");
    await page.locator("#report_filter_time_from").fill(today());
    await page.locator("#report_filter_time_to").fill("2020-01-01");
    await page.locator("#report_area_filters_apply").click();
    await expect.poll(() => lists.length).toBe(before + 2);
    // Only the days change places, not the times: the earlier day gets 00:00:00 and the later one
    // 23:59:59, whichever field each was typed in.
    expect([query_of(lists.at(-1)!).get("date_from"), query_of(lists.at(-1)!).get("date_to")]).toEqual(["2020-01-01 00:00:00", `${today()} 23:59:59`]);

    // call back
    await page.locator("#report_list .historyMore").first().click();
    await visible(page, "#modal_card_option_call");
    // Inside this callback r is the request and hides the user r of the outer scope. The method
    // check is needed because the call list is read from the same path.
    const placed = watch_requests(page, (r) => r.method() === "POST" && /\/entities\/users\/\d+\/calls\?/.test(r.url()));
    await page.locator("#modal_card_option_call").click();
    await expect.poll(() => placed.length, { timeout: 8000 }).toBe(1);
    // The request carries the bare digits, not the spaced form shown in the row.
    expect(placed[0]!.url()).toContain("0211111111");
  });

  it("pages over 60 rows: three page numbers, page 3 asks for offset 50 and shows the last ten", async () => {
    const phone = await session.phone();
    const page = await open_home(phone, r.username, r.password);
    // With 25 rows a page, 60 calls need three pages: 25, 25 and 10. Page 3 skips the first two,
    // so its offset is 2 x 25 = 50.
    await session.pbx.scenario("history/calls", { user_id: r.id, count: 60, direction: "received", answered: true });
    const lists = watch_requests(page, is_call_list);
    await open_report(page);
    await expect.poll(() => page.locator("#report_pages button").count()).toBe(3);
    expect(await page.locator("#report_pages [aria-current=page]").textContent()).toBe("1");
    expect(await page.locator("#report_list .reportItem").count()).toBe(25);
    await page.locator("#report_page_3").click();
    // Waiting for ten rows makes sure page 3 has been answered before its request and the page
    // marker are read.
    await expect.poll(() => page.locator("#report_list .reportItem").count()).toBe(10);
    expect(query_of(lists.at(-1)!).get("offset")).toBe("50");
    expect(await page.locator("#report_pages [aria-current=page]").textContent()).toBe("3");
    // The short last page must not shrink the pager, which still counts all 60 rows.
    await expect.poll(() => page.locator("#report_pages button").count()).toBe(3);
  });
});

/** From wherever a call left the phone, back to the welcome-message screen. */
async function back_to_welcome(page: Page): Promise<void> {
  // Going home first gives a known starting point, whichever screen the ended call left open.
  await page.locator("#home_tab").click();
  await page.locator("#voicemail_tab").click();
  await visible(page, "#voicemail_area");
  await page.locator("#voicemail_msg").click();
  await visible(page, "#voicemail_msg_area");
}

describe("voicemail", () => {
  it("an unanswered call leaves a voicemail: badge, played as a call to the desk phone, deleted", async () => {
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    // Set before the call, so that the ringing ends unanswered by itself and the caller reaches
    // the voicemail within the wait below.
    await session.pbx.scenario("setting", { user_id: a.id, name: "max_ring_time", value: 2 });
    await session.pbx.scenario("call/external", { user_id: a.id, number: "0212345678" });
    await expect.poll(() => page.locator("#voicemail_tab_notifications").textContent(), { timeout: 15000 }).toBe("1");
    await visible(page, "#home_area");

    await page.locator("#voicemail_tab").click();
    await visible(page, "#voicemail_area");
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("voicemail_header");
    // Opening the screen clears the badge although the message is still unheard, as the row's
    // class shows two lines below.
    await hidden(page, "#voicemail_tab_notifications");
    await expect.poll(() => page.locator("#voicemail_list .vmItem").count()).toBe(1);
    // The trailing space is part of the rendered text, so the comparison needs it.
    expect(await page.locator("#voicemail_list .vmItemUnheard .vmCallerLine").first().textContent()).toBe("Mario Verdi ");
    // With an unheard message waiting, the screen opens on unheard messages of any date. Once
    // nothing is unheard it opens on today's messages, as checked later in this test.
    expect(await page.locator("#voicemail_area_summary_label").textContent()).toBe("Not listened to yet always");
    expect(await page.locator("#voicemail_select").textContent()).toContain("My Voicemail");
    expect(await serious_findings(page)).toEqual([]);

    await page.locator("#voicemail_select").click();
    await visible(page, "#voicemail_select_body");
    expect(await page.locator("#voicemail_select_body .vmBoxLabel").allTextContents()).toEqual(["My Voicemail", "Direzione"]);
    expect(await serious_findings(page)).toEqual([]);
    // Option 0 is the first label in the list above, the user's own box, so the messages shown
    // stay the same.
    await page.locator("#voicemail_select_option_0").click();
    await hidden(page, "#voicemail_select_body");

    // The slash after the name limits this to requests about a single message and leaves out the
    // loading of the list.
    const plays = watch_requests(page, (r) => r.method() === "POST" && r.url().includes("/voicemailmessages/"));
    await page.locator("#voicemail_list .historyMore").click();
    await page.locator("#modal_card_option_play").click();
    await expect.poll(() => plays.length).toBe(1);
    expect(query_of(plays[0]!).get("device")).toBe("1011");
    expect(query_of(plays[0]!).get("id_is_call_id")).toBe("0");
    // the PBX calls the device; the user turns the call down here
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_close_button").click();
    await hidden(page, "#current_call_area");
    // Leaving and coming back makes the screen choose its filters afresh. The message now counts
    // as heard even though the playback call was turned down.
    await page.locator("#home_tab").click();
    await page.locator("#voicemail_tab").click();
    await visible(page, "#voicemail_area");
    // heard: the filters go back to today and every message, the row no longer bold
    await expect.poll(() => page.locator("#voicemail_area_summary_label").textContent()).toBe("All messages today");
    await expect.poll(() => page.locator("#voicemail_list .vmItemUnheard").count()).toBe(0);

    await page.locator("#voicemail_list .historyMore").click();
    await page.locator("#modal_card_option_delete").click();
    await visible(page, "#modal_container");
    expect(await page.locator("#modal_text").textContent()).toContain("Do you want to delete the message?");
    const deletes = watch_requests(page, (r) => r.method() === "DELETE");
    await page.locator("#modal_ok").click();
    // The row goes away only after the deletion, so waiting for an empty list means the request
    // can be read on the next line.
    await expect.poll(() => page.locator("#voicemail_list .vmItem").count()).toBe(0);
    // The closing & shows that more parameters follow. The delete names its flag is_call_id, while
    // the play request above uses id_is_call_id.
    expect(deletes[0]!.url()).toMatch(/\/entities\/users\/1\/voicemailmessages\/\d+\?device=1011&is_call_id=0&/);
    expect(await page.locator("#voicemail_list").textContent()).toBe("No message");
  });

  it("the filters and the welcome message: recorded, listened to and reset", async () => {
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    await page.locator("#voicemail_tab").click();
    await visible(page, "#voicemail_area");
    await page.locator("#voicemail_filters").click();
    await visible(page, "#voicemail_filters_area");
    expect(await serious_findings(page)).toEqual([]);
    await page.locator("#voicemail_filters_area").getByLabel("Favourites only").check();
    await page.locator("#voicemail_filters_area").getByLabel("From last week").check();
    // The question mark straight after the name picks the list request and leaves out paths to one
    // message, such as /voicemailmessages/0. Watching starts after the choices, so the single
    // request expected comes from the apply button.
    const loads = watch_requests(page, (r) => r.method() === "GET" && r.url().includes("/voicemailmessages?"));
    await page.locator("#voicemail_area_filters_apply").click();
    await visible(page, "#voicemail_area");
    await expect.poll(() => loads.length).toBe(1);
    expect(query_of(loads[0]!).get("limit")).toBe("100");
    // The dates depend on the day of the run, so only their shape is checked.
    expect(await page.locator("#voicemail_area_summary_label").textContent()).toMatch(/^Favourites only from \d\d\/\d\d\/\d{4} to \d\d\/\d\d\/\d{4}$/);

    await page.locator("#voicemail_msg").click();
    await visible(page, "#voicemail_msg_area");
    // The double space belongs to the text on screen; the restore question further down has the
    // same kind of spacing.
    expect(await page.locator("#voice_mail_vocal_msg").textContent()).toBe("You are using the  default message");
    await hidden(page, "#voice_mail_restore_button");
    expect(await serious_findings(page)).toEqual([]);
    // The welcome message is addressed as message 0. No method is filtered, because the test tells
    // the actions apart by it: POST to listen, PUT to record, DELETE to restore.
    const welcome = watch_requests(page, (r) => r.url().includes("/voicemailmessages/0?"));
    // hearing and recording are calls the PBX places to the device: the first turned down, the second accepted
    await page.locator("#voice_mail_listen_button").click();
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_close_button").click();
    await hidden(page, "#current_call_area");
    // The call took the phone away from the welcome screen, and the record button can be clicked
    // only from there.
    await back_to_welcome(page);
    await page.locator("#voice_mail_reg_botton").click();
    await expect.poll(() => welcome.map((r) => r.method())).toEqual(["POST", "PUT"]);
    expect(welcome[0]!.url()).toMatch(/voicemailmessages\/0\?device=1011&/);
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    // the recording lasts five seconds; the PBX tells its end by a chat notice of kind 11
    await hidden(page, "#current_call_area", 15000);
    await back_to_welcome(page);
    // The text changes once the phone has learned that the recording is over, so it gets a longer
    // wait. The restore button, hidden while the default was in use, appears with it.
    await expect.poll(() => page.locator("#voice_mail_vocal_msg").textContent(), { timeout: 12000 }).toBe("You are using a personalised message");
    await visible(page, "#voice_mail_restore_button");
    await page.locator("#voice_mail_restore_button").click();
    await visible(page, "#modal_container");
    expect(await page.locator("#modal_text").textContent()).toContain("Do you want to restore the  default  message?");
    await page.locator("#modal_ok").click();
    // The text returns to the default after the deletion, so once it is seen the last watched
    // request is the DELETE.
    await expect.poll(() => page.locator("#voice_mail_vocal_msg").textContent()).toBe("You are using the  default message");
    expect(welcome.at(-1)!.method()).toBe("DELETE");
    await page.locator("#voicemail_msg_area_back_button").click();
    await visible(page, "#voicemail_area");
  });
});

describe("accessibility at desktop size", () => {
  it("the report, its filters, the voicemail and the welcome message have no serious finding at 1280 x 800", async () => {
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Thirty rows at 25 a page give two pages, so the scan also covers the page buttons.
    await session.pbx.scenario("history/calls", { user_id: a.id, count: 30, direction: "received", answered: false });
    // Puts the message straight into the box without a call. Being a favourite, it shows the star
    // that is checked below, so the scan covers that too.
    await session.pbx.scenario("voicemail/leave", { user_id: a.id, number: "0212345678", name: "Mario", surname: "Verdi", favourite: true });
    await open_report(page);
    // Waiting for the page buttons keeps axe from scanning a list that is still empty.
    await expect.poll(() => page.locator("#report_pages button").count()).toBe(2);
    expect(await serious_findings(page)).toEqual([]);
    await page.locator("#report_filters_tab").click();
    await visible(page, "#report_filters_area");
    expect(await serious_findings(page)).toEqual([]);
    // Two steps back: from the filters to the report, then from the report to home, where the
    // voicemail tab is.
    await page.locator("#report_filters_area_back_button").click();
    await page.locator("#report_area_back_button").click();
    await visible(page, "#home_area");
    await page.locator("#voicemail_tab").click();
    await expect.poll(() => page.locator("#voicemail_list .vmItem").count()).toBe(1);
    expect(await page.locator("#voicemail_list .vmStarOn").count()).toBe(1);
    expect(await serious_findings(page)).toEqual([]);
    await page.locator("#voicemail_msg").click();
    await visible(page, "#voicemail_msg_area");
    expect(await serious_findings(page)).toEqual([]);
  });
});
