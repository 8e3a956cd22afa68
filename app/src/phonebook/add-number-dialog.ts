// The offers from a call to put a caller's number on an existing person or company: a dialog
// that searches the phonebook 500 ms after typing stops, with a choice of the number's type.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id } from "../shared/dom.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { mark_only } from "./company-chooser.ts";
import { chooser_label } from "./entry-labels.ts";
import { ADD_NUMBER_TYPES, type_key, TYPE_OFFICE } from "./number-types.ts";
import { contacts_of, type ContactRecord, type NumberRecord } from "./phonebook-records.ts";
import { company_request, contact_request, person_number_request, search_result_request } from "./phonebook-requests.ts";
import { delegate, send } from "./screen-support.ts";

/**
 * Counted from the last key or search event, since each one restarts the timer.
 */
export const ADD_NUMBER_PAUSE_MS = 500;
const FIELD = "phonebook_add_number_search";
const TYPE = "phonebook_add_number_type";
const LIST = "#phonebook_add_number_list";
/**
 * Joined with the entry id to form a row's element id. #fill and #choose must use the same prefix,
 * or mark_only finds no row to mark.
 */
const ROW_PREFIX = "contact_container_";

type AddNumberController = Pick<
  ControllerApi,
  "send_command_rest" | "fill_template" | "load_template" | "attach_callback" | "lang" | "log" | "fill_modal" | "close_modal" | "alert" | "show_loading" | "remove_loading"
>;

export type Target = "contact" | "company";

/**
 * Language keys, not finished texts; open() passes them through lang each time.
 */
const TEXTS: Readonly<Record<Target, { title: string; caption: string; placeholder: string }>> = {
  contact: { title: "add_number_to_contact_title", caption: "add_number_to_contact", placeholder: "brivanta_contacts_phonebook" },
  company: { title: "add_number_to_company_title", caption: "add_number_to_company", placeholder: "brivanta_company_phonebook" },
};

/**
 * Typing leads through #typed to a delayed search, #fill draws the reply and remembers its
 * entries, #choose notes the clicked one, and #confirm sends the number for it. The instance
 * serves one dialog at a time, as the timer, entries and choice are shared fields.
 */
export class AddNumberDialog {
  #timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The entries now offered, by id. Only these can be chosen, and #confirm takes its record from
   * here.
   */
  #entries = new Map<string, ContactRecord>();
  #chosen: string | null = null;
  /**
   * Raised at each change of the text, so a reply can tell whether a newer text has replaced its
   * own.
   */
  #generation = 0;

  constructor(private readonly c: AddNumberController) {}

  open(target: Target, number: string, callback?: (reply: unknown) => void): void {
    const c = this.c;
    const t = TEXTS[target];
    this.#entries.clear();
    this.#chosen = null;
    const options = ADD_NUMBER_TYPES.map((type) =>
      type === TYPE_OFFICE ? html`<option value="${type}" selected>${c.lang(type_key(type))}</option>` : html`<option value="${type}">${c.lang(type_key(type))}</option>`,
    );
    const body = c.fill_template("phonebook_add_number_dialog", {
      caption: c.lang(t.caption),
      number,
      placeholder: c.lang(t.placeholder),
      type_label: c.lang("pb_number_type"),
      type_options: join_html(options),
    });
    // The last argument holds the wiring that needs the dialog's elements, which come from the
    // body handed over here.
    c.fill_modal(c.lang(t.title), body, {
      yes: { type: "success", text: c.lang("confirm"), callback: () => this.#confirm(target, number, callback) },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    }, () => {
      c.attach_callback(`#${FIELD}`, () => this.#typed(target), "keyup");
      // Clearing a search field with its built-in button presses no key, so keyup alone would miss
      // it.
      c.attach_callback(`#${FIELD}`, () => this.#typed(target), "search");
      delegate(c, LIST, "click", { ".pbChoice": (row) => this.#choose(row.dataset.id ?? "") });
      by_id(FIELD)?.focus();
    });
  }

  #typed(target: Target): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const text = by_id<HTMLInputElement>(FIELD)?.value ?? "";
    // Raised before the test for an empty text, so clearing the field also discards a reply still
    // on its way; otherwise that reply would refill the emptied list.
    const generation = ++this.#generation;
    if (text === "") {
      this.#fill([], target);
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.c.show_loading("loading_contacts", "#phonebook_add_number_results");
      void send(this.c, search_result_request(text, 0, target === "contact" ? 1 : 0)).then((reply) => {
        // If search 4 is running and a key raises the counter to 5, the reply to 4 stops here.
        if (generation !== this.#generation) return;
        this.c.remove_loading("loading_contacts");
        // An undefined reply leaves the rows as they are, whereas an empty result clears them.
        if (reply !== undefined) this.#fill(contacts_of(reply), target);
      });
    }, ADD_NUMBER_PAUSE_MS);
  }

  #fill(entries: ContactRecord[], target: Target): void {
    // Persons the user may not change are not offered; companies all are (the PBX decides).
    const offered = target === "contact" ? entries.filter((e) => e.editable !== false) : entries;
    // A new list drops the old choice, so #confirm cannot act on an entry that is no longer shown.
    this.#chosen = null;
    this.#entries = new Map(offered.map((e) => [e.id, e]));
    const rows = offered.map((e) =>
      this.c.fill_template("phonebook_choice_row", { id: ROW_PREFIX + e.id, value: e.id, label: target === "contact" ? chooser_label(e) : e.company }),
    );
    this.c.load_template(join_html(rows), LIST, "set");
  }

  #choose(id: string): void {
    // Also turns away the empty id that a row without a data-id would give.
    if (!this.#entries.has(id)) return;
    this.#chosen = id;
    mark_only(LIST, ROW_PREFIX + id);
  }

  #confirm(target: Target, number: string, callback?: (reply: unknown) => void): void {
    const entry = this.#chosen === null ? undefined : this.#entries.get(this.#chosen);
    // Without a choice this returns before close_modal, and nothing is sent.
    if (!entry) return;
    const c = this.c;
    // Read before close_modal, while the select is still there. A missing select, an empty value
    // or a non-number gives NaN or 0 and falls back to the office type.
    const type = Number(by_id<HTMLSelectElement>(TYPE)?.value) || TYPE_OFFICE;
    const n: NumberRecord = { id: "", contact_id: entry.id, type, number, label: "", description: "", user_id: 0, insert_time: "", last_update: "" };
    const cmd = person_number_request(entry.id, n, "POST", target === "contact" ? entry.id : undefined);
    c.close_modal();
    // Success is told once the PBX has taken the number, a refusal as a failure.
    void send(c, cmd).then(async (added) => {
      // Undefined stands for a refused or failed command; the alert names the kind of entry, and
      // the callback is not called.
      if (added === undefined) {
        c.alert(c.lang(target === "contact" ? "command_failed_phonebook_add_contact_numbers" : "command_failed_phonebook_add_company_numbers"), "failure");
        return;
      }
      c.alert(c.lang("number_add_successful"), "success");
      // The entry is fetched again so that the callback gets the PBX's current record. A company
      // is fetched by its company_id, not by the id of the chosen entry. If this fetch fails, the
      // success alert stands but the callback is not called.
      const fetch = target === "contact" ? contact_request(entry.id) : company_request(entry.company_id, true);
      const reply = await send(c, fetch);
      if (reply !== undefined) callback?.(reply);
    });
  }
}
