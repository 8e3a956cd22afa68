// The voicemail requests: the boxes a user sees, the messages of a box with their filters,
// playing and deleting a message on a device, and hearing, recording and restoring the welcome
// message. The user's own box lives below the user, a group's below "entities/voicemails".
import type { PbxContext, PbxRequest } from "../context.ts";
import { find_device } from "../calls/devices.ts";
import { HttpError, bad_request, not_found } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import type { DeviceRecord } from "../world/seed.ts";
import type { Playback } from "./playback.ts";
import { group_box, user_box, type BoxKey, type MessageFilter, type VoicemailStore } from "./voicemail-store.ts";

/** How long recording a welcome message takes in the demo (seconds). */
export const RECORD_SECONDS = 5;
/**
 * A fixed length, because the store keeps only whether a welcome message was recorded, not how
 * long it is.
 */
export const WELCOME_SECONDS = 4;
export const MAX_LIMIT = 1000;

/**
 * Group 12 has key "group:12" and id "12"; the own box of user 7 has key "user:7" and id "0". The
 * store takes the key, playback records take the id.
 */
interface Box {
  key: BoxKey;
  /** The id the user knows the box by: "0" for his own. */
  id: string;
}

/**
 * The zero-padded form matters to the store, which compares times as strings and knows a day alone
 * by its length of 10.
 */
const DATE_OR_DATE_TIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/;

/**
 * A missing or empty value gives the fallback. Signs and decimals fail the digit pattern, and both
 * bounds are inclusive, so limit=0 is refused rather than read as "no limit".
 */
function whole(q: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const raw = q.get(name);
  if (raw === null || raw === "") return fallback;
  if (!/^\d{1,9}$/.test(raw)) throw bad_request(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw bad_request(`${name} must be between ${min} and ${max}`);
  return n;
}

function day(q: URLSearchParams, name: string): string | null {
  const raw = q.get(name);
  if (raw === null || raw === "") return null;
  if (!DATE_OR_DATE_TIME.test(raw)) throw bad_request(`${name} must be a date YYYY-MM-DD or a date-time YYYY-MM-DD hh:mm:ss`);
  return raw;
}

/**
 * Null means no filtering, which differs from false: listened=0 keeps only the unheard messages.
 */
function bit(q: URLSearchParams, name: string): boolean | null {
  const raw = q.get(name);
  if (raw === null || raw === "") return null;
  if (raw !== "0" && raw !== "1") throw bad_request(`${name} must be 0 or 1`);
  return raw === "1";
}

export function read_message_filter(q: URLSearchParams): MessageFilter {
  return {
    offset: whole(q, "offset", 0, 0, 1_000_000),
    limit: whole(q, "limit", 50, 1, MAX_LIMIT),
    from: day(q, "from"),
    to: day(q, "to"),
    listened: bit(q, "listened"),
    favourite: bit(q, "favourite"),
  };
}

/** The device a request names: one of the user's own. */
function device_of(rq: PbxRequest, required: boolean): DeviceRecord | null {
  const id = rq.query.get("device") ?? "";
  if (id === "") {
    // Where the device is optional, leaving it out is fine, but one that is named must still
    // belong to the user.
    if (required) throw bad_request("device must name one of the user's devices");
    return null;
  }
  const d = find_device(rq.user, id);
  if (!d) throw bad_request("device must name one of the user's devices");
  return d;
}

export interface VoicemailHost {
  store: VoicemailStore;
  playback: Playback;
  /** The box's users are told that its welcome message was recorded (event "21", kind 11). */
  welcome_recorded(box: BoxKey): void;
}

/**
 * Both route families share the handlers below; they differ only in whether own_box or group_of
 * turns the request into a Box.
 */
export function install_voicemail_routes(ctx: PbxContext, host: VoicemailHost): void {
  const { store, playback } = host;

  const own_box = (rq: PbxRequest): Box => ({ key: user_box(rq.user.record.id), id: "0" });
  const group_of = (rq: PbxRequest): Box => {
    const id = rq.params.box_id ?? "";
    // Ids are compared as text, so "012" does not find group 12. A group the user is not in, or a
    // broadcast group, gets the same answer as one that does not exist.
    const group = /^\d{1,9}$/.test(id) ? store.groups_of(rq.user.record.id).find((g) => String(g.id) === id) : undefined;
    if (!group) throw not_found("unknown voicemail box");
    return { key: group_box(group.id), id: String(group.id) };
  };

  const list = (box: Box, rq: PbxRequest): Reply => ({ status: 200, json: { messages: store.list(box.key, read_message_filter(rq.query)) } });

  // Absent or "0" passes. A "1" is a valid request that can find nothing here, hence not found
  // instead of a bad request.
  const call_id_flag = (rq: PbxRequest, names: string[]): void => {
    for (const name of names) {
      const raw = rq.query.get(name);
      if (raw === null) continue;
      if (raw === "1") throw not_found("no voicemail is kept under a call id");
      if (raw !== "0") throw bad_request(`${name} must be 0 or 1`);
    }
  };

  const message_id = (rq: PbxRequest): string => {
    const id = rq.params.msg_id ?? "";
    // "0" passes too: it stands for the welcome message and cannot clash with a stored one, as the
    // store numbers from 1.
    if (!/^\d{1,12}$/.test(id)) throw not_found("unknown voicemail message");
    return id;
  };

  const play = (box: Box, rq: PbxRequest): Reply => {
    const id = message_id(rq);
    const device = device_of(rq, true)!;
    if (id === "0") {
      // The seed gives each box its own tune: group 12 yields "120", so syllables at 215, 250 and
      // 180 Hz.
      playback.play({ user: rq.user, device, kind: "welcome", box: box.id, message_id: "0", sound_seed: box.id + "0", seconds: WELCOME_SECONDS });
      return done();
    }
    call_id_flag(rq, ["id_is_call_id"]);
    // Looked up before playing, so an unknown id rings no device.
    const m = store.find(box.key, id);
    if (!m) throw not_found("unknown voicemail message");
    playback.play({ user: rq.user, device, kind: "message", box: box.id, message_id: id, sound_seed: m.number, seconds: m.duration });
    // find returns the stored object itself, not a copy as list does, so this assignment is what
    // saves the flag. It is set once the playback is started, without waiting for an answer.
    m.listened = true;
    return done();
  };

  const record = (box: Box, rq: PbxRequest): Reply => {
    if (message_id(rq) !== "0") throw new HttpError(405, "only the welcome message (id 0) is recorded");
    const device = device_of(rq, true)!;
    // The reply goes out at once; the callback runs later, when an answered call has ended, even
    // if the user hung up early. A call that is never answered leaves the welcome message as it
    // was.
    playback.play({ user: rq.user, device, kind: "record", box: box.id, message_id: "0", sound_seed: "1", seconds: RECORD_SECONDS }, () => {
      store.set_welcome(box.key, true);
      host.welcome_recorded(box.key);
    });
    return done();
  };

  const remove = (box: Box, rq: PbxRequest): Reply => {
    const id = message_id(rq);
    if (id === "0") {
      // Called only for its check, which throws when the device is missing or not the user's.
      device_of(rq, true);
      // Falls back to "default", and succeeds as well when nothing was recorded.
      store.set_welcome(box.key, false);
      return done();
    }
    device_of(rq, false);
    call_id_flag(rq, ["is_call_id", "id_is_call_id"]);
    if (!store.remove(box.key, id)) throw not_found("unknown voicemail message");
    return done();
  };

  ctx.pbx.add("GET", "entities/users/:user_id/voicemails", (rq) => ({ status: 200, json: { voicemails: store.boxes_of(rq.user.record.id) } }));
  ctx.pbx.add("GET", "entities/users/:user_id/voicemailmessages", (rq) => list(own_box(rq), rq));
  ctx.pbx.add("POST", "entities/users/:user_id/voicemailmessages/:msg_id", (rq) => play(own_box(rq), rq));
  ctx.pbx.add("PUT", "entities/users/:user_id/voicemailmessages/:msg_id", (rq) => record(own_box(rq), rq));
  ctx.pbx.add("DELETE", "entities/users/:user_id/voicemailmessages/:msg_id", (rq) => remove(own_box(rq), rq));
  // group_of runs before the handler, so an unknown box is refused before filters, message id or
  // device are looked at.
  ctx.pbx.add("GET", "entities/voicemails/:box_id/messages", (rq) => list(group_of(rq), rq));
  ctx.pbx.add("POST", "entities/voicemails/:box_id/messages/:msg_id", (rq) => play(group_of(rq), rq));
  ctx.pbx.add("PUT", "entities/voicemails/:box_id/messages/:msg_id", (rq) => record(group_of(rq), rq));
  ctx.pbx.add("DELETE", "entities/voicemails/:box_id/messages/:msg_id", (rq) => remove(group_of(rq), rq));
}
