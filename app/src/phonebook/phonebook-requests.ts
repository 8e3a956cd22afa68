// The phonebook's requests to the PBX, with their paths and query orders. Every free text and id
// is percent-encoded as a URL component, so a blank travels as %20 and "&" cannot add a key.

import type { CommandRecord, HttpMethod } from "../shared/command.ts";
import type { NumberRecord, Permission } from "./phonebook-records.ts";

/**
 * Offsets count entries, not pages: with 20 a page, the third page starts at offset 40.
 */
export const LIST_LIMIT = 20;
/**
 * Page size of search_result_request; a caller asking for the next page raises the offset by this
 * much.
 */
export const SEARCH_LIMIT = 14;
const ROOT = "phonebook/";

/**
 * Missing values become "", as String would otherwise send the words "undefined" or "null".
 * encodeURIComponent throws a URIError on a lone surrogate.
 */
const enc = (value: unknown): string => encodeURIComponent(value === undefined || value === null ? "" : String(value));
/**
 * Adds only the root; the text passed in must already be encoded, since nothing is escaped here or
 * in cmd.
 */
const get = (url: string): CommandRecord => ({ url: ROOT + url, method: "GET" });
const cmd = (method: HttpMethod, url: string): CommandRecord => ({ url: ROOT + url, method });

/** "&key=value" for each pair, in the order given. */
function pairs(fields: readonly (readonly [string, unknown])[]): string {
  return fields.map(([k, v]) => `&${k}=${enc(v)}`).join("");
}

/**
 * The offset is fixed, so this asks for the first 20 favourites and no further ones.
 */
export const favourites_request = (): CommandRecord => get(`contacts?favourite=1&include_numbers=1&limit=${LIST_LIMIT}&offset=0`);

/** A letter list; "#" asks for the entries whose name begins with a digit. */
export const letter_request = (term: string): CommandRecord =>
  get(`contacts?search=${enc(term)}&first_letter=1&include_numbers=1&limit=${LIST_LIMIT}&offset=0`);

/**
 * Without first_letter, unlike the letter list. To continue such a search, call page_request with
 * false as its third argument, or the following pages would come from a different list.
 */
export const text_search_request = (text: string): CommandRecord => get(`contacts?search=${enc(text)}&include_numbers=1&limit=${LIST_LIMIT}&offset=0`);

/** A further page: of a letter list by first letter, of a text search by containment like its first page. */
export const page_request = (term: string, offset: number, first_letter = true): CommandRecord =>
  get(`contacts?search=${enc(term)}${first_letter ? "&first_letter=1" : ""}&include_numbers=1&limit=${LIST_LIMIT}&offset=${offset}`);

/** Numbers when the text is all digits or an address, else entries; 14 at a time. */
export function search_result_request(text: string, offset = 0, role?: number): CommandRecord {
  const by_number = /^\d+$/.test(text) || text.includes("@");
  // Role 0 is a real filter, so it is compared explicitly; a plain truth test would drop it. Other
  // values add no key.
  const role_part = role === 0 || role === 1 ? `&role_id=${role}` : "";
  return get(`${by_number ? "numbers" : "contacts"}?search=${enc(text)}&limit=${SEARCH_LIMIT}&offset=${offset}&include_numbers=1${role_part}`);
}

/**
 * The screens read the answer with contacts_of and take the first item, the same way as a list.
 */
export const contact_request = (id: string): CommandRecord => get(`contacts/${enc(id)}?include_numbers=1`);

/** The company with its main entry only, or (`all_entries`) with every entry. */
export const company_request = (id: string, all_entries = false): CommandRecord =>
  get(`companies/${enc(id)}?include_contacts=1${all_entries ? "" : "&role_id=0"}&include_numbers=1`);

/**
 * The caller sets the limit here, and the search goes by the `name` key instead of `search`.
 */
export const companies_by_name_request = (text: string, limit: number): CommandRecord => get(`companies?name=${enc(text)}&limit=${limit}`);

/**
 * The method alone carries the new state: POST sets the mark, DELETE removes it, on the same path.
 */
export const favourite_request = (id: string, on: boolean): CommandRecord => cmd(on ? "POST" : "DELETE", `contacts/${enc(id)}/favourite?`);

// ---- notes

export interface NoteFields {
  view_type: number;
  view_id: string;
  call_id: string;
  com_id: string;
  content: string;
}

/**
 * All five fields go out for a new note and for a changed one, so a change must pass the full set
 * and not only what was edited.
 */
const note_query = (f: NoteFields): string =>
  pairs([
    ["view_type", f.view_type],
    ["view_id", f.view_id],
    ["call_id", f.call_id],
    ["com_id", f.com_id],
    ["content", f.content],
  ]);

export const notes_request = (entry_id: string): CommandRecord => get(`contacts/${enc(entry_id)}/notes?`);
/**
 * note_query starts with "&", so the URL reads "notes?&view_type=...".
 */
export const add_note_request = (entry_id: string, f: NoteFields): CommandRecord => cmd("POST", `contacts/${enc(entry_id)}/notes?${note_query(f)}`);
export const change_note_request = (entry_id: string, note_id: string, f: NoteFields): CommandRecord =>
  cmd("PUT", `contacts/${enc(entry_id)}/notes/${enc(note_id)}?${note_query(f)}`);
export const delete_note_request = (entry_id: string, note_id: string): CommandRecord =>
  cmd("DELETE", `contacts/${enc(entry_id)}/notes/${enc(note_id)}?`);

// ---- editing

const visibility = (p: Permission): string => pairs([["view_type", p.view_type], ["view_id", p.view_id]]);
/**
 * Kept apart from visibility because company requests send this half alone.
 */
const editability = (p: Permission): string => pairs([["edit_type", p.edit_type], ["edit_id", p.edit_id]]);

export interface NewPerson {
  name: string;
  surname: string;
  /** "0" or "" when no company was chosen. */
  company_id: string;
}

export function new_person_request(person: NewPerson, permission: Permission): CommandRecord {
  const fields: [string, unknown][] = [["name", person.name], ["surname", person.surname]];
  // "0" and "" both mean no company, and then the key is left out instead of sent as "0".
  if (person.company_id !== "" && person.company_id !== "0") fields.push(["company_id", person.company_id]);
  return cmd("POST", `contacts?${pairs(fields)}${visibility(permission)}${editability(permission)}`);
}

/**
 * Gives both the query order and the allowed keys of change_person_request's argument, so a new
 * field is added here only.
 */
const PERSON_FIELDS = ["id", "name", "surname", "role_id", "external_id", "app_name", "app_id", "company_id"] as const;

/** The copy's fields that are present, in their fixed order. */
export function change_person_request(copy: Partial<Record<(typeof PERSON_FIELDS)[number], unknown>> & { id: string }): CommandRecord {
  // Undefined and null fields are skipped, but "" passes and is sent as an empty value. For {id:
  // "3", name: "Lia", app_id: ""} the query is "&id=3&name=Lia&app_id=".
  const fields = PERSON_FIELDS.filter((f) => copy[f] !== undefined && copy[f] !== null).map((f) => [f, copy[f]] as const);
  return cmd("PUT", `contacts/${enc(copy.id)}?${pairs(fields)}`);
}

export const permissions_request = (id: string, permission: Permission): CommandRecord =>
  cmd("PUT", `contacts/${enc(id)}/permissions?${visibility(permission)}${editability(permission)}`);

/**
 * The values are HTTP methods, so what number_op returns can be handed straight to the number
 * requests.
 */
export type NumberOp = "POST" | "PUT" | "DELETE";

/** What a marked number asks for: added ones are posted (even when also edited), removed ones deleted. */
export function number_op(n: NumberRecord): NumberOp | null {
  // Must come before the other tests: a number that was added and then removed would otherwise ask
  // for a DELETE.
  if (n.is_new) return n.deleted ? null : "POST";
  if (n.deleted) return "DELETE";
  if (n.edited) return "PUT";
  return null;
}

/**
 * Has no leading "&", unlike pairs, so it must directly follow the "?" with other keys after it.
 */
function number_query(n: NumberRecord): string {
  return `type=${enc(n.type)}&number=${enc(n.number)}&label=${enc(n.label)}&description=${enc(n.description)}`;
}

export function person_number_request(entry_id: string, n: NumberRecord, op: NumberOp, contact_id?: string): CommandRecord {
  // A new number is posted to the collection, e.g. contacts/3/numbers; changing or deleting number
  // 7 uses contacts/3/numbers/7.
  const path = `contacts/${enc(entry_id)}/numbers${op === "POST" ? "" : "/" + enc(n.id)}`;
  // An undefined or empty contact_id adds no key at all.
  const owner = contact_id !== undefined && contact_id !== "" ? `&contact_id=${enc(contact_id)}` : "";
  return cmd(op, `${path}?${number_query(n)}${owner}`);
}

export interface NewCompany {
  company: string;
  vat: string;
  fav: boolean;
}

export function new_company_request(company: NewCompany, permission: Permission): CommandRecord {
  const fields: [string, unknown][] = [];
  if (company.company !== "") fields.push(["company", company.company]);
  if (company.vat !== "") fields.push(["vat", company.vat]);
  // fav is sent even when false, whereas empty name and vat are skipped; the view half of the
  // permission is not sent.
  fields.push(["fav", company.fav ? "true" : "false"]);
  return cmd("POST", `companies?${pairs(fields)}${editability(permission)}`);
}

export interface CompanyChange {
  id: string;
  company?: string;
  /**
   * A change names this key vat_number, while creation sends `vat`.
   */
  vat_number?: string;
  external_id?: string;
  app_name?: string;
  app_id?: string;
  /**
   * Required, unlike the fields above, because every change request states it.
   */
  fav: boolean;
}

const COMPANY_FIELDS = ["id", "company", "vat_number", "external_id", "app_name", "app_id"] as const;

export function change_company_request(copy: CompanyChange, permission: Permission | null): CommandRecord {
  // Undefined fields are skipped and "" is sent, so a copy holding only id and fav gives
  // "&id=5&fav=true".
  const fields = COMPANY_FIELDS.filter((f) => copy[f] !== undefined).map((f) => [f, copy[f]] as const);
  // fav and then the edit pair close the query; null as permission leaves that pair out.
  const tail = pairs([["fav", copy.fav ? "true" : "false"]]) + (permission ? editability(permission) : "");
  return cmd("PUT", `companies/${enc(copy.id)}?${pairs(fields)}${tail}`);
}

export function company_number_request(company_id: string, main_id: string, n: NumberRecord, op: NumberOp): CommandRecord {
  const path = `companies/${enc(company_id)}/contacts/${enc(main_id)}/numbers${op === "POST" ? "" : "/" + enc(n.id)}`;
  // contact_id repeats the main entry's id from the path and is sent for every operation, while
  // for a person it is optional.
  return cmd(op, `${path}?${number_query(n)}&contact_id=${enc(main_id)}`);
}

export const delete_person_request = (id: string): CommandRecord => cmd("DELETE", `contacts/${enc(id)}?`);
export const delete_company_request = (id: string): CommandRecord => cmd("DELETE", `companies/${enc(id)}?`);
