// The directory and own-status requests: a user's record, the own settings and capabilities,
// the mode, the status phrase and the call settings.
import type { Feature, PbxContext, PbxRequest } from "../context.ts";
import { HttpError, bad_request, forbidden } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import { user_record } from "../sync/sync.ts";
import { loose_true } from "../world/loose.ts";
import { Mode } from "../world/presence-codes.ts";
import type { ForwardRule } from "../world/seed.ts";
import type { UserState } from "../world/world.ts";
import { set_mode, set_phrase } from "./presence-state.ts";
import { settings_event } from "./presence-events.ts";

import { MAX_PHRASE } from "./limits.ts";
/**
 * One to 32 characters, the first not a space: "+39 02 5550" passes, while "" and " 39" fail.
 * Callers that accept an empty number test for it themselves.
 */
const NUMBER = /^[0-9+*#][0-9+*# ]{0,31}$/;
/** Capability needed for each mode other than free. */
const MODE_CAPABILITY: Record<number, string> = { [Mode.DND]: "cap_dnd", [Mode.ABSENT]: "cap_absent", [Mode.DIVERT]: "cap_divert" };

/** The PBX error of a call settings save that asks for the mobile phone of a user who has none. */
export const NO_MOBILE_DEVICE_ERROR = 2;

/**
 * Refuses only a missing key. An empty value passes, which lets change_phrase clear the phrase
 * with "value=".
 */
function required(rq: PbxRequest, key: string): string {
  const value = rq.query.get(key);
  if (value === null) throw bad_request(`missing query key ${key}`);
  return value;
}

/**
 * Reads the user named in the path, not rq.user, because this route is open to any signed-in user.
 * The other handlers here act on rq.user.
 */
function get_user(ctx: PbxContext, rq: PbxRequest): Reply {
  return { status: 200, json: { user: user_record(ctx.world.user(rq.params["user_id"]!)!.record) } };
}

function change_mode(ctx: PbxContext, rq: PbxRequest): Reply {
  const raw = required(rq, "av_mode");
  if (!/^[0-3]$/.test(raw)) throw bad_request("av_mode must be 0, 1, 2 or 3");
  const mode = Number(raw) as 0 | 1 | 2 | 3;
  const cap = MODE_CAPABILITY[mode];
  // Free has no entry in MODE_CAPABILITY, so cap is undefined and the check is skipped: a user can
  // always go back to free.
  if (cap && !loose_true(rq.user.capabilities[cap])) throw forbidden(`this mode needs the capability ${cap}`);
  // The other modes return here, so divert numbers are neither required nor checked for them.
  if (mode !== Mode.DIVERT) {
    set_mode(ctx, rq.user, mode);
    return done();
  }
  const divert = required(rq, "divert_number");
  // A missing last_divert_number takes the divert number at once; an empty one passes the check
  // below and is replaced by "last || divert". With divert_number=201 both cases hand 201 to
  // set_mode twice.
  const last = rq.query.get("last_divert_number") ?? divert;
  if (!NUMBER.test(divert) || (last !== "" && !NUMBER.test(last))) throw bad_request("divert numbers hold digits, +, * and # only");
  set_mode(ctx, rq.user, mode, last || divert);
  return done();
}

function change_phrase(ctx: PbxContext, rq: PbxRequest): Reply {
  const phrase = required(rq, "value");
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once where
  // phrase.length would count it twice.
  if ([...phrase].length > MAX_PHRASE) throw bad_request(`the phrase is longer than ${MAX_PHRASE} characters`);
  // Tab, line feed and carriage return are left out of the refused ranges, so a phrase may have
  // several lines.
  if (/[\0-\x08\x0b\x0c\x0e-\x1f\x7f]/.test(phrase)) throw bad_request("the phrase holds control characters");
  set_phrase(ctx, rq.user, phrase);
  return done();
}

/** The eight fields of `options`, as the settings screen sends them. */
function parse_options(text: string): { busy: string; mobile_direct: string; mobile_group: string; max_ring: number; app_direct: string; app_group: string } {
  const f = text.split(",");
  if (f.length !== 8) throw bad_request("options must hold eight comma-separated fields");
  const [busy, mobile_direct, mobile_group, f4, f5, max_ring, app_direct, app_group] = f as [string, string, string, string, string, string, string, string];
  for (const flag of [busy, mobile_direct, mobile_group, app_direct, app_group]) if (flag !== "0" && flag !== "1") throw bad_request("options flags must be 0 or 1");
  if (!/^\d{1,3}$/.test(f4) || !/^\d{1,3}$/.test(f5)) throw bad_request("options fields 4 and 5 must be numbers");
  if (!/^\d{1,4}$/.test(max_ring)) throw bad_request("max_ring_time must be a whole number of seconds");
  // Fields 4 and 5 are checked for form but not returned. "1,0,1,0,0,25,0,1" gives busy "1",
  // mobile_group "1", max_ring 25 and app_group "1". The flags stay strings, and
  // change_call_settings turns them into booleans.
  return { busy, mobile_direct, mobile_group, max_ring: Number(max_ring), app_direct, app_group };
}

/** A forwarding rule as "action,entity_type,entity_id,number"; numeric fields become numbers again. */
function parse_rule(key: string, text: string): ForwardRule {
  const f = text.split(",");
  if (f.length !== 4) throw bad_request(`${key} must hold action, entity_type, entity_id and number`);
  const [action, entity_type, entity_id, number] = f as [string, string, string, string];
  // An empty field stays "", since Number("") would turn it into 0, a code of its own. "1,,,201"
  // becomes action 1, two empty entity fields and the number "201", which remains text so that "+"
  // and leading zeros survive.
  const code = (x: string): number | string => {
    if (!/^-?\d{1,9}$/.test(x) && x !== "") throw bad_request(`${key} holds a field that is not a number`);
    return x === "" ? "" : Number(x);
  };
  if (number !== "" && !NUMBER.test(number)) throw bad_request(`${key} number holds digits, +, * and # only`);
  return { action: code(action), entity_type: code(entity_type), entity_id: code(entity_id), number };
}

/**
 * Looks at the label up to its first underscore, ignoring case: "Mobile_2" counts, "mobilephone"
 * does not.
 */
export function has_mobile_device(u: UserState): boolean {
  return u.devices.some((d) => d.label.toLowerCase().split("_")[0] === "mobile");
}

/**
 * Parses all four values and checks for the mobile phone before anything is written, so a refused
 * request leaves the settings as they were.
 */
function change_call_settings(ctx: PbxContext, rq: PbxRequest): Reply {
  const o = parse_options(required(rq, "options"));
  const on_busy = parse_rule("on_busy", required(rq, "on_busy"));
  const on_unreachable = parse_rule("on_unreachable", required(rq, "on_unreachable"));
  const on_max_ring_time = parse_rule("on_max_ring_time", required(rq, "on_max_ring_time"));
  if ((o.mobile_direct === "1" || o.mobile_group === "1") && !has_mobile_device(rq.user)) {
    throw new HttpError(409, NO_MOBILE_DEVICE_ERROR);
  }
  // Overwrites these nine settings in place; other keys of the settings object keep their values.
  Object.assign(rq.user.settings, {
    send_call_on_busy: o.busy === "1",
    use_mobile_on_direct_call: o.mobile_direct === "1",
    use_mobile_on_group_call: o.mobile_group === "1",
    max_ring_time: o.max_ring,
    use_app_on_direct_call: o.app_direct === "1",
    use_app_on_group_call: o.app_group === "1",
    on_busy,
    on_unreachable,
    on_max_ring_time,
  });
  // The event goes to this user alone and holds no values, so a client has to fetch the settings
  // again to see the change.
  ctx.hub.push_event(rq.user.record.id, settings_event());
  return done();
}

export const presence_routes_feature: Feature = {
  name: "presence",
  // Routes without access "any" are for the user's own id, which is why their handlers can use
  // rq.user and ignore the path.
  install(ctx) {
    const { pbx } = ctx;
    pbx.add("GET", "entities/users/:user_id", (rq) => get_user(ctx, rq), { access: "any" });
    // The clone detaches the reply from the live settings, which change_call_settings modifies in
    // place.
    pbx.add("GET", "entities/users/:user_id/settings", (rq) => ({ status: 200, json: { user_settings: structuredClone(rq.user.settings) } }));
    pbx.add("GET", "entities/users/:user_id/settings/capabilities", (rq) => ({ status: 200, json: { capabilities: structuredClone(rq.user.capabilities) } }));
    pbx.add("PUT", "entities/users/:user_id/settings/mode", (rq) => change_mode(ctx, rq));
    pbx.add("PUT", "entities/users/:user_id/settings/phrase", (rq) => change_phrase(ctx, rq));
    pbx.add("PUT", "entities/users/:user_id/settings/call", (rq) => change_call_settings(ctx, rq));
  },
};
