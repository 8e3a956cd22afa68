// The built client against a small strict server of its own (not the demo PBX): every request
// is recorded exactly as it arrives, raw query order included, and each scenario checks the
// exact addresses, headers and timings that a sign-in service and a PBX can rely on.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { DIST_DIR } from "./prerequisites.ts";
import { PageWatch, background_of, hidden, lang_text, launch_browser, rgb, text_of, visible } from "./harness.ts";

// ---- the strict server ---------------------------------------------------------------------

const USERNAME = "anna.strict";
const PASSWORD = "pa:ss word";
const USER_ID = "7";
const EXT = "201";
const DOMAIN = "strict.example";
const COLLEAGUE_ID = "8";
/** The web shell reports this version (its fallback), and the agent below makes the system "android". */
const VERSION = "1.3.2";
const OS = "android";
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

const FIRST_KEYS = "departments,users,chats,gateways,user_settings,capabilities,groups";
const RESYNC_KEYS = "chats,user_settings,capabilities";

interface Seen {
  method: string;
  /** The request target exactly as sent: path and raw query. */
  url: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
  /** When the usual answer left. */
  answered_at?: number;
}

interface Stream {
  seen: Seen;
  res: http.ServerResponse;
  closed_at: number | null;
  /** Pings every 1.5 s while true. */
  live: boolean;
  last_sent: number;
}

/** A special answer: a status and body of its own, or the usual answer later; null for the usual one now. */
type RestHandler = (seen: Seen) => { status: number; body: string } | { delay_ms: number } | null;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".tmpl": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff2": "font/woff2",
};

function sync_part(key: string): unknown {
  const user = (id: string, extension: string, name: string, surname: string) => ({
    id: Number(id),
    extension,
    name,
    surname,
    av_status: 2,
    chat_status: 1,
    department_id: 0,
    email: "",
    has_avatar: false,
    level: 1,
    numfax: "",
    numhome: "",
    nummobile: "",
    numoffice: "",
    phrase: "",
  });
  switch (key) {
    case "users":
      return [user(USER_ID, EXT, "Anna", "Strict"), user(COLLEAGUE_ID, "202", "Bruno", "Rigido")];
    case "capabilities":
      return { cap_show_tab_users: true, cap_chat: false, cap_hide_phonebook: false, cap_divert: true };
    case "user_settings":
      return { audio_video_mode: 0, last_divert_number: "" };
    case "groups":
      return [[]];
    default:
      return [];
  }
}

class StrictServer {
  readonly seen: Seen[] = [];
  readonly streams: Stream[] = [];
  /** Tokens handed out, one per sign-in, in order. */
  readonly tokens: string[] = [];
  /** What the stream address answers: a live stream, an open one that never speaks, 503 with an empty body, or nothing at all. */
  stream_mode: "accept" | "mute" | "refuse" | "hold" = "accept";
  /** The next sign-ins fail with status 500 and no body. */
  sign_in_failures = 0;
  /** Sign-in and sign-out requests get no answer at all while true. */
  sign_in_silent = false;
  /** Per REST path (without query): a handler that may answer instead of the default. */
  readonly rest = new Map<string, RestHandler>();
  readonly #server: http.Server;
  readonly #root: string;
  #pinger: ReturnType<typeof setInterval> | undefined;
  port = 0;

  constructor() {
    this.#root = mkdtempSync(join(tmpdir(), "parlanto-contract-"));
    this.#server = http.createServer((req, res) => this.#handle(req, res));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get token(): string {
    return this.tokens.at(-1) ?? "";
  }

  async start(): Promise<void> {
    await new Promise<void>((ok) => this.#server.listen(0, "127.0.0.1", ok));
    this.port = (this.#server.address() as AddressInfo).port;
    cpSync(DIST_DIR, this.#root, { recursive: true });
    // The copy points the client at this server: sign-in service and PBX on one port, plain HTTP.
    writeFileSync(join(this.#root, "settings.json"), JSON.stringify({ sign_in_service: this.origin, pbx_scheme: "http" }));
    this.#pinger = setInterval(() => {
      for (const s of this.open_streams()) if (s.live) this.send(s, { event: "ping", description: "ping", user_status: "" });
    }, 1500);
  }

  async stop(): Promise<void> {
    clearInterval(this.#pinger);
    for (const s of this.streams) s.res.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((ok) => this.#server.close(() => ok()));
    rmSync(this.#root, { recursive: true, force: true });
  }

  /** Forgets what was seen, between scenarios. */
  reset(): void {
    for (const s of this.streams) s.res.destroy();
    this.seen.length = 0;
    this.streams.length = 0;
    this.tokens.length = 0;
    this.rest.clear();
    this.stream_mode = "accept";
    this.sign_in_failures = 0;
    this.sign_in_silent = false;
  }

  requests(filter: (s: Seen) => boolean): Seen[] {
    return this.seen.filter(filter);
  }
  sign_ins(): Seen[] {
    return this.requests((s) => s.path === "/ng/mobile.php");
  }
  rest_calls(tail: string): Seen[] {
    return this.requests((s) => s.path === `/restapi/v1/${tail}`);
  }
  syncs(): Seen[] {
    return this.rest_calls(`entities/users/${USER_ID}/synchronize`);
  }
  open_streams(): Stream[] {
    return this.streams.filter((s) => s.closed_at === null);
  }

  send(stream: Stream, event: Record<string, unknown>): void {
    stream.res.write(`data: ${JSON.stringify(event)}\n\n`);
    stream.last_sent = Date.now();
  }

  /** Ends the stream from the server side. */
  end(stream: Stream): void {
    stream.live = false;
    stream.res.end();
  }

  #handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = req.url ?? "";
      const q = url.indexOf("?");
      const seen: Seen = {
        method: req.method ?? "",
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? "" : url.slice(q),
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
        at: Date.now(),
      };
      this.seen.push(seen);
      if (seen.path === "/ng/mobile.php") return this.#sign_in(seen, res);
      if (seen.path.startsWith("/restapi/v1/")) return this.#rest(seen, res);
      this.#file(seen, res);
    });
  }

  #json(res: http.ServerResponse, status: number, body: string): void {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
    res.end(body);
  }

  #sign_in(seen: Seen, res: http.ServerResponse): void {
    if (this.sign_in_silent) return;
    if (seen.method !== "POST") return this.#json(res, 405, JSON.stringify({ error: "POST only" }));
    if (/[?&]disconnect=1(&|$)/.test(seen.query)) return this.#json(res, 200, "{}");
    if (this.sign_in_failures > 0) {
      this.sign_in_failures--;
      res.writeHead(500, { "content-type": "text/html" });
      return void res.end();
    }
    const expected = "Basic " + Buffer.from(`${USERNAME}:${PASSWORD}`, "utf8").toString("base64");
    if (seen.headers.authorization !== expected) {
      res.writeHead(401, { "content-type": "text/plain; charset=utf-8" });
      return void res.end("Wrong user name or password");
    }
    const token = `tok${this.tokens.length + 1}x${Date.now().toString(36)}`;
    this.tokens.push(token);
    this.#json(
      res,
      200,
      JSON.stringify({
        token,
        ID: USER_ID,
        ext: EXT,
        domain: DOMAIN,
        process_endpoint: `127.0.0.1:${this.port}`,
        stats_endpoint: "",
        log_enabled: "0",
        company_info: { service_numbers: "", license_id: "L-1" },
      }),
    );
  }

  #rest(seen: Seen, res: http.ServerResponse): void {
    const tail = seen.path.slice("/restapi/v1/".length);
    if (tail === `entities/users/${USER_ID}/sse`) return this.#stream(seen, res);
    const special = this.rest.get(tail)?.(seen);
    if (special && "delay_ms" in special) {
      setTimeout(() => this.#usual(seen, tail, res), special.delay_ms);
      return;
    }
    if (special) {
      if (special.body === "") {
        res.writeHead(special.status, { "content-type": "text/html" });
        return void res.end();
      }
      return this.#json(res, special.status, special.body);
    }
    this.#usual(seen, tail, res);
  }

  #usual(seen: Seen, tail: string, res: http.ServerResponse): void {
    seen.answered_at = Date.now();
    if (tail === `entities/users/${USER_ID}/synchronize`) {
      const keys = /[?&]keys=([^&]*)/.exec(seen.query)?.[1] ?? "";
      const result: Record<string, unknown> = {};
      for (const key of keys.split(",")) if (key) result[key] = sync_part(key);
      return this.#json(res, 200, JSON.stringify(result));
    }
    this.#json(res, 404, JSON.stringify({ error: "not served here" }));
  }

  #stream(seen: Seen, res: http.ServerResponse): void {
    if (this.stream_mode === "refuse") {
      res.writeHead(503, { "content-type": "text/plain" });
      return void res.end();
    }
    const hold = this.stream_mode === "hold";
    if (!hold) {
      res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store", connection: "keep-alive" });
      res.flushHeaders();
    }
    const stream: Stream = { seen, res, closed_at: null, live: this.stream_mode === "accept", last_sent: 0 };
    this.streams.push(stream);
    const closed = (): void => {
      if (stream.closed_at === null) stream.closed_at = Date.now();
    };
    // The request's own "close" comes as soon as its (empty) body is read; the response's marks the end.
    res.on("close", closed);
  }

  #file(seen: Seen, res: http.ServerResponse): void {
    const relative = normalize(decodeURIComponent(seen.path)).replace(/^(\.\.[/\\])+/, "");
    const file = resolve(this.#root, "." + relative);
    if (!file.startsWith(this.#root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { "content-type": "text/plain" });
      return void res.end("not found");
    }
    res.writeHead(200, { "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-store" });
    res.end(readFileSync(file));
  }
}

// ---- the browser ----------------------------------------------------------------------------

const server = new StrictServer();
let browser: Browser;
let watches: PageWatch[] = [];

beforeAll(async () => {
  await server.start();
  browser = await launch_browser();
});
afterAll(async () => {
  await browser?.close();
  await server.stop();
});
afterEach(async () => {
  const faults = watches.flatMap((w) => w.faults());
  await Promise.all(watches.map((w) => w.context.close().catch(() => undefined)));
  watches = [];
  server.reset();
  if (faults.length > 0) throw new Error(`The page reported faults:\n${faults.join("\n")}`);
});

async function phone(): Promise<{ watch: PageWatch; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    userAgent: ANDROID_UA,
  });
  const watch = new PageWatch(context);
  watches.push(watch);
  return { watch, page: await context.newPage() };
}

const START = "/html/index.html";

async function open(page: Page): Promise<void> {
  await page.goto(server.origin + START, { waitUntil: "domcontentloaded" });
}

async function login_by_form(page: Page): Promise<void> {
  await visible(page, "#login_usename");
  await hidden(page, "#loading_screen");
  await page.locator("#login_usename").fill(USERNAME);
  await page.locator("#login_password").fill(PASSWORD);
  await page.locator("#login_button").click();
}

async function home(page: Page): Promise<void> {
  await visible(page, "#home_area", 20000);
  await hidden(page, "#loading_screen", 20000);
  await skip_guide(page);
}

/** Closes the permission guide of a first start on the device, when it shows. */
async function skip_guide(page: Page): Promise<void> {
  const modal = page.locator("#modal_container");
  if (await modal.isVisible()) {
    await page.locator("#modal_cancel").click();
    await modal.waitFor({ state: "hidden" });
  }
}

const esc = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The credential keys of a command, in their order, then the cache-buster of a GET. */
function command_pattern(path_and_query: string, token: string, get: boolean): RegExp {
  const credentials = `&token=${token}&ext=${EXT}&domain=${DOMAIN}&is_app=1`;
  return new RegExp("^" + esc(`/restapi/v1/${path_and_query}${credentials}`) + (get ? "&_=\\d+$" : "$"));
}

function stream_address(token: string): string {
  return `/restapi/v1/entities/users/${USER_ID}/sse?domain=${DOMAIN}&ext=${EXT}&token=${token}&out_mode=json&action=webrtc&is_app=1&lang=en&os=`;
}

const sync_pattern = (keys: string, token: string): RegExp =>
  command_pattern(`entities/users/${USER_ID}/synchronize?&chat_new=1&keys=${keys}`, token, true);

const nonce = (s: Seen): string => /&_=(\d+)$/.exec(s.url)?.[1] ?? "";

async function until<T>(what: string, probe: () => T | undefined | null | false, timeout = 10000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

/** The one live stream, once the client has opened it. */
const live_stream = (): Promise<Stream> => until("an open event stream", () => server.open_streams()[0]);

// ---- scenarios ------------------------------------------------------------------------------

describe("sign-in service", () => {
  it("signs in by form without a token, signs out, waits on the filled form, then signs in by itself with the stored token", async () => {
    const { watch, page } = await phone();
    await open(page);
    await login_by_form(page);
    await visible(page, "#home_area", 20000);
    await hidden(page, "#loading_screen", 20000);

    // The first start on this device shows the permission guide over the home screen.
    await visible(page, "#modal_container");
    expect(await text_of(page, "#modal_header")).toBe("PERMISSION MANAGEMENT");
    expect(await text_of(page, "#modal_text")).toBe(
      "PERMISSION MANAGEMENTFor correct functioning of the Parlanto app, consult the guide to set the necessary permissions on your smartphone",
    );
    expect(await text_of(page, "#modal_ok")).toBe("GO TO GUIDE");
    expect(await text_of(page, "#modal_cancel")).toBe("SKIP");
    await skip_guide(page);

    // Exactly one sign-in: POST, Basic credentials, "?" then "&version=" with no token key, no body.
    const [first, ...more] = server.sign_ins();
    expect(more).toHaveLength(0);
    expect(first!.method).toBe("POST");
    expect(first!.url).toBe(`/ng/mobile.php?&version=${VERSION}&os=${OS}`);
    expect(first!.headers.authorization).toBe("Basic " + Buffer.from(`${USERNAME}:${PASSWORD}`).toString("base64"));
    expect(first!.headers["content-type"]).toBeUndefined();
    expect(first!.body).toBe("");
    const token1 = server.tokens[0]!;
    expect(watch.console_lines()).toContain("Login Successful");

    // The first synchronisation asks for every resource, with the credentials in their order.
    const sync = server.syncs()[0]!;
    // ... once the templates are loaded.
    const templates = server.requests((s) => s.path === "/html/templates.tmpl");
    expect(templates.length).toBeGreaterThanOrEqual(1);
    expect(server.seen.indexOf(templates[0]!)).toBeLessThan(server.seen.indexOf(sync));
    expect(sync.method).toBe("GET");
    expect(sync.url).toMatch(sync_pattern(FIRST_KEYS, token1));
    expect(sync.headers["content-type"]).toBeUndefined();
    expect(sync.headers.authorization).toBeUndefined();
    expect(sync.body).toBe("");

    // The stream: the fixed query in its order, the system still unknown when it was built.
    const stream = await live_stream();
    expect(stream.seen.method).toBe("GET");
    expect([stream_address(token1), stream_address(token1) + "&token_device_id=unset"]).toContain(stream.seen.url);
    expect(stream.seen.headers.accept).toBe("text/event-stream");
    // Its rise after the templates resynchronises chats, settings and capabilities.
    const resync = await until("the resynchronisation", () => server.syncs()[1]);
    expect(resync.url).toMatch(sync_pattern(RESYNC_KEYS, token1));

    // Sign-out from the own profile: the disconnect query in its order, then, although the service
    // never answers, a restart on the bare start page when the 5 s are up.
    await page.locator("#user_settings_tab").click();
    await visible(page, "#user_settings_area");
    server.sign_in_silent = true;
    await page.locator("#app_logout").click();
    const out = await until("the sign-out", () => server.sign_ins()[1]);
    const reloaded = page.waitForEvent("framenavigated", { predicate: (f) => f === page.mainFrame(), timeout: 10000 });
    expect(out.method).toBe("POST");
    expect(out.url).toBe(`/ng/mobile.php?&disconnect=1&token=${token1}&version=${VERSION}&os=${OS}`);
    expect(out.headers["content-type"]).toBeUndefined();
    expect(out.body).toBe("");
    await reloaded;
    const waited = Date.now() - out.at;
    expect(waited).toBeGreaterThanOrEqual(4800);
    expect(waited).toBeLessThan(7000);
    server.sign_in_silent = false;
    expect(page.url()).toBe(server.origin + START);
    await visible(page, "#login_usename");
    await hidden(page, "#loading_screen");
    expect(await page.locator("#login_usename").inputValue()).toBe(USERNAME);
    expect(await page.locator("#login_password").inputValue()).toBe(PASSWORD);
    await page.waitForTimeout(1500);
    expect(server.sign_ins()).toHaveLength(2);

    // LOGIN on the filled form sends no token; a later start sends the newest one.
    await page.locator("#login_button").click();
    await home(page);
    const again = server.sign_ins()[2]!;
    expect(again.url).toBe(`/ng/mobile.php?&version=${VERSION}&os=${OS}`);
    const token2 = server.tokens[1]!;
    expect(token2).not.toBe(token1);

    await open(page);
    const auto = await until("the automatic sign-in", () => server.sign_ins()[3]);
    expect(auto.url).toBe(`/ng/mobile.php?&token=${token2}&version=${VERSION}&os=${OS}`);
    expect(auto.headers.authorization).toBe(first!.headers.authorization);
    await visible(page, "#home_area", 20000);
    await hidden(page, "#loading_screen", 20000);
    // Not the first start any more: no guide.
    expect(await page.locator("#modal_container").isVisible()).toBe(false);
    // Everything after it carries the token of that answer.
    const token3 = server.tokens[2]!;
    await until("a synchronisation with the newest token", () => server.syncs().find((s) => s.url.includes(`&token=${token3}&`)));
    expect(server.sign_ins()).toHaveLength(4);
  });

  it("shows the service's text under the error title, and the generic text when the reply has no body", async () => {
    const { page } = await phone();
    await open(page);
    await visible(page, "#login_usename");
    await hidden(page, "#loading_screen");
    await page.locator("#login_usename").fill(USERNAME);
    await page.locator("#login_password").fill("wrong");
    await page.locator("#login_button").click();
    await visible(page, "#modal_container");
    expect(await text_of(page, "#modal_header")).toBe(lang_text("login_error"));
    expect(await text_of(page, "#modal_text")).toBe(lang_text("login_error") + "Wrong user name or password");
    for (const id of ["#modal_ok", "#modal_other", "#modal_cancel"]) expect(await page.locator(id).isVisible()).toBe(false);
    // A tap anywhere closes it; the form keeps what was typed.
    await page.locator("#modal_container").click();
    await hidden(page, "#modal_container");
    expect(await page.locator("#login_usename").inputValue()).toBe(USERNAME);

    server.sign_in_failures = 1;
    await page.locator("#login_password").fill(PASSWORD);
    await page.locator("#login_button").click();
    await visible(page, "#modal_container");
    expect(await text_of(page, "#modal_text")).toBe(lang_text("login_error") + lang_text("login_generic_error"));
    expect(server.sign_ins()).toHaveLength(2);
    await page.locator("#modal_container").click();
    await hidden(page, "#modal_container");

    // A service that never answers: the generic text once the 5 s are up.
    server.sign_in_silent = true;
    await page.locator("#login_button").click();
    const sent = await until("the third sign-in", () => server.sign_ins()[2]);
    await visible(page, "#modal_container", 8000);
    const waited = Date.now() - sent.at;
    expect(waited).toBeGreaterThanOrEqual(4800);
    expect(waited).toBeLessThan(7000);
    expect(await text_of(page, "#modal_text")).toBe(lang_text("login_error") + lang_text("login_generic_error"));
    expect(server.syncs()).toHaveLength(0);
  });
});

describe("timers of the stream and the day", () => {
  it('shows "Port unavailable" 45 s after an opening that never answers; RETRY restarts the application', async () => {
    server.stream_mode = "hold";
    const { page } = await phone();
    await page.clock.install();
    await open(page);
    await login_by_form(page);
    await home(page);
    await until("the stream request", () => server.streams[0]);
    // The page's clock also runs on by itself between these steps: the check before the 45 s keeps a margin.
    await page.clock.fastForward(42000);
    expect(await page.locator("#modal_container").isVisible()).toBe(false);
    await page.clock.fastForward(3500);
    await visible(page, "#modal_container", 5000);
    expect(await text_of(page, "#modal_header")).toBe("Port unavailable");
    // The body is the language text with the port and the host in bold.
    expect(await page.locator("#modal_text b").allTextContents()).toEqual([String(server.port), "127.0.0.1"]);
    expect(await text_of(page, "#modal_text")).toBe(`Port unavailableCannot establish connection on TCP port${server.port} of the server 127.0.0.1`);
    expect(await text_of(page, "#modal_ok")).toBe("RETRY");
    const before = server.sign_ins().length;
    await page.locator("#modal_ok").click();
    // The restart signs in again by itself, with the stored token.
    const again = await until("the sign-in after RETRY", () => server.sign_ins()[before]);
    expect(again.url).toBe(`/ng/mobile.php?&token=${server.tokens[0]}&version=${VERSION}&os=${OS}`);
  });

  it("leaves alone a stream that opened but never spoke: no reopening, no port modal", async () => {
    server.stream_mode = "mute";
    const { page } = await phone();
    await page.clock.install();
    await open(page);
    await login_by_form(page);
    await home(page);
    const stream = await live_stream();
    // Its rise still counts: the resynchronisation follows.
    await until("the resynchronisation", () => server.syncs()[1]);
    await page.clock.fastForward(60000);
    await page.waitForTimeout(500);
    expect(server.streams).toHaveLength(1);
    expect(stream.closed_at).toBeNull();
    expect(await page.locator("#modal_container").isVisible()).toBe(false);
    // Its first message starts the watch: 5 s of silence after it reopen the stream. (The page's
    // clock also runs on by itself, so the check before the 5 s keeps a margin.)
    server.send(stream, { event: "ping", description: "ping", user_status: "" });
    await page.waitForTimeout(300);
    await page.clock.fastForward(4000);
    await page.waitForTimeout(200);
    expect(server.streams).toHaveLength(1);
    await page.clock.fastForward(1500);
    await until("the reopened stream", () => server.streams[1], 3000);
  });

  it("gives a command 15 s per attempt and tries it three times in all when no answer comes", async () => {
    server.rest.set(`entities/users/${USER_ID}/settings`, () => ({ delay_ms: 3_600_000 }));
    const { page } = await phone();
    await page.clock.install();
    await open(page);
    await login_by_form(page);
    await home(page);
    const stream = await live_stream();
    server.send(stream, { event: "5", description: "user_settings_change" });
    const reads = (): Seen[] => server.rest_calls(`entities/users/${USER_ID}/settings`);
    await until("the settings read", () => reads()[0]);
    // The page's clock also runs on by itself: the check before the 15 s keeps a margin.
    await page.clock.fastForward(14000);
    await page.waitForTimeout(200);
    expect(reads()).toHaveLength(1);
    // The time-out, then a wait below 2 s, then the second attempt; the same again for the third.
    await page.clock.fastForward(1200);
    await page.clock.fastForward(2000);
    await until("the second attempt", () => reads()[1], 3000);
    await page.clock.fastForward(15200);
    await page.clock.fastForward(2000);
    await until("the third attempt", () => reads()[2], 3000);
    await page.clock.fastForward(17500);
    await page.waitForTimeout(500);
    expect(reads()).toHaveLength(3);
    for (const read of reads()) expect(read.url).toMatch(command_pattern(`entities/users/${USER_ID}/settings?`, server.token, true));
    expect(new Set(reads().map(nonce)).size).toBe(3);
  });

  it("does not deliver the first event of a new day and restarts instead", async () => {
    const { page } = await phone();
    const today = new Date();
    today.setHours(23, 59, 0, 0);
    await page.clock.install({ time: today });
    await open(page);
    await login_by_form(page);
    await home(page);
    const stream = await live_stream();
    await until("the resynchronisation", () => server.syncs()[1]);

    const tomorrow = new Date(today);
    tomorrow.setDate(today.getDate() + 1);
    tomorrow.setHours(0, 0, 30, 0);
    await page.clock.setSystemTime(tomorrow);
    // Event "5" would make Settings read its record; on a new day it reaches no one.
    server.send(stream, { event: "5", description: "user_settings_change" });
    const again = await until("the sign-in after the restart", () => server.sign_ins()[1]);
    expect(again.url).toBe(`/ng/mobile.php?&token=${server.tokens[0]}&version=${VERSION}&os=${OS}`);
    expect(server.rest_calls(`entities/users/${USER_ID}/settings`)).toHaveLength(0);
    await home(page);
  });
});

describe("command channel and event stream", () => {
  it("retries a synchronisation that got no answer, delivers stream events, and sends commands with the credentials last", async () => {
    // Two answers with no body, then the real one: three attempts, each after a wait below 2 s.
    let first_sync_attempts = 0;
    server.rest.set(`entities/users/${USER_ID}/synchronize`, (seen) => {
      if (!seen.query.includes(`&keys=${FIRST_KEYS}&`)) return null;
      first_sync_attempts++;
      // The answer that counts comes late, so the stream opens first, once the push token is settled.
      return first_sync_attempts <= 2 ? { status: 503, body: "" } : { delay_ms: 4000 };
    });
    // A server that answers with a JSON error has spoken: no retry.
    server.rest.set(`entities/users/${USER_ID}/settings`, () => ({ status: 500, body: JSON.stringify({ error: "settings locked" }) }));
    const { watch, page } = await phone();
    await open(page);
    await login_by_form(page);
    await home(page);
    const token = server.token;

    const [a1, a2, a3, ...a_more] = server.syncs().filter((s) => s.query.includes(`&keys=${FIRST_KEYS}&`));
    expect(a_more).toHaveLength(0);
    for (const attempt of [a1, a2, a3]) expect(attempt!.url).toMatch(sync_pattern(FIRST_KEYS, token));
    expect(a2!.at - a1!.at).toBeLessThan(2500);
    expect(a3!.at - a2!.at).toBeLessThan(2500);
    expect(new Set([nonce(a1!), nonce(a2!), nonce(a3!)]).size).toBe(3);

    // No push token in this browser: the stream waited for "unset" and opened before the synchronisation ended.
    const stream = await live_stream();
    expect(stream.seen.url).toBe(stream_address(token) + "&token_device_id=unset");
    expect(stream.seen.at).toBeLessThan(a3!.answered_at!);

    // A ping's presence list reaches the users list: the colleague turns "do not disturb".
    await page.locator("#users_tab").click();
    await visible(page, "#users_area");
    const dot = `#users_status_${COLLEAGUE_ID}`;
    await visible(page, dot);
    expect(await background_of(page, dot)).not.toBe(rgb("#FFA418"));
    server.send(stream, { event: "ping", description: "ping", user_status: `${USER_ID},1,2;${COLLEAGUE_ID},1,5` });
    await expect.poll(() => background_of(page, dot), { timeout: 3000, interval: 50 }).toBe(rgb("#FFA418"));

    // Event "5" makes Settings read its record again: a GET whose query ends with the credentials and "_".
    server.send(stream, { event: "5", description: "user_settings_change" });
    const settings = await until("the settings read", () => server.rest_calls(`entities/users/${USER_ID}/settings`)[0]);
    expect(settings.method).toBe("GET");
    expect(settings.url).toMatch(command_pattern(`entities/users/${USER_ID}/settings?`, token, true));
    expect(settings.headers["content-type"]).toBeUndefined();
    await page.waitForTimeout(3000);
    expect(server.rest_calls(`entities/users/${USER_ID}/settings`)).toHaveLength(1);

    // The log names the event as the stream received it.
    expect(watch.console_lines().some((l) => l.includes("Event: 5 -> Type: user_settings_change"))).toBe(true);
  });

  it("reopens a silent stream after 5 s, reopens a failed one after 2 s, and shows the banner only after 3 s down", async () => {
    const { watch, page } = await phone();
    await open(page);
    await login_by_form(page);
    await home(page);
    const token = server.token;
    const first = await live_stream();
    await until("the first resynchronisation", () => server.syncs()[1]);
    await new Promise((ok) => setTimeout(ok, 1600));

    // Silence: one message, then none. The client gives up 5 s after the last one and opens again.
    first.live = false;
    server.send(first, { event: "ping", description: "ping", user_status: "" });
    const silent_from = first.last_sent;
    const second = await until("the reopened stream", () => server.streams[1], 9000);
    expect(second.seen.at - silent_from).toBeGreaterThanOrEqual(4900);
    expect(second.seen.at - silent_from).toBeLessThan(6500);
    expect(first.closed_at).not.toBeNull();
    expect(second.seen.url).toBe(first.seen.url);
    expect(watch.console_lines().some((l) => l.includes("CONNECTION TO SERVER LOST => SOURCE: NO EVENTS"))).toBe(true);
    const resync = await until("the resynchronisation after the reopening", () => server.syncs()[2]);
    expect(resync.url).toMatch(sync_pattern(RESYNC_KEYS, token));

    // An error (the server ends the stream): a new opening 2 s later, and no banner in between.
    await new Promise((ok) => setTimeout(ok, 1000));
    server.end(second);
    const ended = Date.now();
    const third = await until("the stream after the error", () => server.streams[2], 6000);
    expect(third.seen.at - ended).toBeGreaterThanOrEqual(1800);
    expect(third.seen.at - ended).toBeLessThan(3000);
    expect(third.seen.url).toBe(first.seen.url);
    expect(await page.locator("#no_sse_connection").isVisible()).toBe(false);
    await until("the resynchronisation after the error", () => server.syncs()[3]);

    // Down for good: the stream is refused at every try; "Reconnecting" shows 3 s after the fall.
    server.stream_mode = "refuse";
    await new Promise((ok) => setTimeout(ok, 500));
    server.end(third);
    const fell = Date.now();
    await page.waitForTimeout(2600);
    expect(await page.locator("#no_sse_connection").isVisible()).toBe(false);
    await visible(page, "#no_sse_connection", 3000);
    expect(Date.now() - fell).toBeGreaterThanOrEqual(2900);
    expect(await text_of(page, "#no_sse_connection")).toBe("Reconnecting to the server...");
    const refused = server.rest_calls(`entities/users/${USER_ID}/sse`).filter((s) => s.at > fell);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    for (const s of refused) expect(s.url).toBe(first.seen.url);
    expect(server.syncs()).toHaveLength(4);

    // Back: the banner goes and the rise resynchronises once.
    server.stream_mode = "accept";
    await hidden(page, "#no_sse_connection", 6000);
    const back = await until("the resynchronisation after the outage", () => server.syncs()[4]);
    expect(back.url).toMatch(sync_pattern(RESYNC_KEYS, token));
    await page.waitForTimeout(1500);
    expect(server.syncs()).toHaveLength(5);
  });
});
