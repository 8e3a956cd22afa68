// The softphone's signalling events on the stream (event "19") and the answer the app posts back.
import * as v from "valibot";
import type { PbxEvent } from "../stream/hub.ts";

export type OfferKind = "offer" | "offer_update";

export function offer_event(kind: OfferKind, sdp: string): PbxEvent {
  return { event: "19", description: "webrtc", offer: { msg_type: kind, sdp } };
}

export function disconnect_event(): PbxEvent {
  return { event: "19", description: "webrtc", offer: { msg_type: "disconnect" } };
}

/** An answer larger than this is no session description of one audio stream. */
export const MAX_SDP = 64 * 1024;

export const AnswerBody = v.object({
  msg_type: v.literal("answer"),
  sdp: v.pipe(v.string(), v.minLength(1, "the answer has no sdp"), v.maxLength(MAX_SDP), v.startsWith("v=0", "sdp must start with v=0")),
});
