// The phonebook in memory: companies, entries (main entries and persons), numbers, notes and each
// user's favourites; built from the seed, rebuilt by `reset`. Permissions are checked by access.ts.
import type { Permission, PhonebookSeed } from "./phonebook-seed.ts";
import { entry_haystack, entry_key } from "./text-match.ts";

export interface PhoneNumber {
  id: number;
  contact_id: number;
  type: number;
  number: string;
  label: string;
  description: string;
  user_id: number;
  insert_time: string;
  last_update: string;
}

export interface Entry {
  id: number;
  /** 1 a person, 0 the main entry of a company. */
  role_id: 0 | 1;
  name: string;
  surname: string;
  company_id: number;
  /** The creator. */
  user_id: number;
  permission: Permission;
  numbers: PhoneNumber[];
  external_id: string;
  app_name: string;
  app_id: string;
  insert_time: string;
  last_update: string;
  /** Sort and first-letter key, folded (see text-match.ts); kept by `touch`. */
  key: string;
  /** Folded names and company that a text search looks in; kept by `touch`. */
  haystack: string;
}

export interface Company {
  id: number;
  company: string;
  vat_number: string;
  user_id: number;
  external_id: string;
  app_name: string;
  app_id: string;
  insert_time: string;
  last_update: string;
  /** The entry with role 0 that carries the company's numbers, favourite mark and permissions. */
  main_id: number;
}

export interface Note {
  id: number;
  contact_id: number;
  content: string;
  user_id: number;
  last_user_id: number;
  insert_time: string;
  last_update_time: string;
  view_type: 0 | 2;
  view_id: number;
  call_id: number;
  com_id: number;
}

export class PhonebookStore {
  private entries = new Map<number, Entry>();
  private companies = new Map<number, Company>();
  private notes = new Map<number, Note>();
  private favourites = new Map<number, Set<number>>();
  private sorted: Entry[] | null = null;
  private next = { entry: 1, company: 1, number: 1, note: 1 };

  constructor(private readonly seed: PhonebookSeed) {
    this.reset();
  }

  reset(): void {
    const s = structuredClone(this.seed);
    this.entries = new Map();
    this.companies = new Map();
    this.notes = new Map();
    this.favourites = new Map();
    for (const c of s.companies) {
      this.companies.set(c.id, { ...c, last_update: c.insert_time, main_id: 0 });
    }
    for (const e of s.contacts) {
      const numbers = e.numbers.map((n) => ({ ...n, contact_id: e.id, user_id: e.user_id, insert_time: e.insert_time, last_update: e.last_update }));
      const entry: Entry = { ...e, numbers, key: "", haystack: "" };
      this.entries.set(e.id, entry);
      if (e.role_id === 0) this.companies.get(e.company_id)!.main_id = e.id;
    }
    for (const e of this.entries.values()) this.touch(e);
    for (const n of s.notes) {
      this.notes.set(n.id, { ...n, last_user_id: n.user_id, last_update_time: n.insert_time, call_id: 0, com_id: 0 });
    }
    for (const [user_id, ids] of Object.entries(s.favourites)) this.favourites.set(Number(user_id), new Set(ids));
    const top = (ids: Iterable<number>): number => Math.max(0, ...ids) + 1;
    this.next = {
      entry: top(this.entries.keys()),
      company: top(this.companies.keys()),
      number: top([...this.entries.values()].flatMap((e) => e.numbers.map((n) => n.id))),
      note: top(this.notes.keys()),
    };
    this.sorted = null;
  }

  entry(id: number): Entry | undefined {
    return this.entries.get(id);
  }

  company(id: number): Company | undefined {
    return this.companies.get(id);
  }

  /** Every entry in list order: by key, then by id. */
  all_entries(): readonly Entry[] {
    if (!this.sorted) {
      this.sorted = [...this.entries.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id));
    }
    return this.sorted;
  }

  all_companies(): Company[] {
    return [...this.companies.values()];
  }

  /** The entries of a company: the main entry first, then its persons in list order. */
  company_entries(company_id: number): Entry[] {
    return this.all_entries()
      .filter((e) => e.company_id === company_id)
      .sort((a, b) => a.role_id - b.role_id);
  }

  /** Recomputes an entry's keys after a change of its names or company, and stamps it. */
  touch(entry: Entry, now?: string): void {
    const company = entry.company_id ? this.companies.get(entry.company_id)?.company ?? "" : "";
    entry.key = entry_key(entry.role_id, entry.name, entry.surname, company);
    entry.haystack = entry_haystack(entry.name, entry.surname, company);
    if (now) entry.last_update = now;
    this.sorted = null;
  }

  add_entry(fields: Omit<Entry, "id" | "key" | "haystack" | "numbers">): Entry {
    const entry: Entry = { ...fields, id: this.next.entry++, numbers: [], key: "", haystack: "" };
    this.entries.set(entry.id, entry);
    this.touch(entry);
    return entry;
  }

  add_company(fields: Omit<Company, "id" | "main_id">, main: Omit<Entry, "id" | "key" | "haystack" | "numbers" | "company_id" | "role_id">): { company: Company; main: Entry } {
    const company: Company = { ...fields, id: this.next.company++, main_id: 0 };
    this.companies.set(company.id, company);
    const entry = this.add_entry({ ...main, role_id: 0, company_id: company.id });
    company.main_id = entry.id;
    return { company, main: entry };
  }

  /** A company's name changed: its entries' keys follow. */
  rename_company(company: Company, name: string, now: string): void {
    company.company = name;
    company.last_update = now;
    for (const e of this.entries.values()) if (e.company_id === company.id) this.touch(e);
  }

  add_number(entry: Entry, fields: Omit<PhoneNumber, "id" | "contact_id">): PhoneNumber {
    const n: PhoneNumber = { ...fields, id: this.next.number++, contact_id: entry.id };
    entry.numbers.push(n);
    return n;
  }

  /** Removes an entry with its numbers, its notes and every user's favourite mark of it. */
  delete_entry(entry: Entry): void {
    this.entries.delete(entry.id);
    for (const [id, n] of this.notes) if (n.contact_id === entry.id) this.notes.delete(id);
    for (const set of this.favourites.values()) set.delete(entry.id);
    this.sorted = null;
  }

  /** Removes a company and its main entry; its persons stay, without a company. */
  delete_company(company: Company, now: string): void {
    const main = this.entries.get(company.main_id);
    if (main) this.delete_entry(main);
    this.companies.delete(company.id);
    for (const e of this.entries.values()) {
      if (e.company_id !== company.id) continue;
      e.company_id = 0;
      this.touch(e, now);
    }
  }

  notes_of(contact_id: number): Note[] {
    return [...this.notes.values()].filter((n) => n.contact_id === contact_id).sort((a, b) => a.id - b.id);
  }

  note(id: number): Note | undefined {
    return this.notes.get(id);
  }

  add_note(fields: Omit<Note, "id">): Note {
    const note: Note = { ...fields, id: this.next.note++ };
    this.notes.set(note.id, note);
    return note;
  }

  delete_note(id: number): void {
    this.notes.delete(id);
  }

  favourites_of(user_id: number): ReadonlySet<number> {
    return this.favourites.get(user_id) ?? new Set();
  }

  set_favourite(user_id: number, contact_id: number, on: boolean): void {
    let set = this.favourites.get(user_id);
    if (!set) this.favourites.set(user_id, (set = new Set()));
    if (on) set.add(contact_id);
    else set.delete(contact_id);
  }
}
