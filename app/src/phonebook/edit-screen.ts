// The edit screen: new and existing persons and companies with their numbers, favourite mark,
// visibility and editability, changed only in a working copy until saved; and deleting entries.

import type { ControllerApi } from "../shared/controller-api.ts";
import { CallReportEvents } from "../shared/events.ts";
import { by_id, hide, set_text, show } from "../shared/dom.ts";
import { html, join_html, type SafeHtml } from "../shared/safe-html.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import { CompanyChooser } from "./company-chooser.ts";
import { header_name } from "./entry-labels.ts";
import { NUMBER_TYPES } from "./number-types.ts";
import { boxes_of_company, boxes_of_person, NEW_ENTRY_BOXES, permission_from_boxes, type FormBoxes } from "./permissions.ts";
import { is_record, main_entry, text_of, type CompanyRecord, type ContactRecord, type NumberRecord } from "./phonebook-records.ts";
import {
  change_company_request,
  change_person_request,
  company_number_request,
  delete_company_request,
  delete_person_request,
  favourite_request,
  new_company_request,
  new_person_request,
  permissions_request,
  person_number_request,
} from "./phonebook-requests.ts";
import { delegate, focus_heading, send } from "./screen-support.ts";
import { empty_main_entry, empty_person, WorkingCopy } from "./working-copy.ts";

/**
 * CompanyChooser, delegate and send receive this same object, so the list has to cover their needs
 * as well as those of the class.
 */
export type EditController = Pick<
  ControllerApi,
  | "send_command_rest"
  | "fill_template"
  | "load_template"
  | "attach_callback"
  | "change_tab"
  | "user_event"
  | "lang"
  | "log"
  | "fill_modal"
  | "close_modal"
  | "alert"
  | "show_loading"
  | "remove_loading"
  | "scrollbar_scroll"
>;

/**
 * What the form needs from the rest of the phonebook. The form saves and deletes by itself but
 * leaves fetching, showing and list upkeep to these functions.
 */
export interface EditHooks {
  own_id(): string;
  /**
   * 0 stands for no department; a form ticked for the department then ends up visible to the own
   * user alone.
   */
  own_department(): number;
  /** Fetches an entry and shows it on the contact screen. */
  show_contact(id: string): Promise<void>;
  /** Fetches a company (its main entry) and shows it; undefined when the fetch failed. */
  fetch_company(id: string): Promise<CompanyRecord | undefined>;
  show_company(company: CompanyRecord): void;
  request_favourites(): void;
  remove_list_item(id: string): void;
}

/** What happens after a new company is saved when the form was opened by an offer from a call. */
export type CompanyCallback = (main: ContactRecord | undefined) => void;

/**
 * The kind decides which fields are valid, and existing decides between creating and changing,
 * where Back leads and whether Delete works. For a company, copy holds just the main entry with
 * its numbers, while name and VAT live in company.
 */
type Form =
  | { kind: "person"; copy: WorkingCopy; existing: boolean }
  | { kind: "company"; copy: WorkingCopy; existing: boolean; company: CompanyRecord; callback?: CompanyCallback };

/**
 * Typing this over the keys of FormBoxes makes the compiler demand an element for each flag. The
 * values are ids in the page and must match it letter for letter, including "visibile".
 */
const BOX_IDS: Readonly<Record<keyof FormBoxes, string>> = {
  visible_all: "phonebook_edit_visibile_all",
  editable_all: "phonebook_edit_editable_all",
  visible_dep: "phonebook_edit_visibile_dep",
  editable_dep: "phonebook_edit_dep_all",
  private: "phonebook_edit_private",
};

/**
 * Each name stands between phonebook_edit_ and _row in an element id. The two lists are disjoint,
 * so opening one kind of form can hide the rows of the other.
 */
const PERSON_ROWS = ["name", "surname", "company", "visibile_all", "visibile_dep", "private"];
const COMPANY_ROWS = ["company_name", "vat", "private_all"];
const LIST = "#phonebook_edit_numbers_list";
const SCROLL = "#phonebook_edit_scrollbar";

const input = (id: string): HTMLInputElement | null => by_id<HTMLInputElement>(id);
/**
 * A box missing from the page counts as unticked.
 */
const checked = (id: string): boolean => input(id)?.checked ?? false;
function set_checked(id: string, on: boolean): void {
  const box = input(id);
  if (box) box.checked = on;
}
function set_value(id: string, value: string): void {
  const field = input(id);
  if (field) field.value = value;
}

/**
 * Holds at most one open form. The open methods fill the page and build the working copy, the
 * handlers write into that copy, and save turns the differences into requests. Checkboxes are the
 * exception: their state stays in the page and is read while saving.
 */
export class EditScreen {
  /**
   * Set by open_person and open_company and cleared after a complete save or a deletion. Going
   * back leaves it in place until the next form replaces it, so handlers test it for null and not
   * for whether the screen is visible.
   */
  #form: Form | null = null;
  readonly #chooser: CompanyChooser;

  constructor(
    private readonly c: EditController,
    private readonly hooks: EditHooks,
  ) {
    this.#chooser = new CompanyChooser(c, (id, name) => this.#company_chosen(id, name));
  }

  /** The open form's copy (for tests and the add-number offers). */
  get copy(): WorkingCopy | null {
    return this.#form?.copy ?? null;
  }

  /**
   * Attaches handlers that look up #form when they run, which is why one call serves all the forms
   * opened later.
   */
  bind(): void {
    const c = this.c;
    c.attach_callback("#phonebook_edit_area_back_button", () => this.#back());
    c.attach_callback("#phonebook_edit_save", () => this.save());
    c.attach_callback("#phonebook_edit_delete", () => this.#delete());
    c.attach_callback("#phonebook_edit_add_number_button", () => this.#add_number());
    c.attach_callback("#phonebook_edit_company_input", () => this.#chooser.open());
    // The field opens a dialog instead of taking text, so the keyboard needs the same way in as a
    // click. preventDefault keeps Space and Enter from having their usual effect in the field.
    c.attach_callback("#phonebook_edit_company_input", (evt) => {
      const key = (evt as KeyboardEvent).key;
      if (key === "Enter" || key === " ") {
        evt.preventDefault();
        this.#chooser.open();
      }
    }, "keydown");
    c.attach_callback("#phonebook_edit_company_input_clear", () => this.#clear_company());
    // Listens to input and not to change, so the name in the header follows each keystroke.
    for (const field of ["name", "surname", "company_name", "vat"]) c.attach_callback(`#phonebook_edit_${field}_input`, () => this.#typed(field), "input");
    // Ticking a box only marks the copy as changed. Without that mark #save_person and
    // #save_company would take the form for untouched and send nothing.
    for (const id of [...Object.values(BOX_IDS), "phonebook_edit_private_all", "phonebook_edit_favourite_contact"])
      c.attach_callback(`#${id}`, () => this.#mark_changed(), "change");
    // The three listeners sit on the list because rows are added and removed while the form is
    // open.
    delegate(c, LIST, "input", { ".pbEditValue": (field) => this.#number_changed(field, "value") });
    delegate(c, LIST, "change", { ".pbEditType": (field) => this.#number_changed(field, "type") });
    delegate(c, LIST, "click", { ".pbEditDelete": (button) => this.#number_removed(button) });
  }

  // ------------------------------------------------------------ opening

  /** An existing person, or a new one (optionally with one Office number holding `number`). */
  open_person(entry: ContactRecord | null, number?: string): void {
    // An own id that is empty or not a number becomes 0 instead of NaN.
    const own = Number(this.hooks.own_id()) || 0;
    const copy = new WorkingCopy(entry ?? empty_person(), own);
    if (number !== undefined) copy.add_number(number);
    // A row filled in by an offer is not an edit by the user. The flag matters for existing
    // entries only: saving a new one does not look at it.
    copy.changed = false;
    this.#form = { kind: "person", copy, existing: entry !== null };
    const e = copy.entry;
    this.#header(header_name(e.name, e.surname), e.company, "person");
    set_value("phonebook_edit_name_input", e.name);
    set_value("phonebook_edit_surname_input", e.surname);
    set_value("phonebook_edit_company_input", e.company);
    // "0" and the empty string both mean no company, and then there is nothing to clear.
    if (e.company_id !== "0" && e.company_id !== "") show("#phonebook_edit_company_input_clear");
    else hide("#phonebook_edit_company_input_clear");
    set_checked("phonebook_edit_favourite_contact", entry !== null && e.favourite);
    this.#boxes(entry ? boxes_of_person(e.permission) : NEW_ENTRY_BOXES);
    this.#rows(PERSON_ROWS, COMPANY_ROWS);
    this.#open();
  }

  /**
   * Without a company this builds a blank one with id "0". A company lacking a main entry gets an
   * empty one, so the working copy has a record to hold numbers in any case.
   */
  open_company(company: CompanyRecord | null, number?: string, callback?: CompanyCallback): void {
    const own = Number(this.hooks.own_id()) || 0;
    const source = company ?? { id: "0", company: "", user_id: "", vat: "", external_id: "", app_name: "", app_id: "", contacts: [] };
    const main = main_entry(source) ?? empty_main_entry();
    const copy = new WorkingCopy(main, own);
    if (number !== undefined) copy.add_number(number);
    copy.changed = false;
    // The clone lets #typed write the name and VAT directly, without changing the record the
    // caller still shows if the user goes back.
    this.#form = { kind: "company", copy, existing: company !== null, company: structuredClone(source), ...(callback ? { callback } : {}) };
    this.#header(source.company, "", "company");
    set_value("phonebook_edit_company_name_input", source.company);
    set_value("phonebook_edit_vat_input", source.vat);
    set_checked("phonebook_edit_favourite_contact", company !== null && main.favourite);
    const boxes = company ? boxes_of_company(main.permission) : NEW_ENTRY_BOXES;
    this.#boxes(boxes);
    // The company form has a private box of its own, while #boxes fills the shared set; both are
    // given the same flag.
    set_checked("phonebook_edit_private_all", boxes.private);
    this.#rows(COMPANY_ROWS, PERSON_ROWS);
    this.#open();
  }

  /**
   * Last step of both open methods. The rows are drawn from #form, so that must be set first, and
   * the focus moves after the switch because an element that is not rendered cannot take it.
   */
  #open(): void {
    this.#draw_numbers();
    this.c.change_tab("#phonebook_edit_area", "#phonebook_edit_tab", true);
    focus_heading("phonebook_edit_title");
  }

  #header(name: string, company: string, kind: "person" | "company"): void {
    set_text("#phonebook_edit_name", name);
    set_text("#phonebook_edit_company", company);
    const avatar = by_id("phonebook_edit_avatar");
    if (avatar) avatar.className = `pbAvatar pbAvatar_${kind}`;
  }

  #boxes(boxes: FormBoxes): void {
    // Sets unticked boxes too, which wipes the state left by the previous form.
    for (const [key, id] of Object.entries(BOX_IDS)) set_checked(id, boxes[key as keyof FormBoxes]);
  }

  #rows(shown: readonly string[], hidden: readonly string[]): void {
    for (const r of hidden) hide(`#phonebook_edit_${r}_row`);
    for (const r of shown) show(`#phonebook_edit_${r}_row`);
  }

  // ------------------------------------------------------------ numbers

  #row(n: NumberRecord): SafeHtml {
    const c = this.c;
    const options = NUMBER_TYPES.map((t) =>
      t.type === n.type ? html`<option value="${t.type}" selected>${c.lang(t.key)}</option>` : html`<option value="${t.type}">${c.lang(t.key)}</option>`,
    );
    return c.fill_template("contact_details_numbers", {
      id: n.id,
      number_type_options: join_html(options),
      number_value: n.number,
      type_label: c.lang("pb_number_type"),
      value_label: c.lang("pb_number_value"),
      delete_label: c.lang("pb_delete_number"),
    });
  }

  /**
   * Replaces the whole list, so rows of an earlier form vanish; without a form the list is
   * emptied.
   */
  #draw_numbers(): void {
    const form = this.#form;
    const rows = form ? form.copy.visible_numbers().map((n) => this.#row(n)) : [];
    this.c.load_template(join_html(rows), LIST, "set");
  }

  #add_number(): void {
    const form = this.#form;
    if (!form) return;
    const n = form.copy.add_number();
    // Appends one row instead of redrawing the list, which leaves the other fields alone.
    // Scrolling and focus are in the callback because they need the row to be in the page.
    this.c.load_template(this.#row(n), LIST, "append", () => {
      this.c.scrollbar_scroll(SCROLL, { y: 1 });
      by_id(`phonebook_edit_number_value_${n.id}`)?.focus();
    });
  }

  /**
   * The row's data-id links the field to its record in the copy. Nothing is sent here; the
   * difference comes out later through pending_numbers.
   */
  #number_changed(element: HTMLElement, what: "value" | "type"): void {
    const target = element as HTMLInputElement | HTMLSelectElement;
    const id = target.dataset.id;
    if (!id || !this.#form) return;
    if (what === "value") this.#form.copy.edit_number(id, { number: target.value });
    else this.#form.copy.edit_number(id, { type: Number(target.value) });
  }

  #number_removed(button: HTMLElement): void {
    const id = button.dataset.id;
    if (!id || !this.#form) return;
    this.#form.copy.delete_number(id);
    by_id(`phonebook_edit_number_container_${id}`)?.remove();
    // The pressed button has just left the page with its row, so the focus needs a new place.
    by_id("phonebook_edit_add_number_button")?.focus();
  }

  // ------------------------------------------------------------ fields

  #mark_changed(): void {
    if (this.#form) this.#form.copy.changed = true;
  }

  /**
   * The header is updated along with the data. A person's name goes through set_field; a company's
   * name and VAT lie outside the working copy, so the changed flag is set by hand for them.
   */
  #typed(field: string): void {
    const form = this.#form;
    if (!form) return;
    const value = input(`phonebook_edit_${field}_input`)?.value ?? "";
    if (form.kind === "person") {
      if (field === "name" || field === "surname") form.copy.set_field(field, value);
      set_text("#phonebook_edit_name", header_name(form.copy.entry.name, form.copy.entry.surname));
    } else {
      if (field === "company_name") {
        form.company.company = value;
        set_text("#phonebook_edit_name", value);
      } else if (field === "vat") form.company.vat = value;
      form.copy.changed = true;
    }
  }

  #company_chosen(id: string, name: string): void {
    const form = this.#form;
    // The answer comes from a dialog opened earlier, so the form is checked again. Only a person
    // can be given a company.
    if (!form || form.kind !== "person") return;
    form.copy.set_company(id, name);
    set_value("phonebook_edit_company_input", name);
    set_text("#phonebook_edit_company", name);
    show("#phonebook_edit_company_input_clear");
  }

  #clear_company(): void {
    const form = this.#form;
    if (!form || form.kind !== "person") return;
    // "0" is the id for no company, the same value open_person tests when it decides on the clear
    // button.
    form.copy.set_company("0", "");
    set_value("phonebook_edit_company_input", "");
    set_text("#phonebook_edit_company", "");
    hide("#phonebook_edit_company_input_clear");
    // The clear button has just been hidden, and a hidden element cannot keep the focus.
    by_id("phonebook_edit_company_input")?.focus();
  }

  /**
   * Leaves without sending anything. An existing entry returns to the contact screen as it was
   * last filled; a new one has no such screen and returns to the list.
   */
  #back(): void {
    const form = this.#form;
    if (form?.existing) {
      this.c.change_tab("#phonebook_info_area", "#phonebook_info_tab");
      focus_heading("phonebook_info_name");
    } else {
      this.c.change_tab("#phonebook_area", "#phonebook_tab");
      focus_heading("phonebook_area_label");
    }
  }

  /**
   * Reads the boxes from the page at the moment of saving. The private box is not passed on. For
   * example, with only the department's visibility ticked for viewing and department 0, the result
   * is view type 2 with the own user id.
   */
  #permission(): ReturnType<typeof permission_from_boxes> {
    const boxes = {
      visible_all: checked(BOX_IDS.visible_all),
      editable_all: checked(BOX_IDS.editable_all),
      visible_dep: checked(BOX_IDS.visible_dep),
      editable_dep: checked(BOX_IDS.editable_dep),
    };
    return permission_from_boxes(boxes, this.hooks.own_department(), Number(this.hooks.own_id()) || 0);
  }

  // ------------------------------------------------------------ saving

  save(): Promise<void> {
    // Picks one of four ways by kind and by whether the entry exists. After a finished save there
    // is no form, so another call resolves at once and sends nothing.
    const form = this.#form;
    if (!form) return Promise.resolve();
    if (form.kind === "person") return form.existing ? this.#save_person(form.copy) : this.#save_new_person(form.copy);
    return form.existing ? this.#save_company(form) : this.#save_new_company(form);
  }

  /**
   * Leaves #form alone, so the user's entries remain and can be saved again. The loading name is
   * passed only by saves that showed a loading sign.
   */
  #fail(key: string, loading?: string): void {
    if (loading) this.c.remove_loading(loading);
    this.c.alert(this.c.lang(key), "failure");
  }

  /**
   * Sends every request, each once the one before has answered, so that the PBX numbers them in
   * the order the user wrote them (sent at once, they arrived in any order and the contact showed
   * its numbers shuffled); true when all of them answered.
   */
  async #all(commands: Parameters<typeof send>[1][]): Promise<boolean> {
    // A failed request does not end the loop: if the second of three fails, the third is still
    // sent and the result is false. An empty list gives true.
    let all = true;
    for (const cmd of commands) {
      if ((await send(this.c, cmd)) === undefined) all = false;
    }
    return all;
  }

  async #save_person(copy: WorkingCopy): Promise<void> {
    const e = copy.entry;
    // Nothing was edited, so the contact is just fetched and shown again.
    if (!copy.changed) {
      await this.hooks.show_contact(e.id);
      return;
    }
    const loading = "phonebook_contact_update_loading";
    this.c.show_loading(loading, SCROLL);
    const changed = await send(this.c, change_person_request({ ...e, id: e.id }));
    if (changed === undefined) return this.#fail("command_failed_phonebook_edit_contact", loading);
    // Only the creator may send permissions. The test for an empty user_id keeps an entry without
    // a creator from matching an empty own id.
    if (e.user_id !== "" && e.user_id === this.hooks.own_id()) {
      const ok = await send(this.c, permissions_request(e.id, this.#permission()));
      if (ok === undefined) return this.#fail("command_failed_phonebook_edit_contact", loading);
    }
    // Not awaited: the numbers need not wait for the star, and the favourites are asked for again
    // once this request is done.
    void send(this.c, favourite_request(e.id, checked("phonebook_edit_favourite_contact"))).then(() => this.hooks.request_favourites());
    // The operation comes from the copy, so untouched numbers are absent here. A number without a
    // contact_id of its own takes the person's id.
    const numbers = copy.pending_numbers().map(({ number, op }) => person_number_request(e.id, number, op, number.contact_id || e.id));
    if (!(await this.#all(numbers))) return this.#fail("command_failed_phonebook_edit_contact", loading);
    this.c.remove_loading(loading);
    this.c.user_event(CallReportEvents.RESET_REPORT);
    // Cleared before the fetch, so a second tap on Save while it runs finds no form.
    this.#form = null;
    await this.hooks.show_contact(e.id);
  }

  async #save_new_person(copy: WorkingCopy): Promise<void> {
    const e = copy.entry;
    const loading = "phonebook_add_contact_loading";
    this.c.show_loading(loading, SCROLL);
    const reply = await send(this.c, new_person_request({ name: e.name, surname: e.surname, company_id: e.company_id }, this.#permission()));
    // A reply without a contact_id counts as a failure, because the number and favourite requests
    // are addressed with that id.
    const id = is_record(reply) ? text_of(reply.contact_id) : "";
    if (id === "") return this.#fail("command_failed_phonebook_add_contact", loading);
    // A new person has no star yet, so a request is needed only when the box is ticked.
    if (checked("phonebook_edit_favourite_contact")) void send(this.c, favourite_request(id, true)).then(() => this.hooks.request_favourites());
    // A row left empty is no number: it is not sent.
    const numbers = copy.pending_numbers().filter(({ number }) => number.number.trim() !== "");
    // The operation is always POST and the contact is the id just received, for example 77, since
    // the copy's own entry had none when the numbers were typed.
    if (!(await this.#all(numbers.map(({ number }) => person_number_request(id, number, "POST", id))))) {
      // The person exists now: the form turns into its edit form, so a second save cannot create it twice.
      this.#adopt_new_person(id, copy);
      return this.#fail("command_failed_phonebook_add_contact_numbers", loading);
    }
    this.c.remove_loading(loading);
    this.c.user_event(CallReportEvents.RESET_REPORT);
    this.#form = null;
    await this.hooks.show_contact(id);
  }

  #adopt_new_person(id: string, copy: WorkingCopy): void {
    // With the id and the creator filled in, the copy can go through #save_person, which needs the
    // first for its addresses and the second for the permissions.
    copy.entry.id = id;
    copy.entry.user_id = this.hooks.own_id();
    if (this.#form?.kind === "person") this.#form.existing = true;
  }

  /**
   * Sends the company first, then finds its main entry, then sends the numbers to that entry, and
   * fetches once more to show the result. An unchanged form skips the writing but still fetches
   * and shows the company.
   */
  async #save_company(form: Extract<Form, { kind: "company" }>): Promise<void> {
    const { copy, company } = form;
    if (!copy.changed) {
      const fresh = await this.hooks.fetch_company(company.id);
      if (fresh) this.#show_company_saved(fresh, "company_update_successful");
      return;
    }
    // Permissions travel within the company request here, not in one of their own; for anyone but
    // the creator null is passed in their place.
    const own_creator = company.user_id !== "" && company.user_id === this.hooks.own_id();
    const change = {
      id: company.id,
      company: company.company,
      vat_number: company.vat,
      external_id: company.external_id,
      app_name: company.app_name,
      app_id: company.app_id,
      fav: checked("phonebook_edit_favourite_contact"),
    };
    const reply = await send(this.c, change_company_request(change, own_creator ? this.#permission() : null));
    if (reply === undefined) return this.#fail("command_failed_phonebook_edit_company");
    const again = await this.hooks.fetch_company(company.id);
    // Numbers belong to the main entry and not to the company, as in
    // companies/3/contacts/40/numbers/9. If the fetch gave no main entry, the id the form was
    // opened with is used.
    const main_id = (again && main_entry(again)?.id) || copy.entry.id;
    const numbers = copy.pending_numbers().map(({ number, op }) => company_number_request(company.id, main_id, number, op));
    if (!(await this.#all(numbers))) return this.#fail("command_failed_phonebook_edit_company");
    this.hooks.request_favourites();
    this.#form = null;
    // The fetch above came before the number requests, so its record would still show the old
    // numbers.
    const fresh = await this.hooks.fetch_company(company.id);
    if (fresh) this.#show_company_saved(fresh, "company_update_successful");
  }

  /**
   * Creates the company and its main entry in one request, then sends star and numbers to the
   * entry. It ends either on the contact screen or, for an offer from a call, in the caller's
   * callback.
   */
  async #save_new_company(form: Extract<Form, { kind: "company" }>): Promise<void> {
    const { copy, company } = form;
    const loading = "phonebook_add_company_loading";
    this.c.show_loading(loading, SCROLL);
    const fav = checked("phonebook_edit_favourite_contact");
    const reply = await send(this.c, new_company_request({ company: company.company, vat: company.vat, fav }, this.#permission()));
    const company_id = is_record(reply) ? text_of(reply.company_id) : "";
    const main_id = is_record(reply) ? text_of(reply.contact_id) : "";
    // Both ids are required: the number requests carry the company's and the main entry's.
    if (company_id === "" || main_id === "") return this.#fail("command_failed_phonebook_add_company", loading);
    // Sent for an unticked box as well, unlike for a new person; the test expects a DELETE for the
    // main entry in that case.
    void send(this.c, favourite_request(main_id, fav)).then(() => this.hooks.request_favourites());
    const numbers = copy.pending_numbers().filter(({ number }) => number.number.trim() !== "");
    if (!(await this.#all(numbers.map(({ number }) => company_number_request(company_id, main_id, number, "POST"))))) {
      // The company exists although a number failed. With its id stored and existing set, the next
      // save goes to #save_company instead of creating a second one.
      company.id = company_id;
      form.existing = true;
      return this.#fail("command_failed_phonebook_add_company_numbers", loading);
    }
    this.c.remove_loading(loading);
    this.#form = null;
    const fresh = await this.hooks.fetch_company(company_id);
    if (!fresh) return;
    // The caller decides what follows, so the contact screen is not opened. The callback must cope
    // with undefined, which it gets when the fetched company has no main entry.
    if (form.callback) {
      this.c.alert(this.c.lang("company_add_successful"), "success");
      form.callback(main_entry(fresh));
      return;
    }
    this.#show_company_saved(fresh, "company_add_successful");
  }

  #show_company_saved(company: CompanyRecord, key: string): void {
    this.hooks.show_company(company);
    this.c.alert(this.c.lang(key), "success");
  }

  // ------------------------------------------------------------ deleting

  #delete(): void {
    const form = this.#form;
    if (!form || !form.existing) return;
    const c = this.c;
    const e = form.copy.entry;
    // Beyond choosing the texts, this constant narrows form for the compiler, which is why
    // form.company can be read in the other branch below.
    const person = form.kind === "person";
    const shown = person ? e.name + (e.surname !== "" ? " " + e.surname : "") : form.company.company;
    const body = c.fill_template("phonebook_confirm_text", { text: lang_markup(c.lang(person ? "delete_contact_confirm" : "delete_company_confirm"), shown) });
    c.fill_modal(c.lang(person ? "deleting_contact" : "deleting_company"), body, {
      yes: {
        type: "success",
        text: c.lang("delete"),
        callback: () => {
          c.close_modal();
          if (form.kind === "person") void this.#delete_person(e.id);
          else void this.#delete_company(form.company);
        },
      },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    });
  }

  async #delete_person(id: string): Promise<void> {
    const reply = await send(this.c, delete_person_request(id));
    // On failure the form, the list item and the screen all stay as they were; they change only
    // after the PBX has answered.
    if (reply === undefined) return this.#fail("command_failed_phonebook_delete_contact");
    this.hooks.request_favourites();
    this.c.alert(this.c.lang("contact_delete_successful"), "success");
    this.hooks.remove_list_item(id);
    this.#form = null;
    this.c.change_tab("#phonebook_area", "#phonebook_tab");
    focus_heading("phonebook_area_label");
  }

  async #delete_company(company: CompanyRecord): Promise<void> {
    const reply = await send(this.c, delete_company_request(company.id));
    if (reply === undefined) return this.#fail("command_failed_phonebook_delete_company");
    this.hooks.request_favourites();
    // A company appears in the list through its contacts of role 0. Its other contacts are persons
    // in their own right, so their items stay.
    for (const entry of company.contacts) if (entry.role_id === 0) this.hooks.remove_list_item(entry.id);
    this.#form = null;
    this.c.change_tab("#phonebook_area", "#phonebook_tab");
    focus_heading("phonebook_area_label");
  }
}
