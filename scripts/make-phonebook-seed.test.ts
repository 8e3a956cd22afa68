// The phonebook seed generator: the same seed writes the same bytes, the committed file is its
// output, and the phonebook it makes is big and varied enough for paging, letters and search.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { check_phonebook_seed, type PhonebookSeed } from "../demo-pbx/src/phonebook/phonebook-seed.ts";
import { DIGIT_TERM, entry_key, key_begins } from "../demo-pbx/src/phonebook/text-match.ts";
import { load_seed } from "../demo-pbx/src/world/seed.ts";
import { PHONEBOOK_SEED_PATH, make_phonebook_seed, render_phonebook_seed } from "./make-phonebook-seed.ts";

// Checks the generator in two ways: by building phonebooks in memory and by reading the committed
// JSON from disk. The text comparisons tie the two together, so the seed checks on the file and
// the size and variety checks on the built object speak of the same data. The built data hangs on
// a fixed seed, so its counts don't vary between runs.
describe("phonebook seed generator", () => {
  it("writes the same text for the same seed, another for another seed", () => {
    const once = render_phonebook_seed(make_phonebook_seed());
    expect(render_phonebook_seed(make_phonebook_seed())).toBe(once);
    expect(render_phonebook_seed(make_phonebook_seed(7))).not.toBe(once);
  });

  it("is what the committed seed file holds", () => {
    // Changing a list, a probability or the order of draws in the generator changes its text, and
    // this fails until the script is run again.
    expect(readFileSync(PHONEBOOK_SEED_PATH, "utf8")).toBe(render_phonebook_seed(make_phonebook_seed()));
  });

  it("makes a phonebook that passes the server's seed checks against the demo company", () => {
    const company = load_seed();
    const departments = new Set<number>();
    // Departments nest, so the walk collects the ids at every depth; the seed may refer to a
    // sub-department.
    const walk = (list: typeof company.departments): void => list.forEach((d) => (departments.add(d.id), walk(d.departments)));
    walk(company.departments);
    const seed = JSON.parse(readFileSync(PHONEBOOK_SEED_PATH, "utf8")) as PhonebookSeed;
    expect(() => check_phonebook_seed(seed, new Set(company.users.map((u) => u.id)), departments)).not.toThrow();
  });

  it("holds over 2,000 entries with numbers and e-mail addresses, every letter and digits, accents and each permission kind", () => {
    const seed = make_phonebook_seed();
    expect(seed.contacts.length).toBeGreaterThanOrEqual(2000);
    expect(seed.contacts.filter((c) => c.role_id === 0).length).toBeGreaterThan(200);
    const name_of = new Map(seed.companies.map((c) => [c.id, c.company]));
    // Restricted entries are left out, so the letter and digit checks below count only what is
    // visible to everybody.
    const public_keys = seed.contacts
      .filter((c) => c.permission.view_type === 0)
      .map((c) => entry_key(c.role_id, c.name, c.surname, name_of.get(c.company_id) ?? ""));
    // The letter is passed as the message, so a failure names the one without entries.
    for (const letter of "abcdefghijklmnopqrstuvwxyz") expect(public_keys.some((k) => key_begins(k, letter)), letter).toBe(true);
    expect(public_keys.filter((k) => key_begins(k, DIGIT_TERM)).length).toBeGreaterThan(3);
    expect(public_keys.filter((k) => key_begins(k, "a")).length).toBeGreaterThan(60);
    expect(seed.contacts.filter((c) => /[^\x20-\x7e]/.test(c.name + c.surname)).length).toBeGreaterThan(50);
    const types = new Set(seed.contacts.flatMap((c) => c.numbers.map((n) => n.type)));
    expect([...types].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Kind 0 is the bulk of the data and must pass 1500; the two restricted kinds need just over
    // 20 each.
    for (const kind of [0, 1, 2]) expect(seed.contacts.filter((c) => c.permission.view_type === kind).length).toBeGreaterThan(kind === 0 ? 1500 : 20);
    expect(seed.notes.some((n) => n.view_type === 2) && seed.notes.some((n) => n.view_type === 0)).toBe(true);
  });
});
