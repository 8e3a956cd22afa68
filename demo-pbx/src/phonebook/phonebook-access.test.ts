// Who sees and who changes what: each permission kind (everybody, one department, one user) tried
// on opening, lists, searches, favourites, notes, changes, numbers and deletion, for entries,
// companies and notes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx } from "../test-support/harness.ts";
import { PhonebookClient, enc, type Contact } from "./phonebook-test-client.ts";

/**
 * One server serves the whole file, so tests share its data and rely on the reset between them.
 */
let t: TestPbx;
/**
 * Empty until beforeAll has run. The it.each tables are built earlier, while tests are collected,
 * so they hold user names and the clients are looked up inside the tests.
 */
const as: Record<"anna" | "marco" | "niccolo", PhonebookClient> = {} as never;

beforeAll(async () => {
  t = await TestPbx.start();
  // Each user signs in once and the client is kept for all tests, so the reset scenario must leave
  // these sign-ins valid.
  for (const who of ["anna", "marco", "niccolo"] as const) as[who] = new PhonebookClient(t, await t.sign_in(LOGINS[who]));
});
// Tests delete entries, companies and notes that later ones expect under fixed ids, so the data is
// put back after each test.
afterEach(async () => {
  await t.scenario("reset");
});
afterAll(() => t.close());

type Who = keyof typeof as;
/**
 * What the user may do decides the status of a change: edit gives 200, view gives 403, none gives
 * 404.
 */
type Right = "edit" | "view" | "none";

/** Every page of a letter list, as the client would scroll through it. */
async function whole_letter(c: PhonebookClient, letter: string): Promise<number[]> {
  const ids: number[] = [];
  // The step must equal the size of the pages c.letter returns, or ids would be skipped or
  // repeated. With a total of 45 the offsets are 0, 20 and 40, and the loop ends there because 60
  // is past the total; a total of 0 ends after one page.
  for (let offset = 0; ; offset += 20) {
    const page = await c.letter(letter, offset);
    ids.push(...page.contacts.map((x) => x.id));
    if (offset + 20 >= page.total) return ids;
  }
}

// Anna is in department 1, Marco in 21, Niccolò in 22.
const ENTRIES: [string, number, string, string, Who, Right, Who][] = [
  // label, id, surname, a number of it, user, right, a user who may change it
  ["everybody / everybody", 5, "Albertini", "+39 347 555 0101", "niccolo", "edit", "anna"],
  ["private to anna, as anna", 7, "Segreti", "+39 335 700 0001", "anna", "edit", "anna"],
  ["private to anna, as marco", 7, "Segreti", "+39 335 700 0001", "marco", "none", "anna"],
  ["private to anna, as niccolo", 7, "Segreti", "+39 335 700 0001", "niccolo", "none", "anna"],
  ["department 21, as marco", 8, "Lanzani", "+39 045 771 2041", "marco", "edit", "marco"],
  ["department 21, as anna", 8, "Lanzani", "+39 045 771 2041", "anna", "none", "marco"],
  ["department 21, as niccolo", 8, "Lanzani", "+39 045 771 2041", "niccolo", "none", "marco"],
  ["seen by all, changed by department 1, as anna", 9, "Solari", "+39 02 4455 9009", "anna", "edit", "anna"],
  ["seen by all, changed by department 1, as marco", 9, "Solari", "+39 02 4455 9009", "marco", "view", "anna"],
  ["seen by all, changed by anna alone, as anna", 6, "Whitfield", "+44 7700 900123", "anna", "edit", "anna"],
  ["seen by all, changed by anna alone, as niccolo", 6, "Whitfield", "+44 7700 900123", "niccolo", "view", "anna"],
];

describe("entry permissions", () => {
  // Each row walks one entry through reading, marking, notes, changes and finally deletion. The
  // order matters: the deletions come last because the steps before them need the entry and its
  // first number.
  it.each(ENTRIES)("%s", async (_label, id, surname, number, who, right, owner) => {
    const c = as[who];
    const seen = right !== "none";
    const change = right === "edit" ? 200 : right === "view" ? 403 : 404;
    // Read through a user who may change the entry, since the user under test may not see it. It
    // supplies the first letter, the number id and the values to compare with later.
    const before = await as[owner].contact(id);

    const opened = await c.send("GET", `contacts/${id}?include_numbers=1`);
    expect(opened.status).toBe(seen ? 200 : 404);
    // The whole body is compared, so a hidden entry must answer with an error and no other key.
    expect(opened.body).toEqual(seen ? { contacts: [expect.objectContaining({ id, surname, editable: right === "edit" })] } : { error: expect.any(String) });

    // The searches themselves succeed for everybody; a hidden entry must simply be missing from
    // the results.
    expect((await c.search(surname)).contacts.some((x) => x.id === id)).toBe(seen);
    expect((await c.numbers(number)).contacts.some((x) => x.id === id)).toBe(seen);
    // The entry may stand on a later page of its letter, so the full list is read before its
    // absence counts as proof.
    expect((await whole_letter(c, before.name[0]!.toLowerCase())).includes(id)).toBe(seen);

    expect((await c.send("POST", `contacts/${id}/favourite?`)).status).toBe(seen ? 200 : 404);
    // This follows the attempt to set the mark, so a user who sees the entry finds it here and a
    // refused mark leaves nothing behind.
    expect((await c.favourites()).contacts.some((x) => x.id === id)).toBe(seen);
    expect((await c.send("GET", `contacts/${id}/notes?`)).status).toBe(seen ? 200 : 404);
    // Adding a note needs sight and not the edit right, so rows with view expect 200 here although
    // the changes below expect 403.
    expect((await c.send("POST", `contacts/${id}/notes?${c.note_query(0, 0, "seen")}`)).status).toBe(seen ? 200 : 404);

    expect((await c.send("PUT", `contacts/${id}?&id=${id}&name=Changed`)).status).toBe(change);
    expect((await c.send("POST", `contacts/${id}/numbers?${c.number_query(3, "+39 333 000 1111", id)}`)).status).toBe(change);
    const first = before.numbers![0]!;
    expect((await c.send("PUT", `contacts/${id}/numbers/${first.id}?${c.number_query(1, "+39 02 1111 2222", id)}`)).status).toBe(change);
    // A refusal must also leave the data alone. Name and numbers are read again through the owner,
    // which covers the three refused requests above; in edit rows they have changed by now.
    if (right !== "edit") {
      const after = await as[owner].contact(id);
      expect(after.name).toBe(before.name);
      expect(after.numbers).toEqual(before.numbers);
    }

    // The number goes before the entry, because its path would answer 404 once the entry is
    // deleted.
    expect((await c.send("DELETE", `contacts/${id}/numbers/${first.id}?`)).status).toBe(change);
    expect((await c.send("DELETE", `contacts/${id}?`)).status).toBe(change);
    // Asked through the owner, 404 can only mean the entry is gone, and 200 shows that a refused
    // deletion did nothing.
    expect((await as[owner].send("GET", `contacts/${id}?include_numbers=1`)).status).toBe(right === "edit" ? 404 : 200);
  });

  it("lets only the creator change who sees and who changes an entry", async () => {
    // These are valid rules that open an entry to everybody, so the refusals below come from the
    // creator and visibility checks and not from a bad value.
    const perms = "&view_type=0&view_id=0&edit_type=0&edit_id=0";
    // Solari was made by anna; marco sees him but did not create him.
    expect((await as.marco.send("PUT", `contacts/9/permissions?${perms}`)).status).toBe(403);
    // Had the refused rules been stored, edit type 0 would have made the entry editable for marco.
    expect((await as.marco.contact(9)).editable).toBe(false);
    // Segreti is hidden from marco altogether.
    expect((await as.marco.send("PUT", `contacts/7/permissions?${perms}`)).status).toBe(404);

    // Department 21 may now see the entry and user 1, anna, may change it. Marco is in 21 and gets
    // it read-only, while Niccolò in 22 gets 404. The edit rule names anna, but changing needs
    // seeing first, so it does not help her.
    expect((await as.anna.send("PUT", `contacts/7/permissions?&view_type=1&view_id=21&edit_type=2&edit_id=1`)).status).toBe(200);
    expect(await as.marco.contact(7)).toMatchObject({ surname: "Segreti", editable: false, permission: { view_type: 1, view_id: 21, edit_type: 2, edit_id: 1 } });
    expect((await as.niccolo.send("GET", "contacts/7?include_numbers=1")).status).toBe(404);
    // Anna is not in department 21: her own entry is now hidden from her as well.
    expect((await as.anna.send("GET", "contacts/7?include_numbers=1")).status).toBe(404);
  });

  // Hiding an entry need not remove the marks set on it; the favourites list tests visibility as
  // well as the mark.
  it("keeps a favourite of an entry that becomes hidden out of the favourites", async () => {
    await as.marco.ok("POST", "contacts/9/favourite?");
    expect((await as.marco.favourites()).contacts.map((x) => x.id)).toEqual([9]);
    // User 1 alone may see Solari from here on, which shuts marco out after he has marked it.
    await as.anna.ok("PUT", "contacts/9/permissions?&view_type=2&view_id=1&edit_type=2&edit_id=1");
    // The total has to drop to 0 too, or it would still tell marco of an entry he cannot see.
    expect(await as.marco.favourites()).toMatchObject({ contacts: [], total: 0 });
  });
});

/**
 * The id of a row serves as the company's id and as its main entry's id, so a new row needs a
 * company where the two are equal.
 */
const COMPANIES: [string, number, string, Who, Right][] = [
  ["everybody / everybody, as niccolo", 1, "Albertini", "niccolo", "edit"],
  ["changed by anna alone, as anna", 2, "Northwind", "anna", "edit"],
  ["changed by anna alone, as marco", 2, "Northwind", "marco", "view"],
  ["department 21, as marco", 4, "Zanetti", "marco", "edit"],
  ["department 21, as anna", 4, "Zanetti", "anna", "none"],
];

describe("company permissions", () => {
  it.each(COMPANIES)("%s", async (_label, id, name, who, right) => {
    const c = as[who];
    const seen = right !== "none";
    const change = right === "edit" ? 200 : right === "view" ? 403 : 404;
    // With role_id=0 the included contacts are narrowed to the main entry, which lets the next
    // check demand exactly one contact.
    const got = await c.send("GET", `companies/${id}?include_contacts=1&role_id=0&include_numbers=1`);
    expect(got.status).toBe(seen ? 200 : 404);
    if (seen) expect(got.body).toEqual({ companies: [expect.objectContaining({ id, contacts: [expect.objectContaining({ id, role_id: 0, editable: right === "edit" })] })] });
    // The chooser answers 200 whatever the user may see, so a hidden company shows only by its
    // absence from the list.
    const chooser = await c.ok<{ companies: { id: number }[] }>("GET", `companies?name=${enc(name)}&limit=10`);
    expect(chooser.companies.some((x) => x.id === id)).toBe(seen);
    expect((await c.search(name, "&role_id=0")).contacts.some((x) => x.id === id)).toBe(seen);

    expect((await c.send("PUT", `companies/${id}?&id=${id}&company=${enc("Renamed Co")}&fav=false`)).status).toBe(change);
    // The path names company and main entry together, and target_entry takes the right to change
    // from the company.
    expect((await c.send("POST", `companies/${id}/contacts/${id}/numbers?${c.number_query(1, "+39 02 000 0000", id)}`)).status).toBe(change);
    // A person-number request on the main entry (the add-number dialog's way) follows the same rule.
    expect((await c.send("POST", `contacts/${id}/numbers?${c.number_query(7, "+39 02 000 0001")}`)).status).toBe(change);
    // Kept for last, since the number requests above need the company and its main entry.
    expect((await c.send("DELETE", `companies/${id}?`)).status).toBe(change);
  });

  it("shows a company's hidden persons to nobody who may not see them", async () => {
    // Zanetti's Lanzani is for department 21 too; the company of a person anna cannot see stays hidden.
    const company = await as.marco.ok<{ companies: { contacts: Contact[] }[] }>("GET", "companies/4?include_contacts=1&include_numbers=1");
    // Marco is in department 21, so he sees both the main entry 4 and Lanzani, 8.
    expect(company.companies[0]!.contacts.map((x) => x.id)).toEqual([4, 8]);
    const albertini = await as.niccolo.ok<{ companies: { contacts: Contact[] }[] }>("GET", "companies/1?include_contacts=1&include_numbers=1");
    // Niccolò sees person 5 at first, so the absence checked at the end must come from the new
    // rule.
    expect(albertini.companies[0]!.contacts.map((x) => x.id)).toContain(5);
    // User 2 is marco himself. The request can succeed only because he created entry 5, as no
    // other user may set its rules.
    await as.marco.ok("PUT", "contacts/5/permissions?&view_type=2&view_id=2&edit_type=2&edit_id=2");
    const hidden = await as.niccolo.ok<{ companies: { contacts: Contact[] }[] }>("GET", "companies/1?include_contacts=1&include_numbers=1");
    // The company stays visible to Niccolò while one of its persons drops out, so persons are
    // filtered by their own rules and not by the company's.
    expect(hidden.companies[0]!.contacts.map((x) => x.id)).not.toContain(5);
  });
});

describe("note privacy", () => {
  // Beatrice Albertini (5) holds a public note by marco (1), one private to anna (2), one private to marco (3).
  it.each([
    ["anna", [1, 2]],
    ["marco", [1, 3]],
    ["niccolo", [1]],
  ] as const)("%s reads the public notes and his own private ones", async (who, ids) => {
    // The full list of ids is compared, order included, so a foreign private note would fail the
    // test as surely as a missing own one.
    expect((await as[who].notes(5)).map((n) => n.id)).toEqual(ids);
  });

  it.each([
    ["change", "PUT"],
    ["delete", "DELETE"],
  ])("a note private to another user cannot be found to %s", async (_what, method) => {
    // The query holds a valid public note, so the 404 comes from looking up note 2 and not from
    // its fields. The deletion ignores the query.
    const r = await as.niccolo.send(method, `contacts/5/notes/2?${as.niccolo.note_query(0, 0, "taken over")}`);
    expect(r).toMatchObject({ status: 404, body: { error: expect.any(String) } });
    // Anna's text must be unchanged after both methods; had the note been deleted, find would give
    // undefined and the test would fail.
    expect((await as.anna.notes(5)).find((n) => n.id === 2)!.content).toBe("Birthday in May: send the usual card.");
  });

  it("a public note can be changed and deleted by any user who sees the entry", async () => {
    // Niccolò, user 3, changes a note written by marco, user 2. The author stays 2 and
    // last_user_id becomes 3.
    await as.niccolo.ok("PUT", `contacts/5/notes/1?${as.niccolo.note_query(0, 0, "Calls after 10 only")}`);
    expect((await as.anna.notes(5))[0]).toMatchObject({ id: 1, content: "Calls after 10 only", user_id: 2, last_user_id: 3 });
    await as.anna.ok("DELETE", "contacts/5/notes/1?");
    // With public note 1 gone, marco is left with his private note 3.
    expect((await as.marco.notes(5)).map((n) => n.id)).toEqual([3]);
  });

  it("a private note is stored for its writer only and cannot be written for someone else", async () => {
    // The first argument is the view type and the second the user it names: type 2 with id 2 is a
    // note private to marco.
    const added = await as.marco.ok<{ id: number }>("POST", `contacts/5/notes?${as.marco.note_query(2, 2, "Mio appunto: sconto 10%")}`);
    expect((await as.marco.notes(5)).map((n) => n.id)).toContain(added.id);
    expect((await as.anna.notes(5)).map((n) => n.id)).not.toContain(added.id);

    // Type 2 with id 1 names anna while marco is signed in, which note_keys refuses with 403.
    const forged = await as.marco.send("POST", `contacts/5/notes?${as.marco.note_query(2, 1, "planted in anna's notes")}`);
    expect(forged.status).toBe(403);
    // The refused request returns no id, so the note is looked for by how its text begins.
    expect((await as.anna.notes(5)).some((n) => n.content.startsWith("planted"))).toBe(false);
    // Making someone's public note private takes it for oneself; it cannot be made private to another.
    expect((await as.marco.send("PUT", `contacts/5/notes/1?${as.marco.note_query(2, 3, "x")}`)).status).toBe(403);
  });

  it("a public note sent with the writer's own id stays public", async () => {
    // Type 0 with marco's own id 2 is accepted, but the id is dropped and view_id is stored as 0.
    const added = await as.marco.ok<{ id: number }>("POST", `contacts/5/notes?${as.marco.note_query(0, 2, "for everyone")}`);
    // Read through Niccolò, who is not the writer, to show that the note really is open to others.
    expect((await as.niccolo.notes(5)).find((n) => n.id === added.id)).toMatchObject({ view_type: 0, view_id: 0 });
  });
});


