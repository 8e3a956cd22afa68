// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallReportEvents, PhonebookEvents } from "../shared/events.ts";
import { click, entry, OWN_ID, settle, start, texts, type_into, urls } from "./testing/phonebook-fixture.ts";

/**
 * A raw record with numeric ids; contact_id 5 ties it to the person below.
 */
const number = (id: number, type: number, value: string) => ({ id, contact_id: 5, type, number: value, label: "", description: "" });
/**
 * Created by the own user, which is what makes a save send permissions. Three numbers are there so
 * that a test can tell one changed number from the untouched ones.
 */
const PERSON = entry(5, {
  name: "Lia",
  surname: "Neri",
  user_id: Number(OWN_ID),
  permission: { view_type: 1, view_id: 6, edit_type: 2, edit_id: 4 },
  numbers: [number(1, 1, "101"), number(2, 3, "102"), number(3, 4, "103")],
});

beforeEach(() => {
  // The company chooser waits 750 ms before it searches; with a mocked clock the tests step
  // through that wait instead of sitting it out.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings the app to an open person form the way a user gets there: list, contact screen, edit
 * button. Contact 77 is prepared too, as that is the id a newly created person gets in these
 * tests.
 */
async function editing(person: Record<string, unknown> = PERSON, options: Parameters<typeof start>[1] = {}) {
  const s = await start({ list: () => [person], contacts: { "5": person, "77": entry(77) } }, options);
  click("#phonebook_item_5 .pbOpen");
  await settle();
  click("#phonebook_info_edit");
  // Empties the log once the form is open, so the requests that loaded the list and the contact do
  // not turn up in the expected lists.
  s.c.sent.length = 0;
  return s;
}

const checked = (id: string): boolean => (document.getElementById(id) as HTMLInputElement).checked;
const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
/**
 * The ids of the number rows in page order, with the container prefix cut off. Saved numbers give
 * "1" or "2", added ones an id beginning with "new_".
 */
const rows = (): string[] => [...document.querySelectorAll("#phonebook_edit_numbers_list > li")].map((r) => r.id.replace("phonebook_edit_number_container_", ""));

describe("the person form", () => {
  // View type 1 ticks the department's visibility box and edit type 2 the private box; the other
  // three stay empty.
  it("opens filled from the entry, with the boxes its permission ticks", async () => {
    const { c } = await editing();
    expect(c.tabs.at(-1)).toMatchObject({ screen: "#phonebook_edit_area", hide_footer: true });
    expect([value("phonebook_edit_name_input"), value("phonebook_edit_surname_input")]).toEqual(["Lia", "Neri"]);
    expect(["phonebook_edit_visibile_all", "phonebook_edit_editable_all", "phonebook_edit_visibile_dep", "phonebook_edit_dep_all", "phonebook_edit_private"].map(checked)).toEqual([
      false,
      false,
      true,
      false,
      true,
    ]);
    expect(rows()).toEqual(["1", "2", "3"]);
    // The VAT row belongs to the company form, and both forms share one screen, so opening a
    // person has to hide it.
    expect(document.getElementById("phonebook_edit_vat_row")?.hidden).toBe(true);
  });

  // The working copy is unchanged, so saving goes straight to fetching the contact. The two GETs
  // are that fetch and the notes loaded by the contact screen.
  it("saved without a change sends nothing and shows the contact again", async () => {
    const { c } = await editing();
    click("#phonebook_edit_save");
    await settle();
    expect(c.sent_urls()).toEqual(["GET phonebook/contacts/5?include_numbers=1", "GET phonebook/contacts/5/notes?"]);
    expect(c.current_tab).toBe("#phonebook_info_area");
  });

  // Fixes the order of a save: person, permissions, favourite, numbers, then the fresh fetch. The
  // favourite goes out as a DELETE although nobody touched it, because the box is unticked and its
  // state is sent on each changed save.
  it("changing one number of three sends the person, its permissions, the favourite and exactly one number", async () => {
    const { c } = await editing();
    type_into("#phonebook_edit_number_value_2", "333 9");
    click("#phonebook_edit_save");
    await settle();
    // The pattern lets through the writes and the final fetch of contact 5, leaving out other GETs
    // such as the notes.
    expect(urls(c, /^(PUT|POST|DELETE) |contacts\/5\?/)).toEqual([
      "PUT phonebook/contacts/5?&id=5&name=Lia&surname=Neri&role_id=1&external_id=&app_name=&app_id=&company_id=0",
      "PUT phonebook/contacts/5/permissions?&view_type=1&view_id=6&edit_type=2&edit_id=4",
      "DELETE phonebook/contacts/5/favourite?",
      "PUT phonebook/contacts/5/numbers/2?type=3&number=333%209&label=&description=&contact_id=5",
      "GET phonebook/contacts/5?include_numbers=1",
    ]);
    expect(c.current_tab).toBe("#phonebook_info_area");
    // One event per save, however many requests the save took.
    expect(c.published_named(CallReportEvents.RESET_REPORT)).toHaveLength(1);
  });

  // A visibility box is clicked as well, to show that the creator's id decides and not whether the
  // boxes were touched. The changed name still goes out.
  it("a person created by another user is saved without a permissions request", async () => {
    const { c } = await editing({ ...PERSON, user_id: 9 });
    type_into("#phonebook_edit_name_input", "Lea");
    click("#phonebook_edit_visibile_all");
    click("#phonebook_edit_save");
    await settle();
    expect(urls(c, /permissions/)).toEqual([]);
    expect(urls(c, /^PUT phonebook\/contacts\/5\?/)).toEqual([expect.stringContaining("&name=Lea&")]);
  });

  // Three cases in one save: number 3 exists on the PBX and needs a DELETE, the added row was
  // never sent and needs nothing, and the refused DELETE must leave the form open.
  it("a removed number is deleted; an added then removed one sends nothing; a failure keeps the form", async () => {
    const { c } = await editing();
    click("#phonebook_edit_number_delete_3");
    click("#phonebook_edit_add_number_button");
    // New rows are appended, so the last one is the row just added.
    const added = rows().at(-1) ?? "";
    expect(added).toMatch(/^new_/);
    click(`#phonebook_edit_number_delete_${added}`);
    // A rejected request reaches the form as an undefined reply. #all then reports false, and the
    // save ends in the failure alert instead of the contact screen.
    c.reply("DELETE phonebook/contacts/5/numbers/3", () => Promise.reject(new Error("no")));
    click("#phonebook_edit_save");
    await settle();
    // One entry proves both halves: the DELETE for number 3 is there, and no request mentions the
    // row that was added and removed.
    expect(urls(c, /\/numbers/)).toEqual(["DELETE phonebook/contacts/5/numbers/3?type=4&number=103&label=&description=&contact_id=5"]);
    expect(c.alerts).toEqual([{ text: "Error updating contact", kind: "failure" }]);
    expect(c.current_tab).toBe("#phonebook_edit_area");
  });

  // Follows a new person from the empty form to the contact screen. The reply to the first POST
  // supplies id 77, which the number requests need in their address.
  it("a new person with two numbers is created with the boxes' permission, then each number, then shown", async () => {
    const { c } = await start({ contacts: { "77": entry(77, { name: "Zoe" }) } }, { department: 0 });
    click("#phonebook_add_tab");
    click("#phonebook_add_select_contact_container");
    // A new form starts without rows and visible to all, so the click further down unticks that
    // box.
    expect([value("phonebook_edit_name_input"), rows().length, checked("phonebook_edit_visibile_all")]).toEqual(["", 0, true]);
    type_into("#phonebook_edit_name_input", "Zoe Maria");
    expect(texts("#phonebook_edit_name")).toEqual(["Zoe Maria"]);
    click("#phonebook_edit_visibile_all");
    click("#phonebook_edit_visibile_dep");
    click("#phonebook_edit_add_number_button");
    click("#phonebook_edit_add_number_button");
    const [a, b] = rows();
    type_into(`#phonebook_edit_number_value_${a}`, "06 1");
    type_into(`#phonebook_edit_number_value_${b}`, "333");
    const select = document.getElementById(`phonebook_edit_select_${b}`) as HTMLSelectElement;
    // Setting a value from code fires no event. The change event is dispatched by hand and has to
    // bubble, since the handler sits on the list and not on the select.
    select.value = "3";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    c.sent.length = 0;
    click("#phonebook_edit_save");
    await settle();
    // Department ticked, but the own department id is 0: visible to the own user only.
    expect(c.sent_urls().slice(0, 3)).toEqual([
      `POST phonebook/contacts?&name=Zoe%20Maria&surname=&view_type=2&view_id=${OWN_ID}&edit_type=0&edit_id=0`,
      "POST phonebook/contacts/77/numbers?type=1&number=06%201&label=&description=&contact_id=77",
      "POST phonebook/contacts/77/numbers?type=3&number=333&label=&description=&contact_id=77",
    ]);
    expect(c.current_tab).toBe("#phonebook_info_area");
    // The name comes from contact 77 as fetched, not from the typed "Zoe Maria", which shows that
    // the screen is filled from the PBX's answer.
    expect(texts("#phonebook_info_name")).toEqual(["Zoe S77"]);
  });

  // The first number's reply is held back on purpose. Were the requests sent together, the second
  // would already be in the log at the first check.
  it("sends a new person's numbers one after the other, so that the PBX keeps the order they were written in", async () => {
    const { c } = await start({ contacts: { "77": entry(77, { name: "Zoe" }) } }, { department: 0 });
    click("#phonebook_add_tab");
    click("#phonebook_add_select_contact_container");
    type_into("#phonebook_edit_name_input", "Zoe");
    click("#phonebook_edit_add_number_button");
    click("#phonebook_edit_add_number_button");
    const [a, b] = rows();
    type_into(`#phonebook_edit_number_value_${a}`, "06 1");
    type_into(`#phonebook_edit_number_value_${b}`, "333");
    // Starts as a do-nothing function and becomes the resolver of the held reply once the first
    // number has been sent.
    let answer_first: (reply: unknown) => void = () => undefined;
    // Only the request for "06 1" is held; the one for "333" is answered at once.
    c.reply("POST phonebook/contacts/77/numbers", (cmd: { url: string }) => (cmd.url.includes("number=06%201") ? new Promise((ok) => (answer_first = ok)) : {}));
    click("#phonebook_edit_save");
    await settle();
    // However much is settled, the second number may not appear while the first is unanswered.
    expect(urls(c, /\/numbers/)).toEqual(["POST phonebook/contacts/77/numbers?type=1&number=06%201&label=&description=&contact_id=77"]);
    answer_first({});
    await settle();
    expect(urls(c, /\/numbers/)).toEqual([
      "POST phonebook/contacts/77/numbers?type=1&number=06%201&label=&description=&contact_id=77",
      "POST phonebook/contacts/77/numbers?type=1&number=333&label=&description=&contact_id=77",
    ]);
    expect(c.current_tab).toBe("#phonebook_info_area");
  });

  // Going back does not discard the form that was open, so this checks that opening a new one
  // replaces its fields, rows and ticked boxes instead of adding to them.
  it("the new-person form opened right after editing another person is empty", async () => {
    await editing();
    click("#phonebook_edit_area_back_button");
    click("#phonebook_add_tab");
    click("#phonebook_add_select_contact_container");
    expect([value("phonebook_edit_name_input"), value("phonebook_edit_surname_input"), value("phonebook_edit_company_input")]).toEqual(["", "", ""]);
    expect(rows()).toEqual([]);
    expect(checked("phonebook_edit_private")).toBe(false);
  });

  it("the delete button asks first; deleting removes the item and goes back to the list", async () => {
    const { c } = await editing();
    // The PBX no longer lists the person once deleted.
    c.reply("GET phonebook/contacts", { contacts: [] });
    // This only opens the question. The DELETE is sent by the "yes" button pressed below.
    click("#phonebook_edit_delete");
    expect(c.modals.at(-1)?.title).toBe("Delete Contact");
    // The name is a separate bold element within the question, made of first name and surname.
    expect(document.querySelector("#modal_text b")?.textContent).toBe("Lia Neri");
    c.press("yes");
    await settle();
    expect(urls(c, /DELETE/)).toEqual(["DELETE phonebook/contacts/5?"]);
    // The item has to leave the list as well, or a tap on it would ask for a person the PBX has
    // deleted.
    expect(document.getElementById("phonebook_item_5")).toBeNull();
    expect(c.alerts.at(-1)).toEqual({ text: "Contact deleted", kind: "success" });
    expect(c.current_tab).toBe("#phonebook_area");
  });
});

describe("the company chooser", () => {
  // Covers the whole way of a choice: typed text, delayed search, selected row, form field and
  // finally the company_id in the save.
  it("searches 750 ms after typing and puts the selected company into the person", async () => {
    const { c } = await editing();
    c.reply("GET phonebook/companies", { companies: [{ id: 3, company: "Acme & Co" }, { id: 4, company: "Beta" }] });
    click("#phonebook_edit_company_input");
    // Confirming without a selection must neither close the dialog nor touch the person.
    c.press("yes");
    expect(c.modal_open).toBe(true);
    type_into("#phonebook_company_search", "ac me");
    // 700 ms is still short of the delay; the 50 ms that follow complete the 750 and release a
    // single search.
    await settle(700);
    expect(urls(c, /companies/)).toEqual([]);
    await settle(50);
    expect(urls(c, /companies/)).toEqual(["GET phonebook/companies?name=ac%20me&limit=10"]);
    click("#company_list_elements_3");
    c.press("yes");
    // The ampersand must arrive as a plain character, not as an HTML entity, in both the field and
    // the header.
    expect(value("phonebook_edit_company_input")).toBe("Acme & Co");
    expect(texts("#phonebook_edit_company")).toEqual(["Acme & Co"]);
    expect(document.getElementById("phonebook_edit_company_input_clear")?.hidden).toBe(false);
    click("#phonebook_edit_save");
    await settle();
    // Typing into the dialog changes nothing by itself; it is the chosen id, 3, that ends up in
    // the person's request.
    expect(urls(c, /^PUT phonebook\/contacts\/5\?/)).toEqual([expect.stringMatching(/&company_id=3$/)]);
  });
});

describe("the company form", () => {
  // Role 0 marks the company's main entry, the contact that carries its numbers and permission.
  // Edit type 1 is what ticks the department's edit box below.
  const MAIN = entry(40, { role_id: 0, company: "Acme", company_id: 3, numbers: [number(9, 1, "06 1")], permission: { view_type: 0, view_id: 0, edit_type: 1, edit_id: 6 } });
  // The creator is user 9 and not the own user, so the expected PUT carries no permission fields.
  const COMPANY = { id: 3, company: "Acme", vat_number: "IT9", user_id: 9, contacts: [MAIN] };

  it("saves a changed name and one number, then shows the company with its alert", async () => {
    const { c } = await start({ list: () => [MAIN], companies: { "3": COMPANY } });
    click("#phonebook_item_40 .pbOpen");
    await settle();
    click("#phonebook_info_edit");
    expect([value("phonebook_edit_company_name_input"), value("phonebook_edit_vat_input"), checked("phonebook_edit_dep_all")]).toEqual(["Acme", "IT9", true]);
    expect(document.getElementById("phonebook_edit_name_row")?.hidden).toBe(true);
    c.sent.length = 0;
    type_into("#phonebook_edit_company_name_input", "Acme Srl");
    type_into("#phonebook_edit_number_value_9", "06 2");
    click("#phonebook_edit_save");
    await settle();
    // The GET between the two PUTs looks up the main entry, whose id 40 is part of the number's
    // address. Later fetches are cut off by the slice.
    expect(c.sent_urls().slice(0, 3)).toEqual([
      "PUT phonebook/companies/3?&id=3&company=Acme%20Srl&vat_number=IT9&external_id=&app_name=&app_id=&fav=false",
      "GET phonebook/companies/3?include_contacts=1&role_id=0&include_numbers=1",
      "PUT phonebook/companies/3/contacts/40/numbers/9?type=1&number=06%202&label=&description=&contact_id=40",
    ]);
    expect(c.alerts.at(-1)).toEqual({ text: "Company updated", kind: "success" });
    expect(c.current_tab).toBe("#phonebook_info_area");
  });

  // Here the form was opened by an event and not by a button, so saving must end in the callback
  // rather than on the contact screen.
  it("ADD_COMPANY opens a new company with the caller's Office number and hands the main entry to its callback", async () => {
    const { c } = await start({ companies: { "50": { id: 50, company: "New", user_id: 4, contacts: [entry(51, { role_id: 0, company: "New" })] } } });
    const got: unknown[] = [];
    c.user_event(PhonebookEvents.ADD_COMPANY, { number: "0612", callback: (main: unknown) => got.push(main) });
    expect(c.current_tab).toBe("#phonebook_edit_area");
    expect(rows()).toHaveLength(1);
    expect(value(`phonebook_edit_number_value_${rows()[0]}`)).toBe("0612");
    type_into("#phonebook_edit_company_name_input", "New");
    c.sent.length = 0;
    click("#phonebook_edit_save");
    await settle();
    // The reply to the POST names company 50 and its main entry 51. The favourite and the number
    // are both addressed to that entry, and the untouched VAT field does not appear at all.
    expect(c.sent_urls().slice(0, 3)).toEqual([
      "POST phonebook/companies?&company=New&fav=false&edit_type=0&edit_id=0",
      "DELETE phonebook/contacts/51/favourite?",
      "POST phonebook/companies/50/contacts/51/numbers?type=1&number=0612&label=&description=&contact_id=51",
    ]);
    // The fixture's numeric id 51 arrives as text, because the callback gets a converted record
    // and not the raw reply.
    expect(got).toEqual([expect.objectContaining({ id: "51", role_id: 0 })]);
    // With a callback the form leaves the screen alone; where to go next is up to the caller.
    expect(c.current_tab).toBe("#phonebook_edit_area");
  });
});

describe("offers from a call", () => {
  it("ADD_CONTACT opens the new-person form with one Office row holding the number and nothing else", async () => {
    // Starts from an open form for Lia, so anything left over from her would show in the checks
    // below.
    const { c } = await editing();
    c.user_event(PhonebookEvents.ADD_CONTACT, { number: "0612345" });
    const [row] = rows();
    expect(rows()).toHaveLength(1);
    expect([value(`phonebook_edit_number_value_${row}`), (document.getElementById(`phonebook_edit_select_${row}`) as HTMLSelectElement).value]).toEqual(["0612345", "1"]);
    expect([value("phonebook_edit_name_input"), value("phonebook_edit_surname_input"), value("phonebook_edit_company_input")]).toEqual(["", "", ""]);
    // A number that is not text must not lead to a log entry of level 0.
    c.user_event(PhonebookEvents.ADD_CONTACT, { number: { not: "text" } });
    expect(c.logs.filter((l) => l.level === 0)).toEqual([]);
  });

  // Contact 6 is not editable and must be missing from the choices. The dialog must stay open
  // until a person is picked.
  it("adding to an existing contact offers only editable persons, does nothing without a choice, and tells success after the PBX", async () => {
    const { c } = await start({ list: () => [], contacts: { "5": PERSON } });
    c.reply("GET phonebook/contacts", { contacts: [entry(5, { name: "Lia", company: "Acme" }), entry(6, { editable: false })] });
    const replies: unknown[] = [];
    c.user_event(PhonebookEvents.ADD_NUMBER_TO_CONTACT, { number: "0612", callback: (r: unknown) => replies.push(r) });
    expect(c.modals.at(-1)?.title).toBe("Add Number to a Contact");
    type_into("#phonebook_add_number_search", "li", "keyup");
    await settle(500);
    expect(urls(c, /search=li/)).toEqual(["GET phonebook/contacts?search=li&limit=14&offset=0&include_numbers=1&role_id=1"]);
    expect(texts("#phonebook_add_number_list .pbChoiceLabel")).toEqual(["Lia S5 - Acme"]);
    // Pressed before anything is chosen: the dialog stays and no number is sent.
    c.press("yes");
    expect(c.modal_open).toBe(true);
    click("#contact_container_5");
    const type = document.getElementById("phonebook_add_number_type") as HTMLSelectElement;
    type.value = "3";
    c.press("yes");
    // Checked right after the press, before the POST can have been answered: the success message
    // may not come early.
    expect(c.alerts).toEqual([]);
    await settle();
    expect(urls(c, /\/numbers/)).toEqual(["POST phonebook/contacts/5/numbers?type=3&number=0612&label=&description=&contact_id=5"]);
    expect(c.alerts).toEqual([{ text: "Number added", kind: "success" }]);
    // The callback receives the contact wrapped in a contacts list, with the fields exactly as the
    // PBX sent them.
    expect(replies).toEqual([{ contacts: [PERSON] }]);
  });
});
