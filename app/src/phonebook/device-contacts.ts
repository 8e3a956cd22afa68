// The phone's own contacts as phonebook entries: records built from the contacts plug-in, the
// plug-in's number kinds mapped to phonebook types, and the rule that puts them before a list.

import type { DeviceContact } from "../shared/native-api.ts";
import type { ContactRecord, NumberRecord } from "./phonebook-records.ts";

/** Plug-in kind → phonebook type. A kind not listed leaves the number without type (0). */
export const KIND_TYPES: Readonly<Record<string, number>> = {
  work: 1,
  home: 2,
  mobile: 3,
  fax_work: 4,
  fax_home: 4,
  other_fax: 4,
  // The address book's "work mobile" has always been listed with the faxes.
  work_mobile: 4,
  other: 7,
  custom: 7,
  pager: 7,
  callback: 7,
  car: 7,
  company_main: 7,
  isdn: 7,
  main: 7,
  radio: 7,
  telex: 7,
  tty_tdd: 7,
  work_pager: 7,
  assistant: 7,
  mms: 7,
};

export const PHONE_CONTACT_PREFIX = "pc_";

export function is_phone_contact_id(id: string): boolean {
  return id.startsWith(PHONE_CONTACT_PREFIX);
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** One contact of the plug-in as an entry; `stamp` is the moment of loading in the PBX's format. */
export function phone_contact_record(contact: DeviceContact, stamp: string): ContactRecord {
  const raw_id = String(contact.id ?? "");
  const safe_id = raw_id.replace(/:/g, "_");
  const given = trimmed(contact.given_name);
  const middle = trimmed(contact.middle_name);
  const name = (given + (middle ? " " + middle : "")).trim();
  const phones = Array.isArray(contact.phones)
    ? contact.phones
    : Array.isArray(contact.numbers)
      ? contact.numbers.map((number) => ({ type: "", number }))
      : [];
  const numbers: NumberRecord[] = phones
    .filter((p) => p && typeof p.number === "string")
    .map((p, i) => ({
      id: `pcn_${safe_id}_${i}`,
      contact_id: PHONE_CONTACT_PREFIX + raw_id,
      type: KIND_TYPES[String(p.type)] ?? 0,
      number: p.number,
      label: "",
      description: "",
      user_id: 0,
      insert_time: stamp,
      last_update: stamp,
    }));
  return {
    id: PHONE_CONTACT_PREFIX + safe_id,
    role_id: "personal_contact",
    name,
    surname: trimmed(contact.family_name),
    company: "",
    company_id: "0",
    external_id: "0",
    app_name: "Tessaro",
    app_id: "0",
    user_id: "0",
    favourite: false,
    editable: false,
    insert_time: stamp,
    last_update: stamp,
    permission: { view_type: 0, view_id: 0, edit_type: 2, edit_id: 2 },
    numbers,
  };
}

/**
 * The phone contacts that belong in front of a list, in their own order. By first letter: the
 * name (or, without a name, the surname) begins with the term. By containment: name or surname
 * contains it in any case, or a number contains it as typed.
 */
export function matching_phone_contacts(contacts: readonly ContactRecord[], term: string, by_first_letter: boolean): ContactRecord[] {
  const lower = term.toLowerCase();
  if (by_first_letter) {
    if (term === "[0-9]") return contacts.filter((c) => /^\d/.test(c.name !== "" ? c.name : c.surname));
    return contacts.filter((c) => (c.name !== "" ? c.name : c.surname).toLowerCase().startsWith(lower));
  }
  return contacts.filter(
    (c) => c.name.toLowerCase().includes(lower) || c.surname.toLowerCase().includes(lower) || c.numbers.some((n) => n.number.includes(term)),
  );
}
