// Reading colleagues through the Controller: the directory, a user by extension, his presence.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { UserRecord } from "../shared/records/user.ts";

/** Every colleague of the directory, in its order; empty before the directory is loaded. */
export function all_users(c: Pick<ControllerApi, "get_resource">): UserRecord[] {
  return c.get_resource("users");
}

/** The colleague whose extension is the number, if any. */
export function user_by_extension(c: Pick<ControllerApi, "get_user_id" | "get_user">, extension: string): UserRecord | null {
  if (extension === "") return null;
  const id = c.get_user_id(extension);
  if (id === false || id === "") return null;
  const user = c.get_user(id);
  // before the directory exists the Controller answers the own id for any extension
  return user && user.extension === extension ? user : null;
}

/** The colleague's presence code; one not in the table counts as available (0) for the call checks. */
export function user_status(c: Pick<ControllerApi, "get_status">, id: string | number): number {
  const status = c.get_status("user", String(id));
  return status === false ? 0 : status;
}

/** Name and surname for display; the name part left out when empty. */
export function user_full_name(user: Pick<UserRecord, "name" | "surname">): string {
  return user.name.trim() === "" ? user.surname.trim() : `${user.name.trim()} ${user.surname.trim()}`.trim();
}
