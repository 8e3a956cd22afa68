// The values of the phonebook's change requests, checked before anything is stored: names and
// origin fields, visibility and editability rules, number types and values.
import { bad_request } from "../http/errors.ts";
import type { DepartmentRecord } from "../world/seed.ts";
import type { UserRecord, World } from "../world/world.ts";
import { Kind } from "./access.ts";
import type { Permission } from "./phonebook-seed.ts";
import type { PhonebookQuery } from "./phonebook-query.ts";

export const MAX_NAME = 100;
export const MAX_FIELD = 200;
export const MAX_NOTE = 4000;

/** Name-like keys: trimmed single-line texts; null when absent. */
export const name_key = (q: PhonebookQuery, key: string): string | null => q.text(key, MAX_NAME);
export const field_key = (q: PhonebookQuery, key: string): string | null => q.text(key, MAX_FIELD);

function department_ids(list: readonly DepartmentRecord[], into = new Set<number>()): Set<number> {
  for (const d of list) {
    into.add(d.id);
    department_ids(d.departments, into);
  }
  return into;
}

export function known_departments(world: World): Set<number> {
  return department_ids(world.departments());
}

/**
 * One rule ("view" or "edit"): `<prefix>_type` and `<prefix>_id`. Type 0 takes id 0, type 1 an
 * existing department or the sender's own (a user's department may be missing from the tree),
 * type 2 an existing user. Null when neither key is given.
 */
export function rule_keys(q: PhonebookQuery, prefix: "view" | "edit", world: World, who: Pick<UserRecord, "department_id">): { type: 0 | 1 | 2; id: number } | null {
  const type_key = `${prefix}_type`;
  const id_key = `${prefix}_id`;
  if (!q.has(type_key) && !q.has(id_key)) return null;
  const type = q.integer(type_key, 0, 2) as 0 | 1 | 2;
  const id = q.integer(id_key, 0, 999_999_999, 0);
  if (type === Kind.EVERYBODY && id !== 0) throw bad_request(`${id_key} must be 0 when ${type_key} is 0`);
  const own_department = id > 0 && id === who.department_id;
  if (type === Kind.DEPARTMENT && !own_department && !known_departments(world).has(id)) throw bad_request(`${id_key} names no department`);
  if (type === Kind.USER && !world.user(id)) throw bad_request(`${id_key} names no user`);
  return { type, id };
}

/** Visibility and editability together, each falling back to `base` when not sent. */
export function permission_keys(q: PhonebookQuery, world: World, who: Pick<UserRecord, "department_id">, base: Permission): Permission {
  const view = rule_keys(q, "view", world, who);
  const edit = rule_keys(q, "edit", world, who);
  return {
    view_type: view?.type ?? base.view_type,
    view_id: view?.id ?? base.view_id,
    edit_type: edit?.type ?? base.edit_type,
    edit_id: edit?.id ?? base.edit_id,
  };
}

export const EVERYBODY: Permission = { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 };

/** Phone numbers: digits with the signs and separators people type. */
const PHONE = /^[0-9+*#()./ -]{1,40}$/;
const PHONE_TYPES = new Set([1, 2, 3, 4]);
export const TYPE_EMAIL = 5;

export interface NumberFields {
  type: number;
  number: string;
  label: string;
  description: string;
}

/** The keys of a number request: `type` 1 to 7 and `number` required, label and description optional. */
export function number_keys(q: PhonebookQuery): NumberFields {
  const type = q.integer("type", 1, 7);
  const number = q.text("number", MAX_FIELD) ?? "";
  if (number === "") throw bad_request("number must not be empty");
  if (PHONE_TYPES.has(type) && (!PHONE.test(number) || !/\d/.test(number))) throw bad_request("a phone number holds digits, +, *, #, blanks and ( ) - . / only");
  if (type === TYPE_EMAIL && !/^[^\s@]+@[^\s@]+$/.test(number)) throw bad_request("an e-mail address holds one @ between a name and a domain");
  return { type, number, label: field_key(q, "label") ?? "", description: field_key(q, "description") ?? "" };
}

/**
 * A key that names the entry the path names must agree with it. 0 stands for "not saved yet"
 * (a number added in the form before its entry had an id) and is taken as not sent.
 */
export function same_id(q: PhonebookQuery, key: string, id: number): void {
  const sent = q.get(key);
  if (sent === null || sent === "" || sent === "0") return;
  if (!/^\d{1,9}$/.test(sent) || Number(sent) !== id) throw bad_request(`${key} does not match the path`);
}
