// Phonebook replies as the client reads them: an entry with its numbers, the signed-in user's
// favourite mark and editability; a company with its entries; a note.
import type { UserRecord } from "../world/world.ts";
import { may_edit, may_view } from "./access.ts";
import type { Company, Entry, Note, PhoneNumber, PhonebookStore } from "./phonebook-store.ts";

/**
 * The id selects the user's favourites; both fields together go to the access checks.
 */
type Who = Pick<UserRecord, "id" | "department_id">;

export function number_record(n: PhoneNumber): Record<string, unknown> {
  return {
    id: n.id,
    contact_id: n.contact_id,
    type: n.type,
    number: n.number,
    label: n.label,
    description: n.description,
    user_id: n.user_id,
    insert_time: n.insert_time,
    last_update: n.last_update,
  };
}

/**
 * The favourite mark and editable are worked out for who, so a record built for one user must not
 * be handed to another. The right to view the entry is not checked here; company_record filters on
 * it before calling. An entry with company_id 0, or with an id the store does not find, gets an
 * empty company name.
 */
export function contact_record(store: PhonebookStore, who: Who, e: Entry, with_numbers: boolean): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: e.id,
    role_id: e.role_id,
    name: e.name,
    surname: e.surname,
    company: e.company_id ? store.company(e.company_id)?.company ?? "" : "",
    company_id: e.company_id,
    favourite: store.favourites_of(who.id).has(e.id),
    editable: may_edit(store, e, who),
    user_id: e.user_id,
    permission: { ...e.permission },
    external_id: e.external_id,
    app_name: e.app_name,
    app_id: e.app_id,
    insert_time: e.insert_time,
    last_update: e.last_update,
  };
  // Without with_numbers the key is absent, which a reader can tell from the empty list of an
  // entry that has no numbers.
  if (with_numbers) record["numbers"] = e.numbers.map(number_record);
  return record;
}

/** The company's own fields; the VAT number goes out under both names the client may read. */
export function company_fields(c: Company): Record<string, unknown> {
  return {
    id: c.id,
    company: c.company,
    vat_number: c.vat_number,
    vat: c.vat_number,
    user_id: c.user_id,
    external_id: c.external_id,
    app_name: c.app_name,
    app_id: c.app_id,
    insert_time: c.insert_time,
    last_update: c.last_update,
  };
}

/**
 * Joins the company's fields with those of its entries that who may view. A role of null takes
 * entries of both roles; the test is against null because 0 is itself a role. With contacts false
 * the key is still there, as an empty list.
 */
export function company_record(
  store: PhonebookStore,
  who: Who,
  c: Company,
  options: { contacts: boolean; role: 0 | 1 | null; numbers: boolean },
): Record<string, unknown> {
  const contacts = options.contacts
    ? store
        .company_entries(c.id)
        .filter((e) => (options.role === null || e.role_id === options.role) && may_view(e.permission, who))
        .map((e) => contact_record(store, who, e, options.numbers))
    : [];
  return { ...company_fields(c), contacts };
}

/**
 * The time of the last change goes out as last_update_time here, while numbers, entries and
 * companies use last_update.
 */
export function note_record(n: Note): Record<string, unknown> {
  return {
    id: n.id,
    contact_id: n.contact_id,
    content: n.content,
    user_id: n.user_id,
    last_user_id: n.last_user_id,
    insert_time: n.insert_time,
    last_update_time: n.last_update_time,
    view_type: n.view_type,
    view_id: n.view_id,
    call_id: n.call_id,
    com_id: n.com_id,
  };
}
