// The system chat's notices as the call report and the voicemail ask for them: the unread lost
// calls and the voicemail notices, and the requests that mark single notices delivered or read.

export interface LostCallRecord {
  id?: unknown;
  start_time?: unknown;
  identity?: unknown;
  group?: unknown;
  /** The caller's number; for a call group's entry the number of lost calls. */
  remote_number?: unknown;
  is_group?: unknown;
  uID?: unknown;
  end_time?: unknown;
}

export interface VoicemailNoticeRecord {
  id?: unknown;
  start_time?: unknown;
  identity?: unknown;
  remote_number?: unknown;
  duration?: unknown;
  listened?: unknown;
  /** The box: "0" for the user's own. */
  vmid?: unknown;
  msg_id?: unknown;
  chat_id?: unknown;
}

/** Payload of GET_LOST_CALLS: called with the unread lost calls. */
export type LostCallsRequest = (list: LostCallRecord[]) => void;
/** Payload of GET_VOCALMESSAGES_TO_LISTEN: called with the voicemail notices. */
export type VoicemailNoticesRequest = (list: VoicemailNoticeRecord[]) => void;

/** Payload of SET_MSG_DELIVERED. */
export interface MessageDeliveredRequest {
  chat_id?: unknown;
  msg_id?: unknown;
  callback?: () => void;
  [field: string]: unknown;
}

/** Payload of SET_MSG_READ. */
export interface MessageReadRequest {
  chat_id: unknown;
  msg_id: unknown;
}
