// Screens that show the PBX's news at once: an open colleague card, the own headers and profile,
// the users list under a search, a new own picture with its upload under way; and what those
// screens show of presence dots, initials and numbers.

import { describe, expect, it } from "vitest";
import type { Page, Request, Route } from "playwright-core";
import { Session, demo_users, lang_text, open_home, open_own_profile, open_users, rgb, text_of, visible } from "./harness.ts";
import { findings_in_both_sizes } from "./axe-steps.ts";

/**
 * These tests cause changes on the PBX side, by scenario, pushed event or edited record, and then
 * watch a page that is already open.
 */
const session = new Session();
const { a, b, all } = demo_users();

/** Every seeded id, as the list's items carry them. */
const ALL_IDS = all.map((u) => String(u.id));

/** A one-pixel PNG: the picture chosen for the profile. */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");

/**
 * The page is always A's. Colleagues need no phone here, because their changes are made directly
 * on the PBX.
 */
async function signed_in(): Promise<Page> {
  return open_home(await session.phone(), a.username, a.password);
}

/**
 * Goes through the users list itself, so it is meant to be called right after signing in; it has
 * no step for leaving a card that is already open.
 */
async function open_card(page: Page, user_id: string): Promise<void> {
  await open_users(page);
  await page.locator(`#user_container_${user_id}`).click();
  await visible(page, "#user_info_area");
}

/** The card's shown number rows: the kind's name and the number as shown. */
async function card_rows(page: Page): Promise<string[]> {
  // Hidden rows are left out by the selector. The kind comes from the icon's aria-label, or "?"
  // without one, so a row reads like "Mobile: +39 333 123 4567" and an unnamed icon makes the
  // comparison fail.
  return page
    .locator("#user_info_num_list > li:not([hidden])")
    .evaluateAll((rows) => rows.map((r) => `${r.querySelector("[role=img]")?.getAttribute("aria-label") ?? "?"}: ${(r.textContent ?? "").trim()}`));
}

/**
 * Ids in the order of the page. A row counts as shown only if it has neither the hidden attribute
 * nor display: none; the callers compare without regard to order.
 */
async function shown_items(page: Page): Promise<string[]> {
  return page
    .locator("#users_list > li")
    .evaluateAll((items) => items.filter((i) => !(i as HTMLElement).hidden && getComputedStyle(i).display !== "none").map((i) => (i as HTMLElement).dataset.userId ?? ""));
}

/** Event "2" for a colleague, as the PBX sends it when his presence, name or phrase changes. */
function presence_event(user_id: string, fields: Record<string, unknown>): { event: string } & Record<string, unknown> {
  // The tests hold ids as strings while the event carries a number. The given fields are spread
  // last, so they can also replace the defaults before them.
  return { event: "2", description: "user_status_change", subscribed_type: 0, subscribed_id: Number(user_id), chat_status: 0, ...fields };
}

/** A colleague's presence changed on the PBX: event 2 now, and the pings that follow agree. */
async function set_status(user_id: string, av_status: number): Promise<void> {
  await session.pbx.scenario("status", { user_id, av_status });
}

// ---- colour contrast, as WCAG defines it ----

function channels(css: string): [number, number, number] {
  // Takes the three whole-number channels and ignores any alpha: "rgba(0, 0, 0, 0)" reads as
  // black. The colours compared should therefore be opaque.
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!m) throw new Error(`not an rgb colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function luminance(css: string): number {
  const [r, g, b] = channels(css).map((v) => {
    const c = v / 255;
    // Undoes the sRGB curve before the channels are weighted. Values up to 10 of 255 (0.0392) take
    // the straight part, 11 (0.0431) and above the power.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(x: string, y: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // result runs from 1 to 21. White on #FFA418 gives 1.05 / 0.529, about 1.99, which fails a 3:1
  // rule; black gives 0.529 / 0.05, about 10.6.
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A dot's colours as drawn: fill, rim, ring, mark, and the background of the screen part under it. */
async function dot_look(page: Page, dot: string, under: string): Promise<{ fill: string; rim: string; ring: string; mark: string; bg: string }> {
  // The function runs inside the page and cannot see this scope, so both selectors travel as its
  // argument.
  return page.evaluate(
    ([d, u]) => {
      const dot_el = document.querySelector(d as string) as HTMLElement;
      const style = getComputedStyle(dot_el);
      // Takes the first colour of the computed shadow. Without a shadow the ring is "none", which
      // channels() rejects with an error, so a dot that has lost its ring stops the test instead
      // of being measured.
      const ring = /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] ?? "none";
      return {
        fill: style.backgroundColor,
        rim: style.borderTopColor,
        ring,
        mark: getComputedStyle(dot_el, "::after").color,
        bg: getComputedStyle(document.querySelector(u as string) as HTMLElement).backgroundColor,
      };
    },
    [dot, under],
  );
}

/** Why the dot would not stay visible at 3:1, or "" when it does. */
function dot_problems(where: string, look: { fill: string; rim: string; ring: string; mark: string; bg: string }): string[] {
  // One entry for each broken rule, so a dot can appear several times; an empty list means that it
  // passes.
  const out: string[] = [];
  const c = (x: string, y: string) => contrast(x, y);
  if (c(look.rim, look.ring) < 3) out.push(`${where}: rim ${look.rim} to ring ${look.ring}`);
  // Rim or ring is enough against the background: with the ring at 2:1 and the rim at 5:1 the
  // outline can still be seen.
  if (Math.max(c(look.ring, look.bg), c(look.rim, look.bg)) < 3) out.push(`${where}: outline on ${look.bg}`);
  // The fill is lost only if it is too close to both rim and ring; standing out from one of them
  // is enough.
  if (c(look.fill, look.rim) < 3 && c(look.fill, look.ring) < 3) out.push(`${where}: fill ${look.fill} lost in rim and ring`);
  if (c(look.mark, look.fill) < 3) out.push(`${where}: mark ${look.mark} on ${look.fill}`);
  return out;
}

describe("an open colleague card", () => {
  it("shows a new name, phrase and status from event 2, and new numbers from a fetched record, grouped and named", async () => {
    const page = await signed_in();
    await open_card(page, b.id);
    expect(await text_of(page, "#user_info_name")).toBe(b.display_name);

    // B turns to do not disturb on the PBX (so that its pings agree), then event 2 brings a new name and phrase.
    await set_status(b.id, 5);
    // The poll waits for the state to arrive; after it the colour is read once, since it has to
    // change together with the attribute.
    await expect.poll(() => page.locator("#user_info_status").getAttribute("data-presence")).toBe("orange");
    expect(await page.locator("#user_info_status").evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(rgb("#FFA418"));
    await session.pbx.push_event(a.id, presence_event(b.id, { name: "Marcello", surname: "Bianchi", phrase: "Back at 3 <soon>", av_status: 5 }));
    await expect.poll(() => text_of(page, "#user_info_name")).toBe("Marcello Bianchi");
    // Name and phrase came in the same event, so once the name has changed the phrase must be
    // there too.
    expect(await text_of(page, "#user_info_phrase")).toBe("Back at 3 <soon>");

    await session.pbx.edit_user(b.id, { phrase: "Desk moved", nummobile: "+393331234567", numhome: "0212345678" });
    await expect.poll(() => text_of(page, "#user_info_phrase")).toBe("Desk moved");
    // The phrase seen just before belongs to the same edit, so the rows are read without a further
    // wait. Comparing the whole list also checks the order and that no other kind of number, such
    // as fax, has a row.
    expect(await card_rows(page)).toEqual([
      `Extension: ${b.extension}`,
      `Office: ${b.record.numoffice}`,
      "Mobile: +39 333 123 4567",
      "Home: 02 1234 5678",
    ]);
    // The new record must be drawn into the open card, not close it or send the user back to the
    // list.
    expect(await page.locator("#user_info_area").isVisible()).toBe(true);
    expect(await findings_in_both_sizes(page, "user_info_area")).toEqual([]);
  });

  it("keeps every state's dot visible at 3:1 on the card's slate header and in the users list", async () => {
    const page = await signed_in();
    await open_card(page, b.id);
    // Problems are gathered over all the states and checked once at the end, so that a single run
    // names each bad combination of state and screen.
    const problems: string[] = [];
    for (const [av_status, state] of [[1, "black"], [2, "green"], [4, "red"], [5, "orange"], [7, "grey"], [8, "blue"]] as const) {
      await set_status(b.id, av_status);
      // Both dots must have reached the new state before they are measured, or the colours read
      // could still be those of the state before.
      await expect.poll(() => page.locator("#user_info_status").getAttribute("data-presence")).toBe(state);
      await expect.poll(() => page.locator(`#users_status_${b.id}`).getAttribute("data-presence")).toBe(state);
      problems.push(...dot_problems(`card ${state}`, await dot_look(page, "#user_info_status", ".userInfoHeader")));
      problems.push(...dot_problems(`list ${state}`, await dot_look(page, `#users_status_${b.id}`, "#users_list")));
    }
    expect(problems).toEqual([]);
  });
});

describe("the own headers and profile", () => {
  it("show the own record's new name and phrase as soon as the PBX has it fetched again", async () => {
    const page = await signed_in();
    await open_own_profile(page);
    await session.pbx.edit_user(a.id, { name: "Annalisa", phrase: "Working from Turin" });
    // The edit leaves the surname out, so it has to survive from the existing record. The profile
    // adds the extension in brackets; the navigation header checked below does not.
    await expect.poll(() => text_of(page, "#user_settings_name")).toBe(`Annalisa ${a.record.surname} (${a.extension})`);
    expect(await text_of(page, "#user_settings_phrase")).toBe("Working from Turin");
    expect(await text_of(page, "#user_name_nav")).toBe(`Annalisa ${a.record.surname}`);
    // The audio devices: a mobile number reads in groups.
    await expect.poll(() => page.locator("#user_settings_devices_select_body .deviceLabel").allTextContents()).toContain("+39 333 100 0201");
    expect(await findings_in_both_sizes(page, "user_settings_area")).toEqual([]);
  });
});

describe("the users list under a search", () => {
  it("stays filtered after a redraw, and a colleague left without names shows his e-mail's first letter", async () => {
    const page = await signed_in();
    await open_users(page);
    const search = page.locator("#user_search");
    await search.pressSequentially("ross");
    const shown_name = (u: (typeof all)[number]) => [u.name, u.surname ?? ""].filter((x) => x !== "").join(" ") || u.email;
    // Only the shown name is compared: the search text is all letters, so numbers have no part in
    // the expected result.
    const rossi = all.filter((u) => shown_name(u).toLowerCase().includes("ross")).map((u) => String(u.id));
    expect(rossi.length).toBeGreaterThan(0);
    await expect.poll(() => shown_items(page)).toEqual(expect.arrayContaining(rossi));
    // The poll above asks that every expected id is present, in any order; the equal count then
    // rules out extra rows.
    expect((await shown_items(page)).length).toBe(rossi.length);

    // Giulia has no picture: without names she is shown by her e-mail address.
    const giulia = all.find((u) => u.name === "Giulia");
    if (!giulia) throw new Error("the seed needs Giulia");
    await session.pbx.edit_user(String(giulia.id), { name: "", surname: null });
    // The new initial is the sign that the row has been redrawn, so the filter is checked after
    // the redraw and not before it.
    await expect.poll(() => text_of(page, `#user_avatar_${giulia.id}`)).toBe(giulia.email.charAt(0).toUpperCase());
    // The redraw may neither add nor drop a row. Both sides are sorted because only the set of ids
    // matters here.
    expect((await shown_items(page)).sort()).toEqual([...rossi].sort());

    await search.fill("");
    // fill() empties the field without key events; pressing End sends them without altering the
    // text, so a filter that listens for keys runs again.
    await search.press("End");
    await expect.poll(async () => (await shown_items(page)).length).toBe(ALL_IDS.length);
  });
});

describe("a new own picture", () => {
  async function choose_picture(page: Page): Promise<void> {
    await page.locator("#user_settings_avatar").click();
    // The wait is set up before the click that opens the chooser and awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#modal_card_option_select_from_gallery").click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PNG });
  }

  // The route pattern used below is wider than the upload itself, so this picks out POSTs to A's
  // own avatar. Other requests, such as those fetching pictures, fall through untouched.
  const is_upload = (req: Request) => req.method() === "POST" && new URL(req.url()).pathname.endsWith(`/entities/users/${a.id}/avatar`);

  it("says that it is uploading while it runs, then shows the new picture at once", async () => {
    const page = await signed_in();
    await open_own_profile(page);
    const avatar = page.locator("#user_settings_avatar");
    const before = await avatar.evaluate((e) => getComputedStyle(e).backgroundImage);

    let release: () => void = () => undefined;
    // The Promise constructor runs its function at once, so release is the real resolver before
    // the route can need it. Until it is called, the upload waits in the route handler and the
    // "uploading" state stays long enough to be read.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/avatar?**", async (route: Route) => {
      if (!is_upload(route.request())) return route.fallback();
      await held;
      return route.continue();
    });
    await choose_picture(page);
    // Only the beginning is matched, so whatever follows the ellipsis is left open.
    await expect.poll(() => text_of(page, "#user_settings_avatar_status")).toMatch(/^Uploading picture…/);
    expect(await avatar.getAttribute("aria-busy")).toBe("true");
    release();

    await expect.poll(() => text_of(page, "#user_settings_avatar_status")).toBe(lang_text("presence_avatar_uploaded"));
    await expect
      .poll(() => avatar.evaluate((e) => getComputedStyle(e).backgroundImage), { timeout: 8000 })
      .toMatch(/^url\("blob:/);
    // The earlier picture may itself have had a blob: address, so the form alone would not prove
    // that it was replaced.
    expect(await avatar.evaluate((e) => getComputedStyle(e).backgroundImage)).not.toBe(before);
    // The attribute has to be gone altogether; aria-busy="false" would fail here.
    expect(await avatar.getAttribute("aria-busy")).toBeNull();
  });

  it("says clearly when the upload fails", async () => {
    const page = await signed_in();
    await open_own_profile(page);
    // The route must be in place before the picture is chosen. The 500 is answered in the browser,
    // so the upload does not reach the PBX.
    await page.route("**/avatar?**", (route: Route) =>
      is_upload(route.request()) ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"disk full"}' }) : route.fallback(),
    );
    await choose_picture(page);
    const failed = lang_text("presence_avatar_upload_failed");
    await expect.poll(() => text_of(page, "#user_settings_avatar_status")).toBe(failed);
    await visible(page, "#user_alert_div");
    expect(await text_of(page, "#user_alert_div")).toBe(failed);
    // A failed upload has to end the busy state as well, or the picture would go on being
    // announced as loading.
    expect(await page.locator("#user_settings_avatar").getAttribute("aria-busy")).toBeNull();
  });
});
