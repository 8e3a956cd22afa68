// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Devices } from "./devices.ts";
import { telephony_controller, click, load_screens, type TelephonyOptions } from "./testing/telephony-kit.ts";
import { AppEvents } from "../shared/events.ts";
import type { DeviceUpdate } from "../shared/records/device.ts";

/**
 * The label is what the list shows for the app's own device. The lower-case token also occurs at
 * the start of the raw label below, "parlanto_webrtc 201".
 */
const build = { softphone_token: "parlanto", softphone_label: "Parlanto App" };
const desk = { id: 11, label: "Desk phone", number: "201", device_type: "2", type: "1", autoanswer: false };
/**
 * The id is a parameter because the PBX may give the app's device a new one, which the
 * saved-choice test relies on. The label here is the raw one, before the list is prepared for
 * display.
 */
const app = (id: number) => ({ id, label: "parlanto_webrtc 201", number: "201", device_type: "9", type: "1", autoanswer: true });
const mobile = { id: 13, label: "mobile", number: "+39 333 1234567", device_type: "3", type: "5", autoanswer: false };

/**
 * The options are spread last, so a caps object passed by a test replaces the default one whole:
 * caps {} leaves no call capability at all. The screens are loaded first because the Devices
 * constructor looks up the selector in the page and skips binding it when it is absent.
 */
function setup(options: TelephonyOptions = {}) {
  load_screens();
  const c = telephony_controller({ caps: { cap_call: true }, build, os: "ios", ...options });
  const devices = new Devices(c, "201");
  const updates = () => c.published_named(AppEvents.DEVICE_UPDATE) as DeviceUpdate[];
  return { c, devices, updates };
}

// Fake time must be in place before a list arrives, because the 2000 ms notice and the 450 ms
// redraw are both plain timeouts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the device list", () => {
  it("a first sign-in with a desk phone and the app makes the desk phone active without saving it", () => {
    const { c, devices, updates } = setup();
    // The app comes first in the list, so an active id of 11 proves that the desk phone was chosen
    // by kind and not by position.
    c.pbx("3", { devices: [app(12), desk] });
    expect(devices.get_active_device()).toBe(11);
    // With nothing stored, the first list writes the "no choice" marker. The automatic pick of 11
    // is not written over it, so a later list is again judged as if the user had never chosen.
    expect(c.store.get("active_device")).toBe("none");
    expect(updates().at(-1)).toMatchObject({ active_device: 11 });
    expect(updates().at(-1)?.device_list.map((d) => [d.label, d.class])).toEqual([
      ["Parlanto App", "pcAudio ios"],
      ["Desk phone", "SIPPhone"],
    ]);
    // The lookup works on the prepared label, "Parlanto App", not on the label the PBX sent.
    expect(devices.webrtc_id()).toBe(12);
    expect(devices.get_active_device_aa()).toBe(false);
  });

  it("a saved choice of the app's own device survives a new id for it", () => {
    // The app's own device is remembered by its label instead of its id, so id 50 still matches a
    // choice saved under another id.
    const { c, devices } = setup({ store: { active_device: "Parlanto App" } });
    c.pbx("3", { devices: [desk, app(50)] });
    expect(devices.get_active_device()).toBe(50);
    expect(c.store.get("active_device")).toBe("Parlanto App");
  });

  it("a saved mobile is replaced by the first SIP phone while neither mobile setting is on; the saved choice stays", () => {
    const { c, devices } = setup({ store: { active_device: "13" } });
    c.pbx("3", { devices: [mobile, desk] });
    expect(devices.get_active_device()).toBe(11);
    // The replacement lasts only for this list: 11 is active while "13" stays stored, so the
    // mobile can be picked again once a setting allows it.
    expect(c.store.get("active_device")).toBe("13");
  });

  it("ignores every list without the call capability", () => {
    const { c, devices } = setup({ caps: {} });
    c.pbx("3", { devices: [desk] });
    expect(devices.can_call()).toBe(false);
    // Nothing at all is published, not even a DEVICE_UPDATE with an empty list, because the
    // capability is checked before any state changes.
    expect(c.published).toEqual([]);
  });

  it("an empty list shows the no-device notice after 2 s, unless a list arrives first", async () => {
    const { c, devices } = setup();
    c.pbx("3", { devices: [] });
    // One millisecond before the notice is due, the new list must cancel the timer. The 3000 ms
    // that follow would reveal a timer left running.
    await vi.advanceTimersByTimeAsync(1999);
    c.pbx("3", { devices: [desk] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.modals).toEqual([]);
    c.pbx("3", { devices: [] });
    expect(devices.can_call()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.modals.map((m) => [m.title, m.buttons.yes?.text])).toEqual([["DEVICES", "CLOSE"]]);
    expect(c.modals[0]?.body).toContain("<b>Attention:</b>");
  });

  it("NO_DEVICE runs the choice again on the last list", async () => {
    const { c } = setup();
    c.pbx("3", { devices: [] });
    await vi.advanceTimersByTimeAsync(2000);
    // The last list was empty, so running the choice on it starts the 2 s wait again and a second
    // notice follows.
    c.user_event(AppEvents.NO_DEVICE);
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.modals).toHaveLength(2);
  });

  it("drops a malformed event and keeps the list it had", () => {
    const { c, devices } = setup();
    c.pbx("3", { devices: [desk] });
    c.pbx("3", { devices: "nope" });
    // An entry without an id is dropped by itself and the rest of the list is still used, whereas
    // the text "nope" above makes the whole event ignored.
    c.pbx("3", { devices: [{ label: "no id" }, mobile] });
    expect(devices.get_device_list().map((d) => d.id)).toEqual([13]);
  });
});

describe("the selector on the own profile", () => {
  it("shows a mobile device's bare number grouped for reading", async () => {
    const { c } = setup();
    c.pbx("3", { devices: [desk, { ...mobile, number: "+393331234567" }] });
    // The options are drawn 450 ms after the last list, so they cannot be read sooner.
    await vi.advanceTimersByTimeAsync(450);
    const labels = [...document.querySelectorAll("#user_settings_devices_select_body .deviceLabel")].map((l) => l.textContent);
    expect(labels).toEqual(["Desk phone", "+39 333 123 4567"]);
  });

  it("shows the active device and saves the option the user taps", async () => {
    const { c, devices } = setup();
    c.pbx("3", { devices: [desk, mobile] });
    // The header needs no wait: it is drawn as soon as a device becomes active, ahead of the
    // delayed options.
    expect(document.querySelector("#user_settings_devices_select .deviceLabel")?.textContent).toBe("Desk phone");
    await vi.advanceTimersByTimeAsync(450);
    const labels = [...document.querySelectorAll("#user_settings_devices_select_body .deviceLabel")].map((l) => l.textContent);
    // This number already contains spaces and is shown as it came; only a bare one is grouped.
    expect(labels).toEqual(["Desk phone", "+39 333 1234567"]);
    click("user_settings_devices_select");
    expect(document.getElementById("user_settings_devices_select_body")?.hidden).toBe(false);
    click("device_select_option_13");
    expect(devices.get_active_device()).toBe(13);
    expect(c.store.get("active_device")).toBe("13");
    expect(document.getElementById("user_settings_devices_select_body")?.hidden).toBe(true);
  });

  it("by keyboard: opening focuses the chosen device, arrows move between devices, Escape closes back to the selector", async () => {
    const { c } = setup();
    c.pbx("3", { devices: [desk, mobile] });
    await vi.advanceTimersByTimeAsync(450);
    // Each key goes to whatever has the focus at that moment, so a wrong focus after one step
    // breaks the next. The event must bubble, since arrows and Escape are handled on the list body
    // and not on the options.
    const key = (k: string): void => void document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    const header = document.getElementById("user_settings_devices_select");
    const body = document.getElementById("user_settings_devices_select_body");
    header?.focus();
    key("Enter");
    expect(body?.hidden).toBe(false);
    expect(document.activeElement?.id).toBe(`device_select_option_${String(desk.id)}`);
    key("ArrowDown");
    expect(document.activeElement?.id).toBe(`device_select_option_${String(mobile.id)}`);
    key("ArrowUp");
    expect(document.activeElement?.id).toBe(`device_select_option_${String(desk.id)}`);
    key("Escape");
    expect(body?.hidden).toBe(true);
    expect(header?.getAttribute("aria-expanded")).toBe("false");
    // Focus has to return to the selector, because the option that held it is now hidden.
    expect(document.activeElement).toBe(header);
  });

  it("a device label reaches the page as text", async () => {
    const { c } = setup();
    c.pbx("3", { devices: [{ ...desk, label: "<img src=x onerror=alert(1)>" }] });
    await vi.advanceTimersByTimeAsync(450);
    expect(document.querySelector("#user_settings_devices img")).toBeNull();
    // The markup is compared as text content, which together with the missing img element shows
    // that the label was escaped and not parsed.
    expect(document.querySelector("#user_settings_devices_select .deviceLabel")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("the loudspeaker", () => {
  it("on lifts the proximity lock and keeps the screen awake, off the reverse, each failure ignored", () => {
    const { c, devices } = setup();
    const order: string[] = [];
    for (const name of ["disableProximityLock", "keepAwake", "setSpeakerphoneOn", "allowSleep", "enableProximityLock"] as const) {
      c.utils[name].mockImplementation(((...args: unknown[]) => {
        order.push(`${name}${args.length ? JSON.stringify(args[0]) : ""}`);
        // Only keepAwake rejects, and the calls after it must still be made. The speaker state is
        // also set regardless of the failure.
        return name === "keepAwake" ? Promise.reject(new Error("refused")) : Promise.resolve();
      }) as never);
    }
    // Until the first set_speaker the state is undefined, which is distinct from a known "off".
    expect(devices.is_speaker_on()).toBeUndefined();
    devices.set_speaker(true);
    devices.set_speaker(false);
    expect(order).toEqual([
      "disableProximityLock",
      "keepAwake",
      'setSpeakerphoneOn{"value":true}',
      "allowSleep",
      "enableProximityLock",
      'setSpeakerphoneOn{"value":false}',
    ]);
    expect(devices.is_speaker_on()).toBe(false);
  });
});
