// The synchronise request ("entities/users/<id>/synchronize?keys=..."): one object with exactly
// the asked-for keys, each filled by its registered provider.
import type { Feature, PbxContext, PbxRequest } from "../context.ts";
import { bad_request } from "../http/errors.ts";
import type { Reply } from "../http/reply.ts";
import type { UserRecord, UserState, World } from "../world/world.ts";

export const user_record = (r: UserRecord): UserRecord => ({ ...r });

function synchronise(ctx: PbxContext, rq: PbxRequest): Reply {
  const raw = rq.query.get("keys");
  if (raw === null) throw bad_request("missing query key keys");
  const keys = [...new Set(raw.split(",").map((k) => k.trim()).filter((k) => k !== ""))];
  if (keys.length === 0) throw bad_request("keys names no resource");
  const unknown = keys.filter((k) => !ctx.sync.has(k));
  if (unknown.length > 0) throw bad_request(`unknown synchronisation key: ${unknown.join(", ")}; known: ${ctx.sync.keys().join(", ")}`);
  return { status: 200, json: ctx.sync.build(keys, rq.user, ctx) };
}

/** The keys this feature answers itself, each with what it answers for the signed-in user. */
export function builtin_sync_keys(world: World): Record<string, (u: UserState) => unknown> {
  return {
    departments: () => world.departments(),
    users: () => world.all_users().map((u) => user_record(u.record)),
    user_settings: (u) => structuredClone(u.settings),
    capabilities: (u) => structuredClone(u.capabilities),
    // The group list is the first element of the reply's list.
    groups: () => [world.groups()],
    // Placeholders until the chat and gateway features register their own providers.
    chats: () => [],
    gateways: () => [],
  };
}

export const sync_feature: Feature = {
  name: "sync",
  install(ctx) {
    for (const [key, provide] of Object.entries(builtin_sync_keys(ctx.world))) ctx.sync.register(key, provide);
    ctx.pbx.add("GET", "entities/users/:user_id/synchronize", (rq) => synchronise(ctx, rq));
  },
};
