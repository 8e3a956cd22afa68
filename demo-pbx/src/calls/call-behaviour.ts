// How the demo company behaves on the phone, read from seed/call-behaviour.json: which colleagues
// answer by themselves and when, which are busy or unreachable, which outside numbers cannot be
// reached or are busy, the names of some outside numbers, and the delays of the simulation.
import * as v from "valibot";
import { read_seed_json } from "../world/seed.ts";
import type { World } from "../world/world.ts";

const Ms = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(3_600_000));
const Number_ = v.pipe(v.string(), v.regex(/^[0-9+*]{1,32}$/, "numbers in the call seed hold digits, + and * only"));
const Name = v.pipe(v.string(), v.maxLength(100));

const ColleagueSchema = v.variant("answers", [
  v.object({ answers: v.literal("after"), after_ms: Ms, hangup_after_ms: v.optional(Ms) }),
  v.object({ answers: v.picklist(["never", "busy", "unreachable"]) }),
]);
export type ColleagueBehaviour = v.InferOutput<typeof ColleagueSchema>;

export const CallBehaviourSchema = v.object({
  /** The word the PBX puts into the label of the app's softphone device. */
  softphone_token: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_]{1,32}$/)),
  /** The line outside calls use (the `gateway` of their call records). */
  external_gateway: Name,
  timing_ms: v.object({
    /** An outside number answers after this long. */
    external_answer: Ms,
    /** A busy or unavailable party ends the call after this long. */
    refuse: Ms,
    /** A call that cannot be set up is reported (event "1") and ended after this long. */
    fail: Ms,
    /** Ringing ends after this long for a user whose `max_ring_time` is 0. */
    ring_limit: Ms,
  }),
  unreachable_numbers: v.array(Number_),
  busy_numbers: v.array(Number_),
  external_parties: v.record(Number_, v.object({ name: Name, surname: Name, company: Name })),
  /** By user id; users not listed ring until someone answers in the app or the ringing times out. */
  colleagues: v.record(v.pipe(v.string(), v.regex(/^\d+$/)), ColleagueSchema),
});
export type CallBehaviour = v.InferOutput<typeof CallBehaviourSchema>;
export type Timing = CallBehaviour["timing_ms"];

export const CALL_BEHAVIOUR_FILE = "call-behaviour.json";

/** Reads and checks the file; a colleague that is no seed user stops the server with a clear message. */
export function load_call_behaviour(dir: string, world: World): CallBehaviour {
  const behaviour = read_seed_json(dir, CALL_BEHAVIOUR_FILE, CallBehaviourSchema);
  for (const id of Object.keys(behaviour.colleagues)) {
    if (!world.user(id)) throw new Error(`seed file ${CALL_BEHAVIOUR_FILE}: colleague ${id} is no seed user`);
  }
  return behaviour;
}

/** A dialled number as the PBX compares it: digits, "+" and "*" only, in their order. */
export function clean_number(text: string): string {
  return text.replace(/[^0-9+*]/g, "");
}
