// The Groups module: the PBX's call groups from the first synchronisation, and apart from them
// the broadcast groups.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { SyncResult } from "../shared/command.ts";
import type { GroupsModule } from "../shared/module-slots.ts";
import type { GroupRecord } from "../shared/records/group.ts";

import { is_on, is_record } from "../shared/loose.ts";

/** What this module asks of the Controller. */
type GroupsController = Pick<ControllerApi, "log">;

/** The group list: the first element of the synchronisation's `groups`, records without an id left out. */
export function parse_groups(groups: unknown): GroupRecord[] {
  const list = Array.isArray(groups) ? groups[0] : undefined;
  if (!Array.isArray(list)) return [];
  const out: GroupRecord[] = [];
  for (const g of list) {
    if (!is_record(g) || (typeof g.id !== "number" && typeof g.id !== "string")) continue;
    out.push({
      ...g,
      id: g.id,
      name: typeof g.name === "string" ? g.name : "",
      is_broadcast: is_on(g.is_broadcast),
      users: Array.isArray(g.users) ? g.users.filter((u): u is { id: string | number } => is_record(u) && (typeof u.id === "number" || typeof u.id === "string")) : [],
    });
  }
  return out;
}

export class Groups implements GroupsModule {
  readonly #groups: GroupRecord[];
  readonly #broadcast: GroupRecord[];

  constructor(controller: GroupsController, _token: string, _ext: string, sync: SyncResult) {
    this.#groups = parse_groups(sync?.groups);
    this.#broadcast = this.#groups.filter((g) => g.is_broadcast);
    controller.log("GROUPS => Tot Groups: " + this.#groups.length + " - Broadcast: " + this.#broadcast.length, "GROUPS.load_groups", 1);
  }

  get_all_groups(): GroupRecord[] {
    return this.#groups;
  }

  get_broadcast_groups(callback?: (groups: GroupRecord[]) => void): GroupRecord[] {
    if (typeof callback === "function") callback(this.#broadcast);
    return this.#broadcast;
  }
}
