/*
 * Pins how the list state orders, marks and finds entries and picks paging terms, and what the
 * reply reader keeps of a malformed reply. Each list-state test that needs one builds its own
 * ListState, so no favourites or results carry over between them.
 */
import { describe, expect, it } from "vitest";
import { ListState, at_end, selector_term } from "./list-state.ts";
import { as_contact, contacts_of, type ContactRecord } from "./phonebook-records.ts";

const entry = (id: string): ContactRecord => as_contact({ id, name: "N" + id, role_id: 1 }) as ContactRecord;

describe("list state", () => {
  it("walks favourites in ascending numeric id and marks favourites among results", () => {
    const s = new ListState();
    // Compared as strings these ids would run 100, 12, 3. Favourites go in before the results,
    // because add_results takes each mark from the favourites held at that moment.
    s.set_favourites([entry("12"), entry("3"), entry("100")]);
    expect(s.favourite_list().map((c) => c.id)).toEqual(["3", "12", "100"]);
    const marked = s.add_results([entry("12"), entry("5")]);
    expect(marked.map((c) => c.favourite)).toEqual([true, false]);
    expect(s.find("5")?.name).toBe("N5");
    expect(s.find("100")?.favourite).toBe(true);
  });

  it("pages with the field's text, else the selector's term", () => {
    const s = new ListState();
    s.selector = "number";
    expect(s.page_term("")).toBe("[0-9]");
    expect(s.page_term("ro")).toBe("ro");
    expect(selector_term("q")).toBe("q");
  });

  // A fractional 399.6 is rounded up to 400 and counts as the end; 0 of 0 does not, since at_end
  // needs a maximum above 0.
  it.each([
    [0, 0, false],
    [399, 400, false],
    [400, 400, true],
    [399.6, 400, true],
  ])("scroll %d of %d is at the end: %s", (top, max, expected) => {
    expect(at_end(top, max)).toBe(expected);
  });
});

describe("list replies", () => {
  it("reads entries and drops what is not one", () => {
    const list = contacts_of({
      contacts: [
        { id: 4, role_id: "0", company: "Acme", favourite: "1", editable: 1, numbers: [{ id: 1, type: "3", number: "333" }, "junk"], permission: { view_type: "2", view_id: 7 } },
        { name: "no id" },
        null,
        { id: "pc_x", role_id: "personal_contact", name: { evil: true } },
      ],
    });
    // The role "0" turns into a number while "personal_contact" stays text, and a missing or
    // object name reads as "".
    expect(list.map((c) => [c.id, c.role_id, c.name, c.favourite, c.editable])).toEqual([
      ["4", 0, "", true, true],
      ["pc_x", "personal_contact", "", false, false],
    ]);
    expect(list[0]?.numbers).toHaveLength(1);
    expect(list[0]?.permission).toEqual({ view_type: 2, view_id: 7, edit_type: 0, edit_id: 0 });
    expect(contacts_of({ contacts: "nope" })).toEqual([]);
    expect(contacts_of(null)).toEqual([]);
  });
});
