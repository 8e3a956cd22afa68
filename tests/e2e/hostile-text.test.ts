// Names and phrases from the PBX that look like markup reach the screen as the characters they are.

import { describe, expect, it } from "vitest";
import { PRESENCE_CHANGE } from "../../fixtures/pbx-events.ts";
import { Session, demo_users, open_home, open_own_profile, open_users, text_of, visible } from "./harness.ts";

/**
 * Sends markup-shaped strings in through session.pbx, as pushed presence events or an edited
 * record, and reads the resulting elements back as text. Each test checks two things: the full
 * string is there, which shows the change arrived, and no element was built from it, which shows
 * it was not parsed. The tests share one session, but each takes its own phone from it and signs
 * in afresh.
 */
const session = new Session();

/**
 * Parsed as HTML, this would create an img element whose src is exactly x, which is what the
 * counts in the tests look for. Change the src here and those counts stay at zero whatever the
 * page does.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

describe("hostile texts from the PBX", () => {
  it("a colleague's name and phrase with markup show as text in the list and on the card", async () => {
    const { a, b } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    // Before the list is first drawn, so that the drawing uses the changed record.
    await session.pbx.push_event(a.id, {
      ...PRESENCE_CHANGE,
      subscribed_id: Number(b.id),
      name: HOSTILE,
      surname: "Smith<b>",
      phrase: `${HOSTILE} "quoted" & more`,
      av_status: 2,
      chat_status: 0,
    });
    // The list is not open yet, so no element shows that the event has arrived and there is
    // nothing to poll for.
    await page.waitForTimeout(500);
    await open_users(page);
    const item = page.locator(`#user_flex_container_${b.id}`);
    await visible(page, `#user_flex_container_${b.id}`);
    expect(await item.textContent()).toContain(HOSTILE);
    expect(await item.textContent()).toContain("Smith<b>");

    await page.locator(`#user_container_${b.id}`).click();
    await visible(page, "#user_info_area");
    expect(await text_of(page, "#user_info_name")).toBe(`${HOSTILE} Smith<b>`);
    expect(await text_of(page, "#user_info_phrase")).toBe(`${HOSTILE} "quoted" & more`);

    // Nothing was parsed as markup anywhere on the page.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });

  it("a record an administrator changed to markup shows as text after the list is redrawn", async () => {
    const { a, b } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    await open_users(page);
    // The row has to be drawn with the old record first, so that the edit meets an existing list.
    await visible(page, `#user_flex_container_${b.id}`);
    // The PBX announces the edit with event "13"; the client reads the record and redraws the list.
    await session.pbx.edit_user(b.id, { name: HOSTILE, surname: "</div><script>alert(2)</script>" });
    const item = page.locator(`#user_flex_container_${b.id}`);
    await expect.poll(async () => (await item.textContent()) ?? "", { timeout: 5000 }).toContain(HOSTILE);
    expect(await item.textContent()).toContain("</div><script>alert(2)</script>");
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // A script element inserted through innerHTML does not run, so a missing alert would prove
    // nothing; counting the elements does.
    expect(await page.locator("#users_list script").count()).toBe(0);
  });

  it("the own phrase with markup shows as text on the profile", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    // The profile is already open when the event comes, so the phrase has to change on a visible
    // screen.
    await open_own_profile(page);
    await session.pbx.push_event(a.id, {
      ...PRESENCE_CHANGE,
      subscribed_id: Number(a.id),
      name: a.record.name,
      surname: a.record.surname ?? "",
      phrase: HOSTILE,
      av_status: 2,
      chat_status: 0,
    });
    await expect.poll(() => text_of(page, "#user_settings_phrase")).toBe(HOSTILE);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });
});
