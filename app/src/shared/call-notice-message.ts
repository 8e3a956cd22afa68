// The system notification of a ringing call and the messages about it between the service worker
// and the page: the worker tells the page which button of the notification the user pressed,
// and keeps that choice for a page that was not open, which asks for it when it starts.

import { is_record } from "./loose.ts";

export const CALL_NOTICE_TAG_PREFIX = "call_";

/** What a call notification carries in its data, under `parlanto_call`. */
export interface CallNoticeData {
  call_id: string;
  identity: string;
  number: string;
  /** When the call started ringing, in milliseconds. */
  start: number;
}

/** "answer" and "reject" are the notification's buttons; "open" a tap on the notification itself. */
export type CallNoticeAction = "answer" | "reject" | "open";

export interface CallActionMessage {
  parlanto_call: CallNoticeAction;
  call: CallNoticeData;
}

/** The page asks the worker for a call the user acted on while no page was open. */
export interface CallIntentRequest {
  parlanto_call: "intent";
}

/** The worker's reply on the request's port. */
export interface CallIntentReply {
  intent: { answered?: boolean; callId: string; comId: string; identity: string; number: string; startTime: number } | null;
}

export function read_notice_data(data: unknown): CallNoticeData | null {
  if (!is_record(data)) return null;
  const { call_id, identity, number, start } = data;
  if (typeof call_id !== "string" || call_id === "" || call_id.length > 128) return null;
  return {
    call_id,
    identity: typeof identity === "string" ? identity.slice(0, 200) : "",
    number: typeof number === "string" ? number.slice(0, 64) : "",
    start: typeof start === "number" && Number.isFinite(start) ? start : 0,
  };
}

export function read_call_action(data: unknown): CallActionMessage | null {
  if (!is_record(data)) return null;
  const kind = data["parlanto_call"];
  if (kind !== "answer" && kind !== "reject" && kind !== "open") return null;
  const call = read_notice_data(data["call"]);
  return call ? { parlanto_call: kind, call } : null;
}

export function is_intent_request(data: unknown): boolean {
  return is_record(data) && data["parlanto_call"] === "intent";
}

export function read_intent_reply(data: unknown): CallIntentReply["intent"] {
  if (!is_record(data) || !is_record(data["intent"])) return null;
  const i = data["intent"];
  if (typeof i["callId"] !== "string" || i["callId"] === "") return null;
  return {
    ...(typeof i["answered"] === "boolean" ? { answered: i["answered"] } : {}),
    callId: i["callId"],
    comId: typeof i["comId"] === "string" ? i["comId"] : "",
    identity: typeof i["identity"] === "string" ? i["identity"] : "",
    number: typeof i["number"] === "string" ? i["number"] : "",
    startTime: typeof i["startTime"] === "number" ? i["startTime"] : 0,
  };
}
