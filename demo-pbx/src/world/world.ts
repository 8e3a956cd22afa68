// The demo company in memory: users with their settings, capabilities, devices and pictures,
// the departments and the groups. Built from the seed, mutated by requests and scenarios,
// and rebuilt from the seed by `reset`. Every feature reads and changes the world here, so two
// browser windows signed in as two users see the same company.
import { createHash, timingSafeEqual } from "node:crypto";
import { presence_of } from "./presence-codes.ts";
import type { DepartmentRecord, DeviceRecord, GroupRecord, Seed, UserSettings } from "./seed.ts";

/** The user record exactly as the PBX hands it out (synchronisation, user request). */
export interface UserRecord {
  id: number;
  extension: string;
  name: string;
  surname: string | null;
  email: string;
  phrase: string;
  level: number;
  department_id: number;
  has_avatar: boolean;
  av_status: number;
  chat_status: number;
  numoffice: string;
  nummobile: string;
  numhome: string;
  numfax: string;
}

export type Avatar =
  | { kind: "seed"; bytes: Buffer; type: string }
  /** An uploaded picture, kept in the file store under a name the server made. */
  | { kind: "file"; name: string; type: string };

export interface PushToken {
  id: string;
  lang: string;
  os: string;
}

export interface UserState {
  record: UserRecord;
  settings: UserSettings;
  capabilities: Record<string, unknown>;
  devices: DeviceRecord[];
  avatar: Avatar | null;
  /** Presence that the mode does not explain (a call, no connection); null: the mode decides. */
  presence_override: number | null;
  push: { device: PushToken | null; pushkit: PushToken | null };
  /** Usage counters reported by the statistics action. */
  statistics: Record<string, number>;
}

type ResetHook = () => void;

export class World {
  readonly domain: string;
  private users = new Map<number, UserState>();
  private reset_hooks: ResetHook[] = [];
  private readonly login_digests: { username: Buffer; password: Buffer; user_id: number }[];

  constructor(readonly seed: Seed) {
    this.domain = seed.company.domain;
    this.login_digests = seed.logins.map((l) => ({ username: digest(l.username), password: digest(l.password), user_id: l.user_id }));
    this.build();
  }

  /** Rebuilds every user from the seed, then lets each feature reset its own state. */
  reset(): void {
    this.build();
    for (const hook of this.reset_hooks) hook();
  }

  on_reset(hook: ResetHook): void {
    this.reset_hooks.push(hook);
  }

  /** Looks a user up by id; ids compare loosely (12 and "12" are the same user). */
  user(id: number | string): UserState | undefined {
    const n = typeof id === "number" ? id : /^\d{1,9}$/.test(id) ? Number(id) : NaN;
    return this.users.get(n);
  }

  user_by_extension(extension: string): UserState | undefined {
    for (const u of this.users.values()) if (u.record.extension === extension) return u;
    return undefined;
  }

  /** Every user in ascending id. */
  all_users(): UserState[] {
    return [...this.users.values()].sort((a, b) => a.record.id - b.record.id);
  }

  /** The presence list of the whole directory: "id,chat_status,av_status" records joined by ";". */
  presence_list(): string {
    return this.all_users()
      .map((u) => `${u.record.id},${u.record.chat_status},${u.record.av_status}`)
      .join(";");
  }

  departments(): DepartmentRecord[] {
    return structuredClone(this.seed.departments);
  }

  groups(): GroupRecord[] {
    return structuredClone(this.seed.groups);
  }

  company_info(): Record<string, unknown> {
    return structuredClone(this.seed.company.company_info);
  }

  get log_enabled(): string {
    return this.seed.company.log_enabled;
  }

  /** The user id for a user name and password, or null. Compares digests in constant time. */
  check_login(username: string, password: string): number | null {
    const u = digest(username);
    const p = digest(password);
    let found: number | null = null;
    for (const l of this.login_digests) {
      const both = timingSafeEqual(l.username, u) && timingSafeEqual(l.password, p);
      if (both && found === null) found = l.user_id;
    }
    return found;
  }

  username_of(user_id: number): string | undefined {
    return this.seed.logins.find((l) => l.user_id === user_id)?.username;
  }

  /** Recomputes `av_status` from the mode and the override; true when it changed. */
  refresh_presence(u: UserState): boolean {
    const next = presence_of(u.settings.audio_video_mode, u.presence_override);
    if (next === u.record.av_status) return false;
    u.record.av_status = next;
    return true;
  }

  private build(): void {
    const seed = this.seed;
    const users = new Map<number, UserState>();
    for (const s of seed.users) {
      const key = String(s.id);
      const settings = { ...structuredClone(seed.settings.defaults), ...structuredClone(seed.settings.users[key] ?? {}) } as UserSettings;
      const override = s.presence_override ?? null;
      const avatar = seed.avatars.get(s.id);
      users.set(s.id, {
        record: {
          id: s.id,
          extension: s.extension,
          name: s.name,
          surname: s.surname,
          email: s.email,
          phrase: s.phrase,
          level: s.level,
          department_id: s.department_id,
          has_avatar: avatar !== undefined,
          av_status: presence_of(settings.audio_video_mode, override),
          chat_status: s.chat_status,
          numoffice: s.numoffice,
          nummobile: s.nummobile,
          numhome: s.numhome,
          numfax: s.numfax,
        },
        settings,
        capabilities: { ...structuredClone(seed.capabilities.defaults), ...structuredClone(seed.capabilities.users[key] ?? {}) },
        devices: structuredClone(seed.devices[key] ?? []),
        avatar: avatar ? { kind: "seed", bytes: avatar.bytes, type: avatar.type } : null,
        presence_override: override,
        push: { device: null, pushkit: null },
        statistics: {},
      });
    }
    this.users = users;
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}
