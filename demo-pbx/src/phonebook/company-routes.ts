// Companies: the chooser's search by name, one company with its entries, a new company with its
// main entry, a change of name, VAT number, favourite mark and editability, and the deletion.
import type { PbxRequest } from "../context.ts";
import { bad_request, forbidden } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import { editable_company, may_view, visible_company } from "./access.ts";
import { EVERYBODY, field_key, name_key, rule_keys, same_id } from "./fields.ts";
import { paging, role_key } from "./list-routes.ts";
import type { PhonebookService } from "./phonebook-service.ts";
import { PhonebookQuery } from "./phonebook-query.ts";
import { company_fields, company_record } from "./records.ts";
import { fold, has_all_words, search_words } from "./text-match.ts";

/**
 * Used by companies_by_name when no limit is sent, in place of the default of 20 that paging gives
 * the other lists.
 */
const DEFAULT_CHOOSER_LIMIT = 10;

/**
 * The words are matched against the folded company name, and visibility comes from the company's
 * main entry. Filtering and sorting are finished before the page is cut, so offset counts through
 * matches the user may see.
 */
export function companies_by_name(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const words = search_words(q.text("name", 200) ?? "");
  const { limit, offset } = paging(q);
  // paging has already filled in 20 for an absent limit, so its result alone cannot tell whether
  // the client sent one. Without limit the page holds 10 companies, with limit=50 it holds 50.
  const chosen_limit = q.has("limit") ? limit : DEFAULT_CHOOSER_LIMIT;
  const who = rq.user.record;
  // The folded name is worked out once per company and carried along as the sort key. Equal keys
  // are ordered by id, which keeps pages stable between requests.
  const found = svc.store
    .all_companies()
    .filter((c) => {
      // A company whose main entry cannot be found is left out, as visible_company would answer
      // 404 for it.
      const main = svc.store.entry(c.main_id);
      return main !== undefined && may_view(main.permission, who) && has_all_words(fold(c.company), words);
    })
    .map((c) => ({ c, key: fold(c.company) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.c.id - b.c.id))
    .map(({ c }) => c);
  const companies = found.slice(offset, offset + chosen_limit).map(company_fields);
  // The total is taken before the slice: 37 matches with limit 10 give 10 companies and total 37.
  return { status: 200, json: { companies, total: found.length } };
}

export function get_company(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const { company } = visible_company(svc.store, rq.params["company_id"], rq.user.record);
  const record = company_record(svc.store, rq.user.record, company, {
    contacts: q.flag("include_contacts", false),
    role: role_key(q),
    numbers: q.flag("include_numbers", false),
  });
  return { status: 200, json: { companies: [record] } };
}

/** The VAT number arrives as `vat` or `vat_number`; `vat` (what the form typed) wins. */
function vat_key(q: PhonebookQuery): string | null {
  // The second key is read only when the first gives null. An empty vat still wins, so it can
  // clear the number even if vat_number holds text.
  return field_key(q, "vat") ?? field_key(q, "vat_number");
}

/**
 * Null means the key was not sent: create_company refuses that, change_company keeps the present
 * name. An empty name is refused for both.
 */
function company_name_key(q: PhonebookQuery): string | null {
  const name = name_key(q, "company");
  if (name === "") throw bad_request("a company needs a name");
  return name;
}

export function create_company(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const name = company_name_key(q);
  if (name === null) throw bad_request("missing query key company");
  // Both rules are checked before anything is stored, and either may be null. With view_type=2 and
  // view_id=7 alone, user 7 sees the company and the edit rule falls back to everybody, which
  // still admits him alone because may_edit asks for sight first.
  const view = rule_keys(q, "view", svc.world, rq.user.record);
  const edit = rule_keys(q, "edit", svc.world, rq.user.record);
  const fav = q.flag("fav", false);
  const now = svc.now();
  const own = rq.user.record.id;
  const origin = { external_id: field_key(q, "external_id") ?? "", app_name: field_key(q, "app_name") ?? "", app_id: field_key(q, "app_id") ?? "" };
  // Both records share one timestamp, creator and origin. The permission is stored on the main
  // entry, where visible_company and editable_company look for it.
  const { company, main } = svc.store.add_company(
    { company: name, vat_number: vat_key(q) ?? "", user_id: own, ...origin, insert_time: now, last_update: now },
    {
      name: "",
      surname: "",
      user_id: own,
      permission: {
        view_type: view?.type ?? EVERYBODY.view_type,
        view_id: view?.id ?? EVERYBODY.view_id,
        edit_type: edit?.type ?? EVERYBODY.edit_type,
        edit_id: edit?.id ?? EVERYBODY.edit_id,
      },
      ...origin,
      insert_time: now,
      last_update: now,
    },
  );
  // The mark is kept under the main entry's id, so it can be set only once add_company has
  // returned.
  if (fav) svc.store.set_favourite(own, main.id, true);
  return { status: 200, json: { company_id: company.id, contact_id: main.id } };
}

/**
 * Keys are read and checked first and the first write is the rename, so a refused value leaves the
 * company as it was.
 */
export function change_company(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const who = rq.user.record;
  const { company, main } = editable_company(svc.store, rq.params["company_id"], who);
  same_id(q, "id", company.id);
  const name = company_name_key(q);
  const vat = vat_key(q);
  const origin = { external_id: field_key(q, "external_id"), app_name: field_key(q, "app_name"), app_id: field_key(q, "app_id") };
  // Null means not sent and leaves the mark alone, while fav=false takes it away.
  const fav = q.has("fav") ? q.flag("fav", false) : null;
  const view = rule_keys(q, "view", svc.world, rq.user.record);
  const edit = rule_keys(q, "edit", svc.world, rq.user.record);
  // The right to edit is not enough here. An editor who is not the creator gets 403 as soon as a
  // rule is sent, even one equal to the stored rule.
  if ((view || edit) && company.user_id !== who.id) throw forbidden("only the creator of a company sets its permissions");
  const now = svc.now();
  if (name !== null && name !== company.company) svc.store.rename_company(company, name, now);
  if (vat !== null) company.vat_number = vat;
  // A null value is skipped, but an empty text is stored and so clears the field.
  for (const [key, value] of Object.entries(origin)) if (value !== null) Object.assign(company, { [key]: value });
  // The rules are written separately, so sending the view rule alone keeps the stored edit rule.
  if (view) Object.assign(main.permission, { view_type: view.type, view_id: view.id });
  if (edit) Object.assign(main.permission, { edit_type: edit.type, edit_id: edit.id });
  if (fav !== null) svc.store.set_favourite(who.id, main.id, fav);
  company.last_update = now;
  main.last_update = now;
  return done();
}

/**
 * The right to change the main entry is also the right to delete the company; being its creator is
 * not required.
 */
export function delete_company(svc: PhonebookService, rq: PbxRequest): Reply {
  const { company } = editable_company(svc.store, rq.params["company_id"], rq.user.record);
  svc.store.delete_company(company, svc.now());
  return done();
}
