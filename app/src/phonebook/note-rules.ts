// Who may change a note, when a note or entry is private to the own user, and the fields that
// adding or changing a note sends.

import type { ContactRecord, NoteRecord } from "./phonebook-records.ts";
import type { NoteFields } from "./phonebook-requests.ts";

const PRIVATE = 2;

/** A note is the own user's to change when it is public or private to him. */
export function can_change_note(note: NoteRecord, own_id: string): boolean {
  return note.view_type === 0 || (note.view_type === PRIVATE && note.view_id === own_id);
}

export function note_private_to(note: NoteRecord, own_id: string): boolean {
  return note.view_type === PRIVATE && note.view_id === own_id;
}

/** An entry is private to the own user when only he may see it. */
export function entry_private_to(entry: Pick<ContactRecord, "permission">, own_id: string): boolean {
  return entry.permission.view_type === PRIVATE && String(entry.permission.view_id) === own_id;
}

/** The "Private" box is offered unless the entry (or, when changing, the note) is already private to the user. */
export function offers_private_box(entry_private: boolean, note?: NoteRecord, own_id = ""): boolean {
  if (entry_private) return false;
  return !(note && note_private_to(note, own_id));
}

export function add_note_fields(content: string, ticked: boolean, entry_private: boolean, own_id: string): NoteFields {
  const hidden = ticked || entry_private;
  return { view_type: hidden ? PRIVATE : 0, view_id: hidden ? own_id : "0", call_id: "0", com_id: "0", content };
}

/** A private note stays private to the user even when its box is not shown. */
export function change_note_fields(note: NoteRecord, content: string, ticked: boolean, entry_private: boolean, own_id: string): NoteFields {
  const view_type = ticked || entry_private ? PRIVATE : 0;
  const view_id = ticked || entry_private || note_private_to(note, own_id) ? own_id : "0";
  return { view_type, view_id, call_id: note.call_id, com_id: note.com_id, content };
}
