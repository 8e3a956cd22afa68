// Reading colleagues through the Controller: the directory, a user by extension, his presence.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { UserRecord } from "../shared/records/user.ts";

export type Colleague = Pick<UserRecord, "id" | "extension" | "name" | "surname"> & Partial<UserRecord>;

function is_user(value: unknown): value is Colleague {
  if (typeof value !== "object" || value === null) return false;
  const u = value as Record<string, unknown>;
  return (typeof u.id === "string" || typeof u.id === "number") && (typeof u.extension === "string" || typeof u.extension === "number");
}

function normalise(u: Colleague): Colleague {
  return {
    ...u,
    extension: String(u.extension),
    name: typeof u.name === "string" ? u.name : "",
    surname: typeof u.surname === "string" ? u.surname : "",
  };
}

/** Every colleague of the directory, in its order; empty before the directory is loaded. */
export function all_users(c: ControllerApi): Colleague[] {
  let source: unknown;
  try {
    source = c.get_resource("users");
  } catch {
    return [];
  }
  let values: unknown[] = [];
  if (Array.isArray(source)) values = source;
  else if (source instanceof Map) values = [...source.values()];
  else if (typeof source === "object" && source !== null) values = Object.values(source);
  return values.filter(is_user).map(normalise);
}

/** The colleague whose extension is the number, if any. */
export function user_by_extension(c: ControllerApi, extension: string): Colleague | null {
  if (extension === "") return null;
  try {
    const id = c.get_user_id(extension);
    if (id === undefined || id === null || (id as unknown) === false || String(id) === "") return null;
    const record = c.get_user(String(id));
    if (!is_user(record)) return null;
    const user = normalise(record);
    // before the directory exists the Controller answers the own id for any extension
    return user.extension === extension ? user : null;
  } catch {
    return null;
  }
}

export function user_status(c: ControllerApi, id: string | number): number {
  try {
    const status = Number(c.get_status("user", String(id)));
    return Number.isFinite(status) ? status : 0;
  } catch {
    return 0;
  }
}

/** Name and surname for display; the name part left out when empty. */
export function user_full_name(user: Colleague): string {
  return user.name.trim() === "" ? user.surname.trim() : `${user.name.trim()} ${user.surname.trim()}`.trim();
}
