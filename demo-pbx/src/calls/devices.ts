// The user's devices as event "3" lists them, the app's own softphone device among them (its
// label carries the softphone token), and the device a call lands on when none is named.
import type { PbxEvent } from "../stream/hub.ts";
import type { DeviceRecord } from "../world/seed.ts";
import type { UserState } from "../world/world.ts";

/** The six fields of a device record; anything else a seed entry carries stays in the seed. */
export interface DeviceOut {
  id: string;
  label: string;
  number: string;
  device_type: string;
  type: string;
  autoanswer: boolean;
}

export const device_out = (d: DeviceRecord): DeviceOut => ({
  id: d.id,
  label: d.label,
  number: d.number,
  device_type: d.device_type,
  type: d.type,
  autoanswer: d.autoanswer,
});

export const devices_event = (u: UserState): PbxEvent => ({ event: "3", description: "device_list", devices: u.devices.map(device_out) });

export function find_device(u: UserState, id: string): DeviceRecord | undefined {
  return u.devices.find((d) => d.id === id);
}

/** The device that takes a call when the request names none: the first desk phone, else the first device. */
export function default_device(u: UserState): string {
  return (u.devices.find((d) => d.device_type === "2") ?? u.devices[0])?.id ?? "";
}

export function is_softphone(d: DeviceRecord | undefined, token: string): boolean {
  return d !== undefined && token !== "" && d.label.toLowerCase().includes(token.toLowerCase());
}
