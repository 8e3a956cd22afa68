// The call engine as a feature of the demo PBX: the call requests, the device list (event "3")
// and the calls (event "20") on every stream that opens, the scenario actions, and a reset that
// ends every call. Later features reach the engine through `calls_of(ctx)`: the softphone's
// media listens for legs that reach the softphone device, the history may take over the plain
// call list.
import type { Feature, PbxContext, PbxRequest } from "../context.ts";
import type { Reply } from "../http/reply.ts";
import { load_call_behaviour } from "./call-behaviour.ts";
import { CallEngine, type CallEngineOptions } from "./call-engine.ts";
import { snapshot_event } from "./call-events.ts";
import { act_on_call, list_calls, place_call } from "./call-routes.ts";
import { install_call_scenarios } from "./call-scenarios.ts";
import { devices_event } from "./devices.ts";

export interface Calls {
  engine: CallEngine;
  /** Answers the plain call list (GET ".../calls" without `last_distinct`) instead of the built-in one. */
  report: ((rq: PbxRequest) => Reply) | null;
}

const installed = new WeakMap<PbxContext, Calls>();

export function calls_of(ctx: PbxContext): Calls | undefined {
  return installed.get(ctx);
}

export function calls_feature(options: CallEngineOptions = {}): Feature {
  return {
    name: "calls",
    install(ctx) {
      const behaviour = load_call_behaviour(ctx.world.seed.dir, ctx.world);
      const engine = new CallEngine({ world: ctx.world, hub: ctx.hub, log: ctx.log, report: ctx.report }, behaviour, options);
      const calls: Calls = { engine, report: null };
      installed.set(ctx, calls);

      ctx.pbx.add("POST", "entities/users/:user_id/calls", (rq) => place_call(engine, rq));
      ctx.pbx.add("PUT", "entities/users/:user_id/calls/:call_id", (rq) => act_on_call(engine, rq));
      ctx.pbx.add("GET", "entities/users/:user_id/calls", (rq) =>
        rq.query.get("last_distinct") === null && calls.report ? calls.report(rq) : list_calls(engine, ctx.world, rq),
      );
      install_call_scenarios(ctx, engine);

      ctx.hub.on_open((client) => {
        // Sent right after the opening's own events and first ping: the devices first, so that
        // the calls of the snapshot find the active device chosen.
        setImmediate(() => {
          const u = ctx.world.user(client.user_id);
          if (!u) return;
          try {
            client.send(devices_event(u));
            const { calls: list, conferences } = engine.snapshot(u.record.id);
            client.send(snapshot_event(list, conferences));
          } catch (e) {
            ctx.report(e);
          }
        });
      });

      ctx.world.on_reset(() => {
        engine.reset();
        for (const u of ctx.world.all_users()) {
          ctx.hub.push_event(u.record.id, devices_event(u));
          ctx.hub.push_event(u.record.id, snapshot_event([], []));
        }
      });
    },
  };
}
