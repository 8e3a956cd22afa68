// Scenario actions of the calls: an outside number or a colleague calls a user, the other party
// hangs up, the user answers on his desk phone, a colleague intrudes, the user's next commands
// fail later, a user's devices change, and the list of every open call.
import * as v from "valibot";
import type { PbxContext } from "../context.ts";
import { not_found } from "../http/errors.ts";
import { UserIdParam } from "../scenario/registry.ts";
import type { UserState } from "../world/world.ts";
import type { CallEngine } from "./call-engine.ts";
import { devices_event } from "./devices.ts";

/**
 * The same pattern as for dialled numbers in call-routes.ts. Blanks inside are accepted, and
 * `external_call` cleans the number before using it.
 */
const NumberParam = v.pipe(v.string(), v.regex(/^[0-9+*#][0-9+*# ]{0,39}$/, "a phone number holds digits, +, *, # and blanks"));
/**
 * A name left out becomes "", never undefined. `external_call` relies on this: it looks the number
 * up among the seed's outside parties only when name, surname and company are all "".
 */
const Name = v.optional(v.pipe(v.string(), v.maxLength(100)), "");
/**
 * A number or a text is accepted and ends as a string, the form in which the engine compares call
 * ids: 123 becomes "123". The digits are checked after the conversion, so -5 is refused. An empty
 * text is refused too, since just undefined counts as left out.
 */
const CallIdParam = v.optional(
  v.pipe(
    v.union([v.pipe(v.number(), v.integer()), v.string()]),
    v.transform((x) => String(x)),
    v.regex(/^\d{1,12}$/, "a call id is a number"),
  ),
);
/**
 * The reverse of the call id: "2" from a select field becomes the number 2, which the strict
 * comparison with the group's id needs.
 */
const IdParam = v.pipe(
  v.union([v.pipe(v.number(), v.integer()), v.pipe(v.string(), v.regex(/^\d{1,9}$/))]),
  v.transform((x) => Number(x)),
);

/**
 * All six fields are required. The id follows the same pattern as in call-routes.ts, so a device
 * set here can be named in a call request.
 */
const DeviceParam = v.object({
  id: v.pipe(v.string(), v.regex(/^[0-9A-Za-z_.-]{1,64}$/)),
  label: v.pipe(v.string(), v.maxLength(100)),
  number: v.pipe(v.string(), v.maxLength(40)),
  device_type: v.pipe(v.string(), v.maxLength(8)),
  type: v.pipe(v.string(), v.maxLength(8)),
  autoanswer: v.boolean(),
});
/**
 * Two devices with id "77" make a set of size 1 against a length of 2 and are refused. An empty
 * list is valid.
 */
const DevicesParam = v.pipe(
  v.array(DeviceParam),
  v.maxLength(20),
  v.check((list) => new Set(list.map((d) => d.id)).size === list.length, "device ids must be distinct"),
);

/**
 * Turns an id that is well formed but unknown into a not-found answer, before the engine is
 * touched.
 */
function user_of(ctx: PbxContext, id: number): UserState {
  const u = ctx.world.user(id);
  if (!u) throw not_found(`unknown user ${id}`);
  return u;
}

export function install_call_scenarios(ctx: PbxContext, engine: CallEngine): void {
  const { scenario } = ctx;
  // The choices for the page are read once, at installation, whereas `run` below searches the
  // world's groups anew each time.
  const groups = ctx.world.groups().map((g) => ({ value: String(g.id), label: g.name }));

  scenario.register({
    name: "call/external",
    label: "An external number calls this user",
    description: "The user's phones ring (or the group's, when one is chosen); the user's mode decides as for any call. The caller waits until someone answers or the ringing times out.",
    page: true,
    fields: [
      { key: "user_id", label: "User", kind: "user" },
      { key: "number", label: "Calling number", kind: "text" },
      { key: "name", label: "Caller's name", kind: "text", optional: true },
      { key: "surname", label: "Caller's surname", kind: "text", optional: true },
      { key: "company", label: "Caller's company", kind: "text", optional: true },
      { key: "group_id", label: "Through the group", kind: "select", optional: true, options: groups },
    ],
    params: v.object({ user_id: UserIdParam, number: NumberParam, name: Name, surname: Name, company: Name, group_id: v.optional(IdParam) }),
    run({ user_id, number, name, surname, company, group_id }) {
      const u = user_of(ctx, user_id);
      let group = null;
      if (group_id !== undefined) {
        // An unknown group must fail here: left as null it would mean "no group", and the user's
        // own phones would ring instead.
        group = ctx.world.groups().find((g) => g.id === group_id) ?? null;
        if (!group) throw not_found(`unknown group ${group_id}`);
      }
      return engine.external_call(u, number, { name, surname, company }, group);
    },
  });

  /** An action between the user and a colleague, both picked on the page. */
  const colleague_action = (
    name: string,
    label: string,
    description: string,
    from_label: string,
    act: (u: UserState, from: UserState) => unknown,
  ): void => {
    // Both users are looked up before `act` runs. Whether they may be the same person is left to
    // the engine, which refuses that for a call and for an intrusion.
    scenario.register({
      name,
      label,
      description,
      page: true,
      fields: [
        { key: "user_id", label: "User", kind: "user" },
        { key: "from_user_id", label: from_label, kind: "user" },
      ],
      params: v.object({ user_id: UserIdParam, from_user_id: UserIdParam }),
      run: ({ user_id, from_user_id }) => act(user_of(ctx, user_id), user_of(ctx, from_user_id)),
    });
  };

  /** An action on one of the user's calls; null stands for the user's first call. */
  const call_action = (name: string, label: string, description: string, act: (u: UserState, call_id: string | null) => unknown): void => {
    scenario.register({
      name,
      label,
      description,
      page: true,
      fields: [
        { key: "user_id", label: "User", kind: "user" },
        { key: "call_id", label: "Call id", kind: "text", optional: true },
      ],
      params: v.object({ user_id: UserIdParam, call_id: CallIdParam }),
      // The engine's methods take null, not undefined, as the sign that no call was named.
      run: ({ user_id, call_id }) => act(user_of(ctx, user_id), call_id ?? null),
    });
  };

  colleague_action(
    "call/colleague",
    "A colleague calls this user",
    "As if the colleague had dialled the user's extension on his desk phone.",
    "Calling colleague",
    (u, from) => engine.colleague_call(u, from),
  );

  call_action(
    "call/hangup",
    "The other party hangs up",
    "Ends the user's call from the other side (the user's first call when no call id is given).",
    (u, call_id) => engine.remote_hang_up(u, call_id),
  );

  // Without a call id the engine picks the first call that is ringing and incoming, not simply the
  // first open one; with an id it refuses a call that is not in that state.
  call_action(
    "call/answer",
    "Answer on the user's desk phone",
    "The user takes a ringing call on his desk phone instead of in the app.",
    (u, call_id) => engine.answer_on_phone(u, call_id),
  );

  colleague_action(
    "call/intrude",
    "A colleague intrudes into this user's call",
    "The user's answered call becomes an intrusion led by the colleague.",
    "Intruding colleague",
    (u, from) => engine.intrude(u, from),
  );

  scenario.register({
    name: "call/fail_next",
    label: "The user's next call commands fail",
    description: "They are taken (the reply has its request id) and reported as failed a moment later (event 1); 0 stops it.",
    page: true,
    fields: [
      { key: "user_id", label: "User", kind: "user" },
      { key: "count", label: "How many commands", kind: "number" },
    ],
    params: v.object({ user_id: UserIdParam, count: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100)) }),
    // The count replaces an earlier one and is not added to it: 5 and then 2 leaves two failures,
    // and 0 removes the entry.
    run({ user_id, count }) {
      engine.fail_next_commands(user_of(ctx, user_id), count);
      return { failing: count };
    },
  });

  scenario.register({
    name: "devices",
    label: "Change a user's devices",
    description: "Replaces the user's device list; the user's streams receive it (event 3).",
    page: true,
    fields: [
      { key: "user_id", label: "User", kind: "user" },
      { key: "devices", label: "Devices (JSON list of id, label, number, device_type, type, autoanswer)", kind: "json" },
    ],
    params: v.object({ user_id: UserIdParam, devices: DevicesParam }),
    // The new list must be in place before the event is built, as `devices_event` reads it from
    // the user. The reply holds the number of devices, not the list.
    run({ user_id, devices }) {
      const u = user_of(ctx, user_id);
      u.devices = devices.map((d) => ({ ...d }));
      ctx.hub.push_event(u.record.id, devices_event(u));
      return { devices: u.devices.length };
    },
  });

  // Without `page` and `fields` this action is not offered on the control page; the tests use it
  // to look at the engine's state.
  scenario.register({
    name: "call/list",
    label: "Every open call",
    params: v.object({}),
    run: () => engine.state(),
  });
}
