// Creating, changing and deleting persons and companies with their numbers, through the requests
// the edit form sends; bad values answer a JSON 400 and change nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx } from "../test-support/harness.ts";
import { PhonebookClient, enc, type Contact } from "./phonebook-test-client.ts";

/**
 * Filled in by beforeAll, so they may be read only inside tests and hooks. The describe bodies and
 * the it.each tables run earlier, while vitest collects the tests, when all four are still
 * undefined.
 */
let t: TestPbx;
let anna: PhonebookClient;
let marco: PhonebookClient;
let niccolo: PhonebookClient;

// One PBX and one sign-in per user serve all tests here. The clients are made once and kept across
// the resets between tests, so each sign-in has to stay usable after a reset.
beforeAll(async () => {
  t = await TestPbx.start();
  anna = new PhonebookClient(t, await t.sign_in(LOGINS.anna));
  marco = new PhonebookClient(t, await t.sign_in(LOGINS.marco));
  niccolo = new PhonebookClient(t, await t.sign_in(LOGINS.niccolo));
});
// Tests name seed entries by fixed ids, such as person 5 or company 1, and change them. Without
// the reset a renamed or deleted entry would leak into the next test.
afterEach(async () => {
  await t.scenario("reset");
});
afterAll(() => t.close());

interface CompanyReply {
  companies: (Record<string, unknown> & { contacts: Contact[] })[];
}

/**
 * Type 0 stands for everybody and goes with id 0; a type 0 with id 5 is refused below. The text
 * starts with "&" so that it can be appended to any query.
 */
const EVERYBODY = "&view_type=0&view_id=0&edit_type=0&edit_id=0";

/**
 * The client passed in becomes the creator: a person made through anna's client comes back with
 * user_id 1.
 */
async function new_person(c: PhonebookClient, query: string): Promise<number> {
  return (await c.ok<{ contact_id: number }>("POST", `contacts?${query}`)).contact_id;
}

describe("persons", () => {
  // The steps build on one another and switch between anna and marco, so a change made by one user
  // is mostly read back by the other. This shows that the data is shared and not kept per user.
  it("creates a person with two numbers, changes one, deletes the other, renames and deletes the person", async () => {
    const id = await new_person(anna, `&name=Giacomo&surname=${enc("Dell'Orto Nuovo")}&company_id=1${EVERYBODY}`);
    const office = await anna.ok<{ number_id: number }>("POST", `contacts/${id}/numbers?${anna.number_query(1, "+39 02 1234 5678", id)}`);
    const mail = await anna.ok<{ number_id: number }>("POST", `contacts/${id}/numbers?${anna.number_query(5, "giacomo@orto.test", id)}`);
    expect(office.number_id).not.toBe(mail.number_id);

    // Marco did not create the entry, so editable: true comes from edit type 0. The company name
    // was not sent either; it follows from company_id 1.
    const created = await marco.contact(id);
    expect(created).toMatchObject({
      id,
      role_id: 1,
      name: "Giacomo",
      surname: "Dell'Orto Nuovo",
      company: "Albertini Ceramiche S.r.l.",
      company_id: 1,
      user_id: 1,
      editable: true,
      favourite: false,
      permission: { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 },
    });
    // toEqual on the array also fixes the count and the order: numbers come back in the order they
    // were added.
    expect(created.numbers).toEqual([
      expect.objectContaining({ id: office.number_id, contact_id: id, type: 1, number: "+39 02 1234 5678", label: "", description: "" }),
      expect.objectContaining({ id: mail.number_id, contact_id: id, type: 5, number: "giacomo@orto.test" }),
    ]);
    // The search text is lower case while the stored surname is "Dell'Orto Nuovo", so a match
    // needs a search that ignores case and accepts part of a surname.
    expect((await marco.search("dell'orto")).contacts.map((c) => c.id)).toEqual([id]);

    // The change replaces type, number and label together but keeps the number's id, which the
    // check after the deletion relies on.
    await marco.ok("PUT", `contacts/${id}/numbers/${office.number_id}?type=3&number=${enc("+39 333 765 4321")}&label=Work&description=&contact_id=${id}`);
    await marco.ok("DELETE", `contacts/${id}/numbers/${mail.number_id}?${marco.number_query(5, "giacomo@orto.test", id)}`);
    expect((await anna.contact(id)).numbers).toEqual([expect.objectContaining({ id: office.number_id, type: 3, number: "+39 333 765 4321", label: "Work" })]);

    // company_id=0 takes the person out of the company, and the company name in the reply then
    // turns empty.
    await anna.ok("PUT", `contacts/${id}?&id=${id}&name=Jacopo&surname=Orti&role_id=1&external_id=&app_name=&app_id=&company_id=0`);
    expect(await anna.contact(id)).toMatchObject({ name: "Jacopo", surname: "Orti", company: "", company_id: 0 });
    // The old surname must stop matching as soon as the entry is renamed. The next search spans
    // both fields, "Jacopo" and "Orti", in one text.
    expect((await anna.search("dell'orto")).total).toBe(0);
    expect((await anna.search("jacopo orti")).contacts.map((c) => c.id)).toEqual([id]);

    // The person is made a favourite just before the deletion, so that the favourites list is
    // checked for a leftover pointing at a deleted entry. Deleting a second time answers 404, not
    // success.
    await anna.ok("POST", `contacts/${id}/favourite?`);
    await anna.ok("DELETE", `contacts/${id}?`);
    expect((await anna.send("GET", `contacts/${id}?include_numbers=1`)).status).toBe(404);
    expect((await anna.favourites()).contacts.map((c) => c.id)).not.toContain(id);
    expect((await anna.send("DELETE", `contacts/${id}?`)).status).toBe(404);
  });

  // An id derived from how many numbers are left would fail here: after the removal one number
  // remains, so the third add would be given the same id as the second.
  it("gives every number a new id, also after one was removed", async () => {
    const id = await new_person(anna, `&name=Numeri${EVERYBODY}`);
    const add = (n: string) => anna.ok<{ number_id: number }>("POST", `contacts/${id}/numbers?${anna.number_query(1, n, id)}`).then((r) => r.number_id);
    const first = await add("+39 02 1");
    const second = await add("+39 02 2");
    await anna.ok("DELETE", `contacts/${id}/numbers/${first}?`);
    const third = await add("+39 02 3");
    // A number the form added before the entry was saved still carries contact_id 0.
    await anna.ok("PUT", `contacts/${id}/numbers/${third}?${anna.number_query(2, "+39 02 33", 0)}`);
    // A set drops duplicates, so size 3 means that the third id equals neither the removed one nor
    // the remaining one.
    expect(new Set([first, second, third]).size).toBe(3);
    // The changed number keeps its id and its place after the second one, now with type 2.
    expect((await anna.contact(id)).numbers!.map((n) => [n.id, n.type, n.number])).toEqual([
      [second, 1, "+39 02 2"],
      [third, 2, "+39 02 33"],
    ]);
  });

  // Type 1 limits an entry to a department, here id 1, which is anna's. For marco the entry
  // answers 404 and not 403, the same as an entry that does not exist.
  it("creates a person only the own department sees, then opens it to everybody", async () => {
    const id = await new_person(anna, "&name=Solo&surname=Direzione&view_type=1&view_id=1&edit_type=1&edit_id=1");
    expect((await marco.send("GET", `contacts/${id}?include_numbers=1`)).status).toBe(404);
    expect((await anna.contact(id)).permission).toEqual({ view_type: 1, view_id: 1, edit_type: 1, edit_id: 1 });
    // Visibility and editability are changed through their own request, which leaves name and
    // numbers out. Afterwards marco can both open and change the entry.
    await anna.ok("PUT", `contacts/${id}/permissions?${EVERYBODY}`);
    expect((await marco.contact(id)).editable).toBe(true);
  });

  it("takes the sender's own department even when the department tree does not list it", async () => {
    // The department is written straight into the live user record, after anna signed in and after
    // the feature was installed. The create request passes only if the sender's department is read
    // at the time of the request.
    t.pbx.world.user(1)!.record.department_id = 99;
    const id = await new_person(anna, "&name=Reparto&surname=Nuovo&view_type=1&view_id=99&edit_type=1&edit_id=99");
    expect((await anna.contact(id)).editable).toBe(true);
    expect((await marco.send("GET", `contacts/${id}?include_numbers=1`)).status).toBe(404);
    // Another department missing from the tree is still refused.
    expect((await anna.send("POST", "contacts?&name=X&view_type=1&view_id=98&edit_type=0&edit_id=0")).status).toBe(400);
  });

  // Each row breaks one rule. A name alone is enough, as other tests create persons without a
  // surname, so the first row has to empty both fields. The length limit is 100, hence 101
  // characters, and %0A is an encoded line break.
  it.each([
    ["no name and no surname", `&name=&surname=${EVERYBODY}`],
    ["a name over 100 characters", `&name=${"x".repeat(101)}${EVERYBODY}`],
    ["a line break in the name", `&name=a%0Ab${EVERYBODY}`],
    ["an unknown company", `&name=X&company_id=999999${EVERYBODY}`],
    ["a company hidden from the user", `&name=X&company_id=4${EVERYBODY}`],
    ["visibility type 3", "&name=X&view_type=3&view_id=0&edit_type=0&edit_id=0"],
    ["everybody with an id", "&name=X&view_type=0&view_id=5&edit_type=0&edit_id=0"],
    ["an unknown department", "&name=X&view_type=1&view_id=999&edit_type=0&edit_id=0"],
    ["an unknown user", "&name=X&view_type=2&view_id=999&edit_type=2&edit_id=999"],
    ["a company's role", `&name=X&role_id=0${EVERYBODY}`],
  ])("refuses a new person with %s", async (_case, query) => {
    // Only the total is used, so limit=1 just keeps the reply short. Comparing it before and after
    // shows that a refused request left no entry behind.
    const count = () => anna.ok<{ total: number }>("GET", "contacts?limit=1&offset=0").then((r) => r.total);
    const before = await count();
    const r = await anna.send("POST", `contacts?${query}`);
    expect(r).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    expect(await count()).toBe(before);
  });

  it("takes a person's present company back unchanged even when the company is hidden from the editor", async () => {
    // Zanetti (4) is for department 21; a person of it that everybody may change is changed by anna.
    await marco.ok("PUT", "contacts/8/permissions?&view_type=0&view_id=0&edit_type=0&edit_id=0");
    // The form sends all fields back, company included. Anna cannot see company 4, yet the value
    // equals the one already stored for person 8, so it passes. For person 9 the same value would
    // be a change and is refused.
    await anna.ok("PUT", "contacts/8?&id=8&name=Rebecca%20Maria&surname=Lanzani&role_id=1&external_id=&app_name=&app_id=&company_id=4");
    expect(await marco.contact(8)).toMatchObject({ name: "Rebecca Maria", company_id: 4 });
    // Moving a person into that hidden company is still refused.
    expect((await anna.send("PUT", "contacts/9?&id=9&company_id=4")).status).toBe(400);
  });

  // The id in the query must agree with the one in the path, a person cannot be turned into a
  // company through role_id 0, and at least one of the two names must remain.
  it.each([
    ["an id that is not the path's", "&id=6&name=X"],
    ["a change into a company", "&id=5&role_id=0"],
    ["names emptied", "&id=5&name=&surname="],
  ])("refuses a change with %s", async (_case, query) => {
    const r = await anna.send("PUT", `contacts/5?${query}`);
    expect(r).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    // Reading the names back shows that nothing was stored before the refusal, for instance the
    // new name "X" of the first row.
    expect(await anna.contact(5)).toMatchObject({ name: "Beatrice", surname: "Albertini" });
  });

  // The check of the number depends on its type: type 3 refuses letters, while type 5 needs an
  // "@". The last row names entry 6 on the path of entry 5 and is refused, whereas contact_id 0 is
  // accepted elsewhere in these tests.
  it.each([
    ["an unknown type", "type=9&number=123&label=&description="],
    ["type 0", "type=0&number=123&label=&description="],
    ["an empty number", "type=1&number=&label=&description="],
    ["letters in a phone number", "type=3&number=call%20me&label=&description="],
    ["an e-mail address without @", "type=5&number=beatrice.example&label=&description="],
    ["another entry's id", "type=1&number=123&label=&description=&contact_id=6"],
  ])("refuses a number with %s", async (_case, query) => {
    const before = (await anna.contact(5)).numbers;
    const r = await anna.send("POST", `contacts/5/numbers?${query}`);
    expect(r).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    expect((await anna.contact(5)).numbers).toEqual(before);
  });

  // The number exists and contact_id 10 agrees with the path, so the one thing wrong is that the
  // number belongs to entry 5. It has to be looked up within the entry of the path, which gives
  // 404.
  it("does not let a number of one entry be changed through another", async () => {
    const beatrice = await anna.contact(5);
    const r = await anna.send("PUT", `contacts/10/numbers/${beatrice.numbers![0]!.id}?${anna.number_query(1, "+39 000", 10)}`);
    expect(r.status).toBe(404);
    expect((await anna.contact(5)).numbers).toEqual(beatrice.numbers);
  });

  // Entry 1 is a company's main entry. The 200 on reading shows that it exists and is visible, so
  // the two 400 answers are about its kind and not about a failed lookup.
  it("keeps a company's main entry out of the person requests", async () => {
    expect((await anna.send("PUT", "contacts/1?&id=1&name=X")).status).toBe(400);
    expect((await anna.send("DELETE", "contacts/1?")).status).toBe(400);
    expect((await anna.send("GET", "contacts/1?include_numbers=1")).status).toBe(200);
  });
});

describe("companies", () => {
  it("creates a company with its main entry, adds numbers, renames it and deletes it, keeping its persons", async () => {
    // Creating a company also creates its main entry, an entry with role_id 0, and the reply
    // carries both ids. The flag fav=true lands on that main entry, so the favourites contain
    // contact_id and not company_id.
    const made = await anna.ok<{ company_id: number; contact_id: number }>("POST", `companies?&company=${enc("Nuova Forneria & C. S.r.l.")}&vat=IT11122233344&fav=true&edit_type=0&edit_id=0`);
    const { company_id, contact_id } = made;
    expect((await anna.favourites()).contacts.map((c) => c.id)).toContain(contact_id);
    const numbers = `companies/${company_id}/contacts/${contact_id}/numbers`;
    // Marco may add and change numbers here because the company was created with edit type 0.
    const office = await marco.ok<{ number_id: number }>("POST", `${numbers}?${marco.number_query(1, "+39 06 555 0000", contact_id)}`);
    await marco.ok("POST", `${numbers}?${marco.number_query(6, "www.forneria.test", contact_id)}`);
    await marco.ok("PUT", `${numbers}/${office.number_id}?${marco.number_query(4, "+39 06 555 0009", contact_id)}`);
    const person = await new_person(marco, `&name=Fornaio&company_id=${company_id}${EVERYBODY}`);

    // role_id=0 narrows the contacts to the main entry, although the person Fornaio already
    // belongs to the company. The later request without role_id returns both. The VAT number sent
    // as "vat" comes back under both names.
    const got = await marco.ok<CompanyReply>("GET", `companies/${company_id}?include_contacts=1&role_id=0&include_numbers=1`);
    expect(got.companies[0]).toMatchObject({ id: company_id, company: "Nuova Forneria & C. S.r.l.", vat: "IT11122233344", vat_number: "IT11122233344", user_id: 1 });
    expect(got.companies[0]!.contacts).toEqual([expect.objectContaining({ id: contact_id, role_id: 0, company: "Nuova Forneria & C. S.r.l.", company_id })]);
    expect(got.companies[0]!.contacts[0]!.numbers!.map((n) => [n.type, n.number])).toEqual([
      [4, "+39 06 555 0009"],
      [6, "www.forneria.test"],
    ]);
    const all = await marco.ok<CompanyReply>("GET", `companies/${company_id}?include_contacts=1&include_numbers=1`);
    expect(all.companies[0]!.contacts.map((c) => c.id)).toEqual([contact_id, person]);

    // One request does three things: it renames the company, removes its main entry from anna's
    // favourites through fav=false, and limits changes to user 1 through edit type 2.
    await anna.ok("PUT", `companies/${company_id}?&id=${company_id}&company=${enc("Forneria Roma")}&vat_number=IT11122233344&external_id=&app_name=&app_id=&fav=false&edit_type=2&edit_id=1`);
    // The person was not touched, so the company name shown on a person has to follow the company.
    expect((await marco.contact(person)).company).toBe("Forneria Roma");
    expect((await marco.search("forneria roma", "&role_id=0")).contacts.map((c) => c.id)).toEqual([contact_id]);
    expect((await anna.favourites()).contacts.map((c) => c.id)).not.toContain(contact_id);
    // Marco still sees the company and may only no longer change it, so the answer is 403 and not
    // 404.
    expect((await marco.send("PUT", `companies/${company_id}?&id=${company_id}&company=Mine`)).status).toBe(403);

    // The main entry goes with the company, while its persons stay and are detached, with
    // company_id 0 and an empty company name.
    await anna.ok("DELETE", `companies/${company_id}?`);
    expect((await anna.send("GET", `companies/${company_id}?include_contacts=1`)).status).toBe(404);
    expect((await anna.send("GET", `contacts/${contact_id}?include_numbers=1`)).status).toBe(404);
    expect(await marco.contact(person)).toMatchObject({ name: "Fornaio", company: "", company_id: 0 });
  });

  it("takes a VAT number typed into an existing company under either name, the typed one first", async () => {
    // The request carries the old value as vat_number and the newly typed one as vat. The typed
    // one wins and is then returned under both names.
    await anna.ok("PUT", "companies/1?&id=1&company=Albertini%20Ceramiche%20S.r.l.&vat_number=IT01234560365&vat=IT99999999999&fav=false");
    const got = await anna.ok<CompanyReply>("GET", "companies/1?include_contacts=1&role_id=0&include_numbers=1");
    expect(got.companies[0]).toMatchObject({ vat: "IT99999999999", vat_number: "IT99999999999" });
  });

  it("lets the creator change his company when its editability names someone else, and nobody else", async () => {
    // Edit type 2 with id 1 names anna, while niccolo is the creator. Both may therefore change
    // the company, and marco, who is neither, gets 403.
    const { company_id } = await niccolo.ok<{ company_id: number; contact_id: number }>("POST", "companies?&company=Solo%20Anna&fav=false&edit_type=2&edit_id=1");
    expect((await niccolo.send("PUT", `companies/${company_id}?&id=${company_id}&company=Di%20Niccolo&fav=false`)).status).toBe(200);
    expect((await marco.send("PUT", `companies/${company_id}?&id=${company_id}&company=Di%20Marco&fav=false`)).status).toBe(403);
    expect((await anna.send("PUT", `companies/${company_id}?&id=${company_id}&company=Di%20Anna&fav=false`)).status).toBe(200);
    // Anna may change it but did not create it: its permissions stay the creator's to set.
    expect((await anna.send("PUT", `companies/${company_id}?&id=${company_id}&fav=false&edit_type=0&edit_id=0`)).status).toBe(403);
  });

  // The name is required both as a parameter and as text, fav takes only a real flag, and the edit
  // type must be a known one. Apart from that each row is complete, so the refusal has a single
  // cause.
  it.each([
    ["no name", "companies?&fav=false&edit_type=0&edit_id=0"],
    ["an empty name", "companies?&company=&fav=false&edit_type=0&edit_id=0"],
    ["a favourite flag that is no flag", "companies?&company=X&fav=maybe&edit_type=0&edit_id=0"],
    ["an unknown editability", "companies?&company=X&fav=false&edit_type=7&edit_id=0"],
  ])("refuses a new company with %s", async (_case, path) => {
    const before = (await anna.ok<{ total: number }>("GET", "companies?name=&limit=1")).total;
    expect(await anna.send("POST", path)).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    expect((await anna.ok<{ total: number }>("GET", "companies?name=&limit=1")).total).toBe(before);
  });

  it("takes company numbers only on the company's own main entry", async () => {
    // Beatrice (5) belongs to Albertini (1) but is not its main entry; Oliver (6) is Northwind's.
    expect((await anna.send("POST", `companies/1/contacts/5/numbers?${anna.number_query(1, "+39 02 1", 5)}`)).status).toBe(404);
    expect((await anna.send("POST", `companies/1/contacts/2/numbers?${anna.number_query(1, "+39 02 1", 2)}`)).status).toBe(404);
    // Entry 1 is the right main entry for this path, so the lookup succeeds. The refusal comes
    // from contact_id 2 in the query, which disagrees with the path, hence 400 instead of 404.
    expect((await anna.send("POST", `companies/1/contacts/1/numbers?${anna.number_query(1, "+39 02 1", 2)}`)).status).toBe(400);
  });
});

describe("scenario: a colleague adds a contact", () => {
  // The scenario acts for user 2, marco. Anna and niccolo find the entry only when it is open to
  // everybody, so neither of them shares his department.
  it.each([
    ["everybody", { anna: true, marco: true, niccolo: true }],
    ["department", { anna: false, marco: true, niccolo: false }],
    ["user", { anna: false, marco: true, niccolo: false }],
  ] as const)("visible to %s", async (visibility, sees) => {
    const r = await t.scenario("phonebook/contact", { user_id: 2, name: "Tiziana", surname: "Bellucci", number: "+39 340 123 4567", visibility });
    expect(r.status).toBe(200);
    const id = (r.body as { result: { contact_id: number } }).result.contact_id;
    // The user's name is passed to expect as its message, so a failure tells which of the three
    // saw too much or too little.
    for (const [who, c] of [["anna", anna], ["marco", marco], ["niccolo", niccolo]] as const) {
      expect((await c.search("tiziana bellucci")).contacts.map((x) => x.id), who).toEqual(sees[who] ? [id] : []);
    }
    // The scenario was given no number type, and the number is stored as type 3.
    expect((await marco.contact(id)).numbers).toEqual([expect.objectContaining({ type: 3, number: "+39 340 123 4567" })]);
  });

  // An unknown user answers 404, as something not found, while bad values answer 400. User 14 has
  // no department, so a visibility of "department" has nothing to refer to.
  it.each([
    ["no names", { user_id: 2, name: "", surname: "" }, 400],
    ["a number with letters", { user_id: 2, name: "X", number: "call me" }, 400],
    ["an unknown user", { user_id: 999, name: "X" }, 404],
    ["a department for a user without one", { user_id: 14, name: "X", visibility: "department" }, 400],
  ])("refuses %s", async (_case, params, status) => {
    expect(await t.scenario("phonebook/contact", params)).toMatchObject({ status, body: { error: expect.any(String) } });
  });
});

describe("reset", () => {
  it("brings the seed's phonebook back", async () => {
    await anna.ok("DELETE", "contacts/5?");
    await anna.ok("POST", `contacts?&name=Temporaneo${EVERYBODY}`);
    // The reset runs inside the test, after one deletion and one creation, so both directions are
    // checked: the deleted person returns together with notes 1 and 2, and the added one is gone.
    await t.scenario("reset");
    expect((await anna.contact(5)).surname).toBe("Albertini");
    expect((await anna.search("temporaneo")).total).toBe(0);
    expect((await anna.notes(5)).map((n) => n.id)).toEqual([1, 2]);
  });
});
