// How entries are named on screen: list items, the contact screen's name and the rows of the
// add-number dialogs.

import type { ContactRecord } from "./phonebook-records.ts";

/** The name and a blank (when not empty), then the surname and a blank (when not empty). */
export function person_label(entry: Pick<ContactRecord, "name" | "surname">): string {
  return (entry.name !== "" ? entry.name + " " : "") + (entry.surname !== "" ? entry.surname + " " : "");
}

/** A list item's main line: the company for a company's main entry, else the person's names. */
export function item_label(entry: ContactRecord): string {
  return entry.role_id === 0 ? entry.company : person_label(entry);
}

/** The form header: name, a blank, surname. */
export function header_name(name: string, surname: string): string {
  return (name !== "" ? name + " " : "") + surname;
}

/** A row of the add-to-contact dialog: "Anna Rossi - Acme". */
export function chooser_label(entry: ContactRecord): string {
  return (entry.name !== "" ? entry.name + " " : "") + entry.surname + (entry.company !== "" ? " - " + entry.company : "");
}
