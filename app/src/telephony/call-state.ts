// How a call record reads: its drawn state, its direction, its name, whether it is a leg into a
// conference room, and the draw style the screens give it.

import { CallStatus, type CallRecord } from "../shared/records/call.ts";

export type DrawnState = "active" | "paused" | "connecting";

export function drawn_state(call: Pick<CallRecord, "call_status">): DrawnState | null {
  switch (call.call_status) {
    case CallStatus.ACTIVE:
      return "active";
    case CallStatus.HOLD:
      return "paused";
    case CallStatus.CONNECTING:
    case CallStatus.EARLY_CONNECT:
      return "connecting";
    default:
      return null;
  }
}

export function is_connecting_status(status: string): boolean {
  return status === CallStatus.CONNECTING || status === CallStatus.EARLY_CONNECT;
}

export function is_incoming(call: Pick<CallRecord, "direction">): boolean {
  return call.direction !== "2";
}

/** The user's leg into a conference room or an intrusion. */
export function is_conference_number(number: string): boolean {
  return number.includes("conference") || number.includes("_intrusion");
}

export function has_conference(call: CallRecord): call is CallRecord & { conference_id: string } {
  return typeof call.conference_id === "string" && call.conference_id !== "";
}

/** Name and surname joined by a blank, the name part left out when empty. */
export function call_display_name(call: Pick<CallRecord, "name" | "surname">): string {
  const name = call.name.trim();
  const surname = call.surname.trim();
  return name === "" ? surname : `${name} ${surname}`.trim();
}

export interface DrawStyle {
  item_class: "incomingCall" | "callingCall" | "pausedCall" | "ongoingCall";
  label_key: "incoming_call" | "calling_call" | "paused_call" | "ongoing_call";
}

export function draw_style(state: DrawnState, incoming: boolean): DrawStyle {
  if (state === "connecting") {
    return incoming ? { item_class: "incomingCall", label_key: "incoming_call" } : { item_class: "callingCall", label_key: "calling_call" };
  }
  if (state === "paused") return { item_class: "pausedCall", label_key: "paused_call" };
  return { item_class: "ongoingCall", label_key: "ongoing_call" };
}

/** Loose id comparison: the number 12 and the text "12" are the same id. */
export function same_id(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const x = String(a);
  return x !== "" && x === String(b);
}

/** The characters of a dialled text that reach the PBX: digits, "+" and "*", in order. */
export function clean_number(text: string): string {
  return text.replace(/[^0-9+*]/g, "");
}

export function is_digits_only(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

/** Initials for the avatar circle of a call. */
export function initials_of(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .map((w) => /[\p{L}\p{N}]/u.exec(w)?.[0] ?? "")
    .filter(Boolean);
  const first = words[0] ?? "";
  const second = words.length > 1 ? (words[words.length - 1] ?? "") : "";
  return (first + second).toUpperCase();
}
