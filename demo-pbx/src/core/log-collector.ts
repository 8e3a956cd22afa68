// The remote log collector: clients POST batches of log lines (one per line) with their user
// name, token and user id in the query; the lines are kept per user, newest last, for the
// scenario API to show.
import type { Feature, PbxContext, RequestContext } from "../context.ts";
import { read_body } from "../http/body.ts";
import { HttpError, bad_request } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";

export const LOG_COLLECTOR_PATH = "collector/log";

const MAX_LINES_PER_USER = 5000;
const MAX_LINE = 4000;
const BODY_LIMIT = 1024 * 1024;

export class LogStore {
  private readonly lines = new Map<number, string[]>();

  add(user_id: number, batch: string[]): void {
    const list = this.lines.get(user_id) ?? [];
    list.push(...batch);
    // Drops the oldest lines from the front: with 4990 held and 20 added, the list has 5010 and
    // the first 10 go.
    if (list.length > MAX_LINES_PER_USER) list.splice(0, list.length - MAX_LINES_PER_USER);
    this.lines.set(user_id, list);
  }

  of(user_id: number): string[] {
    // A copy, so a caller can't change the stored list; a user without lines gets an empty one.
    return [...(this.lines.get(user_id) ?? [])];
  }
}

async function collect(ctx: PbxContext, logs: LogStore, rc: RequestContext): Promise<Reply> {
  const token = rc.query.get("token");
  const username = rc.query.get("username");
  const userid = rc.query.get("userid");
  // Catches missing and empty values alike, before the session is looked up.
  if (!token || !username || !userid) throw new HttpError(401, "missing credentials: username, token and userid are required");
  const session = ctx.sessions.get(token);
  // The token alone is not enough: the user id and the user name must both belong to its session.
  // Ids are compared as text, so "01" does not pass for user 1.
  if (!session || String(session.user_id) !== userid || ctx.world.username_of(session.user_id) !== username) {
    throw new HttpError(401, "invalid credentials");
  }
  // The body is read only once the credentials hold.
  const body = await read_body(rc.req, BODY_LIMIT);
  const text = body.toString("utf8");
  // One NUL character refuses the whole batch; nothing of it is stored.
  if (text.includes("\0")) throw bad_request("log lines must be text");
  // Empty lines are dropped and long ones cut to 4000 characters instead of refused:
  // "a\r\n\r\nb\n" becomes "a" and "b".
  const batch = text
    .split(/\r?\n/)
    .filter((line) => line !== "")
    .map((line) => (line.length > MAX_LINE ? line.slice(0, MAX_LINE) : line));
  logs.add(session.user_id, batch);
  return done();
}

export function log_collector_feature(logs: LogStore): Feature {
  return {
    name: "log-collector",
    install(ctx) {
      // Registered on the site router, whose requests don't go through the PBX check of token,
      // extension and domain, hence the credential check in collect.
      ctx.site.add("POST", LOG_COLLECTOR_PATH, (rc) => collect(ctx, logs, rc));
    },
  };
}
