// Lists and searches: favourites, letter lists with their pages and totals, free-text and number
// search with accents, pluses and odd characters, company filters, and bad list requests.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, raw_request } from "../test-support/harness.ts";
import { PhonebookClient, enc, type Contact } from "./phonebook-test-client.ts";
import { fold } from "./text-match.ts";

/**
 * Starts one server for the whole file and signs in two users, anna and marco, whose clients all
 * the tests share. The tests send list and search requests through these clients and compare the
 * replies with ids fixed in the seed data, such as contact 5 for Beatrice Albertini or contact 7
 * for an entry only anna may see. `all_pages` walks a letter list to its end, and `key` rebuilds
 * the text an entry is filed under. The server is not reset between tests, so the test that sets
 * favourite marks also takes them off again.
 */
let t: TestPbx;
let anna: PhonebookClient;
let marco: PhonebookClient;

beforeAll(async () => {
  t = await TestPbx.start();
  anna = new PhonebookClient(t, await t.sign_in(LOGINS.anna));
  marco = new PhonebookClient(t, await t.sign_in(LOGINS.marco));
});
afterAll(() => t.close());

/**
 * Main entries (role 0) are filed by company, persons by name and surname. Empty parts are dropped
 * before joining: a person with only the surname "Rossi" gives "rossi", whereas a leading blank
 * would fail the first-letter check.
 */
const key = (c: Contact): string => fold(c.role_id === 0 ? c.company : [c.name, c.surname].filter((s) => s !== "").join(" "));

/**
 * Steps by 20 until a page comes back empty. With 45 entries it reads offsets 0, 20 and 40 (20, 20
 * and 5 contacts) and stops at 60, so `pages` holds no empty page and `total` comes from that
 * last, empty reply.
 */
async function all_pages(c: PhonebookClient, term: string): Promise<{ pages: Contact[][]; total: number }> {
  const pages: Contact[][] = [];
  let total = 0;
  for (let offset = 0; ; offset += 20) {
    const page = await c.letter(term, offset);
    expect(page).toMatchObject({ offset, limit: 20 });
    total = page.total;
    if (page.contacts.length === 0) return { pages, total };
    pages.push(page.contacts);
  }
}

describe("favourites", () => {
  it("lists each user's own favourites with their numbers, marked as favourite", async () => {
    const mine = await anna.favourites();
    // Ids are sorted first because the test is about which contacts are marked, not about the
    // order of the list.
    expect(mine.contacts.map((c) => c.id).sort((a, b) => a - b)).toEqual([1, 5, 7]);
    expect(mine.total).toBe(3);
    expect(mine.contacts.every((c) => c.favourite === true && Array.isArray(c.numbers))).toBe(true);
    expect(await marco.favourites()).toMatchObject({ contacts: [], total: 0 });
  });

  it("marks favourites in every list for their user only, and the toggle is idempotent", async () => {
    // Fetches contact 5 through a search rather than the favourites list, so the mark is also
    // checked in a reply that holds unmarked contacts.
    const beatrice = (c: PhonebookClient) => c.search("beatrice albertini").then((r) => r.contacts.find((x) => x.id === 5)!);
    expect((await beatrice(anna)).favourite).toBe(true);
    expect((await beatrice(marco)).favourite).toBe(false);
    // The second POST must neither fail nor add a second mark, and the second DELETE must accept
    // that the mark is already gone. Marco ends with no favourites, as he began.
    await marco.ok("POST", "contacts/5/favourite?");
    await marco.ok("POST", "contacts/5/favourite?");
    expect((await marco.favourites()).contacts.map((c) => c.id)).toEqual([5]);
    await marco.ok("DELETE", "contacts/5/favourite?");
    await marco.ok("DELETE", "contacts/5/favourite?");
    expect((await marco.favourites()).total).toBe(0);
    // Marco's deletes must leave anna's own mark on the same contact alone.
    expect((await beatrice(anna)).favourite).toBe(true);
  });
});

describe("letter lists and paging", () => {
  it.each(["a", "m", "z", "[0-9]"])("pages through %s: 20 at a time, no entry twice, in order, the total as announced", async (term) => {
    const { pages, total } = await all_pages(anna, term);
    const all = pages.flat();
    // Only the last page may be short; a short page in the middle would mean that entries were
    // skipped.
    expect(pages.slice(0, -1).every((p) => p.length === 20)).toBe(true);
    expect(all.length).toBe(total);
    // A contact that slipped from one page to the next would show up twice here, while the length
    // check above could still pass if another one was lost.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    // The term "[0-9]" stands for all names that begin with a digit, so it is checked with a
    // pattern and not as a prefix.
    for (const c of all) expect(term === "[0-9]" ? /^[0-9]/.test(key(c)) : key(c).startsWith(term)).toBe(true);
    const keys = all.map(key);
    // The plain `sort()` compares code units, as the `<` in the store's `all_entries` does; a
    // locale-aware comparison could order blanks and punctuation differently.
    expect(keys).toEqual([...keys].sort());
  });

  it("has more than two pages under A, so that paging is real", async () => {
    expect((await anna.letter("a")).total).toBeGreaterThan(40);
  });

  it("files accented names under their plain letter", async () => {
    const { pages } = await all_pages(anna, "e");
    expect(pages.flat().some((c) => c.name === "Élodie" && c.surname === "Château")).toBe(true);
  });

  it("counts only what the user may see: anna's private entry is in her O list only", async () => {
    // Both lists are read to the end, because contact 7 could stand on any page and its absence
    // from marco's first page would prove nothing.
    const mine = (await all_pages(anna, "o")).pages.flat().map((c) => c.id);
    const his = (await all_pages(marco, "o")).pages.flat().map((c) => c.id);
    expect(mine).toContain(7);
    expect(his).not.toContain(7);
  });

  it("leaves the numbers out unless they are asked for", async () => {
    // Sends the query by hand, without `include_numbers`. The key must then be absent from each
    // contact, not an empty array.
    const plain = await anna.ok<{ contacts: Contact[] }>("GET", "contacts?search=b&first_letter=1&limit=5&offset=0");
    expect(plain.contacts.length).toBe(5);
    expect(plain.contacts.every((c) => c.numbers === undefined)).toBe(true);
  });

  it("answers an offset past the end with an empty page and the total", async () => {
    const { total } = await anna.letter("q");
    // `toEqual` also fixes the set of keys in the reply. The offset is built from the total, so it
    // lies past the end however many entries the seed files under Q.
    expect(await anna.letter("q", total + 40)).toEqual({ contacts: [], total, offset: total + 40, limit: 20 });
  });
});

describe("text and number search", () => {
  it.each([
    ["a part of a surname, in any case", "ALBERTIN", [1, 5]],
    ["two words in any order", "albertini beatrice", [5]],
    ["without the accents", "elodie chateau", [10]],
    ["with the accents", "Niccolò Zappalà", [11]],
    ["a company's name finds its persons too", "northwind", [2, 6]],
  ])("finds by %s", async (_case, text, ids) => {
    // Tests only that the expected ids are among the results, since other seed entries may match
    // the same words.
    const found = (await anna.search(text)).contacts.map((c) => c.id);
    for (const id of ids) expect(found).toContain(id);
  });

  it("every result of a search holds all its words", async () => {
    const r = await anna.search("ro");
    // The total shows that the words match many entries; the loop then checks the contacts this
    // reply carries. Names and company are joined because a word may be found in either.
    expect(r.total).toBeGreaterThan(20);
    for (const c of r.contacts) expect(fold(`${c.name} ${c.surname} ${c.company}`)).toContain("ro");
  });

  // The last column tells whether the seed has a match. Only the apostrophe case expects one,
  // which shows that such characters are searched for and not stripped; in the other cases a total
  // of 0 is the proof, as the loop has nothing to check.
  it.each([
    ["a pattern", "(.*", false],
    ["a percent sign", "100%", false],
    ["an apostrophe", "d'angelo", true],
    ["a markup text", "<b>x</b>", false],
    ["a SQL fragment", "' OR 1=1 --", false],
  ])("takes %s as plain text", async (_case, text, some) => {
    const r = await anna.search(text);
    expect(r.total > 0).toBe(some);
    for (const c of r.contacts) expect(fold(`${c.name} ${c.surname} ${c.company}`)).toContain(fold(text));
  });

  it("filters persons and companies by role", async () => {
    // The word matches both the company's main entry (1, role 0) and a person (5, role 1), so each
    // filter must leave exactly one of them.
    expect((await anna.search("albertini", "&role_id=0")).contacts.map((c) => c.id)).toEqual([1]);
    expect((await anna.search("albertini", "&role_id=1")).contacts.map((c) => c.id)).toEqual([5]);
  });

  // The first two cases must reach the same contact: blanks and the prefix "+39" may be given or
  // left out.
  it.each([
    ["digits without blanks", "3475550101", 5],
    ["the number as written", "+39 347 555 0101", 5],
    ["a part of an e-mail address", "@northwind.test", 2],
    ["an e-mail address in capitals", "BEATRICE.ALBERTINI@", 5],
  ])("finds numbers by %s", async (_case, text, id) => {
    expect((await anna.numbers(text)).contacts.map((c) => c.id)).toContain(id);
  });

  it("reads a plus sent unencoded as a plus, and %20 as a blank", async () => {
    // Written by hand so that the plus travels as it is. `decodeURIComponent` leaves a plus alone,
    // whereas form decoding would make it a blank.
    const r = await anna.ok<{ contacts: Contact[] }>("GET", "numbers?search=+39%20347%20555%200101&limit=14&offset=0&include_numbers=1");
    expect(r.contacts.map((c) => c.id)).toEqual([5]);
    const words = await anna.ok<{ contacts: Contact[] }>("GET", "contacts?search=beatrice%20albertini&include_numbers=1&limit=20&offset=0");
    expect(words.contacts.map((c) => c.id)).toEqual([5]);
  });

  it("searches companies by name for the chooser, with a limit", async () => {
    const r = await anna.ok<{ companies: Record<string, unknown>[] }>("GET", `companies?name=${enc("trasporti")}&limit=3`);
    // Exactly three are expected, so the seed must keep at least three companies with this word in
    // their name.
    expect(r.companies.length).toBe(3);
    for (const c of r.companies) expect(fold(String(c["company"]))).toContain("trasporti");
    expect(r.companies[0]).toEqual(expect.objectContaining({ id: expect.any(Number), company: expect.any(String) }));
    const albertini = await anna.ok<{ companies: Record<string, unknown>[] }>("GET", `companies?name=${enc("ALBERTINI cer")}&limit=10`);
    // The reply carries the VAT number under two keys, `vat` and `vat_number`, with the same
    // value.
    expect(albertini.companies).toEqual([expect.objectContaining({ id: 1, company: "Albertini Ceramiche S.r.l.", vat: "IT01234560365", vat_number: "IT01234560365" })]);
  });
});

describe("bad list requests", () => {
  // In `PhonebookQuery.integer`, "ten" and "-20" fail the digit pattern, while 0 and 1000 pass it
  // and are stopped by the bounds. "%00" decodes well and is refused as a control character; "%zz"
  // already fails in decoding.
  it.each([
    ["a limit of 0", "contacts?search=a&first_letter=1&limit=0&offset=0"],
    ["a limit that is not a number", "contacts?search=a&first_letter=1&limit=ten&offset=0"],
    ["a limit above 100", "contacts?search=a&first_letter=1&limit=1000&offset=0"],
    ["a negative offset", "contacts?search=a&first_letter=1&limit=20&offset=-20"],
    ["an unknown role", "contacts?search=a&role_id=5"],
    ["a flag that is neither 1 nor 0", "contacts?search=a&include_numbers=yes"],
    ["a control character", "contacts?search=a%00b"],
    ["malformed percent-encoding", "contacts?search=%zz"],
    ["a contact id that is no number", "contacts/abc?include_numbers=1"],
    ["a company id that is no number", "companies/abc?include_contacts=1"],
  ])("answers %s with a JSON 400", async (_case, path) => {
    const r = await anna.send("GET", path);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: expect.any(String) });
  });

  // These ids are well formed, so the answer must be 404 and not the 400 that "abc" gets.
  it.each([
    ["an unknown contact", "contacts/999999?include_numbers=1"],
    ["an unknown company", "companies/999999?include_contacts=1"],
  ])("answers %s with a JSON 404", async (_case, path) => {
    expect(await anna.send("GET", path)).toMatchObject({ status: 404, body: { error: expect.any(String) } });
  });

  it("refuses a request without valid credentials and never lets a reply be cached", async () => {
    const denied = await raw_request(t.url, { path: "/restapi/v1/phonebook/contacts?search=a&token=nope&ext=201&domain=x" });
    expect(denied.status).toBe(401);
    expect(JSON.parse(denied.text)).toEqual({ error: expect.any(String) });
    // Uses `fetch` directly to read the headers of a normal, signed-in reply.
    const res = await fetch(anna.t.address(anna.s, "phonebook/contacts/5?include_numbers=1"));
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
  });
});
