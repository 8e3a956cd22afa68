// Reading request bodies with a size limit. An oversized body is drained (up to a hard cap) so
// the client receives the 413 instead of a reset connection; past the cap the socket is closed.
import type { IncomingMessage } from "node:http";
import * as v from "valibot";
import { HttpError, bad_request } from "./errors.ts";
import { MAX_JSON_DEPTH, json_too_deep } from "./json-depth.ts";
import { header } from "./request.ts";

/** Beyond this many bytes an oversized body is no longer drained. */
const DRAIN_CAP = 64 * 1024 * 1024;

export const JSON_LIMIT = 256 * 1024;

export function read_body(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(header(req, "content-length") ?? "0");
    if (Number.isFinite(declared) && declared > DRAIN_CAP) {
      req.pause();
      reject(new HttpError(413, `body larger than ${limit} bytes`, true));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let too_big = false;
    let settled = false;
    const fail = (e: unknown): void => {
      if (settled) return;
      settled = true;
      reject(e);
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        too_big = true;
        chunks.length = 0;
        if (size > DRAIN_CAP) {
          req.pause();
          fail(new HttpError(413, `body larger than ${limit} bytes`, true));
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (too_big) fail(new HttpError(413, `body larger than ${limit} bytes`));
      else if (!settled) {
        settled = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on("error", () => fail(bad_request("request body could not be read")));
    req.on("aborted", () => fail(bad_request("request aborted")));
  });
}

export function media_type(req: IncomingMessage): string {
  return (header(req, "content-type") ?? "").split(";")[0]!.trim().toLowerCase();
}

/** Reads a JSON body and checks it against the schema; every failure is a 400 (or 413, 415). */
export async function read_json<S extends v.GenericSchema>(
  req: IncomingMessage,
  schema: S,
  limit = JSON_LIMIT,
): Promise<v.InferOutput<S>> {
  if (media_type(req) !== "application/json") throw new HttpError(415, "expected a body of type application/json");
  const raw = await read_body(req, limit);
  const text = raw.toString("utf8");
  if (json_too_deep(text)) throw bad_request(`JSON body nested deeper than ${MAX_JSON_DEPTH} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad_request("invalid JSON body");
  }
  return check(schema, value);
}

export function check<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const where = issue.path?.map((p) => String(p.key)).join(".");
  throw bad_request(where ? `${where}: ${issue.message}` : issue.message);
}
