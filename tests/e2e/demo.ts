// The demo PBX as the scenarios use it: started in-process on a free port, serving dist/, and
// driven through its scenario API under "/demo/".

import { X509Certificate, createHash } from "node:crypto";
import http from "node:http";
import https from "node:https";
import tls from "node:tls";
import type { Feature } from "../../demo-pbx/src/context.ts";
import { default_features } from "../../demo-pbx/src/features.ts";
import { start_demo_pbx, type DemoPbx } from "../../demo-pbx/src/main.ts";
import type { SessionStore } from "../../demo-pbx/src/signin/sessions.ts";
import { load_seed, type Seed, type SeedUser } from "../../demo-pbx/src/world/seed.ts";
import { DIST_DIR, assert_built } from "./prerequisites.ts";

/** Carries the sign-ins of a stopped server into its successor, as a real PBX keeps its tokens over a restart. */
function keep_sign_ins(sessions: SessionStore): Feature {
  return {
    name: "e2e-keep-sign-ins",
    install(ctx) {
      ctx.sessions = sessions;
    },
  };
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
    private readonly handle: DemoPbx,
    readonly tls: boolean,
  ) {}

  get url(): string {
    return this.handle.url.replace(/\/$/, "");
  }
  get port(): number {
    return this.handle.port;
  }
  get world(): DemoPbx["world"] {
    return this.handle.world;
  }
  get sessions(): SessionStore {
    return this.handle.ctx.sessions;
  }

  async close(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.handle.close();
  }

  /** Runs a scenario action ("POST /demo/<name>"); fails the test on an error status. */
  async scenario(name: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const res = await request_json(`${this.url}/demo/${name}`, "POST", params);
    if (res.status < 200 || res.status >= 300) {
      throw new Error(`scenario ${name} answered ${res.status}: ${JSON.stringify(res.data)}`);
    }
    return (res.data as { result?: unknown } | null)?.result;
  }

  /** Back to the seeded company, every fault and paused stream cleared. */
  async reset(): Promise<void> {
    await this.scenario("reset");
  }

  /** Pushes an event on every open stream of one user. */
  async push_event(user_id: string, event: PbxEventBody): Promise<void> {
    await this.scenario("event", { user_id, event });
  }

  /** Cuts the user's open streams. */
  async drop_stream(user_id: string): Promise<void> {
    await this.scenario("stream/drop", { user_id });
  }

  /** Keeps the user's streams open but silent (no pings, events held) until resumed. */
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

  /** Changes one capability of a user, as an administrator would; the PBX tells him by event "5". */
  async set_capability(user_id: string, name: string, value: boolean | number | string | null): Promise<void> {
    await this.scenario("capability", { user_id, name, value });
  }

  /** Edits a user's record, as an administrator would; every user is told by event "13". */
  async edit_user(user_id: string, edit: Record<string, string | null>): Promise<void> {
    await this.scenario("user/edit", { user_id, ...edit });
  }
}

export async function start_pbx(options: {
  tls: boolean;
  port?: number | undefined;
  keep_sign_ins?: SessionStore;
  /** Told of the unexpected failures the quiet server reports. */
  on_failure?: (failure: unknown) => void;
}): Promise<Pbx> {
  assert_built();
  const handle = await start_demo_pbx({
    port: options.port ?? 0,
    tls: options.tls,
    dist_dir: DIST_DIR,
    quiet: true,
    ...(options.on_failure ? { on_failure: options.on_failure } : {}),
    ...(options.keep_sign_ins ? { features: [keep_sign_ins(options.keep_sign_ins), ...default_features()] } : {}),
  });
  return new Pbx(handle, options.tls);
}

/**
 * The SHA-256 of the public key (SubjectPublicKeyInfo) of the certificate the PBX presents, in
 * Base64: the form Chromium's --ignore-certificate-errors-spki-list takes.
 */
export async function certificate_spki_sha256(pbx: Pbx): Promise<string> {
  const target = new URL(pbx.url);
  const raw = await new Promise<Buffer>((ok, fail) => {
    // Only this probe skips the check: it reads the certificate in order to trust it.
    const socket = tls.connect({ host: target.hostname, port: pbx.port, rejectUnauthorized: false }, () => {
      const cert = socket.getPeerCertificate();
      socket.end();
      if (!cert.raw) fail(new Error("the demo PBX presented no certificate"));
      else ok(cert.raw);
    });
    socket.on("error", fail);
  });
  const spki = new X509Certificate(raw).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/** A seeded user who can sign in. */
export interface DemoUser {
  username: string;
  password: string;
  id: string;
  extension: string;
  /** Name and surname, as the client shows them. */
  display_name: string;
  record: SeedUser;
}

/** The client's display name: name and surname, either alone, else the e-mail address. */
function display_name(u: SeedUser): string {
  const surname = u.surname ?? "";
  const both = [u.name, surname].filter((x) => x !== "").join(" ");
  return both || u.email;
}

let seed_cache: Seed | null = null;

/** The seed's colleagues who can sign in: `a` and `b` are the first two, `all` the whole directory. */
export function demo_users(): { a: DemoUser; b: DemoUser; signable: DemoUser[]; all: SeedUser[] } {
  seed_cache ??= load_seed();
  const seed = seed_cache;
  const signable: DemoUser[] = [];
  for (const login of seed.logins) {
    const record = seed.users.find((u) => u.id === login.user_id);
    if (!record || record.level >= 12) continue;
    signable.push({
      username: login.username,
      password: login.password,
      id: String(record.id),
      extension: record.extension,
      display_name: display_name(record),
      record,
    });
  }
  const [a, b] = signable;
  if (!a || !b) throw new Error("the seed needs two colleagues who can sign in");
  return { a, b, signable, all: seed.users };
}
