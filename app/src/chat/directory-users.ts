// The colleagues the selection screens offer: the directory's user list (service accounts are
// already left out there), read loosely.

import type { ControllerApi } from "../shared/controller-api.ts";
import { key_of, text } from "./chat-groups-host.ts";
import type { PickItem } from "./user-picker.ts";

/**
 * Reduces the directory's user records to colleagues and those to picker rows; a resource that
 * isn't a list gives none.
 */
export interface Colleague {
  id: string;
  name: string;
  extension: string;
}

export function colleagues(c: Pick<ControllerApi, "get_resource" | "get_user_name_surname">, own_id: string): Colleague[] {
  const list = c.get_resource("users");
  if (!Array.isArray(list)) return [];
  const out: Colleague[] = [];
  for (const user of list as unknown[]) {
    if (!user || typeof user !== "object") continue;
    const record = user as Record<string, unknown>;
    const id = key_of(record["id"]);
    // Drops entries without a usable key and the user's own. `own_id` must have the form key_of
    // returns, or the own entry stays in.
    if (id === "" || id === own_id) continue;
    out.push({ id, name: c.get_user_name_surname(id, record), extension: text(record["extension"]) });
  }
  return out;
}

/**
 * The extension becomes the row's second text.
 */
export function pick_items(list: readonly Colleague[]): PickItem[] {
  return list.map((u) => ({ key: u.id, name: u.name, sub: u.extension }));
}
