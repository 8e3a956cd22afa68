// The directory: every PBX user keyed by id, the own user, and the name and search rules that
// every screen of the client relies on. Pure data; the screens and the presence views use it.

import { NON_COLLEAGUE_LEVEL, type UserRecord } from "../shared/records/user.ts";
import { palette_colour } from "./palette.ts";
import { build_department_map, normalise_user, type Department } from "./user-records.ts";
import { id_key, is_record, sort_ids, text_of } from "../shared/loose.ts";

/** The part of a chat message the name rule reads for senders that are no colleagues. */
export interface MessageIdentity {
  identity?: unknown;
  sender_identity?: unknown;
}

/** Display name of a stored user: name and surname, either alone, else the e-mail address. */
export function display_name(user: UserRecord): string {
  const name = user.name;
  const surname = user.surname;
  let shown: string;
  if (name !== "" && surname !== "") shown = name + " " + surname;
  else if (surname === "") shown = name;
  else shown = surname;
  return shown !== "" ? shown : user.email;
}

/** Whether the user matches a search text: his display name in any case, or one of his numbers as stored. */
export function user_matches(user: UserRecord, text: string): boolean {
  const needle = text.toLowerCase();
  return (
    display_name(user).toLowerCase().includes(needle) ||
    user.extension.includes(needle) ||
    user.numfax.includes(needle) ||
    user.numhome.includes(needle) ||
    user.nummobile.includes(needle) ||
    user.numoffice.includes(needle)
  );
}


export class UserDirectory {
  readonly #users = new Map<string, UserRecord>();
  #departments = new Map<string, Department>();
  #ascending: UserRecord[] | null = null;
  #ascending_keys: string[] = [];
  #own_key = "";
  #version = 0;
  readonly #no_department: () => string;

  constructor(no_department_text: () => string) {
    this.#no_department = no_department_text;
  }

  /** Counts the changes of the table and of its records' presence (see `touch`). */
  get version(): number {
    return this.#version;
  }

  /** Notes that a stored record changed (its presence or names). */
  touch(): void {
    this.#version++;
  }

  /** Loads the synchronisation's lists; returns how many user entries were unusable. */
  load(users: unknown, departments: unknown, own_extension: string, log?: (line: string) => void): number {
    this.#version++;
    this.#departments = build_department_map(departments, log);
    let dropped = 0;
    const list = Array.isArray(users) ? users : [];
    list.forEach((raw, i) => {
      const user = normalise_user(raw, palette_colour(i), (id) => this.department_name(id));
      if (!user) {
        dropped++;
        return;
      }
      const key = id_key(user.id);
      this.#keep(key, user);
      // Several records with the own extension: the last one in the list is the own user.
      if (own_extension !== "" && user.extension === own_extension) this.#own_key = key;
    });
    this.#ascending = null;
    return dropped;
  }

  /** Replaces one user whole (a user fetched again); he gets the first palette colour. */
  replace(raw: unknown): UserRecord | null {
    const user = normalise_user(raw, palette_colour(0), (id) => this.department_name(id));
    if (!user) return null;
    const key = id_key(user.id);
    this.#version++;
    if (!this.#users.has(key)) this.#ascending = null;
    this.#keep(key, user);
    if (this.#ascending) {
      const at = this.#ascending.findIndex((u) => id_key(u.id) === key);
      if (at >= 0) this.#ascending[at] = user;
    }
    return user;
  }

  #keep(key: string, user: UserRecord): void {
    this.#users.set(key, user);
  }

  department_name(id: unknown): string {
    return this.#departments.get(id_key(id))?.name ?? this.#no_department();
  }

  get departments_count(): number {
    return this.#departments.size;
  }

  get size(): number {
    return this.#users.size;
  }

  get(id: unknown): UserRecord | undefined {
    const key = id_key(id);
    return key === "" ? undefined : this.#users.get(key);
  }

  /** The user under a key already in the table's form (see `id_key`). */
  get_by_key(key: string): UserRecord | undefined {
    return this.#users.get(key);
  }

  get own_key(): string {
    return this.#own_key;
  }

  own(): UserRecord | undefined {
    return this.#own_key === "" ? undefined : this.#users.get(this.#own_key);
  }

  /** Every user in the table's own order (the order they were stored in). */
  users(): IterableIterator<UserRecord> {
    return this.#users.values();
  }

  /** Every user in ascending id; the array is shared and must not be changed by callers. */
  ascending(): readonly UserRecord[] {
    if (!this.#ascending) {
      this.#ascending_keys = sort_ids([...this.#users.keys()]);
      this.#ascending = this.#ascending_keys.map((k) => this.#users.get(k) as UserRecord);
    }
    return this.#ascending;
  }

  /** The keys of `ascending`, in its order; shared like it. */
  ascending_keys(): readonly string[] {
    this.ascending();
    return this.#ascending_keys;
  }

  /** Users in ascending id, leaving out those of level 12 or more unless all are asked for. */
  list(all: boolean): UserRecord[] {
    const users = this.ascending();
    return all ? [...users] : users.filter((u) => u.level < NON_COLLEAGUE_LEVEL);
  }

  /** The id of the user with that extension, or "" when nobody has it. */
  id_of_extension(ext: unknown): string {
    const wanted = text_of(ext);
    if (wanted === "") return "";
    const own = this.own();
    if (own && own.extension === wanted) return this.#own_key;
    for (const user of this.ascending()) if (user.extension === wanted) return id_key(user.id);
    return "";
  }

  /** The name rule, with the identity a message carries for senders that are no colleagues. */
  name_of(id: unknown, message?: unknown): string {
    const key = id_key(id);
    if (key === "" || key === "0") return "";
    const user = this.#users.get(key);
    const msg = is_record(message) ? (message as MessageIdentity) : undefined;
    if (!user || (msg && user.level === NON_COLLEAGUE_LEVEL)) {
      if (!msg) return "";
      const identity = text_of(msg.identity);
      if (identity !== "") return identity;
      return text_of(msg.sender_identity);
    }
    return display_name(user);
  }

  matches(id: unknown, text: unknown): boolean {
    const user = this.get(id);
    return !!user && user_matches(user, text_of(text));
  }
}
