// The scenario API and its control page under "/demo/": POST "/demo/<action>" runs an action
// with a JSON body; GET "/demo/actions", "/demo/state" and "/demo/logs" read; GET "/demo/" is the
// page. Loopback clients only (see guard.ts).
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import * as v from "valibot";
import type { Feature, PbxContext, RequestContext } from "../context.ts";
import type { LogStore } from "../core/log-collector.ts";
import { read_json } from "../http/body.ts";
import { bad_request } from "../http/errors.ts";
import type { Reply } from "../http/reply.ts";

/**
 * Resolved against this module's own location, so the page is found whatever directory the process
 * was started in.
 */
const page_file = (name: string): string => fileURLToPath(new URL(`./page/${name}`, import.meta.url));

/**
 * The policy starts from nothing and opens only what the page needs from its own server: script,
 * style, images and fetch calls. Inline scripts do not run under it, so the page's code has to
 * come from /demo/control.js.
 */
const PAGE_HEADERS = {
  "Content-Security-Policy": "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "Cache-Control": "no-cache",
};

let script: Promise<string> | null = null;

/** The page's script, written in TypeScript and stripped of its types once per process. */
function control_script(): Promise<string> {
  // The promise itself is stored, before any of its work has finished, so requests arriving during
  // the first build share it. esbuild is imported here and not at the top, so it loads only once
  // somebody asks for the script.
  script ??= (async () => {
    const { transform } = await import("esbuild");
    const source = await readFile(page_file("control-page.ts"), "utf8");
    return (await transform(source, { loader: "ts", format: "esm", target: "es2020" })).code;
  })();
  // A failed build is forgotten so that the next request tries again. The request at hand still
  // gets the error, since the original promise is what is returned.
  script.catch(() => {
    script = null;
  });
  return script;
}

/**
 * Combines each user's record with live numbers from the session store and the hub at the time of
 * the call. Of the seed logins only the username and user id are copied. The control page polls
 * this every two seconds.
 */
function state(ctx: PbxContext): unknown {
  return {
    domain: ctx.world.domain,
    logins: ctx.world.seed.logins.map((l) => ({ username: l.username, user_id: l.user_id })),
    users: ctx.world.all_users().map((u) => ({
      ...u.record,
      mode: u.settings.audio_video_mode,
      presence_override: u.presence_override,
      sessions: ctx.sessions.count(u.record.id),
      streams: ctx.hub.count(u.record.id),
      paused: ctx.hub.is_paused(u.record.id),
      push: u.push,
      statistics: u.statistics,
    })),
    faults: ctx.faults.pending(),
  };
}

export function scenario_routes_feature(logs: LogStore): Feature {
  return {
    name: "scenario-api",
    install(ctx) {
      const { site } = ctx;
      // Reads the file on each request, so an edited page or stylesheet shows up on reload, while
      // the script stays as first built until the process ends.
      const asset = (file: string, type: string) => async (): Promise<Reply> => ({ status: 200, body: await readFile(page_file(file)), type, headers: PAGE_HEADERS });
      site.add("GET", "demo", asset("control-page.html", "text/html; charset=utf-8"));
      site.add("GET", "demo/control.css", asset("control-page.css", "text/css; charset=utf-8"));
      site.add("GET", "demo/control.js", async () => ({ status: 200, body: await control_script(), type: "text/javascript; charset=utf-8", headers: PAGE_HEADERS }));
      site.add("GET", "demo/actions", () => ({ status: 200, json: { actions: ctx.scenario.list() } }));
      const run = async (rc: RequestContext, name: string): Promise<Reply> => {
        // Accepts any JSON value here, because which parameters are right depends on the action;
        // the registry checks them against that action's own schema.
        const params = await read_json(rc.req, v.unknown());
        const result = await ctx.scenario.run(name, params);
        return { status: 200, json: { ok: true, result } };
      };
      site.add("POST", "demo/:action", (rc) => run(rc, rc.params["action"]!));
      // A two-part name arrives as two route parameters and is joined again, so /demo/stream/pause
      // runs the action registered as "stream/pause".
      site.add("POST", "demo/:group/:action", (rc) => run(rc, `${rc.params["group"]!}/${rc.params["action"]!}`));
      site.add("GET", "demo/state", () => ({ status: 200, json: state(ctx) }));
      site.add("GET", "demo/logs", (rc) => {
        const id = rc.query.get("user_id") ?? "";
        // An absent user_id becomes an empty string and fails this test as well, so it is answered
        // with a 400 like "abc" or a number of ten digits.
        if (!/^\d{1,9}$/.test(id)) throw bad_request("user_id must be a number");
        return { status: 200, json: { lines: logs.of(Number(id)) } };
      });
    },
  };
}
