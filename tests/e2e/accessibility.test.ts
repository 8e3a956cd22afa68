// Automated accessibility check of every screen the demo reaches, at the phone's size and at a
// desktop size: no serious or critical axe finding anywhere.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, open_app, open_home, open_own_profile, open_users, visible } from "./harness.ts";
import { findings_in_both_sizes } from "./axe-steps.ts";

/**
 * Walks two demo users through the app in a real browser and scans each screen on the way.
 * Findings pile up in an array that must be empty at the end of the test, so one failure lists the
 * findings of all the screens, not just the first. The tests share one session and its PBX but
 * open their own phones. Within a test the order matters, as each step starts from the screen the
 * one before left open.
 */
const session = new Session();
const { a, b } = demo_users();

/** Back to home by each screen's own back control. */
async function go_home(page: Page): Promise<void> {
  // Some screens lie more than one step from home, so it presses back until home shows, four times
  // at most. The limit stops an endless loop, and the wait below then fails the test if home
  // wasn't reached.
  for (let step = 0; step < 4 && !(await page.locator("#home_area").isVisible()); step++) {
    await page.locator("[id$='_area']:visible [id$='_area_back_button']:visible").first().click();
  }
  await visible(page, "#home_area");
}

/** Opens a screen with a tap, waits for it and collects its findings. */
async function visit(page: Page, found: string[], tap: string, screen: string): Promise<void> {
  await page.locator(tap).click();
  await visible(page, `#${screen}`);
  found.push(...(await findings_in_both_sizes(page, screen)));
}

describe("accessibility", () => {
  it("the login form and its error have no serious or critical finding", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    await open_app(page, session.pbx);
    await visible(page, "#login_usename");
    // The form must be uncovered before the scan, or the loading screen would be part of what is
    // checked.
    await hidden(page, "#loading_screen");
    const found = await findings_in_both_sizes(page, "login");
    // A real user name with a wrong password, so that the sign-in is refused and the error dialog
    // opens.
    await page.locator("#login_usename").fill(a.username);
    await page.locator("#login_password").fill("not-the-password");
    await page.locator("#login_button").click();
    await visible(page, "#modal_container");
    found.push(...(await findings_in_both_sizes(page, "login error")));
    expect(found).toEqual([]);
  });

  it("home, presence, profile, settings, logs, phonebook and history screens have none", async () => {
    const page = await open_home(await session.phone(), a.username, a.password);
    const found = await findings_in_both_sizes(page, "home_area");
    await open_users(page);
    found.push(...(await findings_in_both_sizes(page, "users_area")));
    await visit(page, found, `#user_container_${b.id}`, "user_info_area");
    await go_home(page);
    await open_own_profile(page);
    found.push(...(await findings_in_both_sizes(page, "user_settings_area")));
    await page.locator("#user_settings_devices").click();
    await visible(page, "#user_settings_devices_select");
    found.push(...(await findings_in_both_sizes(page, "profile device selector")));
    // Closes the device selector, so that the settings tab can be tapped next.
    await page.keyboard.press("Escape");
    await visit(page, found, "#settings_tab", "settings_area");
    // Logs are reached from the settings screen, so there is no return to home in between.
    await visit(page, found, "#settings_version_log", "logs_area");
    await go_home(page);
    await visit(page, found, "#phonebook_tab", "phonebook_area");
    await go_home(page);
    await visit(page, found, "#report_tab", "report_area");
    await go_home(page);
    await visit(page, found, "#voicemail_tab", "voicemail_area");
    expect(found).toEqual([]);
  });

  it("the dialer, the call screens, the calls list and the conference have none", async () => {
    const pa = await open_home(await session.phone(), a.username, a.password);
    const pb = await open_home(await session.phone(), b.username, b.password);
    // Only the navigation is wanted here: the findings go into a throwaway array, and the next
    // line scans the same screen into the one that is kept.
    await visit(pa, [], "#call_tab", "call_area");
    const found = await findings_in_both_sizes(pa, "call_area");
    // One search by letters and one by the first two digits of the other user's extension.
    for (const typed of ["Ma", b.extension.slice(0, 2)]) {
      await pa.locator("#call_area_input").fill("");
      // Sends a key press per character, so the search reacts as it does to typing, where `fill`
      // would set the text at once.
      await pa.locator("#call_area_input").pressSequentially(typed);
      found.push(...(await findings_in_both_sizes(pa, `dialer search "${typed}"`)));
    }
    await pa.locator("#call_area_input").fill("");

    // The PBX simulates a call from outside to the first user, so no second phone is needed until
    // the conference.
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390212345678", name: "Mario", surname: "Verdi" });
    await visible(pa, "#current_call_accept_button");
    found.push(...(await findings_in_both_sizes(pa, "incoming call")));
    await pa.locator("#current_call_accept_button").click();
    await visible(pa, "#current_call_pause_button");
    found.push(...(await findings_in_both_sizes(pa, "active call")));
    await pa.locator("#current_call_open_dialer").click();
    await visible(pa, "#current_call_dialer");
    found.push(...(await findings_in_both_sizes(pa, "in-call keypad")));
    // 320 px wide at 200 % zoom: the keypad starts inside the screen, its first keys reachable
    await pa.setViewportSize({ width: 320, height: 422 });
    // Runs inside the page and hands back plain numbers. The pad's position is read before the
    // scroll and the key's after it, so the pad is judged as it opened and the key by whether it
    // can be brought into view.
    const top = await pa.evaluate(() => {
      const pad = document.getElementById("current_call_dialer")!.getBoundingClientRect();
      const first = document.getElementById("current_call_dialer_key_1")!;
      first.scrollIntoView({ block: "nearest" });
      const key = first.getBoundingClientRect();
      return { pad: pad.top, key: key.top, key_bottom: key.bottom, height: window.innerHeight, width: document.documentElement.scrollWidth };
    });
    expect(top.pad).toBeGreaterThanOrEqual(0);
    expect(top.key).toBeGreaterThanOrEqual(0);
    expect(top.key_bottom).toBeLessThanOrEqual(top.height);
    // A wider document would mean scrolling sideways at this zoom.
    expect(top.width).toBeLessThanOrEqual(320);
    // Back to the phone's size, so the remaining steps don't run in the small window.
    await pa.setViewportSize({ width: 390, height: 844 });
    await pa.locator("#current_call_dialer_close").click();
    await pa.locator("#current_call_switch_dev").click();
    await visible(pa, "#modal_cards_container");
    found.push(...(await findings_in_both_sizes(pa, "device choice")));
    await pa.keyboard.press("Escape");
    // Waits until the device dialog is gone, since it would otherwise cover the button tapped
    // next.
    await hidden(pa, "#modal_cards_container");

    // Adding a participant leads back to the dialer while the first call is still there. Once the
    // second user answers, there are two calls, and the calls list opens with the button that
    // joins them.
    await pa.locator("#current_call_add_conf").click();
    await visible(pa, "#call_area");
    await pa.locator("#call_area_input").fill(b.extension);
    await pa.locator("#call_area_make_call").click();
    await visible(pb, "#current_call_accept_button");
    await pb.locator("#current_call_accept_button").click();
    await visible(pa, "#current_calls_area");
    found.push(...(await findings_in_both_sizes(pa, "current_calls_area")));
    // Each matching id has its own ending, so the prefix finds them and the first one will do.
    await pa.locator("[id^='calls_area_make_conf_']").first().click();
    await visible(pa, "#current_call_conf_info");
    found.push(...(await findings_in_both_sizes(pa, "conference")));
    expect(found).toEqual([]);
  });
});
