// The demo company as the readable files of demo-pbx/seed/ describe it, checked when the server
// starts. Later feature folders read their own files with `read_seed_json`.
import { existsSync, readFileSync } from "node:fs";
import { dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import * as v from "valibot";

// From the module's own path: a DOM test environment replaces the global URL with one that refuses file: addresses.
export const DEFAULT_SEED_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../seed");

/**
 * Allows the empty string; fields that must not be empty add their own rule.
 */
const Text = v.string();
/**
 * Starts at 1, which leaves 0 free as the `parent_id` of a top department. `parent_id` and
 * `department_id` therefore don't use this schema.
 */
const Id = v.pipe(v.number(), v.integer(), v.minValue(1));
const Code = v.union([v.number(), v.string()]);
/**
 * Accepts true, false, 0 and 1 and keeps them as written, so a reader must not compare with `===
 * true` alone. The string "1" is refused.
 */
const Flag = v.union([v.boolean(), v.picklist([0, 1])]);

export const CompanySchema = v.object({
  domain: v.pipe(Text, v.regex(/^[A-Za-z0-9.-]+$/)),
  /** "1" switches the clients' remote logging on. */
  log_enabled: v.picklist(["0", "1"]),
  company_info: v.looseObject({ service_numbers: Text, license_id: Text }),
});

export const LoginSchema = v.object({ username: v.pipe(Text, v.minLength(1)), password: v.pipe(Text, v.minLength(1)), user_id: Id });

/**
 * `v.object` drops fields it doesn't list, so a new seed field has to be added here before it
 * reaches the world. The extension is text, which keeps leading zeros.
 */
export const SeedUserSchema = v.object({
  id: Id,
  extension: v.pipe(Text, v.regex(/^\d+$/)),
  name: Text,
  surname: v.nullable(Text),
  email: Text,
  phrase: Text,
  level: v.pipe(v.number(), v.integer()),
  department_id: v.pipe(v.number(), v.integer()),
  chat_status: v.pipe(v.number(), v.integer()),
  numoffice: Text,
  nummobile: Text,
  numhome: Text,
  numfax: Text,
  /** Picture file in seed/avatars/. */
  avatar: v.optional(v.pipe(Text, v.regex(/^[a-z0-9-]+\.(svg|png)$/))),
  /** Presence that the mode does not explain: 1 unreachable, 3 ringing, 4 busy. */
  presence_override: v.optional(v.picklist([1, 3, 4])),
});
export type SeedUser = v.InferOutput<typeof SeedUserSchema>;

/**
 * Written by hand because the schema below refers to itself, and TypeScript cannot infer a type
 * from such a definition.
 */
export interface DepartmentRecord {
  id: number;
  name: string;
  parent_id: number;
  departments: DepartmentRecord[];
}
/**
 * `v.lazy` puts off the reference until a file is checked; used directly, the constant would be
 * read before it has a value. Each department needs its `departments` list, even when empty.
 */
const DepartmentSchema: v.GenericSchema<DepartmentRecord> = v.object({
  id: Id,
  name: Text,
  parent_id: v.pipe(v.number(), v.integer()),
  departments: v.array(v.lazy(() => DepartmentSchema)),
});

export const GroupSchema = v.object({
  id: Id,
  name: Text,
  is_broadcast: v.boolean(),
  users: v.array(v.object({ id: Id })),
});
export type GroupRecord = v.InferOutput<typeof GroupSchema>;

const RuleSchema = v.object({ action: Code, entity_type: Code, entity_id: Code, number: Text });
export type ForwardRule = v.InferOutput<typeof RuleSchema>;

/**
 * The loose object keeps settings not listed here, so they reach the clients too.
 */
const SettingsSchema = v.looseObject({
  audio_video_mode: v.picklist([0, 1, 2, 3]),
  last_divert_number: Text,
  send_call_on_busy: Flag,
  use_mobile_on_direct_call: Flag,
  use_mobile_on_group_call: Flag,
  use_app_on_direct_call: Flag,
  use_app_on_group_call: Flag,
  max_ring_time: v.pipe(v.number(), v.integer(), v.minValue(0)),
  on_busy: RuleSchema,
  on_unreachable: RuleSchema,
  on_max_ring_time: RuleSchema,
});
export type UserSettings = v.InferOutput<typeof SettingsSchema>;

/**
 * The shape of a file with defaults and per-user changes, keyed by the user id as text, such as
 * "3". The world lays a user's entry over the defaults one top-level key at a time.
 */
const PerUser = <S extends v.GenericSchema>(defaults: S, partial: v.GenericSchema) =>
  v.object({ defaults, users: v.record(v.pipe(Text, v.regex(/^\d+$/)), partial) });

/**
 * Only the top level becomes optional: a user may leave out `on_busy`, but a rule he does give
 * needs all four fields and replaces the default rule whole.
 */
const SettingsFileSchema = PerUser(SettingsSchema, v.partial(SettingsSchema));
const CapabilitiesFileSchema = PerUser(v.record(Text, v.unknown()), v.record(Text, v.unknown()));

export const DeviceSchema = v.looseObject({
  id: Text,
  label: Text,
  number: Text,
  device_type: Text,
  type: Text,
  autoanswer: v.boolean(),
});
export type DeviceRecord = v.InferOutput<typeof DeviceSchema>;

export interface SeedAvatar {
  bytes: Buffer;
  type: string;
}

/**
 * The world copies settings, capabilities and devices out of this object and rebuilds from it on
 * reset, so changing it in place would change what a reset restores.
 */
export interface Seed {
  dir: string;
  company: v.InferOutput<typeof CompanySchema>;
  logins: v.InferOutput<typeof LoginSchema>[];
  users: SeedUser[];
  departments: DepartmentRecord[];
  groups: GroupRecord[];
  settings: { defaults: UserSettings; users: Record<string, Partial<UserSettings>> };
  capabilities: { defaults: Record<string, unknown>; users: Record<string, Record<string, unknown>> };
  devices: Record<string, DeviceRecord[]>;
  avatars: Map<number, SeedAvatar>;
}

/** Reads one JSON file of the seed folder and checks it; a bad seed stops the server with a clear message. */
export function read_seed_json<S extends v.GenericSchema>(dir: string, file: string, schema: S): v.InferOutput<S> {
  const path = join(dir, file);
  let value: unknown;
  try {
    // Reading and parsing share one `try`, so a missing file and broken JSON are both reported
    // with the file's path.
    value = JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    throw new Error(`seed file ${path} cannot be read: ${(e as Error).message}`);
  }
  const result = v.safeParse(schema, value);
  if (!result.success) {
    // Only the first problem is reported. Its path is joined with dots: a bad extension in the
    // fourth user reads "3.extension".
    const issue = result.issues[0];
    const where = issue.path?.map((p) => String(p.key)).join(".") ?? "";
    throw new Error(`seed file ${path} is invalid at ${where || "top level"}: ${issue.message}`);
  }
  return result.output;
}

const IMAGE_TYPES: Record<string, string> = { ".svg": "image/svg+xml", ".png": "image/png" };

/**
 * Checks each file by itself first, then the references between them. The first fault throws, so a
 * caller gets a complete seed or none.
 */
export function load_seed(dir = DEFAULT_SEED_DIR): Seed {
  const company = read_seed_json(dir, "company.json", CompanySchema);
  const logins = read_seed_json(dir, "logins.json", v.array(LoginSchema));
  const users = read_seed_json(dir, "users.json", v.array(SeedUserSchema));
  const departments = read_seed_json(dir, "departments.json", v.array(DepartmentSchema));
  const groups = read_seed_json(dir, "groups.json", v.array(GroupSchema));
  const settings = read_seed_json(dir, "user-settings.json", SettingsFileSchema) as Seed["settings"];
  const capabilities = read_seed_json(dir, "capabilities.json", CapabilitiesFileSchema) as Seed["capabilities"];
  const devices = read_seed_json(dir, "devices.json", v.record(v.pipe(Text, v.regex(/^\d+$/)), v.array(DeviceSchema)));

  // Filled from the users before logins and groups are looked at, since both refer to these ids. A
  // repeated id would overwrite a user in the world's map, and a repeated extension would hide one
  // from the lookup by extension.
  const ids = new Set<number>();
  const extensions = new Set<string>();
  for (const u of users) {
    if (ids.has(u.id)) throw new Error(`seed: user id ${u.id} appears twice`);
    if (extensions.has(u.extension)) throw new Error(`seed: extension ${u.extension} appears twice`);
    ids.add(u.id);
    extensions.add(u.extension);
  }
  const names = new Set<string>();
  // Several logins may name the same user; only the user name must be unique.
  for (const l of logins) {
    if (!ids.has(l.user_id)) throw new Error(`seed: login ${l.username} names unknown user ${l.user_id}`);
    if (names.has(l.username)) throw new Error(`seed: login ${l.username} appears twice`);
    names.add(l.username);
  }
  for (const g of groups) {
    for (const m of g.users) if (!ids.has(m.id)) throw new Error(`seed: group ${g.id} names unknown user ${m.id}`);
  }

  const avatar_dir = resolve(dir, "avatars");
  const avatars = new Map<number, SeedAvatar>();
  for (const u of users) {
    if (!u.avatar) continue;
    const path = resolve(avatar_dir, u.avatar);
    // The separator matters: without it a sibling folder such as "avatars-old" would pass the
    // prefix test.
    if (!path.startsWith(avatar_dir + sep) || !existsSync(path)) throw new Error(`seed: avatar ${u.avatar} of user ${u.id} is missing`);
    // The picture is read into memory now, so later changes to the file have no effect until the
    // seed is loaded again.
    avatars.set(u.id, { bytes: readFileSync(path), type: IMAGE_TYPES[extname(path)] ?? "application/octet-stream" });
  }
  return { dir, company, logins, users, departments, groups, settings, capabilities, devices, avatars };
}
