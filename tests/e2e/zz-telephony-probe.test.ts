/*
 * Signs in one user, pushes telephony events straight to that user's page and records the result
 * as console lines and screenshots. The events build on one another: a device list, an incoming
 * call, the same call with a new status, then a second call beside it. The run then pauses the
 * first call and walks through the settings and the dialer, with short fixed waits to let the
 * screen settle before most pictures.
 */
import { describe, expect, it } from "vitest";
import { Session, demo_users, open_home, visible, text_of } from "./harness.ts";

const session = new Session();

describe("probe", () => {
  it("incoming call", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    const requests: string[] = [];
    page.on("request", (r) => { if (r.url().includes("/calls")) requests.push(`${r.method()} ${r.url()}`); });
    await session.pbx.push_event(a.id, { event: "3", devices: [{ id: 7, label: "parlanto_webrtc", number: a.extension, device_type: "9", type: "1", autoanswer: false }, { id: 8, label: "Desk", number: "", device_type: "2", type: "1", autoanswer: false }] });
    await page.waitForTimeout(600);
    const now = new Date();
    // Pads to two digits, and getMonth() counts from zero: 5 March at 07:04:09 local time ends in
    // "-03-05 07:04:09".
    const p = (n: number) => String(n).padStart(2, "0");
    const t = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
    // The name contains HTML markup, so the logged text of #current_call_name shows how the page
    // renders it.
    const call = { event: "4", description: "call_status_change", call_id: "c1", com_id: "k1", call_status: "1", direction: "1", number: "0212345678", name: "<img src=x onerror=alert(1)>", surname: "Rossi", company: "ACME", group: "Sales", gateway: "Line 1", info_number: "", connected_number: "", device_id: "8", start_time: t, event_time: t, duration: "0", phonebook_id: "0", gui_enabled: "1" };
    await session.pbx.push_event(a.id, call);
    await visible(page, "#current_call_area");
    console.log("NAME", await text_of(page, "#current_call_name"));
    await page.screenshot({ path: ".tmp/tel/e2e-incoming.png" });
    // Keeping call_id c1 makes this an update of the first call; the later event changes call_id
    // and com_id to add another.
    await session.pbx.push_event(a.id, { ...call, call_status: "2" });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: ".tmp/tel/e2e-active.png" });
    await session.pbx.push_event(a.id, { ...call, call_id: "c2", com_id: "k2", number: "201", name: "Bob", surname: "", call_status: "1" });
    await page.waitForTimeout(600);
    await page.screenshot({ path: ".tmp/tel/e2e-list.png" });
    await page.locator("#calls_area_pause_c1").click();
    await page.waitForTimeout(500);
    console.log("REQ", requests);
    // A failed click is ignored here, and the run continues with the settings tab.
    await page.locator("#home_tab").click().catch(() => {});
    await page.locator("#user_settings_tab").click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: ".tmp/tel/e2e-profile.png" });
    await page.locator("#user_settings_area_back_button").click();
    await page.waitForTimeout(300);
    await page.locator("#call_tab").click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: ".tmp/tel/e2e-dialer.png" });
    expect(1).toBe(1);
  });
});
