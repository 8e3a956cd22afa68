// One request from arrival to reply: the target and Host are checked, cross-origin use is
// allowed for the client's services, a prepared fault may answer instead, then the scenario API,
// the sign-in service and log collector, the PBX (after the credential check) or the built client.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { PbxContext, PbxRequest, RequestContext } from "./context.ts";
import { HttpError, bad_request, not_found } from "./http/errors.ts";
import { HANDLED, send_failure, send_reply, type HandlerResult, type Reply } from "./http/reply.ts";
import { header, is_loopback_address, parse_target, valid_host } from "./http/request.ts";
import { check_credentials, check_path_user } from "./pbx/credentials.ts";
import { guard_scenario_request } from "./scenario/guard.ts";
import type { Fault } from "./scenario/faults.ts";
import type { StaticFiles } from "./static/static-files.ts";

const PBX_ROOT = ["restapi", "v1"];

export async function handle_request(ctx: PbxContext, statics: StaticFiles, req: IncomingMessage, res: ServerResponse): Promise<void> {
  req.on("error", () => undefined);
  res.on("error", () => undefined);
  const method = req.method ?? "GET";
  res.once("close", () => ctx.log(`${method} ${safe_path(req.url)} ${res.statusCode}`));
  try {
    const target = parse_target(req.url);
    const host = valid_host(header(req, "host"));
    if (!host) throw bad_request("missing or invalid Host header");
    const rc: RequestContext = {
      req,
      res,
      method,
      segments: target.segments,
      query: target.query,
      params: {},
      host,
      scheme: ctx.tls ? "https" : "http",
      loopback: is_loopback_address(req.socket.remoteAddress),
    };
    const scenario = target.segments[0] === "demo";
    if (scenario) {
      guard_scenario_request(rc);
    } else {
      allow_cross_origin(ctx, rc);
      if (method === "OPTIONS") {
        res.statusCode = 204;
        res.end();
        return;
      }
      const fault = ctx.faults.take(method, target.path);
      if (fault) return play_fault(fault, res);
    }
    const pbx = is_pbx(target.segments);
    const result = pbx ? await dispatch_pbx(ctx, { ...rc, segments: target.segments.slice(2) }) : await dispatch_site(ctx, statics, rc);
    // What answers a request made with a token carries the user's data: no cache may keep it.
    if (result !== HANDLED) send_reply(res, pbx || target.query.has("token") ? not_stored(result) : result, method === "HEAD");
  } catch (failure) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    send_failure(res, failure, ctx.report);
  }
}

function not_stored(reply: Reply): Reply {
  return { ...reply, headers: { ...reply.headers, "Cache-Control": "no-store" } };
}

function is_pbx(segments: string[]): boolean {
  return segments[0] === PBX_ROOT[0] && segments[1] === PBX_ROOT[1];
}

async function dispatch_pbx(ctx: PbxContext, rc: RequestContext): Promise<HandlerResult> {
  const m = ctx.pbx.match(rc.method, rc.segments);
  if (m.kind === "none") throw not_found();
  if (m.kind === "method_not_allowed") throw new HttpError(405, `method ${rc.method} not allowed here; allowed: ${m.allowed.join(", ")}`);
  const { session, user } = check_credentials(ctx, rc.query);
  check_path_user(m.params, m.options, user, ctx);
  const rq: PbxRequest = { ...rc, params: m.params, session, user };
  return m.handler(rq);
}

async function dispatch_site(ctx: PbxContext, statics: StaticFiles, rc: RequestContext): Promise<HandlerResult> {
  const m = ctx.site.match(rc.method, rc.segments);
  if (m.kind === "found") return m.handler({ ...rc, params: m.params });
  if (m.kind === "method_not_allowed") throw new HttpError(405, `method ${rc.method} not allowed here; allowed: ${m.allowed.join(", ")}`);
  if (rc.segments[0] === "demo" || rc.segments[0] === "ng") throw not_found();
  if (rc.method !== "GET" && rc.method !== "HEAD") throw not_found();
  return statics.serve(rc);
}

/**
 * The client's services may be used from a page served elsewhere, but only from origins named in
 * the settings: a grant to every origin would let any website run sign-in attempts and read the
 * answers. No cookies are involved.
 */
function allow_cross_origin(ctx: PbxContext, rc: RequestContext): void {
  const { req, res } = rc;
  res.setHeader("Vary", "Origin");
  const origin = header(req, "origin");
  if (!origin) return;
  if (origin !== `${rc.scheme}://${rc.host}` && !ctx.limits.cors_origins.includes(origin)) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
  res.setHeader("Access-Control-Max-Age", "600");
}

function play_fault(fault: Fault, res: ServerResponse): void {
  const answer = (): void => {
    if (res.destroyed) return;
    if (fault.drop) {
      res.socket?.destroy();
      return;
    }
    const body = Buffer.from(fault.body, "utf8");
    res.writeHead(fault.status, { "Content-Type": fault.type, "Content-Length": String(body.length), "Cache-Control": "no-store" });
    res.end(body);
  };
  if (fault.delay_ms > 0) setTimeout(answer, fault.delay_ms).unref();
  else answer();
}

/** The path alone: queries carry tokens and are never logged. */
function safe_path(url: string | undefined): string {
  const path = (url ?? "").split("?")[0] ?? "";
  return path.length > 200 ? path.slice(0, 200) + "..." : path;
}
