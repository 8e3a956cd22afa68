// The check every PBX request passes: the query's token, extension and domain must name one live
// sign-in together, and a user id in the path must be the signed-in user unless the route says
// any user may be named.
import type { PbxContext, PbxRouteOptions } from "../context.ts";
import { HttpError, forbidden } from "../http/errors.ts";
import type { Session } from "../signin/sessions.ts";
import type { UserState } from "../world/world.ts";

export function check_credentials(ctx: PbxContext, query: URLSearchParams): { session: Session; user: UserState } {
  const token = query.get("token");
  const ext = query.get("ext");
  const domain = query.get("domain");
  if (!token || !ext || !domain) throw new HttpError(401, "missing credentials: token, ext and domain are required");
  const session = ctx.sessions.get(token);
  const user = session ? ctx.world.user(session.user_id) : undefined;
  if (!session || !user || user.record.extension !== ext || domain !== ctx.world.domain) {
    throw new HttpError(401, "invalid credentials");
  }
  return { session, user };
}

export function check_path_user(params: Record<string, string>, options: PbxRouteOptions, user: UserState, ctx: PbxContext): void {
  const named = params["user_id"];
  if (named === undefined) return;
  if (!/^\d{1,9}$/.test(named)) throw new HttpError(400, "user id must be a number");
  if (options.access === "own") {
    if (Number(named) !== user.record.id) throw forbidden("a user may only act on his own account");
  } else if (!ctx.world.user(named)) {
    throw new HttpError(404, "unknown user");
  }
}
