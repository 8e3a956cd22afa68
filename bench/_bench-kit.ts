// What the browser benchmarks share: the repository's files, the page script bundled from a
// harness, the app's stylesheets and a headless Chromium.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser } from "playwright-core";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A file of the repository as text. */
export function read(...path: string[]): string {
  return readFileSync(join(ROOT, ...path), "utf8");
}

/** The harness in bench/ bundled into one script for the page. */
export async function page_script(harness: string): Promise<string> {
  const bundle = await build({
    entryPoints: [join(ROOT, "bench", harness)],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  });
  return bundle.outputFiles[0]?.text ?? "";
}

/** The shared stylesheets and the given screen family's, as one style text. */
export function app_styles(family: string): string {
  return ["base.css", "frame.css", `${family}.css`].map((f) => read("app", "styles", f)).join("\n");
}

/** Chromium headless; the page's `gc()` lets a harness start timed work from a collected heap. */
export function launch_chromium(): Promise<Browser> {
  const as_root = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: [...(as_root ? ["--no-sandbox"] : []), "--js-flags=--expose-gc"] });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
