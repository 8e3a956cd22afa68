// The edit form's working copy: a deep copy of the entry that edits change until it is saved,
// with the changed flag and the marks (is_new, edited, deleted) on its numbers.

import { deep_copy, type ContactRecord, type NumberRecord } from "./phonebook-records.ts";
import { number_op, type NumberOp } from "./phonebook-requests.ts";
import { TYPE_OFFICE } from "./number-types.ts";

export function empty_person(): ContactRecord {
  return {
    id: "0",
    role_id: 1,
    name: "",
    surname: "",
    company: "",
    company_id: "0",
    favourite: false,
    editable: true,
    user_id: "",
    permission: { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 },
    numbers: [],
    external_id: "",
    app_name: "",
    app_id: "",
    insert_time: "",
    last_update: "",
  };
}

/** A company's main entry before it exists: no numbers, empty names, id 0, role 0. */
export function empty_main_entry(): ContactRecord {
  return { ...empty_person(), role_id: 0 };
}

export class WorkingCopy {
  readonly entry: ContactRecord;
  changed = false;
  #counter = 0;

  constructor(
    source: ContactRecord,
    private readonly own_user_id: number,
  ) {
    this.entry = deep_copy(source);
  }

  /** The numbers still shown (those not removed). */
  visible_numbers(): NumberRecord[] {
    return this.entry.numbers.filter((n) => !n.deleted);
  }

  find(id: string): NumberRecord | undefined {
    return this.entry.numbers.find((n) => n.id === id);
  }

  /** A new Office number with an id unique within this form. */
  add_number(number = ""): NumberRecord {
    let id: string;
    do id = `new_${this.#counter++}`;
    while (this.find(id));
    const n: NumberRecord = {
      id,
      contact_id: this.entry.id,
      type: TYPE_OFFICE,
      number,
      label: "",
      description: "",
      user_id: this.own_user_id,
      insert_time: "",
      last_update: "",
      is_new: true,
    };
    this.entry.numbers.push(n);
    this.changed = true;
    return n;
  }

  /** A changed value or type; numbers loaded from the PBX are marked edited. */
  edit_number(id: string, change: { number?: string; type?: number }): void {
    const n = this.find(id);
    if (!n) return;
    if (change.number !== undefined) n.number = change.number;
    if (change.type !== undefined) n.type = change.type;
    if (!n.is_new) n.edited = true;
    this.changed = true;
  }

  /** Added numbers leave the copy; loaded ones are marked deleted so the save removes them. */
  delete_number(id: string): void {
    const n = this.find(id);
    if (!n) return;
    if (n.is_new) this.entry.numbers = this.entry.numbers.filter((x) => x !== n);
    else n.deleted = true;
    this.changed = true;
  }

  set_field(field: "name" | "surname" | "company", value: string): void {
    this.entry[field] = value;
    this.changed = true;
  }

  set_company(id: string, name: string): void {
    this.entry.company_id = id;
    this.entry.company = name;
    this.changed = true;
  }

  /** The number requests a save sends, one per marked number. */
  pending_numbers(): { number: NumberRecord; op: NumberOp }[] {
    return this.entry.numbers.flatMap((number) => {
      const op = number_op(number);
      return op ? [{ number, op }] : [];
    });
  }
}
