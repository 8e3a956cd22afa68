// The default audio and video devices of the in-app softphone, kept in the per-user store under
// "webRTC_settings": the stored choice stays, a missing one becomes the first device of each kind.

import { is_record } from "../shared/loose.ts";

export const WEBRTC_SETTINGS_KEY = "webRTC_settings";

export interface DeviceChoice {
  value: string;
  label: string;
  /** Outputs only: the real device behind the "communications" or "default" entry. */
  deviceId?: string;
}

export interface WebRtcSettings {
  audio_in: DeviceChoice | "";
  audio_out: DeviceChoice | "";
  video_in: DeviceChoice | "";
}

export interface MediaEntry {
  deviceId: string;
  kind: string;
  label: string;
  groupId: string;
}

const COMMUNICATIONS = "communications";
const DEFAULT = "default";

function first_with_id<T extends { deviceId: string }>(list: T[], id: string): T[] {
  const at = list.findIndex((d) => d.deviceId === id);
  if (at <= 0) return list;
  const copy = list.slice();
  const [item] = copy.splice(at, 1);
  return item ? [item, ...copy] : list;
}

/** The id of a real output of the same group as a system entry, or the entry's own id. */
function real_output(outputs: MediaEntry[], entry: MediaEntry): string {
  const real = outputs.find((o) => o.groupId === entry.groupId && o.deviceId !== COMMUNICATIONS && o.deviceId !== DEFAULT);
  return real ? real.deviceId : entry.deviceId;
}

export interface OrderedDevices {
  audio_in: DeviceChoice[];
  audio_out: DeviceChoice[];
  video_in: DeviceChoice[];
}

/** Inputs and outputs with the "communications" entry first; outputs' system entries resolved. */
export function order_devices(devices: readonly MediaEntry[]): OrderedDevices {
  const inputs = first_with_id(devices.filter((d) => d.kind === "audioinput"), COMMUNICATIONS);
  const outputs_raw = devices.filter((d) => d.kind === "audiooutput");
  const outputs = first_with_id(outputs_raw, COMMUNICATIONS).map((o): DeviceChoice => {
    const choice: DeviceChoice = { value: o.deviceId, label: o.label };
    if (o.deviceId === COMMUNICATIONS || o.deviceId === DEFAULT) choice.deviceId = real_output(outputs_raw, o);
    return choice;
  });
  const videos = devices.filter((d) => d.kind === "videoinput");
  const choice = (d: MediaEntry): DeviceChoice => ({ value: d.deviceId, label: d.label });
  return { audio_in: inputs.map(choice), audio_out: outputs, video_in: videos.map(choice) };
}

function is_settings(value: unknown): value is WebRtcSettings {
  return is_record(value) && "audio_in" in value && "audio_out" in value && "video_in" in value;
}

/** The stored record when there is one; else the first device of each kind ("" when none or unlisted). */
export function default_webrtc_settings(stored: unknown, devices: OrderedDevices | null): WebRtcSettings {
  if (is_settings(stored)) return stored;
  if (!devices) return { audio_in: "", audio_out: "", video_in: "" };
  return {
    audio_in: devices.audio_in[0] ?? "",
    audio_out: devices.audio_out[0] ?? "",
    video_in: devices.video_in[0] ?? "",
  };
}

/** Lists the web view's media devices; null when they cannot be listed. */
export async function list_media_devices(): Promise<MediaEntry[] | null> {
  const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!media || typeof media.enumerateDevices !== "function") return null;
  try {
    const list = await media.enumerateDevices();
    return list.map((d) => ({ deviceId: d.deviceId, kind: d.kind, label: d.label, groupId: d.groupId }));
  } catch {
    return null;
  }
}
