// The shared phonebook below "phonebook/": lists and searches, entries, companies, numbers,
// notes and favourites, with the seed's phonebook rebuilt on every reset.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Feature, PbxHandler } from "../context.ts";
import { change_company, companies_by_name, create_company, delete_company, get_company } from "./company-routes.ts";
import { change_permissions, change_person, create_person, delete_person, get_contact, set_favourite } from "./contact-routes.ts";
import { known_departments } from "./fields.ts";
import { list_entries } from "./list-routes.ts";
import { add_note, change_note, delete_note, list_notes } from "./note-routes.ts";
import { add_number, change_number, delete_number } from "./number-routes.ts";
import { PHONEBOOK_SEED_FILE, load_phonebook_seed, type PhonebookSeed } from "./phonebook-seed.ts";
import { phonebook_service, type PhonebookService } from "./phonebook-service.ts";
import { register_phonebook_scenarios } from "./phonebook-scenarios.ts";
import { PhonebookStore } from "./phonebook-store.ts";

/**
 * This one object also serves as a marker: install compares the seed with it by identity to tell a
 * missing file from a file that has empty lists.
 */
const EMPTY: PhonebookSeed = { companies: [], contacts: [], notes: [], favourites: {} };

/**
 * The clock is a parameter so that a caller can control the time; it is handed on to the service.
 */
export function phonebook_feature(clock: () => number = Date.now): Feature {
  return {
    name: "phonebook",
    // The order matters: the seed is loaded with the world's users and departments, the store is
    // built from the seed, the service from the store, and scenarios and routes need the service.
    install(ctx) {
      const { world } = ctx;
      const dir = world.seed.dir;
      const users = new Set(world.all_users().map((u) => u.record.id));
      const seed = existsSync(join(dir, PHONEBOOK_SEED_FILE)) ? load_phonebook_seed(dir, users, known_departments(world)) : EMPTY;
      // Without a seed file the phonebook still works, just empty, and the log says why. A file
      // that is present but lists nothing gives another object and logs nothing.
      if (seed === EMPTY) ctx.log(`phonebook: no ${PHONEBOOK_SEED_FILE} in the seed folder, starting empty`);
      const store = new PhonebookStore(seed);
      const service = phonebook_service(store, world, clock);
      // The same store object is reset in place, so the service and the routes that hold it stay
      // valid.
      world.on_reset(() => store.reset());
      register_phonebook_scenarios(ctx, service);

      // Handlers take the service as their first argument, while the PBX calls a handler with the
      // request alone. This wrapper binds the one shared service.
      const route = (handler: (s: PhonebookService, rq: Parameters<PbxHandler>[0]) => ReturnType<PbxHandler>): PbxHandler => (rq) => handler(service, rq);
      const { pbx } = ctx;
      // No two patterns with the same method fit the same path, as long as a parameter stands for
      // one path segment. Keep it so when adding a route, or the order of registration may start
      // to matter.
      pbx.add("GET", "phonebook/contacts", route((s, rq) => list_entries(s, rq, "contacts")));
      pbx.add("POST", "phonebook/contacts", route(create_person));
      pbx.add("GET", "phonebook/numbers", route((s, rq) => list_entries(s, rq, "numbers")));
      pbx.add("GET", "phonebook/contacts/:contact_id", route(get_contact));
      pbx.add("PUT", "phonebook/contacts/:contact_id", route(change_person));
      pbx.add("DELETE", "phonebook/contacts/:contact_id", route(delete_person));
      pbx.add("PUT", "phonebook/contacts/:contact_id/permissions", route(change_permissions));
      // Setting and clearing a favourite share one handler; the last argument is the wanted state.
      pbx.add("POST", "phonebook/contacts/:contact_id/favourite", route((s, rq) => set_favourite(s, rq, true)));
      pbx.add("DELETE", "phonebook/contacts/:contact_id/favourite", route((s, rq) => set_favourite(s, rq, false)));
      pbx.add("GET", "phonebook/contacts/:contact_id/notes", route(list_notes));
      pbx.add("POST", "phonebook/contacts/:contact_id/notes", route(add_note));
      pbx.add("PUT", "phonebook/contacts/:contact_id/notes/:note_id", route(change_note));
      pbx.add("DELETE", "phonebook/contacts/:contact_id/notes/:note_id", route(delete_note));
      pbx.add("POST", "phonebook/contacts/:contact_id/numbers", route(add_number));
      pbx.add("PUT", "phonebook/contacts/:contact_id/numbers/:number_id", route(change_number));
      pbx.add("DELETE", "phonebook/contacts/:contact_id/numbers/:number_id", route(delete_number));
      pbx.add("GET", "phonebook/companies", route(companies_by_name));
      pbx.add("POST", "phonebook/companies", route(create_company));
      pbx.add("GET", "phonebook/companies/:company_id", route(get_company));
      pbx.add("PUT", "phonebook/companies/:company_id", route(change_company));
      pbx.add("DELETE", "phonebook/companies/:company_id", route(delete_company));
      // The same three number handlers serve persons and companies. Here the path also carries
      // company_id, so a change to these handlers affects both groups of routes.
      pbx.add("POST", "phonebook/companies/:company_id/contacts/:contact_id/numbers", route(add_number));
      pbx.add("PUT", "phonebook/companies/:company_id/contacts/:contact_id/numbers/:number_id", route(change_number));
      pbx.add("DELETE", "phonebook/companies/:company_id/contacts/:contact_id/numbers/:number_id", route(delete_number));
    },
  };
}
