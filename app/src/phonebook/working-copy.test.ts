/*
 * Checks that edits stay inside the copy and that the marks they leave on numbers become the right
 * save requests. Each case makes its own copy and changes it through the edit methods. Most then
 * read pending_numbers, which leaves out a number without an op.
 */
import { describe, expect, it } from "vitest";
import { WorkingCopy, empty_person } from "./working-copy.ts";
import type { ContactRecord } from "./phonebook-records.ts";

/**
 * The numbers 101 to 103 carry no is_new mark, so they count as loaded: an edit marks them edited
 * and a removal marks them deleted.
 */
function person(): ContactRecord {
  const p = { ...empty_person(), id: "3", name: "Lia" };
  p.numbers = ["1", "2", "3"].map((id) => ({ id, contact_id: "3", type: 1, number: "10" + id, label: "", description: "", user_id: 9, insert_time: "", last_update: "" }));
  return p;
}

describe("working copy", () => {
  it("leaves the entry it was made from untouched", () => {
    const source = person();
    const copy = new WorkingCopy(source, 4);
    copy.edit_number("1", { number: "999" });
    copy.set_field("name", "Lea");
    // Fails if the copy shared its number objects with the source, as a shallow copy would.
    expect(source.numbers[0]?.number).toBe("101");
    expect(source.name).toBe("Lia");
    expect(copy.entry.name).toBe("Lea");
  });

  it("changing one number of three asks for exactly one request", () => {
    const copy = new WorkingCopy(person(), 4);
    expect(copy.changed).toBe(false);
    copy.edit_number("2", { type: 3 });
    expect(copy.changed).toBe(true);
    expect(copy.pending_numbers().map((p) => [p.number.id, p.op])).toEqual([["2", "PUT"]]);
  });

  it("an added number removed again asks for nothing; a loaded one removed is deleted", () => {
    const copy = new WorkingCopy(person(), 4);
    const added = copy.add_number();
    copy.edit_number(added.id, { number: "555" });
    copy.delete_number(added.id);
    copy.delete_number("3");
    expect(copy.pending_numbers().map((p) => [p.number.id, p.op])).toEqual([["3", "DELETE"]]);
    expect(copy.visible_numbers().map((n) => n.id)).toEqual(["1", "2"]);
  });

  it("adding two, removing the first and adding a third gives three distinct ids", () => {
    const copy = new WorkingCopy(empty_person(), 4);
    const a = copy.add_number();
    const b = copy.add_number();
    copy.delete_number(a.id);
    const c = copy.add_number();
    // The counter never steps back, so removing new_0 does not free its id and the third number
    // becomes new_2.
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    expect(c).toMatchObject({ type: 1, number: "", contact_id: "0", user_id: 4, is_new: true });
    expect(copy.pending_numbers().map((p) => p.op)).toEqual(["POST", "POST"]);
  });
});
