// Starting the demo PBX for a test on a free port, signing in, and calling it the way the client
// does: commands with the credentials in the query, the event stream, the scenario API.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { request as http_request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { start_demo_pbx, type DemoPbx, type DemoPbxOptions } from "../server.ts";
import { SseClient } from "./sse-client.ts";

export interface SignIn {
  token: string;
  ID: string;
  ext: string;
  domain: string;
  process_endpoint: string;
  stats_endpoint: string;
  log_enabled: string;
  company_info: Record<string, unknown>;
}

export const LOGINS = {
  anna: { username: "anna", password: "anna-demo", id: 1 },
  marco: { username: "marco", password: "marco-demo", id: 2 },
  niccolo: { username: "niccolo", password: "niccolo-demo", id: 3 },
} as const;

/** A small client build: an index page, a script, a style, a picture and the build's settings. */
export function fixture_dist(): string {
  const dir = mkdtempSync(join(tmpdir(), "demo-pbx-dist-"));
  mkdirSync(join(dir, "html"));
  writeFileSync(join(dir, "html", "index.html"), "<!doctype html><title>client</title>");
  writeFileSync(join(dir, "main.js"), "export {};");
  writeFileSync(join(dir, "html", "app.css"), "body{}");
  writeFileSync(join(dir, "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  writeFileSync(join(dir, "settings.json"), JSON.stringify({ sign_in_service: "https://sign-in.example", pbx_scheme: "https", manuals_en: "https://manuals.example/en" }));
  return dir;
}

export const basic = (username: string, password: string): string => "Basic " + Buffer.from(`${username}:${password}`).toString("base64");

export class TestPbx {
  private constructor(
    readonly pbx: DemoPbx,
    private readonly own_dist: string | null,
    /** The unexpected failures the server reported; `close` fails when there are any. */
    readonly failures: unknown[],
  ) {}

  /** Starts on a free port, quietly, with a fixture build unless `dist_dir` is given. */
  static async start(options: DemoPbxOptions = {}): Promise<TestPbx> {
    const own_dist = options.dist_dir ? null : fixture_dist();
    const failures: unknown[] = [];
    const on_failure = (failure: unknown): void => {
      failures.push(failure);
      options.on_failure?.(failure);
    };
    return new TestPbx(await start_demo_pbx({ port: 0, quiet: true, dist_dir: own_dist ?? undefined, ...options, on_failure }), own_dist, failures);
  }

  get url(): string {
    return this.pbx.url;
  }

  async close(): Promise<void> {
    await this.pbx.close();
    if (this.own_dist) rmSync(this.own_dist, { recursive: true, force: true });
    // A handler, timer or stream hook that failed unexpectedly is a fault of the test run.
    const failed = this.failures.splice(0).map((f) => (f instanceof Error ? (f.stack ?? f.message) : String(f)));
    if (failed.length > 0) throw new Error(`the demo PBX reported unexpected failures:\n${failed.join("\n")}`);
  }

  async sign_in(login: { username: string; password: string }): Promise<SignIn> {
    const res = await fetch(`${this.url}/ng/mobile.php?&version=1.3.2&os=android`, { method: "POST", headers: { Authorization: basic(login.username, login.password) } });
    if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as SignIn;
  }

  /** The PBX address of a command path ("entities/users/1/settings?") with the credentials added. */
  address(s: SignIn, path: string): string {
    return `${this.url}/restapi/v1/${path}&token=${s.token}&ext=${s.ext}&domain=${s.domain}&is_app=1`;
  }

  async command(s: SignIn, method: string, path: string, init: RequestInit = {}): Promise<{ status: number; body: unknown; type: string }> {
    const res = await fetch(this.address(s, path), { method, ...init });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // keep the text
    }
    return { status: res.status, body, type: res.headers.get("content-type") ?? "" };
  }

  /** Opens the user's event stream with the query the client sends. */
  stream(s: SignIn, extra = ""): Promise<SseClient> {
    return SseClient.open(
      `${this.url}/restapi/v1/entities/users/${s.ID}/sse?domain=${s.domain}&ext=${s.ext}&token=${s.token}&out_mode=json&action=webrtc&is_app=1&lang=en&os=${extra}`,
    );
  }

  async scenario(name: string, params: unknown = {}): Promise<{ status: number; body: unknown }> {
    const res = await fetch(`${this.url}/demo/${name}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(params) });
    return { status: res.status, body: await res.json() };
  }
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with full control of the target and headers (fetch normalises paths and forbids Host). */
export function raw_request(url: string, options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer | string }): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((ok, fail) => {
    const req = http_request({ host: hostname, port, method: options.method ?? "GET", path: options.path, headers: options.headers, setHost: !options.headers?.["Host"] }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString("utf8") }));
    });
    req.on("error", fail);
    req.end(options.body);
  });
}
