// Writes the demo PBX's phonebook (demo-pbx/seed/phonebook.json) from a fixed seed, the same bytes
// every run: hand-made entries the tests name, then 2,200 generated ones. `npx tsx <this file>`
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * Builds companies, their contact entries, persons, notes and favourites in memory, then turns
 * them into JSON text. All generated values come from one seeded random stream, so the order of
 * the draws is part of the output: one draw more or less shifts everything after it. The stages
 * also depend on each other, since persons pick from the companies already made and notes pick
 * from all contacts. Importing the module writes nothing; the file is written only when the script
 * itself is run.
 */
export const PHONEBOOK_SEED_NUMBER = 20261226;
/**
 * Resolved from this module's own place, so the script can be started from any working directory.
 */
export const PHONEBOOK_SEED_PATH = resolve(fileURLToPath(new URL("../demo-pbx/seed/phonebook.json", import.meta.url)));

/**
 * With the 11 hand-made entries these give 11 + 260 + 1960 = 2231 contacts.
 */
const GENERATED_COMPANIES = 260;
const GENERATED_PERSONS = 1960;
const GENERATED_NOTES = 420;

/**
 * The type says how to read the id beside it: 0 is everybody and goes with id 0, 1 takes a
 * department id, 2 a user id. Viewing and editing are set apart, so an entry can be open to all
 * readers and editable by one user.
 */
interface Permission {
  view_type: 0 | 1 | 2;
  view_id: number;
  edit_type: 0 | 1 | 2;
  edit_id: number;
}
/**
 * Holds more than phone numbers: type 5 carries an e-mail address and type 6 a web address, both
 * as text in `number`.
 */
interface SeedNumber {
  id: number;
  type: number;
  number: string;
  label: string;
  description: string;
}
/**
 * With role_id 0 this is a company's own entry: both name fields are empty and its id equals
 * company_id. With role_id 1 it is a person, and company_id 0 means no company.
 */
interface SeedEntry {
  id: number;
  role_id: 0 | 1;
  name: string;
  surname: string;
  company_id: number;
  user_id: number;
  permission: Permission;
  insert_time: string;
  last_update: string;
  numbers: SeedNumber[];
}
interface SeedCompany {
  id: number;
  company: string;
  vat_number: string;
  user_id: number;
  insert_time: string;
}
/**
 * There is no department kind for notes: view_type 2 goes with the writer's id in view_id, 0 with
 * 0.
 */
interface SeedNote {
  id: number;
  contact_id: number;
  content: string;
  user_id: number;
  view_type: 0 | 2;
  view_id: number;
  insert_time: string;
}
export interface GeneratedPhonebook {
  companies: SeedCompany[];
  contacts: SeedEntry[];
  notes: SeedNote[];
  favourites: Record<string, number[]>;
}

/** The demo company's users and the departments they sit in (demo-pbx/seed/users.json). */
const USERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18];
/**
 * Object.keys lists integer-like keys in ascending order, not as written here, so a random pick
 * sees 1, 2, 3, 11, 21, 22, 31, 111. Adding a department moves the later ones and changes the
 * output.
 */
const DEPARTMENT_MEMBERS: Record<number, number[]> = { 1: [1, 12], 11: [4], 111: [6], 2: [13], 21: [2, 7, 11], 22: [3, 9], 3: [8], 31: [5, 10, 17] };

/**
 * A pick scales one draw by the list's length, so adding or removing a name changes the picks
 * across the whole phonebook, not just one entry. The same holds for the lists below.
 */
const FIRST_NAMES = [
  "Alessandro", "Alice", "Andrea", "Angela", "Antonio", "Arianna", "Beatrice", "Benedetta", "Bianca", "Bruno",
  "Carlo", "Caterina", "Chiara", "Cristina", "Daniele", "Davide", "Debora", "Diego", "Elena", "Emanuele",
  "Emma", "Enrico", "Fabio", "Federica", "Filippo", "Francesco", "Gabriele", "Giacomo", "Giorgia", "Giovanni",
  "Giulia", "Giuseppe", "Ilaria", "Irene", "Isabella", "Jacopo", "Laura", "Leonardo", "Lorenzo", "Luca",
  "Lucia", "Ludovica", "Marco", "Maria", "Martina", "Matteo", "Michela", "Nicola", "Niccolò", "Noemi",
  "Ottavio", "Paolo", "Pietro", "Quirino", "Raffaella", "Riccardo", "Roberta", "Salvatore", "Sara", "Simone",
  "Stefano", "Tommaso", "Umberto", "Valentina", "Viola", "Vittoria", "Zoe", "Ettore", "Olga", "Ugo",
  "Charlotte", "Emily", "George", "Hannah", "Harry", "Jack", "James", "Jessica", "Kate", "Kevin",
  "Oliver", "Olivia", "Quentin", "Sophie", "Thomas", "Ursula", "Victor", "Wendy", "William", "Xavier",
  "Yasmin", "Yvonne", "Zachary", "Hélène", "Ömer", "Åsa", "Ítalo", "Irène", "Karin", "Wanda", "Xenia", "Yuri",
];
const ITALIAN_SURNAMES = [
  "Rossi", "Russo", "Ferrari", "Esposito", "Bianchi", "Romano", "Colombo", "Ricci", "Marino", "Greco",
  "Bruno", "Gallo", "Conti", "De Luca", "Mancini", "Costa", "Giordano", "Rizzo", "Lombardi", "Moretti",
  "Barbieri", "Fontana", "Santoro", "Mariani", "Rinaldi", "Caruso", "Ferrara", "Galli", "Martini", "Leone",
  "Longo", "Gentile", "Martinelli", "Vitale", "Serra", "Coppola", "De Santis", "D'Angelo", "Marchetti", "Parisi",
  "Villa", "Conte", "Ferraro", "Fabbri", "Marini", "Grasso", "Valentini", "Messina", "Sala", "Gatti",
  "Pellegrini", "Palumbo", "Sanna", "Farina", "Monti", "Cattaneo", "Morelli", "Amato", "Silvestri", "Testa",
  "Carbone", "Giuliani", "Benedetti", "Barone", "Caputo", "Montanari", "Guerra", "Palmieri", "Bernardi", "Fiore",
  "Zappalà", "Giuffrè", "Cantù", "Nicolò", "Lucà", "Mosè", "Sciacchitano", "Quaranta", "Ughi", "Yacoub",
];
/** Persons with these surnames get British numbers. */
const ENGLISH_SURNAMES = [
  "Smith", "Johnson", "Brown", "Taylor", "Wilson", "Davies", "Evans", "Walker", "Wright", "Thompson",
  "White", "Hughes", "Edwards", "Green", "Hall", "Wood", "Harris", "Clarke", "Jackson", "Turner",
  "O'Brien", "King", "Baker", "Young", "Kowalski", "Xu", "Zimmermann",
];
/**
 * 80 Italian and 27 other surnames, so about a quarter of the persons with a surname draw from the
 * second list.
 */
const SURNAMES = [...ITALIAN_SURNAMES, ...ENGLISH_SURNAMES];
const COMPANY_WORDS = [
  "Acciaierie", "Adriatica", "Alpina", "Aurora", "Baltic", "Bellavista", "Brenta", "Castello", "Cielo", "Coral",
  "Delta", "Dolomiti", "Eagle", "Eridano", "Etna", "Falco", "Fenice", "Garda", "Granito", "Harbour",
  "Helios", "Ibis", "Isola", "Jolly", "Juniper", "Kappa", "Keystone", "Laguna", "Levante", "Lince",
  "Maestrale", "Meridiana", "Nettuno", "Northgate", "Oasi", "Olimpia", "Orione", "Pegaso", "Pioneer", "Quadrifoglio",
  "Quercia", "Riviera", "Rubino", "Sole", "Stella", "Tirreno", "Torre", "Ulisse", "Unity", "Valle",
  "Vesuvio", "Westfield", "Willow", "Xenon", "Xilografia", "Yellowstone", "Yoga", "Zefiro", "Zenith", "Élite",
];
const SECTORS = [
  "Logistica", "Trasporti", "Ceramiche", "Impianti", "Costruzioni", "Informatica", "Consulting", "Alimentari", "Tessile", "Meccanica",
  "Arredamenti", "Energia", "Assicurazioni", "Ricambi", "Catering", "Engineering", "Software", "Packaging", "Vini", "Dental",
];
/**
 * The empty form gives companies without a legal form; the name builder drops it so that no
 * trailing space is left.
 */
const FORMS = ["S.r.l.", "S.p.A.", "S.n.c.", "S.a.s.", "Ltd", "& Figli", "Group", ""];
/**
 * Taken one by one in the first rounds of the company loop, so each appears exactly once whatever
 * the seed.
 */
const DIGIT_COMPANIES = ["24 Ore Ricambi", "2Bit Informatica", "1000 Idee S.r.l.", "9 Lune Catering", "4 Stagioni Vivai", "7 Colli Trasporti"];
const NOTE_TEXTS = [
  "Prefers to be called in the morning.",
  "Chiamare solo dopo le 15.",
  "Asked for a new offer by the end of the month.",
  "Ha chiesto il listino aggiornato.",
  "Invoice sent, waiting for payment.",
  "Referente per gli ordini: chiedere dell'ufficio acquisti.",
  "Speaks English and German.",
  "Cliente storico: sconto 5% concordato.",
  "Wants delivery confirmations by e-mail, not by phone.",
  "Richiamare per il rinnovo del contratto.",
  "Met at the trade fair in Bologna.",
  "Non disturbare il venerdì pomeriggio.",
];

/** mulberry32: small, fast and the same everywhere, which is all a seed file needs. */
export function random_source(seed: number): () => number {
  // Forces the state to an unsigned 32-bit integer; the steps below wrap at 32 bits as well.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and lose them.
    // The `| 1` makes the factor odd, so that it doesn't wipe out low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but never 1, which
    // keeps the list index in `pick` inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const two = (n: number): string => String(n).padStart(2, "0");

/** PBX date-time from epoch milliseconds, in UTC so that the file does not depend on the machine's zone. */
function pbx_time(ms: number): string {
  // getUTCMonth counts from 0, hence the + 1 below: January gives "01".
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

const START_MS = Date.UTC(2023, 0, 1);
/**
 * Date.UTC counts months from 0 too, so 10 is November and the span ends as 30 November 2026
 * begins.
 */
const SPAN_MS = Date.UTC(2026, 10, 30) - START_MS;

/**
 * Makes a host or mailbox name from a display name. Decomposing first splits an accented letter
 * into letter and mark, so only the mark is lost: "Hélène" gives "helene". Other runs of
 * characters become one hyphen, so "D'Angelo" gives "d-angelo". The ampersand turns into "e"
 * before that, which lets the last step cut the ending: "Torre Vini & Figli" becomes
 * "torre-vini-e-figli", then "torre-vini".
 */
function slug(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/&/g, "e")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .replace(/-(srl|spa|snc|sas|ltd|group|e-figli)$/, "");
}

export function make_phonebook_seed(seed = PHONEBOOK_SEED_NUMBER): GeneratedPhonebook {
  const rnd = random_source(seed);
  // Spends one draw. The list must not be empty: the `!` only quiets the compiler, and an empty
  // list would give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const chance = (p: number): boolean => rnd() < p;
  const digits = (n: number): string => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join("");
  // The update is drawn from what is left of the span after the insert, so it is never earlier
  // than the insert and never reaches the span's end.
  const times = (): { insert_time: string; last_update: string } => {
    const insert = START_MS + Math.floor(rnd() * SPAN_MS);
    const update = insert + Math.floor(rnd() * (START_MS + SPAN_MS - insert));
    return { insert_time: pbx_time(insert), last_update: pbx_time(update) };
  };

  const companies: SeedCompany[] = [];
  const contacts: SeedEntry[] = [];
  const notes: SeedNote[] = [];
  // One counter runs through the hand-made and the generated entries, so number ids are unique
  // across the phonebook and follow the order of the `num` calls.
  let number_id = 1;
  const num = (type: number, number: string, label = ""): SeedNumber => ({ id: number_id++, type, number, label, description: "" });
  // Many entries share this one object. That does no harm while it is only serialised, but
  // changing it in place would change them all.
  const everybody: Permission = { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 };
  const fixed_time = { insert_time: "2025-03-14 09:30:00", last_update: "2025-11-02 16:45:10" };

  // The hand-made entries, with the ids the tests and the coordination notes rely on.
  const company = (id: number, name: string, vat: string, user_id: number): void => {
    companies.push({ id, company: name, vat_number: vat, user_id, insert_time: fixed_time.insert_time });
  };
  const entry = (e: Omit<SeedEntry, "insert_time" | "last_update">): void => {
    contacts.push({ ...e, ...fixed_time });
  };
  company(1, "Albertini Ceramiche S.r.l.", "IT01234560365", 2);
  company(2, "Northwind Traders Ltd", "GB123456789", 1);
  company(3, "3D Stampa Veloce", "IT09876540158", 2);
  company(4, "Zanetti Trasporti", "IT05556660231", 2);
  // The company's own entry, under the company's id; the matching `company` call above supplies
  // the name.
  const main = (id: number, user_id: number, permission: Permission, numbers: SeedNumber[]): void =>
    entry({ id, role_id: 0, name: "", surname: "", company_id: id, user_id, permission, numbers });
  main(1, 2, everybody, [
    num(1, "+39 0536 810 100"),
    num(4, "+39 0536 810 199"),
    num(5, "info@albertini-ceramiche.test"),
    num(6, "www.albertini-ceramiche.test"),
  ]);
  // Everybody may view it, but editing is limited to user 1.
  main(2, 1, { view_type: 0, view_id: 0, edit_type: 2, edit_id: 1 }, [num(1, "+44 20 7946 0321"), num(5, "sales@northwind.test")]);
  main(3, 2, everybody, [num(1, "+39 02 8899 3030")]);
  // Both viewing and editing are limited to department 21, and so for entry 8, the person at this
  // company.
  main(4, 2, { view_type: 1, view_id: 21, edit_type: 1, edit_id: 21 }, [num(1, "+39 045 771 2040")]);
  const person = (id: number, name: string, surname: string, company_id: number, user_id: number, permission: Permission, numbers: SeedNumber[]): void =>
    entry({ id, role_id: 1, name, surname, company_id, user_id, permission, numbers });
  person(5, "Beatrice", "Albertini", 1, 2, everybody, [
    num(1, "+39 0536 810 101"),
    num(3, "+39 347 555 0101"),
    num(5, "beatrice.albertini@albertini-ceramiche.test"),
  ]);
  person(6, "Oliver", "Whitfield", 2, 1, { view_type: 0, view_id: 0, edit_type: 2, edit_id: 1 }, [num(3, "+44 7700 900123")]);
  // Private to user 1, for viewing as well as editing.
  person(7, "Ottavio", "Segreti", 0, 1, { view_type: 2, view_id: 1, edit_type: 2, edit_id: 1 }, [num(3, "+39 335 700 0001")]);
  person(8, "Rebecca", "Lanzani", 4, 2, { view_type: 1, view_id: 21, edit_type: 1, edit_id: 21 }, [num(1, "+39 045 771 2041")]);
  // Open to all viewers, with editing limited to department 1.
  person(9, "Ugo", "Solari", 0, 1, { view_type: 0, view_id: 0, edit_type: 1, edit_id: 1 }, [num(1, "+39 02 4455 9009")]);
  person(10, "Élodie", "Château", 0, 3, everybody, [num(3, "+33 6 12 34 56 78"), num(5, "elodie.chateau@example.test")]);
  person(11, "Niccolò", "Zappalà", 0, 3, everybody, [num(2, "+39 091 600 1234")]);
  // Three notes on one contact, with different visibility: the first for everybody, the second for
  // user 1 alone, the third for user 2 alone.
  notes.push(
    { id: 1, contact_id: 5, content: "Prefers calls in the morning.", user_id: 2, view_type: 0, view_id: 0, insert_time: "2025-04-01 10:00:00" },
    { id: 2, contact_id: 5, content: "Birthday in May: send the usual card.", user_id: 1, view_type: 2, view_id: 1, insert_time: "2025-04-02 11:15:00" },
    { id: 3, contact_id: 5, content: "Discount agreed: 7% on the spring order.", user_id: 2, view_type: 2, view_id: 2, insert_time: "2025-04-03 12:30:00" },
  );

  // Generated companies: a word, a sector and a legal form; a few names begin with a digit.
  const FIRST_GENERATED = 100;
  // Starts with the hand-made names, so a generated company can't repeat one of them either.
  const names = new Set(companies.map((c) => c.company));
  const visible_to_all: number[] = [];
  // The condition counts companies made, not rounds: the 4 hand-made ones are taken off, and a
  // repeated name uses up a round without adding a company. `i` serves only to step through the
  // digit names.
  for (let i = 0; companies.length - 4 < GENERATED_COMPANIES; i++) {
    // Word or surname, sector, form: "Aurora", "Vini" and "" join to "Aurora Vini".
    const name = i < DIGIT_COMPANIES.length ? DIGIT_COMPANIES[i]! : [pick(chance(0.6) ? COMPANY_WORDS : ITALIAN_SURNAMES), pick(SECTORS), pick(FORMS)].filter((s) => s !== "").join(" ");
    if (names.has(name)) continue;
    names.add(name);
    // The first has 100 + 4 - 4 = 100 and the last 359, without gaps because skipped names don't
    // count.
    const id = FIRST_GENERATED + companies.length - 4;
    const user_id = pick(USERS);
    // Drawn once and used for both the company and its entry, so the two carry the same insert
    // time.
    const t = times();
    companies.push({ id, company: name, vat_number: chance(0.8) ? `IT${digits(11)}` : "", user_id, insert_time: t.insert_time });
    const site = slug(name);
    const numbers = [num(1, `+39 0${1 + Math.floor(rnd() * 9)}${digits(1)} ${digits(3)} ${digits(4)}`)];
    if (chance(0.4)) numbers.push(num(4, `+39 0${1 + Math.floor(rnd() * 9)}${digits(1)} ${digits(3)} ${digits(4)}`));
    if (chance(0.8)) numbers.push(num(5, `info@${site}.test`));
    if (chance(0.6)) numbers.push(num(6, `www.${site}.test`));
    // 0 stands for no department, which works because no department has that id.
    const dep = chance(0.05) ? Number(pick(Object.keys(DEPARTMENT_MEMBERS))) : 0;
    // The second chance is drawn only without a department, so about 5% are restricted to a
    // department and about 9.5% are public but editable by their user alone.
    const permission: Permission = dep ? { view_type: 1, view_id: dep, edit_type: 1, edit_id: dep } : chance(0.1) ? { view_type: 0, view_id: 0, edit_type: 2, edit_id: user_id } : everybody;
    // Persons choose their company from this list, so a generated person is never tied to a
    // company whose own entry is restricted, nor to the hand-made ones.
    if (!dep) visible_to_all.push(id);
    contacts.push({ id, role_id: 0, name: "", surname: "", company_id: id, user_id, permission, ...t, numbers });
  }

  // Generated persons: mostly visible to everybody, some for one department or one user only.
  const first_person = FIRST_GENERATED + GENERATED_COMPANIES;
  for (let i = 0; i < GENERATED_PERSONS; i++) {
    const id = first_person + i;
    const name = chance(0.03) ? "" : pick(FIRST_NAMES);
    // Without a first name the surname is certain, and the chance isn't even drawn, so at least
    // one of the two is filled.
    const surname = name === "" || chance(0.97) ? pick(SURNAMES) : "";
    const company_id = chance(0.5) ? pick(visible_to_all) : 0;
    // A single roll is cut into bands: below 0.05 for one department, to 0.09 private, to 0.14
    // edited by a department, to 0.17 edited by one user. The remaining 83% keep `everybody`.
    const roll = rnd();
    let user_id = pick(USERS);
    let permission = everybody;
    if (roll < 0.05) {
      const dep = Number(pick(Object.keys(DEPARTMENT_MEMBERS)));
      // Replaces the user drawn above with a member of the department, so the entry's user belongs
      // to the group that may see it.
      user_id = pick(DEPARTMENT_MEMBERS[dep]!);
      permission = { view_type: 1, view_id: dep, edit_type: 1, edit_id: dep };
    } else if (roll < 0.09) {
      permission = { view_type: 2, view_id: user_id, edit_type: 2, edit_id: user_id };
    } else if (roll < 0.14) {
      const dep = Number(pick(Object.keys(DEPARTMENT_MEMBERS)));
      permission = { view_type: 0, view_id: 0, edit_type: 1, edit_id: dep };
    } else if (roll < 0.17) {
      permission = { view_type: 0, view_id: 0, edit_type: 2, edit_id: user_id };
    }
    const numbers: SeedNumber[] = [];
    // An empty surname isn't in the list and so counts as Italian.
    const italian = !ENGLISH_SURNAMES.includes(surname);
    // Each kind of number has its own chance, so the list may hold several or none; about 2% of
    // the persons end up with an empty one.
    if (chance(0.7)) numbers.push(num(1, italian ? `+39 0${1 + Math.floor(rnd() * 9)} ${digits(4)} ${digits(4)}` : `+44 20 7946 0${digits(3)}`));
    if (chance(0.65)) numbers.push(num(3, italian ? `+39 3${digits(2)} ${digits(3)} ${digits(4)}` : `+44 7700 900${digits(3)}`));
    if (chance(0.12)) numbers.push(num(2, `+39 0${1 + Math.floor(rnd() * 9)} ${digits(4)} ${digits(4)}`));
    if (chance(0.05)) numbers.push(num(7, `+39 800 ${digits(3)} ${digits(3)}`, "Reception"));
    if (chance(0.75)) {
      // The find can't fail, since company_id was picked from ids already pushed to `companies`.
      const domain = company_id ? slug(companies.find((c) => c.id === company_id)!.company) : pick(["mail", "posta", "inbox"]);
      // Empty parts go first, so a person with one name gets no stray dot: "Hélène" and "D'Angelo"
      // give "helene.d-angelo", "Rossi" alone gives "rossi".
      const local = [name, surname].filter((s) => s !== "").map(slug).join(".");
      numbers.push(num(5, `${local}@${domain}.test`));
    }
    // The times are drawn here, after the numbers; moving the call up would change all later
    // output.
    contacts.push({ id, role_id: 1, name, surname, company_id, user_id, permission, ...times(), numbers });
  }

  // Notes on random entries, a third of them private to their writer.
  for (let i = 0; i < GENERATED_NOTES; i++) {
    // Any contact can be the target, hand-made, company or person, and may get several notes.
    const target = pick(contacts);
    const user_id = pick(USERS);
    const is_private = chance(0.3);
    notes.push({
      id: notes.length + 1,
      contact_id: target.id,
      content: pick(NOTE_TEXTS),
      user_id,
      view_type: is_private ? 2 : 0,
      view_id: is_private ? user_id : 0,
      insert_time: times().insert_time,
    });
  }

  // The listed ids are hand-made entries, so the favourites stay valid whatever the seed or the
  // generated counts.
  return { companies, contacts, notes, favourites: { "1": [1, 5, 7], "3": [6], "10": [1] } };
}

/** One record per line: the file stays readable and its diffs small. */
export function render_phonebook_seed(seed: GeneratedPhonebook): string {
  // Each record goes through JSON.stringify, which handles quotes and escapes. Fields come out in
  // the order they were set on the object, so reordering an object literal above changes the text.
  const list = (items: readonly unknown[]): string => (items.length === 0 ? "[]" : "[\n    " + items.map((x) => JSON.stringify(x)).join(",\n    ") + "\n  ]");
  return `{\n  "companies": ${list(seed.companies)},\n  "contacts": ${list(seed.contacts)},\n  "notes": ${list(seed.notes)},\n  "favourites": ${JSON.stringify(seed.favourites)}\n}\n`;
}

// True only when this module is the script that was started, so the test can import it without
// overwriting the file. The path is turned into a file URL first, because import.meta.url is one;
// argv[1] may be absent, hence the check before it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(PHONEBOOK_SEED_PATH, render_phonebook_seed(make_phonebook_seed()));
  console.log(`wrote ${PHONEBOOK_SEED_PATH}`);
}
