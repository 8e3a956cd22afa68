// What handlers return and how it reaches the wire: JSON replies, raw bytes, or "already handled"
// for the event stream, which keeps its response open.
import type { ServerResponse } from "node:http";
import { HttpError } from "./errors.ts";

export type Headers = Record<string, string>;

export type Reply =
  | { status?: number; json: unknown; headers?: Headers }
  | { status?: number; body: Buffer | string; type: string; headers?: Headers };

/** Returned by a handler that wrote (or keeps writing) the response itself. */
export const HANDLED = Symbol("handled");
export type HandlerResult = Reply | typeof HANDLED;

export const json = (value: unknown, status = 200): Reply => ({ status, json: value });

/** The empty JSON object: the reply of commands whose reply fields nobody reads. */
export const done = (): Reply => ({ status: 200, json: {} });

export function send_reply(res: ServerResponse, reply: Reply, head_only = false): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const status = reply.status ?? 200;
  let body: Buffer;
  let type: string;
  if ("json" in reply) {
    body = Buffer.from(JSON.stringify(reply.json), "utf8");
    type = "application/json; charset=utf-8";
  } else {
    body = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
    type = reply.type;
  }
  res.statusCode = status;
  res.setHeader("Content-Type", type);
  res.setHeader("Content-Length", String(body.length));
  res.setHeader("X-Content-Type-Options", "nosniff");
  if (!res.hasHeader("Cache-Control")) res.setHeader("Cache-Control", "no-store");
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  res.end(head_only ? undefined : body);
}

/** Turns any thrown value into a reply; unexpected ones are reported through `report`. */
export function send_failure(res: ServerResponse, failure: unknown, report: (e: unknown) => void): void {
  if (failure instanceof HttpError) {
    if (failure.close_connection) res.setHeader("Connection", "close");
    send_reply(res, { status: failure.status, json: { error: failure.error } });
    if (failure.close_connection) res.once("finish", () => res.socket?.destroy());
    return;
  }
  report(failure);
  send_reply(res, { status: 500, json: { error: "internal error" } });
}
