// Command line: `tsx demo-pbx/src/main.ts [--port N] [--tls] [--host ADDRESS] [--quiet]
// [--allow-origin ORIGIN ...]` (the port also from PORT). Prints the address to open and the demo logins. Imported as a
// module it only exports `start_demo_pbx`, for tests that start the server in-process.
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { start_demo_pbx } from "./server.ts";

export { start_demo_pbx };
export type { DemoPbx, DemoPbxOptions } from "./server.ts";

interface Args {
  port: number;
  tls: boolean;
  host: string | undefined;
  quiet: boolean;
  /** Other origins whose pages may use the services from a browser. */
  origins: string[];
}

/** An origin as browsers send it: scheme, host and port, nothing else. */
function origin_of(text: string | undefined): string {
  let url: URL;
  try {
    url = new URL(text ?? "");
  } catch {
    throw new Error(`--allow-origin needs an origin such as https://client.example, not ${JSON.stringify(text ?? "")}`);
  }
  if (url.origin === "null" || url.origin !== (text ?? "").replace(/\/$/, "")) throw new Error(`--allow-origin needs an origin (scheme, host, port), not ${JSON.stringify(text)}`);
  return url.origin;
}

function parse_args(argv: string[]): Args {
  const args: Args = { port: Number(process.env["PORT"] ?? 8080), tls: false, host: undefined, quiet: false, origins: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === "--tls") args.tls = true;
    else if (a === "--quiet") args.quiet = true;
    else if (a === "--port") args.port = Number(argv[++i]);
    else if (a.startsWith("--port=")) args.port = Number(a.slice(7));
    else if (a === "--host") args.host = argv[++i];
    else if (a.startsWith("--host=")) args.host = a.slice(7);
    else if (a === "--allow-origin") args.origins.push(origin_of(argv[++i]));
    else if (a.startsWith("--allow-origin=")) args.origins.push(origin_of(a.slice(15)));
    else throw new Error(`unknown option ${a}; use --port N, --tls, --host ADDRESS, --quiet, --allow-origin ORIGIN`);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error("the port must be a number from 0 to 65535");
  return args;
}

async function main(): Promise<void> {
  const args = parse_args(process.argv.slice(2));
  const pbx = await start_demo_pbx({ port: args.port, tls: args.tls, host: args.host, quiet: args.quiet, limits: { cors_origins: args.origins } });
  // A failure no request handler caught is logged; the other clients keep being served.
  process.on("uncaughtException", (e) => console.error("[demo-pbx] uncaught:", e));
  process.on("unhandledRejection", (e) => console.error("[demo-pbx] unhandled rejection:", e));

  const users = pbx.world;
  console.log("");
  console.log(`Parlanto demo PBX is running${args.tls ? " (HTTPS, self-signed certificate)" : ""}.`);
  console.log(`  Open the phone client:  ${pbx.url}/html/index.html`);
  console.log(`  Scenario control page:  ${pbx.url}/demo/`);
  console.log("  Demo logins (user name / password):");
  for (const l of users.seed.logins) {
    const u = users.user(l.user_id)!;
    const name = [u.record.name, u.record.surname ?? ""].filter((s) => s).join(" ");
    console.log(`    ${l.username.padEnd(12)} / ${l.password.padEnd(16)} ${name}, extension ${u.record.extension}`);
  }
  console.log("");
  const stop = (): void => {
    void pbx.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

function is_entry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (is_entry()) {
  main().catch((e: unknown) => {
    console.error(`[demo-pbx] cannot start: ${(e as Error).message}`);
    process.exit(1);
  });
}
