/*
 * Checks the method and URL that the request builders return, down to the order of the query keys
 * and the percent-encoding. The builders only turn arguments into a command object, so the tests
 * need no controller and no PBX. A small helper supplies a complete number record, and each test
 * overrides just the fields or marks it is about. Changing a key order or an omission rule in the
 * builders therefore shows up here as a text difference.
 */
import { describe, expect, it } from "vitest";
import {
  add_note_request,
  change_company_request,
  change_note_request,
  change_person_request,
  company_number_request,
  company_request,
  favourite_request,
  letter_request,
  new_company_request,
  new_person_request,
  number_op,
  page_request,
  person_number_request,
  search_result_request,
  text_search_request,
} from "./phonebook-requests.ts";
import type { NumberRecord } from "./phonebook-records.ts";

/**
 * Overrides are spread last and so win over the defaults. The base record carries no marks, and
 * its "+" and blanks exercise the encoding: "+39 333 1" becomes %2B39%20333%201.
 */
const number = (over: Partial<NumberRecord> = {}): NumberRecord => ({
  id: "7",
  contact_id: "3",
  type: 3,
  number: "+39 333 1",
  label: "",
  description: "",
  user_id: 0,
  insert_time: "",
  last_update: "",
  ...over,
});

describe("phonebook requests", () => {
  // The commands are built while the table is set up, before any row runs, so a builder that
  // throws breaks the setup and not just its own row.
  it.each([
    ["letter a", letter_request("a"), "GET", "phonebook/contacts?search=a&first_letter=1&include_numbers=1&limit=20&offset=0"],
    ["digits", letter_request("[0-9]"), "GET", "phonebook/contacts?search=%5B0-9%5D&first_letter=1&include_numbers=1&limit=20&offset=0"],
    ["text with blank and &", text_search_request("ro ss&x=1"), "GET", "phonebook/contacts?search=ro%20ss%26x%3D1&include_numbers=1&limit=20&offset=0"],
    ["further page", page_request("ma", 40), "GET", "phonebook/contacts?search=ma&first_letter=1&include_numbers=1&limit=20&offset=40"],
    ["search by digits", search_result_request("0612", 0, 1), "GET", "phonebook/numbers?search=0612&limit=14&offset=0&include_numbers=1&role_id=1"],
    ["search by address", search_result_request("a@b.it", 14), "GET", "phonebook/numbers?search=a%40b.it&limit=14&offset=14&include_numbers=1"],
    ["search companies", search_result_request("Acme Srl", 0, 0), "GET", "phonebook/contacts?search=Acme%20Srl&limit=14&offset=0&include_numbers=1&role_id=0"],
    ["company", company_request("5"), "GET", "phonebook/companies/5?include_contacts=1&role_id=0&include_numbers=1"],
    ["company, all entries", company_request("5", true), "GET", "phonebook/companies/5?include_contacts=1&include_numbers=1"],
    ["favourite on", favourite_request("9", true), "POST", "phonebook/contacts/9/favourite?"],
    ["favourite off", favourite_request("9", false), "DELETE", "phonebook/contacts/9/favourite?"],
  ])("%s", (_name, cmd, method, url) => {
    // The whole object is compared, so an extra defined property on the command would fail as
    // well.
    expect(cmd).toEqual({ method, url });
  });

  it("sends a note's five fields in order with the text encoded", () => {
    // The text holds a blank, a "+" and angle brackets; a bare "+" in a query is commonly decoded
    // as a blank, so it has to arrive as %2B.
    const f = { view_type: 2, view_id: "4", call_id: "0", com_id: "0", content: "call back + ask <b>" };
    // The "?&" is expected: every pair brings its own leading "&", the first one included.
    expect(add_note_request("3", f).url).toBe("phonebook/contacts/3/notes?&view_type=2&view_id=4&call_id=0&com_id=0&content=call%20back%20%2B%20ask%20%3Cb%3E");
    // Only the path and the start of the query are matched, since the rest comes from the same
    // helper as in the add request.
    expect(change_note_request("3", "11", f)).toMatchObject({ method: "PUT", url: expect.stringMatching(/^phonebook\/contacts\/3\/notes\/11\?&view_type=2/) });
  });

  it("creates a person with the company only when one was chosen, then visibility and editability", () => {
    // Four different values, so a mix-up between type and id or between view and edit would show
    // in the URL.
    const p = { view_type: 1, view_id: 6, edit_type: 2, edit_id: 4 };
    expect(new_person_request({ name: "Anna Maria", surname: "Rossi", company_id: "0" }, p).url).toBe(
      "phonebook/contacts?&name=Anna%20Maria&surname=Rossi&view_type=1&view_id=6&edit_type=2&edit_id=4",
    );
    // An empty surname still travels as "surname=", while an unchosen company drops its key
    // altogether.
    expect(new_person_request({ name: "A", surname: "", company_id: "12" }, p).url).toContain("&surname=&company_id=12&view_type=1");
  });

  it("changes a person with the fields present, in their fixed order", () => {
    // The input order differs from the output order on purpose: the builder's own list decides.
    // The empty app_id is sent, the undefined external_id is not, and company_id "0" is sent here
    // although creation leaves it out.
    const cmd = change_person_request({ id: "3", company_id: "0", name: "Lia", surname: "Neri", role_id: 1, app_id: "", external_id: undefined });
    expect(cmd).toEqual({ method: "PUT", url: "phonebook/contacts/3?&id=3&name=Lia&surname=Neri&role_id=1&app_id=&company_id=0" });
  });

  // The combined marks fix the precedence: new beats edited, removed beats edited, and new with
  // removed cancels out.
  it.each([
    ["new", { is_new: true }, "POST"],
    ["new and edited", { is_new: true, edited: true }, "POST"],
    ["new then removed", { is_new: true, deleted: true }, null],
    ["edited", { edited: true }, "PUT"],
    ["removed", { deleted: true, edited: true }, "DELETE"],
    ["untouched", {}, null],
  ])("a number that is %s asks for %s", (_name, marks, op) => {
    expect(number_op(number(marks))).toBe(op);
  });

  it("builds person and company number requests with their paths", () => {
    // A PUT names the number in the path, and the contact_id appears only because the fourth
    // argument is given.
    expect(person_number_request("3", number(), "PUT", "3").url).toBe(
      "phonebook/contacts/3/numbers/7?type=3&number=%2B39%20333%201&label=&description=&contact_id=3",
    );
    // The record still has id "7", yet a POST must not put it in the path.
    expect(person_number_request("3", number(), "POST").url).toBe("phonebook/contacts/3/numbers?type=3&number=%2B39%20333%201&label=&description=");
    // For a company the main entry's id, 8, stands both in the path and as contact_id.
    expect(company_number_request("5", "8", number(), "DELETE")).toEqual({
      method: "DELETE",
      url: "phonebook/companies/5/contacts/8/numbers/7?type=3&number=%2B39%20333%201&label=&description=&contact_id=8",
    });
  });

  it("creates and changes companies with typed fields only and the favourite mark", () => {
    // The view values are there to show that they don't reach a company URL; only the edit pair
    // may appear.
    const p = { view_type: 0, view_id: 0, edit_type: 1, edit_id: 6 };
    // The empty vat leaves no key behind, and "&" in the name is encoded so that it doesn't start
    // a new one.
    expect(new_company_request({ company: "Acme & Co", vat: "", fav: true }, p).url).toBe("phonebook/companies?&company=Acme%20%26%20Co&fav=true&edit_type=1&edit_id=6");
    // With null as permission the query ends at fav, so the edit pair is left out and not sent as
    // zeros.
    expect(change_company_request({ id: "5", company: "Acme", vat_number: "IT1", fav: false }, null).url).toBe(
      "phonebook/companies/5?&id=5&company=Acme&vat_number=IT1&fav=false",
    );
    expect(change_company_request({ id: "5", fav: true }, p).url).toBe("phonebook/companies/5?&id=5&fav=true&edit_type=1&edit_id=6");
  });
});
