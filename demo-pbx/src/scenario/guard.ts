// The scenario API and its page answer this machine only: the connection must come from a
// loopback address, the Host must name the loopback interface (no DNS rebinding), and a browser
// request must come from this server's own pages (no other site can drive it).
import type { RequestContext } from "../context.ts";
import { forbidden } from "../http/errors.ts";
import { header, is_loopback_host } from "../http/request.ts";

export function guard_scenario_request(rc: RequestContext): void {
  if (!rc.loopback) throw forbidden("the scenario API answers loopback clients only");
  if (!is_loopback_host(rc.host)) throw forbidden("the scenario API must be reached through a loopback host name");
  const origin = header(rc.req, "origin");
  if (origin !== undefined && origin !== `${rc.scheme}://${rc.host}`) throw forbidden("cross-origin use of the scenario API is not allowed");
  if (header(rc.req, "sec-fetch-site") === "cross-site") throw forbidden("cross-site use of the scenario API is not allowed");
}
