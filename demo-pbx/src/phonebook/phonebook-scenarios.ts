// Scenario actions of the phonebook: a colleague adds a person, for everybody, for his department
// or for himself, so that a user can watch permissions at work from another desk.
import * as v from "valibot";
import type { PbxContext } from "../context.ts";
import { bad_request, not_found } from "../http/errors.ts";
import { UserIdParam } from "../scenario/registry.ts";
import { EVERYBODY, MAX_NAME } from "./fields.ts";
import type { Permission } from "./phonebook-seed.ts";
import type { PhonebookService } from "./phonebook-service.ts";

/**
 * Registers one scenario action: the form fields to show, a schema for the parameters and the code
 * that adds the contact. `run` does all its checks before it writes, so a refused request leaves
 * the store as it was. The new entry goes through the same store methods as other entries and
 * therefore appears in lists and searches at once. An empty name passes this pattern, since a
 * person may have a surname only.
 */
const Name = v.pipe(v.string(), v.maxLength(MAX_NAME), v.regex(/^[^\0-\x1f\x7f]*$/, "no control characters"));
/**
 * Needs at least one character, which is why the `number` parameter also accepts the empty string
 * as "no number".
 */
const Phone = v.pipe(v.string(), v.regex(/^[0-9+*#()./ -]{1,40}$/, "digits, +, *, #, blanks and ( ) - . / only"));

export function register_phonebook_scenarios(ctx: PbxContext, svc: PhonebookService): void {
  ctx.scenario.register({
    name: "phonebook/contact",
    label: "A colleague adds a phonebook contact",
    description: "Visible to everybody, to the colleague's department, or to him alone; answers the new contact id.",
    page: true,
    fields: [
      { key: "user_id", label: "Colleague", kind: "user" },
      { key: "name", label: "Name", kind: "text", initial: "Tiziana" },
      { key: "surname", label: "Surname", kind: "text", optional: true, initial: "Bellucci" },
      { key: "number", label: "Mobile number", kind: "text", optional: true, initial: "+39 340 123 4567" },
      {
        key: "visibility",
        label: "Visible to",
        kind: "select",
        options: [
          { value: "everybody", label: "everybody" },
          { value: "department", label: "his department" },
          { value: "user", label: "him alone" },
        ],
      },
    ],
    params: v.object({
      user_id: UserIdParam,
      name: Name,
      surname: v.optional(Name, ""),
      number: v.optional(v.union([v.literal(""), Phone]), ""),
      visibility: v.optional(v.picklist(["everybody", "department", "user"]), "everybody"),
    }),
    run({ user_id, name, surname, number, visibility }) {
      const u = svc.world.user(user_id);
      if (!u) throw not_found(`unknown user ${user_id}`);
      // Blanks alone don't count as a name, the same rule the seed check applies to persons.
      if (name.trim() === "" && surname.trim() === "") throw bad_request("a person needs a name or a surname");
      const dep = u.record.department_id;
      // A department id of 0 or less counts as none; a permission of type 1 must name a real
      // department.
      if (visibility === "department" && dep <= 0) throw bad_request("this user belongs to no department");
      // Viewing and editing always get the same scope here. For user 3 in department 10,
      // "department" gives type 1 with id 10 for both, and "user" gives type 2 with id 3.
      const permission: Permission =
        visibility === "everybody"
          ? EVERYBODY
          : visibility === "department"
            ? { view_type: 1, view_id: dep, edit_type: 1, edit_id: dep }
            : { view_type: 2, view_id: user_id, edit_type: 2, edit_id: user_id };
      // Taken once, so that the entry and its number carry the same time.
      const now = svc.now();
      // Names are trimmed before they are stored because `add_entry` derives the sort key from
      // them. Company 0 means a person without a company.
      const entry = svc.store.add_entry({
        role_id: 1,
        name: name.trim(),
        surname: surname.trim(),
        company_id: 0,
        user_id,
        permission,
        external_id: "",
        app_name: "",
        app_id: "",
        insert_time: now,
        last_update: now,
      });
      // Must follow `add_entry`, since the number takes its `contact_id` from the finished entry.
      if (number !== "") svc.store.add_number(entry, { type: 3, number, label: "", description: "", user_id, insert_time: now, last_update: now });
      return { contact_id: entry.id };
    },
  });
}
