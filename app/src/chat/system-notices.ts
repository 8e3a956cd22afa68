// The system chat's notices as the call report and the voicemail screens take them: lost-call
// records, voicemail notice records, the sum of a call group's lost calls, and the re-announcing.

import { sorted_messages, type ChatRecord, type MessageRecord } from "./chat-records.ts";
import type { LostCallRecord, VoicemailNoticeRecord } from "../shared/records/chat-notice.ts";

export const Kind = {
  LOST_CALL: 9,
  VOICEMAIL: 10,
  VIDEOCONF_ENTER: 13,
  GROUP_LOST_CALLS: 26,
} as const;

export type { LostCallRecord, VoicemailNoticeRecord };

export function lost_call_record(m: MessageRecord): LostCallRecord {
  const group = m.sys_msg === Kind.GROUP_LOST_CALLS;
  return {
    id: m.sender_id,
    start_time: group ? m.sender_identity : m.send_time,
    identity: m.attachment,
    group: "",
    remote_number: m.msg,
    is_group: group,
    uID: m.id,
    end_time: m.send_time,
  };
}

/** Unread lost calls of both kinds, in ascending id; "reload" notices are no calls. */
export function lost_call_records(sys_chat: ChatRecord | undefined): LostCallRecord[] {
  if (!sys_chat) return [];
  return sorted_messages(sys_chat)
    .filter((m) => (m.sys_msg === Kind.LOST_CALL || m.sys_msg === Kind.GROUP_LOST_CALLS) && !m.read && m.attachment !== "reload")
    .map(lost_call_record);
}

/** `name_of_extension` answers the directory name of a user with that extension, or "". */
export function voicemail_record(m: MessageRecord, name_of_extension: (ext: string) => string): VoicemailNoticeRecord {
  const parts = m.msg.split("|");
  const number = parts[0] ?? "";
  const identity_part = parts.length >= 3 ? (parts[1] ?? "") : number;
  const duration = parts.length >= 3 ? (parts[2] ?? "") : (parts[1] ?? "");
  return {
    id: m.sender_id,
    start_time: m.send_time,
    identity: name_of_extension(identity_part) || identity_part,
    group: "",
    remote_number: number,
    duration,
    listened: false,
    vmid: m.reply_id === "0" || m.reply_id === "" ? "0" : m.erased_by,
    msg_id: m.msg_id,
    chat_id: m.chat_id,
  };
}

export function voicemail_records(sys_chat: ChatRecord | undefined, name_of_extension: (ext: string) => string): VoicemailNoticeRecord[] {
  if (!sys_chat) return [];
  return sorted_messages(sys_chat)
    .filter((m) => m.sys_msg === Kind.VOICEMAIL && !m.read)
    .map((m) => voicemail_record(m, name_of_extension));
}

export function voicemail_key(r: VoicemailNoticeRecord): string {
  return r.id + "|" + r.vmid;
}

function count(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A call group's lost calls added into the system chat: an unread notice for the same group
 * adds the event's count and takes its later time; otherwise a new newest notice.
 */
export function add_group_lost_calls(sys_chat: ChatRecord, evt: { attachment: string; msg: string; sender: string; msg_id: string; sender_id: string; chat_id: string }): MessageRecord {
  const [first = "", last = ""] = evt.sender.split("|");
  for (const m of sys_chat.messages.values()) {
    // Only an unread notice takes the new calls: a read one would hide them from the call report.
    if (m.sys_msg === Kind.GROUP_LOST_CALLS && m.attachment === evt.attachment && !m.read) {
      m.msg = String(count(m.msg) + count(evt.msg));
      m.send_time = last;
      return m;
    }
  }
  const notice: MessageRecord = {
    msg_id: evt.msg_id,
    id: "",
    chat_id: sys_chat.id,
    sender_id: evt.sender_id,
    owner_id: "",
    msg: evt.msg,
    send_time: last,
    sys_msg: Kind.GROUP_LOST_CALLS,
    reply_id: "0",
    attachment: evt.attachment,
    av_type: 0,
    erased: false,
    erased_scope: 0,
    favourite: false,
    forwarded: false,
    delivered: false,
    deliver_time: "",
    read: false,
    read_time: "",
    sender_identity: first,
    sender: evt.sender,
    identity: "",
    erased_by: "",
  };
  sys_chat.messages.delete(notice.msg_id);
  sys_chat.messages.set(notice.msg_id, notice);
  return notice;
}

/** The local "21" events that announce the system chat's unread notices again after a merge. */
export function reannouncements(sys_chat: ChatRecord): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const m of sorted_messages(sys_chat)) {
    if (m.read) continue;
    if (m.sys_msg === Kind.LOST_CALL) {
      out.push({ event: "21", chat_id: sys_chat.id, sys_msg: Kind.LOST_CALL, sender_id: m.sender_id, msg_id: m.msg_id, attachment: m.attachment });
    } else if (m.sys_msg === Kind.VIDEOCONF_ENTER) {
      out.push({
        event: "21",
        chat_id: sys_chat.id,
        sys_msg: Kind.VIDEOCONF_ENTER,
        sender_id: m.sender_id,
        msg_id: m.msg_id,
        attachment: m.attachment,
        msg: m.msg,
        on_reload: true,
      });
    }
  }
  return out;
}
