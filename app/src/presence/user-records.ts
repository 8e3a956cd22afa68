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

/** Deeper than any company's organisation chart; a PBX sending more is broken or hostile. */
export const MAX_DEPARTMENT_DEPTH = 256;

/**
 * The department map: every top-level department (parent 0) and, depth first, every department
 * below one. When an id occurs twice the first department met keeps it. The walk keeps its own
 * stack (a tree nested thousands deep would overflow the call stack), does not go below
 * `MAX_DEPARTMENT_DEPTH` levels nor into a department that contains itself, and keeps what it
 * read before; each such stop is logged once.
 */
export function build_department_map(departments: unknown, log: (line: string) => void = () => {}): Map<string, Department> {
  const map = new Map<string, Department>();
  if (!Array.isArray(departments)) return map;
  let too_deep = false;
  let cycle = false;
  /** The department being walked, its level, and its ancestors (objects) including itself. */
  type Frame = { dep: Record<string, unknown>; level: number; path: Set<object> };
  for (const top of departments) {
    if (!is_record(top) || int_of(top.parent_id) !== 0) continue;
    const stack: Frame[] = [{ dep: top, level: 1, path: new Set([top]) }];
    while (stack.length > 0) {
      const { dep, level, path } = stack.pop()!;
      const key = id_key(dep.id);
      if (key !== "" && !map.has(key)) map.set(key, { id: key, name: text_of(dep.name) });
      if (!Array.isArray(dep.departments)) continue;
      if (level >= MAX_DEPARTMENT_DEPTH) {
        too_deep = true;
        continue;
      }
      // Children go on the stack last first, so that they are entered in list order.
      for (let i = dep.departments.length - 1; i >= 0; i--) {
        const child: unknown = dep.departments[i];
        if (!is_record(child)) continue;
        if (path.has(child)) {
          cycle = true;
          continue;
        }
        // Only the chain of ancestors is shared: a department's path is its parent's plus itself.
        stack.push({ dep: child, level: level + 1, path: new Set(path).add(child) });
      }
    }
  }
  if (too_deep) log(`DEPARTMENTS => nested deeper than ${MAX_DEPARTMENT_DEPTH} levels; the deeper ones are left out`);
  if (cycle) log("DEPARTMENTS => a department contains itself; the walk stopped there");
  return map;
}
