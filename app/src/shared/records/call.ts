// The call as the CallManager keeps it (the fields of the PBX's call-status event), the
// conference attached to a conference leg, and the payload of CALL_ACTION.

/** Call state codes of `call_status`. */
export const CallStatus = {
  CONNECTING: "1",
  ACTIVE: "2",
  HOLD: "3",
  CLOSED: "6",
  EARLY_CONNECT: "9",
} as const;
export type CallStatusValue = (typeof CallStatus)[keyof typeof CallStatus];

/** One channel of a conference. */
export interface ConferenceChannel {
  com_id: string;
  /** A user id when `entity_type` is 0 (a PBX user). */
  entity_id: string;
  entity_type: number;
  /** A name, or a number. */
  entity_identity: string;
  entity_number: string;
  /** 1 marks the party that leads the conference (the intruder in an intrusion). */
  role: number;
  /** 0 audible, anything else muted. */
  mute: number;
}

export interface ConferenceRecord {
  conference_id: string;
  channels: ConferenceChannel[];
  intrusion: boolean;
  attenuation: unknown;
}

export interface CallRecord {
  call_id: string;
  com_id: string;
  call_status: string;
  /** "2": placed by the user; anything else counts as incoming. */
  direction: string;
  number: string;
  name: string;
  surname: string;
  company: string;
  group: string;
  gateway: string;
  info_number: string;
  connected_number: string;
  device_id: string;
  start_time: string;
  event_time: string;
  /** Seconds of talk at `event_time`. */
  duration: number;
  phonebook_id: string;
  /** "0": listed but never drawn. */
  gui_enabled: string;
  answer_button_enabled?: string;
  call_queued?: string;
  call_recording?: string;
  switching_device?: string;
  switching_device_id?: string;
  external_id?: string;
  uc_app_id?: string;
  uc_au_id?: string;
  uc_external_id?: string;
  uc_gc_id?: string;
  /** Set on the user's conference leg by the conference event. */
  conference_id?: string;
  channels?: ConferenceChannel[];
  intrusion?: boolean;
  attenuation?: unknown;
  [field: string]: unknown;
}

/** Payload of CALL_ACTION: placing a call (`action` CALL) or diverting one (`action` DIVERT). */
export interface CallActionPayload {
  action: string;
  /** The number to call or to divert to. */
  num?: string;
  device?: string | number;
  entity_type?: string | number;
  entity_id?: string | number;
  notes?: string;
  /** The call to divert. */
  target_id?: string;
  group_id?: string | number;
  com_id?: string;
  recipient_number?: string;
}
