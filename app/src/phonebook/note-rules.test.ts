/*
 * Checks who may change a note, when an entry counts as private, and which view fields an added or
 * changed note sends. The cases are tables run against one fixed user id, with notes that differ
 * only in view_type and view_id.
 */
import { describe, expect, it } from "vitest";
import { add_note_fields, can_change_note, change_note_fields, entry_private_to, offers_private_box } from "./note-rules.ts";
import type { NoteRecord } from "./phonebook-records.ts";

const OWN = "4";
/**
 * Author and last editor are "9", not the own user, so the results show that authorship plays no
 * part. call_id and com_id are not "0", so a change that failed to carry them over would show up.
 */
const note = (view_type: number, view_id: string): NoteRecord => ({
  id: "1",
  content: "",
  user_id: "9",
  last_user_id: "9",
  insert_time: "",
  last_update_time: "",
  view_type,
  view_id,
  call_id: "77",
  com_id: "5",
});

describe("note privacy", () => {
  // Type 2 needs a matching view_id, while type 0 passes whatever the id; type 1 is refused.
  it.each([
    ["public", note(0, "0"), true],
    ["private to me", note(2, OWN), true],
    ["private to another user", note(2, "9"), false],
    ["of an unknown kind", note(1, "3"), false],
  ])("a %s note can be changed: %s", (_name, n, expected) => {
    expect(can_change_note(n, OWN)).toBe(expected);
  });

  it("knows an entry private to the own user only by type 2 and his id", () => {
    // The entry's view_id is the number 4 and OWN the string "4"; they match because the rule
    // converts the id to text first.
    expect(entry_private_to({ permission: { view_type: 2, view_id: 4, edit_type: 2, edit_id: 4 } }, OWN)).toBe(true);
    expect(entry_private_to({ permission: { view_type: 2, view_id: 5, edit_type: 2, edit_id: 5 } }, OWN)).toBe(false);
    expect(entry_private_to({ permission: { view_type: 1, view_id: 4, edit_type: 0, edit_id: 0 } }, OWN)).toBe(false);
  });

  // In the last case the tick is false, yet the private entry alone makes the note private.
  it.each([
    ["public entry, ticked", true, false, { view_type: 2, view_id: OWN }],
    ["public entry, not ticked", false, false, { view_type: 0, view_id: "0" }],
    ["private entry, box not offered", false, true, { view_type: 2, view_id: OWN }],
  ])("a note added to a %s is stored as %o", (_name, ticked, entry_private, expected) => {
    expect(add_note_fields("hello", ticked, entry_private, OWN)).toEqual({ ...expected, call_id: "0", com_id: "0", content: "hello" });
  });

  it.each([
    ["public, left public", note(0, "0"), false, false, 0, "0"],
    ["private to me, its box unticked", note(2, OWN), false, false, 0, OWN],
    ["public, on a private entry whatever the box", note(0, "0"), false, true, 2, OWN],
    ["public, ticked", note(0, "0"), true, false, 2, OWN],
  ])("a changed note (%s) is sent with view_type %i", (_name, n, ticked, entry_private, view_type, view_id) => {
    // Unlike an added note, which sends "0" for both, a changed one keeps its own call_id "77" and
    // com_id "5".
    expect(change_note_fields(n, "x", ticked, entry_private, OWN)).toEqual({ view_type, view_id, call_id: "77", com_id: "5", content: "x" });
  });

  it("offers the private box only where it can change something", () => {
    expect(offers_private_box(true)).toBe(false);
    expect(offers_private_box(false)).toBe(true);
    // The same public entry gives both answers here: the note's own privacy decides once the entry
    // is not private.
    expect(offers_private_box(false, note(2, OWN), OWN)).toBe(false);
    expect(offers_private_box(false, note(0, "0"), OWN)).toBe(true);
  });
});
