/*
 * Records a CPU profile of the presence benchmark in Chromium and prints the 25 functions with the
 * most self time. The page is set up first, then either the first drawing or a series of snapshot
 * measurements is run with the profiler on. The samples that come back are summed per function in
 * Node.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright-core";
const ROOT = process.cwd();
const bundle = await build({ entryPoints: [join(ROOT, "bench", "_presence-snapshot-page.ts")], bundle: true, write: false, format: "iife", platform: "browser", target: "es2022", logLevel: "silent", keepNames: false });
const script = bundle.outputFiles[0]!.text;
const read = (...p: string[]) => readFileSync(join(ROOT, ...p), "utf8");
const styles = ["base.css", "frame.css", "presence.css"].map((f) => read("app", "styles", f)).join("\n");
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: ["--no-sandbox"] });
const page = await b.newPage({ viewport: { width: 390, height: 844 } });
await page.setContent(`<!doctype html><html><head><style>${styles}</style></head><body><main class="screen_container">${read("app","html","partials","users_area.html")}</main><ul id="other_families" hidden></ul></body></html>`);
await page.addScriptTag({ content: script });
const cdp = await page.context().newCDPSession(page);
await cdp.send("Profiler.enable");
// The interval is in microseconds, so this asks for a sample every 0.05 ms; it has to be set
// before the profiler starts.
await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
/**
 * Without an argument the drawing is profiled; any value other than "draw" selects the
 * measurements.
 */
const which = process.argv[2] ?? "draw";
const chats = Number(process.env.CHATS ?? 5000);
await page.evaluate(`presence_bench.setup(${JSON.stringify(read("app","html","templates","presence.tmpl"))}, 5000, ${chats})`);
if (which === "draw") {
  await cdp.send("Profiler.start");
  await page.evaluate("presence_bench.draw()");
} else {
  // Drawing and a short measurement run before the profiler starts, so their cost stays out of the
  // samples.
  await page.evaluate("presence_bench.draw()");
  await page.evaluate("presence_bench.measure(3, 1)");
  await cdp.send("Profiler.start");
  await page.evaluate("presence_bench.measure(20, 4)");
}
const { profile } = await cdp.send("Profiler.stop") as any;
const self = new Map<string, number>();
const dt = profile.timeDeltas as number[];
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
// Sample i names the node on top of the stack and dt[i] its microseconds. Nodes reached by
// different call paths share a key if function, file and line agree, so their times are added
// together.
profile.samples.forEach((s: number, i: number) => {
  const n = byId.get(s); const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
});
const tot = [...self.values()].reduce((a, b) => a + b, 0);
console.log("total ms", (tot / 1000).toFixed(1));
// Microseconds become milliseconds here: 2500 is printed as 2.5, padded to seven characters.
for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 1000).toFixed(1).padStart(7), k);
await b.close();
