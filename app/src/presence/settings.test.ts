// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GroupsEvents, SettingsEvents, SyncEvents } from "../shared/events.ts";
import { Settings } from "./settings.ts";
import { FakeController, load_partials, settle } from "../shared/testing/fake-controller.ts";
import { FRAME_MARKUP } from "./testing/presence-kit.ts";
import { SETTINGS_CHANGE } from "../../../fixtures/pbx-events.ts";

/**
 * Passes the colour through a real style property, so an expected value gets the same spelling the
 * DOM gives the dots, whether that is hex or rgb().
 */
function css(colour: string): string {
  const probe = document.createElement("span");
  probe.style.backgroundColor = colour;
  return probe.style.backgroundColor;
}

/**
 * Two of the three dots that colour_own_dots looks up by id. It skips an id it can't find, so
 * without this markup the dots would go uncoloured with no error.
 */
const CHAT_HEADER = `<span id="chat_area_status"></span>`;
const OWN_DOT = `<span id="own_users_status_7"></span>`;

/**
 * Builds a new record on each call, so no test sees another's edits. `over` is spread last and
 * wins, but only at the top level: passing `on_busy` replaces that whole object.
 */
function user_settings(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    audio_video_mode: 0,
    last_divert_number: "3331234",
    send_call_on_busy: true,
    use_mobile_on_direct_call: false,
    use_mobile_on_group_call: true,
    use_app_on_direct_call: false,
    use_app_on_group_call: false,
    max_ring_time: 30,
    on_busy: { action: 0, entity_type: 0, entity_id: 0, number: "" },
    on_unreachable: { action: 0, entity_type: 0, entity_id: 0, number: "" },
    on_max_ring_time: { action: 0, entity_type: 0, entity_id: 0, number: "" },
    ...over,
  };
}

/**
 * Replaced by each `start`, so read it only after calling `start`; requests, alerts and tabs
 * recorded for an earlier test are gone with the old controller.
 */
let c: FakeController;

/**
 * The markup has to be loaded before Settings is built, since the constructor already marks items
 * and colours dots. Defaults stand in for undefined only, so a test that passes null really starts
 * without a record. User 7 has extension 207, the one handed to Settings, and his id appears in
 * the request URLs.
 */
function start(settings: unknown = user_settings(), capabilities: unknown = { cap_dnd: 1, cap_chat: true, cap_show_tab_users: 1 }, level = 0): Settings {
  load_partials(["user_settings_area", "settings_area"], FRAME_MARKUP + CHAT_HEADER + OWN_DOT);
  c = new FakeController({
    users: [{ id: 7, extension: "207", level }],
    build: { manuals_it: "https://manuals.test/manuals_it", manuals_en: "https://manuals.test/manuals_en" },
    keys_as_texts: true,
  });
  return new Settings(c, "tok", "207", "2.4.1", { user_settings: settings, capabilities });
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const click = (id: string) => byId(id).dispatchEvent(new MouseEvent("click", { bubbles: true }));
/**
 * Both classes are required: a tab that carries just one of them counts as shown here.
 */
const hidden_tab = (id: string) => byId(id).classList.contains("hide") && byId(id).classList.contains("notCap");
/**
 * Returns every marked item, so comparing with a one-element list also proves that the previous
 * item lost its mark.
 */
const selected = () => [...document.querySelectorAll(".statusSelected")].map((e) => e.id);

// Runs after failed tests too; otherwise a test that stops halfway would leave the following ones
// on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe("start", () => {
  it("applies settings and capabilities, then tells that the capabilities are loaded", () => {
    // Mode 1 is do not disturb, hence the dnd item and the orange #FFA418 on all three dots.
    // Nothing is awaited: the constructor has applied it all by the time it returns.
    start(user_settings({ audio_video_mode: 1 }));
    expect(c.published_named(SettingsEvents.CAPS_LOADED)).toHaveLength(1);
    expect(selected()).toEqual(["user_status_item_dnd"]);
    for (const id of ["own_users_status_7", "chat_area_status", "user_settings_status"]) {
      expect(byId(id).style.backgroundColor).toBe(css("#FFA418"));
    }
    expect(byId("settings_version_log").textContent).toBe("Parlanto App - 2.4.1");
    // Other log lines may come in between and the order is free, but each value must be logged as
    // it arrived: 1 stays 1 and true stays true.
    expect(c.logs.map((l) => l.message)).toEqual(expect.arrayContaining(["CAPABILITIES:", "CAP_DND -> 1", "CAP_CHAT -> true"]));
  });

  // In the last column true means hidden. A missing capability works differently per tab: the
  // phonebook stays, chat and users go. Level 12 hides chat although cap_chat is 1. The text row
  // matters because "0" is truthy in JavaScript, so a bare truth test would hide the phonebook.
  it.each([
    ["no capabilities", {}, 0, { phonebook_tab: false, chat_tab: true, users_tab: true }],
    ["phonebook hidden", { cap_hide_phonebook: 1, cap_chat: 1, cap_show_tab_users: 1 }, 0, { phonebook_tab: true, chat_tab: false, users_tab: false }],
    ["chat for a level-12 user", { cap_chat: 1 }, 12, { phonebook_tab: false, chat_tab: true, users_tab: true }],
    ["capabilities as texts", { cap_hide_phonebook: "0", cap_chat: "1", cap_show_tab_users: "1" }, 0, { phonebook_tab: false, chat_tab: false, users_tab: false }],
  ])("tabs with %s", (_label, caps, level, hidden) => {
    start(user_settings(), caps, level);
    expect({ phonebook_tab: hidden_tab("phonebook_tab"), chat_tab: hidden_tab("chat_tab"), users_tab: hidden_tab("users_tab") }).toEqual(hidden);
  });

  it("sets the option icons from the record, reject on busy on when calls are not sent on busy", () => {
    // The busy option is the inverse of send_call_on_busy, so false turns it on. The group icon
    // comes from the default record, and the number 1 counts as on just like true. The ids are
    // listed in document order.
    start(user_settings({ send_call_on_busy: false, use_app_on_direct_call: 1 }));
    const on = [...document.querySelectorAll(".currentlySelected")].map((e) => e.id);
    expect(on).toEqual(["settings_options_busy_icon", "settings_options_cell_group_icon", "settings_options_app_direct_icon"]);
    // The checked state for assistive technology sits on the container, while the on mark sits on
    // the icon inside it, so both need testing.
    expect(byId("settings_options_busy").getAttribute("aria-checked")).toBe("true");
  });
});

describe("queries", () => {
  it("answers capabilities and settings, false for unknown names", () => {
    const s = start();
    expect(s.check_cap("cap_dnd")).toBe(true);
    expect(s.check_cap("cap_absent")).toBe(false);
    expect(s.check_cap("")).toBe(false);
    expect(s.get_setting("max_ring_time")).toBe(30);
  });

  it("answers false and calls back once after the settings arrive when they were missing", () => {
    // The clock is faked before Settings exists, so that any timer it starts is driven by the
    // test.
    vi.useFakeTimers();
    const s = start(null, null);
    expect(s.check_cap("cap_dnd")).toBe(false);
    expect(s.get_setting("max_ring_time")).toBe(false);
    expect(s.get_user_mode()).toBe(false);
    const modes: number[] = [];
    // Without a callback the call above only answers false; with one, the mode is delivered later.
    // Three seconds without data must not trigger it.
    s.get_user_mode((m) => modes.push(m));
    vi.advanceTimersByTime(3000);
    expect(modes).toEqual([]);
    c.user_event(SyncEvents.DATA_FETCH, { user_settings: user_settings({ audio_video_mode: 2 }), capabilities: {} });
    // The callback may come up to a second after the data, not necessarily within the event
    // itself. The five further seconds below show that it isn't repeated.
    vi.advanceTimersByTime(1000);
    expect(modes).toEqual([2]);
    expect(s.get_user_mode()).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(modes).toEqual([2]);
  });

  it("calls the visible-groups callback with no groups", () => {
    start();
    // Starting from null tells a callback that was never called from one called with an empty
    // list.
    let got: unknown = null;
    c.user_event(GroupsEvents.GET_VISIBLE_GROUPS, (g: unknown[]) => (got = g));
    expect(got).toEqual([]);
  });
});

describe("own mode", () => {
  it("does nothing at all for a mode the capabilities forbid", () => {
    // A forbidden mode stays silent, with neither request nor alert, unlike the permitted divert
    // below that lacks a number and does raise an alert.
    start(user_settings(), { cap_dnd: 0 });
    click("user_status_item_dnd");
    expect(c.sent).toEqual([]);
    expect(c.alerts).toEqual([]);
  });

  it("refuses divert without a last divert number, with the label dimmed", () => {
    start(user_settings({ last_divert_number: "" }), { cap_divert: 1 });
    expect(byId("user_status_item_divert_label").style.opacity).toBe("0.5");
    click("user_status_item_divert");
    expect(c.sent).toEqual([]);
    expect(c.alerts).toEqual([{ text: "no_last_divert_number", kind: "failure" }]);
  });

  it("sends divert with the last divert number and selects the item when the PBX agrees", async () => {
    // The plus and the space are there to test the encoding: they must go out as %2B and %20,
    // because a bare plus in a query is commonly read as a space.
    start(user_settings({ last_divert_number: "+39 333" }), { cap_divert: 1 });
    expect(byId("user_status_item_divert_label").style.opacity).toBe("1");
    click("user_status_item_divert");
    expect(c.sent_urls()).toEqual(["PUT entities/users/7/settings/mode/?av_mode=3&divert_number=%2B39%20333&last_divert_number=%2B39%20333"]);
    // The request is still open here, so the selection has to stay on the old item until the
    // answer comes.
    expect(selected()).toEqual(["user_status_item_free"]);
    c.sent[0]?.resolve({});
    await settle();
    expect(c.alerts).toEqual([{ text: "status_change_successful", kind: "success" }]);
    expect(selected()).toEqual(["user_status_item_divert"]);
    // The dots follow the next settings load, not the request.
    expect(byId("user_settings_status").style.backgroundColor).toBe(css("#23CE7E"));
  });

  it("keeps the selection when the mode request fails", async () => {
    start();
    click("user_status_item_dnd");
    // A failed mode change shows no alert, in contrast to a failed save of the call settings,
    // which tells the user.
    c.sent[0]?.reject(new Error("no"));
    await settle();
    expect(c.alerts).toEqual([]);
    expect(selected()).toEqual(["user_status_item_free"]);
  });
});

describe("event 5", () => {
  it("loads the settings and then the capabilities, without telling that the capabilities are loaded", async () => {
    start();
    c.event(SETTINGS_CHANGE);
    // Comparing the whole list proves that the capabilities are not requested yet; their request
    // follows only once the settings have been answered.
    expect(c.sent_urls()).toEqual(["GET entities/users/7/settings?"]);
    c.sent[0]?.resolve({ user_settings: user_settings({ audio_video_mode: 2 }) });
    await settle();
    expect(selected()).toEqual(["user_status_item_absent"]);
    expect(byId("own_users_status_7").style.backgroundColor).toBe(css("#5C6165"));
    expect(c.sent_urls()[1]).toBe("GET entities/users/7/settings/capabilities?");
    c.sent[1]?.resolve({ capabilities: { cap_show_tab_users: 0 } });
    await settle();
    expect(hidden_tab("users_tab")).toBe(true);
    // The single announcement is the one made by `start`; this reload adds none.
    expect(c.published_named(SettingsEvents.CAPS_LOADED)).toHaveLength(1);
  });

  it("keeps the old values when a load fails or brings no record", async () => {
    const s = start();
    c.event(SETTINGS_CHANGE);
    // A text in place of the record is ignored, yet the capabilities are still requested, which is
    // why there is a second request to reject below.
    c.sent[0]?.resolve({ user_settings: "nonsense" });
    await settle();
    expect(s.get_setting("max_ring_time")).toBe(30);
    c.sent[1]?.reject(new Error("down"));
    await settle();
    expect(s.check_cap("cap_dnd")).toBe(true);
  });

  it("tells again that the capabilities are loaded at every resynchronisation", () => {
    start();
    c.user_event(SyncEvents.DATA_FETCH, { user_settings: user_settings(), capabilities: { cap_chat: 0 } });
    // One announcement from `start` and one from this event make two.
    expect(c.published_named(SettingsEvents.CAPS_LOADED)).toHaveLength(2);
    expect(hidden_tab("chat_tab")).toBe(true);
  });
});

describe("call settings screen", () => {
  beforeEach(() => {
    // Starting point of the tests below: busy is off because calls are sent on busy, and the
    // mobile group option is the only one on.
    start(user_settings({ send_call_on_busy: true, use_mobile_on_group_call: true }));
  });

  it("turns a pair's partner off when one is turned on, and the save sends what the icons show", () => {
    // Traced: app_group goes on and puts cell_group off; cell_direct goes on; app_group goes off,
    // then on again. That leaves cell_direct and app_group. The 30 in the saved options is the
    // record's max_ring_time, carried along unedited.
    click("settings_options_app_group");
    click("settings_options_cell_direct");
    click("settings_options_app_group");
    click("settings_options_app_group");
    const on = [...document.querySelectorAll(".currentlySelected")].map((e) => e.id);
    expect(on).toEqual(["settings_options_cell_direct_icon", "settings_options_app_group_icon"]);
    click("settings_save");
    expect(c.sent_urls()).toEqual([
      "PUT entities/users/7/settings/call/?options=1,1,0,0,0,30,0,1&on_busy=0,0,0,&on_unreachable=0,0,0,&on_max_ring_time=0,0,0,",
    ]);
  });

  it("confirms a save, then goes home and reads the settings again", async () => {
    click("settings_save");
    c.sent[0]?.resolve({});
    await settle();
    expect(c.alerts).toEqual([{ text: "settings_saved_correctly", kind: "success" }]);
    expect(c.tabs.at(-1)?.screen).toBe("#home_area");
    expect(c.sent_urls()[1]).toBe("GET entities/users/7/settings?");
  });

  // Error 2 has a message of its own, whether it comes as a number or as text. Any other
  // rejection, including an Error object with no `error` field, gets the general one.
  it.each([
    ["PBX error 2", { error: 2 }, "save_settings_failed_mobile"],
    ["PBX error 2 as text", { sent: true, error: "2" }, "save_settings_failed_mobile"],
    ["another PBX error", { error: 5 }, "save_settings_failed"],
    ["a failure without error", new Error("timeout"), "save_settings_failed"],
  ])("tells a failed save with %s and stays on the settings screen with the user's edits", async (_label, reason, key) => {
    // Opening the screen first makes it the latest tab entry, so a wrong move to the home screen
    // after the failure would show up as a newer one.
    click("settings_tab");
    click("settings_options_cell_direct");
    click("settings_save");
    c.sent[0]?.reject(reason);
    await settle();
    expect(c.alerts).toEqual([{ text: key, kind: "failure" }]);
    expect(c.tabs.at(-1)?.screen).toBe("#settings_area");
    expect(c.sent_urls()[1]).toBe("GET entities/users/7/settings?");
    // The reloaded record has use_mobile_on_direct_call false, so the icon can only still be on
    // because the user's edit outlived the reload.
    c.sent[1]?.resolve({ user_settings: user_settings({ send_call_on_busy: true, use_mobile_on_group_call: true }) });
    await settle();
    expect(byId("settings_options_cell_direct_icon").classList.contains("currentlySelected")).toBe(true);
  });

  it("keeps the icons the user set when later loads bring other values", async () => {
    click("settings_options_busy");
    c.user_event(SyncEvents.DATA_FETCH, { user_settings: user_settings({ send_call_on_busy: false }), capabilities: {} });
    expect(byId("settings_options_busy_icon").classList.contains("currentlySelected")).toBe(true);
    click("settings_options_busy");
    expect(byId("settings_options_busy_icon").classList.contains("currentlySelected")).toBe(false);
  });

  it("opens the manuals page of the language", () => {
    // The language is set after Settings was built, so the right page opens only if the language
    // is read at the click.
    c.options.language = "it";
    click("settings_parlanto_manual");
    expect(c.opened).toEqual(["https://manuals.test/manuals_it"]);
  });

  it("opens and leaves the settings screen with the tab bar hidden", () => {
    click("settings_tab");
    click("settings_area_back_button");
    expect(c.tabs.slice(-2)).toEqual([
      { screen: "#settings_area", button: "#settings_tab", hide_footer: true },
      { screen: "#user_settings_area", button: "#user_settings_tab", hide_footer: true },
    ]);
  });
});

describe("audio device defaults", () => {
  it("stores empty choices when the devices cannot be listed and nothing was stored", async () => {
    start();
    // Gives the device lookup time to fail before the store is read.
    await settle();
    expect(c.store.get("webRTC_settings")).toEqual({ audio_in: "", audio_out: "", video_in: "" });
  });
});
