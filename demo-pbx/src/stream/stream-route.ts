// The event stream request: "entities/users/<id>/sse" with the stream's query keys; the response
// stays open and belongs to the hub from then on.
import type { Feature, PbxContext, PbxRequest } from "../context.ts";
import { bad_request } from "../http/errors.ts";
import { HANDLED, type HandlerResult } from "../http/reply.ts";

/** Query keys every stream opening carries besides the credentials; `os` may be empty. */
export const STREAM_QUERY_KEYS = ["out_mode", "action", "is_app", "lang", "os"] as const;

function open_stream(ctx: PbxContext, rq: PbxRequest): HandlerResult {
  const missing = STREAM_QUERY_KEYS.filter((k) => rq.query.get(k) === null);
  if (missing.length > 0) throw bad_request(`missing query keys: ${missing.join(", ")}`);
  if (rq.query.get("out_mode") !== "json") throw bad_request("out_mode must be json");
  for (const k of [...STREAM_QUERY_KEYS, "token_device_id"]) {
    if ((rq.query.get(k) ?? "").length > 4096) throw bad_request(`query key ${k} too long`);
  }
  ctx.hub.attach(rq.req, rq.res, rq.session, rq.query);
  return HANDLED;
}

export const stream_feature: Feature = {
  name: "stream",
  install(ctx) {
    ctx.pbx.add("GET", "entities/users/:user_id/sse", (rq) => open_stream(ctx, rq));
  },
};
