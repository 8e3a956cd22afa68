// Who may see and who may change a phonebook entry or a note. Every route asks here before it
// reads, lists, searches or changes anything: an entry the user may not see does not exist for
// him (404), one he sees but may not change answers 403.
import { HttpError, bad_request, forbidden } from "../http/errors.ts";
import type { UserRecord } from "../world/world.ts";
import type { Permission } from "./phonebook-seed.ts";
import type { Company, Entry, Note, PhonebookStore } from "./phonebook-store.ts";

export const Kind = { EVERYBODY: 0, DEPARTMENT: 1, USER: 2 } as const;

type Who = Pick<UserRecord, "id" | "department_id">;

/** Type 0 everybody; 1 the users of exactly that department; 2 that one user. */
export function rule_admits(type: number, id: number, who: Who): boolean {
  if (type === Kind.EVERYBODY) return true;
  if (type === Kind.DEPARTMENT) return who.department_id > 0 && who.department_id === id;
  if (type === Kind.USER) return who.id === id;
  return false;
}

export function may_view(permission: Permission, who: Who): boolean {
  return rule_admits(permission.view_type, permission.view_id, who);
}

/**
 * Changing needs seeing first. A company's main entry may also be changed by the company's
 * creator, as the contact screen offers him the edit button.
 */
export function may_edit(store: PhonebookStore, entry: Entry, who: Who): boolean {
  if (!may_view(entry.permission, who)) return false;
  if (rule_admits(entry.permission.edit_type, entry.permission.edit_id, who)) return true;
  return entry.role_id === 0 && store.company(entry.company_id)?.user_id === who.id;
}

export function note_visible(note: Note, who: Who): boolean {
  return note.view_type === 0 || note.view_id === who.id;
}

export const unknown_entry = (): HttpError => new HttpError(404, "unknown contact");

/** The entry when the user may see it; 404 otherwise, so that hidden entries are not even confirmed. */
export function visible_entry(store: PhonebookStore, raw_id: string | undefined, who: Who): Entry {
  if (!/^\d{1,9}$/.test(raw_id ?? "")) throw bad_request("the contact id must be a number");
  const entry = store.entry(Number(raw_id));
  if (!entry || !may_view(entry.permission, who)) throw unknown_entry();
  return entry;
}

export function editable_entry(store: PhonebookStore, raw_id: string | undefined, who: Who): Entry {
  const entry = visible_entry(store, raw_id, who);
  if (!may_edit(store, entry, who)) throw forbidden("this contact may not be changed by you");
  return entry;
}

export const unknown_company = (): HttpError => new HttpError(404, "unknown company");

/** A company is seen, and changed, as its main entry is. */
export function visible_company(store: PhonebookStore, raw_id: string | undefined, who: Who): { company: Company; main: Entry } {
  if (!/^\d{1,9}$/.test(raw_id ?? "")) throw bad_request("the company id must be a number");
  const company = store.company(Number(raw_id));
  const main = company ? store.entry(company.main_id) : undefined;
  if (!company || !main || !may_view(main.permission, who)) throw unknown_company();
  return { company, main };
}

export function editable_company(store: PhonebookStore, raw_id: string | undefined, who: Who): { company: Company; main: Entry } {
  const found = visible_company(store, raw_id, who);
  if (!may_edit(store, found.main, who)) throw forbidden("this company may not be changed by you");
  return found;
}
