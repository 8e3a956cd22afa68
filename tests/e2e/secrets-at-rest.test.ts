// What a session leaves behind: after signing in and looking at colleagues' pictures, neither the
// browser profile on disk, nor the page's markup, nor its resource-timing entries hold the sign-in
// token, and the logs do not show the push channel. A PBX that nests departments thousands deep
// still lets the user reach the home screen.

import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { chromium, type Page, type Response } from "playwright-core";
import { chromium_path } from "./prerequisites.ts";
import { Phone, SIGN_IN_PATH, Session, assert_no_secrets, demo_users, open_home, open_users, visible, watch_requests } from "./harness.ts";

const session = new Session();

/** Every regular file below the folder. */
function files_below(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path, { throwIfNoEntry: false });
    if (info?.isDirectory()) out.push(...files_below(path));
    else if (info?.isFile()) out.push(path);
  }
  return out;
}

/** Every attribute value and inline style of the page, and the address of every timing entry. */
function page_addresses(page: Page): Promise<{ dom: string[]; timing: string[] }> {
  return page.evaluate(() => ({
    dom: [...document.querySelectorAll("*")].flatMap((e) => [...e.attributes].map((a) => `${e.tagName} ${a.name}=${a.value}`)),
    timing: performance.getEntries().map((e) => e.name),
  }));
}

describe("secrets at rest", () => {
  it("leaves the token in no file of the browser profile, no attribute of the page and no timing entry", async () => {
    const profile = mkdtempSync(join(tmpdir(), "parlanto-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromium_path(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      ignoreHTTPSErrors: session.tls,
    });
    try {
      await context.grantPermissions(["notifications"], { origin: session.pbx.url });
      const phone = new Phone(context, session.pbx);
      const { a } = demo_users();
      const page = await phone.page();
      const relay = watch_requests(page, (req) => /\/push_relay\//.test(req.url()));
      const signed_in = page.waitForResponse((r: Response) => new URL(r.url()).pathname === SIGN_IN_PATH && r.request().method() === "POST");
      await open_home(phone, a.username, a.password);
      const token = ((await (await signed_in).json()) as { token: string }).token;
      expect(token).toMatch(/^[0-9a-f]{48}$/);

      // Colleagues' pictures: drawn from blob: addresses once fetched.
      await open_users(page);
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>("#users_list .avatarPicture")].some((e) => getComputedStyle(e).backgroundImage.includes("blob:")), null, { timeout: 10_000 });
      const pictures = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#users_list .avatarPicture")].map((e) => getComputedStyle(e).backgroundImage));
      expect(pictures.length).toBeGreaterThan(1);
      for (const p of pictures) expect(p).toMatch(/^url\("blob:/);
      // The rules that show them name blob: addresses only.
      const rules = await page.evaluate(() => document.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)));
      expect(rules.length).toBeGreaterThan(1);
      expect(rules.filter((rule) => rule.includes(token) || /url\((?!"blob:)/.test(rule))).toEqual([]);

      const { dom, timing } = await page_addresses(page);
      expect(dom.filter((text) => text.includes(token))).toEqual([]);
      expect(timing.filter((name) => name.includes(token))).toEqual([]);

      // The push channel: the page listens on it, and no log line names it (read from home).
      await page.locator("#users_area_back_button").click();
      await visible(page, "#home_area");
      await expect.poll(() => relay.length, { timeout: 10_000 }).toBeGreaterThan(0);
      const channel = /\/push_relay\/([A-Za-z0-9_-]+)/.exec(relay[0]!.url())?.[1] ?? "";
      expect(channel).toMatch(/^[A-Za-z0-9_-]{22}$/);
      await assert_no_secrets(phone, page, { "sign-in token": token, "push channel": channel }, { log_panel: true });
      expect(phone.faults()).toEqual([]);

      await context.close();
      // Everything the browser kept on disk, its HTTP cache included.
      const kept = files_below(profile);
      expect(kept.some((f) => /Cache/.test(f))).toBe(true);
      const holding = kept.filter((f) => readFileSync(f).includes(token));
      expect(holding.map((f) => f.slice(profile.length))).toEqual([]);
    } finally {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("reaches the home screen with departments nested 6,000 deep", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    const depth = 6000;
    let nested = "";
    for (let id = depth; id >= 1; id--) nested = `{"id":${id},"name":"D${id}","parent_id":${id - 1}${nested ? `,"departments":[${nested}]` : ""}}`;
    await page.route(/\/synchronize\?/, async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      const body = JSON.parse(text) as Record<string, unknown>;
      if (!("departments" in body)) return route.fulfill({ response, body: text });
      const rest = JSON.stringify({ ...body, departments: [] });
      // The deep list is spliced in as text: no JSON.stringify walks it.
      await route.fulfill({ response, body: rest.replace('"departments":[]', `"departments":[${nested}]`) });
    });
    const { a } = demo_users();
    await open_home(phone, a.username, a.password);
    await open_users(page);
    await visible(page, "#users_list");
  });
});
