// Benchmark: a directory of 5,000 users in Chromium with the users list drawn and the other
// presence families present; ping snapshots that change every user's codes. Prints the time to
// draw the list, the median and worst time to apply one snapshot, and the floor: a bare loop
// writing the same styles to elements found beforehand. Run: npx tsx bench/presence-snapshot.ts

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const USERS = Number(process.env.PRESENCE_BENCH_USERS ?? 5000);
const ROUNDS = Number(process.env.PRESENCE_BENCH_ROUNDS ?? 40);

interface Figures {
  users: number;
  items: number;
  dots: number;
  avatars: number;
  draw_ms: number;
  draw_with_layout_ms: number;
  snapshot: { median: number; worst: number };
  unchanged_snapshot_ms: number;
  floor: { median: number; worst: number };
  user1_status: number;
  expected_user1_status: number;
  log_lines: number;
}

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [join(ROOT, "bench", "presence-snapshot-page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const templates = readFileSync(join(ROOT, "app", "html", "templates", "presence.tmpl"), "utf8");
  const partial = readFileSync(join(ROOT, "app", "html", "partials", "users_area.html"), "utf8");
  const styles = ["base.css", "frame.css", "presence.css"]
    .map((f) => {
      try {
        return readFileSync(join(ROOT, "app", "styles", f), "utf8");
      } catch {
        return "";
      }
    })
    .join("\n");

  const as_root = typeof process.getuid === "function" && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: as_root ? ["--no-sandbox"] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      `<!doctype html><html><head><style>${styles}</style></head><body><main class="screen_container">${partial}</main><ul id="other_families" hidden></ul></body></html>`,
    );
    await page.addScriptTag({ content: script });
    const f = (await page.evaluate(
      ([tmpl, n, rounds]) => (globalThis as unknown as { presence_bench: (t: string, n: number, r: number) => unknown }).presence_bench(tmpl as string, n as number, rounds as number),
      [templates, USERS, ROUNDS] as const,
    )) as Figures;

    if (f.items !== f.users || f.user1_status !== f.expected_user1_status) {
      throw new Error(`the benchmark did not do its work: ${JSON.stringify(f)}`);
    }
    const ms = (v: number): string => v.toFixed(2) + " ms";
    const ratio = f.snapshot.median / Math.max(f.floor.median, 1e-9);
    console.log(`presence snapshot benchmark: ${f.users} users, ${f.dots} dots and ${f.avatars} avatars on the page, ${ROUNDS} snapshots`);
    console.log(`  users list drawn once:        ${ms(f.draw_ms)} (with layout ${ms(f.draw_with_layout_ms)})   goal < 150 ms`);
    console.log(`  snapshot applied, median:     ${ms(f.snapshot.median)}`);
    console.log(`  snapshot applied, worst:      ${ms(f.snapshot.worst)}   goal < 8 ms`);
    console.log(`  floor (bare style loop):      median ${ms(f.floor.median)}, worst ${ms(f.floor.worst)}`);
    console.log(`  median snapshot / floor:      ${ratio.toFixed(2)}   goal <= 2`);
    console.log(`  snapshot with nothing changed: ${ms(f.unchanged_snapshot_ms)}`);
    const met = f.draw_ms < 150 && f.snapshot.worst < 8 && ratio <= 2;
    console.log(`  goals ${met ? "met" : "NOT met"}`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
