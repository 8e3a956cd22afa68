// Runs every check in order and prints a summary: type check, lint, unit tests, build, end-to-end
// over http, then the same end-to-end suite over HTTPS (E2E_TLS=1).
import { spawnSync } from "node:child_process";

const steps = [
  ["type check", "npx", ["tsc", "-p", "tsconfig.json"]],
  ["lint", "npx", ["eslint", "--max-warnings", "0", "."]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["build", "npm", ["run", "--silent", "build"]],
  ["end-to-end", "npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"], { E2E_TLS: "0" }],
  ["end-to-end over HTTPS", "npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"], { E2E_TLS: "1" }],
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
