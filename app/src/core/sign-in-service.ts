// Requests to the sign-in service: sign-in with HTTP Basic credentials, and sign-out.

import * as v from "valibot";
import type { CompanyInfo } from "../shared/controller-api.ts";

export const SIGN_IN_PATH = "/ng/mobile.php";
export const SIGN_IN_TIMEOUT_MS = 5000;

/**
 * Accepts a string or a number and yields a string, so 77 becomes "77". Another type, such as a
 * boolean, makes the whole reply invalid.
 */
const text = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((value) => String(value)),
);
/**
 * A key absent from the reply becomes the empty string and does not fail the reply.
 */
const optional_text = v.optional(v.nullable(text), "");

/**
 * Only the token is required, and it must be a non-empty string: a numeric one is refused. Keys
 * not listed here are kept, which the index signature of SignInReply allows for.
 */
const ReplySchema = v.looseObject({
  token: v.pipe(v.string(), v.nonEmpty()),
  ID: optional_text,
  ext: optional_text,
  domain: optional_text,
  process_endpoint: optional_text,
  stats_endpoint: optional_text,
  log_enabled: optional_text,
  company_info: v.optional(v.nullable(v.looseObject({})), {}),
});

export interface SignInReply {
  token: string;
  ID: string;
  ext: string;
  domain: string;
  process_endpoint: string;
  stats_endpoint: string;
  log_enabled: string;
  company_info: CompanyInfo;
  [field: string]: unknown;
}

/** "?&token=..&version=..&os=.." — the token key only when a token is given. */
export function sign_in_query(token: string | undefined, version: string, os: string): string {
  // An empty token counts as none. Each part brings its own leading "&", so leaving this one out
  // needs no other change to the query.
  const token_part = token ? `&token=${encodeURIComponent(token)}` : "";
  return `?${token_part}&version=${encodeURIComponent(version)}&os=${encodeURIComponent(os)}`;
}

export function sign_out_query(token: string, version: string, os: string): string {
  return `?&disconnect=1&token=${encodeURIComponent(token)}&version=${encodeURIComponent(version)}&os=${encodeURIComponent(os)}`;
}

/** "Basic " + Base64 of the UTF-8 bytes of user:password (so accented names do not throw). */
export function basic_authorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  // btoa() takes only characters up to code 255, so each byte becomes one character first. "zoë"
  // gives four of them, since "ë" is two bytes.
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/** Base64 of a text's UTF-8 bytes. */
export function base64_text(value: string): string {
  const bytes = new TextEncoder().encode(value);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Gives null both for text that is not JSON, such as an HTML page, and for JSON that does not fit
 * the schema, so callers have a single failure to test.
 */
export function parse_sign_in_reply(body: string): SignInReply | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const result = v.safeParse(ReplySchema, parsed);
  if (!result.success) return null;
  // Spreading makes a fresh company_info object and also turns a null one into {}.
  return { ...result.output, company_info: { ...(result.output.company_info as CompanyInfo) } } as SignInReply;
}

/**
 * `raw` is the body as received, next to its parsed form. On failure, `text` is what the service
 * answered, or empty when there is nothing usable.
 */
export type SignInOutcome = { ok: true; reply: SignInReply; raw: string } | { ok: false; text: string };

interface Reply {
  ok: boolean;
  body: string;
}

/**
 * Rejects on a network error or when the time limit aborts the request. An error status does not
 * reject: it comes back with ok false and its body, so callers handle the two separately.
 */
async function post(fetcher: typeof fetch, address: string, headers: Record<string, string>): Promise<Reply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SIGN_IN_TIMEOUT_MS);
  try {
    // The browser adds no cookies of its own and stores no answer. What identifies the user is
    // only what the caller puts in the headers and the address.
    const reply = await fetcher(address, { method: "POST", headers, cache: "no-store", signal: abort.signal, credentials: "omit" });
    // The body is read under the same time limit.
    return { ok: reply.ok, body: await reply.text() };
  } finally {
    // Runs on success and on failure alike, so no abort timer outlives its request.
    clearTimeout(timer);
  }
}

export async function request_sign_in(
  fetcher: typeof fetch,
  service: string,
  username: string,
  password: string,
  token: string | undefined,
  version: string,
  os: string,
): Promise<SignInOutcome> {
  let reply: Reply;
  try {
    reply = await post(fetcher, service + SIGN_IN_PATH + sign_in_query(token, version, os), {
      Authorization: basic_authorization(username, password),
    });
  } catch {
    // No answer arrived at all, through a network error or a timeout, so there is no text from the
    // service to pass on.
    return { ok: false, text: "" };
  }
  const body = reply.body;
  // The status is checked before parsing, because the body of a refusal is read as plain text and
  // not as a sign-in reply.
  if (!reply.ok) return { ok: false, text: body.trim() };
  const parsed = parse_sign_in_reply(body);
  // A success status whose body is not a sign-in reply is a failure with no usable text.
  if (!parsed) return { ok: false, text: "" };
  return { ok: true, reply: parsed, raw: body };
}

export async function request_sign_out(fetcher: typeof fetch, service: string, token: string, version: string, os: string): Promise<void> {
  try {
    // Neither the status nor the body is looked at, and a failure is swallowed, so this never
    // rejects. Awaiting it lasts no longer than about the time limit set in post().
    await post(fetcher, service + SIGN_IN_PATH + sign_out_query(token, version, os), {});
  } catch {
    // The application restarts whatever the answer.
  }
}
