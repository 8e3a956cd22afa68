// The browser harness: the demo PBX in-process, Chromium through playwright-core, phone-sized
// contexts whose console and page errors are collected, and the steps every scenario shares
// (sign in, reach the home screen, drive the PBX's scenario API, look for leaked secrets).

import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from "playwright-core";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { DIST_DIR, chromium_path } from "./prerequisites.ts";
import { certificate_spki_sha256, request_raw, start_pbx, type Pbx } from "./demo.ts";

export * from "./demo.ts";

const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--allow-loopback-in-peer-connection",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

/**
 * `trust_spki`: the Base64 SHA-256 of one server key whose certificate the whole browser accepts.
 * A context's ignoreHTTPSErrors covers pages, requests and streams but not the fetch of a service
 * worker's script, which Chromium refuses on a certificate error unless the key is listed here.
 */
export async function launch_browser(options: { trust_spki?: string } = {}): Promise<Browser> {
  const args = [...LAUNCH_ARGS];
  if (options.trust_spki) args.push(`--ignore-certificate-errors-spki-list=${options.trust_spki}`);
  // Chromium's sandbox refuses to start as root.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromium_path(), headless: true, args });
}

/** Console lines and failures seen on one page. */
export interface PageRecord {
  page: Page;
  console: string[];
  /** CSP and Trusted Types violations, uncaught errors, native dialogs. */
  faults: string[];
}

/** Chromium reports blocked markup, scripts and styles as console errors in these words. */
const VIOLATION = /Content[- ]Security[- ]Policy|TrustedHTML|TrustedScript|Trusted ?Type/i;

/** Watches every page of a browser context: its console lines and its faults. */
export class PageWatch {
  readonly records: PageRecord[] = [];

  constructor(readonly context: BrowserContext) {
    context.on("page", (page) => this.#track(page));
  }

  /** The first page, opened on demand. */
  async page(): Promise<Page> {
    return this.records[0]?.page ?? this.new_page();
  }

  /** Another start of the app in the same phone: same storage, fresh page. */
  async new_page(): Promise<Page> {
    return this.context.newPage();
  }

  /** Every console line of every page of this phone. */
  console_lines(): string[] {
    return this.records.flatMap((r) => r.console);
  }

  faults(): string[] {
    return this.records.flatMap((r) => r.faults);
  }

  #track(page: Page): void {
    const rec: PageRecord = { page, console: [], faults: [] };
    this.records.push(rec);
    page.on("console", (msg) => {
      const text = msg.text();
      rec.console.push(text);
      if ((msg.type() === "error" || msg.type() === "warning") && VIOLATION.test(text)) rec.faults.push(`console ${msg.type()}: ${text}`);
    });
    page.on("pageerror", (err) => rec.faults.push(`uncaught page error: ${err.message}`));
    page.on("dialog", (dialog) => {
      // The client never opens native dialogs; one here means markup ran (alert(1) and the like).
      rec.faults.push(`native ${dialog.type()} dialog: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
  }
}

/** One phone: a browser context at 390 x 844 and the pages opened in it. */
export class Phone extends PageWatch {
  constructor(
    context: BrowserContext,
    readonly pbx: Pbx,
  ) {
    super(context);
  }
}

/**
 * Whether the whole run goes over HTTPS: E2E_TLS=1 starts every session's demo PBX in its TLS
 * mode (self-signed certificate made at start) and tells every phone to accept that certificate.
 * The strict server of contract.test.ts is its own plain-http server and stays so in both runs.
 */
export function tls_run(value = process.env["E2E_TLS"]): boolean {
  if (value === undefined || value === "" || value === "0") return false;
  if (value === "1") return true;
  throw new Error(`E2E_TLS must be 1 (over HTTPS) or 0 / unset (over http), not ${JSON.stringify(value)}`);
}

/** A set of browser scenarios against one demo PBX; registers the vitest hooks of the file. */
export class Session {
  #browser: Browser | null = null;
  #pbx: Pbx | null = null;
  #phones: Phone[] = [];
  /** What the demo PBX reported as unexpected failures during the current test. */
  #failures: unknown[] = [];
  readonly #on_failure = (failure: unknown): void => {
    this.#failures.push(failure);
  };
  /** An explicit `tls` wins; otherwise the run's choice (E2E_TLS). */
  readonly tls: boolean;

  constructor(readonly options: { tls?: boolean } = {}) {
    this.tls = options.tls ?? tls_run();
    beforeAll(async () => {
      this.#pbx = await start_pbx({ tls: this.tls, on_failure: this.#on_failure });
      // A run asked for over HTTPS must not quietly go over http, nor the other way round.
      const scheme = new URL(this.#pbx.url).protocol;
      if (scheme !== (this.tls ? "https:" : "http:")) throw new Error(`the demo PBX answers on ${scheme}, not the run's scheme`);
      this.#browser = await launch_browser(this.tls ? { trust_spki: await certificate_spki_sha256(this.#pbx) } : {});
    });
    afterAll(async () => {
      await this.#browser?.close();
      await this.#pbx?.close();
    });
    beforeEach(async () => {
      if (!this.#pbx?.running) this.#pbx = await start_pbx({ tls: this.tls, port: this.#pbx?.port, on_failure: this.#on_failure });
      await this.pbx.reset();
      this.#failures = [];
    });
    afterEach(async () => {
      const faults = this.#phones.flatMap((p) => p.faults());
      await Promise.all(this.#phones.map((p) => p.context.close().catch(() => undefined)));
      this.#phones = [];
      if (faults.length > 0) throw new Error(`The page reported faults:\n${faults.join("\n")}`);
      // A handler, timer or stream hook of the demo PBX that failed is a fault of the test run too.
      const failures = this.#failures.splice(0).map((f) => (f instanceof Error ? (f.stack ?? f.message) : String(f)));
      if (failures.length > 0) throw new Error(`The demo PBX reported unexpected failures:\n${failures.join("\n")}`);
    });
  }

  get pbx(): Pbx {
    if (!this.#pbx) throw new Error("the demo PBX is not started");
    return this.#pbx;
  }

  get browser(): Browser {
    if (!this.#browser) throw new Error("the browser is not launched");
    return this.#browser;
  }

  /** A new phone-sized context; closed after the test. */
  async phone(): Promise<Phone> {
    const context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      screen: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      // Over HTTPS the demo PBX has a self-signed certificate.
      ignoreHTTPSErrors: this.tls,
    });
    const phone = new Phone(context, this.pbx);
    this.#phones.push(phone);
    return phone;
  }

  /** Stops the demo PBX, keeping its port for `restart_pbx`. */
  async stop_pbx(): Promise<void> {
    await this.pbx.close();
  }

  /**
   * Starts the demo PBX again on the same port; the sign-ins made before the stop stay valid.
   * Over HTTPS the new server has a new certificate: the phones' ignoreHTTPSErrors accepts it,
   * the browser-wide key trust (service worker scripts) only knows the first server's key.
   */
  async restart_pbx(): Promise<void> {
    this.#pbx = await start_pbx({ tls: this.tls, port: this.pbx.port, keep_sign_ins: this.pbx.sessions, on_failure: this.#on_failure });
  }
}

// ---- page steps --------------------------------------------------------------------------

export const SIGN_IN_PATH = "/ng/mobile.php";

export function is_sign_in(req: Request): boolean {
  return new URL(req.url()).pathname === SIGN_IN_PATH && req.method() === "POST";
}
export function is_synchronize(req: Request): boolean {
  return /\/restapi\/v1\/entities\/users\/[^/]+\/synchronize$/.test(new URL(req.url()).pathname);
}
export function is_event_stream(req: Request): boolean {
  return /\/restapi\/v1\/entities\/users\/[^/]+\/sse$/.test(new URL(req.url()).pathname);
}

/** Records the requests of a page that match, from now on. */
export function watch_requests(page: Page, match: (req: Request) => boolean): Request[] {
  const seen: Request[] = [];
  page.on("request", (req) => {
    if (match(req)) seen.push(req);
  });
  return seen;
}

export async function visible(page: Page, selector: string, timeout = 15000): Promise<void> {
  await page.locator(selector).waitFor({ state: "visible", timeout });
}

export async function hidden(page: Page, selector: string, timeout = 15000): Promise<void> {
  await page.locator(selector).waitFor({ state: "hidden", timeout });
}

export async function text_of(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).textContent()) ?? "").trim();
}

/** The computed background colour, as "rgb(r, g, b)". */
export async function background_of(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((e) => getComputedStyle(e).backgroundColor);
}

/** "#FFA418" → "rgb(255, 164, 24)", the form getComputedStyle answers. */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.replace("#", ""), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

export const START_PAGE = "/html/index.html";

/** Opens the client's start page. */
export async function open_app(page: Page, pbx: Pbx): Promise<void> {
  await page.goto(pbx.url + START_PAGE, { waitUntil: "domcontentloaded" });
}

/** Types the credentials into the login form and taps LOGIN. */
export async function sign_in(page: Page, user: string, password: string): Promise<void> {
  await visible(page, "#login_usename");
  await hidden(page, "#loading_screen");
  await page.locator("#login_usename").fill(user);
  await page.locator("#login_password").fill(password);
  await page.locator("#login_button").click();
}

/** Waits until the home screen is up and the loading screen gone. */
export async function wait_home(page: Page, timeout = 20000): Promise<void> {
  await visible(page, "#home_area", timeout);
  await hidden(page, "#loading_screen", timeout);
}

/** Closes the permission guide that the first start on a device shows over the home screen. */
export async function skip_permission_guide(page: Page): Promise<void> {
  const modal = page.locator("#modal_container");
  if (await modal.isVisible()) {
    await page.locator("#modal_cancel").click();
    await modal.waitFor({ state: "hidden" });
  }
}

/** First start to a usable home screen: open, sign in, wait, close the first-start guide. */
export async function open_home(phone: Phone, user: string, password: string): Promise<Page> {
  const page = await phone.page();
  await open_app(page, phone.pbx);
  await sign_in(page, user, password);
  await wait_home(page);
  await skip_permission_guide(page);
  return page;
}

/** From home to the own profile. */
export async function open_own_profile(page: Page): Promise<void> {
  await page.locator("#user_settings_tab").click();
  await visible(page, "#user_settings_area");
}

/** From home to the users list. */
export async function open_users(page: Page): Promise<void> {
  await page.locator("#users_tab").click();
  await visible(page, "#users_area");
}

/** Turns the live logs panel on and answers its text (own profile → settings → logs). */
export async function read_log_panel(page: Page): Promise<string> {
  if (!(await page.locator("#settings_area").isVisible())) {
    if (!(await page.locator("#user_settings_area").isVisible())) await open_own_profile(page);
    await page.locator("#settings_tab").click();
    await visible(page, "#settings_area");
  }
  await page.locator("#settings_version_log").click();
  await visible(page, "#logs_area");
  await page.locator("#logs_show").click();
  // Switching the panel on draws every line logged so far, within its 2-second refresh.
  await page.waitForFunction(() => (document.getElementById("logs_list")?.textContent ?? "").trim() !== "", null, {
    timeout: 5000,
  });
  return (await page.locator("#logs_list").textContent()) ?? "";
}

/** Everything the page keeps on the device, as text: both web stores, IndexedDB and the private file system. */
async function stored_texts(page: Page): Promise<Array<{ where: string; text: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ where: string; text: string }> = [];
    const bytes_text = (buf: ArrayBuffer | ArrayBufferView): string => {
      const view = buf instanceof ArrayBuffer ? new Uint8Array(buf) : new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      return new TextDecoder("utf-8", { fatal: false }).decode(view);
    };
    const flatten = (v: unknown, depth = 0): string => {
      if (depth > 8 || v === null || v === undefined) return "";
      if (typeof v === "string") return v;
      if (typeof v === "number" || typeof v === "boolean") return String(v);
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytes_text(v);
      if (typeof CryptoKey !== "undefined" && v instanceof CryptoKey) return "";
      if (v instanceof Blob) return "";
      if (Array.isArray(v)) return v.map((x) => flatten(x, depth + 1)).join("\n");
      if (typeof v === "object") {
        return Object.entries(v as Record<string, unknown>)
          .map(([k, x]) => k + "\n" + flatten(x, depth + 1))
          .join("\n");
      }
      return "";
    };
    for (const [name, store] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? "";
        out.push({ where: `${name}[${key}]`, text: key + "\n" + (store.getItem(key) ?? "") });
      }
    }
    const dbs = (await indexedDB.databases?.()) ?? [];
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const store_name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((ok, fail) => {
          const req = db.transaction(store_name, "readonly").objectStore(store_name).getAll();
          req.onsuccess = () => ok(req.result as unknown[]);
          req.onerror = () => fail(req.error);
        });
        out.push({ where: `indexedDB ${info.name}/${store_name}`, text: flatten(values) });
      }
      db.close();
    }
    try {
      const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
          else out.push({ where: `file ${path}${name}`, text: await (await (handle as FileSystemFileHandle).getFile()).text() });
        }
      };
      await walk(await navigator.storage.getDirectory(), "/");
    } catch {
      // no private file system in this context
    }
    return out;
  });
}

/** Base64 text decoded, for stores that keep Base64 of a record; "" when it is not Base64. */
function unbase64(text: string): string {
  const t = text.trim();
  if (t.length < 8 || !/^[A-Za-z0-9+/=\s]+$/.test(t)) return "";
  return Buffer.from(t, "base64").toString("utf8");
}

/**
 * Fails when a secret shows in the clear: in the page's stores (web storage, IndexedDB,
 * private files, also Base64-decoded), in the console, or, with `log_panel`, in the logs screen.
 */
export async function assert_no_secrets(
  phone: Phone,
  page: Page,
  secrets: Record<string, string>,
  options: { log_panel?: boolean } = {},
): Promise<void> {
  const found: string[] = [];
  const wanted = Object.entries(secrets);
  for (const [what, value] of wanted) {
    if (!value) throw new Error(`the ${what} to look for is empty`);
  }
  const scan = (where: string, text: string): void => {
    for (const [what, value] of wanted) {
      if (text.includes(value) || unbase64(text).includes(value)) found.push(`${what} in ${where}`);
    }
  };
  for (const s of await stored_texts(page)) scan(s.where, s.text);
  phone.console_lines().forEach((line, i) => scan(`console line ${i}`, line));
  if (options.log_panel) scan("the logs screen", await read_log_panel(page));
  if (found.length > 0) throw new Error(`Secrets in the clear: ${found.join("; ")}`);
}

/** The English text of a language key as the build ships it; a missing key shows as itself. */
export function lang_text(key: string): string {
  const file = resolve(DIST_DIR, "lang", "en.json");
  if (!existsSync(file)) return key;
  const texts = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  const text = texts[key];
  return typeof text === "string" ? text : key;
}

/**
 * Takes the phone offline. The client's own files still load (a phone's shell carries them);
 * every other request fails as on a phone without network and is recorded.
 */
export async function go_offline(phone: Phone): Promise<{ blocked: string[]; back_online(): Promise<void> }> {
  const blocked: string[] = [];
  const handler = async (route: Route): Promise<void> => {
    const req = route.request();
    const path = new URL(req.url()).pathname;
    if (req.method() !== "GET" || /^\/(restapi|ng|demo)\//.test(path)) {
      blocked.push(`${req.method()} ${req.url()}`);
      await route.abort("internetdisconnected");
      return;
    }
    const res = await request_raw(req.url());
    const headers = { ...res.headers };
    delete headers["content-length"];
    delete headers["content-encoding"];
    delete headers["transfer-encoding"];
    await route.fulfill({ status: res.status, headers, body: res.body });
  };
  await phone.context.setOffline(true);
  await phone.context.route("**/*", handler);
  return {
    blocked,
    back_online: async () => {
      await phone.context.unroute("**/*", handler);
      await phone.context.setOffline(false);
    },
  };
}
