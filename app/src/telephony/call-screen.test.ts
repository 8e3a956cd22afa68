// @vitest-environment happy-dom
// The single-call screen across devices: a call moved between the desk phone and the app's
// softphone keeps its controls, the move shows while it happens, the app's microphone switch,
// and the one-button switches that keep their place and focus.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallManager } from "./call-manager.ts";
import { telephony_controller, call_event, click, load_screens, text_of_id, visible, type TelephonyOptions } from "./testing/telephony-kit.ts";
import { AppEvents, CallManagerEvents } from "../shared/events.ts";

/**
 * Ids are strings because the screen compares a device's id, turned into a string, with the call's
 * device_id. DESK is the active device by default, and APP is also the webrtc_id resource.
 */
const DESK = "8";
const APP = "9";
const MOBILE = "5";
/**
 * The type field decides the menu label: "5" gives the formatted number, so the mobile is listed
 * by its number, while the other two get their text from device_text. That "5" has nothing to do
 * with the id in MOBILE.
 */
const DEVICES = [
  { id: DESK, label: "Desk", number: "", device_type: "2", type: "", autoanswer: false },
  { id: MOBILE, label: "mobile", number: "+39333", device_type: "4", type: "5", autoanswer: false },
  { id: APP, label: "Parlanto App", number: "", device_type: "3", type: "", autoanswer: false },
];

/**
 * The screens load before the manager is built because the call screen looks up and binds its
 * elements in its constructor. A test's own statuses or caps replace the defaults whole, whereas
 * its resources are merged, so webrtc_id stays unless it is overridden. With is_speaker_on set to
 * false rather than left undefined, the screen's earpiece fallback does not run.
 */
function setup(options: TelephonyOptions & { active?: string } = {}) {
  load_screens();
  const c = telephony_controller({
    statuses: { devices: true },
    caps: { cap_call_xfer: true },
    ...options,
    resources: { webrtc_id: APP, is_speaker_on: false, ...options.resources },
  });
  const cm = new CallManager(c, "tok", c.get_ext());
  c.user_event(AppEvents.DEVICE_UPDATE, { active_device: options.active ?? DESK, device_list: DEVICES });
  return { c, cm };
}

/**
 * The call is in status "2" unless the fields say otherwise. Advancing the fake clock also lets
 * promise callbacks run, such as the answer to the Bluetooth question, so the checks that follow
 * see the finished drawing.
 */
async function report(c: ReturnType<typeof setup>["c"], fields: Record<string, unknown>): Promise<void> {
  c.pbx("4", call_event({ call_status: "2", ...fields }));
  await vi.advanceTimersByTimeAsync(300);
}

/** Opens the device menu of the call on screen and picks a device. */
function choose_device(c: ReturnType<typeof setup>["c"], device_id: string): void {
  click("current_call_switch_dev");
  const option = c.cards.at(-1)?.find((o) => o.id === `switch_device_${device_id}`);
  // Throwing here makes a missing option fail at its cause instead of in a later check on the
  // request sent.
  if (!option) throw new Error(`no option for device ${device_id}`);
  option.callback(new Event("click"));
}

const CONTROLS = ["current_call_close_button", "current_call_pause_button", "current_call_switch_dev"];

beforeEach(() => {
  // The clock is faked before each test builds its manager, so timers started during setup are
  // already under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 11, 5, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe("a call moved between the desk phone and the app", () => {
  it("keeps End, Hold and the audio link when the desk phone's call comes to the app's softphone", async () => {
    const { c } = setup();
    await report(c, { device_id: DESK });
    choose_device(c, APP);
    expect(c.sent_urls().at(-1)).toBe(`PUT entities/users/100/calls/c1?action=switch&device=${APP}`);
    await report(c, { device_id: APP });
    expect(c.current_tab).toBe("#current_call_area");
    for (const id of CONTROLS) expect(visible(id), id).toBe(true);
    // With the desk phone active, a call on "8" or on "9" counts as being on this phone, so
    // neither drawing treats it as moved away and the audio link is not stopped.
    expect(c.published_named(CallManagerEvents.STOP_WEBRTC)).toEqual([]);
    // the calls list item keeps its buttons too
    expect(visible("calls_area_close_c1")).toBe(true);
    expect(visible("calls_area_pause_c1")).toBe(true);
  });

  it("takes the call back to the active desk phone from the app", async () => {
    const { c } = setup();
    await report(c, { device_id: APP });
    // The call is already on "9", so this option is the ticked one and its callback returns before
    // any request is sent or any notice is shown.
    choose_device(c, APP);
    expect(c.sent_urls()).toEqual([]);
    choose_device(c, DESK);
    expect(c.sent_urls()).toEqual([`PUT entities/users/100/calls/c1?action=switch&device=${DESK}`]);
    await report(c, { device_id: DESK });
    for (const id of CONTROLS) expect(visible(id), id).toBe(true);
  });

  it("says where the call is going until the PBX reports it there", async () => {
    const { c } = setup();
    await report(c, { device_id: DESK });
    choose_device(c, APP);
    expect(visible("current_call_moving")).toBe(true);
    expect(text_of_id("current_call_moving")).toBe("Moving the call to Parlanto App\u2026");
    // an event of the call still on the desk phone leaves the notice up
    await report(c, { device_id: DESK, duration: "3" });
    // The pending move is cleared only when the reported device_id equals the chosen one: "8"
    // against "9" keeps it, and the next report with "9" ends it.
    expect(visible("current_call_moving")).toBe(true);
    await report(c, { device_id: APP });
    expect(visible("current_call_moving")).toBe(false);
  });

  it("takes the notice down when the PBX refuses the move", async () => {
    const { c } = setup();
    // Only the switch request fails; other commands still resolve, so the failure alert checked
    // below can be tied to the move.
    c.responder = (cmd) => (cmd.url.includes("action=switch") ? Promise.reject(new Error("refused")) : Promise.resolve({ request_id: 1 }));
    await report(c, { device_id: DESK });
    choose_device(c, APP);
    expect(visible("current_call_moving")).toBe(true);
    // The notice goes up synchronously, before the command is answered. Advancing by zero moves no
    // time but lets the rejection reach the callback that ends the move.
    await vi.advanceTimersByTimeAsync(0);
    expect(visible("current_call_moving")).toBe(false);
    expect(c.alerts.at(-1)?.kind).toBe("failure");
  });

  it("a call that another device takes goes home once; opened again it has its controls and stays", async () => {
    const { c } = setup();
    await report(c, { device_id: DESK });
    await report(c, { device_id: MOBILE });
    expect(c.current_tab).toBe("#home_area");
    // The first report from the mobile marks the call as away, publishes the stop and leaves for
    // home. The later recording event finds the mark already set, so the reopened screen stays.
    expect(c.published_named(CallManagerEvents.STOP_WEBRTC)).toHaveLength(1);
    click("call_popup");
    expect(c.current_tab).toBe("#current_call_area");
    for (const id of CONTROLS) expect(visible(id), id).toBe(true);
    // the audio routing belongs to the device with the audio
    expect(visible("current_call_speaker") || visible("current_call_earpiece")).toBe(false);
    await report(c, { device_id: MOBILE, call_recording: "1" });
    expect(c.current_tab).toBe("#current_call_area");
  });

  it("with the app active, a call sent to the desk phone is found again from the footer and brought back", async () => {
    // Here the app is the active device, so the same desk phone that keeps the screen open in the
    // tests above now counts as elsewhere, and its report sends the user home.
    const { c } = setup({ active: APP });
    await report(c, { device_id: APP });
    choose_device(c, DESK);
    await report(c, { device_id: DESK });
    expect(c.current_tab).toBe("#home_area");
    click("call_popup");
    for (const id of CONTROLS) expect(visible(id), id).toBe(true);
    choose_device(c, APP);
    expect(c.sent_urls().at(-1)).toBe(`PUT entities/users/100/calls/c1?action=switch&device=${APP}`);
    await report(c, { device_id: APP });
    expect(c.current_tab).toBe("#current_call_area");
    expect(visible("current_call_mic_mute")).toBe(true);
  });
});

describe("the app's microphone", () => {
  it("is offered only for a call whose audio the app carries", async () => {
    const { c } = setup();
    await report(c, { device_id: DESK });
    expect(visible("current_call_mic_mute")).toBe(false);
    await report(c, { device_id: APP });
    expect(visible("current_call_mic_mute")).toBe(true);
    expect(visible("current_call_mic_state")).toBe(false);
  });

  it("switches off and on, marked while off, kept through the call's next events, and on again when the last call ends", async () => {
    const { c } = setup();
    await report(c, { device_id: APP });
    click("current_call_mic_mute");
    expect(c.utils.setMicrophoneMute).toHaveBeenLastCalledWith({ value: true });
    expect(visible("current_call_mic_state")).toBe(true);
    expect(text_of_id("current_call_mic_state")).toBe("Microphone off");
    await report(c, { device_id: APP, duration: "5" });
    expect(document.getElementById("current_call_mic_unmute")?.getAttribute("aria-pressed")).toBe("true");
    expect(visible("current_call_mic_state")).toBe(true);
    // Each redraw while muted sends the mute to the plugin again, so the number of calls is left
    // open and only their value matters.
    expect(c.utils.setMicrophoneMute.mock.calls.every(([p]) => p.value === true)).toBe(true);
    click("current_call_mic_unmute");
    expect(c.utils.setMicrophoneMute).toHaveBeenLastCalledWith({ value: false });
    expect(visible("current_call_mic_state")).toBe(false);

    click("current_call_mic_mute");
    // The event is sent without advancing the clock, so the microphone has to be switched on again
    // synchronously while the end of the call is handled.
    c.pbx("4", call_event({ call_status: "6", device_id: APP }));
    expect(c.utils.setMicrophoneMute).toHaveBeenLastCalledWith({ value: false });
  });
});

describe("one button per switch", () => {
  it.each([
    ["loudspeaker", "current_call_speaker", "current_call_earpiece", { device_id: DESK }],
    ["app's microphone", "current_call_mic_mute", "current_call_mic_unmute", { device_id: APP }],
  ])("the %s switch keeps its element and focus; aria-pressed and the id of its next action follow", async (_name, on_id, off_id, fields) => {
    const { c } = setup();
    await report(c, fields);
    const button = document.getElementById(on_id);
    expect(button?.getAttribute("aria-pressed")).toBe("false");
    // The accessible name has to stay the same through both presses, since aria-pressed alone
    // tells the state; changing both would announce it twice.
    const name = button?.getAttribute("aria-labelledby");
    button?.focus();
    click(on_id);
    expect(document.activeElement).toBe(button);
    expect(button?.id).toBe(off_id);
    expect(button?.getAttribute("aria-pressed")).toBe("true");
    // The same element now carries the other id, so looking up the old one finds nothing.
    expect(document.getElementById(on_id)).toBeNull();
    click(off_id);
    expect(document.activeElement).toBe(button);
    expect(button?.id).toBe(on_id);
    expect(button?.getAttribute("aria-pressed")).toBe("false");
    expect(button?.getAttribute("aria-labelledby")).toBe(name);
  });

  it("the conference mute is one button that follows the PBX's report of the user's channel", () => {
    const { c } = setup();
    // The com_id "leg1" matches the channel of entity "100", the user's own, and that is the
    // channel_id expected in both requests.
    c.pbx("4", call_event({ call_id: "leg", com_id: "leg1", number: "conference_1", call_status: "2", device_id: DESK }));
    const channels = (mute: number) => [
      { com_id: "leg1", entity_id: "100", entity_type: 0, entity_identity: "Me", entity_number: "200", role: 1, mute },
      { com_id: "x2", entity_id: "101", entity_type: 0, entity_identity: "Bob", entity_number: "201", role: 0, mute: 0 },
    ];
    c.pbx("6", { conference: { conference_id: "conf1", channels: channels(0), intrusion: false, attenuation: 0 } });
    const button = document.getElementById("current_call_mute_action_button");
    button?.focus();
    click("current_call_mute_action_button");
    // The click only sends the request. The button turns to pressed when the next conference
    // report carries mute 1 for that channel.
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/conf1?action=conference&channel_id=leg1&conference_action=mute");
    c.pbx("6", { conference: { conference_id: "conf1", channels: channels(1), intrusion: false, attenuation: 0 } });
    expect(document.activeElement).toBe(button);
    expect(button?.id).toBe("current_call_unmute_action_button");
    expect(button?.getAttribute("aria-pressed")).toBe("true");
    click("current_call_unmute_action_button");
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/conf1?action=conference&channel_id=leg1&conference_action=active");
  });
});
