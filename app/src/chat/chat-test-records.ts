// Small builders of wire chat records for the chat model's tests.

export function wire_message(fields: Record<string, unknown>): Record<string, unknown> {
  // The given fields are spread last and replace any default. Unchanged, this is a message from
  // user 200 in the copy owned by user 100, neither delivered nor read.
  return {
    msg_id: 1,
    id: 1000,
    chat_id: 1,
    sender_id: 200,
    owner_id: 100,
    msg: "hello",
    send_time: "2026-12-26 10:00:00",
    sys_msg: 0,
    reply_id: 0,
    attachment: "",
    av_type: 0,
    erased: 0,
    erased_scope: 0,
    delivered: 0,
    read: 0,
    ...fields,
  };
}

export function wire_chat(fields: Record<string, unknown>, messages: Record<string, unknown>[] = []): Record<string, unknown> {
  // The id is worked out first because the messages use it too. It fills in chat_id where a
  // message has none; one built by wire_message brings its own, 1 by default, and keeps it.
  const id = fields["id"] ?? 1;
  return {
    id,
    type: 1,
    name: "",
    status: 0,
    av_status: 1,
    members: [
      { user_id: 100, status: 1, level: 1 },
      { user_id: 200, status: 1, level: 1 },
    ],
    messages: messages.map((m) => ({ chat_id: id, ...m })),
    last_message_id: 0,
    unread_received_messages: 0,
    ...fields,
  };
}

import type { UserRecord } from "../shared/records/user.ts";
import { user_record } from "../shared/testing/user-record.ts";

export function directory_user(id: number, name: string, extension: string): UserRecord {
  return user_record({ id, extension, name, color: "#516380" });
}
