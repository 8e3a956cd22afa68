// A device of the user's device list as the PBX pushes it; the active one carries the calls.

export interface DeviceRecord {
  /** Sent as `device` or `device_id` in call commands. */
  id: string | number;
  /** Rewritten by the Devices module for the app's own softphone. */
  label: string;
  number: string;
  /** "2" marks a SIP phone. */
  device_type: string;
  /** "5": the call screen's device menu shows the number instead of the label. */
  type: string;
  autoanswer: boolean | string | number;
  /** Icon style added by the Devices module. */
  class?: string;
  [field: string]: unknown;
}

/** Payload of DEVICE_UPDATE. */
export interface DeviceUpdate {
  active_device: string | number | undefined;
  device_list: DeviceRecord[];
}
