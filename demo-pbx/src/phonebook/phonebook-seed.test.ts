// A broken phonebook seed stops the server with a message naming the fault, never a half-read phonebook.
import { describe, expect, it } from "vitest";
import { check_phonebook_seed, type PhonebookSeed } from "./phonebook-seed.ts";

/**
 * Each test takes a fresh, valid seed from `sound`, and each refusal case breaks one thing in it
 * and expects a message that names the fault. `check_phonebook_seed` is called directly, so
 * neither the file nor the schemas take part. These two sets are the only users and departments
 * that exist for the checks, so ids such as 7 or 11 are unknown.
 */
const USERS = new Set([1, 2]);
const DEPARTMENTS = new Set([10]);
/**
 * `as const` keeps the zeros as literal types, which the permission type asks for.
 */
const everybody = { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 } as const;
const time = { insert_time: "2025-01-01 10:00:00", last_update: "2025-01-01 10:00:00" };

/**
 * Builds new objects on each call because the cases change them in place; a shared seed would
 * carry one case's fault into the next. It is small but uses each kind of reference: a company
 * with its main entry, a person, a private note and a favourite.
 */
function sound(): PhonebookSeed {
  return {
    companies: [{ id: 1, company: "Acme", vat_number: "", user_id: 1, insert_time: time.insert_time, external_id: "", app_name: "", app_id: "" }],
    contacts: [
      { id: 1, role_id: 0, name: "", surname: "", company_id: 1, user_id: 1, permission: { ...everybody }, ...time, numbers: [{ id: 1, type: 1, number: "1", label: "", description: "" }], external_id: "", app_name: "", app_id: "" },
      { id: 2, role_id: 1, name: "Ada", surname: "", company_id: 1, user_id: 2, permission: { ...everybody }, ...time, numbers: [], external_id: "", app_name: "", app_id: "" },
    ],
    notes: [{ id: 1, contact_id: 2, content: "x", user_id: 1, view_type: 2, view_id: 1, insert_time: time.insert_time }],
    favourites: { "1": [2] },
  };
}

describe("phonebook seed checks", () => {
  it("accepts a sound seed", () => {
    expect(() => check_phonebook_seed(sound(), USERS, DEPARTMENTS)).not.toThrow();
  });

  // Each case must pass the checks that come before its own. Removing contact 1 leaves person 2 in
  // company 1, which still exists, so the fault shows only when main entries are counted. The
  // favourites of user 4 name a known contact, so only the user can be at fault.
  it.each<[string, (s: PhonebookSeed) => void, RegExp]>([
    ["a contact id twice", (s) => (s.contacts[1]!.id = 1), /contact id 1 appears twice/],
    ["a number id twice", (s) => s.contacts[1]!.numbers.push({ id: 1, type: 3, number: "2", label: "", description: "" }), /number id 1 appears twice/],
    ["an unknown company", (s) => (s.contacts[1]!.company_id = 9), /unknown company 9/],
    ["a company without main entry", (s) => s.contacts.splice(0, 1), /company 1 has no main entry/],
    ["two main entries", (s) => (s.contacts[1]!.role_id = 0), /two main entries/],
    ["a person without names", (s) => (s.contacts[1]!.name = " "), /without name and surname/],
    ["an unknown creator", (s) => (s.contacts[1]!.user_id = 7), /unknown user 7/],
    ["an unknown department", (s) => (s.contacts[1]!.permission = { ...everybody, view_type: 1, view_id: 11 }), /unknown department 11/],
    ["everybody with an id", (s) => (s.contacts[1]!.permission = { ...everybody, edit_id: 2 }), /type 0 needs id 0/],
    ["a note on an unknown contact", (s) => (s.notes[0]!.contact_id = 5), /unknown contact 5/],
    ["a note private to an unknown user", (s) => (s.notes[0]!.view_id = 8), /unknown user 8/],
    ["a favourite of an unknown contact", (s) => (s.favourites["1"] = [6]), /unknown contact 6/],
    ["favourites of an unknown user", (s) => (s.favourites["4"] = [2]), /unknown user 4/],
  ])("refuses %s", (_case, spoil, message) => {
    const s = sound();
    spoil(s);
    expect(() => check_phonebook_seed(s, USERS, DEPARTMENTS)).toThrow(message);
  });
});
