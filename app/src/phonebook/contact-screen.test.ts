// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppEvents, CallManagerEvents } from "../shared/events.ts";
import { StatisticKeys } from "../shared/statistic-keys.ts";
import { click, entry, OWN_ID, settle, start, texts, type_into, urls } from "./testing/phonebook-fixture.ts";

/**
 * Numbers belong to entry 5, the person most tests open. In this fixture type 1 shows as Office
 * and type 5 is an e-mail address.
 */
const number = (id: number, type: number, value: string) => ({ id, contact_id: 5, type, number: value, label: "", description: "" });
/**
 * By default a note was written and last changed by user 9 and is visible to all (view_type 0);
 * `fields` come last and override any of this.
 */
const note = (id: number, fields: Record<string, unknown>) => ({
  id,
  content: "text " + id,
  user_id: 9,
  last_user_id: 9,
  insert_time: "2026-12-01 09:30:00",
  last_update_time: "2026-12-02 10:15:00",
  view_type: 0,
  view_id: 0,
  call_id: 0,
  com_id: 0,
  ...fields,
});

// The screens work with timers, so each test runs on a fake clock and the real one is put back
// afterwards.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PERSON = entry(5, {
  name: "Beatrice",
  surname: "Albertini",
  company: "Albertini Srl",
  numbers: [number(1, 1, "+39 0536 1"), number(2, 1, "+39 0536 2"), number(3, 5, "bea@example.test")],
});

/**
 * Starts the phonebook with the person in its list, taps the row and waits until the screen has
 * settled. `extra` is spread last, so a test can replace the list or add notes and companies.
 */
async function opened(extra: Parameters<typeof start>[0] = {}, id = "5") {
  const s = await start({ list: () => [PERSON], ...extra });
  click(`#phonebook_item_${id} .pbOpen`);
  await settle();
  return s;
}

describe("the contact screen", () => {
  it("shows numbers and e-mail in their lists; a number's icon calls it, the address offers no call", async () => {
    const { c } = await opened();
    expect(c.current_tab).toBe("#phonebook_info_area");
    expect(texts("#phonebook_info_name")).toEqual(["Beatrice Albertini"]);
    expect(texts("#phonebook_info_numbers_list .pbNumberValue")).toEqual(["+39 0536 1", "+39 0536 2"]);
    expect(texts("#phonebook_info_numbers_list .pbNumberType")).toEqual(["Office", "Office"]);
    expect(texts("#phonebook_info_email_list .pbNumberValue")).toEqual(["bea@example.test"]);
    expect(document.activeElement?.id).toBe("phonebook_info_name");
    click("#phonebook_info_call_2");
    // Entry 3 is the e-mail address. The click is made on purpose: the single published call below
    // shows that it starts none.
    click("#phonebook_info_call_3");
    expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: "+39 0536 2" }]);
    expect(c.statistics.map((s) => s.key)).toEqual([StatisticKeys.PHONEBOOK_CONTACT_INFO]);
  });

  it("shows bare numbers grouped for reading, with their kind's icon, and calls them as stored", async () => {
    // The same person with two numbers stored without spaces, one with a country prefix and one
    // without.
    const grouped = entry(5, { ...PERSON, numbers: [number(1, 3, "+393331234567"), number(2, 2, "0212345678")] });
    const { c } = await opened({ list: () => [grouped] });
    expect(texts("#phonebook_info_numbers_list .pbNumberValue")).toEqual(["+39 333 123 4567", "02 1234 5678"]);
    expect(document.querySelectorAll("#phonebook_info_numbers_list .pbNumberKind svg")).toHaveLength(2);
    expect(document.getElementById("phonebook_info_call_1")?.getAttribute("aria-label")).toMatch(/\+39 333 123 4567$/);
    click("#phonebook_info_call_1");
    // The grouping is for the eye only: the call must carry the stored digits without the spaces.
    expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: "+393331234567" }]);
  });

  it("a phone contact shows no notes or report tab and asks for no notes", async () => {
    const phone = [{ id: "7:1", name: "", numbers: [], given_name: "Anna", phones: [{ type: "mobile", number: "333" }] }];
    const { c } = await start({}, { phone });
    // The first list was drawn before the phone contacts arrived; a selector tap draws them.
    click("#phonebook_selector_b");
    // Going to the other selector and back makes the list draw again, this time with the phone
    // contacts.
    click("#phonebook_selector_a");
    await settle();
    click("#phonebook_item_pc_7_1 .pbOpen");
    await settle();
    expect(texts("#phonebook_info_name")).toEqual(["Anna"]);
    expect(document.getElementById("phonebook_info_notes_tab")?.hidden).toBe(true);
    expect(document.getElementById("phonebook_info_report_tab")?.hidden).toBe(true);
    expect(document.getElementById("phonebook_info_edit")?.hidden).toBe(true);
    // Hiding the tab is not enough; no request for notes may go out either.
    expect(urls(c, /notes/)).toEqual([]);
  });

  it("opens a company's main entry as the company, with the edit button for its creator", async () => {
    // The entry itself is marked as not editable while the company's user_id is the user's own, so
    // the edit button expected below can only come from the company record.
    const main = entry(40, { role_id: 0, company: "Acme", company_id: 3, editable: false, numbers: [number(9, 1, "06 1")] });
    const { c } = await opened({ list: () => [main], companies: { "3": { id: 3, company: "Acme", user_id: Number(OWN_ID), contacts: [main] } } }, "40");
    expect(urls(c, /companies/)).toEqual(["GET phonebook/companies/3?include_contacts=1&role_id=0&include_numbers=1"]);
    expect(texts("#phonebook_info_name")).toEqual(["Acme"]);
    expect(document.getElementById("phonebook_info_edit")?.hidden).toBe(false);
    // Notes are still asked for under the main entry's id 40, not under the company's id 3.
    expect(urls(c, /notes/)).toEqual(["GET phonebook/contacts/40/notes?"]);
  });

  it("fetches an entry found nowhere locally, and tells when it cannot", async () => {
    // Entry 66 is known to the fixture's PBX but is not given to the list; 67 is known to neither,
    // which leads to the failure alert.
    const { c, pb } = await start({ contacts: { "66": entry(66, { name: "Far" }) } });
    await pb.open("66");
    expect(urls(c, /contacts\/66\?/)).toEqual(["GET phonebook/contacts/66?include_numbers=1"]);
    expect(texts("#phonebook_info_name")).toEqual(["Far S66"]);
    await pb.open("67");
    expect(c.alerts).toEqual([{ text: "Failed to recover contact", kind: "failure" }]);
  });
});

describe("notes", () => {
  it("offer edit and delete only on the notes the user may change, and show the text as text", async () => {
    // All three notes have the same author, so visibility decides: note 1 is open to all, note 2
    // is private to user 9 and note 3 is private to the user.
    const notes = { "5": [note(1, {}), note(2, { view_type: 2, view_id: 9 }), note(3, { view_type: 2, view_id: Number(OWN_ID), content: "<i>mine</i>" })] };
    await opened({ notes });
    const actions = (id: number) => (document.querySelector(`#contact_note_container_${id} .pbNoteActions`) as HTMLElement).hidden;
    expect([actions(1), actions(2), actions(3)]).toEqual([false, true, false]);
    expect(texts("#contact_note_text_3")).toEqual(["<i>mine</i>"]);
    // The text check above reads text only; this one makes sure no element was created from the
    // note's markup.
    expect(document.querySelector("#phonebook_notes_list i")).toBeNull();
    expect(texts("#contact_note_container_1 .pbNoteModified")).toEqual(["Last modified by Other - 02/12/2026 10:15:00"]);
    expect(texts("#contact_note_container_1 .pbNoteDate")).toEqual(["01/12/2026"]);
  });

  it("a note added to an entry private to the user is private, without the box", async () => {
    const own_private = { ...PERSON, permission: { view_type: 2, view_id: Number(OWN_ID), edit_type: 2, edit_id: Number(OWN_ID) } };
    const { c } = await opened({ list: () => [own_private] });
    click("#phonebook_info_notes_add");
    // The box is hidden because the entry's own privacy already settles the matter.
    expect((document.querySelector("#modal_text .pbCheck") as HTMLElement).hidden).toBe(true);
    type_into("#phonebook_note_text", "call & see");
    c.press("yes");
    await settle();
    // The text must be encoded: a bare ampersand would end the content parameter after "call ".
    expect(urls(c, /POST .*notes/)).toEqual([`POST phonebook/contacts/5/notes?&view_type=2&view_id=${OWN_ID}&call_id=0&com_id=0&content=call%20%26%20see`]);
    // One request from opening the screen and one after the note was added, which shows that the
    // list is loaded again.
    expect(urls(c, /GET .*notes/)).toHaveLength(2);
  });

  it("a note changed on a private entry stays private whatever the box says, and keeps its call", async () => {
    const own_private = { ...PERSON, permission: { view_type: 2, view_id: Number(OWN_ID), edit_type: 0, edit_id: 0 } };
    // The note starts with view_type 0, so the 2 expected in the request comes from the entry. The
    // call_id and com_id must go back unchanged, or the note would lose its link to the call.
    const { c } = await opened({ list: () => [own_private], notes: { "5": [note(8, { call_id: 31, com_id: 2 })] } });
    click("#contact_note_edit_8");
    expect(document.querySelector<HTMLTextAreaElement>("#phonebook_note_text")?.value).toBe("text 8");
    type_into("#phonebook_note_text", "new");
    c.press("yes");
    await settle();
    expect(urls(c, /PUT/)).toEqual([`PUT phonebook/contacts/5/notes/8?&view_type=2&view_id=${OWN_ID}&call_id=31&com_id=2&content=new`]);
  });

  it("deleting a note removes it once the PBX answered; a failure leaves it", async () => {
    const { c } = await opened({ notes: { "5": [note(1, {}), note(2, {})] } });
    // Only note 2 is refused, so one run covers both outcomes.
    c.reply("DELETE phonebook/contacts/5/notes/2", () => Promise.reject(new Error("no")));
    click("#contact_note_delete_1");
    c.press("yes");
    click("#contact_note_delete_2");
    c.press("yes");
    await settle();
    expect(urls(c, /DELETE/)).toEqual(["DELETE phonebook/contacts/5/notes/1?", "DELETE phonebook/contacts/5/notes/2?"]);
    // Note 1 is gone and note 2 is still listed, which could not hold if rows were removed before
    // the answer.
    expect([...document.querySelectorAll("#phonebook_notes_list > li")].map((e) => e.id)).toEqual(["contact_note_container_2"]);
    expect(c.alerts).toEqual([]);
  });
});
