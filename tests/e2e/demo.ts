// The demo PBX as the scenarios use it: started in-process on a free port, serving dist/, and
// driven through its scenario API under "/demo/".

import http from "node:http";
import https from "node:https";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { DIST_DIR, REPO_ROOT, assert_built } from "./prerequisites.ts";

interface DemoHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  world: unknown;
}
type StartDemoPbx = (options: { port: number; tls: boolean; dist_dir: string; quiet: boolean }) => Promise<DemoHandle>;

async function load_start(): Promise<StartDemoPbx> {
  const entry = resolve(REPO_ROOT, "demo-pbx/src/main.ts");
  const mod = (await import(pathToFileURL(entry).href)) as { start_demo_pbx?: unknown };
  if (typeof mod.start_demo_pbx !== "function") throw new Error(`${entry} exports no start_demo_pbx`);
  return mod.start_demo_pbx as StartDemoPbx;
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A request to the demo PBX from Node; its self-signed certificate is accepted. */
export function request_raw(url: string, method = "GET", payload?: string): Promise<RawReply> {
  const target = new URL(url);
  const lib = target.protocol === "https:" ? https : http;
  return new Promise((ok, fail) => {
    const req = lib.request(
      target,
      {
        method,
        rejectUnauthorized: false,
        headers: payload === undefined ? {} : { "content-type": "application/json", "content-length": Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
          ok({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on("error", fail);
    req.setTimeout(10000, () => req.destroy(new Error(`timeout: ${method} ${url}`)));
    req.end(payload);
  });
}

async function request_json(url: string, method: string, body?: unknown): Promise<{ status: number; data: unknown }> {
  const res = await request_raw(url, method, body === undefined ? undefined : JSON.stringify(body));
  const text = res.body.toString("utf8");
  let data: unknown = text;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, data };
}

/** A PBX event as the stream carries it. */
export type PbxEventBody = { event: string; description?: string } & Record<string, unknown>;

/** The demo PBX of one test file. */
export class Pbx {
  running = true;

  constructor(
    private readonly handle: DemoHandle,
    readonly tls: boolean,
  ) {}

  get url(): string {
    return this.handle.url.replace(/\/$/, "");
  }
  get port(): number {
    return this.handle.port;
  }
  get world(): unknown {
    return this.handle.world;
  }

  async close(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.handle.close();
  }

  /** Calls the scenario API; fails the test on an error status. */
  async scenario(path: string, body?: unknown, method = "POST"): Promise<unknown> {
    const res = await request_json(`${this.url}/demo/${path}`, method, body);
    if (res.status < 200 || res.status >= 300) {
      throw new Error(`scenario ${path} answered ${res.status}: ${JSON.stringify(res.data)}`);
    }
    return res.data;
  }

  /** Back to the seeded company, every stream and fault cleared. */
  async reset(): Promise<void> {
    await this.scenario("reset", {});
  }

  /** Pushes an event on the streams of one user. */
  async push_event(user_id: string, event: PbxEventBody): Promise<void> {
    await this.scenario("event", { user_id, event });
  }

  /** Cuts the user's open streams. */
  async drop_stream(user_id: string): Promise<void> {
    await this.scenario("stream/drop", { user_id });
  }

  /** Keeps the user's streams open but silent (no pings, no events) until resumed. */
  async pause_stream(user_id: string): Promise<void> {
    await this.scenario("stream/pause", { user_id });
  }

  async resume_stream(user_id: string): Promise<void> {
    await this.scenario("stream/resume", { user_id });
  }

  /** The next request whose method and path match answers with this status and body. */
  async fault_next(match: { method?: string; path: string }, status: number, body: string): Promise<void> {
    await this.scenario("fault", { ...match, status, body });
  }
}

export async function start_pbx(options: { tls: boolean; port?: number | undefined }): Promise<Pbx> {
  assert_built();
  const start = await load_start();
  const handle = await start({ port: options.port ?? 0, tls: options.tls, dist_dir: DIST_DIR, quiet: true });
  return new Pbx(handle, options.tls);
}
