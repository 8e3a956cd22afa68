// A day's road by keyboard alone: sign in, open a colleague, call him, answer an incoming call,
// hold, resume, hang up and sign out, with the focus never dropped to the page body.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, open_app, open_home, visible } from "./harness.ts";

const session = new Session();
const { a, b } = demo_users();

const focused_id = (page: Page): Promise<string> =>
  page.evaluate(() => (document.activeElement === document.body || !document.activeElement ? "<body>" : document.activeElement.id || document.activeElement.className));

/** Tabs until the control has focus, checking after every key that focus is somewhere real. */
async function tab_to(page: Page, id: string, limit = 60): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    if ((await focused_id(page)) === id) return;
    await page.keyboard.press("Tab");
    const now = await focused_id(page);
    seen.push(now);
    expect(now, `focus after Tab, on the way to #${id}`).not.toBe("<body>");
  }
  throw new Error(`#${id} not reached by Tab: ${seen.join(" → ")}`);
}

async function press_on(page: Page, id: string, key = "Enter"): Promise<void> {
  await tab_to(page, id);
  await page.keyboard.press(key);
}

/** Once the screen has settled (the app may move on a moment after a key), focus is somewhere real. */
async function focus_not_lost(page: Page): Promise<void> {
  await expect.poll(() => focused_id(page), { timeout: 3000 }).not.toBe("<body>");
}

describe("the keyboard alone", () => {
  it("signs in, calls a colleague, answers, holds, resumes, hangs up and signs out", async () => {
    const pb = await open_home(await session.phone(), b.username, b.password);
    const page = await (await session.phone()).page();
    await open_app(page, session.pbx);
    await visible(page, "#login_usename");
    await hidden(page, "#loading_screen");

    await tab_to(page, "login_usename");
    await page.keyboard.type(a.username);
    await tab_to(page, "login_password");
    await page.keyboard.type(a.password);
    await press_on(page, "login_button");
    await visible(page, "#home_area", 20000);
    await hidden(page, "#loading_screen");
    // the first-start guide takes the focus; Escape is its close
    if (await page.locator("#modal_container").isVisible()) {
      expect(await page.evaluate(() => document.getElementById("modal_container")?.contains(document.activeElement))).toBe(true);
      await page.keyboard.press("Escape");
      await hidden(page, "#modal_container");
    }
    await focus_not_lost(page);
    expect(await page.title()).toMatch(/Parlanto/);

    await press_on(page, "users_tab");
    await visible(page, "#users_area");
    await focus_not_lost(page);
    await expect.poll(() => page.title()).toMatch(/^.+ - Parlanto$/);
    // the row tells the colleague's presence in words, not by its dot's colour alone
    await visible(page, `#user_container_${b.id}`);
    expect(await page.locator(`#user_container_${b.id}`).ariaSnapshot()).toMatch(/Free|Busy|Do not disturb|Absent|Divert|Unreachable/);
    await press_on(page, `user_container_${b.id}`);
    await visible(page, "#user_info_area");
    await focus_not_lost(page);

    await press_on(page, "user_info_call");
    await visible(page, "#current_call_area");
    await visible(pb, "#current_call_accept_button");
    await pb.locator("#current_call_accept_button").click();
    await visible(page, "#current_call_close_button");
    await press_on(page, "current_call_close_button");
    await hidden(page, "#current_call_area");
    await focus_not_lost(page);

    // an incoming call takes the focus to Accept and is announced
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390212345678", name: "Mario", surname: "Verdi" });
    await expect.poll(() => focused_id(page), { timeout: 8000 }).toBe("current_call_accept_button");
    await expect.poll(() => page.locator("#live_region_assertive").textContent()).toBe("Incoming call from Mario Verdi");
    await page.keyboard.press("Enter");
    await visible(page, "#current_call_pause_button");
    await focus_not_lost(page);

    await press_on(page, "current_call_pause_button");
    await visible(page, "#current_calls_area");
    await focus_not_lost(page);
    const resume = page.locator("[id^='calls_area_resume_']:visible").first();
    await resume.waitFor();
    expect(await resume.getAttribute("aria-label")).toBe("Resume call with Mario Verdi");
    await press_on(page, (await resume.getAttribute("id")) ?? "");
    await visible(page, "#current_call_pause_button");
    await focus_not_lost(page);
    await press_on(page, "current_call_close_button");
    await visible(page, "#home_area");
    await focus_not_lost(page);

    await press_on(page, "user_settings_tab");
    await visible(page, "#user_settings_area");
    await press_on(page, "app_logout");
    if (await page.locator("#modal_container").isVisible()) await press_on(page, "modal_ok");
    await visible(page, "#login_usename", 20000);
  });
});
