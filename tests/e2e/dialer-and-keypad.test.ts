// The dialer and the in-call keypad as the user sees them: the dialer named for the call it
// transfers, the worded actions of the calls list, what an empty search and an empty strip say,
// a keypad that hides the call's buttons below it, button rows that line up, and the names of the
// landmarks in Italian.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Phone, Session, demo_users, hidden, lang_text, open_home, text_of, visible } from "./harness.ts";
import { SIZES, findings_in_both_sizes } from "./axe-steps.ts";

const session = new Session();
const { a, b } = demo_users();
/** The seed's phonebook names this number Mario Verdi. */
const MARIO = "+390212345678";

/** An outside caller rings A, A answers in the app. */
async function answered_call(page: Page): Promise<void> {
  await session.pbx.scenario("call/external", { user_id: a.id, number: MARIO });
  await visible(page, "#current_call_accept_button");
  await page.locator("#current_call_accept_button").click();
  await visible(page, "#current_call_pause_button");
}

/** The dialer's heading: its text, and whether it takes up room on the screen. */
async function dialer_heading(page: Page): Promise<{ text: string; seen: boolean }> {
  const heading = page.locator("#call_area_title");
  const box = await heading.boundingBox();
  return { text: await text_of(page, "#call_area_title"), seen: box !== null && box.width > 1 && box.height > 1 };
}

async function open_dialer(page: Page): Promise<void> {
  await page.locator("#call_tab").click();
  await visible(page, "#call_area");
}

/** Types into the dialer as a user does, key by key. */
async function type_in_dialer(page: Page, text: string): Promise<void> {
  await page.locator("#call_area_input").fill("");
  await page.locator("#call_area_input").pressSequentially(text);
}

const shown_search_entries = (page: Page) => page.locator("#call_search_list > li:visible");

describe("a transfer", () => {
  it("titles the dialer with the caller until it is cancelled or done, and the calls list words its actions", async () => {
    const pa = await open_home(await session.phone(), a.username, a.password);
    await open_home(await session.phone(), b.username, b.password);
    await answered_call(pa);

    await pa.locator("#current_call_transfer_button").click();
    await visible(pa, "#call_area");
    expect(await dialer_heading(pa)).toEqual({ text: "Transfer Mario Verdi", seen: true });
    await expect.poll(() => pa.title()).toBe("Transfer Mario Verdi - Parlanto");
    expect(await pa.getByRole("region", { name: "Transfer Mario Verdi" }).count()).toBe(1);
    const found = await findings_in_both_sizes(pa, "transfer dialer");

    // cancelled: back home, the footer's dialer is the ordinary one
    await pa.locator("#call_area_back_button").click();
    await visible(pa, "#home_area");
    await open_dialer(pa);
    expect(await dialer_heading(pa)).toEqual({ text: "Dialer", seen: false });
    expect(await pa.getByText("Transfer Mario Verdi").count()).toBe(0);

    // back to the call, and this time through to the end
    await pa.locator("#call_popup").click();
    await visible(pa, "#current_call_transfer_button");
    await pa.locator("#current_call_transfer_button").click();
    expect((await dialer_heading(pa)).text).toBe("Transfer Mario Verdi");
    await pa.locator("#call_area_input").fill(b.extension);
    await pa.locator("#call_area_make_call").click();
    await visible(pa, "#current_calls_area");
    const held = pa.locator(".callItem.pausedCall");
    await held.waitFor({ state: "visible", timeout: 8000 });
    await expect.poll(() => held.locator(".callItemButton:visible .callItemButtonText").allTextContents()).toEqual(["Resume", "Transfer", "Conference", "End"]);
    const transfer = held.getByRole("button", { name: "Transfer call with Mario Verdi" });
    expect(await transfer.isVisible()).toBe(true);
    found.push(...(await findings_in_both_sizes(pa, "calls list during a transfer")));

    await transfer.click();
    await expect.poll(() => text_of(pa, "#user_alert_div")).toBe(lang_text("transfer_successful"));
    await visible(pa, "#home_area");
    await open_dialer(pa);
    expect(await dialer_heading(pa)).toEqual({ text: "Dialer", seen: false });
    expect(found).toEqual([]);
  });
});

describe("the dialer's empty states", () => {
  it("says No results for a text no colleague matches, and that there are no recent calls until there are", async () => {
    const pa = await open_home(await session.phone(), a.username, a.password);
    await open_dialer(pa);
    await visible(pa, "#last_contacts_empty");
    expect(await text_of(pa, "#last_contacts_empty")).toBe("No recent calls yet");
    expect(await pa.locator("#last_contacts_list > li").count()).toBe(0);

    await type_in_dialer(pa, "Mario");
    await visible(pa, "#call_search_empty");
    expect(await text_of(pa, "#call_search_empty")).toBe("No results");
    expect(await shown_search_entries(pa).count()).toBe(0);
    await hidden(pa, "#last_contacts_container");
    const found = await findings_in_both_sizes(pa, "dialer without results");

    await type_in_dialer(pa, b.extension);
    await hidden(pa, "#call_search_empty");
    expect(await shown_search_entries(pa).locator(".callSearchName").allTextContents()).toEqual([b.display_name]);

    // a call with a colleague fills the strip: the empty line goes
    await pa.locator("#call_area_make_call").click();
    await visible(pa, "#current_call_area");
    // the placeholder gives way to the PBX's call (its close would only leave the screen)
    await hidden(pa, "#current_call_connecting", 8000);
    await pa.locator("#current_call_close_button").click();
    await visible(pa, "#home_area");
    await open_dialer(pa);
    await visible(pa, `#last_contact_${b.id}`, 8000);
    await hidden(pa, "#last_contacts_empty");
    expect(found).toEqual([]);
  });
});

/** Horizontal centres of the shown buttons of a row, rounded. */
async function centres(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = (e.querySelector(".roundIcon") ?? e).getBoundingClientRect();
        return Math.round(r.left + r.width / 2);
      }),
  );
}

describe("the single-call screen", () => {
  it("lines its button rows up and its keypad hides the call's buttons, on a phone and on a desktop", async () => {
    const pa = await open_home(await session.phone(), a.username, a.password);
    await answered_call(pa);
    for (const size of SIZES) {
      await pa.setViewportSize(size);
      await pa.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      const secondary = await centres(pa, "#current_call_secondary_buttons > .callSecondaryButton");
      const primary = await centres(pa, ".callPrimaryButtons > .callPrimaryButton");
      // Record, Conference, Device above Keypad, Speaker; Hold, Transfer, End below them
      expect(secondary).toHaveLength(5);
      expect(primary).toHaveLength(3);
      const [first, middle, last] = secondary;
      const step = middle! - first!;
      expect(Math.abs(last! - middle! - step), `columns at ${size.width}`).toBeLessThanOrEqual(1);
      // the short row sits centred under the full one, with the same spacing
      expect(Math.abs((secondary[3]! + secondary[4]!) / 2 - middle!), `short row at ${size.width}`).toBeLessThanOrEqual(1);
      expect(Math.abs(secondary[4]! - secondary[3]! - step)).toBeLessThanOrEqual(1);
      primary.forEach((x, i) => expect(Math.abs(x - secondary[i]!), `primary column ${i} at ${size.width}`).toBeLessThanOrEqual(1));

      await pa.locator("#current_call_open_dialer").click();
      await visible(pa, "#current_call_dialer");
      const pad = await pa.locator("#current_call_dialer").boundingBox();
      expect(pad).not.toBeNull();
      const clip = { x: pad!.x, y: pad!.y, width: pad!.width, height: Math.min(pad!.height, size.height - pad!.y) };
      const with_controls = await pa.screenshot({ clip });
      // the same picture with the call's buttons gone: an opaque keypad shows nothing of them
      await pa.evaluate(() => {
        for (const id of ["current_call_secondary_buttons"]) document.getElementById(id)!.style.visibility = "hidden";
        (document.querySelector(".callPrimaryButtons") as HTMLElement).style.visibility = "hidden";
      });
      const without_controls = await pa.screenshot({ clip });
      await pa.evaluate(() => {
        document.getElementById("current_call_secondary_buttons")!.style.visibility = "";
        (document.querySelector(".callPrimaryButtons") as HTMLElement).style.visibility = "";
      });
      expect(with_controls.equals(without_controls), `the call's buttons show through the keypad at ${size.width}`).toBe(true);
      // and a tap where End was lands on the keypad
      const end = await pa.locator("#current_call_close_button .roundIcon").boundingBox();
      const under = await pa.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("#current_call_dialer") !== null,
        { x: end!.x + end!.width / 2, y: end!.y + end!.height / 2 },
      );
      expect(under).toBe(true);
      await pa.locator("#current_call_dialer_close").click();
      await hidden(pa, "#current_call_dialer");
    }
  });
});

describe("in Italian", () => {
  it("the landmarks and the transfer dialer are named in Italian", async () => {
    const context = await session.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "it-IT",
      ignoreHTTPSErrors: session.tls,
    });
    try {
      const page = await open_home(new Phone(context, session.pbx), a.username, a.password);
      expect(await page.getByRole("navigation", { name: "Navigazione principale" }).count()).toBe(1);
      expect(await page.getByRole("navigation", { name: "Pagina iniziale" }).count()).toBe(1);
      await open_dialer(page);
      expect(await page.getByRole("navigation", { name: "Scorciatoie" }).count()).toBe(1);
      expect(await page.locator("nav[aria-label='Main'], nav[aria-label='Home'], nav[aria-label='Shortcuts']").count()).toBe(0);
      expect(await dialer_heading(page)).toEqual({ text: "Tastierino", seen: false });
      expect(await page.locator("#call_area_back_button").getAttribute("aria-label")).toBe("Indietro");

      await answered_call(page);
      await page.locator("#current_call_transfer_button").click();
      await visible(page, "#call_area");
      expect(await dialer_heading(page)).toEqual({ text: "Trasferisci Mario Verdi", seen: true });
      await type_in_dialer(page, "Mario");
      await visible(page, "#call_search_empty");
      expect(await text_of(page, "#call_search_empty")).toBe("Nessun risultato");
    } finally {
      await context.close();
    }
  });
});
