// Every phonebook request with each of its keys (and path ids) replaced by hostile values: the
// server answers a JSON reply with a client status, never a 500, and keeps a sound phonebook.
import { afterAll, beforeAll, expect, it } from "vitest";
import { LOGINS, TestPbx } from "../test-support/harness.ts";
import { PhonebookClient } from "./phonebook-test-client.ts";

/**
 * Builds a large set of altered requests from two tables, `HOSTILE` values and `REQUESTS`
 * templates, and sends them one after the other as anna. Each request template is altered one key
 * or id at a time, so a failure points to a single value. Wrong replies are gathered in a list
 * that is compared with an empty one at the end. The server is reset after each template, because
 * many of them change or delete the contact that the next ones aim at.
 */
let t: TestPbx;
let anna: PhonebookClient;

beforeAll(async () => {
  t = await TestPbx.start();
  anna = new PhonebookClient(t, await t.sign_in(LOGINS.anna));
});
afterAll(() => t.close());

/**
 * These go into the query and path as they stand, without further encoding, so "%zz" and the
 * cut-off "%E0%A4%A" reach the server malformed. "__proto__" and "constructor" would find
 * inherited members if a value were used as a key of a plain object.
 */
const HOSTILE = ["", "abc", "-1", "1.5", "1e3", "0x10", "99999999999999999999", "%00", "%zz", "%E0%A4%A", "%0D%0Aevil", "x".repeat(3000), "%3Cimg%20src%3Dx%3E", "__proto__", "constructor", "[0-9]"];

/** Method, path with ":" ids, and the query the client sends; Beatrice (5) and Albertini (1, main entry 1) are the targets. */
const REQUESTS: [string, string, string][] = [
  ["GET", "contacts", "search=a&first_letter=1&include_numbers=1&limit=20&offset=0&role_id=1&favourite=0"],
  ["GET", "numbers", "search=555&limit=14&offset=0&include_numbers=1&role_id=1"],
  ["GET", "contacts/:5", "include_numbers=1"],
  ["POST", "contacts", "name=N&surname=S&company_id=1&view_type=0&view_id=0&edit_type=0&edit_id=0"],
  ["PUT", "contacts/:5", "id=5&name=B&surname=A&role_id=1&external_id=&app_name=&app_id=&company_id=1"],
  ["PUT", "contacts/:5/permissions", "view_type=0&view_id=0&edit_type=0&edit_id=0"],
  ["POST", "contacts/:5/favourite", ""],
  ["GET", "contacts/:5/notes", ""],
  ["POST", "contacts/:5/notes", "view_type=0&view_id=0&call_id=0&com_id=0&content=hello"],
  ["PUT", "contacts/:5/notes/:1", "view_type=0&view_id=0&call_id=0&com_id=0&content=hello"],
  ["POST", "contacts/:5/numbers", "type=1&number=123&label=&description=&contact_id=5"],
  ["PUT", "contacts/:5/numbers/:first", "type=1&number=123&label=&description=&contact_id=5"],
  ["GET", "companies", "name=a&limit=10"],
  ["GET", "companies/:1", "include_contacts=1&role_id=0&include_numbers=1"],
  ["POST", "companies", "company=C&vat=V&fav=false&edit_type=0&edit_id=0"],
  ["PUT", "companies/:1", "id=1&company=C&vat_number=V&external_id=&app_name=&app_id=&fav=false&edit_type=0&edit_id=0"],
  ["POST", "companies/:1/contacts/:1/numbers", "type=1&number=123&label=&description=&contact_id=1"],
  ["DELETE", "contacts/:5/notes/:1", ""],
  ["DELETE", "contacts/:5/numbers/:first", ""],
  ["DELETE", "contacts/:5/favourite", ""],
];

it("answers every hostile key and id with a JSON client error or success, never a server error", async () => {
  // Read once and used for ":first" throughout. It stays valid after a reset because the store
  // rebuilds its numbers from the seed with the same ids.
  const first = (await anna.contact(5)).numbers![0]!.id;
  const failures: string[] = [];
  for (const [method, template, query] of REQUESTS) {
    // The guard matters because splitting an empty string gives one empty piece, which would count
    // as a key.
    const pairs = query === "" ? [] : query.split("&").map((p) => p.split("=") as [string, string]);
    const ids = template.split("/").filter((s) => s.startsWith(":"));
    const variants: { path: string; query: string }[] = [];
    // Puts real ids in place of the ":" segments, except the one being swapped:
    // "contacts/:5/notes/:1" with [":5", "abc"] becomes "contacts/abc/notes/1".
    const path_of = (swap?: [string, string]) =>
      template
        .split("/")
        .map((s) => (!s.startsWith(":") ? s : s === swap?.[0] ? swap[1] : s === ":first" ? String(first) : s.slice(1)))
        .join("/");
    for (const bad of HOSTILE) {
      // With the loop below, GET "contacts/:5" gives 16 variants for its one key, 15 for its id
      // and one with the query doubled, 32 in all.
      for (const [i] of pairs.entries()) variants.push({ path: path_of(), query: pairs.map(([k, v], j) => `${k}=${j === i ? bad : v}`).join("&") });
      // An empty id or an encoded slash would change the shape of the path and so ask for another
      // route.
      for (const id of ids) if (bad !== "" && !bad.includes("%2F")) variants.push({ path: path_of([id, bad]), query });
    }
    // Sends each key twice; `PhonebookQuery` keeps the first occurrence.
    variants.push({ path: path_of(), query: `${query}&${query}` });
    for (const v of variants) {
      const r = await anna.send(method, `${v.path}?${v.query}`);
      // A 200 may carry any JSON body; other statuses need an object with an `error` key.
      const json_error = r.status === 200 || (typeof r.body === "object" && r.body !== null && "error" in r.body);
      if (![200, 400, 403, 404, 405].includes(r.status) || !json_error || !r.type.startsWith("application/json")) {
        // Query and body are cut to 120 characters, as one of the values is 3000 long.
        failures.push(`${method} ${v.path}?${v.query.slice(0, 120)} -> ${r.status} ${JSON.stringify(r.body).slice(0, 120)}`);
      }
    }
    await t.scenario("reset");
  }
  expect(failures).toEqual([]);
  // Still serving, with the seed's data.
  expect((await anna.contact(5)).surname).toBe("Albertini");
});
