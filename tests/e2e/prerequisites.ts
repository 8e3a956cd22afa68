// What the browser scenarios need before they start: a built client in dist/ and a Chromium
// binary. Shared by the global set-up (one clear message up front) and the harness.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const DIST_DIR = resolve(REPO_ROOT, "dist");

/** Throws when the client has not been built. */
export function assert_built(): void {
  if (!existsSync(resolve(DIST_DIR, "html", "index.html"))) {
    throw new Error(`The built client is missing (${DIST_DIR}/html/index.html): run npm run build first.`);
  }
}

/** Debian's Chromium: CHROMIUM_PATH, then /usr/bin/chromium, then whatever `which` finds. */
export function chromium_path(): string {
  for (const candidate of [process.env.CHROMIUM_PATH, "/usr/bin/chromium"]) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  try {
    const found = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // fall through to the message below
  }
  throw new Error("Chromium not found: set CHROMIUM_PATH or install Debian's chromium package.");
}
