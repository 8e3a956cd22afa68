// Runs every check in order and prints a summary: type check, lint, unit tests, build, the
// end-to-end suite once over http, then over HTTPS the scenarios of the production path
// (tests/e2e/https.test.ts: sign-in, the event stream, a call with audio).
import { spawnSync } from "node:child_process";

const E2E = ["vitest", "run", "--config", "vitest.e2e.config.ts"];
const HTTPS_SCENARIOS = "tests/e2e/https.test.ts";

const steps = [
  ["type check", "npx", ["tsc", "-p", "tsconfig.json"]],
  ["lint", "npx", ["eslint", "--max-warnings", "0", "."]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["build", "npm", ["run", "--silent", "build"]],
  ["end-to-end", "npx", [...E2E, "--exclude", HTTPS_SCENARIOS], { E2E_TLS: "0" }],
  ["end-to-end over HTTPS (sign-in, stream, a call with audio)", "npx", [...E2E, HTTPS_SCENARIOS]],
];

const results = [];
for (const [name, cmd, args, env = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const ok = r.status === 0;
  results.push([name, ok, ((Date.now() - started) / 1000).toFixed(1)]);
  if (!ok) break;
}

console.log("\n=== summary ===");
for (const [name, ok, secs] of results) console.log(`${ok ? "PASS" : "FAIL"}  ${name}  (${secs} s)`);
for (const [name] of steps.slice(results.length)) console.log(`SKIP  ${name}`);
process.exit(results.length === steps.length && results.every((r) => r[1]) ? 0 : 1);
