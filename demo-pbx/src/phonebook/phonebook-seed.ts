// The phonebook's seed file (seed/phonebook.json, written by scripts/make-phonebook-seed.ts):
// its schema, and the cross-checks a bad file fails at start with a clear message.
import * as v from "valibot";
import { read_seed_json } from "../world/seed.ts";

/**
 * Turns the seed file into typed data in two stages. The schemas check the form of each value and
 * fill in absent optional texts, and the exported types are inferred from them, so schema and type
 * change together. `check_phonebook_seed` then follows the references between records, which the
 * schemas can't see. `PhonebookStore.reset` relies on that second stage: it looks up the company
 * of a main entry without testing that it exists.
 */
const Id = v.pipe(v.number(), v.integer(), v.minValue(1));
const Text = v.string();
const Time = v.pipe(Text, v.regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/));
/**
 * 0 is everybody, 1 a department and 2 a single user; the id beside it is read according to this
 * type.
 */
const Kind = v.picklist([0, 1, 2]);

export const PermissionSchema = v.object({
  view_type: Kind,
  view_id: v.pipe(v.number(), v.integer(), v.minValue(0)),
  edit_type: Kind,
  edit_id: v.pipe(v.number(), v.integer(), v.minValue(0)),
});
export type Permission = v.InferOutput<typeof PermissionSchema>;

/**
 * The number is text because it may hold a plus and blanks, which a numeric type would lose.
 */
const SeedNumberSchema = v.object({
  id: Id,
  type: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(7)),
  number: v.pipe(Text, v.minLength(1)),
  label: v.optional(Text, ""),
  description: v.optional(Text, ""),
});

/**
 * Company 0 means none, which is allowed for persons only. The numbers are nested here, so they
 * need no contact id; the store adds it.
 */
const SeedEntrySchema = v.object({
  id: Id,
  /** 1 a person, 0 the main entry of a company. */
  role_id: v.picklist([0, 1]),
  name: Text,
  surname: Text,
  company_id: v.pipe(v.number(), v.integer(), v.minValue(0)),
  user_id: Id,
  permission: PermissionSchema,
  insert_time: Time,
  last_update: Time,
  numbers: v.array(SeedNumberSchema),
  external_id: v.optional(Text, ""),
  app_name: v.optional(Text, ""),
  app_id: v.optional(Text, ""),
});
export type SeedEntry = v.InferOutput<typeof SeedEntrySchema>;

/**
 * Has no link to its main entry: the store finds that from the contacts, and takes the first
 * `last_update` from `insert_time`.
 */
const SeedCompanySchema = v.object({
  id: Id,
  company: v.pipe(Text, v.minLength(1)),
  vat_number: Text,
  user_id: Id,
  insert_time: Time,
  external_id: v.optional(Text, ""),
  app_name: v.optional(Text, ""),
  app_id: v.optional(Text, ""),
});
export type SeedCompany = v.InferOutput<typeof SeedCompanySchema>;

const SeedNoteSchema = v.object({
  id: Id,
  contact_id: Id,
  content: v.pipe(Text, v.minLength(1)),
  user_id: Id,
  /** 0 everybody; 2 only the user `view_id`. */
  view_type: v.picklist([0, 2]),
  view_id: v.pipe(v.number(), v.integer(), v.minValue(0)),
  insert_time: Time,
});
export type SeedNote = v.InferOutput<typeof SeedNoteSchema>;

/**
 * JSON object keys are text, so user ids are checked here as digits and turned into numbers where
 * they are used.
 */
export const PhonebookSeedSchema = v.object({
  companies: v.array(SeedCompanySchema),
  contacts: v.array(SeedEntrySchema),
  notes: v.array(SeedNoteSchema),
  /** User id → the contact ids the user marked as favourite. */
  favourites: v.record(v.pipe(Text, v.regex(/^\d{1,9}$/)), v.array(Id)),
});
export type PhonebookSeed = v.InferOutput<typeof PhonebookSeedSchema>;

export const PHONEBOOK_SEED_FILE = "phonebook.json";

/**
 * Reads and cross-checks the file: unique ids, one main entry per company, companies that exist,
 * users that exist (`user_ids`, the seed's users) and departments that exist.
 */
export function load_phonebook_seed(dir: string, user_ids: ReadonlySet<number>, department_ids: ReadonlySet<number>): PhonebookSeed {
  // The schema pass comes first, as the cross-checks rely on the fields being present and of the
  // right type.
  const seed = read_seed_json(dir, PHONEBOOK_SEED_FILE, PhonebookSeedSchema);
  check_phonebook_seed(seed, user_ids, department_ids);
  return seed;
}

/**
 * Stops at the first fault by throwing. Companies are read before contacts, and contacts before
 * notes and favourites, so that the ids each part refers to are already known.
 */
export function check_phonebook_seed(seed: PhonebookSeed, user_ids: ReadonlySet<number>, department_ids: ReadonlySet<number>): void {
  const fail = (what: string): never => {
    throw new Error(`seed file ${PHONEBOOK_SEED_FILE}: ${what}`);
  };
  const user = (id: number, where: string): void => {
    if (!user_ids.has(id)) fail(`${where} names unknown user ${id}`);
  };
  // Type 0 with id 2 is refused, type 1 with id 10 needs department 10, and type 2 with id 10
  // needs user 10.
  const rule = (type: number, id: number, where: string): void => {
    if (type === 0 && id !== 0) fail(`${where}: type 0 needs id 0`);
    if (type === 1 && !department_ids.has(id)) fail(`${where} names unknown department ${id}`);
    if (type === 2) user(id, where);
  };
  const companies = new Map<number, SeedCompany>();
  for (const c of seed.companies) {
    if (companies.has(c.id)) fail(`company id ${c.id} appears twice`);
    companies.set(c.id, c);
    user(c.user_id, `company ${c.id}`);
  }
  const entries = new Set<number>();
  // Declared outside the loop because number ids must be unique across the whole phonebook, not
  // just within a contact.
  const numbers = new Set<number>();
  const main_entries = new Set<number>();
  for (const e of seed.contacts) {
    const where = `contact ${e.id}`;
    if (entries.has(e.id)) fail(`contact id ${e.id} appears twice`);
    entries.add(e.id);
    user(e.user_id, where);
    rule(e.permission.view_type, e.permission.view_id, `${where} view`);
    rule(e.permission.edit_type, e.permission.edit_id, `${where} edit`);
    if (e.company_id !== 0 && !companies.has(e.company_id)) fail(`${where} names unknown company ${e.company_id}`);
    // A main entry must belong to a company, and only one may do so per company, since the store
    // keeps a single `main_id` for each.
    if (e.role_id === 0) {
      if (e.company_id === 0) fail(`${where} is a main entry without a company`);
      if (main_entries.has(e.company_id)) fail(`company ${e.company_id} has two main entries`);
      main_entries.add(e.company_id);
    } else if (e.name.trim() === "" && e.surname.trim() === "") {
      fail(`${where} is a person without name and surname`);
    }
    for (const n of e.numbers) {
      if (numbers.has(n.id)) fail(`number id ${n.id} appears twice`);
      numbers.add(n.id);
    }
  }
  // Can only run after all contacts are read, because a main entry may stand anywhere in the list.
  for (const c of seed.companies) if (!main_entries.has(c.id)) fail(`company ${c.id} has no main entry`);
  const notes = new Set<number>();
  for (const n of seed.notes) {
    if (notes.has(n.id)) fail(`note id ${n.id} appears twice`);
    notes.add(n.id);
    if (!entries.has(n.contact_id)) fail(`note ${n.id} names unknown contact ${n.contact_id}`);
    user(n.user_id, `note ${n.id}`);
    if (n.view_type === 0 && n.view_id !== 0) fail(`note ${n.id}: a public note has view_id 0`);
    // For a private note the writer and the reader are checked separately, as `user_id` and
    // `view_id` may differ.
    if (n.view_type === 2) user(n.view_id, `note ${n.id}`);
  }
  for (const [user_id, ids] of Object.entries(seed.favourites)) {
    user(Number(user_id), "favourites");
    for (const id of ids) if (!entries.has(id)) fail(`favourites of user ${user_id} name unknown contact ${id}`);
  }
}
