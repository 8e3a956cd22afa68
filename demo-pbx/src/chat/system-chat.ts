// The system chat's notices: a lost call (kind 9), the lost calls of a call group added up in one
// notice (kind 26) and a new voicemail (kind 10), each filed in the user's system chat and told to
// his streams as event "21".
import type { PbxContext } from "../context.ts";
import { MsgKind } from "./chat-codes.ts";
import { chat_service_of } from "./chat-context.ts";
import { new_message_event } from "./chat-events.ts";
import type { ChatService } from "./chat-service.ts";
import type { Message } from "./chat-store.ts";

export interface LostCall {
  /** The caller's number as the user would dial it back. */
  number: string;
  /** The caller's name; "" for an unknown outside number. */
  name?: string;
  /** The caller when a colleague; found by extension when not given. */
  from_user_id?: number;
  /** When the call came in (PBX date-time); now when not given. */
  start_time?: string;
}

export interface VoicemailNotice {
  number: string;
  /** The caller's name or extension; left out of the notice when empty. */
  identity?: string;
  /** Length of the message in seconds. */
  duration: number | string;
  box_id?: number | string;
  voicemail_id?: number;
}

/** The notice texts are split at "|" by the client: a name must not hold one. */
const part = (text: string): string => text.replace(/\|/g, "/").replace(/\p{Cc}/gu, " ").trim();

type Target = PbxContext | ChatService;
const service_of = (t: Target): ChatService => ("store" in t ? t : chat_service_of(t));

function caller_id(ctx: Target, number: string, given?: number): number {
  if (given !== undefined) return given;
  if (!("world" in ctx)) return 0;
  return ctx.world.user_by_extension(number)?.record.id ?? 0;
}

export function post_lost_call(target: Target, user_id: number, call: LostCall): Message {
  const service = service_of(target);
  const chat = service.store.system_chat(user_id);
  const m = service.store.add_message(
    chat,
    {
      sender_id: caller_id(target, call.number, call.from_user_id),
      sys_msg: MsgKind.LOST_CALL,
      msg: part(call.number),
      attachment: part(call.name ?? ""),
      send_time: call.start_time ?? service.store.now(),
    },
    [user_id],
  );
  service.announce(m);
  return m;
}

/**
 * Lost calls of a call group: added to the user's unread notice for that group when he has one
 * (its time becomes the last call's), else a new notice. The event carries the increment; the
 * stored notice the sum.
 */
export function post_group_lost_calls(target: Target, user_id: number, group: string, count = 1): Message {
  const service = service_of(target);
  const store = service.store;
  const chat = store.system_chat(user_id);
  const key = part(group);
  const now = store.now();
  let m = [...chat.messages].reverse().find((x) => x.sys_msg === MsgKind.GROUP_LOST_CALLS && x.attachment === key && store.is_unread(chat, x, user_id));
  if (m) {
    m.msg = String((Number.parseInt(m.msg, 10) || 0) + count);
    m.send_time = now;
    m.sender = `${m.sender_identity}|${now}`;
  } else {
    m = store.add_message(chat, { sender_id: 0, sys_msg: MsgKind.GROUP_LOST_CALLS, msg: String(count), attachment: key, sender_identity: now, sender: `${now}|${now}`, send_time: now }, [user_id]);
  }
  const copy = store.copy_out(m, user_id)!;
  service.push(user_id, { ...new_message_event(copy, now), msg: String(count) });
  return m;
}

export function post_voicemail_notice(target: Target, user_id: number, vm: VoicemailNotice): Message {
  const service = service_of(target);
  const identity = part(vm.identity ?? "");
  const number = part(vm.number);
  const duration = part(String(vm.duration));
  const chat = service.store.system_chat(user_id);
  const m = service.store.add_message(
    chat,
    {
      sender_id: caller_id(target, vm.number),
      sys_msg: MsgKind.VOICEMAIL,
      msg: identity === "" ? `${number}|${duration}` : `${number}|${identity}|${duration}`,
      reply_id: vm.voicemail_id ?? 0,
      erased_by: vm.box_id === undefined ? "" : String(vm.box_id),
    },
    [user_id],
  );
  service.announce(m);
  return m;
}
