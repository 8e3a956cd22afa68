// The PBX events of the call engine: a call's state for one user ("4"), a conference room's
// channels ("6"), every call and conference of a user at once ("20"), a command that failed after
// its reply ("1") and the call history changed ("25").
import type { ConferenceChannel, ConferenceRecord } from "../../../app/src/shared/records/call.ts";
import type { PbxEvent } from "../stream/hub.ts";

/** A call as one user sees it: every field is text, `duration` included (whole seconds of talk). */
export interface CallRecordOut {
  call_id: string;
  com_id: string;
  call_status: string;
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
  duration: string;
  phonebook_id: string;
  gui_enabled: string;
  answer_button_enabled: string;
  call_queued: string;
  call_recording: string;
  switching_device: string;
  switching_device_id: string;
  external_id: string;
  uc_app_id: string;
  uc_au_id: string;
  uc_external_id: string;
  uc_gc_id: string;
}

/**
 * A conference channel as the client reads it; `entity_type` is USER_ENTITY_TYPE for a PBX user
 * and EXTERNAL_ENTITY_TYPE for an outside number, `mute` 0 audible and 1 muted.
 */
export type ChannelOut = ConferenceChannel;

/** A conference room as the client reads it; the demo's attenuation is always a number. */
export interface ConferenceOut extends ConferenceRecord {
  channels: ChannelOut[];
  attenuation: number;
}

export const USER_ENTITY_TYPE = 0;
export const GROUP_ENTITY_TYPE = 1;
export const EXTERNAL_ENTITY_TYPE = 2;

export const call_event = (r: CallRecordOut): PbxEvent => ({ event: "4", description: "call_status_change", ...r });

export const conference_event = (c: ConferenceOut): PbxEvent => ({ event: "6", description: "conference_status_change", conference: c });

export const snapshot_event = (calls: CallRecordOut[], conferences: ConferenceOut[]): PbxEvent => ({
  event: "20",
  description: "calls_status",
  calls,
  conferences,
});

export const command_failed_event = (request_id: string): PbxEvent => ({ event: "1", description: "call_command_failed", request_id });

export const call_report_event = (): PbxEvent => ({ event: "25", description: "call_report" });
