// Installs what is missing before start or test: the npm packages and, with --browser,
// Debian's Chromium. Plain Node, no dependencies, so it runs on a fresh clone.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const run = (cmd) => execSync(cmd, { stdio: "inherit" });

function packages_stale() {
  if (!existsSync("node_modules/.package-lock.json")) return true;
  return statSync("package-lock.json").mtimeMs > statSync("node_modules/.package-lock.json").mtimeMs;
}

export function chromium_path() {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  for (const c of candidates) if (c && existsSync(c)) return c;
  try {
    return execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

if (packages_stale()) {
  console.log("Installing npm packages ...");
  run("npm ci --no-audit --no-fund");
}

if (process.argv.includes("--browser") && !chromium_path()) {
  console.log("Installing Chromium from Debian's packages ...");
  const sudo = process.getuid?.() === 0 ? "" : "sudo ";
  run(`${sudo}apt-get update`);
  run(`${sudo}apt-get install -y chromium`);
}
