// The company chooser of the person form: a dialog that searches companies by name 750 ms after
// typing stops and hands the one selected row back to the form.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id } from "../shared/dom.ts";
import { join_html } from "../shared/safe-html.ts";
import { companies_of } from "./phonebook-records.ts";
import { companies_by_name_request } from "./phonebook-requests.ts";
import { delegate, send } from "./screen-support.ts";

export const COMPANY_SEARCH_PAUSE_MS = 750;
/**
 * Sent with the search request as its limit, so a broad text asks for no more than ten companies.
 */
export const COMPANY_SEARCH_LIMIT = 10;
const FIELD = "phonebook_company_search";
const LIST = "#phonebook_company_list";
const ROW_PREFIX = "company_list_elements_";

type ChooserController = Pick<ControllerApi, "send_command_rest" | "fill_template" | "load_template" | "attach_callback" | "lang" | "log" | "fill_modal" | "close_modal">;

/**
 * Works as a chain: #changed waits and searches, #fill replaces the rows and drops the selection,
 * #select marks one row, and the yes button hands its id and name to `chosen`. The field text and
 * the rows live in the page; the names and the selection live here.
 */
export class CompanyChooser {
  #timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Names of the listed companies by id. It answers which ids may be selected and supplies the
   * name for the form.
   */
  #names = new Map<string, string>();
  #selected: string | null = null;
  /** Counts the searches; only the latest one fills the list. */
  #generation = 0;

  constructor(
    private readonly c: ChooserController,
    private readonly chosen: (id: string, name: string) => void,
  ) {}

  open(): void {
    const c = this.c;
    this.#selected = null;
    this.#names.clear();
    const body = c.fill_template("contact_edit_search_company", {
      placeholder: c.lang("phonebook_search_company") + "...",
      field_label: c.lang("phonebook_search_company"),
    });
    c.fill_modal(c.lang("phonebook_search_company").toUpperCase(), body, {
      yes: {
        type: "success",
        text: c.lang("select"),
        callback: () => {
          const id = this.#selected;
          // With nothing selected the button does nothing here, and close_modal is not reached.
          if (id === null) return;
          // The dialog is closed before the form is told, so whatever `chosen` does starts after
          // the close request.
          c.close_modal();
          this.chosen(id, this.#names.get(id) ?? "");
        },
      },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    }, () => {
      c.attach_callback(`#${FIELD}`, () => this.#changed(), "input");
      delegate(c, LIST, "click", { ".pbChoice": (row) => this.#select(row.dataset.id ?? "") });
      by_id(FIELD)?.focus();
    });
  }

  #changed(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const text = by_id<HTMLInputElement>(FIELD)?.value ?? "";
    // Counted up even for an empty text, so an earlier search still running cannot refill the list
    // just cleared.
    const generation = ++this.#generation;
    if (text === "") {
      this.#fill([]);
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void send(this.c, companies_by_name_request(text, COMPANY_SEARCH_LIMIT)).then((reply) => {
        // A failed search and an outdated one both leave the current rows alone.
        if (reply === undefined || generation !== this.#generation) return;
        this.#fill(companies_of(reply).map((co) => ({ id: co.id, name: co.company })));
      });
    }, COMPANY_SEARCH_PAUSE_MS);
  }

  #fill(rows: { id: string; name: string }[]): void {
    // Reset with each new list, since the selected row may no longer be in it.
    this.#selected = null;
    this.#names = new Map(rows.map((r) => [r.id, r.name]));
    const items = rows.map((r) => this.c.fill_template("phonebook_choice_row", { id: ROW_PREFIX + r.id, value: r.id, label: r.name }));
    this.c.load_template(join_html(items), LIST, "set");
  }

  #select(id: string): void {
    if (!this.#names.has(id)) return;
    this.#selected = id;
    mark_only(LIST, ROW_PREFIX + id);
  }
}

/** Makes one row of a choice list the selected one, as a mark and as state. */
export function mark_only(list: string, row_id: string): void {
  // Goes over all rows, not just the old and new one, so exactly the row with this id ends up
  // marked. aria-pressed follows the class, so assistive technology hears the same state.
  document.querySelectorAll<HTMLElement>(`${list} .pbChoice`).forEach((row) => {
    const on = row.id === row_id;
    row.classList.toggle("selected", on);
    row.setAttribute("aria-pressed", on ? "true" : "false");
  });
}
