// The phonebook's records (entries, numbers, companies, notes) read from PBX replies: every field
// is checked where it enters, so a malformed entry is dropped or defaulted, never drawn half-read.

export type RoleId = 0 | 1 | "personal_contact" | "google";

/**
 * The view pair and the edit pair travel separately: person requests send both, while company
 * requests send only the edit pair.
 */
export interface Permission {
  view_type: number;
  view_id: number;
  edit_type: number;
  edit_id: number;
}

export interface NumberRecord {
  /**
   * Never empty in a record built by as_number; change and delete requests put it in their path.
   */
  id: string;
  contact_id: string;
  /** 1 to 7 (see number-types.ts); 0 when unknown. */
  type: number;
  /** The number, or the address for types 5 and 6. */
  number: string;
  label: string;
  description: string;
  /**
   * Read as an integer, 0 when unreadable, whereas user_id of contacts, companies and notes stays
   * text.
   */
  user_id: number;
  insert_time: string;
  last_update: string;
  /** Marks of the edit form's working copy. */
  is_new?: boolean;
  /**
   * Leads to a PUT only when neither is_new nor deleted is set, because number_op tests those two
   * first.
   */
  edited?: boolean;
  /**
   * Together with is_new it cancels the number: number_op returns null and no request is made.
   */
  deleted?: boolean;
}

export interface ContactRecord {
  id: string;
  /**
   * 0 marks the entry that main_entry picks for a company; as_contact turns an unknown role into
   * 1.
   */
  role_id: RoleId;
  name: string;
  surname: string;
  company: string;
  /**
   * "0" when the reply names no company, so it is never an empty text in a record from as_contact.
   */
  company_id: string;
  favourite: boolean;
  editable: boolean;
  user_id: string;
  permission: Permission;
  numbers: NumberRecord[];
  external_id: string;
  app_name: string;
  app_id: string;
  insert_time: string;
  last_update: string;
}

export interface CompanyRecord {
  id: string;
  company: string;
  user_id: string;
  /**
   * Taken from `vat`, or from `vat_number` when `vat` gives no text.
   */
  vat: string;
  external_id: string;
  app_name: string;
  app_id: string;
  contacts: ContactRecord[];
}

export interface NoteRecord {
  id: string;
  content: string;
  user_id: string;
  last_user_id: string;
  insert_time: string;
  last_update_time: string;
  view_type: number;
  view_id: string;
  call_id: string;
  com_id: string;
}

type Loose = Record<string, unknown>;

/**
 * typeof also says "object" for null and for arrays, so both are ruled out before a caller reads
 * fields by name.
 */
export function is_record(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text of a string or number field; anything else is "". */
export function text_of(value: unknown): string {
  if (typeof value === "string") return value;
  // Ids may come as number or text: 5 and "5" both become "5" and compare equal. NaN and the
  // infinities give "".
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Integer of a number or digit-text field; anything else is the fallback. */
export function int_of(value: unknown, fallback = 0): number {
  // A fraction such as 1.5 gets the fallback and is not rounded. Don't hand this function straight
  // to map, since the index would arrive as the fallback.
  if (typeof value === "number" && Number.isInteger(value)) return value;
  // " 12 " gives 12; "", "1.5" and "12a" fail the pattern. Without the test, Number("") would turn
  // an empty field into 0 whatever the fallback.
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return fallback;
}

/** The PBX writes flags as true/false, 1/0 or their texts. */
export function flag_of(value: unknown): boolean {
  // Matching is exact, so a missing field, "TRUE" or 2 all count as false.
  return value === true || value === 1 || value === "1" || value === "true";
}

/**
 * The shared default for entries without a permission object; permission_of hands out copies, so
 * changing one record's permission cannot alter this one.
 */
const EVERYONE: Permission = { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 };

function role_of(value: unknown): RoleId {
  if (value === "personal_contact" || value === "google") return value;
  // The fallback is 1, so a missing or unreadable role never makes an entry a company's main
  // entry: "0" gives 0, while "2", "abc" and undefined give 1.
  return int_of(value, 1) === 0 ? 0 : 1;
}

function permission_of(value: unknown): Permission {
  if (!is_record(value)) return { ...EVERYONE };
  return {
    view_type: int_of(value.view_type),
    view_id: int_of(value.view_id),
    edit_type: int_of(value.edit_type),
    edit_id: int_of(value.edit_id),
  };
}

export function as_number(value: unknown): NumberRecord | null {
  if (!is_record(value)) return null;
  const id = text_of(value.id);
  // Only an absent or unreadable id drops the record; a numeric 0 becomes "0" and is kept.
  if (id === "") return null;
  // The marks is_new, edited and deleted are left unset, so number_op asks for nothing until the
  // edit form marks the number.
  return {
    id,
    contact_id: text_of(value.contact_id),
    type: int_of(value.type),
    number: text_of(value.number),
    label: text_of(value.label),
    description: text_of(value.description),
    user_id: int_of(value.user_id),
    insert_time: text_of(value.insert_time),
    last_update: text_of(value.last_update),
  };
}

export function as_contact(value: unknown): ContactRecord | null {
  if (!is_record(value)) return null;
  const id = text_of(value.id);
  if (id === "") return null;
  // Bad numbers are dropped one by one and the rest keep their order; an entry with no usable
  // number still counts, with an empty list.
  const numbers = Array.isArray(value.numbers) ? value.numbers.map(as_number).filter((n): n is NumberRecord => n !== null) : [];
  return {
    id,
    role_id: role_of(value.role_id),
    name: text_of(value.name),
    surname: text_of(value.surname),
    company: text_of(value.company),
    company_id: text_of(value.company_id) || "0",
    favourite: flag_of(value.favourite),
    editable: flag_of(value.editable),
    user_id: text_of(value.user_id),
    permission: permission_of(value.permission),
    numbers,
    external_id: text_of(value.external_id),
    app_name: text_of(value.app_name),
    app_id: text_of(value.app_id),
    insert_time: text_of(value.insert_time),
    last_update: text_of(value.last_update),
  };
}

/** The entries of a reply's list `contacts`, in the PBX's order; unusable ones are left out. */
export function contacts_of(reply: unknown): ContactRecord[] {
  // A reply that is no object, or has no such list, ends as an empty result, so callers can read
  // [0] and test for undefined.
  const list = is_record(reply) ? reply.contacts : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(as_contact).filter((c): c is ContactRecord => c !== null);
}

export function as_company(value: unknown): CompanyRecord | null {
  if (!is_record(value)) return null;
  const id = text_of(value.id);
  if (id === "") return null;
  // Nested entries pass through as_contact and so as_number, which makes a company's numbers as
  // well checked as those of a single entry.
  const contacts = Array.isArray(value.contacts) ? value.contacts.map(as_contact).filter((c): c is ContactRecord => c !== null) : [];
  return {
    id,
    company: text_of(value.company),
    user_id: text_of(value.user_id),
    vat: text_of(value.vat) || text_of(value.vat_number),
    external_id: text_of(value.external_id),
    app_name: text_of(value.app_name),
    app_id: text_of(value.app_id),
    contacts,
  };
}

export function companies_of(reply: unknown): CompanyRecord[] {
  const list = is_record(reply) ? reply.companies : undefined;
  if (!Array.isArray(list)) return [];
  // A company without a usable id is left out; one whose contacts list is missing stays, with no
  // entries.
  return list.map(as_company).filter((c): c is CompanyRecord => c !== null);
}

/** The company's main entry: the one with role 0 (carries its numbers, favourite and permissions). */
export function main_entry(company: CompanyRecord): ContactRecord | undefined {
  // The first match wins. The result is undefined when the reply carried no role 0 entry, so
  // callers must handle that case.
  return company.contacts.find((c) => c.role_id === 0);
}

export function as_note(value: unknown): NoteRecord | null {
  if (!is_record(value)) return null;
  const id = text_of(value.id);
  if (id === "") return null;
  return {
    id,
    content: text_of(value.content),
    user_id: text_of(value.user_id),
    last_user_id: text_of(value.last_user_id),
    insert_time: text_of(value.insert_time),
    last_update_time: text_of(value.last_update_time),
    view_type: int_of(value.view_type),
    view_id: text_of(value.view_id) || "0",
    call_id: text_of(value.call_id) || "0",
    com_id: text_of(value.com_id) || "0",
  };
}

export function notes_of(reply: unknown): NoteRecord[] {
  // The PBX's list of notes is called `adverts`; reading it under another key would give an empty
  // list without an error.
  const list = is_record(reply) ? reply.adverts : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(as_note).filter((n): n is NoteRecord => n !== null);
}

/**
 * Nested numbers and permission are copied too, so edits to the copy leave the original alone.
 * structuredClone throws on values such as functions, so pass plain data only.
 */
export function deep_copy<T>(value: T): T {
  return structuredClone(value);
}
