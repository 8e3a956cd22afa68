// The client's log: every line stamped with the local time, kept in a bounded buffer for the logs
// screen, printed on the debug console and, when the sign-in service asks for it, sent in
// batches to the remote collector. Sign-in tokens and passwords are masked before a line is kept.

import type { ControllerApi, LogLevel } from "../shared/controller-api.ts";
import type { LoggerModule } from "../shared/module-slots.ts";
import { LogsScreen, type LogsScreenController } from "./logs-screen.ts";
import { address_scheme } from "../shared/address-scheme.ts";

export const LOG_BUFFER_LIMIT = 3_000;
export const REMOTE_BATCH_SIZE = 50;
export const REMOTE_SEND_DELAY_MS = 1_500;
export const REMOTE_TIMEOUT_MS = 15_000;
export const SCREEN_REFRESH_DELAY_MS = 2_000;
export const LEVEL_NOTICE_DELAY_MS = 200;
export const DEFAULT_LOG_LEVEL: LogLevel = 2;

export const MASK = "***";

const two = (n: number): string => String(n).padStart(2, "0");

/** "YYYY-MM-DD hh:mm:ss:mmm" from the local clock. */
export function log_stamp(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}:${String(date.getMilliseconds()).padStart(3, "0")}`
  );
}

// Names whose values are secrets wherever they appear: "token=...", "token: ...", "password": "...".
// The device tokens are secrets too: whoever holds one can receive the user's pushes.
const SECRET_NAMES = "token|pztoken|password|passwd|pwd|token_device_id|pushkit_token_device_id";
const JSON_SECRET = new RegExp(`"(${SECRET_NAMES})"\\s*:\\s*"(?:[^"\\\\]|\\\\.)*"`, "gi");
const NAMED_SECRET = new RegExp(
  `(^|[^\\w-])(${SECRET_NAMES})(\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^\\s&#"',;}]+)`,
  "gi",
);
const AUTH_SECRET = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]{6,}/g;
/** Every name of SECRET_NAMES contains one of these ("pztoken" contains "token"). */
const SECRET_WORD = /token|password|passwd|pwd/i;
// The device token registration names the token in its path and gives it as "id=".
const DEVICE_TOKEN_ID = /(token_device_id\?(?:[^\s&#]*&)*?id=)[^\s&#"']+/g;
// A push relay channel ("relay:" + its id, plain or percent-encoded) is a device token.
const RELAY_CHANNEL = /\b(relay(?::|%3A))[A-Za-z0-9_-]{8,}/gi;
const RELAY_WORD = /relay/i;

/** Secrets shorter than this are only masked by name (a very short value would mask ordinary text). */
const MIN_SECRET_LENGTH = 4;

/** The text with the given secrets and every named secret value replaced by the mask. */
export function mask_secrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  // A look before each cut, and tests in place of a lower-case copy: a presence snapshot's entry
  // holds 5,000 lines and none of these, and copying it costs more than looking.
  for (const secret of secrets) {
    if (secret.length >= MIN_SECRET_LENGTH && out.includes(secret)) out = out.split(secret).join(MASK);
  }
  // The patterns scan the whole text; most lines hold none of the words they start from, and one
  // look for those words is cheaper.
  if (SECRET_WORD.test(out)) {
    out = out
      .replace(JSON_SECRET, (_whole, name: string) => `"${name}":"${MASK}"`)
      .replace(NAMED_SECRET, (_whole, before: string, name: string, sign: string) => `${before}${name}${sign}${MASK}`)
      .replace(DEVICE_TOKEN_ID, (_whole, before: string) => `${before}${MASK}`);
  }
  if (out.includes("Basic") || out.includes("Bearer")) out = out.replace(AUTH_SECRET, (_whole, scheme: string) => `${scheme} ${MASK}`);
  if (RELAY_WORD.test(out)) out = out.replace(RELAY_CHANNEL, (_whole, prefix: string) => `${prefix}${MASK}`);
  return out;
}

type LoggerController = LogsScreenController & Pick<ControllerApi, "get_data"> & Partial<Pick<ControllerApi, "get_build_setting">>;

interface BufferedLine {
  line: string;
  shown: boolean;
}

/** A line on the device's debug output only, for the moments before the Logger exists. */
export function debug_output(text: string): void {
  console.debug(text);
}

function stored_level(value: unknown): LogLevel {
  return value === 0 || value === 1 || value === 2 || value === 3 ? value : DEFAULT_LOG_LEVEL;
}

export class Logger implements LoggerModule {
  readonly #enabled: boolean;
  readonly #endpoint: string;
  readonly #user_id: string;
  readonly #token: string;
  readonly #username: string;
  readonly #secrets: string[];
  readonly #screen: LogsScreen;

  #level: LogLevel;
  #buffer: BufferedLine[] = [];
  #batch: string[] = [];
  #live = false;
  #scheme: "http" | "https" = "https";
  #send_timer: ReturnType<typeof setTimeout> | null = null;
  #refresh_timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    controller: LoggerController,
    log_enabled: boolean,
    log_endpoint: string,
    user_id: string,
    token: string,
    username: string,
  ) {
    this.#enabled = log_enabled === true;
    this.#endpoint = String(log_endpoint ?? "");
    this.#user_id = String(user_id ?? "");
    this.#token = String(token ?? "");
    this.#username = String(username ?? "");
    // The collector lives beside the PBX: the build's scheme serves both ("https" in production),
    // judged for the collector's own host.
    let refused = "";
    this.#scheme = address_scheme(controller.get_build_setting?.("pbx_scheme") ?? "https", this.#endpoint.split("/")[0] ?? "", (why) => {
      refused = why;
    });
    this.#secrets = [...new Set([this.#token, encodeURIComponent(this.#token)])];

    this.#level = stored_level(controller.get_data("log_level"));
    setTimeout(() => this.log_raw("Log level: " + (this.#level === 1 ? "BASE" : "ADVANCED")), LEVEL_NOTICE_DELAY_MS);

    this.#screen = new LogsScreen(controller, {
      is_live: () => this.#live,
      set_live: (on) => this.#set_live(on),
      all_lines: () => this.lines(),
    });
    this.#screen.init();
    if (refused) this.log_raw("Logger: " + refused);
  }

  /** A further value never to be logged as it stands (a device token once it is known). */
  add_secret(value: string): void {
    for (const form of [String(value ?? ""), encodeURIComponent(String(value ?? ""))]) {
      if (form !== "" && !this.#secrets.includes(form)) this.#secrets.push(form);
    }
  }

  log_raw(message: string): void {
    const text = mask_secrets(String(message ?? ""), this.#secrets);
    const stamp = log_stamp(new Date());
    const line = stamp + "| " + text;
    // The device's debug output; the line is already masked.
    console.debug(line);

    // Full buffer: the oldest line makes room, so the newest lines are always kept.
    if (this.#buffer.length > LOG_BUFFER_LIMIT) this.#buffer.shift();
    this.#buffer.push({ line, shown: false });
    this.#ask_refresh();

    if (this.#enabled) {
      this.#batch.push(stamp + "| APP | " + text);
      if (this.#batch.length >= REMOTE_BATCH_SIZE) {
        this.#send_batch();
      } else {
        if (this.#send_timer !== null) clearTimeout(this.#send_timer);
        this.#send_timer = setTimeout(() => this.#send_batch(), REMOTE_SEND_DELAY_MS);
      }
    }
  }

  set_log_level(level: LogLevel): void {
    this.#level = stored_level(level);
  }

  get_log_level(): LogLevel {
    return this.#level;
  }

  /** Every buffered line, oldest first. */
  lines(): string[] {
    return this.#buffer.map((entry) => entry.line);
  }

  #set_live(on: boolean): void {
    this.#live = on;
    if (on) {
      this.#draw_pending();
    } else if (this.#refresh_timer !== null) {
      clearTimeout(this.#refresh_timer);
      this.#refresh_timer = null;
    }
  }

  #ask_refresh(): void {
    if (this.#refresh_timer !== null || !this.#live) return;
    this.#refresh_timer = setTimeout(() => {
      this.#refresh_timer = null;
      if (this.#live) this.#draw_pending();
    }, SCREEN_REFRESH_DELAY_MS);
  }

  #draw_pending(): void {
    const pending = this.#buffer.filter((entry) => !entry.shown);
    if (pending.length === 0) return;
    for (const entry of pending) entry.shown = true;
    this.#screen.append_lines(pending.map((entry) => entry.line));
  }

  #send_batch(): void {
    if (this.#send_timer !== null) {
      clearTimeout(this.#send_timer);
      this.#send_timer = null;
    }
    const lines = this.#batch;
    this.#batch = [];
    // Without a collector address there is nowhere to send to.
    if (lines.length === 0 || !this.#endpoint) return;
    const url =
      this.#scheme +
      "://" +
      this.#endpoint +
      "?username=" +
      encodeURIComponent(this.#username) +
      "&token=" +
      encodeURIComponent(this.#token) +
      "&userid=" +
      encodeURIComponent(this.#user_id);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REMOTE_TIMEOUT_MS);
    let sent: Promise<unknown>;
    try {
      sent = fetch(url, {
        method: "POST",
        body: lines.join("\n") + "\n",
        cache: "no-store",
        headers: { "Content-Type": "text/plain;charset=UTF-8" },
        signal: abort.signal,
      });
    } catch {
      clearTimeout(timer);
      return;
    }
    // The collector's reply is not read; a failed batch is dropped.
    sent.catch(() => undefined).finally(() => clearTimeout(timer));
  }
}
