// The call requests below "entities/users/<id>/calls": placing a call (POST), acting on a call or
// a conference room (PUT ".../calls/<call or conference id>" with `action`), and the user's call
// lists (GET: the recent colleagues with `last_distinct`, else the plain list). Every command that
// is taken answers its `request_id`; bad parameters answer a JSON 400.
import type { PbxRequest } from "../context.ts";
import { bad_request } from "../http/errors.ts";
import type { Reply } from "../http/reply.ts";
import type { World } from "../world/world.ts";
import type { CallEngine } from "./call-engine.ts";
import type { ReportQuery } from "./call-log.ts";
import { PBX_DATE_TIME } from "./pbx-time.ts";

/**
 * Ids stay text after this check: call ids go to the engine as strings, while entity ids are
 * turned into numbers. Twelve digits lie far below 2^53, so that conversion is exact.
 */
const ID = /^\d{1,12}$/;
const DEVICE_ID = /^[0-9A-Za-z_.-]{1,64}$/;
/** What a dialled number may hold; blanks and "#" are dropped before it is dialled. */
const NUMBER = /^[0-9+*#][0-9+*# ]{0,39}$/;
/** Key tones: digits, "h" for the hash key and "s" for the star key. */
const TONES = /^[0-9hs]{1,32}$/;
const MAX_NOTE = 1000;
const MAX_RECENT = 100;
const MAX_PAGE = 500;

/**
 * An absent key fails here, but an empty one passes as "". With `number=` it is the pattern in
 * `matching` that answers the 400, not this function.
 */
function key(rq: PbxRequest, name: string): string {
  const value = rq.query.get(name);
  if (value === null) throw bad_request(`missing query key ${name}`);
  return value;
}

/**
 * `what` completes the sentence "name must be ...", so it has to read as a noun phrase.
 */
function matching(rq: PbxRequest, name: string, pattern: RegExp, what: string): string {
  const value = key(rq, name);
  if (!pattern.test(value)) throw bad_request(`${name} must be ${what}`);
  return value;
}

const id_key = (rq: PbxRequest, name: string): string => matching(rq, name, ID, "a number");
const number_key = (rq: PbxRequest, name: string): string => matching(rq, name, NUMBER, "a phone number (digits, +, *, #)");

/**
 * Absent and empty both give null, so `device=` means the same as leaving the key out. Just the
 * spelling is checked here, not whether the user has such a device.
 */
function optional_device(rq: PbxRequest, name: string): string | null {
  const value = rq.query.get(name);
  if (value === null || value === "") return null;
  if (!DEVICE_ID.test(value)) throw bad_request(`${name} must be a device id`);
  return value;
}

/**
 * The engine hands back the request id before this reply is built, so a 200 means the command was
 * accepted. A failure that shows later arrives as event "1" with the same id.
 */
const taken = (request_id: string): Reply => ({ status: 200, json: { request_id } });

export function place_call(engine: CallEngine, rq: PbxRequest): Reply {
  const device = optional_device(rq, "device") ?? "";
  // The mere presence of `number` decides: an empty `number=` ends as a 400 and does not fall
  // through to the entity keys.
  if (rq.query.get("number") !== null) return taken(engine.place_call(rq.user, number_key(rq, "number"), device));
  // The pattern checks the shape, not the value: 3 passes here and is handed to `call_entity`.
  const type = matching(rq, "entity_type", /^\d{1,2}$/, "0 (a user) or 1 (a group)");
  const id = id_key(rq, "entity_id");
  return taken(engine.call_entity(rq.user, Number(type), Number(id), device));
}

/**
 * The type and the run-time check both come from this list. A new action must also be added by
 * hand to the error text in `conference`.
 */
const CHANNEL_ACTIONS = ["remove", "mute", "active", "intrusion", "set_intruder_attenuation"] as const;
type ChannelAction = (typeof CHANNEL_ACTIONS)[number];
const is_channel_action = (a: string): a is ChannelAction => (CHANNEL_ACTIONS as readonly string[]).includes(a);

/**
 * The parameters of a branch are read before its engine method is called. A malformed request
 * therefore gets its 400 even when no such call exists: `calls/123?action=transfer` fails on the
 * missing recipient, not on call 123.
 */
export function act_on_call(engine: CallEngine, rq: PbxRequest): Reply {
  const id = rq.params["call_id"] ?? "";
  if (!ID.test(id)) throw bad_request("the call id must be a number");
  const u = rq.user;
  const action = key(rq, "action");
  switch (action) {
    case "hold":
      return taken(engine.hold(u, id));
    case "retrieve":
      return taken(engine.retrieve(u, id));
    case "disconnect":
      return taken(engine.disconnect(u, id));
    case "accept":
      // The device may be left out here, and null is passed on; for "switch" it is required.
      return taken(engine.accept(u, id, optional_device(rq, "device_id")));
    case "rec_start":
      return taken(engine.record_start(u, id));
    case "rec_stop":
      return taken(engine.record_stop(u, id));
    case "switch":
      return taken(engine.switch_device(u, id, matching(rq, "device", DEVICE_ID, "a device id")));
    case "send_dtmf":
      return taken(engine.send_tones(u, id, matching(rq, "dtmf", TONES, "key tones (digits, h for #, s for *)")));
    case "divert":
      return divert(engine, rq, id);
    case "transfer":
      return taken(engine.transfer(u, id, id_key(rq, "recipient_call_id")));
    case "conference":
      return conference(engine, rq, id);
    default:
      throw bad_request("unknown action; expected hold, retrieve, disconnect, accept, rec_start, rec_stop, switch, send_dtmf, divert, transfer or conference");
  }
}

/**
 * The presence of `entity_type` selects the form: with it the call goes to a group, without it to
 * a dialled number.
 */
function divert(engine: CallEngine, rq: PbxRequest, id: string): Reply {
  if (rq.query.get("entity_type") !== null) {
    // The result is dropped because just one value passes: `entity_type=2` is a 400.
    matching(rq, "entity_type", /^1$/, "1 (a group)");
    const group = id_key(rq, "entity_id");
    const com_id = id_key(rq, "com_id");
    const recipient = key(rq, "recipient_number");
    if (recipient !== "" && !NUMBER.test(recipient)) throw bad_request("recipient_number must be a phone number");
    // The com_id goes along with the call id; the tests expect a 400 when it is not the com_id of
    // that call.
    return taken(engine.divert_to_group(rq.user, id, Number(group), com_id));
  }
  const note = rq.query.get("note");
  if (note !== null && note.length > MAX_NOTE) throw bad_request(`the note is longer than ${MAX_NOTE} characters`);
  return taken(engine.divert(rq.user, id, number_key(rq, "number")));
}

/**
 * The id in the path changes its meaning with the action. In the tests it is one of the user's
 * calls for "join", and the conference id for "add" and the channel actions.
 */
function conference(engine: CallEngine, rq: PbxRequest, id: string): Reply {
  const action = key(rq, "conference_action");
  if (action === "join") return taken(engine.join(rq.user, id, id_key(rq, "recipient_call_id")));
  if (action === "join_call") return taken(engine.join_call(rq.user, id, id_key(rq, "recipient_call_id")));
  if (action === "add") return taken(engine.add_to_room(rq.user, id, number_key(rq, "number")));
  if (is_channel_action(action)) return taken(engine.channel_action(rq.user, id, action, id_key(rq, "channel_id")));
  throw bad_request("unknown conference_action; expected join, join_call, add, remove, mute, active, intrusion or set_intruder_attenuation");
}

/**
 * Absent or empty gives the fallback, which is not checked against the range; both bounds are
 * allowed values. With a limit range of 1 to 500, "500" passes and "501", "-1" and "2.5" are
 * refused. A `max` above seven digits would need a longer pattern too.
 */
function whole(rq: PbxRequest, name: string, fallback: number, min: number, max: number): number {
  const value = rq.query.get(name);
  if (value === null || value === "") return fallback;
  if (!/^\d{1,7}$/.test(value) || Number(value) < min || Number(value) > max) throw bad_request(`${name} must be a whole number from ${min} to ${max}`);
  return Number(value);
}

function date_key(rq: PbxRequest, name: string): string | null {
  const value = rq.query.get(name);
  if (value === null || value === "") return null;
  if (!PBX_DATE_TIME.test(value)) throw bad_request(`${name} must be a date-time written YYYY-MM-DD hh:mm:ss`);
  return value;
}

/** The recent colleagues (`last_distinct`), else the plain list with dates, direction, outcome and paging. */
export function list_calls(engine: CallEngine, world: World, rq: PbxRequest): Reply {
  const uid = rq.user.record.id;
  // Here too presence decides: `last_distinct=` asks for the default of 10, while
  // `last_distinct=0` is below the minimum and a 400.
  if (rq.query.get("last_distinct") !== null) {
    const count = whole(rq, "last_distinct", 10, 1, MAX_RECENT);
    const only = rq.query.get("only_users") ?? "0";
    if (only !== "0" && only !== "1") throw bad_request("only_users must be 0 or 1");
    return { status: 200, json: { calls: engine.log.recent(uid, count, only === "1", world) } };
  }
  // This filter is numbered differently from the rows it selects: in the tests `direction=1` finds
  // a received call whose own `direction` reads "2".
  const direction = rq.query.get("direction") ?? "";
  if (direction !== "" && direction !== "1" && direction !== "2") throw bad_request("direction must be 1 (received) or 2 (made)");
  const outcome = rq.query.get("outcome") ?? "";
  // One to ten codes of one or two digits: "1,3,12" passes, "1," and "1,,2" do not, so the split
  // below yields no empty code. An empty outcome becomes an empty list, as splitting "" would give
  // one empty code.
  if (outcome !== "" && !/^\d{1,2}(,\d{1,2}){0,9}$/.test(outcome)) throw bad_request("outcome must be codes joined by commas");
  const q: ReportQuery = {
    date_from: date_key(rq, "date_from"),
    date_to: date_key(rq, "date_to"),
    direction: direction === "" ? null : direction,
    outcomes: outcome === "" ? [] : outcome.split(","),
    offset: whole(rq, "offset", 0, 0, 1_000_000),
    limit: whole(rq, "limit", 25, 1, MAX_PAGE),
  };
  return { status: 200, json: engine.log.report(uid, q) };
}
