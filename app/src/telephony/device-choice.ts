// Preparing the PBX's device list for display, and choosing the active device from the saved
// choice. Pure functions: the Devices module applies what they decide.

import { format_number } from "../shared/number-format.ts";
import type { DeviceRecord } from "../shared/records/device.ts";

export const NO_CHOICE = "none";

export interface SoftphoneNames {
  /** The lower-case word the PBX puts into the label of the app's softphone device. */
  token: string;
  /** The name under which the app's softphone device is shown. */
  label: string;
}

/** Label and icon class of one device, the softphone's label replaced by ours. */
export function prepare_device(raw: DeviceRecord, names: SoftphoneNames, os: string): DeviceRecord {
  let label = raw.label;
  if (names.token !== "" && label.toLowerCase().includes(names.token)) label = label.trim().split(/\s+/)[0] ?? label;
  const lower = label.toLowerCase();
  const prefix = lower.split("_")[0] ?? "";
  // a token that itself holds "_" is matched as the label's leading part
  const softphone = names.token !== "" && (prefix === names.token || lower === names.token || lower.startsWith(`${names.token}_`));
  let device_class: string;
  if (prefix === "mobile") device_class = "mobilePhone";
  else if (softphone || prefix === "uiphone") {
    device_class = os ? `pcAudio ${os}` : "pcAudio";
    label = names.label;
  } else device_class = "SIPPhone";
  return { ...raw, label, class: device_class };
}

export interface Choice {
  device: DeviceRecord;
  /** Whether the choice is saved again; a device made active without saving leaves the saved value alone. */
  save: boolean;
}

export interface ChoiceSettings {
  use_mobile_on_direct_call: boolean;
  use_mobile_on_group_call: boolean;
}

const is_sip = (d: DeviceRecord): boolean => d.device_type === "2";

/** The active device for a non-empty prepared list and a saved choice. */
export function choose_active_device(list: readonly DeviceRecord[], saved: string, names: SoftphoneNames, settings: ChoiceSettings): Choice | null {
  const first = list[0];
  if (!first) return null;
  const first_sip = list.find(is_sip);
  if (names.token !== "" && saved === names.token) return { device: first, save: true };
  if (names.label !== "" && saved === names.label) {
    const own = list.find((d) => d.label.toLowerCase() === names.label.toLowerCase());
    return own ? { device: own, save: true } : { device: first, save: false };
  }
  if (saved === NO_CHOICE || saved === "") return { device: first_sip ?? first, save: false };
  const chosen = list.find((d) => String(d.id) === saved);
  if (!chosen) return { device: first, save: false };
  if (!is_sip(chosen) && !settings.use_mobile_on_direct_call && !settings.use_mobile_on_group_call && first_sip) {
    return { device: first_sip, save: false };
  }
  return { device: chosen, save: true };
}

/** What is saved when a device is made active with saving. */
export function saved_value_for(device: DeviceRecord, names: SoftphoneNames): string {
  const label = device.label.toLowerCase();
  if (names.token !== "" && label === names.token) return names.token;
  if (names.label !== "" && label === names.label.toLowerCase()) return names.label;
  return String(device.id);
}

/** The text a device is shown with: its number, grouped for reading, when it is labelled "mobile". */
export function device_text(device: DeviceRecord): string {
  return device.label.toLowerCase() === "mobile" && device.number !== "" ? format_number(device.number) : device.label;
}
