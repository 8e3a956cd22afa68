// The phonebook's lists: favourites, letter lists, free-text search and number search, each
// paged with `limit` and `offset` and answered with the total of matches the user may see.
import type { PbxRequest } from "../context.ts";
import { bad_request } from "../http/errors.ts";
import type { Reply } from "../http/reply.ts";
import { may_view } from "./access.ts";
import type { PhonebookService } from "./phonebook-service.ts";
import { PhonebookQuery } from "./phonebook-query.ts";
import type { Entry } from "./phonebook-store.ts";
import { contact_record } from "./records.ts";
import { digits_of, fold, has_all_words, key_begins, search_words } from "./text-match.ts";

export const MAX_LIMIT = 100;
const DEFAULT_LIMIT = 20;
const MAX_SEARCH = 200;

/** Keys every list shares. */
export function paging(q: PhonebookQuery): { limit: number; offset: number } {
  return { limit: q.integer("limit", 1, MAX_LIMIT, DEFAULT_LIMIT), offset: q.integer("offset", 0, 999_999_999, 0) };
}

/** `role_id` 1 (persons) or 0 (companies); null when not sent. */
export function role_key(q: PhonebookQuery): 0 | 1 | null {
  const raw = q.get("role_id");
  if (raw === null || raw === "") return null;
  if (raw !== "0" && raw !== "1") throw bad_request("role_id must be 0 or 1");
  return Number(raw) as 0 | 1;
}

type Filter = (e: Entry) => boolean;

/** The contacts list: favourites with favourite=1, a letter (or "[0-9]") with first_letter=1, else words. */
function contacts_filter(q: PhonebookQuery, svc: PhonebookService, rq: PbxRequest): Filter {
  const search = q.text("search", MAX_SEARCH) ?? "";
  const filters: Filter[] = [];
  if (q.flag("favourite", false)) {
    const favourites = svc.store.favourites_of(rq.user.record.id);
    filters.push((e) => favourites.has(e.id));
  }
  if (search !== "") {
    if (q.flag("first_letter", false)) filters.push((e) => key_begins(e.key, search));
    else {
      const words = search_words(search);
      filters.push((e) => has_all_words(e.haystack, words));
    }
  }
  return (e) => filters.every((f) => f(e));
}

/**
 * The number search: a text with "@" looks in the addresses, one with digits compares digits only
 * (so "025550" finds "+39 02 5550 201"), anything else looks in the numbers as written.
 */
function numbers_filter(q: PhonebookQuery): Filter {
  const search = q.text("search", MAX_SEARCH) ?? "";
  if (search === "") return () => true;
  if (search.includes("@")) {
    const folded = fold(search);
    return (e) => e.numbers.some((n) => fold(n.number).includes(folded));
  }
  const digits = digits_of(search);
  if (digits !== "") return (e) => e.numbers.some((n) => n.type !== 5 && n.type !== 6 && digits_of(n.number).includes(digits));
  const folded = fold(search);
  return (e) => e.numbers.some((n) => fold(n.number).includes(folded));
}

export function list_entries(svc: PhonebookService, rq: PbxRequest, kind: "contacts" | "numbers"): Reply {
  const q = PhonebookQuery.of(rq);
  const { limit, offset } = paging(q);
  const role = role_key(q);
  const with_numbers = q.flag("include_numbers", false);
  const matches = kind === "contacts" ? contacts_filter(q, svc, rq) : numbers_filter(q);
  const who = rq.user.record;
  const found = svc.store.all_entries().filter((e) => may_view(e.permission, who) && (role === null || e.role_id === role) && matches(e));
  const contacts = found.slice(offset, offset + limit).map((e) => contact_record(svc.store, who, e, with_numbers));
  return { status: 200, json: { contacts, total: found.length, offset, limit } };
}
