// The system chat's notices as the call report and the voicemail ask for them: the records the
// Chat module hands out, and the requests that mark single notices delivered or read.

import type { ChatMessageStatusRequest, LostCallRecord, VoicemailNoticeRecord } from "./chat-notice.ts";

export type { LostCallRecord, VoicemailNoticeRecord } from "./chat-notice.ts";

/** Payload of GET_LOST_CALLS: called with the unread lost calls. */
export type LostCallsRequest = (list: LostCallRecord[]) => void;
/** Payload of GET_VOCALMESSAGES_TO_LISTEN: called with the voicemail notices. */
export type VoicemailNoticesRequest = (list: VoicemailNoticeRecord[]) => void;

/** Payload of SET_MSG_DELIVERED. */
export type MessageDeliveredRequest = ChatMessageStatusRequest;
/** Payload of SET_MSG_READ. */
export type MessageReadRequest = ChatMessageStatusRequest;
