// Presence between two colleagues in two phones: one changes his mode or phrase, the other sees
// it; the own mode; the users search; a capability taken away hides its tab.

import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { SeedUser } from "../../demo-pbx/src/world/seed.ts";
import {
  Session,
  background_of,
  demo_users,
  hidden,
  open_home,
  open_own_profile,
  open_users,
  rgb,
  text_of,
  visible,
  wait_home,
  type DemoUser,
} from "./harness.ts";

/**
 * The tests reach the PBX side through session.pbx, to edit a user's record, hold an event stream
 * or change a capability, and the browser side through session.phone().
 */
const session = new Session();

const DND = "#FFA418";

/**
 * Each call asks the session for a phone, so that A and B of one test work on pages of their own.
 */
async function signed_in(user: DemoUser): Promise<Page> {
  const phone = await session.phone();
  return open_home(phone, user.username, user.password);
}

/** Opens a colleague's card from the users list; answers to the list first when a card is open. */
async function open_card(page: Page, user_id: string): Promise<void> {
  // The phrase test calls this again and again inside a poll, when the card of the round before is
  // still open and the list's rows are not there to click.
  if (await page.locator("#user_info_area").isVisible()) {
    await page.locator("#user_info_area_back_button").click();
    await visible(page, "#users_area");
  }
  await page.locator(`#user_container_${user_id}`).click();
  await visible(page, "#user_info_area");
}

/** The transient alert shows the text; checked softly so that the rest of the flow still runs and reports. */
async function expect_alert(page: Page, text: string): Promise<void> {
  await visible(page, "#user_alert_div");
  expect.soft(await text_of(page, "#user_alert_div")).toBe(text);
}

describe("a colleague's presence", () => {
  it("B switches to do not disturb and A's list shows B's dot in #FFA418 within one ping", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    await open_users(page_a);
    const dot = `#users_status_${b.id}`;
    await visible(page_a, dot);
    // The dot must start in another colour, or the poll below would pass without any change having
    // arrived.
    expect(await background_of(page_a, dot)).not.toBe(rgb(DND));

    await open_own_profile(page_b);
    await page_b.locator("#user_status_item_dnd").click();
    await expect_alert(page_b, "Updated");
    // The clock starts after the alert, so the printed figure leaves out B's own request. The 4000
    // ms allowed below cover two full ping intervals of 1.5 s with a second to spare.
    const changed = Date.now();
    // Pings carry the whole directory's presence every 1.5 s.
    await expect.poll(() => background_of(page_a, dot), { timeout: 4000, interval: 100 }).toBe(rgb(DND));
    console.log(`[figure] B's mode change to A's dot: ${Date.now() - changed} ms`);
  });

  it("B saves a new status phrase and A's card of B shows it", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    // The minutes make the text differ between most runs, for example "Back at 7 past & <soon>" at
    // 14:07. The ampersand and the angle brackets prove that the phrase is shown as text: inserted
    // as HTML, <soon> would become an element and drop out of what is read.
    const phrase = `Back at ${new Date().getMinutes()} past & <soon>`;

    await open_own_profile(page_b);
    await page_b.locator("#user_settings_phrase").click();
    await visible(page_b, "#modal_container");
    const field = page_b.locator("#modal_text textarea");
    expect(await field.inputValue()).toBe(b.record.phrase);
    await field.fill(phrase);
    await page_b.locator("#modal_ok").click();
    await hidden(page_b, "#modal_container");
    // Read once, without a poll: by the time the dialog is gone the profile must already show the
    // new phrase.
    expect(await text_of(page_b, "#user_settings_phrase")).toBe(phrase);
    await expect_alert(page_b, "Status phrase updated");

    await open_users(page_a);
    await expect
      .poll(
        async () => {
          // Every round opens the card afresh, so this proves that a newly opened card has the
          // phrase, not that a card left open changes by itself.
          await open_card(page_a, b.id);
          return text_of(page_a, "#user_info_phrase");
        },
        { timeout: 8000, interval: 500 },
      )
      .toBe(phrase);
    expect(await text_of(page_a, "#user_info_name")).toBe(b.display_name);
  });
});

describe("a refused status phrase", () => {
  it("typing stops at the limit the PBX names; a phrase the PBX refuses as too long shows the failure and leaves the old phrase on the profile", async () => {
    const { a } = demo_users();
    const page = await signed_in(a);
    await open_own_profile(page);
    const before = await text_of(page, "#user_settings_phrase");
    await page.locator("#user_settings_phrase").click();
    await visible(page, "#modal_container");
    const field = page.locator("#modal_text textarea");
    // The demo names its limit in settings.json: typing stops there.
    await field.fill("x".repeat(300));
    // Of the 300 characters given, 256 stay in the field.
    expect((await field.inputValue()).length).toBe(256);
    // A PBX whose limit the build does not name refuses the long phrase after SAVE.
    await field.evaluate((el) => el.removeAttribute("maxlength"));
    // Without maxlength all 300 characters stay in the field, 44 more than the limit, so the
    // refusal has to come from the PBX.
    await field.fill("x".repeat(300));
    await page.locator("#modal_ok").click();
    // The dialog closes on a refusal too; the alert is what tells the user that nothing was saved.
    await hidden(page, "#modal_container");
    await expect_alert(page, "Unable to change the status phrase");
    await expect.poll(() => text_of(page, "#user_settings_phrase")).toBe(before);
  });
});

describe("refused call settings", () => {
  it("mobile for direct calls without a mobile device: the failure shows and the settings screen keeps the edit", async () => {
    const { a } = demo_users();
    // This is the PBX's own record, edited in place. The edits come before the sign-in, so that
    // the client starts from a user without a mobile device.
    const user = session.pbx.world.user(a.id);
    if (!user) throw new Error("no such demo user");
    const devices = user.devices;
    // The settings are changed in place below, so the old values need a copy. The devices need
    // none, because filter() builds a new array and leaves the old one whole.
    const settings = { ...user.settings };
    // Only the part of the label before the first underscore counts, in any case: "Mobile_1" gives
    // "mobile" and is removed, while "mobilephone_1" gives "mobilephone" and stays.
    user.devices = devices.filter((d) => d.label.toLowerCase().split("_")[0] !== "mobile");
    // Both mobile options start switched off, so the click on the direct-call option below turns
    // it on rather than off.
    user.settings.use_mobile_on_direct_call = false;
    user.settings.use_mobile_on_group_call = false;
    try {
      const page = await signed_in(a);
      await open_own_profile(page);
      await page.locator("#settings_tab").click();
      await visible(page, "#settings_area");
      await page.locator("#settings_options_cell_direct").click();
      await page.locator("#settings_save").click();
      await expect_alert(page, "Unable to set up call to cell phone without mobile device");
      // After the refusal the user must still be on the settings screen, with the option he picked
      // still marked, so that he can correct it without starting again.
      expect(await page.locator("#settings_area").isVisible()).toBe(true);
      expect(await page.locator("#home_area").isVisible()).toBe(false);
      expect(await page.locator("#settings_options_cell_direct_icon").getAttribute("class")).toMatch(/\bcurrentlySelected\b/);
    } finally {
      // Runs when an expectation fails as well, so that later tests find the user's devices and
      // settings as they were.
      user.devices = devices;
      Object.assign(user.settings, settings);
    }
  });
});

describe("own mode", () => {
  it('shows "Updated" and selects the item at once, and recolours the own dots only with event "5"', async () => {
    const { a } = demo_users();
    const page = await signed_in(a);
    await open_own_profile(page);
    const own_dots = ["#user_settings_status", `#own_users_status_${a.id}`];
    for (const d of own_dots) expect(await background_of(page, d)).toBe(rgb("#23CE7E"));

    // Hold the PBX's event "5" back, well within the stream's 5-second silence limit.
    await session.pbx.pause_stream(a.id);
    // The stream is paused before this click; the other way round, the event could recolour the
    // dots before the checks below look at them.
    await page.locator("#user_status_item_dnd").click();
    await expect_alert(page, "Updated");
    // With the stream held, the selection cannot come from event "5": the page has to make it from
    // its own request.
    expect(await page.locator("#user_status_item_dnd").getAttribute("class")).toMatch(/\bstatusSelected\b/);
    expect(await page.locator("#user_status_item_free").getAttribute("class")).not.toMatch(/\bstatusSelected\b/);
    // The dots must still be in the starting colour here. Together with the polls after the stream
    // resumes, this shows that the event recolours them and not the click.
    for (const d of own_dots) expect(await background_of(page, d)).toBe(rgb("#23CE7E"));

    await session.pbx.resume_stream(a.id);
    for (const d of own_dots) {
      await expect.poll(() => background_of(page, d), { timeout: 3000 }).toBe(rgb(DND));
    }
  });
});

/** The search rule: display name in any case, or one of the numbers as stored. */
function matches(u: SeedUser, text: string): boolean {
  // Empty parts are dropped before joining, so a user without a surname gets no trailing space,
  // and one with neither name is searched by e-mail address.
  const name = [u.name, u.surname ?? ""].filter((x) => x !== "").join(" ") || u.email;
  const t = text.toLowerCase();
  // Numbers are compared with the text exactly as typed, so "333 100" with its space does not find
  // a stored "333100". An empty text matches every user.
  return name.toLowerCase().includes(t) || [u.extension, u.numfax, u.numhome, u.nummobile, u.numoffice].some((n) => n.includes(text));
}

async function shown_items(page: Page, users: SeedUser[]): Promise<string[]> {
  const shown: string[] = [];
  // The ids come out in the order of the users given, not in the page's order. The lists they are
  // compared with are taken from the same array, so toEqual works, but it says nothing about the
  // order on screen.
  for (const u of users) if (await page.locator(`#user_flex_container_${u.id}`).isVisible()) shown.push(String(u.id));
  return shown;
}

describe("users search", () => {
  it("filters at every key by name in any case and by mobile number; clearing shows all", async () => {
    const { a, b, all } = demo_users();
    const page = await signed_in(a);
    await open_users(page);
    // shown_items reads the rows without waiting, so one row has to be there first.
    await visible(page, `#user_flex_container_${b.id}`);
    const every = all.map((u) => String(u.id));
    expect(await shown_items(page, all)).toEqual(every);

    // Upper case, so that the search only finds the name if it ignores case.
    const by_name = b.record.name.slice(0, 3).toUpperCase();
    const with_mobile = all.find((u) => u.nummobile.length >= 6);
    if (!with_mobile) throw new Error("the seed needs a user with a mobile number");
    const by_mobile = with_mobile.nummobile.slice(-6);

    for (const text of [by_name, by_mobile]) {
      const search = page.locator("#user_search");
      await search.fill("");
      // Types key by key, where fill() would set the whole text in one step, so the filter runs as
      // it does for a user.
      await search.pressSequentially(text);
      const expected = all.filter((u) => matches(u, text)).map((u) => String(u.id));
      // The expected result must be neither nobody nor everybody; otherwise a filter that hides
      // all rows, or none, could pass.
      expect(expected.length).toBeGreaterThan(0);
      expect(expected.length).toBeLessThan(all.length);
      await expect.poll(() => shown_items(page, all)).toEqual(expected);
    }

    // Clears the field with keys rather than fill(), so that deleting is shown to refresh the list
    // just as typing does.
    await page.locator("#user_search").press("Control+a");
    await page.locator("#user_search").press("Backspace");
    await expect.poll(() => shown_items(page, all)).toEqual(every);
  });
});

describe("capabilities", () => {
  it("a capability taken away hides its tab at once and after the next start", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    await visible(page, "#users_tab");

    // The PBX tells the user by event "5"; the client reads its capabilities again.
    await session.pbx.set_capability(a.id, "cap_show_tab_users", false);
    const tab = page.locator("#users_tab");
    // getAttribute answers null when there is no class attribute; the empty string keeps toMatch
    // working until the class arrives.
    await expect.poll(async () => (await tab.getAttribute("class")) ?? "", { timeout: 5000 }).toMatch(/\bnotCap\b/);
    expect(await tab.getAttribute("class")).toMatch(/\bhide\b/);
    // A soft check: if it fails, the test still goes on to the reload and reports on both.
    expect.soft(await tab.isVisible(), "#users_tab carries hide and notCap but is still visible").toBe(false);

    await page.reload();
    await wait_home(page);
    // Read once after the restart: the tab must already be marked when the home screen is ready,
    // not some time later.
    expect(await tab.getAttribute("class")).toMatch(/\bnotCap\b/);
    expect(await tab.isVisible()).toBe(false);
    // Another tab is still there, so taking away one capability has not hidden them all.
    expect(await page.locator("#user_settings_tab").isVisible()).toBe(true);
  });
});
