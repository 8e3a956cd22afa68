// The connection banners and the transient alert as the user sees them: on show on screens that
// hide the footer, never lying over the controls the user needs next, spoken to screen readers,
// and a tap that finds no connection saying that nothing was sent.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, lang_text, open_home, open_own_profile, open_users, text_of, visible } from "./harness.ts";
import { watch_call_commands } from "./call-steps.ts";
import { SIZES, findings_in_both_sizes } from "./axe-steps.ts";

const session = new Session();
const { a, b } = demo_users();

const NOT_SENT = "Not sent: no connection";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlap(p: Box, q: Box): boolean {
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

async function box_of(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box on screen`);
  return box;
}

/** Whether a tap at the element's centre reaches the element (nothing lies over it) inside the window. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const e = document.querySelector(sel);
    if (!e) return false;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.bottom > window.innerHeight || r.right > window.innerWidth || r.top < 0) return false;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && e.contains(hit);
  }, selector);
}

async function next_frame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** From now on, every text the alert box takes, in order. */
async function record_alerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = document.getElementById("user_alert_div");
    if (!box) throw new Error("no #user_alert_div on the page");
    const seen: string[] = [];
    (window as unknown as { alerts_seen: string[] }).alerts_seen = seen;
    new MutationObserver(() => {
      const text = (box.textContent ?? "").trim();
      if (text) seen.push(text);
    }).observe(box, { childList: true, characterData: true, subtree: true });
  });
}

function alerts_seen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { alerts_seen?: string[] }).alerts_seen ?? []);
}

async function region_says(page: Page, politeness: "polite" | "assertive", text: string): Promise<void> {
  await expect.poll(() => text_of(page, `#live_region_${politeness}`), { timeout: 3000 }).toBe(text);
}

/** The alert on show and the control checked at the phone's size and at a desktop size: apart, both whole, the control tappable. */
async function alert_leaves_free(page: Page, control: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await next_frame(page);
    const where = `${size.width}x${size.height}`;
    const alert = await box_of(page, "#user_alert_div");
    const target = await box_of(page, control);
    expect(overlap(alert, target), `the alert lies over ${control} at ${where}`).toBe(false);
    expect(alert.y + alert.height, `the alert runs off the window at ${where}`).toBeLessThanOrEqual(size.height);
    expect(await reachable(page, control), `${control} cannot be tapped at ${where}`).toBe(true);
  }
  await page.setViewportSize(SIZES[0]);
}

describe("banners and alerts", () => {
  it("offline on a colleague's card: the banner is on show and tapping Call says once that it was not sent", async () => {
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    await open_users(page);
    await page.locator(`#user_container_${b.id}`).click();
    await visible(page, "#user_info_area");
    expect(await page.locator("#main_footer").isVisible()).toBe(false);
    const commands = watch_call_commands(page);

    await phone.context.setOffline(true);
    await visible(page, "#no_internet_connection", 5000);
    expect(await text_of(page, "#no_internet_connection")).toBe("No internet connection");
    expect(await reachable(page, "#no_internet_connection")).toBe(true);
    await region_says(page, "assertive", "No internet connection");
    // Going offline by itself is no command of the user's: no alert comes with it.
    expect(await page.locator("#user_alert_div").isVisible()).toBe(false);
    const found = await findings_in_both_sizes(page, "user_info_area offline");

    await record_alerts(page);
    await page.locator("#user_info_call").click();
    await visible(page, "#user_alert_div", 3000);
    expect(await text_of(page, "#user_alert_div")).toBe(NOT_SENT);
    await region_says(page, "assertive", NOT_SENT);
    // The call placing's own failure text does not follow the notice.
    await hidden(page, "#user_alert_div", 8000);
    expect(await alerts_seen(page)).toEqual([NOT_SENT]);
    expect(commands.list()).toEqual([]);

    await phone.context.setOffline(false);
    await hidden(page, "#no_internet_connection", 5000);
    expect(found).toEqual([]);
  });

  it("shows the reconnecting banner on the own profile, which hides the footer, and speaks it", async () => {
    const page = await open_home(await session.phone(), a.username, a.password);
    await open_own_profile(page);
    expect(await page.locator("#main_footer").isVisible()).toBe(false);

    await session.stop_pbx();
    await visible(page, "#no_sse_connection", 10000);
    expect(await text_of(page, "#no_sse_connection")).toBe("Reconnecting to the server...");
    expect(await reachable(page, "#no_sse_connection")).toBe(true);
    // The profile's last control stays tappable with the banner on show.
    expect(await reachable(page, "#app_logout")).toBe(true);
    await region_says(page, "polite", "Reconnecting to the server...");
    const found = await findings_in_both_sizes(page, "user_settings_area reconnecting");

    await session.restart_pbx();
    await hidden(page, "#no_sse_connection", 15000);
    expect(found).toEqual([]);
  });

  it("an alert on the own profile leaves SIGN OUT free at both sizes and is spoken politely", async () => {
    const page = await open_home(await session.phone(), a.username, a.password);
    await open_own_profile(page);
    await page.locator("#user_status_item_dnd").click();
    await visible(page, "#user_alert_div");
    expect(await text_of(page, "#user_alert_div")).toBe("Updated");
    await region_says(page, "polite", "Updated");
    await alert_leaves_free(page, "#app_logout");
    expect(await findings_in_both_sizes(page, "user_settings_area with an alert")).toEqual([]);
  });

  it("a failure alert on the call screen leaves End free at both sizes and is spoken assertively", async () => {
    const page = await open_home(await session.phone(), a.username, a.password);
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390212345678", name: "Mario", surname: "Verdi" });
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    await visible(page, "#current_call_pause_button");

    await session.pbx.fault_next({ method: "PUT", path: "/calls/" }, 500, JSON.stringify({ error: "not now" }));
    await page.locator("#current_call_pause_button").click();
    await visible(page, "#user_alert_div");
    // The language text carries markup; the alert shows its words.
    const text = lang_text("call_command_failed_pause").replace(/<[^>]*>/g, "");
    expect(await text_of(page, "#user_alert_div")).toBe(text);
    await region_says(page, "assertive", text);
    await alert_leaves_free(page, "#current_call_close_button");
    expect(await findings_in_both_sizes(page, "current_call_area with an alert")).toEqual([]);

    // End still ends the call.
    await page.locator("#current_call_close_button").click();
    await hidden(page, "#current_call_area");
  });
});
