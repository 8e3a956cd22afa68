// The numbers and addresses of an entry: added, changed and removed on a person (or any entry the
// user may change) or, through its company, on a company's main entry.
import type { PbxRequest } from "../context.ts";
import { HttpError, bad_request } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import { editable_company, editable_entry } from "./access.ts";
import { number_keys, same_id } from "./fields.ts";
import type { PhonebookService } from "./phonebook-service.ts";
import { PhonebookQuery } from "./phonebook-query.ts";
import type { Entry, PhoneNumber } from "./phonebook-store.ts";

/** The entry a number request works on: a contact path, or a company path naming its main entry. */
function target_entry(svc: PhonebookService, rq: PbxRequest): Entry {
  const who = rq.user.record;
  if (rq.params["company_id"] === undefined) return editable_entry(svc.store, rq.params["contact_id"], who);
  const { main } = editable_company(svc.store, rq.params["company_id"], who);
  if (rq.params["contact_id"] !== String(main.id)) throw new HttpError(404, "the company's main entry has another id");
  return main;
}

function number_of(entry: Entry, raw_id: string | undefined): PhoneNumber {
  if (!/^\d{1,9}$/.test(raw_id ?? "")) throw bad_request("the number id must be a number");
  const n = entry.numbers.find((x) => x.id === Number(raw_id));
  if (!n) throw new HttpError(404, "unknown number");
  return n;
}

export function add_number(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const entry = target_entry(svc, rq);
  same_id(q, "contact_id", entry.id);
  const fields = number_keys(q);
  const now = svc.now();
  const n = svc.store.add_number(entry, { ...fields, user_id: rq.user.record.id, insert_time: now, last_update: now });
  entry.last_update = now;
  return { status: 200, json: { number_id: n.id } };
}

export function change_number(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const entry = target_entry(svc, rq);
  same_id(q, "contact_id", entry.id);
  const n = number_of(entry, rq.params["number_id"]);
  const fields = number_keys(q);
  const now = svc.now();
  Object.assign(n, fields, { last_update: now });
  entry.last_update = now;
  return done();
}

/** The request may repeat the number's fields; only the ids count. */
export function delete_number(svc: PhonebookService, rq: PbxRequest): Reply {
  const entry = target_entry(svc, rq);
  const n = number_of(entry, rq.params["number_id"]);
  entry.numbers = entry.numbers.filter((x) => x !== n);
  entry.last_update = svc.now();
  return done();
}
