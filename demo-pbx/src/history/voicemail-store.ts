// The voicemail boxes of the demo company: every user's own box and every call group's box,
// with their messages (listened and favourite flags) and whether a welcome message was recorded.
import type { GroupRecord } from "../world/seed.ts";
import type { World } from "../world/world.ts";

export interface StoredMessage {
  id: string;
  start_time: string;
  number: string;
  /** Name, surname and company joined by "|". */
  identity: string;
  listened: boolean;
  favourite: boolean;
  /** Seconds. */
  duration: number;
}

/** "user:<id>" or "group:<id>". */
export type BoxKey = string;

export const user_box = (user_id: number): BoxKey => `user:${user_id}`;
export const group_box = (group_id: number): BoxKey => `group:${group_id}`;

export interface MessageFilter {
  from: string | null;
  to: string | null;
  listened: boolean | null;
  favourite: boolean | null;
  offset: number;
  limit: number;
}

/** Older messages of a box beyond this many are forgotten. */
const MAX_MESSAGES = 1000;

export class VoicemailStore {
  private readonly boxes = new Map<BoxKey, StoredMessage[]>();
  private readonly welcome = new Map<BoxKey, "custom">();
  private next_id = 1;

  constructor(private readonly world: World) {}

  /** The call groups whose boxes the user sees: those he belongs to, broadcast groups aside. */
  groups_of(user_id: number): GroupRecord[] {
    return this.world.groups().filter((g) => !g.is_broadcast && g.users.some((u) => u.id === user_id));
  }

  /** The users who see a box. */
  users_of(key: BoxKey): number[] {
    const [kind, id] = key.split(":");
    if (kind === "user") return [Number(id)];
    return this.world.groups().find((g) => String(g.id) === id)?.users.map((u) => u.id) ?? [];
  }

  boxes_of(user_id: number): { id: number; name: string; welcome_msg: string }[] {
    return [
      { id: 0, name: "", welcome_msg: this.welcome_msg(user_box(user_id)) },
      ...this.groups_of(user_id).map((g) => ({ id: g.id, name: g.name, welcome_msg: this.welcome_msg(group_box(g.id)) })),
    ];
  }

  welcome_msg(key: BoxKey): string {
    return this.welcome.get(key) ?? "default";
  }

  set_welcome(key: BoxKey, custom: boolean): void {
    if (custom) this.welcome.set(key, "custom");
    else this.welcome.delete(key);
  }

  leave(key: BoxKey, m: Omit<StoredMessage, "id" | "listened" | "favourite"> & Partial<Pick<StoredMessage, "listened" | "favourite">>): StoredMessage {
    let list = this.boxes.get(key);
    if (!list) this.boxes.set(key, (list = []));
    const message: StoredMessage = { listened: false, favourite: false, ...m, id: String(this.next_id++) };
    list.push(message);
    if (list.length > MAX_MESSAGES) list.splice(0, list.length - MAX_MESSAGES);
    return { ...message };
  }

  find(key: BoxKey, id: string): StoredMessage | undefined {
    return this.boxes.get(key)?.find((m) => m.id === id);
  }

  remove(key: BoxKey, id: string): boolean {
    const list = this.boxes.get(key);
    const at = list?.findIndex((m) => m.id === id) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    return true;
  }

  /** Latest first. A day alone stands for its whole day: "from" at its start, "to" at its end. */
  list(key: BoxKey, f: MessageFilter): StoredMessage[] {
    const from = f.from === null ? null : f.from.length === 10 ? `${f.from} 00:00:00` : f.from;
    const to = f.to === null ? null : f.to.length === 10 ? `${f.to} 23:59:59` : f.to;
    return [...(this.boxes.get(key) ?? [])]
      .filter(
        (m) =>
          (from === null || m.start_time >= from) &&
          (to === null || m.start_time <= to) &&
          (f.listened === null || m.listened === f.listened) &&
          (f.favourite === null || m.favourite === f.favourite),
      )
      .sort((a, b) => (a.start_time < b.start_time ? 1 : a.start_time > b.start_time ? -1 : Number(b.id) - Number(a.id)))
      .slice(f.offset, f.offset + f.limit)
      .map((m) => ({ ...m }));
  }

  clear(): void {
    this.boxes.clear();
    this.welcome.clear();
  }
}
