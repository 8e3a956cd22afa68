// The phonebook in the phone: search and open an entry, call one of its numbers, write a note;
// create, change and delete a person and a company; put an unnamed caller's number into a new
// contact; and no serious accessibility finding on any phonebook screen or dialog.

import { describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page, Request } from "playwright-core";
import { Session, demo_users, hidden, open_home, text_of, visible, watch_requests } from "./harness.ts";
import { command_of } from "./call-steps.ts";

/**
 * Works through the phonebook screens and compares, step by step, what the page shows with the
 * exact requests it sent. Most tests sign in, start recording phonebook requests, open the
 * phonebook and then act; the recorded list is filtered by method and path to prove that a request
 * went out, and often that it went out just once. Accessibility scans run at points where a screen
 * or dialog has settled. Records made in a test are found again through ids that the page or the
 * requests supply.
 */
const session = new Session();
/**
 * The first user has favourites and serves most tests through signed_in; the second has none and
 * is used where the list has to open on a letter.
 */
const { a, b } = demo_users();

/**
 * Looks at the path only, so a search text or another query value cannot make a request count as a
 * phonebook one.
 */
const is_phonebook = (req: Request): boolean => new URL(req.url()).pathname.includes("/restapi/v1/phonebook/");

/** From now on, the phonebook requests the page sends, as "METHOD path?query" without the credentials. */
function watch_phonebook(page: Page): () => string[] {
  // The watcher's list keeps growing, and each call of the returned function converts what is
  // there at that moment. A test can therefore note sent().length, act, and slice from that mark
  // to see only the newer requests.
  const requests = watch_requests(page, is_phonebook);
  return () => requests.map(command_of);
}

/**
 * Scans the page as it stands, so call it once the screen has settled. Lesser findings are
 * dropped. The rest come back as strings naming impact, rule and elements, for example "serious
 * color-contrast: #a; #b", so that a failed comparison with an empty list says what to mend.
 */
async function serious_findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join("; ")}`);
}

/**
 * Leaves the phonebook open with its first load finished, which the searches and scans build on.
 * Focus is read once, without polling, so it must already be on the heading when the loading sign
 * goes.
 */
async function open_phonebook(page: Page): Promise<void> {
  await page.locator("#phonebook_tab").click();
  await visible(page, "#phonebook_area");
  await hidden(page, "#phonebook_contacts_loading");
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("phonebook_area_label");
}

/**
 * fill sets the whole text at once and fires an input event but no key events; pressing End adds a
 * real key press and release without changing the text. The request follows later, so callers have
 * to poll for it.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator("#phonebook_search").fill(text);
  await page.locator("#phonebook_search").press("End");
}

/**
 * Polls because the alert appears only after the server has replied, and compares the whole text,
 * so an alert left from an earlier action does not pass for this one unless it reads the same.
 */
async function expect_alert(page: Page, text: string): Promise<void> {
  await expect.poll(() => text_of(page, "#user_alert_div"), { timeout: 8000 }).toBe(text);
}

/** The person form's number rows, in order: their ids after the prefix. */
async function number_rows(page: Page): Promise<string[]> {
  // The row id phonebook_edit_number_container_7 gives "7", and the same ending names the row's
  // other controls, phonebook_edit_number_value_7 and phonebook_edit_select_7. The order is that
  // of the rows on screen.
  const ids = await page.locator("#phonebook_edit_numbers_list > li").evaluateAll((rows) => rows.map((r) => r.id));
  return ids.map((id) => id.replace("phonebook_edit_number_container_", ""));
}

/**
 * Each call takes a new phone from the session, so a test starts from a first sign-in and not from
 * the page of the test before.
 */
async function signed_in(): Promise<Page> {
  return open_home(await session.phone(), a.username, a.password);
}

describe("phonebook", () => {
  it("searches after a pause, opens an entry, writes a note and calls one of its numbers", async () => {
    const page = await signed_in();
    const sent = watch_phonebook(page);
    await open_phonebook(page);
    // Anna has favourites: the list opens on them, with the star selector marked.
    expect(await page.locator("#phonebook_selector_favourite").getAttribute("aria-pressed")).toBe("true");
    await visible(page, "#phonebook_item_5");
    expect(await serious_findings(page)).toEqual([]);
    // The wide layout is scanned as well, then the size is set back so that the remaining steps
    // run at phone width.
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await serious_findings(page)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    await search(page, "Beatrice Alb");
    // The filter would also catch a request for a longer or shorter text beginning with the same
    // name, so the one-element list shows that a single search went out, with the blank sent as
    // %20.
    await expect.poll(() => sent().filter((s) => s.includes("search=Beatrice")), { timeout: 5000 }).toEqual([
      "GET phonebook/contacts?search=Beatrice%20Alb&include_numbers=1&limit=20&offset=0",
    ]);
    await hidden(page, "#phonebook_contacts_loading");
    await expect.poll(() => page.locator("#phonebook_list .pbItem").count()).toBe(1);
    await page.locator("#phonebook_item_5 .pbOpen").click();

    await visible(page, "#phonebook_info_area");
    expect(await text_of(page, "#phonebook_info_name")).toBe("Beatrice Albertini");
    expect(await text_of(page, "#phonebook_info_company")).toBe("Albertini Ceramiche S.r.l.");
    const numbers = await page.locator("#phonebook_info_numbers_list .pbNumberValue").allTextContents();
    // arrayContaining accepts further numbers and any order; only the presence of these two
    // matters here.
    expect(numbers).toEqual(expect.arrayContaining(["+39 0536 810 101", "+39 347 555 0101"]));
    expect(await page.locator("#phonebook_info_email_list li").count()).toBe(1);
    expect(await serious_findings(page)).toEqual([]);

    await page.locator("#phonebook_info_notes_tab").click();
    await visible(page, "#phonebook_info_notes_area");
    await page.locator("#phonebook_info_notes_add").click();
    await visible(page, "#phonebook_note_text");
    expect(await serious_findings(page)).toEqual([]);
    // The markup and the ampersand test two things at once: the encoding in the request and the
    // display as plain text in the list.
    await page.locator("#phonebook_note_text").fill("Call back <b>Monday</b> & ask for the quote");
    await page.locator("#modal_ok").click();
    // A locator is resolved only when it is used, so it can be set up before the note has
    // appeared.
    const note = page.locator("#phonebook_notes_list .pbNoteText", { hasText: "Call back <b>Monday</b> & ask for the quote" });
    await visible(page, "#phonebook_notes_list .pbNoteText >> text=Call back <b>Monday</b> & ask for the quote");
    expect(await note.count()).toBe(1);
    // The ampersand has to go out as %26: sent bare, it would end the content after the word in
    // markup and start a new parameter.
    expect(sent().filter((s) => s.startsWith("POST phonebook/contacts/5/notes"))).toEqual([
      "POST phonebook/contacts/5/notes?&view_type=0&view_id=0&call_id=0&com_id=0&content=Call%20back%20%3Cb%3EMonday%3C%2Fb%3E%20%26%20ask%20for%20the%20quote",
    ]);
    expect(await serious_findings(page)).toEqual([]);

    // The numbers are on the other tab, so that one has to be opened again before a call can be
    // placed.
    await page.locator("#phonebook_info_anagraphic_tab").click();
    const calls = watch_requests(page, (req) => req.method() === "POST" && /\/calls$/.test(new URL(req.url()).pathname));
    await page.locator("#phonebook_info_numbers_list .pbCall").first().click();
    await expect.poll(() => calls.length, { timeout: 5000 }).toBe(1);
    // The number as the PBX keeps it, blanks taken out by the placing of the call.
    expect(command_of(calls[0] as Request)).toMatch(new RegExp(`^POST entities/users/${a.id}/calls\\?number=%2B390536810101&device=`));
  });

  it("creates a person with two numbers, changes one of them, and deletes the person", async () => {
    const page = await signed_in();
    const sent = watch_phonebook(page);
    await open_phonebook(page);
    await page.locator("#phonebook_add_tab").click();
    await visible(page, "#phonebook_add_select");
    await page.locator("#phonebook_add_select_contact_container").click();
    await visible(page, "#phonebook_edit_area");
    expect(await page.locator("#phonebook_edit_visibile_all").isChecked()).toBe(true);
    // Persons and companies share this form; the VAT field belongs to companies, and the company
    // test checks the reverse for the person's name field.
    expect(await page.locator("#phonebook_edit_vat_input").isVisible()).toBe(false);

    await page.locator("#phonebook_edit_name_input").fill("Zoe");
    await page.locator("#phonebook_edit_surname_input").fill("Quaglia Test");
    expect(await text_of(page, "#phonebook_edit_name")).toBe("Zoe Quaglia Test");
    await page.locator("#phonebook_edit_add_number_button").click();
    await page.locator("#phonebook_edit_add_number_button").click();
    // The ids of new rows are chosen by the page, so they are read from it before the fields can
    // be addressed.
    const [first, second] = await number_rows(page);
    await page.locator(`#phonebook_edit_number_value_${first}`).fill("+39 02 555 0101");
    await page.locator(`#phonebook_edit_number_value_${second}`).fill("333 444 5555");
    // Only the second row gets another type. The first keeps its default, which shows up again as
    // type=1 when that number is changed later.
    await page.locator(`#phonebook_edit_select_${second}`).selectOption("3");
    expect(await serious_findings(page)).toEqual([]);
    await page.locator("#phonebook_edit_save").click();

    await visible(page, "#phonebook_info_area");
    expect(await text_of(page, "#phonebook_info_name")).toBe("Zoe Quaglia Test");
    // Each number is stored by a request of its own, apart from the one that creates the person,
    // so the list is polled until both are shown.
    await expect.poll(() => page.locator("#phonebook_info_numbers_list .pbNumberValue").allTextContents()).toEqual(["+39 02 555 0101", "333 444 5555"]);
    // The question mark right after "contacts" keeps out the number requests, whose path goes on
    // with an id.
    const created = sent().find((s) => s.startsWith("POST phonebook/contacts?"));
    expect(created).toBe("POST phonebook/contacts?&name=Zoe&surname=Quaglia%20Test&view_type=0&view_id=0&edit_type=0&edit_id=0");
    const posts = sent().filter((s) => /^POST phonebook\/contacts\/\d+\/numbers\?/.test(s));
    expect(posts).toHaveLength(2);
    // The two number requests may go out in either order, so this looks for the second number in
    // both and does not rely on a position.
    expect(posts).toContainEqual(expect.stringMatching(/type=3&number=333%20444%205555&label=&description=&contact_id=\d+$/));

    // Change only the first number: exactly one number request goes out.
    await page.locator("#phonebook_info_edit").click();
    await visible(page, "#phonebook_edit_area");
    const rows = await number_rows(page);
    expect(rows).toHaveLength(2);
    // Marks the end of the requests so far; the slice after saving then leaves out the two that
    // created the numbers.
    const before = sent().length;
    await page.locator(`#phonebook_edit_number_value_${rows[0]}`).fill("+39 02 555 0199");
    await page.locator("#phonebook_edit_save").click();
    await visible(page, "#phonebook_info_area");
    await expect.poll(() => page.locator("#phonebook_info_numbers_list .pbNumberValue").allTextContents()).toEqual(["+39 02 555 0199", "333 444 5555"]);
    const changes = sent().slice(before).filter((s) => s.includes("/numbers"));
    // For a stored number the row's id is also the number's id in the request path, so rows[0]
    // must appear there. "+39 02" goes out as %2B39%2002, with the plus sign encoded because a
    // bare one can be read as a blank.
    expect(changes).toEqual([expect.stringMatching(new RegExp(`^PUT phonebook/contacts/\\d+/numbers/${rows[0]}\\?type=1&number=%2B39%2002%20555%200199&`))]);

    await page.locator("#phonebook_info_edit").click();
    await visible(page, "#phonebook_edit_area");
    await page.locator("#phonebook_edit_delete").click();
    await visible(page, "#modal_container");
    expect(await text_of(page, "#modal_text")).toContain("Do you want to permanently delete this contact Zoe Quaglia Test?");
    await page.locator("#modal_ok").click();
    await expect_alert(page, "Contact deleted");
    await visible(page, "#phonebook_area");
    // The pattern ends at the question mark: the delete request has no parameters besides the
    // credentials that the recording leaves out.
    expect(sent().filter((s) => /^DELETE phonebook\/contacts\/\d+\?$/.test(s))).toHaveLength(1);

    await search(page, "Quaglia");
    // An empty list proves the deletion only after this search has gone out and its loading has
    // ended; read sooner, a list not yet filled would pass too.
    await expect.poll(() => sent().filter((s) => s.includes("search=Quaglia")).length, { timeout: 5000 }).toBe(1);
    await hidden(page, "#phonebook_contacts_loading");
    expect(await page.locator("#phonebook_list .pbItem").count()).toBe(0);
  });

  it("creates a company with a number, shows it, gives a person that company, and deletes the company", async () => {
    const page = await signed_in();
    const sent = watch_phonebook(page);
    await open_phonebook(page);
    await page.locator("#phonebook_add_tab").click();
    await page.locator("#phonebook_add_select_company_container").click();
    await visible(page, "#phonebook_edit_area");
    expect(await page.locator("#phonebook_edit_name_input").isVisible()).toBe(false);
    await page.locator("#phonebook_edit_company_name_input").fill("Orsini & Figli");
    await page.locator("#phonebook_edit_vat_input").fill("IT01234567890");
    await page.locator("#phonebook_edit_add_number_button").click();
    const [row] = await number_rows(page);
    await page.locator(`#phonebook_edit_number_value_${row}`).fill("+39 055 123 4567");
    await page.locator("#phonebook_edit_save").click();

    await expect_alert(page, "Company added");
    await visible(page, "#phonebook_info_area");
    expect(await text_of(page, "#phonebook_info_name")).toBe("Orsini & Figli");
    expect(await page.locator("#phonebook_info_numbers_list .pbNumberValue").allTextContents()).toEqual(["+39 055 123 4567"]);
    // The ampersand in the company name must arrive as %26, or the name would be cut short at that
    // point.
    expect(sent().find((s) => s.startsWith("POST phonebook/companies?"))).toBe(
      "POST phonebook/companies?&company=Orsini%20%26%20Figli&vat=IT01234567890&fav=false&edit_type=0&edit_id=0",
    );
    expect(await serious_findings(page)).toEqual([]);

    // A new person picks the company in the chooser.
    await page.locator("#phonebook_info_area_back_button").click();
    await visible(page, "#phonebook_area");
    await page.locator("#phonebook_add_tab").click();
    await page.locator("#phonebook_add_select_contact_container").click();
    await visible(page, "#phonebook_edit_area");
    await page.locator("#phonebook_edit_name_input").fill("Piero");
    await page.locator("#phonebook_edit_company_input").click();
    await visible(page, "#phonebook_company_search");
    await page.locator("#phonebook_company_search").fill("Orsini");
    await visible(page, "#phonebook_company_list .pbChoice");
    expect(await serious_findings(page)).toEqual([]);
    await page.locator("#phonebook_company_list .pbChoice").first().click();
    // The chooser is confirmed with OK, and only then is the form's company field read.
    await page.locator("#modal_ok").click();
    expect(await page.locator("#phonebook_edit_company_input").inputValue()).toBe("Orsini & Figli");
    await page.locator("#phonebook_edit_save").click();
    await visible(page, "#phonebook_info_area");
    expect(await text_of(page, "#phonebook_info_company")).toBe("Orsini & Figli");
    // The empty surname is still sent, while the company goes as an id that the PBX assigned, so
    // the pattern accepts any digits there.
    expect(sent().filter((s) => s.startsWith("POST phonebook/contacts?&name=Piero"))).toEqual([
      expect.stringMatching(/^POST phonebook\/contacts\?&name=Piero&surname=&company_id=\d+&view_type=0/),
    ]);

    // Open the company from the list and delete it.
    await page.locator("#phonebook_info_area_back_button").click();
    await search(page, "Orsini");
    // The name alone could also match a row of the person who was given this company, so the role
    // marker is required as well.
    const company_item = page.locator("#phonebook_list .pbItem:has(.pbRole_0)", { hasText: "Orsini & Figli" });
    await company_item.waitFor({ state: "visible", timeout: 5000 });
    await company_item.locator(".pbOpen").click();
    await visible(page, "#phonebook_info_area");
    // This area last showed the person, so the name is polled until the company's has taken its
    // place.
    await expect.poll(() => text_of(page, "#phonebook_info_name")).toBe("Orsini & Figli");
    await page.locator("#phonebook_info_edit").click();
    await visible(page, "#phonebook_edit_area");
    expect(await page.locator("#phonebook_edit_vat_input").inputValue()).toBe("IT01234567890");
    await page.locator("#phonebook_edit_delete").click();
    await page.locator("#modal_ok").click();
    await visible(page, "#phonebook_area");
    expect(sent().filter((s) => /^DELETE phonebook\/companies\/\d+\?$/.test(s))).toHaveLength(1);
  });

  it("after an answered call from an unnamed number, the offer puts the number into a new contact", async () => {
    const page = await signed_in();
    const sent = watch_phonebook(page);
    const number = "0612349876";
    await session.pbx.scenario("call/external", { user_id: a.id, number });
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    // The pause button shows that the call was really answered; a hang-up before that would end a
    // missed call, which is not the case under test.
    await visible(page, "#current_call_pause_button");
    await session.pbx.scenario("call/hangup", { user_id: a.id });

    await visible(page, "#modal_container");
    // the offer reads the number grouped; the new contact takes it as it came
    expect(await text_of(page, "#modal_text")).toContain("06 1234 9876");
    await page.locator("#add_number_option_0").click();
    await page.locator("#modal_ok").click();
    // The second dialog reuses the option ids of the first, so visibility alone does not tell them
    // apart. The text polled on the next line does, and only then is it right to click.
    await visible(page, "#add_number_option_0");
    await expect.poll(() => text_of(page, "#add_number_option_0")).toBe("Add new Contact");
    await page.locator("#add_number_option_0").click();
    await page.locator("#modal_ok").click();

    await visible(page, "#phonebook_edit_area");
    const [row] = await number_rows(page);
    // The field must hold the bare digits 0612349876, not the grouped 06 1234 9876 that the offer
    // showed; saving the grouped form would store blanks the caller's number never had.
    expect(await page.locator(`#phonebook_edit_number_value_${row}`).inputValue()).toBe(number);
    expect(await page.locator(`#phonebook_edit_select_${row}`).inputValue()).toBe("1");
    expect(await page.locator("#phonebook_edit_name_input").inputValue()).toBe("");
    await page.locator("#phonebook_edit_name_input").fill("Caller");
    await page.locator("#phonebook_edit_surname_input").fill("From Outside");
    await page.locator("#phonebook_edit_save").click();

    await visible(page, "#phonebook_info_area");
    expect(await text_of(page, "#phonebook_info_name")).toBe("Caller From Outside");
    // Shown grouped for reading; stored as it came.
    expect(await page.locator("#phonebook_info_numbers_list .pbNumberValue").allTextContents()).toEqual(["06 1234 9876"]);
    expect(sent().filter((s) => /^POST phonebook\/contacts\/\d+\/numbers\?type=1&number=0612349876&/.test(s))).toHaveLength(1);
  });

  it("without favourites the phonebook opens on A, pages at the end of the list, and the letter index moves by arrow keys", async () => {
    const page = await open_home(await session.phone(), b.username, b.password);
    const sent = watch_phonebook(page);
    await open_phonebook(page);
    await visible(page, "#phonebook_list .pbItem >> nth=0");
    expect(await page.locator("#phonebook_list .pbLabel").first().textContent()).toMatch(/^a/i);
    // Collecting the ids of all pressed selectors shows that this letter is marked and that no
    // other is.
    expect(await page.locator("#phonebook_letters_index [aria-pressed=true]").evaluateAll((e) => e.map((x) => x.id))).toEqual(["phonebook_selector_a"]);
    // The end of the list asks for the next page once scrolling rests.
    await page.locator("#phonebook_scroll").evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => sent(), { timeout: 5000 }).toContain("GET phonebook/contacts?search=a&first_letter=1&include_numbers=1&limit=20&offset=20");
    // A page holds 20 entries, so more than 20 rows means that the second page was added to the
    // first and did not replace it.
    await expect.poll(() => page.locator("#phonebook_list .pbItem").count()).toBeGreaterThan(20);
    await page.locator("#phonebook_selector_a").focus();
    // Two steps down from "a" pass "b" and land on "c"; Enter then loads that letter from offset
    // 0, independent of how far the list for "a" had been paged.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("phonebook_selector_c");
    await page.keyboard.press("Enter");
    await expect.poll(() => sent()).toContain("GET phonebook/contacts?search=c&first_letter=1&include_numbers=1&limit=20&offset=0");
    await hidden(page, "#phonebook_contacts_loading");
    expect(await serious_findings(page)).toEqual([]);
  });

  it("after an answered call from an unnamed number, the offer adds the number to an existing contact", async () => {
    const page = await signed_in();
    const sent = watch_phonebook(page);
    const number = "0612340001";
    await session.pbx.scenario("call/external", { user_id: a.id, number });
    await page.locator("#current_call_accept_button").click();
    await visible(page, "#current_call_pause_button");
    await session.pbx.scenario("call/hangup", { user_id: a.id });
    await visible(page, "#add_number_option_0");
    await page.locator("#add_number_option_0").click();
    await page.locator("#modal_ok").click();
    // The option ids repeat between the two dialogs here as well, so the text is awaited before
    // the second choice is made.
    await expect.poll(() => text_of(page, "#add_number_option_1")).toBe("Add an existing Contact");
    await page.locator("#add_number_option_1").click();
    await page.locator("#modal_ok").click();

    await visible(page, "#phonebook_add_number_search");
    // Types key by key, unlike fill, so the dialog sees every partial text. The check on the
    // requests below then shows that it waited for the end of the typing: a request for a part
    // such as "Ugo S" would be a second entry in the list.
    await page.locator("#phonebook_add_number_search").pressSequentially("Ugo Sol");
    const row = page.locator("#contact_container_9");
    await row.waitFor({ state: "visible", timeout: 5000 });
    expect(await serious_findings(page)).toEqual([]);
    expect(sent().filter((s) => s.startsWith("GET phonebook/contacts?search=Ugo"))).toEqual(["GET phonebook/contacts?search=Ugo%20Sol&limit=14&offset=0&include_numbers=1&role_id=1"]);
    await row.click();
    await page.locator("#phonebook_add_number_type").selectOption("3");
    await page.locator("#modal_ok").click();
    // The alert confirms that the PBX has accepted the number, so the request is surely in the
    // recording when it is compared. The 9 in its path is the contact whose row was clicked.
    await expect_alert(page, "Number added");
    expect(sent().filter((s) => s.startsWith("POST phonebook/contacts/9/numbers"))).toEqual([
      `POST phonebook/contacts/9/numbers?type=3&number=${number}&label=&description=&contact_id=9`,
    ]);
  });
});
