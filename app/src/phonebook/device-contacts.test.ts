/*
 * Checks how a contact of the phone turns into a phonebook entry and which entries are put ahead
 * of a list. The first group feeds raw plug-in contacts to phone_contact_record; the second builds
 * its list with that same function and filters it with matching_phone_contacts. Nothing here needs
 * a page, a timer or a request.
 */
import { describe, expect, it } from "vitest";
import { matching_phone_contacts, phone_contact_record } from "./device-contacts.ts";

const STAMP = "2026-12-26 10:00:00";

describe("phone contact records", () => {
  it("turns the plug-in's id into entry and number ids, keeping it in contact_id", () => {
    const r = phone_contact_record(
      { id: "12:34", name: "", numbers: [], given_name: "Anna", family_name: " Rossi ", phones: [{ type: "mobile", number: "333 1" }, { type: "work", number: "06 2" }] },
      STAMP,
    );
    expect(r).toMatchObject({ id: "pc_12_34", role_id: "personal_contact", name: "Anna", surname: "Rossi", app_name: "Tessaro", favourite: false, editable: false });
    expect(r.permission).toEqual({ view_type: 0, view_id: 0, edit_type: 2, edit_id: 2 });
    // The index in the number id counts from 0. Only the ids that may end up in the page swap the
    // colon for an underscore; contact_id keeps "12:34".
    expect(r.numbers.map((n) => [n.id, n.contact_id, n.type, n.number])).toEqual([
      ["pcn_12_34_0", "pc_12:34", 3, "333 1"],
      ["pcn_12_34_1", "pc_12:34", 1, "06 2"],
    ]);
    expect(r.insert_time).toBe(STAMP);
  });

  // A lone middle name must come out without the blank that would join it to a first name.
  it.each([
    [{ given_name: "Anna", middle_name: "Maria" }, "Anna Maria"],
    [{ middle_name: " Maria " }, "Maria"],
    [{}, ""],
  ])("names %o as %s", (names, expected) => {
    expect(phone_contact_record({ id: "1", name: "x", numbers: [], ...names }, STAMP).name).toBe(expected);
  });

  it.each([
    ["work", 1],
    ["home", 2],
    ["mobile", 3],
    ["work_mobile", 4],
    ["fax_home", 4],
    ["pager", 7],
    ["mms", 7],
    ["satellite", 0],
  ])("maps the kind %s to type %i", (kind, type) => {
    // "satellite" is not in the table, so it falls back to 0.
    expect(phone_contact_record({ id: "1", name: "", numbers: [], phones: [{ type: kind, number: "1" }] }, STAMP).numbers[0]?.type).toBe(type);
  });
});

describe("matching phone contacts", () => {
  const list = [
    { given_name: "Roberto", family_name: "Bianchi", phones: [{ type: "home", number: "555" }] },
    { family_name: "Amato", phones: [] },
    { given_name: "anna", family_name: "Ferro", phones: [] },
    { given_name: "Luca", family_name: "Verdi", phones: [{ type: "work", number: "0612" }] },
    { given_name: "3M", phones: [] },
  ].map((c, i) => phone_contact_record({ id: String(i), name: "", numbers: [], ...c }, STAMP));
  // Falls back to the surname, so "anna" stands for Anna Ferro and "Amato" for the contact without
  // a first name.
  const names = (term: string, flag: boolean): string[] => matching_phone_contacts(list, term, flag).map((c) => c.name || c.surname);

  // "ro" finds Roberto by name and anna through Ferro; by first letter "a" reaches Amato only
  // because that contact has no name.
  it.each([
    ["a", true, ["Amato", "anna"]],
    ["r", true, ["Roberto"]],
    ["[0-9]", true, ["3M"]],
    ["ro", false, ["Roberto", "anna"]],
    ["RO", false, ["Roberto", "anna"]],
    ["061", false, ["Luca"]],
    ["zz", false, []],
  ])("%s (by first letter: %s)", (term, flag, expected) => {
    expect(names(term, flag)).toEqual(expected);
  });
});
