/*
 * Bundles the page script in memory, runs it in headless Chromium with 5,000 rows and prints the
 * timings. The list with the id root must be in the page before prof is called, since prof fills
 * it.
 */
import { build } from "esbuild";
import { chromium } from "playwright-core";
const b = await build({ entryPoints: ["/work/main/bench/_prof_page.ts"], bundle: true, write: false, format: "iife", logLevel: "silent" });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: ["--no-sandbox"] });
const page = await browser.newPage();
await page.setContent(`<style>.dot{display:inline-block;width:10px;height:10px;border-radius:50%}.av{display:inline-flex;width:40px;height:40px}</style><body><ul id="root"></ul></body>`);
await page.addScriptTag({ content: b.outputFiles[0]!.text });
console.log(await page.evaluate(() => (globalThis as any).prof(5000)));
await browser.close();
