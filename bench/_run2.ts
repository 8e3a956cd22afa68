/*
 * Prints the result of the bundled page script's phases function three times, for 5,000 users,
 * using the real template, styles and users area. The bundle and the browser process are shared by
 * the rounds.
 */
import { readFileSync } from "node:fs";
import { build } from "esbuild";
import { chromium } from "playwright-core";
const b = await build({ entryPoints: ["/work/main/bench/_draw_page2.ts"], bundle: true, write: false, format: "iife", logLevel: "silent" });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: ["--no-sandbox"] });
const tmpl = readFileSync("/work/main/app/html/templates/presence.tmpl", "utf8");
const css = ["base.css","frame.css","presence.css"].map(f=>readFileSync("/work/main/app/styles/"+f,"utf8")).join("\n");
for (let i = 0; i < 3; i++) {
// A new page per round starts with a fresh document and fresh script globals, so no drawn rows
// carry over.
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.setContent(`<style>${css}</style><body><main class="screen_container">${readFileSync("/work/main/app/html/partials/users_area.html","utf8")}</main></body>`);
await page.addScriptTag({ content: b.outputFiles[0]!.text });
console.log(await page.evaluate((t) => (globalThis as any).phases(t, 5000), tmpl));
await page.close();
}
await browser.close();
