// Where the call engine hands calls to the history: an outside call that rang until its limit
// with nobody answering goes to the voicemail of the user or group it was for.
import type { Connection } from "../calls/call-model.ts";

/** The unanswered call as the voicemail takes it. */
export interface UnansweredCall {
  /** The box the message is left in: a user's own, or a call group's. */
  box: { kind: "user"; user_id: number } | { kind: "group"; group_id: number };
  number: string;
  name: string;
  surname: string;
  /** When the call started ringing (ms since the epoch). */
  started_at: number;
}

export type UnansweredSink = (call: UnansweredCall) => void;

const sinks = new WeakMap<object, UnansweredSink>();

/** The history of a server takes the unanswered calls of its engine. */
export function take_unanswered_calls(engine: object, sink: UnansweredSink): void {
  sinks.set(engine, sink);
}

/**
 * What the engine's ringing limit reports; only an outside caller to a user or a group leaves a
 * message (a playback call the user diverted does not: the PBX itself is its caller).
 */
export function unanswered_call(conn: Connection): UnansweredCall | null {
  if (conn.state !== "ringing" || conn.a.kind !== "external" || conn.service) return null;
  const caller = conn.a;
  const base = { number: caller.number, name: caller.name, surname: caller.surname };
  const legs = conn.b.kind === "user" ? [conn.b.leg] : conn.b.kind === "group" ? conn.b.legs : [];
  const started_at = legs.reduce((t, l) => Math.min(t, l.started_at), Number.POSITIVE_INFINITY);
  const at = Number.isFinite(started_at) ? started_at : Date.now();
  if (conn.b.kind === "group") return { ...base, box: { kind: "group", group_id: conn.b.group.id }, started_at: at };
  if (conn.b.kind === "user") return { ...base, box: { kind: "user", user_id: conn.b.leg.user_id }, started_at: at };
  return null;
}

/** Called by the engine when a call's ringing limit is reached, before the call ends. Never throws. */
export function ring_timed_out(engine: object, conn: Connection): void {
  const sink = sinks.get(engine);
  if (!sink) return;
  try {
    const call = unanswered_call(conn);
    if (call) sink(call);
  } catch {
    // the history's failure must not keep the call from ending; the sink reports its own
  }
}
