// Turns the users and departments the PBX sends (synchronisation, user request) into the
// directory's records. Anything that is not a usable record is dropped, never half-stored.

import type { UserRecord } from "../shared/records/user.ts";
import { id_key, int_of, is_on, is_record, text_of } from "../shared/loose.ts";

/**
 * A user record from the PBX with its texts and codes in their stored form, or null when it has
 * no usable id. Fields the directory does not read are kept as they came.
 */
export function normalise_user(raw: unknown, colour: string, department_name: (id: unknown) => string): UserRecord | null {
  if (!is_record(raw)) return null;
  const key = id_key(raw.id);
  if (key === "") return null;
  const department_id = typeof raw.department_id === "number" || typeof raw.department_id === "string" ? raw.department_id : 0;
  return {
    ...raw,
    id: raw.id as string | number,
    extension: text_of(raw.extension),
    name: text_of(raw.name),
    surname: text_of(raw.surname),
    email: text_of(raw.email),
    phrase: text_of(raw.phrase),
    level: int_of(raw.level) ?? 0,
    department_id,
    has_avatar: is_on(raw.has_avatar),
    av_status: int_of(raw.av_status) ?? 0,
    chat_status: int_of(raw.chat_status) ?? 0,
    numoffice: text_of(raw.numoffice),
    nummobile: text_of(raw.nummobile),
    numhome: text_of(raw.numhome),
    numfax: text_of(raw.numfax),
    color: colour,
    department_name: department_name(department_id),
  };
}

export interface Department {
  id: string;
  name: string;
}

/**
 * The department map: every top-level department (parent 0) and, depth first, every department
 * below one. When an id occurs twice the first department met keeps it.
 */
export function build_department_map(departments: unknown): Map<string, Department> {
  const map = new Map<string, Department>();
  if (!Array.isArray(departments)) return map;
  const walk = (dep: unknown): void => {
    if (!is_record(dep)) return;
    const key = id_key(dep.id);
    if (key !== "" && !map.has(key)) map.set(key, { id: key, name: text_of(dep.name) });
    if (Array.isArray(dep.departments)) for (const child of dep.departments) walk(child);
  };
  for (const dep of departments) {
    if (is_record(dep) && int_of(dep.parent_id) === 0) walk(dep);
  }
  return map;
}
