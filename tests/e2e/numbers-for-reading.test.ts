// Phone numbers read grouped where they are shown, and go to the PBX as they stand: an outside
// call on the call screen, its row in the call report, and the call back from that row.
import { describe, expect, it } from "vitest";
import { Session, demo_users, open_home, text_of, visible, watch_requests } from "./harness.ts";

const session = new Session();
const { a } = demo_users();

const NUMBER = "+390612345678";
const SHOWN = "+39 06 1234 5678";

describe("numbers for reading", () => {
  it("an outside call reads grouped on the call screen and in the report; the call back carries it as it stands", async () => {
    const page = await open_home(await session.phone(), a.username, a.password);
    await session.pbx.scenario("call/external", { user_id: a.id, number: NUMBER });
    await visible(page, "#current_call_accept_button");
    expect(await text_of(page, "#current_call_number")).toBe(SHOWN);

    await session.pbx.scenario("call/hangup", { user_id: a.id });
    await visible(page, "#home_area");
    await page.locator("#report_tab").click();
    await visible(page, "#report_area");
    const row = page.locator("#report_list .reportItem", { has: page.locator(".reportNumber", { hasText: SHOWN }) });
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    expect(await row.locator(".reportNumber").textContent()).toBe(SHOWN);
    // the row's menu is named by what the row shows
    expect(await row.locator(".historyMore").getAttribute("aria-label")).toBe(`More actions for ${SHOWN}`);

    const placed = watch_requests(page, (r) => r.method() === "POST" && /\/entities\/users\/\d+\/calls\?/.test(r.url()));
    await row.locator(".historyMore").click();
    await visible(page, "#modal_card_option_call");
    await page.locator("#modal_card_option_call").click();
    await expect.poll(() => placed.length, { timeout: 8000 }).toBe(1);
    expect(new URL(placed[0]!.url()).searchParams.get("number")).toBe(NUMBER);
    await visible(page, "#current_call_area");
    await expect.poll(() => text_of(page, "#current_call_name")).toBe(SHOWN);
  });
});
