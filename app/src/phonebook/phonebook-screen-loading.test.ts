// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PhonebookEvents } from "../shared/events.ts";
import { create_phonebook_screens } from "./phonebook-screens.ts";
import type { PhonebookScreensFactory } from "./phonebook-views.ts";
import { click, entry, settle, start } from "./testing/phonebook-fixture.ts";

// The clock is faked before each start, so whatever timers the module sets are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screens chunk that arrives when the test says so, counting the loads and the list openings. */
function slow_chunk() {
  // One object, changed in place, so a test reads current counts through it at any time.
  const seen = { loads: 0, list_opens: [] as boolean[] };
  // Replaced by every load; until the first load, calling it does nothing.
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const factory: PhonebookScreensFactory = (c, core) => {
    const screens = create_phonebook_screens(c, core);
    // The real opening is kept so that the wrapper below can record the call and then still carry
    // it out.
    const open_list = screens.open_list;
    return {
      ...screens,
      open_list: (from_dialer) => {
        seen.list_opens.push(from_dialer);
        open_list(from_dialer);
      },
    };
  };
  const load = (): Promise<PhonebookScreensFactory> => {
    seen.loads++;
    // The promise's function runs at once, so arrive and fail belong to this load as soon as load
    // returns.
    return new Promise((resolve, reject) => {
      arrive = () => resolve(factory);
      fail = reject;
    });
  };
  // These wrappers look up the current arrive and fail when called. Returning the variables
  // directly would hand out the empty starting functions for good.
  return { seen, load, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

describe("the phonebook screens loaded on first use", () => {
  it("taps while the screens load open the list once, after one load; later taps open it directly", async () => {
    const chunk = slow_chunk();
    const { c } = await start({ favourites: [entry(30, { name: "Fav" })] }, { load_screens: chunk.load });
    expect(chunk.seen.loads).toBe(0);
    // Start-up work needs no screens: favourites are known to other modules' searches.
    expect(c.sent_urls()).toEqual(["GET phonebook/contacts?favourite=1&include_numbers=1&limit=20&offset=0"]);
    click("#phonebook_tab");
    click("#phonebook_tab");
    await settle();
    // The first tap must not change the tab early, as there is no list to show yet.
    expect(c.tabs).toEqual([]);
    chunk.arrive();
    await settle();
    expect(chunk.seen.loads).toBe(1);
    // Two taps while loading, one opening.
    expect(chunk.seen.list_opens).toEqual([false]);
    expect(c.tabs.map((t) => t.screen)).toEqual(["#phonebook_area"]);
    // The favourites that came at start are drawn once the list is in.
    expect(document.getElementById("phonebook_item_30")?.textContent).toContain("Fav");
    // Leaves the phonebook first, so that the next tap counts as a real opening.
    c.change_tab("#home_area", "#home_tab");
    click("#phonebook_tab");
    // There is no settle after this tap: with the screens in place the list opens within the click
    // itself.
    expect(chunk.seen.loads).toBe(1);
    expect(c.tabs.map((t) => t.screen)).toEqual(["#phonebook_area", "#home_area", "#phonebook_area"]);
  });

  it("an add-number offer made while loading opens its dialog once the screens are in", async () => {
    const chunk = slow_chunk();
    const { c } = await start({}, { load_screens: chunk.load });
    c.user_event(PhonebookEvents.ADD_CONTACT, { number: "0612" });
    // An object stands where the number's text belongs; it must neither start a second load nor
    // disturb the valid offer before it.
    c.user_event(PhonebookEvents.ADD_NUMBER_TO_CONTACT, { number: { bad: 1 } });
    await settle();
    expect(chunk.seen.loads).toBe(1);
    expect(c.tabs).toEqual([]);
    chunk.arrive();
    await settle();
    expect(chunk.seen.loads).toBe(1);
    expect(c.tabs.map((t) => t.screen)).toEqual(["#phonebook_edit_area"]);
    expect(document.querySelector<HTMLInputElement>("#phonebook_edit_numbers_list .pbEditValue")?.value).toBe("0612");
  });

  it("a chunk that fails to load is logged and tried again on the next tap", async () => {
    const chunk = slow_chunk();
    const { c } = await start({}, { load_screens: chunk.load });
    click("#phonebook_tab");
    // Rejects the load of the first tap; the second tap must call load again instead of reusing
    // that failed promise.
    chunk.fail(new Error("offline"));
    await settle();
    expect(c.tabs).toEqual([]);
    expect(c.logs.some((l) => l.level === 0 && l.message.includes("Phonebook screens cannot be loaded"))).toBe(true);
    click("#phonebook_tab");
    // Resolves the second load, since arrive was replaced when the tap above called load.
    chunk.arrive();
    await settle();
    expect(chunk.seen.loads).toBe(2);
    expect(c.tabs.map((t) => t.screen)).toEqual(["#phonebook_area"]);
  });
});
