// The live connection as the user sees it: the "reconnecting" banner while the PBX is away,
// one resynchronisation when it returns, and a silent stream given up and reopened.

import { describe, expect, it } from "vitest";
import type { Request } from "playwright-core";
import { Session, demo_users, hidden, is_event_stream, is_synchronize, open_home, text_of, visible, watch_requests } from "./harness.ts";

const session = new Session();

describe("event stream", () => {
  it("shows the reconnecting banner 3 s after the PBX goes away and resynchronises once when it is back", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    // Let the first stream settle so that only the coming outage counts.
    await page.waitForTimeout(1000);
    const syncs = watch_requests(page, is_synchronize);
    expect(await page.locator("#no_sse_connection").isVisible()).toBe(false);

    await session.stop_pbx();
    const stopped = Date.now();
    await page.waitForTimeout(2000);
    expect(await page.locator("#no_sse_connection").isVisible()).toBe(false);
    await visible(page, "#no_sse_connection", 10000);
    expect(Date.now() - stopped).toBeGreaterThanOrEqual(2900);
    expect(await text_of(page, "#no_sse_connection")).toContain("Reconnecting to the server...");

    await session.restart_pbx();
    await hidden(page, "#no_sse_connection", 15000);
    // The resynchronisation follows the stream's rise; wait past it to see that it is the only one.
    await expect.poll(() => syncs.length, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(3000);
    expect(syncs).toHaveLength(1);
    const keys = new URL((syncs[0] as Request).url()).searchParams.get("keys");
    expect(keys).toBe("chats,user_settings,capabilities");
    // Still the signed-in home screen, no trip back to the form.
    expect(await text_of(page, "#user_ext_nav")).toBe(a.extension);
    expect(await page.locator("#login_usename").isVisible()).toBe(false);
  });

  it("reopens a dropped stream after 2 s without ever showing the banner, then resynchronises once", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    await page.waitForTimeout(1000);
    const reopened = watch_requests(page, is_event_stream);
    const syncs = watch_requests(page, is_synchronize);
    // Remembers whether the banner was ever shown, however briefly.
    await page.evaluate(() => {
      const banner = document.getElementById("no_sse_connection");
      if (!banner) throw new Error("no #no_sse_connection on the page");
      const w = window as unknown as { banner_seen: boolean };
      w.banner_seen = false;
      new MutationObserver(() => {
        if (!banner.hidden && !banner.classList.contains("hidden")) w.banner_seen = true;
      }).observe(banner, { attributes: true });
    });

    await session.pbx.drop_stream(a.id);
    const dropped = Date.now();
    await expect.poll(() => reopened.length, { timeout: 6000, interval: 50 }).toBe(1);
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(1800);
    await expect.poll(() => syncs.length, { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(2500);
    expect(syncs).toHaveLength(1);
    expect(reopened).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { banner_seen: boolean }).banner_seen)).toBe(false);
  });

  it('shows "No internet connection" while the phone is offline and hides it when the network is back', async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    expect(await page.locator("#no_internet_connection").isVisible()).toBe(false);
    await phone.context.setOffline(true);
    await visible(page, "#no_internet_connection", 5000);
    expect(await text_of(page, "#no_internet_connection")).toBe("No internet connection");
    await phone.context.setOffline(false);
    await hidden(page, "#no_internet_connection", 5000);
    // The stream comes back by itself and the reconnecting banner goes with it.
    await hidden(page, "#no_sse_connection", 10000);
    expect(await text_of(page, "#user_ext_nav")).toBe(a.extension);
  });

  it("reopens a stream that stays silent for 5 s", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    await page.waitForTimeout(1000);
    const reopened = watch_requests(page, is_event_stream);

    await session.pbx.pause_stream(a.id);
    const paused = Date.now();
    await expect.poll(() => reopened.length, { timeout: 12000, interval: 100 }).toBeGreaterThanOrEqual(1);
    // Pings come every 1.5 s, so the silence started at most then before the pause.
    expect(Date.now() - paused).toBeGreaterThanOrEqual(3000);
    expect(phone.console_lines().some((l) => l.includes("CONNECTION TO SERVER LOST => SOURCE: NO EVENTS"))).toBe(true);

    await session.pbx.resume_stream(a.id);
    // Back to a live stream: pings flow again, so no further reopening for well over 5 s.
    await page.waitForTimeout(1500);
    const settled = reopened.length;
    await page.waitForTimeout(7000);
    expect(reopened.length).toBe(settled);
    expect(await page.locator("#no_sse_connection").isVisible()).toBe(false);
  });
});
