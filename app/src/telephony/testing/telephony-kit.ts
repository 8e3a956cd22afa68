// What the telephony tests share: the shared recording Controller with the native plug-ins the
// call screens drive as mocks, the telephony screens on the test page, and call-status events.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { vi } from "vitest";
import type { CallIntent } from "../../shared/native-api.ts";
import type { DeviceRecord } from "../../shared/records/device.ts";
import { fake_plugins } from "../../shared/testing/fake-plugins.ts";
import { DANGEROUSLY_trust_app_markup } from "../../shared/safe-html.ts";
import { html_to_fragment } from "../../shared/html-sink.ts";
import { FakeController, type FakeOptions } from "../../shared/testing/fake-controller.ts";
import { CALL_RINGING_IN } from "../../../../fixtures/pbx-events.ts";

const HERE = dirname(fileURLToPath(import.meta.url));
const root = (path: string): string => resolve(HERE, "../../..", path);

export interface TelephonyOptions extends FakeOptions {
  bluetooth?: boolean;
}

/** The shared fake with mock plug-ins, spied speaker and directory calls, and PBX request ids from 1000. */
export function telephony_controller(options: TelephonyOptions = {}) {
  const utils = {
    setSpeakerphoneOn: vi.fn(() => Promise.resolve()),
    keepAwake: vi.fn(() => Promise.resolve()),
    allowSleep: vi.fn(() => Promise.resolve()),
    enableProximityLock: vi.fn(() => Promise.resolve()),
    disableProximityLock: vi.fn(() => Promise.resolve()),
    hasBluetooth: vi.fn(() => Promise.resolve({ isSupported: options.bluetooth === true })),
    setBluetoothOn: vi.fn(() => Promise.resolve()),
    startWebRTC: vi.fn((_p: { sdp: string }) => Promise.resolve({ sdp: "" })),
    refreshWebRTC: vi.fn((_p: { sdp: string }) => Promise.resolve({ sdp: "" })),
    stopWebRTC: vi.fn(() => Promise.resolve()),
    setMicrophoneMute: vi.fn((_p: { value: boolean }) => Promise.resolve()),
  };
  const dove = {
    getCallIntent: vi.fn((): Promise<CallIntent> => Promise.reject(new Error("none"))),
    reportIncomingCall: vi.fn((_p: unknown) => Promise.resolve({ success: false, answered: false })),
    deleteNotification: vi.fn((_p: { call_id: string }) => Promise.resolve()),
    registerPushkit: vi.fn(() => Promise.resolve()),
    on_pushkit_registration: vi.fn(),
  };
  const app = { minimize: vi.fn(), is_active: vi.fn(() => true) };
  const plugins = fake_plugins();
  const c = new FakeController({
    user_id: "100",
    ext: "200",
    ...options,
    plugins: {
      Utils: utils,
      DoveZureDuzi: { ...plugins.DoveZureDuzi, ...dove },
      app: { ...plugins.app, ...app },
      device: { get_info: () => Promise.resolve({ identifier: "phone-1", operating_system: "android", manufacturer: "", language_code: "en" }) },
    },
  });
  const request_ids = { next: 1000 };
  c.responder = () => Promise.resolve({ request_id: request_ids.next++ });
  vi.spyOn(c, "set_speaker");
  vi.spyOn(c, "set_user_avatar");
  vi.spyOn(c, "handle_user_status");
  return Object.assign(c, { utils, dove, app, request_ids });
}

export type TelephonyController = ReturnType<typeof telephony_controller>;

/** The three telephony screens and the frame pieces they touch. */
export function load_screens(): void {
  const partials = ["call_area", "current_call_area", "current_calls_area"].map((p) => readFileSync(root(`html/partials/${p}.html`), "utf8"));
  const frame = `<section id="home_area"></section>
    <div id="call_popup" class="hidden" hidden><span id="call_popup_notification"></span></div>
    <button id="call_tab"></button>
    <div id="modal_container"><div id="modal_text"></div></div>
    <div id="user_settings_devices"><div id="user_settings_devices_select"></div><div id="user_settings_devices_select_body"></div></div>`;
  document.body.replaceChildren(html_to_fragment(DANGEROUSLY_trust_app_markup(frame + partials.join("\n"))));
}

/** A PBX date-time for a local moment. */
export function pbx_time(date: Date): string {
  const p = (n: number): string => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/**
 * A call-status event as the demo PBX sends it (an outside call ringing in, every field the PBX
 * writes), with the ids, caller and device these tests speak of, at the test clock's time.
 */
export function call_event(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const now = pbx_time(new Date());
  return {
    ...CALL_RINGING_IN,
    call_id: "c1",
    com_id: "com1",
    number: "0212345678",
    name: "Anna",
    surname: "Rossi",
    gateway: "Line 1",
    device_id: "7",
    start_time: now,
    event_time: now,
    ...fields,
  };
}

export function text_of_id(id: string): string {
  return document.getElementById(id)?.textContent?.trim() ?? "";
}

export function visible(id: string): boolean {
  const e = document.getElementById(id);
  return !!e && !e.hidden && !e.classList.contains("hidden");
}

export function click(id: string): void {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element ${id}`);
  e.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

/** A device of the device list with the fields the PBX always sends. */
export function device_record(fields: Partial<DeviceRecord> & { id: DeviceRecord["id"] }): DeviceRecord {
  return { label: "", number: "", device_type: "", type: "", autoanswer: false, ...fields };
}
