// The command channel: completes a command record's address with the credentials, sends it,
// cleans and parses the reply, and retries failures that carry no answer from the server.

import { CommandFailure, type CommandRecord } from "../shared/command.ts";
import { credentials_query, normalise, type Credentials, type NetServices } from "./net-services.ts";

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface CommandOptions {
  fetch?: FetchLike;
  /** Uniform in [0, 1): the retry waits. */
  random?: () => number;
}

export const MAX_RETRIES = 2;
export const RETRY_WAIT_MS = 2000;

const CLOSING = "****************************";
const CLOSING_RECEIVED = "************************************";

/** How a request ended when no usable reply came back, as the error log lines report it. */
interface RequestFailure {
  ready_state: number;
  status: number;
  kind: "error" | "timeout";
  status_text: string;
  reply: string;
}

type Attempt = { ok: true; text: string } | { ok: false; failure: RequestFailure };

// Keeps "_" distinct for every GET even when two leave within the same millisecond.
let last_nonce = 0;
function next_nonce(): number {
  last_nonce = Math.max(Date.now(), last_nonce + 1);
  return last_nonce;
}

function parse_json(text: string): { ok: true; value: unknown } | { ok: false; message: string } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

export class Command {
  readonly #services: NetServices;
  readonly #root: string;
  readonly #credentials: Credentials;
  readonly #default_timeout: number;
  readonly #fetch: FetchLike;
  readonly #random: () => number;
  readonly #retries = new WeakMap<CommandRecord, number>();

  constructor(services: NetServices, root: string, credentials: Credentials, default_timeout: number, options: CommandOptions = {}) {
    this.#services = services;
    this.#root = root;
    this.#credentials = credentials;
    this.#default_timeout = default_timeout;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#random = options.random ?? Math.random;
  }

  /** The address a command is sent to, without the cache-buster. */
  address(cmd: CommandRecord): string {
    return normalise(this.#root + cmd.url + credentials_query(this.#credentials) + "&is_app=1");
  }

  async send_command_rest(cmd: CommandRecord): Promise<unknown> {
    if (cmd.req_id === undefined) {
      cmd.req_id = Date.now();
      this.#retries.set(cmd, 0);
    }
    for (;;) {
      const timeout = cmd.timeout ?? this.#default_timeout;
      this.#log_record("******* SENT COMMAND *******", cmd, "Command.process_command");
      this.#log(CLOSING, "Command.process_command");

      const attempt = await this.#attempt(cmd, timeout);
      if (attempt.ok) return this.#on_reply(cmd, attempt.text);
      const verdict = this.#on_failure(cmd, attempt.failure);
      if (verdict !== true) {
        throw verdict.no_connection
          ? new CommandFailure(true, "no connection", undefined, true)
          : new CommandFailure(true, "command failed", verdict.error);
      }
      await new Promise<void>((resolve) => setTimeout(resolve, this.#random() * RETRY_WAIT_MS));
    }
  }

  async #attempt(cmd: CommandRecord, timeout: number): Promise<Attempt> {
    const method = cmd.method;
    let url = this.address(cmd);
    if (method === "GET") url += "&_=" + next_nonce();
    const init: RequestInit = { method, cache: "no-store" };
    // A GET cannot carry a body over fetch; every other method sends it as JSON.
    if (cmd.body !== undefined && method !== "GET") {
      init.headers = { "Content-Type": "application/json" };
      init.body = cmd.body;
    }
    const aborter = new AbortController();
    init.signal = aborter.signal;
    let timed_out = false;
    const timer = setTimeout(() => {
      timed_out = true;
      aborter.abort();
    }, timeout);
    try {
      const response = await this.#fetch(url, init);
      const text = await response.text();
      if (response.ok || response.status === 304) return { ok: true, text };
      return {
        ok: false,
        failure: { ready_state: 4, status: response.status, kind: "error", status_text: response.statusText ?? "", reply: text },
      };
    } catch {
      return timed_out
        ? { ok: false, failure: { ready_state: 0, status: 0, kind: "timeout", status_text: "timeout", reply: "" } }
        : { ok: false, failure: { ready_state: 0, status: 0, kind: "error", status_text: "error", reply: "" } };
    } finally {
      clearTimeout(timer);
    }
  }

  #on_reply(cmd: CommandRecord, raw: string): unknown {
    this.#log_record("******** RECEIVED  RESPONSE ********", cmd, "Command.success_callback");
    this.#log("data: " + raw, "Command.success_callback_rest", 2);
    this.#log(CLOSING_RECEIVED, "Command.success_callback");
    this.#retries.delete(cmd);
    const parsed = parse_json(normalise(raw));
    if (parsed.ok) return parsed.value;
    this.#log("JSON Parse Error: " + parsed.message, "Command.success_callback", 0);
    this.#log("JSON Parsed Value: " + raw, "Command.success_callback", 0);
    throw new CommandFailure(true);
  }

  /**
   * Logs a failed attempt; true when the record is to be sent again, else the server's `error`, if
   * any, or `no_connection` when the last attempt never reached the PBX (a network error, not a
   * time-out: a request that timed out may well have arrived).
   */
  #on_failure(cmd: CommandRecord, f: RequestFailure): true | { error?: unknown; no_connection?: boolean } {
    const ctx = "Command.error_callback";
    this.#log_record("******** RECEIVED  RESPONSE ********", cmd, ctx);
    this.#log("HTTPS ERR READY STATE:   " + f.ready_state, ctx, 0);
    this.#log("HTTPS ERR STATUS CODE:   " + f.status, ctx, 0);
    this.#log("HTTPS ERR STATUS:        " + f.kind, ctx, 0);
    this.#log("HTTPS ERR TEXT:          " + f.status_text, ctx, 0);
    const parsed = parse_json(normalise(f.reply));
    if (parsed.ok) {
      // The server answered: its verdict stands.
      const error = parsed.value !== null && typeof parsed.value === "object" ? (parsed.value as { error?: unknown }).error : undefined;
      this.#log("SERVER RESPONSE:         " + (error === undefined ? "" : typeof error === "string" ? error : JSON.stringify(error)), ctx, 0);
      this.#log(CLOSING_RECEIVED, ctx, 0);
      this.#retries.delete(cmd);
      return { error };
    }
    this.#log("SERVER RESPONSE:         " + f.reply, ctx, 0);
    const made = this.#retries.get(cmd) ?? 0;
    if (made < MAX_RETRIES) {
      this.#retries.set(cmd, made + 1);
      return true;
    }
    this.#retries.delete(cmd);
    this.#log(CLOSING_RECEIVED, ctx, 0);
    return f.status === 0 && f.kind === "error" ? { no_connection: true } : {};
  }

  #log_record(heading: string, cmd: CommandRecord, ctx: string): void {
    this.#log(heading, ctx);
    this.#log("url: " + cmd.url, ctx);
    this.#log("method: " + cmd.method, ctx);
    if (cmd.body !== undefined) this.#log("body: " + cmd.body, ctx);
    if (cmd.timeout !== undefined) this.#log("timeout: " + cmd.timeout, ctx);
    this.#log("req_id: " + cmd.req_id, ctx);
    if (cmd.timeout === undefined) this.#log("timeout: " + this.#default_timeout, ctx);
  }

  #log(message: string, context: string, level: 0 | 1 | 2 = 1): void {
    this.#services.log(message, context, level);
  }
}
