// One entry: open it, create a person, change a person's fields or an entry's permissions,
// delete a person, and the signed-in user's favourite mark.
import type { PbxRequest } from "../context.ts";
import { bad_request, forbidden } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import { editable_entry, may_view, visible_entry } from "./access.ts";
import { EVERYBODY, field_key, name_key, permission_keys, rule_keys, same_id } from "./fields.ts";
import type { PhonebookService } from "./phonebook-service.ts";
import { PhonebookQuery } from "./phonebook-query.ts";
import type { Entry } from "./phonebook-store.ts";
import { contact_record } from "./records.ts";

/**
 * A hidden entry and an unknown id both end in the same 404 from visible_entry.
 */
export function get_contact(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const entry = visible_entry(svc.store, rq.params["contact_id"], rq.user.record);
  return { status: 200, json: { contacts: [contact_record(svc.store, rq.user.record, entry, q.flag("include_numbers", false))] } };
}

/**
 * `company_id`: 0 (or empty) for none, the entry's present company (sent back unchanged, even when
 * that company is hidden from the user), else a company the user may see.
 */
function company_key(svc: PhonebookService, q: PhonebookQuery, rq: PbxRequest, present = 0): number | null {
  const raw = q.get("company_id");
  // Null leaves the choice to the caller: create_person turns it into 0, change_person keeps the
  // entry's company.
  if (raw === null) return null;
  if (raw === "" || raw === "0") return 0;
  if (!/^\d{1,9}$/.test(raw)) throw bad_request("company_id must be a number");
  // This has to come before the visibility check. If a person belongs to company 4 and the user
  // may not see company 4, sending 4 back is accepted, while naming another hidden company is
  // refused.
  if (present !== 0 && Number(raw) === present) return present;
  const company = svc.store.company(Number(raw));
  const main = company ? svc.store.entry(company.main_id) : undefined;
  // An unknown company and a hidden one get the same answer, so the reply does not tell that a
  // hidden company exists.
  if (!company || !main || !may_view(main.permission, rq.user.record)) throw bad_request("company_id names no company");
  return company.id;
}

/**
 * An absent or empty role_id passes, since the role is fixed by the route and not taken from the
 * query.
 */
function role_must_be_person(q: PhonebookQuery): void {
  const role = q.get("role_id");
  if (role !== null && role !== "" && role !== "1") throw bad_request("role_id of a person is 1; companies are made and changed as companies");
}

function need_a_name(name: string, surname: string): void {
  if (name === "" && surname === "") throw bad_request("a person needs a name or a surname");
}

/**
 * The name, company and permission keys are checked ahead of the store call, and the origin fields
 * while its argument is built, so a bad value adds no entry.
 */
export function create_person(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  role_must_be_person(q);
  const name = name_key(q, "name") ?? "";
  const surname = name_key(q, "surname") ?? "";
  need_a_name(name, surname);
  const company_id = company_key(svc, q, rq) ?? 0;
  // A rule that is not sent becomes type 0 with id 0, so a person made without permission keys is
  // open to everybody.
  const permission = permission_keys(q, svc.world, rq.user.record, EVERYBODY);
  const now = svc.now();
  const entry = svc.store.add_entry({
    role_id: 1,
    name,
    surname,
    company_id,
    user_id: rq.user.record.id,
    permission,
    external_id: field_key(q, "external_id") ?? "",
    app_name: field_key(q, "app_name") ?? "",
    app_id: field_key(q, "app_id") ?? "",
    insert_time: now,
    last_update: now,
  });
  return { status: 200, json: { contact_id: entry.id } };
}

/**
 * The order decides the answer: 404 for a hidden entry, 403 for one the user may not change, and
 * 400 for a company's main entry that he may change.
 */
function person_of(svc: PhonebookService, rq: PbxRequest): Entry {
  const entry = editable_entry(svc.store, rq.params["contact_id"], rq.user.record);
  if (entry.role_id !== 1) throw bad_request("a company's main entry is changed through its company");
  return entry;
}

/** Takes the keys that are present; every value is checked before any is stored. */
export function change_person(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const entry = person_of(svc, rq);
  same_id(q, "id", entry.id);
  role_must_be_person(q);
  // Absent keys take the stored value, so the name rule is tested on the result. An empty name is
  // fine for a person with a surname and refused for one without.
  const name = name_key(q, "name") ?? entry.name;
  const surname = name_key(q, "surname") ?? entry.surname;
  need_a_name(name, surname);
  // The present company is passed along so that company_key accepts it unchanged; an absent key
  // falls back to it too.
  const company_id = company_key(svc, q, rq, entry.company_id) ?? entry.company_id;
  const origin = { external_id: field_key(q, "external_id"), app_name: field_key(q, "app_name"), app_id: field_key(q, "app_id") };
  Object.assign(entry, { name, surname, company_id });
  // Null values are skipped, while an empty text overwrites the stored one.
  for (const [key, value] of Object.entries(origin)) if (value !== null) Object.assign(entry, { [key]: value });
  // The store is told last, when the new names and company are already on the entry.
  svc.store.touch(entry, svc.now());
  return done();
}

/** Only the creator chooses who sees and who changes his entry; both rules are sent together. */
export function change_permissions(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  // Seeing is enough to get here, so a creator whom the edit rule leaves out can still change the
  // rules. A creator who has hidden the entry from himself gets 404 and cannot bring it back by
  // this route.
  const entry = visible_entry(svc.store, rq.params["contact_id"], rq.user.record);
  if (entry.user_id !== rq.user.record.id) throw forbidden("only the creator of a contact sets its permissions");
  const view = rule_keys(q, "view", svc.world, rq.user.record);
  const edit = rule_keys(q, "edit", svc.world, rq.user.record);
  // Unlike change_company, a single rule is refused. Both are checked before the permission object
  // is replaced as a whole.
  if (!view || !edit) throw bad_request("view_type, view_id, edit_type and edit_id are required");
  entry.permission = { view_type: view.type, view_id: view.id, edit_type: edit.type, edit_id: edit.id };
  entry.last_update = svc.now();
  return done();
}

/**
 * person_of keeps a company's main entry from being deleted here, which would leave the company
 * without the entry its visibility depends on.
 */
export function delete_person(svc: PhonebookService, rq: PbxRequest): Reply {
  const entry = person_of(svc, rq);
  svc.store.delete_entry(entry);
  return done();
}

/** The mark belongs to the signed-in user alone; setting it twice is harmless. */
export function set_favourite(svc: PhonebookService, rq: PbxRequest, on: boolean): Reply {
  // The right to see is enough, because the mark is the user's own and changes nothing for others.
  const entry = visible_entry(svc.store, rq.params["contact_id"], rq.user.record);
  svc.store.set_favourite(rq.user.record.id, entry.id, on);
  return done();
}
