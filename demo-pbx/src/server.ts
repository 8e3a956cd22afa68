// Starts the demo PBX: one HTTP (or HTTPS) server on one port playing the sign-in service, the
// PBX, the log collector and the scenario API, and serving the built client.
import { createServer as create_http, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as create_https } from "node:https";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Feature, PbxContext, PbxHandler, PbxRouteOptions, SiteHandler } from "./context.ts";
import { default_features } from "./features.ts";
import { FileStore } from "./files/storage.ts";
import { send_reply } from "./http/reply.ts";
import { Router } from "./http/router.ts";
import { handle_request } from "./pipeline.ts";
import { FaultTable } from "./scenario/faults.ts";
import { ScenarioRegistry } from "./scenario/registry.ts";
import { limits_with, type Limits } from "./limits.ts";
import { SessionStore } from "./signin/sessions.ts";
import { StaticFiles } from "./static/static-files.ts";
import { DEFAULT_PING_MS, StreamHub } from "./stream/hub.ts";
import { SyncRegistry } from "./sync/sync-registry.ts";
import { self_signed_certificate } from "./tls.ts";
import { load_seed } from "./world/seed.ts";
import { World } from "./world/world.ts";

export const DEFAULT_DIST_DIR = resolve(fileURLToPath(new URL("../../dist", import.meta.url)));

export interface DemoPbxOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1 (this machine only). */
  host?: string;
  tls?: boolean;
  dist_dir?: string;
  seed_dir?: string;
  /** No log lines, and unexpected failures go only to `on_failure`. */
  quiet?: boolean;
  /** Told of every unexpected failure a handler, a timer or a stream hook reported, quiet or not. */
  on_failure?: (failure: unknown) => void;
  ping_ms?: number;
  /** Replaces the default feature list (tests add or leave out features). */
  features?: Feature[];
  /** Overrides of the protective settings (limits.ts). */
  limits?: Partial<Limits>;
}

export interface DemoPbx {
  /** The origin to open, e.g. "http://127.0.0.1:8080". */
  url: string;
  port: number;
  world: World;
  ctx: PbxContext;
  close(): Promise<void>;
}

export async function start_demo_pbx(options: DemoPbxOptions = {}): Promise<DemoPbx> {
  const quiet = options.quiet ?? false;
  const tls = options.tls ?? false;
  const world = new World(load_seed(options.seed_dir));
  const log = (line: string): void => {
    if (!quiet) console.log(`[demo-pbx] ${line}`);
  };
  const report = (failure: unknown): void => {
    options.on_failure?.(failure);
    if (!quiet) console.error("[demo-pbx] unexpected failure:", failure);
  };
  const limits = limits_with(options.limits);
  const ctx: PbxContext = {
    world,
    sessions: new SessionStore(),
    hub: new StreamHub({
      ping_ms: options.ping_ms ?? DEFAULT_PING_MS,
      presence_list: () => world.presence_list(),
      report,
      max_per_user: limits.streams_per_user,
    }),
    files: FileStore.create(),
    site: new Router<SiteHandler, Record<string, never>>({}),
    pbx: new Router<PbxHandler, PbxRouteOptions>({ access: "own" }),
    sync: new SyncRegistry(),
    scenario: new ScenarioRegistry(),
    faults: new FaultTable(),
    tls,
    limits,
    log,
    report,
  };
  for (const feature of options.features ?? default_features()) await feature.install(ctx);

  const statics = new StaticFiles(options.dist_dir ?? DEFAULT_DIST_DIR);
  const on_request = (req: IncomingMessage, res: ServerResponse): void => {
    handle_request(ctx, statics, req, res).catch((e: unknown) => {
      report(e);
      if (!res.headersSent) send_reply(res, { status: 500, json: { error: "internal error" } });
      else res.destroy();
    });
  };
  const host = options.host ?? "127.0.0.1";
  // Slow or idle connections are let go within seconds (Node's defaults wait minutes); the check
  // runs every second so that the time-outs hold close to their figures.
  const timeouts = {
    headersTimeout: limits.headers_timeout_ms,
    requestTimeout: limits.request_timeout_ms,
    keepAliveTimeout: limits.keep_alive_timeout_ms,
    connectionsCheckingInterval: 1000,
  };
  const server: Server = tls ? create_https({ ...(await self_signed_certificate(host)), ...timeouts }, on_request) : create_http(timeouts, on_request);
  server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || err.code === "ECONNRESET") {
      socket.destroy();
      return;
    }
    if (err.code === "ERR_HTTP_REQUEST_TIMEOUT") {
      const body = JSON.stringify({ error: "the request took too long" });
      socket.end(`HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
      return;
    }
    const body = JSON.stringify({ error: "malformed HTTP request" });
    socket.end(`HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 8080, host, () => {
      server.off("error", fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shown_host = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  const url = `${tls ? "https" : "http"}://${shown_host}:${port}`;

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      ctx.hub.close_all();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      await ctx.files.close();
    })();
    return closing;
  };
  return { url, port, world, ctx, close };
}
