// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallManager } from "./call-manager.ts";
import { telephony_controller, call_event, device_record, click, load_screens, text_of_id, visible } from "./testing/telephony-kit.ts";
import { filler_cells, per_row } from "./recent-calls.ts";
import { dialer_title, type DialerPurpose } from "./dialer.ts";
import { AppEvents, CallManagerEvents, SyncEvents } from "../shared/events.ts";

/**
 * Extensions 112 and 212 both contain "12" while 300 does not, which gives the search something to
 * leave out. The second user has no first name, and the third has markup as a name to show that it
 * is displayed as text.
 */
const USERS = [
  { id: "1", extension: "112", name: "Ann", surname: "Lee", av_status: 2 },
  { id: "2", extension: "212", name: "", surname: "Solo", av_status: 4 },
  { id: "3", extension: "300", name: "<script>x</script>", surname: "Q", av_status: 2 },
];

/**
 * The order matters: the page must exist before CallManager is built, and the events need its
 * subscriptions. DEVICE_UPDATE supplies the device=7 seen in the call addresses, and DATA_FETCH
 * leads to the search list being built.
 */
function setup() {
  load_screens();
  const c = telephony_controller({ users: USERS, statuses: { devices: true }, caps: { cap_call_xfer: true } });
  new CallManager(c, "tok", c.get_ext());
  c.user_event(AppEvents.DEVICE_UPDATE, { active_device: "7", device_list: [device_record({ id: "7", label: "App" })] });
  c.user_event(SyncEvents.DATA_FETCH, {});
  return c;
}

/**
 * Looked up on each use, since every test loads the screens anew and a kept element could belong
 * to an earlier page.
 */
const input = () => document.getElementById("call_area_input") as HTMLInputElement;
/**
 * Reads the hidden flag of each entry and not that of the container around them, so it tells which
 * colleagues match the text.
 */
const shown_results = () => [...document.querySelectorAll("#call_search_list > li")].filter((li) => !(li as HTMLElement).hidden).map((li) => li.id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the dialer", () => {
  it("typing 12 shows only the colleagues whose extension contains it, with the first 12 marked", () => {
    setup();
    input().value = "12";
    // Setting the value from code fires no event, so the tests send the input event that typing
    // would cause.
    input().dispatchEvent(new Event("input"));
    expect(visible("call_area_delete")).toBe(true);
    expect(visible("last_contacts_container")).toBe(false);
    expect(shown_results()).toEqual(["call_search_item_1", "call_search_item_2"]);
    const ext = document.getElementById("call_search_item_ext_1");
    // In "112" the match starts at the second digit, so only "12" is marked while the full text
    // stays "112".
    expect(ext?.querySelector("mark")?.textContent).toBe("12");
    expect(ext?.textContent).toBe("112");
    input().value = "";
    input().dispatchEvent(new Event("input"));
    expect(visible("last_contacts_container")).toBe(true);
    expect(visible("call_search_container")).toBe(false);
    expect(visible("call_area_delete")).toBe(false);
  });

  it("keys append to the text and play their tones; delete removes the last one", () => {
    const c = setup();
    click("call_area_open_dialer");
    expect(visible("call_area_dialer")).toBe(true);
    expect(document.getElementById("call_area_open_dialer")?.classList.contains("selected")).toBe(true);
    click("call_area_dialer_key_3");
    click("call_area_dialer_key_0");
    click("call_area_dialer_key_hash");
    expect(input().value).toBe("30#");
    // The hash key has no tone file of its own name: it plays dtmf_canc.
    expect(c.dtmf).toEqual(["audio/dtmf/dtmf_3.mp3", "audio/dtmf/dtmf_0.mp3", "audio/dtmf/dtmf_canc.mp3"]);
    click("call_area_delete");
    expect(input().value).toBe("30");
    // Deleting also runs the search again: "30#" matched no extension, while "30" is part of 300.
    expect(shown_results()).toEqual(["call_search_item_3"]);
  });

  it("the call button publishes the dialled text and resets the dialer 250 ms later", async () => {
    const c = setup();
    click("call_area_open_dialer");
    input().value = "06 123";
    click("call_area_make_call");
    // The event carries the text as typed, "06 123". The space is taken out only on the way to the
    // PBX, which is sent 06123.
    expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: "06 123" }]);
    expect(c.sent_urls()).toEqual(["POST entities/users/100/calls?number=06123&device=7"]);
    // The two steps pin the delay to exactly 250 ms: the text is still there at 249 and gone at
    // 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(input().value).toBe("06 123");
    await vi.advanceTimersByTimeAsync(1);
    expect(input().value).toBe("");
    expect(visible("call_area_dialer")).toBe(false);
  });

  // Any edit after the call must cancel the pending reset. The keyed case turns "20" into "201",
  // the very number just called, so a reset that merely compared the texts would wrongly clear it.
  it.each([
    ["typed", (): void => void input().dispatchEvent(new Event("input"))],
    ["keyed", (): void => click("call_area_dialer_key_1")],
  ])("a number %s before the reset is kept for the next tap, the same number too", async (_how, edit) => {
    setup();
    input().value = "201";
    click("call_area_make_call");
    await vi.advanceTimersByTimeAsync(100);
    input().value = "20";
    edit();
    const typed = input().value;
    // With the 100 ms before the edit this makes 400 ms since the tap, well past the moment the
    // reset was due.
    await vi.advanceTimersByTimeAsync(300);
    expect(input().value).toBe(typed);
  });

  it("a search entry calls its extension at once, without the checks of a call action", () => {
    const c = setup();
    input().value = "21";
    input().dispatchEvent(new Event("input"));
    // Only 212 contains "21", so this taps the one entry that is showing. Its extension is called,
    // not the "21" in the input.
    click("call_search_item_2");
    expect(c.sent_urls()).toEqual(["POST entities/users/100/calls?number=212&device=7"]);
    expect(c.modals).toEqual([]);
    // The third entry is hidden by the search but still in the page, so its name can be checked
    // here.
    expect(document.querySelector("#call_search_item_3 .callSearchName")?.textContent).toBe("<script>x</script> Q");
  });
});

describe("the dialer's empty states", () => {
  // Gives null while the note is hidden, so that a text left inside a hidden element does not
  // count as shown.
  const note = () => (visible("call_search_empty") ? text_of_id("call_search_empty") : null);

  // The search looks at extensions only: "Ann" is a colleague's name and still finds nobody.
  it.each([
    ["a name, which no extension holds", "Ann", "No results"],
    ["an outside number", "0612345", "No results"],
    ["part of an extension", "12", null],
    ["a whole extension", "300", null],
  ])("typing %s: %s", (_what, typed, expected) => {
    setup();
    input().value = typed;
    input().dispatchEvent(new Event("input"));
    // The container shows for any text, with or without a match; only the note inside it depends
    // on the result.
    expect(visible("call_search_container")).toBe(true);
    expect(note()).toBe(expected);
  });

  it("the note goes once a key makes the text match, and the strip is back for an empty text", () => {
    setup();
    input().value = "9";
    input().dispatchEvent(new Event("input"));
    expect(note()).toBe("No results");
    input().value = "1";
    input().dispatchEvent(new Event("input"));
    expect(note()).toBeNull();
    // The digit 1 occurs in 112 and 212 but not in 300, so two entries come back and the note
    // goes.
    expect(shown_results()).toEqual(["call_search_item_1", "call_search_item_2"]);
    input().value = "";
    input().dispatchEvent(new Event("input"));
    expect(visible("last_contacts_container")).toBe(true);
    expect(visible("call_search_container")).toBe(false);
  });

  // CallManager is created but DATA_FETCH is never sent, so there are no entries to search. Even a
  // complete, existing extension then ends in the note.
  it("before the search list is built any text finds nobody, and says so", () => {
    load_screens();
    const c = telephony_controller({ users: USERS });
    new CallManager(c, "tok", c.get_ext());
    input().value = "112";
    input().dispatchEvent(new Event("input"));
    expect(note()).toBe("No results");
  });

  it("the last-contacts strip says it is empty until the PBX lists a colleague, and again when it lists none", async () => {
    const c = setup();
    const empty = () => (visible("last_contacts_empty") ? text_of_id("last_contacts_empty") : null);
    expect(empty()).toBe("No recent calls yet");
    // The responder reads this variable on each request, so assigning it later changes the PBX's
    // next answer without a new responder.
    let calls: unknown = [{ remote_number: "112" }];
    c.responder = (cmd) => Promise.resolve(cmd.method === "GET" ? { calls } : { request_id: 1 });
    c.pbx("27", {});
    // Advancing by 0 ms lets the answer's promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(empty()).toBeNull();
    expect(document.querySelectorAll("#last_contacts_list > li.lastContact")).toHaveLength(1);
    // only outside numbers: no entry can be drawn
    calls = [{ remote_number: "0612" }, { remote_number: null }];
    c.pbx("27", {});
    await vi.advanceTimersByTimeAsync(0);
    // The strip is redrawn from the new answer and not added to: Ann's entry goes, and the empty
    // text returns because neither number belongs to a colleague.
    expect(empty()).toBe("No recent calls yet");
    expect(document.querySelectorAll("#last_contacts_list > li.lastContact")).toHaveLength(0);
  });
});

describe("a dialer opened for a call", () => {
  const title = () => text_of_id("call_area_title");
  // The title is hidden by a class and not by the hidden attribute, because it also names the
  // dialer area through aria-labelledby.
  const title_shown = () => !document.getElementById("call_area_title")?.classList.contains("visually_hidden");

  // Brings up call c1 with Mario Verdi as the party and lets 300 ms of timers run before the test
  // goes on. The fields are spread last, so a test can blank the name or the number.
  async function active_call(c: ReturnType<typeof setup>, fields: Record<string, unknown> = {}) {
    c.pbx("4", call_event({ call_id: "c1", call_status: "2", name: "Mario", surname: "Verdi", number: "0212345678", ...fields }));
    await vi.advanceTimersByTimeAsync(300);
  }

  // A party of spaces only counts as missing, and the title falls back to the plain word for the
  // action. In the last row "$&" and "$1" have a special meaning in a JavaScript replacement
  // string, so the party must be put in literally, and its own "{0}" must not be filled again.
  it.each<[string, DialerPurpose | null, string]>([
    ["ordinary", null, "Dialer"],
    ["a transfer", { kind: "transfer", call_id: "c1", party: "Mario Verdi" }, "Transfer Mario Verdi"],
    ["a conference", { kind: "conference", call_id: "c1", party: "Mario Verdi" }, "Conference with Mario Verdi"],
    ["a transfer of a call without name or number", { kind: "transfer", call_id: "c1", party: "  " }, "Transfer"],
    ["a name with replacement patterns", { kind: "transfer", call_id: "c1", party: "$& $1 {0}" }, "Transfer $& $1 {0}"],
  ])("the title of %s", (_what, purpose, expected) => {
    const texts: Record<string, string> = { call_area_title: "Dialer", call_area_title_transfer: "Transfer {0}", call_area_title_conference: "Conference with {0}", call_action_transfer: "Transfer" };
    expect(dialer_title((key) => texts[key] ?? key, purpose)).toBe(expected);
  });

  it("a text that lost its slot still names the party", () => {
    // With no {0} in the text there is no place for the name, so it is added at the end after a
    // space.
    expect(dialer_title(() => "Trasferisci", { kind: "transfer", call_id: "c1", party: "Mario Verdi" })).toBe("Trasferisci Mario Verdi");
  });

  it("the call screen's transfer titles the dialer with the party; leaving the dialer brings its own title back", async () => {
    const c = setup();
    expect(title()).toBe("Dialer");
    expect(title_shown()).toBe(false);
    await active_call(c);
    click("current_call_transfer_button");
    expect(c.current_tab).toBe("#call_area");
    expect(title()).toBe("Transfer Mario Verdi");
    expect(title_shown()).toBe(true);
    expect(document.getElementById("call_area")?.getAttribute("aria-labelledby")).toBe("call_area_title");

    // the back control cancels: the controller then reports the new screen
    click("call_area_back_button");
    // The tab change is published by hand, as the kit's controller moves current_tab without
    // sending the event that the dialer listens for.
    c.user_event(AppEvents.TAB_CHANGE, { currentTab: c.current_tab, currentTabButton: "#home_tab" });
    expect(title()).toBe("Dialer");
    expect(title_shown()).toBe(false);

    // the footer's dialer is the ordinary one, even while the call is up
    click("current_call_add_conf");
    expect(title()).toBe("Conference with Mario Verdi");
    // Here the title changes on the tap itself, with no tab change published.
    click("call_tab");
    expect(title()).toBe("Dialer");
  });

  it("placing the call to the target ends the purpose as the dialer is left; a failed check keeps it", async () => {
    const c = setup();
    await active_call(c);
    click("current_call_transfer_button");
    // the number of the call being transferred is refused: the user is still transferring
    input().value = "0212345678";
    click("call_area_make_call");
    expect(c.alerts.at(-1)?.kind).toBe("failure");
    // A refused number leaves the user on the dialer with the purpose intact, so another target
    // can be typed straight away.
    expect(c.current_tab).toBe("#call_area");
    expect(title()).toBe("Transfer Mario Verdi");
    input().value = "112";
    click("call_area_make_call");
    expect(c.current_tab).toBe("#current_call_area");
    // The purpose ends with this report of the new screen, after the call has been placed; the
    // dialer still needs it at the moment of the tap.
    c.user_event(AppEvents.TAB_CHANGE, { currentTab: "#current_call_area", currentTabButton: "#current_call_tab" });
    expect(title()).toBe("Dialer");
  });

  it("the call to transfer ending while the dialer is open brings the ordinary title back; another call's end does not", async () => {
    const c = setup();
    await active_call(c, { number: "", name: "", surname: "" });
    // The second call has its own call_id and com_id, so its end can be told apart from that of
    // c1.
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", call_status: "3", number: "0399" }));
    await vi.advanceTimersByTimeAsync(300);
    click("calls_area_transfer_c1");
    expect(c.current_tab).toBe("#call_area");
    // Name, surname and number are all blank, so there is no party to show and the title is the
    // bare word.
    expect(title()).toBe("Transfer");
    // The end of c2 must not touch a purpose that belongs to c1. The same status for c1, two lines
    // on, does end it.
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", call_status: "6", number: "0399" }));
    expect(title()).toBe("Transfer");
    c.pbx("4", call_event({ call_id: "c1", call_status: "6", number: "" }));
    expect(title()).toBe("Dialer");
  });

  it("a full reload that no longer lists the call ends the purpose", async () => {
    const c = setup();
    await active_call(c, { name: "", surname: "" });
    click("current_call_transfer_button");
    // Without a name the number stands in for the party, grouped for reading: 0212345678 becomes
    // 02 1234 5678.
    expect(title()).toBe("Transfer 02 1234 5678");
    // No end event arrives for c1 here. Its absence from the full list has to be enough, or the
    // dialer would keep a purpose for a call that is gone.
    c.pbx("20", { calls: [], conferences: [] });
    expect(title()).toBe("Dialer");
  });
});

describe("the last-contacts strip", () => {
  it("lists the colleagues of the PBX's last calls, skipping unknown numbers, and calls on a tap", async () => {
    const c = setup();
    c.responder = (cmd) =>
      Promise.resolve(cmd.method === "GET" ? { calls: [{ remote_number: "212" }, { remote_number: "0612" }, { remote_number: "112" }] } : { request_id: 1 });
    c.pbx("27", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls()).toEqual(["GET entities/users/100/calls/?last_distinct=10&only_users=1"]);
    // Filler cells carry the lastContact class too, so they are excluded to count the colleagues
    // alone.
    const entries = [...document.querySelectorAll("#last_contacts_list > li.lastContact:not(.lastContactEmpty)")];
    // The PBX's order is kept: 212 comes before 112, and 0612 between them leaves no gap.
    expect(entries.map((e) => e.id)).toEqual(["last_contact_2", "last_contact_1"]);
    expect(entries[0]?.querySelector(".lastContactName")?.textContent).toBe("Solo");
    // The text content joins first name and surname with no space, unlike the call screen's "Ann
    // Lee" below.
    expect(entries[1]?.querySelector(".lastContactName")?.textContent).toBe("AnnLee");
    expect(c.set_user_avatar).toHaveBeenCalledTimes(2);
    // The status handler receives the whole user record and not just an id or an extension.
    expect(c.handle_user_status).toHaveBeenCalledWith(USERS[1]);
    click("last_contact_1");
    expect(c.sent_urls().at(-1)).toBe("POST entities/users/100/calls?number=112&device=7");
    expect(c.current_tab).toBe("#current_call_area");
    expect(text_of_id("current_call_name")).toBe("Ann Lee");
  });

  // Fillers complete the last row only when the entries need more than one: 4 entries at 3 per row
  // take two rows of 6 cells, so 2 are empty. At 1 per row no cell can be left over, and even a 50
  // px window holds one entry.
  it.each([
    [390, 3, 0, 0],
    [390, 3, 3, 0],
    [390, 3, 4, 2],
    [1024, 10, 10, 0],
    [50, 1, 5, 0],
  ])("a %i px window holds %i per row; %i entries get %i empty cells", (width, row, entries, fillers) => {
    expect(per_row(width)).toBe(row);
    expect(filler_cells(entries, row)).toBe(fillers);
  });
});
