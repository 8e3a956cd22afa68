// The messages between the service worker and the page about push notifications: the worker
// hands the page each push it received and each notification the user tapped; the page says
// when it listens, so that a tap that opened it is not lost.

import { is_record } from "./loose.ts";

export type PushMessageKind = "received" | "tapped";

export interface PushPageMessage {
  parlanto_push: PushMessageKind;
  notification: { data: { json: string } };
}

export interface PushReadyMessage {
  parlanto_push: "ready";
}

/** The worker's message, or null for anything else that reached the page. */
export function read_page_message(data: unknown): PushPageMessage | null {
  if (!is_record(data)) return null;
  const kind = data["parlanto_push"];
  if (kind !== "received" && kind !== "tapped") return null;
  const notification = data["notification"];
  if (!is_record(notification) || !is_record(notification["data"])) return null;
  const json = notification["data"]["json"];
  if (typeof json !== "string") return null;
  return { parlanto_push: kind, notification: { data: { json } } };
}

export function is_ready_message(data: unknown): boolean {
  return is_record(data) && data["parlanto_push"] === "ready";
}
