// Requests of the client's core services: the usage statistics action and the registration of
// push tokens (device token and push-kit token), kept per user for the scenario API to show.
import type { Feature, PbxRequest } from "../context.ts";
import { bad_request } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import type { PushToken } from "../world/world.ts";

/**
 * The anchors make the pattern cover the whole value: 1 to 64 characters, with no capitals, spaces
 * or dashes.
 */
const ACTION = /^[a-z0-9_]{1,64}$/;

/**
 * Both checks run before the count is touched, so a refused request leaves the statistics as they
 * were.
 */
function count_action(rq: PbxRequest): Reply {
  const action = rq.query.get("action");
  if (action === null) throw bad_request("missing query key action");
  if (!ACTION.test(action)) throw bad_request("action must be a lower-case name");
  rq.user.statistics[action] = (rq.user.statistics[action] ?? 0) + 1;
  return done();
}

/**
 * Builds the handler for one of the two token slots. The checks on id, lang and os come before the
 * method is looked at, so they hold for a DELETE too.
 */
function push_token(kind: "device" | "pushkit") {
  return (rq: PbxRequest): Reply => {
    const id = rq.query.get("id");
    if (!id) throw bad_request("missing query key id");
    if (id.length > 4096) throw bad_request("push token too long");
    const lang = rq.query.get("lang") ?? "";
    const os = rq.query.get("os") ?? "";
    if (lang.length > 16 || os.length > 32) throw bad_request("lang or os too long");
    if (rq.method === "POST") {
      const token: PushToken = { id, lang, os };
      // A user has one token per kind: registering again replaces the earlier one.
      rq.user.push[kind] = token;
    } else if (rq.user.push[kind]?.id === id) {
      // Cleared only when the id is the one held, so unregistering an old token after a newer one
      // was stored leaves the newer in place. The reply is the same either way.
      rq.user.push[kind] = null;
    }
    return done();
  };
}

export const client_services_feature: Feature = {
  name: "client-services",
  install(ctx) {
    ctx.pbx.add("POST", "entities/users/:user_id/actions", count_action);
    ctx.pbx.add(["POST", "DELETE"], "entities/users/:user_id/push_notification/token_device_id", push_token("device"));
    ctx.pbx.add(["POST", "DELETE"], "entities/users/:user_id/push_notification/pushkit_token_device_id", push_token("pushkit"));
  },
};
