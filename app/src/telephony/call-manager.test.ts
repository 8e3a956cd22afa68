// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallManager } from "./call-manager.ts";
import IT_TELEPHONY from "../../lang/it/telephony.json";
import EN_TELEPHONY from "../../lang/en/telephony.json";
import { telephony_controller, call_event, click, load_screens, pbx_time, text_of_id, visible, type TelephonyOptions, type TelephonyController } from "./testing/telephony-kit.ts";
import { AppEvents, CallManagerEvents, PhonebookEvents } from "../shared/events.ts";
import { CALLS_SNAPSHOT, COMMAND_FAILED, CONFERENCE } from "../../../fixtures/pbx-events.ts";

/**
 * Setup makes device 7 the active one. Device 8 is the user's other device, and tests give a call
 * device_id "8" to say that it is carried elsewhere.
 */
const DEVICES = [
  { id: "7", label: "App", number: "", device_type: "9", type: "", autoanswer: false },
  { id: "8", label: "Desk", number: "", device_type: "2", type: "", autoanswer: false },
];

/**
 * The screens are loaded before the manager is built, and the device update is published last
 * because the manager has to exist to receive it. The options are spread over the defaults one
 * level deep, so `caps: {}` replaces the whole object and takes the transfer capability away.
 */
function setup(options: TelephonyOptions = {}) {
  load_screens();
  const c = telephony_controller({ statuses: { devices: true }, caps: { cap_call_xfer: true }, ...options });
  const cm = new CallManager(c, "tok", c.get_ext());
  c.user_event(AppEvents.DEVICE_UPDATE, { active_device: "7", device_list: DEVICES });
  return { c, cm };
}

// The fake clock drives both the timers and Date, so advancing it moves the redraw delays and the
// call durations together. The fixed start, in local time, makes the clock differences used by the
// duration test exact.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 11, 5, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe("call-status handling", () => {
  // The second event restarts the wait. With events at 0 and 200 ms, nothing is drawn at 499 ms
  // and the screen appears at 500 ms, showing the later name. A delay counted from the first event
  // would already have drawn at 300 ms.
  it("redraws 300 ms after the last event of a call, with the latest record", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ name: "First" }));
    await vi.advanceTimersByTimeAsync(200);
    c.pbx("4", call_event({ name: "Second" }));
    await vi.advanceTimersByTimeAsync(299);
    expect(text_of_id("current_call_name")).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(text_of_id("current_call_name")).toBe("Second Rossi");
    // One opening of the screen shows that the first event's redraw was dropped, not merely
    // painted over by the second.
    expect(c.tabs.filter((t) => t.screen === "#current_call_area")).toHaveLength(1);
    // Two publications against a single redraw: transfer is switched on with each event and does
    // not wait for the drawing delay.
    expect(c.published_named(AppEvents.SETUP_TRANSFER)).toEqual([true, true]);
  });

  // The caller's name comes from outside, so it must end up as a text node. Were it inserted as
  // markup, the text would read empty and an img element would exist in one of the two areas
  // searched below.
  it("opens the single-call screen for an incoming call with the caller's name as text", async () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ name: "<img src=x onerror=alert(1)>", surname: "" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.current_tab).toBe("#current_call_area");
    expect(text_of_id("current_call_name")).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector("#current_call_area img, #current_calls_list img")).toBeNull();
    expect(text_of_id("current_call_state_label")).toBe("INCOMING CALL");
    // The buttons of a ringing incoming call: it can be accepted, passed on or refused, but pause
    // stays hidden until it has been answered.
    for (const id of ["current_call_accept_button", "current_call_transfer_button", "current_call_close_button"]) expect(visible(id)).toBe(true);
    expect(visible("current_call_pause_button")).toBe(false);
    expect(cm.get_number_of_calls()).toBe(1);
    expect(c.footer_refreshes).toBeGreaterThan(0);
  });

  // One active call is shown on its own screen. As soon as a second one is drawn, the view moves
  // to the list, where the items stand in the order in which the calls arrived.
  it("goes to the calls list with two items when a second call rings", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.current_tab).toBe("#current_call_area");
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", number: "0299999999", name: "Bob" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.current_tab).toBe("#current_calls_area");
    const items = [...document.querySelectorAll("#current_calls_list > li")].map((li) => li.id);
    expect(items).toEqual(["calls_area_call_c1", "calls_area_call_c2"]);
    expect(visible("calls_area_accept_c2")).toBe(true);
    expect(visible("calls_area_pause_c1")).toBe(true);
  });

  // An empty device_id means that no device carries the call yet, which must not be taken for a
  // call on another device. The item therefore keeps its accept and close buttons, and the accept
  // command names the active device, 7.
  it("a second call that rings on no device yet can be answered or refused from its item", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", number: "0299999999", device_id: "" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(visible("calls_area_accept_c2")).toBe(true);
    expect(visible("calls_area_close_c2")).toBe(true);
    click("calls_area_accept_c2");
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/c2?action=accept&device_id=7");
  });

  // Holding the only call moves the user to the list, where resume replaces pause. Transfer is
  // hidden although the setup grants the capability, because there is no second call to transfer
  // to.
  it("a single held call leaves the single-call screen for the list", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    c.pbx("4", call_event({ call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.current_tab).toBe("#current_calls_area");
    expect(visible("calls_area_resume_c1")).toBe(true);
    expect(visible("calls_area_pause_c1")).toBe(false);
    expect(visible("calls_area_transfer_c1")).toBe(false);
  });

  // Both directions run through the same steps because an incoming call is the one that could
  // wrongly offer accept again. A held call has already been answered, so it takes resume, which
  // the PBX knows as the action "retrieve".
  it.each([
    ["incoming", "1"],
    ["outgoing", "2"],
  ])("an %s held call opened from the list shows resume, never accept, and resume retrieves it", async (_kind, direction) => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2", direction }));
    await vi.advanceTimersByTimeAsync(300);
    c.pbx("4", call_event({ call_status: "3", direction }));
    await vi.advanceTimersByTimeAsync(300);
    // Clicking the item itself, not one of its buttons, opens the single-call screen even though
    // the held call had moved the user to the list.
    click("calls_area_call_c1");
    expect(text_of_id("current_call_state_label")).toBe("ON HOLD");
    expect(visible("current_call_accept_button")).toBe(false);
    expect(visible("current_call_pause_button")).toBe(false);
    expect(visible("current_call_resume_button")).toBe(true);
    click("current_call_resume_button");
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/c1?action=retrieve");
    // Back to active: resume goes, pause comes.
    c.pbx("4", call_event({ call_status: "2", direction }));
    await vi.advanceTimersByTimeAsync(300);
    expect(visible("current_call_resume_button")).toBe(false);
  });

  // The command's name is put into the middle of the translated sentence, so the full text is
  // compared to catch a lost blank between "Resume" and "for".
  it("a refused resume says so, naming the command with a blank after it", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    c.pbx("4", call_event({ call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
    click("calls_area_call_c1");
    c.offline("PUT entities/users/100/calls/c1");
    click("current_call_resume_button");
    // Advancing by 0 ms lets the rejected request's promise handlers run without moving the clock
    // on to any later timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.alerts).toEqual([{ text: "Error in command Resume for call selected", kind: "failure" }]);
  });

  // Transfer depends on the capability for the active item and for the held one alike. The
  // conference button of the held call does not, so it still shows.
  it("draws no transfer button without the transfer capability", async () => {
    const { c } = setup({ caps: {} });
    c.pbx("4", call_event({ call_status: "2" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", number: "0299", call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(visible("calls_area_transfer_c1")).toBe(false);
    expect(visible("calls_area_transfer_c2")).toBe(false);
    expect(visible("calls_area_make_conf_c2")).toBe(true);
  });

  // The call is on hold, a state in which an item on the user's own device would show resume. Here
  // device 8 carries it, so no button may be offered from this phone.
  it("hides every item button of a call carried by another device", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "3", device_id: "8" }));
    await vi.advanceTimersByTimeAsync(300);
    const shown = [...document.querySelectorAll("#calls_area_call_c1 button")].filter((b) => !(b as HTMLElement).hidden);
    expect(shown).toEqual([]);
  });

  // State 2 with a foreign device_id means that the conversation goes on elsewhere. The audio link
  // of this app has to be stopped, once, and the user is taken off the call screens.
  it("an active call that moved to another device stops the in-app audio and goes home", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2", device_id: "8" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.published_named(CallManagerEvents.STOP_WEBRTC)).toHaveLength(1);
    expect(c.current_tab).toBe("#home_area");
  });

  // The PBX can ask for a call not to be shown. It still counts as a call, but it gets no list
  // item and causes no change of tab. A payload without the field is parsed as "1", which means
  // drawn.
  it("keeps a call with gui_enabled 0 in the list without drawing it", async () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ gui_enabled: "0" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(cm.get_number_of_calls()).toBe(1);
    expect(document.getElementById("calls_area_call_c1")).toBeNull();
    expect(c.tabs).toEqual([]);
  });

  // No timer is advanced here: the list is updated as the event arrives, and only the drawing
  // waits. The lookup tries the call id and also accepts the channel id, and an unknown id gives
  // undefined.
  it("finds a call by its channel id when no call id matches", () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ call_id: "c9", com_id: "555" }));
    expect(cm.get_call_by_id("555")).toMatchObject({ call_id: "c9" });
    expect(cm.get_call_by_id("nothing")).toBeUndefined();
  });

  // The first payload has no call id and the second has an object in its place, which the id check
  // refuses because it takes text or numbers only. Both are logged and dropped, and the valid
  // third one is the single call listed.
  it("drops an event without a call id and keeps handling the next one", async () => {
    const { c, cm } = setup();
    c.pbx("4", { call_status: "1", name: "x" });
    c.pbx("4", { call_id: {}, call_status: "1" });
    c.pbx("4", call_event());
    expect(cm.get_number_of_calls()).toBe(1);
    expect(c.logged("ignored").length > 0).toBe(true);
  });
});

describe("numbers on the call screens", () => {
  // Each pair gives the number as the PBX sends it and as the user reads it. Outside numbers are
  // grouped, while a short extension and a service code with star and hash stay as they are.
  it.each([
    ["+390612345678", "+39 06 1234 5678"],
    ["0212345678", "02 1234 5678"],
    ["201", "201"],
    ["*21#", "*21#"],
  ])("%j reads %j on the single-call screen, in the calls list and in the item's action names", async (number, shown) => {
    const { c } = setup();
    // Name and surname are empty on purpose, so that the number also has to serve as the caller's
    // name in the item's button labels.
    c.pbx("4", call_event({ call_status: "2", number, name: "", surname: "", connected_number: number }));
    await vi.advanceTimersByTimeAsync(300);
    expect(text_of_id("current_call_number")).toBe(shown);
    expect(text_of_id("current_call_connected_number")).toBe(shown);
    // The second call brings up the list, so the same number can be checked there after the
    // single-call screen.
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", number: "0299999999", name: "Bob" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(text_of_id("calls_area_number_c1")).toBe(shown);
    expect(text_of_id("calls_area_number_c2")).toBe("02 9999 9999");
    // a caller without a name is named by the number, as the item shows it
    expect(document.getElementById("calls_area_close_c1")?.getAttribute("aria-label")).toBe(`${EN_TELEPHONY.call_item_close} ${shown}`);
  });
});

describe("closing", () => {
  // The notice appears with the closing event itself, without the 300 ms delay, and the close
  // button goes because nothing is left to hang up. The screen stays for 2000 ms, still there at
  // 1999 and gone at 2000, and its label is emptied on the way home.
  it("a placed call that closes without ever being active says Not answered before going home", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "1", direction: "2" }));
    // The call has to be drawn before it closes, as the notice is shown on the screen that is
    // already open.
    await vi.advanceTimersByTimeAsync(300);
    expect(c.current_tab).toBe("#current_call_area");
    c.pbx("4", call_event({ call_status: "6", direction: "2" }));
    expect(text_of_id("current_call_state_label")).toBe("Not answered");
    expect(visible("current_call_close_button")).toBe(false);
    expect(c.current_tab).toBe("#current_call_area");
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.current_tab).toBe("#current_call_area");
    await vi.advanceTimersByTimeAsync(1);
    expect(c.current_tab).toBe("#home_area");
    expect(text_of_id("current_call_state_label")).toBe("");
  });

  // The notice needs three things: a placed call, one that was never active, and an end not caused
  // by the user. Each row breaks exactly one of them, so a failing row names the rule that was
  // lost.
  it.each([
    ["an answered placed call", "2", ["1", "2"], false],
    ["a placed call the user ended", "2", ["1"], true],
    ["an incoming call never answered", "1", ["1"], false],
  ])("%s goes home at once, with no notice", async (_title, direction, states, by_user) => {
    const { c, cm } = setup();
    for (const call_status of states) {
      c.pbx("4", call_event({ call_status, direction }));
      await vi.advanceTimersByTimeAsync(300);
    }
    // close_call removes the call at once, so no closing event from the PBX is needed to reach the
    // home screen.
    if (by_user) cm.close_call("c1");
    else c.pbx("4", call_event({ call_status: "6", direction }));
    expect(c.current_tab).toBe("#home_area");
    expect(text_of_id("current_call_state_label")).not.toBe("Not answered");
  });

  // The second call arrives right after the notice began and is drawn at 300 ms, well before the
  // notice runs out at 2000 ms. The timer of the first call must then leave the tab and the name
  // of the new one alone.
  it("a new call during the notice keeps its screen", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "1", direction: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    c.pbx("4", call_event({ call_status: "6", direction: "2" }));
    c.pbx("4", call_event({ call_id: "c2", call_status: "1", name: "Next" }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.current_tab).toBe("#current_call_area");
    expect(text_of_id("current_call_name")).toBe("Next Rossi");
  });

  it("a closing event for an unlisted call changes nothing but the footer", () => {
    const { c } = setup();
    // Taken after setup, which itself publishes the device update, so that the comparison covers
    // the closing event alone.
    const before = c.published.length;
    c.pbx("4", call_event({ call_status: "6" }));
    expect(c.published.length).toBe(before);
    expect(c.footer_refreshes).toBe(1);
    expect(c.set_speaker).not.toHaveBeenCalled();
  });

  // The clean-up runs with the closing event, so nothing is advanced before the checks. The flag
  // set here stands for a call taken from the native call screen: when the last call ends, the app
  // is minimised once and the flag is cleared.
  it("the last call's end stops the audio link, goes home, turns the speaker on and minimises after a native call", async () => {
    const { c, cm } = setup();
    cm.set_should_go_to_foreground(true);
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    c.pbx("4", call_event({ call_status: "6" }));
    expect(cm.get_number_of_calls()).toBe(0);
    expect(c.published_named(CallManagerEvents.STOP_WEBRTC)).toHaveLength(1);
    expect(c.current_tab).toBe("#home_area");
    // Transfer was switched on while the call lived, so the last publication is the one that
    // counts.
    expect(c.published_named(AppEvents.SETUP_TRANSFER).at(-1)).toBe(false);
    expect(c.set_speaker).toHaveBeenCalledWith(true);
    expect(c.app.minimize).toHaveBeenCalledTimes(1);
    expect(c.dove.deleteNotification).toHaveBeenCalledWith({ call_id: "c1" });
    expect(document.getElementById("calls_area_call_c1")).toBeNull();
    expect(text_of_id("current_call_name")).toBe("");
    // a second close after the flag was cleared does not minimise again
    c.pbx("4", call_event({ call_id: "c2", call_status: "2" }));
    c.pbx("4", call_event({ call_id: "c2", call_status: "6" }));
    expect(c.app.minimize).toHaveBeenCalledTimes(1);
  });

  // With one active and one held call, the held item can be joined into a conference. Once the
  // active call ends there is no partner left, so both buttons must go at once, without waiting
  // for another event of the held call.
  it("when one held call remains, transfer is off and its transfer and conference buttons hide", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", number: "0299", call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(visible("calls_area_make_conf_c2")).toBe(true);
    c.pbx("4", call_event({ call_status: "6" }));
    expect(c.published_named(AppEvents.SETUP_TRANSFER).at(-1)).toBe(false);
    expect(visible("calls_area_transfer_c2")).toBe(false);
    expect(visible("calls_area_make_conf_c2")).toBe(false);
  });

  // Both calls exist, but the screen shows c1. Ending c2 may remove only what belongs to c2: the
  // name stays, and the duration keeps running and reads two seconds after two more seconds.
  // Ending c1, the call shown, then empties the screen.
  it("the end of one call leaves the screen of another call opened from the list as it is", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2", name: "Talking" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", number: "0299", call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
    click("calls_area_call_c1");
    expect(text_of_id("current_call_name")).toBe("Talking Rossi");
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", number: "0299", call_status: "6" }));
    expect(text_of_id("current_call_name")).toBe("Talking Rossi");
    await vi.advanceTimersByTimeAsync(2000);
    expect(text_of_id("current_call_duration")).toBe("00:00:02");
    c.pbx("4", call_event({ call_status: "6" }));
    expect(text_of_id("current_call_name")).toBe("");
  });

  // The audio belongs to the call being hung up, so it stops although c2 is still listed. The list
  // is already down to c2 before the PBX has confirmed anything.
  it("hanging up one of two calls stops the audio link while the other stays", async () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "com2", number: "0299", call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
    click("calls_area_close_c1");
    expect(c.published_named(CallManagerEvents.STOP_WEBRTC)).toHaveLength(1);
    expect(cm.get_call_list().map((x) => x.call_id)).toEqual(["c2"]);
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/c1?action=disconnect");
  });

  // The removal is not undone when the disconnect command fails, and no alert is shown, unlike a
  // failed accept or resume. The list corrects itself with the next event of the call, which adds
  // it again as if it were new.
  it("a close whose command fails leaves the call removed until the PBX reports it again", async () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    c.responder = () => Promise.reject(new Error("down"));
    cm.close_call("c1");
    await vi.advanceTimersByTimeAsync(0);
    expect(cm.get_number_of_calls()).toBe(0);
    expect(c.alerts).toEqual([]);
    c.pbx("4", call_event({ call_status: "2" }));
    expect(cm.get_number_of_calls()).toBe(1);
  });
});

describe("the offer to add a number to the phonebook", () => {
  // This base meets every condition for the offer. Each case below changes a single field, so the
  // offer must vanish because of that field alone, or stay as with a held call.
  const base = { stored: "2", setting: true, cap: true, name: "", number: "0212345678" };
  // `stored` is the state last reported before the end. The closing event itself carries "6", so
  // whether the call ever connected can only be told from the record kept until then.
  const cases: Array<[string, Partial<typeof base>, boolean]> = [
    ["an active call with an unnamed number", {}, true],
    ["a held call", { stored: "3" }, true],
    ["a call that never connected", { stored: "1" }, false],
    ["the setting off", { setting: false }, false],
    ["no capability", { cap: false }, false],
    ["a named caller", { name: "Anna" }, false],
    ["a conference leg", { number: "conference_12" }, false],
    ["an intrusion leg", { number: "12_intrusion" }, false],
    ["a number with a plus", { number: "+39021234" }, false],
  ];
  it.each(cases)("%s", (_label, change, offered) => {
    const o = { ...base, ...change };
    // The setting is given here as 1 or 0 and as true in the tests that follow, so both forms have
    // to count as switched on.
    const { c } = setup({ settings: { adv_show_add_number: o.setting ? 1 : 0 }, caps: { cap_add_user_phonebook: o.cap } });
    c.pbx("4", call_event({ call_status: o.stored, name: o.name, surname: "", number: o.number }));
    c.pbx("4", call_event({ call_status: "6", name: o.name, surname: "", number: o.number }));
    expect(c.modals.length > 0).toBe(offered);
    // the offer reads the number grouped
    if (offered) expect(c.modals[0]?.body).toContain("02 1234 5678");
  });

  // close_call takes the call off the list, so the later closing event finds nothing to judge and
  // no dialog opens. The setting, the capability and the missing name would otherwise all allow
  // it.
  it("is never made for a call the user hangs up", () => {
    const { c, cm } = setup({ settings: { adv_show_add_number: true }, caps: { cap_add_user_phonebook: true } });
    c.pbx("4", call_event({ call_status: "2", name: "", surname: "" }));
    cm.close_call("c1");
    c.pbx("4", call_event({ call_status: "6", name: "", surname: "" }));
    expect(c.modals).toEqual([]);
  });

  // The first confirm has no row marked and opens nothing, so the count stays at 1. Row 1 leads to
  // the company step, the second modal. There row 0 is clicked twice, which marks and unmarks it,
  // so confirming again does nothing. Row 1 finally publishes the event.
  it("walks two steps and publishes the chosen phonebook event with the number", () => {
    const { c } = setup({ settings: { adv_show_add_number: true }, caps: { cap_add_user_phonebook: true } });
    c.pbx("4", call_event({ call_status: "2", name: "", surname: "", number: "0612345678" }));
    c.pbx("4", call_event({ call_status: "6", name: "", surname: "", number: "0612345678" }));
    c.press("yes");
    expect(c.modals).toHaveLength(1);
    click("add_number_option_1");
    expect(document.getElementById("add_number_option_1")?.getAttribute("aria-checked")).toBe("true");
    c.press("yes");
    expect(c.modals).toHaveLength(2);
    click("add_number_option_0");
    click("add_number_option_0");
    c.press("yes");
    expect(c.modals).toHaveLength(2);
    click("add_number_option_1");
    c.press("yes");
    expect(document.querySelector(".addNumberText")?.textContent).toContain("06 1234 5678");
    // The event carries the digits without blanks, although the dialog's text shows them grouped.
    expect(c.published_named(PhonebookEvents.ADD_NUMBER_TO_COMPANY)).toEqual([{ number: "0612345678" }]);
    expect(c.modal_open).toBe(false);
  });
});

describe("conferences", () => {
  // Channel leg1 is the user's own, recognised by entity_id "100", the id that also stands in the
  // command paths. x2 is a colleague with a user id, and x3 is an outside party with no entity id
  // who is already muted.
  const conference = {
    conference_id: "conf1",
    intrusion: false,
    attenuation: 0,
    channels: [
      { com_id: "leg1", entity_id: "100", entity_type: 0, entity_identity: "Me", entity_number: "200", role: 1, mute: 0 },
      { com_id: "x2", entity_id: "101", entity_type: 0, entity_identity: "Bob Blue", entity_number: "201", role: 0, mute: 0 },
      { com_id: "x3", entity_id: "", entity_type: 2, entity_identity: "0612345", entity_number: "0612345", role: 0, mute: 1 },
    ],
  };
  // The id matches the entity_id of channel x2, which is what lets that participant be treated as
  // a colleague and be offered a chat.
  const users = [{ id: "101", extension: "201", name: "Bob", surname: "Blue", av_status: 2 }];

  /** An intrusion led by someone else (t1), with the own leg and an outside party, on the call screen. */
  function show_intrusion(c: ReturnType<typeof setup>["c"]): void {
    // Unlike the plain conference, the role 1 sits on t1 here and the user's own leg has role 0,
    // so the intrusion is led by someone else.
    const intrusion = {
      ...conference,
      intrusion: true,
      channels: [
        { com_id: "leg1", entity_id: "100", entity_type: 0, entity_identity: "Me", entity_number: "200", role: 0, mute: 0 },
        { com_id: "t1", entity_id: "101", entity_type: 0, entity_identity: "Bob Blue", entity_number: "201", role: 1, mute: 0 },
        { com_id: "x3", entity_id: "", entity_type: 2, entity_identity: "Customer", entity_number: "0612345", role: 0, mute: 0 },
      ],
    };
    // The call comes before the conference, with a number that marks an intrusion leg and the
    // channel id leg1, so the conference finds its call at once and no retry is needed.
    c.pbx("4", call_event({ call_id: "c2", com_id: "leg1", number: "12_intrusion", call_status: "2" }));
    c.pbx("6", { ...CONFERENCE, conference: intrusion });
  }

  // The conference arrives at 0 ms and finds no call at 500, 1000 and 1500. The calls are listed
  // at 1600, and the try at 2000 succeeds, within the 2100 ms that have passed by then. Only c2
  // has the matching channel id, so c1 stays untouched.
  it("applies a conference that arrived before its call once the call is listed, retrying every 500 ms", async () => {
    const { c, cm } = setup({ users });
    c.pbx("6", { ...CONFERENCE, conference });
    await vi.advanceTimersByTimeAsync(1600);
    c.pbx("4", call_event({ call_id: "c1", com_id: "other", number: "0612" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "leg1", number: "conference_9", call_status: "2" }));
    await vi.advanceTimersByTimeAsync(500);
    expect(cm.get_call_by_id("c2")?.conference_id).toBe("conf1");
    expect(cm.get_call_by_id("c1")?.conference_id).toBeUndefined();
  });

  // Each call meets one half of the rule: c1 has the right channel id but an ordinary number, and
  // c2 has a conference number but a foreign channel id. Neither may be given the conference.
  it("matches only a conference leg whose channel id is in the conference", () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ call_id: "c1", com_id: "leg1", number: "0612" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "zzz", number: "conference_9" }));
    c.pbx("6", { ...CONFERENCE, conference });
    expect(cm.get_call_list().some((x) => x.conference_id)).toBe(false);
  });

  it("draws the participants without the user's own leg, with exclude, chat and mute", async () => {
    const { c } = setup({ users });
    c.pbx("4", call_event({ call_id: "c2", com_id: "leg1", number: "conference_9", call_status: "2" }));
    c.pbx("6", { ...CONFERENCE, conference });
    expect(c.current_tab).toBe("#current_call_area");
    const names = [...document.querySelectorAll("#current_call_conf_info .participantName")].map((n) => n.textContent);
    // The own leg is missing, and the outside party is named by its grouped number. For that
    // reason its number field is checked to be empty below, as it would repeat the name.
    expect(names).toEqual(["Bob Blue", "06 12 345"]);
    const p = "current_call_conf_participant_";
    expect(text_of_id(`${p}x2`)).toContain("201");
    expect(document.querySelector(`#${p}x3 .participantNumber`)?.textContent).toBe("");
    expect(visible(`${p}x2_chat`)).toBe(true);
    expect(visible(`${p}x3_chat`)).toBe(false);
    // This switch belongs to the user's own leg, which has mute 0, so mute is offered. That x3 is
    // muted must not influence it.
    expect(visible("current_call_mute_action_button")).toBe(true);
    expect(visible("current_call_unmute_action_button")).toBe(false);
    click("current_call_mute_action_button");
    click(`${p}x2_chat`);
    click(`${p}x3_exclude`);
    await vi.advanceTimersByTimeAsync(0);
    // Both commands address the conference id and name the channel in a parameter: leg1 for the
    // user's own mute and x3 for the exclusion. Opening the chat sends no command and publishes an
    // event instead.
    expect(c.sent_urls()).toEqual([
      "PUT entities/users/100/calls/conf1?action=conference&channel_id=leg1&conference_action=mute",
      "PUT entities/users/100/calls/conf1?action=conference&channel_id=x3&conference_action=remove",
    ]);
    expect(c.published_named("chat_1")).toEqual([{ target_id: "101" }]);
    // The excluded participant leaves the screen after the command, without a new conference event
    // from the PBX.
    expect(document.getElementById(`${p}x3`)).toBeNull();
  });

  // Mute and unmute are two buttons of which one is hidden. Hiding the focused one would lose the
  // keyboard focus, so it has to move to the button that takes its place, in both directions.
  it("keeps the focus on the mute switch when the PBX reports the user's leg muted and unmuted", () => {
    const { c } = setup({ users });
    c.pbx("4", call_event({ call_id: "c2", com_id: "leg1", number: "conference_9", call_status: "2" }));
    c.pbx("6", { ...CONFERENCE, conference });
    document.getElementById("current_call_mute_action_button")?.focus();
    // Builds a copy that differs only in the mute value of the user's own leg, leaving the shared
    // conference object unchanged for the other tests.
    const with_mute = (mute: number) => ({ ...conference, channels: conference.channels.map((ch) => (ch.com_id === "leg1" ? { ...ch, mute } : ch)) });
    c.pbx("6", { ...CONFERENCE, conference: with_mute(1) });
    expect(visible("current_call_unmute_action_button")).toBe(true);
    expect(document.activeElement?.id).toBe("current_call_unmute_action_button");
    c.pbx("6", { ...CONFERENCE, conference: with_mute(0) });
    expect(document.activeElement?.id).toBe("current_call_mute_action_button");
  });

  // t1 is a colleague, so in a plain conference it would have a chat button. As the leader of an
  // intrusion it gets a label before its number and its own class, and neither exclude nor chat.
  // The outside party can still be excluded.
  it("in an intrusion led by someone else, the intruder is labelled and cannot be excluded", () => {
    const { c } = setup({ users });
    show_intrusion(c);
    const p = "current_call_conf_participant_";
    expect(document.querySelector(`#${p}t1 .participantNumber`)?.textContent).toBe("Trainer - 201");
    expect(document.getElementById(`${p}t1`)?.classList.contains("intruder")).toBe(true);
    expect(visible(`${p}t1_exclude`)).toBe(false);
    expect(visible(`${p}x3_exclude`)).toBe(true);
    expect(visible(`${p}t1_chat`)).toBe(false);
  });

  it("in an intrusion, the intruder's mute and volume icons send nothing from the single-call screen", async () => {
    const { c } = setup({ users });
    show_intrusion(c);
    const p = "current_call_conf_participant_";
    // Remembers how many commands were sent while the screen was set up, so that the last check
    // covers only the three clicks.
    const before = c.sent_urls().length;
    for (const icon of ["mute", "volume_down", "volume_up"]) {
      // Without this check a missing icon could be mistaken for one that is drawn but sends
      // nothing.
      expect(document.getElementById(`${p}t1_${icon}`)).not.toBeNull();
      click(`${p}t1_${icon}`);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls().slice(before)).toEqual([]);
  });

  // A call event never brings the conference along: parse_call_record deletes conference_id and
  // channels from it. The manager therefore has to carry them over from the earlier record, or the
  // three participants would be lost with each change of state.
  it("a later call event of the leg keeps its conference", async () => {
    const { c, cm } = setup({ users });
    c.pbx("4", call_event({ call_id: "c2", com_id: "leg1", number: "conference_9", call_status: "2" }));
    c.pbx("6", { ...CONFERENCE, conference });
    c.pbx("4", call_event({ call_id: "c2", com_id: "leg1", number: "conference_9", call_status: "3" }));
    expect(cm.get_call_by_id("c2")?.channels).toHaveLength(3);
  });
});

describe("full reload", () => {
  // An empty snapshot has to end the calls already listed, since no closing events come for them.
  // The screens are emptied at once, before any redraw delay has passed.
  it("with no calls while calls were listed, empties both screens and goes home", async () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    c.pbx("20", { ...CALLS_SNAPSHOT, calls: [], conferences: [] });
    expect(cm.get_number_of_calls()).toBe(0);
    expect(document.querySelectorAll("#current_calls_list > li")).toHaveLength(0);
    expect(text_of_id("current_call_name")).toBe("");
    expect(c.current_tab).toBe("#home_area");
  });

  // The snapshot replaces the list and does not add to it: "old" is not in it and disappears
  // together with its item. The entry without a call id is dropped while its neighbour is kept,
  // and the conference finds n1 through the channel id "leg".
  it("replaces the list, drops items of calls no longer listed and applies the conferences", async () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ call_id: "old", call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
    c.pbx("20", {
      ...CALLS_SNAPSHOT,
      calls: [call_event({ call_id: "n1", com_id: "leg", number: "conference_1", call_status: "2" }), { bad: true }],
      conferences: [{ conference_id: "cf", channels: [{ com_id: "leg", entity_id: "100" }] }],
    });
    expect(cm.get_call_list().map((x) => x.call_id)).toEqual(["n1"]);
    expect(cm.get_call_by_id("n1")?.conference_id).toBe("cf");
    expect(document.getElementById("calls_area_call_old")).toBeNull();
    // the call that ended while the stream was away stops ringing on the call screen too
    expect(c.dove.deleteNotification).toHaveBeenCalledWith({ call_id: "old" });
    // A call that is still listed must keep its notification, so the removal has to be limited to
    // calls that are missing from the snapshot.
    expect(c.dove.deleteNotification).not.toHaveBeenCalledWith({ call_id: "n1" });
  });
});

describe("pending commands and event 1", () => {
  // A command that was accepted for sending can still fail later, and the PBX then refers to it by
  // request id. The id 41 belongs to no pending command and is ignored. "42" as text matches the
  // number 42, and the repeat shows nothing because the entry is gone after its first use.
  it("shows the failure text of a pending command and forgets it", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    // Fixes the request id that the next command will get, so it has to be set before the click.
    c.request_ids.next = 42;
    click("current_call_pause_button");
    await vi.advanceTimersByTimeAsync(0);
    c.pbx("1", { ...COMMAND_FAILED, request_id: 41 });
    expect(c.alerts).toEqual([]);
    c.pbx("1", { ...COMMAND_FAILED, request_id: "42" });
    expect(c.alerts).toEqual([{ text: "Error in command Pause for call selected", kind: "failure" }]);
    c.pbx("1", { ...COMMAND_FAILED, request_id: 42 });
    expect(c.alerts).toHaveLength(1);
  });

  // The clock stops one millisecond past the limit of 120 s, so the id no longer counts as pending
  // and its late failure notice stays silent.
  it("ignores the notice of a command older than 120 s", async () => {
    const { c, cm } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    c.request_ids.next = 7;
    cm.accept_call("c1");
    await vi.advanceTimersByTimeAsync(120_001);
    c.pbx("1", { ...COMMAND_FAILED, request_id: 7 });
    expect(c.alerts).toEqual([]);
  });

  // Here the request itself is rejected, so the alert must not wait for a failure event from the
  // PBX. No call is listed either, which shows that the message depends on the command alone.
  it("shows the failure at once when the channel gives up", async () => {
    const { c, cm } = setup();
    c.responder = () => Promise.reject(new Error("timeout"));
    cm.accept_call("c1");
    await vi.advanceTimersByTimeAsync(0);
    expect(c.alerts).toEqual([{ text: "Error in command Accept for call selected", kind: "failure" }]);
  });
});

describe("single-call screen controls", () => {
  it("with the Italian interface no label or control name of the call screen stays English", async () => {
    const { c } = setup({ texts: IT_TELEPHONY });
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    const it_texts = new Set(Object.values(IT_TELEPHONY));
    // Words spelt alike in both languages are taken out first, as they would be reported although
    // nothing is wrong. The four words added next are looked for whether or not the English texts
    // contain them.
    const english = new Set(Object.values(EN_TELEPHONY).filter((t) => !it_texts.has(t)));
    for (const extra of ["Back", "Keypad", "Speaker", "Mute"]) english.add(extra);
    const area = document.getElementById("current_call_area");
    const said: string[] = [];
    // Looks at the text nodes directly under each element, not at its whole text, so a phrase is
    // collected once and not again for every ancestor. The labels read by screen readers are
    // collected in the same pass.
    area?.querySelectorAll("*").forEach((el) => {
      const label = el.getAttribute("aria-label");
      if (label) said.push(label);
      for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) said.push(node.textContent.trim());
    });
    // Comparing the filtered list with an empty one makes a failure print the texts that stayed
    // English.
    expect(said.filter((t) => english.has(t))).toEqual([]);
    expect(document.getElementById("current_call_area_back_button")?.getAttribute("aria-label")).toBe("Indietro");
  });

  // Each key plays its sound, adds to the sequence and sends one command, with hash sent as "h"
  // and star as "s". Once the call is held, a key gives neither sound nor command. No delay is
  // advanced before that key, so the state must come from the record and not from the drawn
  // screen.
  it("sends tones only while the call is active or connecting", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    click("current_call_open_dialer");
    expect(visible("current_call_dialer")).toBe(true);
    click("current_call_dialer_key_hash");
    click("current_call_dialer_key_ast");
    click("current_call_dialer_key_5");
    expect(text_of_id("call_area_dialer_sequence")).toBe("#*5");
    expect(c.dtmf).toEqual(["audio/dtmf/dtmf_canc.mp3", "audio/dtmf/dtmf_ast.mp3", "audio/dtmf/dtmf_5.mp3"]);
    expect(c.sent_urls()).toEqual([
      "PUT entities/users/100/calls/c1?action=send_dtmf&dtmf=h",
      "PUT entities/users/100/calls/c1?action=send_dtmf&dtmf=s",
      "PUT entities/users/100/calls/c1?action=send_dtmf&dtmf=5",
    ]);
    c.pbx("4", call_event({ call_status: "3" }));
    click("current_call_dialer_key_1");
    expect(c.sent).toHaveLength(3);
    expect(c.dtmf).toHaveLength(3);
  });

  // The keypad lies over the other controls, which must not be reachable by keyboard meanwhile.
  // The focus enters at key 1 and returns to the button that opened the keypad. The loop runs both
  // ways of closing in one test, so the second pass also needs the first to have restored
  // everything.
  it("makes the controls under the open keypad inert, and gives them back when it closes by button or Escape", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    const covered = (): boolean[] =>
      ["current_call_close_button", "current_call_open_dialer", "current_call_area_back_button"].map((id) => document.getElementById(id)?.closest("[inert]") != null);
    for (const closing of ["button", "Escape"]) {
      document.getElementById("current_call_open_dialer")?.focus();
      click("current_call_open_dialer");
      expect(covered()).toEqual([true, true, true]);
      expect(document.activeElement?.id).toBe("current_call_dialer_key_1");
      expect(document.getElementById("current_call_dialer")?.closest("[inert]")).toBeNull();
      if (closing === "button") click("current_call_dialer_close");
      else document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      // The way of closing is part of the compared value, so a failure tells which pass of the
      // loop it belongs to.
      expect([closing, visible("current_call_dialer")]).toEqual([closing, false]);
      expect(covered()).toEqual([false, false, false]);
      expect(document.activeElement?.id).toBe("current_call_open_dialer");
    }
  });

  // The call is drawn twice, but only one request for the notes may go out. Their content is shown
  // as text, tags included. The user ids in the note are turned into names through the users list,
  // and the line about the last change uses the update time, not the insertion time.
  it("fetches the contact's notes once per call however often it is redrawn", async () => {
    const { c } = setup({ users: [{ id: "5", extension: "205", name: "Lia", surname: "Neri" }] });
    c.responder = () =>
      Promise.resolve({ adverts: [{ content: "<b>VIP</b>", user_id: "5", insert_time: "2024-03-01 09:00:00", last_user_id: "5", last_update_time: "2024-03-02 10:30:00" }] });
    c.pbx("4", call_event({ phonebook_id: "77", call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    c.pbx("4", call_event({ phonebook_id: "77", call_status: "2", name: "Again" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.sent_urls()).toEqual(["GET phonebook/contacts/77/notes?"]);
    const note = document.querySelector("#current_call_notes .callNote");
    expect(note?.querySelector(".callNoteContent")?.textContent).toBe("<b>VIP</b>");
    expect(note?.querySelector(".callNoteModified")?.textContent).toBe("Last modified by Lia Neri - 02/03/2024 10:30:00");
    expect(note?.querySelector(".callNoteDate")?.textContent).toBe("01/03/2024");
    expect(visible("call_notes_wrapper")).toBe(true);
  });

  // With no speaker choice stored and no Bluetooth, drawing the call sends set_speaker(false). The
  // click then turns the loudspeaker on, and the visible button changes to the one that leads
  // back.
  it("switches the loudspeaker and shows the other button; no Bluetooth puts a fresh call on the earpiece", async () => {
    const { c } = setup({ resources: { is_speaker_on: undefined } });
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.set_speaker).toHaveBeenCalledWith(false);
    click("current_call_speaker");
    expect(c.set_speaker).toHaveBeenLastCalledWith(true);
    expect(visible("current_call_speaker")).toBe(false);
    expect(visible("current_call_earpiece")).toBe(true);
  });

  // As with the mute switch, the pressed button is hidden by its own click, so the focus has to
  // pass to its counterpart each time.
  it("keeps the focus on the loudspeaker switch as it swaps Speaker for Earpiece and back", async () => {
    const { c } = setup({ resources: { is_speaker_on: undefined } });
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    document.getElementById("current_call_speaker")?.focus();
    click("current_call_speaker");
    expect(document.activeElement?.id).toBe("current_call_earpiece");
    click("current_call_earpiece");
    expect(document.activeElement?.id).toBe("current_call_speaker");
  });

  // The first drawing turns Bluetooth on and shows the button that turns it off. After the user
  // does so, another event redraws the same call. A third setBluetoothOn call at that point would
  // mean that the redraw had overruled the user.
  it("switches to Bluetooth once, when the call is first drawn; the user's off survives later events of the call", async () => {
    const { c } = setup({ bluetooth: true });
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.utils.setBluetoothOn.mock.calls).toEqual([[{ value: true }]]);
    expect([visible("current_call_bluetooth_on"), visible("current_call_bluetooth_off")]).toEqual([false, true]);
    click("current_call_bluetooth_off");
    expect(c.utils.setBluetoothOn.mock.calls).toEqual([[{ value: true }], [{ value: false }]]);
    c.pbx("4", call_event({ call_status: "2", name: "Anna Maria" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.utils.setBluetoothOn.mock.calls).toHaveLength(2);
    expect([visible("current_call_bluetooth_on"), visible("current_call_bluetooth_off")]).toEqual([true, false]);
  });

  // The tick marks the active device, and a cancel entry closes the list. Choosing the marked
  // device sends nothing, since the call is already there. The switch command names its target as
  // `device`, while the accept command uses `device_id`.
  it("offers the user's devices and switches the call only to another device", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    click("current_call_switch_dev");
    const options = c.cards[0] ?? [];
    expect(options.map((o) => o.label)).toEqual(["\u2713 App", "Desk", "CANCEL"]);
    options[0]?.callback(new Event("click"));
    expect(c.sent).toHaveLength(0);
    options[1]?.callback(new Event("click"));
    expect(c.sent_urls()).toEqual(["PUT entities/users/100/calls/c1?action=switch&device=8"]);
  });

  it("runs the duration against the PBX clock", async () => {
    const { c } = setup();
    // the PBX's clock is 50 s behind; the call started 10 s before the event
    const pbx_now = new Date(Date.now() - 50_000);
    // The phone reads 10:00:00, the PBX 09:59:10, and the call began at 09:59:00. Adding the 50 s
    // difference moves the start to 09:59:50 on the phone's clock, which gives 10 s. Without that
    // correction the screen would show a whole minute.
    c.pbx("4", call_event({ call_status: "2", start_time: pbx_time(new Date(pbx_now.getTime() - 10_000)), event_time: pbx_time(pbx_now) }));
    await vi.advanceTimersByTimeAsync(300);
    expect(text_of_id("current_call_duration")).toBe("00:00:10");
    await vi.advanceTimersByTimeAsync(3000);
    expect(text_of_id("current_call_duration")).toBe("00:00:13");
  });
});

describe("between calls", () => {
  // The usual starting point for these tests: c1 is active, c2 is held, and both have been drawn
  // as items of the list before the helper returns.
  async function two_calls(c: TelephonyController) {
    c.pbx("4", call_event({ call_id: "c1", com_id: "a", number: "0211", call_status: "2" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "b", number: "0222", call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
  }

  // The held call is the one transferred and the active one receives it, so the target is already
  // known and the dialer is not needed. The user stays on the list.
  it("transfers the held call to the current one without opening the dialer", async () => {
    const { c } = setup();
    await two_calls(c);
    click("calls_area_transfer_c2");
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls()).toEqual(["PUT entities/users/100/calls/c2?action=transfer&recipient_call_id=c1"]);
    expect(c.alerts).toEqual([{ text: "Transferred", kind: "success" }]);
    expect(c.current_tab).toBe("#current_calls_area");
  });

  // The events come in an order where c1 is reported last, after the target c2 began to ring. The
  // recipient has to be picked by state and not by the latest event, and a placed call that is
  // still ringing is accepted as the target.
  it("transfers a held call put on hold after the target was dialled to the ringing target", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_id: "c1", com_id: "a", number: "0211", call_status: "2" }));
    c.pbx("4", call_event({ call_id: "c2", com_id: "b", number: "202", call_status: "1", direction: "2" }));
    c.pbx("4", call_event({ call_id: "c1", com_id: "a", number: "0211", call_status: "3" }));
    await vi.advanceTimersByTimeAsync(300);
    click("calls_area_transfer_c1");
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls()).toEqual(["PUT entities/users/100/calls/c1?action=transfer&recipient_call_id=c2"]);
  });

  // From the active call's item, unlike from the held one's, the user first has to choose a
  // target. So the dialer opens and no command is sent yet.
  it("transfer on the active item opens the dialer", async () => {
    const { c } = setup();
    await two_calls(c);
    click("calls_area_transfer_c1");
    expect(c.current_tab).toBe("#call_area");
    expect(c.sent).toHaveLength(0);
  });

  // The redraw updates the name on the hidden call screen but must not pull the user out of a
  // dialer serving this very call. From the home tab, the same kind of event does open the call
  // screen again.
  it("a later event of the active call leaves the user in the dialer he opened to transfer it; elsewhere the call screen opens", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    click("current_call_transfer_button");
    expect(c.current_tab).toBe("#call_area");
    c.pbx("4", call_event({ call_status: "2", name: "Renamed" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.current_tab).toBe("#call_area");
    expect(text_of_id("current_call_name")).toBe("Renamed Rossi");
    c.change_tab("#home_area", "#home_tab");
    c.pbx("4", call_event({ call_status: "2" }));
    await vi.advanceTimersByTimeAsync(300);
    expect(c.current_tab).toBe("#current_call_area");
  });

  // The first command goes to the active call c1 with the held c2 as recipient, although the click
  // was on c2. Once c1 is a leg of conference K, the path names the conference itself and the
  // action changes from "join" to "join_call".
  it("creates a conference from the held item, or joins the conference one of them belongs to", async () => {
    const { c } = setup();
    await two_calls(c);
    click("calls_area_make_conf_c2");
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/c1?action=conference&recipient_call_id=c2&conference_action=join");
    // The number is changed to a conference number because a conference is matched only to a call
    // that has one, as well as the right channel id.
    c.pbx("4", call_event({ call_id: "c1", com_id: "a", number: "conference_1", call_status: "2" }));
    c.pbx("6", { ...CONFERENCE, conference: { conference_id: "K", channels: [{ com_id: "a", entity_id: "100" }] } });
    await vi.advanceTimersByTimeAsync(300);
    click("calls_area_make_conf_c2");
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/K?action=conference&recipient_call_id=c2&conference_action=join_call");
  });

  // The badge's target depends on how many calls there are at the click: the list for two, and the
  // call's own screen when only the active c1 is left.
  it("opens the calls list or the single call from the footer badge", async () => {
    const { c } = setup();
    await two_calls(c);
    c.change_tab("#home_area", "#home_tab");
    click("call_popup");
    expect(c.current_tab).toBe("#current_calls_area");
    c.pbx("4", call_event({ call_id: "c2", status: "x", call_status: "6" }));
    c.change_tab("#home_area", "#home_tab");
    click("call_popup");
    expect(c.current_tab).toBe("#current_call_area");
  });
});

describe("ACCEPT and CLOSE events", () => {
  // Without a call id, both events apply to the current call. A second ACCEPT after the call
  // became active sends nothing, even though it names the call, so the count of commands stays at
  // 1.
  it("accepts only while the current call is connecting, with the active device", async () => {
    const { c } = setup();
    c.pbx("4", call_event({ call_status: "1" }));
    c.user_event(CallManagerEvents.ACCEPT);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls()).toEqual(["PUT entities/users/100/calls/c1?action=accept&device_id=7"]);
    // Accepting inside the app also has to remove the native notification, or it would go on
    // ringing for a call already taken.
    expect(c.dove.deleteNotification).toHaveBeenCalledWith({ call_id: "c1" });
    c.pbx("4", call_event({ call_status: "2" }));
    c.user_event(CallManagerEvents.ACCEPT, "c1");
    expect(c.sent).toHaveLength(1);
    c.user_event(CallManagerEvents.CLOSE);
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/c1?action=disconnect");
  });
});

describe("calls announced by push", () => {
  // The native screen reports back through a promise, and answering there must lead to the same
  // accept command as a tap inside the app, naming the active device. The labels are handed over
  // already translated, because the native screen shows them itself.
  it("rings on the native call screen and accepts when answered there", async () => {
    const { c } = setup();
    c.dove.reportIncomingCall.mockResolvedValue({ success: true, answered: true });
    c.pbx("new_call", { ...call_event(), event: "new_call", identity: "Anna Rossi" });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.dove.reportIncomingCall).toHaveBeenCalledWith({
      params: {
        uuid: "phone-1",
        nameCaller: "Anna Rossi",
        avatar: "",
        number: "0212345678",
        call_id: "c1",
        acceptLabel: "Answer",
        declineLabel: "Reject",
        missedLabel: "Missed call",
        callbackLabel: "Call back",
      },
    });
    expect(c.sent_urls()).toEqual(["PUT entities/users/100/calls/c1?action=accept&device_id=7"]);
  });

  it("in the background names the caller from the phone's address book", async () => {
    const contacts = [{ name: "Zoe", surname: "", numbers: [{ number: "02 1234 5678" }] }];
    // The stub serves both ways of reading the contacts: it passes the list to the callback, if
    // there is one, and also returns it.
    const { c } = setup({ resources: { phone_contacts: (done) => (done?.(contacts), contacts) } });
    c.app.is_active.mockReturnValue(false);
    c.pbx("new_call", { ...call_event(), event: "new_call", identity: "" });
    await vi.advanceTimersByTimeAsync(0);
    // The address book writes the number with blanks, so the match has to ignore them. The caller
    // is then named Zoe although the push brought an empty identity, and the number is passed on
    // without grouping.
    expect(c.dove.reportIncomingCall.mock.calls[0]?.[0]).toMatchObject({ params: { nameCaller: "Zoe", number: "0212345678" } });
  });
});
