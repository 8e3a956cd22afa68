// The sign-in service at "/ng/mobile.php": Basic credentials checked against the seed's logins,
// a fresh token per sign-in, and sign-out ("disconnect=1") ending that token.
import type { Feature, PbxContext, RequestContext } from "../context.ts";
import { bad_request } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import { header } from "../http/request.ts";
import { LOG_COLLECTOR_PATH } from "../core/log-collector.ts";
import { SignInThrottle } from "./throttle.ts";

export const SIGN_IN_PATH = "ng/mobile.php";

/** User name and password of a Basic Authorization header; a malformed header is a 400. */
export function basic_credentials(value: string | undefined): { username: string; password: string } {
  if (value === undefined) throw bad_request("missing Authorization header");
  const m = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(value);
  if (!m || m[1]!.length % 4 !== 0) throw bad_request("Authorization must be Basic followed by Base64");
  const text = Buffer.from(m[1]!, "base64").toString("utf8");
  const colon = text.indexOf(":");
  if (colon < 0) throw bad_request("Basic credentials must be user name, colon and password");
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

function sign_in(ctx: PbxContext, throttle: SignInThrottle, rc: RequestContext): Reply {
  if (rc.query.get("disconnect") === "1") {
    const token = rc.query.get("token");
    if (!token) throw bad_request("sign-out needs the token");
    ctx.sessions.end(token);
    return done();
  }
  const { username, password } = basic_credentials(header(rc.req, "authorization"));
  const address = rc.req.socket.remoteAddress ?? "";
  // While a wait runs the password is not even checked, so guessing learns nothing from it.
  const wait = throttle.wait_ms(username, address);
  if (wait > 0) {
    return {
      status: 429,
      body: "Too many failed sign-ins; try again later",
      type: "text/plain; charset=utf-8",
      headers: { "Retry-After": String(Math.ceil(wait / 1000)) },
    };
  }
  const user_id = ctx.world.check_login(username, password);
  const user = user_id === null ? undefined : ctx.world.user(user_id);
  if (!user) {
    throttle.failed(username, address);
    // No WWW-Authenticate header: a browser would otherwise open its own password dialog.
    return { status: 401, body: "Wrong user name or password", type: "text/plain; charset=utf-8" };
  }
  throttle.succeeded(username, address);
  const session = ctx.sessions.create(user.record.id);
  ctx.log(`sign-in of ${username} (user ${user.record.id})`);
  return {
    status: 200,
    json: {
      token: session.token,
      ID: String(user.record.id),
      ext: user.record.extension,
      domain: ctx.world.domain,
      process_endpoint: rc.host,
      stats_endpoint: `${rc.host}/${LOG_COLLECTOR_PATH}`,
      log_enabled: ctx.world.log_enabled,
      company_info: ctx.world.company_info(),
    },
  };
}

export const signin_feature: Feature = {
  name: "signin",
  install(ctx) {
    const throttle = new SignInThrottle(ctx.limits.signin_throttle);
    ctx.site.add("POST", SIGN_IN_PATH, (rc) => sign_in(ctx, throttle, rc));
    // A reset of the demo starts every test or demonstration from a clean slate.
    ctx.world.on_reset(() => throttle.clear());
    ctx.sessions.on_end((s) => ctx.hub.close_token(s.token));
  },
};
