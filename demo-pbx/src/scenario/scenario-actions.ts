// The built-in scenario actions: push any event, reset the world to the seed, pause, resume or
// drop a user's streams, and prepare faults for the next matching requests.
import * as v from "valibot";
import type { Feature, PbxContext } from "../context.ts";
import { not_found } from "../http/errors.ts";
import { avatar_event, entity_event, presence_list_event, settings_event } from "../presence/presence-events.ts";
import type { UserState } from "../world/world.ts";
import { UserIdParam } from "./registry.ts";

/**
 * The loose object lets keys other than "event" through unchanged, so any event shape can be
 * pushed. The size limit is 262,144 characters of the JSON text, counted as string length and not
 * as bytes.
 */
const EventParam = v.pipe(
  v.looseObject({ event: v.pipe(v.string(), v.minLength(1), v.maxLength(32)) }),
  v.check((e) => JSON.stringify(e).length <= 256 * 1024, "the event is too large"),
);

/**
 * Only the path is required: {path: "/settings"} prepares a single 500 with an empty body, no
 * delay and no drop. Without a method the fault matches any method but OPTIONS.
 */
const FaultParam = v.object({
  method: v.optional(v.picklist(["GET", "POST", "PUT", "DELETE"])),
  path: v.pipe(v.string(), v.minLength(1), v.maxLength(500)),
  status: v.optional(v.pipe(v.number(), v.integer(), v.minValue(200), v.maxValue(599)), 500),
  /** Text is sent as it is; any other JSON value is sent as JSON. */
  body: v.optional(v.unknown()),
  content_type: v.optional(v.pipe(v.string(), v.maxLength(100), v.regex(/^[\w.+-]+\/[\w.+-]+(; *[\w-]+=[\w.-]+)?$/))),
  times: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1000)), 1),
  delay_ms: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(60_000)), 0),
  drop: v.optional(v.boolean(), false),
});

/**
 * Turns an unknown id into a 404. The stream actions ignore the returned state and call it just
 * for this check, before they touch the hub.
 */
function user_of(ctx: PbxContext, id: number): UserState {
  const u = ctx.world.user(id);
  if (!u) throw not_found(`unknown user ${id}`);
  return u;
}

/**
 * Holds strings and null rather than live objects, so two snapshots can be compared with !== and a
 * later change to the world does not reach an earlier one.
 */
interface Snapshot {
  record: string;
  avatar: unknown;
  settings: string;
}

function snapshot(ctx: PbxContext): Map<number, Snapshot> {
  const out = new Map<number, Snapshot>();
  for (const u of ctx.world.all_users()) {
    // Both statuses are left out, so a user whose status alone differs from the seed does not
    // count as changed; reset_world sends the presence list for that.
    const { av_status: _a, chat_status: _c, ...rest } = u.record;
    out.set(u.record.id, {
      record: JSON.stringify(rest),
      avatar: u.avatar?.kind === "file" ? u.avatar.name : u.avatar ? "seed" : null,
      settings: JSON.stringify(u.settings),
    });
  }
  return out;
}

/**
 * Back to the seed, with no prepared fault and no paused stream; signed-in clients stay signed in
 * and are told what changed so they show the seed again.
 */
export async function reset_world(ctx: PbxContext): Promise<{ changed_users: number[] }> {
  // Must be taken before the reset, since the comparison below needs the state the clients
  // currently show.
  const before = snapshot(ctx);
  ctx.world.reset();
  await ctx.files.clear();
  ctx.faults.clear();
  // Comes before the pushes below: a stream that was still paused would hold them back.
  for (const u of ctx.world.all_users()) ctx.hub.resume(u.record.id);
  const after = snapshot(ctx);
  const changed: number[] = [];
  for (const [id, now] of after) {
    const was = before.get(id);
    // With no earlier snapshot there is nothing to compare, so such a user is neither announced
    // nor reported as changed.
    if (!was) continue;
    // Record and avatar changes go to everybody, because other users display them; a settings
    // change goes only to the user it belongs to.
    if (was.record !== now.record) ctx.hub.push_to_all(entity_event(id));
    // The second argument is true when the user has no avatar after the reset.
    if (was.avatar !== now.avatar) ctx.hub.push_to_all(avatar_event(id, now.avatar === null));
    if (was.settings !== now.settings) ctx.hub.push_event(id, settings_event());
    // Lists a user once, however many of the three parts differ.
    if (was.record !== now.record || was.avatar !== now.avatar || was.settings !== now.settings) changed.push(id);
  }
  // Sent even when the list of changed users is empty, because the snapshots do not cover the
  // statuses.
  ctx.hub.push_to_all(presence_list_event(ctx.world.presence_list()));
  return { changed_users: changed };
}

export const scenario_actions_feature: Feature = {
  name: "scenario-actions",
  install(ctx) {
    const { scenario, hub } = ctx;
    scenario.register({
      name: "event",
      label: "Push an event",
      description: "Sends a PBX event (JSON with an \"event\" code) to every open stream of a user, or of every user when no user is given.",
      page: true,
      fields: [
        { key: "user_id", label: "User", kind: "user", optional: true },
        { key: "event", label: "Event (JSON)", kind: "json", initial: '{"event": "25", "description": "call_report_change"}' },
      ],
      params: v.object({ user_id: v.optional(UserIdParam), event: EventParam }),
      run({ user_id, event }) {
        // The page leaves out an empty picker, so choosing "(every user)" arrives here as
        // undefined. The answer then counts all open streams.
        if (user_id === undefined) {
          hub.push_to_all(event);
          return { streams: hub.count() };
        }
        // Checked only when an id is given, so a mistyped id gives a 404 instead of a push that
        // reaches nobody.
        user_of(ctx, user_id);
        return { streams: hub.push_event(user_id, event) };
      },
    });
    scenario.register({
      name: "reset",
      label: "Reset the world to the seed",
      page: true,
      params: v.object({}),
      run: () => reset_world(ctx),
    });
    scenario.register({
      name: "stream/pause",
      label: "Pause a user's event streams",
      description: "The streams stay open but send nothing, pings included; events are held until resumed. The client reopens a silent stream after 5 seconds.",
      page: true,
      fields: [
        { key: "user_id", label: "User", kind: "user" },
        { key: "duration_ms", label: "Resume after (ms, empty: never)", kind: "number", optional: true },
      ],
      params: v.object({ user_id: UserIdParam, duration_ms: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(600_000))) }),
      // Without duration_ms the pause has no end of its own and lasts until stream/resume or a
      // reset; a given duration may be at most 600,000 ms, ten minutes.
      run({ user_id, duration_ms }) {
        user_of(ctx, user_id);
        hub.pause(user_id, duration_ms);
        return { paused: true, streams: hub.count(user_id) };
      },
    });
    scenario.register({
      name: "stream/resume",
      label: "Resume a user's event streams",
      page: true,
      fields: [{ key: "user_id", label: "User", kind: "user" }],
      params: v.object({ user_id: UserIdParam }),
      run({ user_id }) {
        user_of(ctx, user_id);
        hub.resume(user_id);
        return { paused: false, streams: hub.count(user_id) };
      },
    });
    scenario.register({
      name: "stream/drop",
      label: "Drop a user's event streams",
      description: "Closes every open stream of the user; the client reopens after 2 seconds.",
      page: true,
      fields: [{ key: "user_id", label: "User", kind: "user" }],
      params: v.object({ user_id: UserIdParam }),
      run({ user_id }) {
        user_of(ctx, user_id);
        return { dropped: hub.drop(user_id) };
      },
    });
    // Has no page flag, so list() reports page as false and the control page draws no form for it;
    // it is run through the API.
    scenario.register({
      name: "fault",
      label: "Answer the next matching request with a fault",
      params: FaultParam,
      // Body and type are chosen together. {error: "maintenance"} becomes its JSON text with
      // application/json, "busy" stays as it is with text/plain, and an absent body becomes empty
      // text/plain. A null body counts as JSON and is sent as the text null. A given content_type
      // wins in each case.
      run(f) {
        const text = typeof f.body === "string";
        ctx.faults.add({
          method: f.method ?? null,
          path: f.path,
          status: f.status,
          body: f.body === undefined ? "" : text ? (f.body as string) : JSON.stringify(f.body),
          type: f.content_type ?? (text || f.body === undefined ? "text/plain; charset=utf-8" : "application/json; charset=utf-8"),
          times: f.times,
          delay_ms: f.delay_ms,
          drop: f.drop,
        });
        // Counts prepared faults, the new one included, not the requests they will still answer.
        return { pending: ctx.faults.pending().length };
      },
    });
    scenario.register({
      name: "faults/clear",
      label: "Forget prepared faults",
      params: v.object({}),
      // A fault with two uses left counts as one here.
      run: () => ({ cleared: ctx.faults.clear() }),
    });
  },
};
