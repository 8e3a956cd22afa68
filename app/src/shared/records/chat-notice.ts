// The system chat's notices as the chat module hands them to the call report and voicemail
// modules: lost-call records and voicemail notice records.

export interface LostCallRecord {
  id: string;
  start_time: string;
  identity: string;
  group: string;
  remote_number: string;
  is_group: boolean;
  uID: string;
  end_time: string;
}

export interface VoicemailNoticeRecord {
  id: string;
  start_time: string;
  identity: string;
  group: string;
  remote_number: string;
  duration: string;
  listened: boolean;
  vmid: string;
  msg_id: string;
  chat_id: string;
}

/** SET_MSG_DELIVERED and SET_MSG_READ: one message (or the whole chat without a message id). */
export interface ChatMessageStatusRequest {
  chat_id?: string | number;
  msg_id?: string | number;
  callback?: () => void;
  /** Other fields travel unchanged. */
  [field: string]: unknown;
}
