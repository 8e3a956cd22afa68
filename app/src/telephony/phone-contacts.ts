// Naming a number from the phone's own address book, which the Phonebook module reads once.

import type { ControllerApi } from "../shared/controller-api.ts";

/** What this module asks of the Controller. */
type PhoneContactsController = Pick<ControllerApi, "get_resource">;

export interface PhoneContact {
  name: string;
  surname: string;
  numbers: { number: string }[];
}

/** How long a lookup waits for the address book before it goes on without it. */
export const PHONE_CONTACTS_WAIT_MS = 3000;

function as_contacts(value: unknown): PhoneContact[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (c): c is PhoneContact =>
      typeof c === "object" && c !== null && Array.isArray((c as PhoneContact).numbers),
  );
}

/** Calls back once with the phone's contacts: when the Phonebook answers, or after a wait with what it had. */
export function with_phone_contacts(c: PhoneContactsController, done: (contacts: PhoneContact[]) => void): void {
  let answered = false;
  let returned: unknown[] = [];
  const finish = (list: unknown): void => {
    if (answered) return;
    answered = true;
    clearTimeout(timer);
    done(as_contacts(list));
  };
  const timer = setTimeout(() => finish(returned), PHONE_CONTACTS_WAIT_MS);
  returned = c.get_resource("phone_contacts", (list) => finish(list));
}

function contact_name(contact: PhoneContact): string {
  const name = typeof contact.name === "string" ? contact.name.trim() : "";
  const surname = typeof contact.surname === "string" ? contact.surname.trim() : "";
  return name === "" ? surname : `${name} ${surname}`.trim();
}

function has_number(contact: PhoneContact, number: string): boolean {
  return contact.numbers.some((n) => typeof n?.number === "string" && n.number.replace(/\s/g, "").includes(number));
}

/** The name of the last contact (in address-book order) holding the number; "" without one. */
export function last_contact_name(contacts: readonly PhoneContact[], number: string): string {
  let found = "";
  for (const contact of contacts) if (has_number(contact, number)) found = contact_name(contact);
  return found;
}

/** The name of the first contact holding the number; "" without one. */
export function first_contact_name(contacts: readonly PhoneContact[], number: string): string {
  const contact = contacts.find((c) => has_number(c, number));
  return contact ? contact_name(contact) : "";
}
