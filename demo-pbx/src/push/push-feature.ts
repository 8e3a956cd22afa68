// Push notifications of the demo PBX. While an app is in the background it registers its device
// token and the PBX pushes it its incoming calls (event "4" in the data's `json`). The only push
// service this demo reaches is its own relay (relay.ts); a token of any other service is logged
// and left alone.
import * as v from "valibot";
import { calls_of } from "../calls/calls-feature.ts";
import type { CallListener, LegView } from "../calls/call-engine.ts";
import type { Feature, PbxContext } from "../context.ts";
import { HttpError, forbidden, not_found } from "../http/errors.ts";
import { HANDLED } from "../http/reply.ts";
import { UserIdParam } from "../scenario/registry.ts";
import type { PbxEvent } from "../stream/hub.ts";
import type { UserState } from "../world/world.ts";
import { CHANNEL_ID, PushRelay, relay_channel } from "./relay.ts";

export type PushOutcome = "delivered" | "held" | "no_token" | "unsupported_token";

const relays = new WeakMap<PbxContext, PushRelay>();

export function push_relay(ctx: PbxContext): PushRelay {
  let relay = relays.get(ctx);
  if (!relay) relays.set(ctx, (relay = new PushRelay(ctx.limits.relay_channels_per_user)));
  return relay;
}

/** Pushes the event to the user's registered device token, if there is one. */
export function push_to_device(ctx: PbxContext, user: UserState, evt: PbxEvent): PushOutcome {
  const token = user.push.device?.id;
  if (!token) return "no_token";
  const channel = relay_channel(token);
  if (!channel) {
    ctx.log(`push: user ${user.record.id} has a token of a push service this demo cannot reach; not sent`);
    return "unsupported_token";
  }
  const got = push_relay(ctx).deliver(channel, user.record.id, { json: JSON.stringify(evt) });
  ctx.log(`push: event ${evt.event} to user ${user.record.id} ${got ? "delivered" : "held"}`);
  return got ? "delivered" : "held";
}

/** Incoming calls reach a user whose app is in the background: one push when the call starts ringing. */
class RingingPushes implements CallListener {
  private readonly pushed = new Set<string>();

  constructor(private readonly ctx: PbxContext) {}

  leg_changed(leg: LegView): void {
    if (leg.call_status === "6") {
      this.pushed.delete(leg.call_id);
      return;
    }
    if (leg.direction !== "1" || leg.call_status !== "1" || this.pushed.has(leg.call_id)) return;
    const user = this.ctx.world.user(leg.user_id);
    if (!user?.push.device) return;
    const record = calls_of(this.ctx)?.engine.snapshot(leg.user_id).calls.find((c) => c.call_id === leg.call_id);
    if (!record) return;
    this.pushed.add(leg.call_id);
    // The caller as the app shows him on its ringing screen: name and surname, when known.
    const identity = [record.name, record.surname].filter((part) => part !== "").join(" ");
    push_to_device(this.ctx, user, { event: "4", description: "call_status_change", ...record, identity });
  }

  clear(): void {
    this.pushed.clear();
  }
}

const EventParam = v.pipe(
  v.looseObject({ event: v.pipe(v.string(), v.minLength(1), v.maxLength(32)) }),
  v.check((e) => JSON.stringify(e).length <= 16 * 1024, "a push carries at most 16 KiB"),
);

export const push_feature: Feature = {
  name: "push",
  install(ctx) {
    const relay = push_relay(ctx);
    // A PBX request: the listener signs in with the user's token, extension and domain.
    ctx.pbx.add("GET", "entities/users/:user_id/push_relay/:id", (rq) => {
      const id = rq.params["id"] ?? "";
      if (!CHANNEL_ID.test(id)) throw not_found("no such push channel");
      const outcome = relay.listen(id, rq.user.record.id, rq.req, rq.res);
      if (outcome === "not_yours") throw forbidden("this push channel belongs to another user");
      if (outcome === "too_many_listeners") throw new HttpError(429, "too many listeners on this channel");
      return HANDLED;
    });

    const ringing = new RingingPushes(ctx);
    calls_of(ctx)?.engine.listen(ringing);
    ctx.world.on_reset(() => {
      ringing.clear();
      relay.clear_held();
    });

    ctx.scenario.register({
      name: "push/send",
      label: "Push an event to a user's device",
      description: "Sends the event as a push notification to the user's registered device token (as while the app is in the background).",
      page: true,
      fields: [
        { key: "user_id", label: "User", kind: "user" },
        { key: "event", label: "Event (JSON)", kind: "json", initial: '{"event":"21","description":"chat_message"}' },
      ],
      params: v.object({ user_id: UserIdParam, event: EventParam }),
      run: ({ user_id, event }) => {
        const u = ctx.world.user(user_id);
        if (!u) throw not_found(`unknown user ${user_id}`);
        return { outcome: push_to_device(ctx, u, event as PbxEvent) };
      },
    });
  },
};
