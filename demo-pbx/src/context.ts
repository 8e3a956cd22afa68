// What every feature folder receives when the server starts: the world, the sign-ins, the stream
// hub, the file store, the two routers and the registries of synchronisation keys and scenarios.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FileStore } from "./files/storage.ts";
import type { HandlerResult } from "./http/reply.ts";
import type { Router } from "./http/router.ts";
import type { Limits } from "./limits.ts";
import type { FaultTable } from "./scenario/faults.ts";
import type { ScenarioRegistry } from "./scenario/registry.ts";
import type { Session, SessionStore } from "./signin/sessions.ts";
import type { StreamHub } from "./stream/hub.ts";
import type { SyncRegistry } from "./sync/sync-registry.ts";
import type { UserState, World } from "./world/world.ts";

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Decoded path segments (below "/restapi/v1/" for PBX requests). */
  segments: string[];
  query: URLSearchParams;
  params: Record<string, string>;
  /** The validated Host header: the host and port as the client reached this server. */
  host: string;
  scheme: "http" | "https";
  /** The request comes from this machine. */
  loopback: boolean;
}

/** A PBX request whose token, extension and domain were checked. */
export interface PbxRequest extends RequestContext {
  session: Session;
  user: UserState;
}

export type SiteHandler = (rc: RequestContext) => HandlerResult | Promise<HandlerResult>;
export type PbxHandler = (rq: PbxRequest) => HandlerResult | Promise<HandlerResult>;

export interface PbxRouteOptions {
  /**
   * "own": a ":user_id" in the path must be the signed-in user (the default);
   * "any": any user may be named (reading a colleague's record or picture).
   */
  access: "own" | "any";
}

export interface PbxContext {
  world: World;
  sessions: SessionStore;
  hub: StreamHub;
  files: FileStore;
  /** Paths from the site root: the sign-in service, the log collector, the scenario API. */
  site: Router<SiteHandler, Record<string, never>>;
  /** Paths below "/restapi/v1/"; every request is checked for token, extension and domain first. */
  pbx: Router<PbxHandler, PbxRouteOptions>;
  sync: SyncRegistry;
  scenario: ScenarioRegistry;
  faults: FaultTable;
  tls: boolean;
  /** Cross-origin grants, sign-in throttling, caps on streams and channels, time-outs. */
  limits: Limits;
  /** Prints a line unless the server runs quietly; never give it a token or a password. */
  log(line: string): void;
  /** Reports an unexpected failure (logged with its stack unless quiet). */
  report(failure: unknown): void;
}

/** A feature folder plugs itself in here: it registers routes, sync keys, stream hooks and scenarios. */
export interface Feature {
  name: string;
  install(ctx: PbxContext): void | Promise<void>;
}
