// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppEvents, CallManagerEvents, ChatEvents, SettingsEvents, UserEvents } from "../shared/events.ts";
import { AVATAR_PALETTE } from "./palette.ts";
import { Users } from "./users.ts";
import { PictureStore } from "../shared/picture-store.ts";
import type { CameraPlugin } from "../shared/native-api.ts";
import type { BuildSettingKey } from "../shared/build-settings.ts";
import { FakeController, load_partials, load_styles, settle } from "../shared/testing/fake-controller.ts";
import { FRAME_MARKUP, shown_colour, shown_opacity } from "./testing/presence-kit.ts";
import { PRESENCE_CHANGE, PRESENCE_LIST, USER_RECORD_CHANGE } from "../../../fixtures/pbx-events.ts";

/**
 * If a screen inserted this text as HTML, the parser would create an img element. Set as text it
 * stays a plain string, so the tests can count img elements and compare textContent with the same
 * constant.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";


/**
 * Builds new objects on each call, so a test may change an entry without affecting the next one.
 * Some tests pick entries by position: index 0 is the own user 7, index 1 is user 12, index 3 is
 * user 3. The order is deliberately not the sorted one, and entries 15 and 20 lack a name or both
 * names, which exercises the label and sorting fallbacks.
 */
function seed(): Record<string, unknown>[] {
  return [
    { id: 7, extension: "207", name: "Zoe", surname: "Own", email: "", phrase: "busy day", av_status: 2, chat_status: 0, level: 0, has_avatar: false },
    { id: 12, extension: "212", name: "ann", surname: "Lee", email: "ann@x.it", av_status: 4, chat_status: 1, level: 0, numoffice: "0612", nummobile: "333 1212", has_avatar: true },
    { id: 15, extension: "215", name: "", surname: "Bailey", email: "", av_status: 6, chat_status: 0, level: 12 },
    { id: 3, extension: "203", name: "Carl", surname: "Ash", email: "", av_status: 2, chat_status: 0, level: 0 },
    { id: 20, extension: "220", name: "", surname: "", email: "desk@x.it", av_status: 2, chat_status: 0, level: 0 },
  ];
}

let c: FakeController;
let module: Users;
let fetched: { address: string; init: RequestInit }[];
let revoked: string[];
let pictures: PictureStore;

/**
 * Pictures answered at once; blob: addresses numbered in order of creation. Each store records
 * into its own test's lists: loads start in later tasks, and an earlier test's may start late.
 */
function picture_store(): PictureStore {
  // The closure keeps its own reference to the array. A load that starts after the next test has
  // replaced fetched therefore still writes to the old array and cannot add an extra request to
  // the new test's expectations.
  const mine: typeof fetched = (fetched = []);
  revoked = [];
  let made = 0;
  return new PictureStore({
    fetch: (address, init) => {
      mine.push({ address, init });
      // A Response body can be read only once, so each request gets a new Response instead of one
      // shared object.
      return Promise.resolve(new Response("<svg/>", { headers: { "Content-Type": "image/svg+xml" } }));
    },
    // The counter is raised before use, so the first picture of each store is blob:test/1 and the
    // second blob:test/2. Tests use the number to tell a reloaded picture from the first one.
    create_url: () => "blob:test/" + String(++made),
    revoke_url: (url) => revoked.push(url),
  });
}

/**
 * Reads the phrase from the module's record rather than from the page, so a test can tell what is
 * stored from what is merely shown while a request is pending.
 */
function own_phrase(): unknown {
  return (module.get_user("7") as { phrase?: unknown }).phrase;
}

/**
 * Kept outside start() because tests replace get_photo on this same object afterwards. The
 * controller received the object itself, so the replacement is visible through it as well.
 */
let camera: CameraPlugin;

/**
 * The order matters: the markup has to be in the document before Users is constructed, because the
 * constructor already fills the home header, and the controller and picture store have to exist to
 * be passed in. The default extension 207 belongs to user 7, which makes that user the own one.
 * With keys_as_texts, the expected texts in the tests are text keys instead of translated wording.
 */
function start(users: unknown[] = seed(), ext = "207", build: Partial<Record<BuildSettingKey, string>> = {}): Users {
  load_partials(["users_area", "user_info_area", "user_settings_area", "no_user_found"], FRAME_MARKUP);
  camera = {
    take_photo: () => Promise.reject(new Error("cancelled")),
    pick_images: () => Promise.resolve([]),
    get_photo: () => Promise.reject(new Error("cancelled")),
  };
  c = new FakeController({ plugins: { camera }, keys_as_texts: true, build });
  pictures = picture_store();
  module = new Users(c, "tok", ext, { users, departments: [] }, pictures);
  return module;
}

/**
 * The cast hides a null result: an id that is not in the markup makes the test fail with a
 * TypeError at the first property access, not here.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * The picture an element shows: the rules of the constructed sheets its classes match, plus any
 * inline picture (read from the rules: happy-dom's computed style does not follow rules that change).
 */
function picture_of(id: string): string {
  const e = byId(id);
  const images = document.adoptedStyleSheets
    .flatMap((sheet) => [...sheet.cssRules])
    .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && e.matches(rule.selectorText))
    .map((rule) => rule.style.backgroundImage);
  if (e.style.backgroundImage !== "") images.push("inline " + e.style.backgroundImage);
  // Every matching rule adds an entry, even an empty one when it sets no picture. A result equal
  // to a single url() therefore proves that exactly one constructed rule matches and that no
  // inline picture is left over; two would show up as a " + " in the text.
  return images.join(" + ");
}
/**
 * The event bubbles, so a listener on an ancestor of the element receives it too. Being dispatched
 * directly, it also reaches elements that are hidden.
 */
const click = (id: string) => byId(id).dispatchEvent(new MouseEvent("click", { bubbles: true }));
/**
 * Returns the users in document order whether their rows are hidden or not, so it checks drawing
 * and sorting. shown_ids leaves hidden rows out and so checks the search filter.
 */
const list_ids = () => [...document.querySelectorAll<HTMLElement>("#users_list > li[data-user-id]")].map((e) => e.dataset.userId);
const shown_ids = () =>
  [...document.querySelectorAll<HTMLElement>("#users_list > li")].filter((e) => !e.hidden).map((e) => e.dataset.userId);

// All tests here share one document. Markup left from the previous test would answer id lookups,
// and its constructed sheets would still be counted by picture_of, so both are emptied before the
// styles are loaded.
beforeEach(() => {
  document.body.replaceChildren();
  document.adoptedStyleSheets = [];
  load_styles(["presence"]);
});

describe("own headers and profile", () => {
  // Start-up has two phases. Construction alone fills the header, while the loading screen stays
  // up; the profile is checked only after CAPS_LOADED, which is also what takes the loading screen
  // away.
  it("fills the home header at once and the profile on CAPS_LOADED, then ends the loading screen", () => {
    start();
    expect(byId("user_name_nav").textContent).toBe("Zoe Own");
    expect(byId("user_ext_nav").textContent).toBe("207");
    expect(byId("own_users_status_7").hidden).toBe(false);
    expect(byId("user_avatar_nav").textContent).toBe("ZO");
    expect(byId("loading_screen").hidden).toBe(false);

    c.user_event(SettingsEvents.CAPS_LOADED);
    expect(byId("user_settings_name").textContent).toBe("Zoe Own (207)");
    expect(byId("user_settings_ext").textContent).toBe("ann.lee");
    expect(byId("user_settings_phrase").textContent).toBe("busy day");
    expect(byId("loading_screen").hidden).toBe(true);
    click("user_settings_tab");
    expect(c.tabs.at(-1)).toEqual({ screen: "#user_settings_area", button: "#user_settings_tab", hide_footer: true });
  });

  it("shows the no-user layer when the sign-in extension is not in the directory, and RETRY reloads", () => {
    // No entry of seed() has extension 999, so there is no own user. The loading screen must go
    // away here without CAPS_LOADED, otherwise it would stay up together with the layer that
    // offers the retry.
    start(seed(), "999");
    expect(byId("no_user_found").hidden).toBe(false);
    expect(byId("no_user_found_text").textContent).toBe("no_user_found");
    expect(byId("loading_screen").hidden).toBe(true);
    expect(c.pages_loaded).toBe(1);
    click("no_user_found_retry");
    expect(c.reloads).toBe(1);
  });

  it("updates the profile phrase line when event 2 brings the own user a new phrase", () => {
    start();
    // The fields written after the spread replace those of the fixture, so the event concerns user
    // 7 whatever user the fixture describes.
    c.event({ ...PRESENCE_CHANGE, subscribed_id: 7, name: "Zoe", surname: "Own", phrase: "at lunch", av_status: 2, chat_status: 0 });
    expect(byId("user_settings_phrase").textContent).toBe("at lunch");
  });
});

describe("status phrase dialog", () => {
  // Opens the dialog from the profile line, checks that the field starts with the stored phrase,
  // then types and confirms. It works only with the seeded phrase "busy day", and start() must
  // have run before it.
  function open_dialog(text: string): void {
    c.user_event(SettingsEvents.CAPS_LOADED);
    click("user_settings_phrase");
    const field = document.querySelector<HTMLTextAreaElement>("#modal_text textarea");
    if (!field) throw new Error("no phrase field");
    expect(field.value).toBe("busy day");
    field.value = text;
    c.modals.at(-1)?.buttons.yes?.callback?.(new Event("click"));
  }

  // The build setting arrives as text and has to end up as the number 256 on the field. A textarea
  // without a maxlength attribute reports -1, which is how the second row recognises "no limit".
  it.each([
    ["the PBX's limit when the build names one", { phrase_max_length: "256" }, 256],
    ["no limit when it names none", {}, -1],
  ])("stops typing at %s", (_, build, limit) => {
    start(seed(), "207", build);
    c.user_event(SettingsEvents.CAPS_LOADED);
    click("user_settings_phrase");
    expect(document.querySelector<HTMLTextAreaElement>("#modal_text textarea")?.maxLength).toBe(limit);
  });

  // Confirming an unchanged text must still close the dialog; only the request is left out.
  it("sends nothing when the text did not change", () => {
    start();
    open_dialog("busy day");
    expect(c.sent).toEqual([]);
    expect(c.modal_open).toBe(false);
  });

  it("sends the new phrase percent-encoded, shows it at once and stores it when the PBX agrees", async () => {
    start();
    open_dialog("out & back 5");
    // The value travels in the query string, where a bare & would end it after "out ". Encoded,
    // the space becomes %20 and the & becomes %26, so the whole phrase arrives as one value.
    expect(c.sent_urls()).toEqual(["PUT entities/users/7/settings/phrase/?value=out%20%26%20back%205"]);
    // The request is still unanswered at this point, so the new text on screen comes from the
    // optimistic update. The record is checked only after the reply has been resolved and settle()
    // has let the follow-up code run.
    expect(byId("user_settings_phrase").textContent).toBe("out & back 5");
    c.sent[0]?.resolve({});
    await settle();
    expect(c.alerts).toEqual([{ text: "phrase_changed_successful", kind: "success" }]);
    expect(own_phrase()).toBe("out & back 5");
  });

  // The counterpart of the optimistic update: the page already shows "new one" when the refusal
  // comes, so the old phrase has to be restored on screen, and the record must end with "busy day"
  // too.
  it("says so and puts the old phrase back on screen and in the record when the PBX refuses the new one", async () => {
    start();
    open_dialog("new one");
    expect(byId("user_settings_phrase").textContent).toBe("new one");
    c.sent[0]?.reject(new Error("x"));
    await settle();
    expect(c.alerts).toEqual([{ text: "phrase_change_failed", kind: "failure" }]);
    expect(byId("user_settings_phrase").textContent).toBe("busy day");
    expect(own_phrase()).toBe("busy day");
  });
});

describe("users list", () => {
  it("draws every user sorted by name in capitals, once, with dots and avatars restyled by id", async () => {
    const users = start();
    users.cb_open_users();
    expect(c.current_tab).toBe("#users_area");
    expect(list_ids()).toEqual(["20", "15", "12", "3", "7"]);
    expect(byId("user_flex_container_20").querySelector(".userLabel")?.textContent).toBe("desk@x.it");
    expect(shown_colour("users_status_12")).toBe("#EE4E4E");
    expect(shown_colour("users_status_15")).toBe("black");
    expect(shown_opacity("user_avatar_12")).toBe("0.85");
    expect(shown_opacity("user_avatar_3")).toBe("1");
    // Picture loads start in later tasks, so the request and the rule that shows the picture can
    // be checked only once the store reports this key as loaded.
    await pictures.loaded("user:12");
    // The picture's address (it holds the token) is fetched uncached; the page shows a blob: address.
    expect(fetched.map((f) => [new URL(f.address).pathname, f.init.cache])).toEqual([["/restapi/v1/entities/users/12/avatar", "no-store"]]);
    expect(picture_of("user_avatar_12")).toBe('url("blob:test/1")');
    expect(byId("user_avatar_12").textContent).toBe("");
    expect(byId("user_avatar_3").textContent).toBe("CA");
    expect(shown_colour("user_avatar_3")).toBe(AVATAR_PALETTE[3]);
    // The line break separates name and surname only when both exist. With an empty name there
    // must be no leading br, hence the comparison of innerHTML rather than textContent.
    expect(byId("user_flex_container_15").querySelector(".userLabel")?.innerHTML).toBe("Bailey");
    expect(byId("user_flex_container_3").querySelector(".userLabel")?.innerHTML).toBe("Carl<br>Ash");

    // The marker lives on the element itself and would be lost if the list were rebuilt. Finding
    // it after the second opening proves that an unchanged list is reused.
    byId("user_avatar_3").dataset.marker = "first drawing";
    c.tabs.length = 0;
    users.cb_open_users();
    expect(byId("user_avatar_3").dataset.marker).toBe("first drawing");
  });

  it("shows every initials avatar of the list on its palette colour, the 37th on the first again", () => {
    // The loop index equals the user's place in the directory, and the colour follows that place
    // modulo 36. Entry 36 gets 36 % 36 = 0, the first colour again, and the own user, added as
    // entry 38, gets 38 % 36 = 2.
    const many = Array.from({ length: 38 }, (_, i) => ({ id: i + 1, extension: String(500 + i), name: "N" + i, surname: "S", av_status: 2, chat_status: 0 }));
    many.push({ id: 99, extension: "207", name: "Own", surname: "User", av_status: 2, chat_status: 0 });
    start(many).cb_open_users();
    for (let i = 0; i < 38; i++) expect(shown_colour("user_avatar_" + String(i + 1))).toBe(AVATAR_PALETTE[i % 36]);
    expect(shown_colour("user_avatar_99")).toBe(AVATAR_PALETTE[38 % 36]);
  });

  it("restyles drawn items on presence events without redrawing them", () => {
    const users = start();
    users.cb_open_users();
    const item = byId("user_flex_container_3");
    // Each entry reads id, chat code, presence code, and entries end with a semicolon. So "3,1,5"
    // gives user 3 presence code 5, and "12,0,3" gives user 12 code 3, which rings yet keeps the
    // same dot colour as his earlier code 4.
    c.event({ event: "ping", user_status: "3,1,5;12,0,3;" });
    // toBe compares identity: the row must be the very same element as before the event, not an
    // equal one drawn anew.
    expect(byId("user_flex_container_3")).toBe(item);
    expect(shown_colour("users_status_3")).toBe("#FFA418");
    expect(shown_opacity("user_avatar_3")).toBe("0.85");
    expect(byId("user_avatar_12").classList.contains("userAvatarRinging")).toBe(true);
    expect(shown_colour("users_status_12")).toBe("#EE4E4E");
    // This list names only user 12 and has no closing semicolon, so a single unterminated entry
    // must be read too. Code 8 changes the dot, brings back full opacity and has to remove the
    // ringing class that code 3 had set.
    c.event({ ...PRESENCE_LIST, user_status: "12,0,8" });
    expect(shown_colour("users_status_12")).toBe("#0093F0");
    expect(shown_opacity("user_avatar_12")).toBe("1");
    expect(byId("user_avatar_12").classList.contains("userAvatarRinging")).toBe(false);
  });

  it("filters at every key by name in any case or by number, and clearing shows all", () => {
    const users = start();
    users.cb_open_users();
    const search = byId("user_search") as HTMLInputElement;
    // The event name varies because the field has to react to keyup, search and input alike; text
    // can change without a key press, for example when it is pasted or cleared with the field's
    // own button.
    const type = (text: string, evt = "keyup") => {
      search.value = text;
      search.dispatchEvent(new Event(evt));
    };
    type("LEE");
    expect(shown_ids()).toEqual(["12"]);
    // "21" is part of the extensions 215 and 212 but not of 207, 203 or 220. The later "1212" is
    // in no extension at all: it matches the mobile number "333 1212" of user 12, so the filter
    // covers the other numbers as well.
    type("21", "search");
    expect(shown_ids()).toEqual(["15", "12"]);
    type("1212", "input");
    expect(shown_ids()).toEqual(["12"]);
    type("");
    expect(shown_ids()).toEqual(["20", "15", "12", "3", "7"]);
  });

  it("draws the list again with a user's new data after event 13, giving him the first palette colour", async () => {
    const users = start();
    users.cb_open_users();
    // The answer is registered before the event because the event is what triggers the request.
    // The second event carries entity type 1 and must cause no request, which the single expected
    // URL confirms.
    c.reply("GET entities/users/3", { user: { id: 3, extension: "203", name: "Aaron", surname: "Ash", av_status: 4, chat_status: 0 } });
    c.event({ ...USER_RECORD_CHANGE, entity_id: 3 });
    c.event({ ...USER_RECORD_CHANGE, entity_type: "1", entity_id: 12 });
    await settle();
    expect(c.sent_urls()).toEqual(["GET entities/users/3?"]);
    // AARON now sorts before ANN, so user 3 moves ahead of 12. His colour becomes palette entry 0,
    // which is neither his new place in the list nor the entry 3 he had at first.
    expect(list_ids()).toEqual(["20", "15", "3", "12", "7"]);
    expect(shown_colour("user_avatar_3")).toBe(AVATAR_PALETTE[0]);
    expect(byId("user_avatar_3").textContent).toBe("AA");
    expect(shown_colour("users_status_3")).toBe("#EE4E4E");
  });

  // Users 3, 9 and 40 have the same name, so only the id decides. The ids have to be compared as
  // numbers: as text "40" would come before "9", and simply appending the new user would give that
  // same wrong order.
  it("puts a user added by event 13 among equal names by ascending id, not at the end", async () => {
    const users = start([...seed(), { id: 40, extension: "240", name: "Carl", surname: "Ash", email: "", av_status: 2, chat_status: 0, level: 0 }]);
    users.cb_open_users();
    c.reply("GET entities/users/9", { user: { id: 9, extension: "209", name: "Carl", surname: "Ash", av_status: 2, chat_status: 0 } });
    c.event({ ...USER_RECORD_CHANGE, entity_id: 9 });
    await settle();
    expect(list_ids()).toEqual(["20", "15", "12", "3", "9", "40", "7"]);
  });

  // Both buttons open the same users screen, so the back button depends on which one was used
  // last. The second half also proves that the dialling screen is not remembered from the first
  // visit.
  it("returns to the dialling screen when opened from there, else home", () => {
    start();
    click("quick_users_tab");
    click("users_area_back_button");
    expect(c.tabs.at(-1)?.screen).toBe("#call_area");
    click("users_tab");
    click("users_area_back_button");
    expect(c.tabs.at(-1)?.screen).toBe("#home_area");
  });
});

describe("snapshot log lines", () => {
  // One line per user on every ping would flood the log: only users whose codes changed are logged.
  it("logs a changed user with the subscription line, an unchanged one not, and a repeated ping not at all", () => {
    start();
    // A snapshot that changes several users may log them in one message with a line each, so
    // messages are split to compare line by line.
    const logged = (): string[] =>
      c.logs.filter((l) => l.context === "USERS.handle_user_status").flatMap((l) => l.message.split("\n"));
    c.logs.length = 0;
    // User 12 already has chat code 1 and presence code 4 in seed(), so his entry changes nothing
    // and must stay out of the log. User 3 goes from chat 0 and presence 2 to 1 and 4 and gives
    // the one expected line.
    c.event({ event: "ping", user_status: "3,1,4;12,1,4;" });
    expect(logged()).toEqual(["SUBSCRIPTION EVENT => ID: 3 - USER: Carl Ash - AV STATUS: 4 - CHAT STATUS: ON"]);
    c.logs.length = 0;
    c.event({ event: "ping", user_status: "3,1,4;12,1,4;" });
    expect(logged()).toEqual([]);
    c.event({ event: "ping", user_status: "3,0,2;12,1,4;" });
    expect(logged()).toEqual(["SUBSCRIPTION EVENT => ID: 3 - USER: Carl Ash - AV STATUS: 2 - CHAT STATUS: OFF"]);
  });
});

describe("lookups", () => {
  // Code 0 and false are both falsy, so a caller must compare with false exactly to recognise an
  // unknown user. toBe keeps the two apart here. get_user_id takes an extension and returns the id
  // as text, and an empty extension finds nobody.
  it("tell an unknown user (false) from presence code 0", () => {
    const users = start([...seed(), { id: 30, extension: "230", name: "Off", surname: "Line", email: "", av_status: 0, chat_status: 0, level: 0 }]);
    expect(users.get_user_status("30")).toBe(0);
    expect(users.get_user_status("3")).toBe(2);
    expect(users.get_user_status("404")).toBe(false);
    expect(users.get_user_id("230")).toBe("30");
    expect(users.get_user_id("999")).toBe(false);
    expect(users.get_user_id("")).toBe(false);
  });
});

describe("malformed PBX events", () => {
  // Each row must neither throw, nor send a request, nor alter user 3. The row with "3,a,b" names
  // a known user with codes that are not numbers, and the last row has a valid id but a type other
  // than 0, so a check of the id alone would not be enough.
  it.each([
    ["presence without fields", { event: "2" }],
    ["presence with objects for texts", { event: "2", subscribed_id: 3, name: { x: 1 }, surname: [1], phrase: 5, av_status: "x", chat_status: null }],
    ["snapshot that is no text", { event: "ping", user_status: { 3: 4 } }],
    ["snapshot of garbage", { event: "27", user_status: ";;,,;3,a,b;;" }],
    ["entity without id", { event: "13", entity_type: "0" }],
    ["entity of another type", { event: "13", entity_type: 2, entity_id: 3 }],
  ])("leaves the directory as it was for %s", (_label, evt) => {
    const users = start();
    users.cb_open_users();
    expect(() => c.event(evt)).not.toThrow();
    expect(users.get_user_status("3")).toBe(2);
    expect(c.sent).toEqual([]);
    expect(shown_colour("users_status_3")).toBe("#23CE7E");
  });
});

describe("a colleague's card", () => {
  it("shows numbers and e-mail, and its actions publish the call and the chat", () => {
    const users = start();
    users.cb_open_users();
    click("user_container_12");
    expect(c.tabs.at(-1)).toEqual({ screen: "#user_info_area", button: "#user_info_tab", hide_footer: true });
    expect(byId("user_info_name").textContent).toBe("ann Lee");
    expect(shown_colour("user_info_status")).toBe("#EE4E4E");
    const rows = [...byId("user_info_num_list").children] as HTMLElement[];
    // The number list contains rows for absent numbers too, merely hidden, so the visible ones
    // have to be picked out before comparing. User 12 has an extension, an office number and a
    // mobile number, hence three.
    expect(rows.filter((r) => !r.hidden).map((r) => r.textContent?.trim())).toEqual(["212", "0612", "333 1212"]);
    expect(byId("user_info_email_list").textContent?.trim()).toBe("ann@x.it");
    expect(byId("user_info_email").hidden).toBe(false);

    click("user_info_call");
    click("user_info_chat");
    click("user_info_email");
    expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: "212" }]);
    expect(c.published_named(ChatEvents.OPEN_CHAT)).toEqual([{ target_id: "12", from: "#user_info_" }]);
    expect(c.opened).toEqual(["mailto:ann@x.it"]);
    click("user_info_area_back_button");
    expect(c.tabs.at(-1)?.screen).toBe("#users_area");
  });

  // The order of the two openings is the point: user 12 leaves an address and further numbers
  // behind, and opening user 3 must clear them. The click at the end still reaches the hidden
  // button, so its handler has to do nothing by itself when there is no address.
  it("hides the e-mail button and empties the list for a user without address, right after one with it", () => {
    start();
    c.user_event(UserEvents.OPEN_USER, { id: 12 });
    c.user_event(UserEvents.OPEN_USER, { id: 3 });
    expect(byId("user_info_email").hidden).toBe(true);
    expect(byId("user_info_email_list").children.length).toBe(0);
    const rows = [...byId("user_info_num_list").children] as HTMLElement[];
    expect(rows.filter((r) => !r.hidden).map((r) => r.textContent?.trim())).toEqual(["203"]);
    click("user_info_email");
    expect(c.opened).toEqual([]);
  });

  it("keeps the open card's dot live", () => {
    start();
    c.user_event(UserEvents.OPEN_USER, { id: 3 });
    c.event({ ...PRESENCE_CHANGE, subscribed_id: 3, name: "Carl", surname: "Ash", av_status: 4, chat_status: 0 });
    expect(shown_colour("user_info_status")).toBe("#EE4E4E");
  });

  it("encodes an e-mail address so that it cannot add mail headers", () => {
    const users = seed();
    (users[1] as Record<string, unknown>).email = "ann@x.it?bcc=spy@evil.test";
    start(users);
    c.user_event(UserEvents.OPEN_USER, { id: 12 });
    click("user_info_email");
    // In a mailto address the first ? starts the header fields, so an unencoded one would turn the
    // rest into a bcc header. As %3F and %3D the characters stay part of the recipient; the @
    // signs are kept as they are.
    expect(c.opened).toEqual(["mailto:ann@x.it%3Fbcc%3Dspy@evil.test"]);
  });
});

describe("markup in PBX texts", () => {
  it("shows a hostile name, phrase and e-mail as text in the list, the card and the header", () => {
    const users = seed();
    // Entry 0 is the own user, which covers the header and the profile, and entry 1 is user 12,
    // which covers the list row and the card.
    Object.assign(users[0] as object, { name: HOSTILE, phrase: HOSTILE });
    Object.assign(users[1] as object, { name: HOSTILE, surname: HOSTILE, email: HOSTILE, phrase: HOSTILE });
    const users_module = start(users);
    c.user_event(SettingsEvents.CAPS_LOADED);
    users_module.cb_open_users();
    c.user_event(UserEvents.OPEN_USER, { id: 12 });
    expect(document.querySelectorAll("img").length).toBe(0);
    expect(byId("user_name_nav").textContent).toBe(HOSTILE + " Own");
    expect(byId("user_settings_phrase").textContent).toBe(HOSTILE);
    // The two parts meet without a space because a br element contributes nothing to textContent,
    // whereas the card's heading joins them with a space.
    expect(byId("user_flex_container_12").querySelector(".userLabel")?.textContent).toBe(HOSTILE + HOSTILE);
    expect(byId("user_info_name").textContent).toBe(HOSTILE + " " + HOSTILE);
    expect(byId("user_info_phrase").textContent).toBe(HOSTILE);
    expect(byId("user_info_email_list").textContent?.trim()).toBe(HOSTILE);
  });
});

describe("avatar pictures", () => {
  it("asks the camera plug-in for one photo, uploads it whole as avatar.png, and nothing when the choice is cancelled", async () => {
    start();
    c.user_event(SettingsEvents.CAPS_LOADED);
    click("user_settings_avatar");
    expect(c.cards.at(-1)?.map((o) => o.id)).toEqual(["take_picture", "select_from_gallery", "cancel"]);
    const asked: unknown[] = [];
    // A rejected promise is how the plug-in reports a cancelled choice. It must end quietly with
    // no upload, and the next choice must work as usual.
    camera.get_photo = (options) => {
      asked.push(options);
      return Promise.reject(new Error("cancelled"));
    };
    c.cards.at(-1)?.[0]?.callback(new Event("click"));
    await settle();
    expect(c.uploads).toEqual([]);
    camera.get_photo = (options) => {
      asked.push(options);
      // The plug-in delivers a JPEG data URL, but the upload is still named avatar.png with type
      // image/png. The file's text shows that the base64 part was decoded and its bytes passed on
      // unchanged.
      return Promise.resolve({ path: "data:image/jpeg;base64," + btoa("PNGDATA"), format: "jpeg" });
    };
    c.cards.at(-1)?.[1]?.callback(new Event("click"));
    await vi.waitFor(() => expect(c.uploads).toHaveLength(1));
    const file = c.uploads[0]?.args[0] as File;
    expect(file.name).toBe("avatar.png");
    expect(file.type).toBe("image/png");
    expect(await file.text()).toBe("PNGDATA");
    // The camera choice and the gallery choice differ only in source, which is left out for the
    // gallery. The cancelled first attempt is in the list too, because the options are recorded
    // before the rejection.
    expect(asked).toEqual([
      { quality: 100, allow_editing: true, result_type: "uri", source: "camera" },
      { quality: 100, allow_editing: true, result_type: "uri" },
    ]);
  });

  it("fetches the picture again when asked to refresh, and revokes the blob: address it replaces", async () => {
    const users = start();
    const target = document.createElement("span");
    target.id = "target";
    document.body.append(target);
    users.set_user_avatar(target, "12");
    await pictures.loaded("user:12");
    expect(picture_of("target")).toBe('url("blob:test/1")');
    // This mimics an element that other code has styled. Setting the avatar again must take
    // groupAvatar off while leaving the inline opacity alone.
    target.classList.add("groupAvatar");
    target.style.opacity = "0.2";
    users.set_user_avatar(target, "12", true);
    await pictures.loaded("user:12");
    // Only the forced reload adds the rand parameter, which makes its address differ from the
    // first one. The first blob: address may be revoked only because the second has replaced it;
    // revoking it is what lets the browser release the old picture.
    expect(fetched.map((f) => f.address)).toEqual([expect.not.stringMatching(/rand=/), expect.stringMatching(/avatar\?&rand=\d+/)]);
    expect(picture_of("target")).toBe('url("blob:test/2")');
    expect(revoked).toEqual(["blob:test/1"]);
    expect(target.style.opacity).toBe("0.2");
    expect(target.classList.contains("groupAvatar")).toBe(false);
  });
});

describe("screens that stay current", () => {
  const row_texts = () =>
    ([...byId("user_info_num_list").children] as HTMLElement[]).filter((r) => !r.hidden).map((r) => r.textContent?.trim());

  it("the open card shows a new name and phrase from event 2 and new numbers from a fetched record, staying where it is", async () => {
    start();
    c.user_event(UserEvents.OPEN_USER, { id: 3 });
    // Compared again at the end: refreshing an open card must update it in place, without a new
    // tab change that would move the user to another screen.
    const tabs = c.tabs.length;
    c.event({ event: "2", subscribed_id: 3, name: "Carla", surname: "Ashe", phrase: "on the road", av_status: 5, chat_status: 0 });
    expect(byId("user_info_name").textContent).toBe("Carla Ashe");
    expect(byId("user_info_phrase").textContent).toBe("on the road");
    expect(shown_colour("user_info_status")).toBe("#FFA418");

    // The empty phrase in the fetched record has to clear the line, not leave "on the road"
    // standing. The mobile number appears as a new row, grouped for display.
    c.reply("GET entities/users/3", { user: { id: 3, extension: "203", name: "Carla", surname: "Ashe", phrase: "", nummobile: "+393331234567", av_status: 2, chat_status: 0 } });
    c.event({ event: "13", entity_type: "0", entity_id: 3 });
    await settle();
    expect(byId("user_info_phrase").textContent).toBe("");
    expect(row_texts()).toEqual(["203", "+39 333 123 4567"]);
    expect(c.tabs.length).toBe(tabs);
  });

  it("a colleague who drops his picture shows his initials on the open card and in the list, with no picture left", async () => {
    start();
    c.user_event(UserEvents.OPEN_USER, { id: 12 });
    module.cb_open_users();
    await pictures.loaded("user:12");
    // Both places show blob:test/1, so the card and the list share one loaded picture instead of
    // fetching it twice.
    expect([picture_of("user_info_avatar"), picture_of("user_avatar_12")]).toEqual(['url("blob:test/1")', 'url("blob:test/1")']);

    c.reply("GET entities/users/12", { user: { id: 12, extension: "212", name: "ann", surname: "Lee", av_status: 4, chat_status: 1, has_avatar: false } });
    c.event({ event: "13", entity_type: "0", entity_id: 12 });
    await settle();
    for (const id of ["user_info_avatar", "user_avatar_12"]) {
      // The initials keep the case of the record, so "ann Lee" gives "aL". The picture has to be
      // gone from both elements, since a rule left behind would still cover the letters.
      expect([picture_of(id), byId(id).textContent], id).toEqual(["", "aL"]);
      expect(byId(id).classList.contains("avatarInitials"), id).toBe(true);
    }
  });

  it("another user's news leave the open card as it is", () => {
    start();
    c.user_event(UserEvents.OPEN_USER, { id: 3 });
    c.event({ event: "2", subscribed_id: 12, name: "Anna", surname: "Lee", phrase: "new", av_status: 2, chat_status: 0 });
    expect(byId("user_info_name").textContent).toBe("Carl Ash");
  });

  // The own record can change by two routes, directly from the fields of event 2 and through the
  // fetch that event 13 starts. Both must reach the header and the profile. Zoey still gives ZO,
  // so only the change to Bea shows that the initials are renewed as well.
  it("the own headers and profile show the own record's new name and phrase, from event 2 and from a fetch", async () => {
    start();
    c.user_event(SettingsEvents.CAPS_LOADED);
    c.event({ event: "2", subscribed_id: 7, name: "Zoey", surname: "Own", phrase: "in", av_status: 2, chat_status: 0 });
    expect(byId("user_name_nav").textContent).toBe("Zoey Own");
    expect(byId("user_settings_name").textContent).toBe("Zoey Own (207)");
    expect(byId("user_avatar_nav").textContent).toBe("ZO");

    c.reply("GET entities/users/7", { user: { id: 7, extension: "207", name: "Bea", surname: "Own", phrase: "out", av_status: 2, chat_status: 0 } });
    c.event({ event: "13", entity_type: "0", entity_id: 7 });
    await settle();
    expect(byId("user_name_nav").textContent).toBe("Bea Own");
    expect(byId("user_settings_name").textContent).toBe("Bea Own (207)");
    expect(byId("user_settings_phrase").textContent).toBe("out");
    expect(byId("user_settings_avatar").textContent).toBe("BO");
  });

  it("a redraw of the users list keeps the search that the field still holds", async () => {
    const users = start();
    users.cb_open_users();
    const search = byId("user_search") as HTMLInputElement;
    search.value = "lee";
    search.dispatchEvent(new Event("keyup"));
    expect(shown_ids()).toEqual(["12"]);
    c.reply("GET entities/users/3", { user: { id: 3, extension: "203", name: "Carl", surname: "Leeds", av_status: 2, chat_status: 0 } });
    c.event({ event: "13", entity_type: "0", entity_id: 3 });
    await settle();
    // Carl Leeds now contains "lee" and must appear beside ann Lee. The redraw has to apply the
    // field's present text to the new rows, because no key event follows to filter them.
    expect(shown_ids()).toEqual(["12", "3"]);
  });

  it("a new own picture (event 22) is fetched again for the profile, the chat header and the open card", async () => {
    start();
    c.user_event(SettingsEvents.CAPS_LOADED);
    c.user_event(UserEvents.OPEN_USER, { id: 7 });
    c.event({ event: "22", user_id: 7, default: false });
    await pictures.loaded("user:7");
    for (const id of ["user_settings_avatar", "user_info_avatar", "user_avatar_nav"]) {
      // The pattern accepts any picture number, as the test does not fix how many loads the event
      // causes. User 7 starts with has_avatar false, so all three elements must switch from
      // initials to a picture.
      expect(picture_of(id), id).toMatch(/^url\("blob:test\/\d+"\)$/);
      expect(byId(id).textContent, id).toBe("");
    }
    // every() is true for an empty list, so without this check the next expectation would also
    // pass if nothing had been fetched.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.every((f) => /avatar\?&rand=\d+/.test(f.address) && f.init.cache === "no-store")).toBe(true);
  });

  it("a user with neither name nor surname gets the first letter of his e-mail address", () => {
    const users = start();
    users.cb_open_users();
    expect(byId("user_avatar_20").textContent).toBe("D");
    c.user_event(UserEvents.OPEN_USER, { id: 20 });
    expect(byId("user_info_avatar").textContent).toBe("D");
  });

  it("number rows are grouped for reading and named by kind, and the call dials the extension as stored", () => {
    const list = seed();
    Object.assign(list[3] as object, { extension: "0212345678", numoffice: "+390212345678", nummobile: "3331234567", numhome: "061234567", numfax: "*21#" });
    start(list);
    c.user_event(UserEvents.OPEN_USER, { id: 3 });
    // Grouping is for display only: 0212345678 reads "02 1234 5678", while the published call
    // carries the stored digits without spaces. A code such as *21# is no ordinary number and
    // stays as it is.
    expect(row_texts()).toEqual(["02 1234 5678", "+39 02 1234 5678", "333 123 4567", "06 123 4567", "*21#"]);
    const kinds = ([...byId("user_info_num_list").children] as HTMLElement[])
      .filter((r) => !r.hidden)
      .map((r) => r.querySelector("[role=img]")?.getAttribute("aria-label"));
    expect(kinds).toEqual(["presence_number_extension", "presence_number_office", "presence_number_mobile", "presence_number_home", "presence_number_fax"]);
    click("user_info_call");
    expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: "0212345678" }]);
  });
});

describe("own picture upload", () => {
  type Run = { progress: (percent: number) => void; done: () => void; fail: () => void };

  /** Uploads that the test ends; each hands over its progress callback. */
  function held_uploads(): Run[] {
    const runs: Run[] = [];
    c.upload_user_avatar = (...args: unknown[]) => {
      c.uploads.push({ kind: "user_avatar", args });
      return new Promise((resolve, reject) => {
        runs.push({ progress: args[2] as (p: number) => void, done: () => resolve({}), fail: () => reject(new Error("refused")) });
      });
    };
    return runs;
  }

  // Makes the plug-in succeed and then takes the second option of the sheet, the gallery. It
  // returns before the upload starts, because the picture arrives through promises; callers
  // therefore wait until a run appears.
  function choose_picture(): void {
    camera.get_photo = () => Promise.resolve({ path: "data:image/png;base64," + btoa("PNGDATA"), format: "png" });
    click("user_settings_avatar");
    c.cards.at(-1)?.[1]?.callback(new Event("click"));
  }

  const status = () => byId("user_settings_avatar_status").textContent;

  it("tells that the upload runs, with its progress, then shows the new picture at once", async () => {
    start();
    c.user_event(SettingsEvents.CAPS_LOADED);
    const runs = held_uploads();
    choose_picture();
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect(status()).toBe("presence_avatar_uploading");
    expect(byId("user_settings_avatar").getAttribute("aria-busy")).toBe("true");
    runs[0]?.progress(41.6);
    expect(status()).toBe("presence_avatar_uploading_percent".replace("{0}", "42"));
    // A second choice while one runs starts nothing.
    const cards = c.cards.length;
    // The first upload is still pending, so the click must not even open the sheet of choices; the
    // number of sheets shown stays the same.
    click("user_settings_avatar");
    expect(c.cards.length).toBe(cards);

    runs[0]?.done();
    await vi.waitFor(() => expect(status()).toBe("presence_avatar_uploaded"));
    // The uploaded status can appear before the new picture has been fetched, so the picture is
    // checked only after its own load has finished.
    await pictures.loaded("user:7");
    expect(picture_of("user_settings_avatar")).toMatch(/^url\("blob:[^"]*"\)$/);
    expect(byId("user_settings_avatar").hasAttribute("aria-busy")).toBe(false);
    expect(fetched.some((f) => /users\/7\/avatar\?&rand=/.test(f.address))).toBe(true);
  });

  it("says clearly when the upload fails, keeps the initials, and lets the user try again", async () => {
    start();
    c.user_event(SettingsEvents.CAPS_LOADED);
    const runs = held_uploads();
    choose_picture();
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    runs[0]?.fail();
    await vi.waitFor(() => expect(status()).toBe("presence_avatar_upload_failed"));
    expect(c.alerts).toEqual([{ text: "presence_avatar_upload_failed", kind: "failure" }]);
    expect(byId("user_settings_avatar").textContent).toBe("ZO");
    // A second run can start only if the failure has ended the busy state; otherwise the click
    // would be ignored, as it is during a running upload.
    choose_picture();
    await vi.waitFor(() => expect(runs).toHaveLength(2));
  });
});
