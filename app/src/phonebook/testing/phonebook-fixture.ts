// The phonebook module on the shared fake Controller, on the real screens: a small PBX phonebook
// that answers the module's requests, and helpers to let its timers and replies run.

import { vi } from "vitest";
import { FakeController, load_partials } from "../../shared/testing/fake-controller.ts";
import type { CommandRecord } from "../../shared/command.ts";
import type { DeviceContact } from "../../shared/native-api.ts";
import type { UserRecord } from "../../shared/records/user.ts";
import { user_record } from "../../shared/testing/user-record.ts";
import { Phonebook } from "../phonebook.ts";
import { create_phonebook_screens } from "../phonebook-screens.ts";
import type { PhonebookScreensFactory } from "../phonebook-views.ts";

export const OWN_ID = "4";
export const OWN_EXT = "204";

export function user(id: string, name: string, department_id = 6): UserRecord {
  return user_record({ id, extension: String(200 + Number(id)), name, department_id });
}

export function entry(id: number | string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    role_id: 1,
    name: "N" + id,
    surname: "S" + id,
    company: "",
    company_id: 0,
    favourite: false,
    editable: true,
    user_id: 9,
    permission: { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 },
    numbers: [],
    ...fields,
  };
}

export interface PbxTables {
  favourites?: Record<string, unknown>[];
  /** The reply of a list request by its query, else by this function. */
  list?: (query: URLSearchParams, cmd: CommandRecord) => Record<string, unknown>[];
  contacts?: Record<string, Record<string, unknown>>;
  companies?: Record<string, Record<string, unknown>>;
  notes?: Record<string, Record<string, unknown>[]>;
}

/** Answers the phonebook's requests from the tables; writes answer {} (and ids where a reply names one). */
export function answer_phonebook(c: FakeController, t: PbxTables): void {
  c.responder = (cmd) => {
    const [path = "", query = ""] = cmd.url.split("?");
    const q = new URLSearchParams(query);
    if (cmd.method === "GET" && path === "phonebook/contacts") {
      if (q.get("favourite") === "1") return { contacts: t.favourites ?? [] };
      return { contacts: t.list ? t.list(q, cmd) : [] };
    }
    const contact = /^phonebook\/contacts\/([^/]+)$/.exec(path);
    if (cmd.method === "GET" && contact) {
      const found = t.contacts?.[contact[1] ?? ""];
      return found ? { contacts: [found] } : Promise.reject(new Error("404"));
    }
    const notes = /^phonebook\/contacts\/([^/]+)\/notes$/.exec(path);
    if (cmd.method === "GET" && notes) return { adverts: t.notes?.[notes[1] ?? ""] ?? [] };
    const company = /^phonebook\/companies\/([^/]+)$/.exec(path);
    if (cmd.method === "GET" && company) {
      const found = t.companies?.[company[1] ?? ""];
      return found ? { companies: [found] } : Promise.reject(new Error("404"));
    }
    if (cmd.method === "POST" && path === "phonebook/contacts") return { contact_id: 77 };
    if (cmd.method === "POST" && path === "phonebook/companies") return { company_id: 50, contact_id: 51 };
    return {};
  };
}

export interface Started {
  c: FakeController;
  pb: Phonebook;
}

/** The three screens in the page, the fake Controller answering from the tables, the module created. */
export async function start(tables: PbxTables = {}, options: { phone?: DeviceContact[] | Error; department?: number; load_screens?: () => Promise<PhonebookScreensFactory> } = {}): Promise<Started> {
  load_partials(["phonebook_area", "phonebook_info_area", "phonebook_edit_area", "home_area"], '<div id="modal_text"></div>');
  const phone = options.phone ?? [];
  const c = new FakeController({
    ext: OWN_EXT,
    users: [{ ...user(OWN_ID, "Own", options.department ?? 6), extension: OWN_EXT }, user("9", "Other")],
    plugins: { contacts: { read_contacts: () => (phone instanceof Error ? Promise.reject(phone) : Promise.resolve(phone)) } },
  });
  answer_phonebook(c, tables);
  // The screens built at once unless a test loads them itself.
  const pb = new Phonebook(c, "token", OWN_EXT, options.load_screens ? { load_screens: options.load_screens } : { screens: create_phonebook_screens });
  await settle();
  return { c, pb };
}

/** Lets replies (and timers up to `ms`) run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export function urls(c: FakeController, pattern: RegExp): string[] {
  return c.sent_urls().filter((u) => pattern.test(u));
}

export function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error("nothing matches " + selector);
  element.click();
}

export function type_into(selector: string, value: string, event = "input"): void {
  const field = document.querySelector<HTMLInputElement>(selector);
  if (!field) throw new Error("nothing matches " + selector);
  field.value = value;
  field.dispatchEvent(new Event(event, { bubbles: true }));
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => (e.textContent ?? "").trim());
}
