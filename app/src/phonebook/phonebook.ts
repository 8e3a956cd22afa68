// The Phonebook module: the PBX's shared phonebook and the phone's own contacts, with the
// phonebook, contact and edit screens. Other modules reach it through the Controller only.

import type { ControllerApi } from "../shared/controller-api.ts";
import { PhonebookEvents } from "../shared/events.ts";
import type { PhonebookModule } from "../shared/module-slots.ts";
import { StatisticKeys } from "../shared/statistic-keys.ts";
import { AddNumberDialog } from "./add-number-dialog.ts";
import { ContactScreen } from "./contact-screen.ts";
import { is_phone_contact_id, phone_contact_record } from "./device-contacts.ts";
import { EditScreen, type CompanyCallback } from "./edit-screen.ts";
import { ListScreen } from "./list-screen.ts";
import { companies_of, contacts_of, is_record, int_of, type CompanyRecord, type ContactRecord } from "./phonebook-records.ts";
import { company_request, contact_request, search_result_request } from "./phonebook-requests.ts";
import { send } from "./screen-support.ts";

export const PHONE_CONTACTS_RETRY_MS = 1000;

export class Phonebook implements PhonebookModule {
  readonly #c: ControllerApi;
  readonly #own_id: string;
  readonly list: ListScreen;
  readonly contact: ContactScreen;
  readonly edit: EditScreen;
  readonly #add_number: AddNumberDialog;
  #phone_contacts: ContactRecord[] = [];
  #phone_loaded = false;

  constructor(controller: ControllerApi, _token: string, ext: string) {
    const c = controller;
    this.#c = c;
    this.#own_id = String(c.get_user_id(ext) || "");
    this.list = new ListScreen(c, {
      phone_contacts: () => this.#phone_contacts,
      open: (id) => void this.open(id),
      favourite_changed: (id, on) => this.contact.favourite_changed(id, on),
      open_new_person: () => this.edit.open_person(null),
      open_new_company: () => this.edit.open_company(null),
    });
    this.contact = new ContactScreen(c, {
      own_id: () => this.#own_id,
      toggle_favourite: (id) => this.list.toggle_favourite(id),
      edit_person: (entry) => this.edit.open_person(entry),
      edit_company: (company) => this.edit.open_company(company),
    });
    this.edit = new EditScreen(c, {
      own_id: () => this.#own_id,
      own_department: () => this.#own_department(),
      show_contact: (id) => this.#show_contact_by_id(id),
      fetch_company: (id) => this.#fetch_company(id, true),
      show_company: (company) => this.contact.show_company(company),
      request_favourites: () => this.list.request_favourites(),
      remove_list_item: (id) => this.list.remove_item(id),
    });
    this.#add_number = new AddNumberDialog(c);
    this.#start();
  }

  #start(): void {
    const c = this.#c;
    this.list.request_favourites();
    this.#load_phone_contacts();
    c.subscribe_user_event(PhonebookEvents.ADD_CONTACT, (offer) => this.#offer(offer, (n) => this.edit.open_person(null, n)));
    c.subscribe_user_event(PhonebookEvents.ADD_COMPANY, (offer) =>
      this.#offer(offer, (n, cb) => this.edit.open_company(null, n, cb as CompanyCallback | undefined)),
    );
    c.subscribe_user_event(PhonebookEvents.ADD_NUMBER_TO_CONTACT, (offer) => this.#offer(offer, (n, cb) => this.#add_number.open("contact", n, cb)));
    c.subscribe_user_event(PhonebookEvents.ADD_NUMBER_TO_COMPANY, (offer) => this.#offer(offer, (n, cb) => this.#add_number.open("company", n, cb)));
    this.list.bind();
    this.contact.bind();
    this.edit.bind();
  }

  /** An offer from a call carries the number as text (and may carry a callback); anything else is ignored. */
  #offer(offer: Record<string, unknown> | undefined, run: (number: string, callback?: (value: unknown) => void) => void): void {
    const number = offer?.number;
    if (typeof number !== "string" && typeof number !== "number") return;
    const callback = typeof offer?.callback === "function" ? (offer.callback as (value: unknown) => void) : undefined;
    run(String(number), callback);
  }

  #own_department(): number {
    const user = this.#c.get_user(this.#own_id);
    return is_record(user) ? int_of(user.department_id) : 0;
  }

  // ------------------------------------------------------------ phone contacts

  #load_phone_contacts(): void {
    const c = this.#c;
    const stamp = (): string => {
      const now = c.get_date();
      return `${c.format_date(now)} ${c.format_time(now)}`;
    };
    let reading: Promise<unknown>;
    try {
      reading = c.interface.plugins.contacts.read_contacts();
    } catch (error) {
      reading = Promise.reject(error);
    }
    reading.then(
      (list) => {
        const at = stamp();
        this.#phone_contacts = Array.isArray(list) ? list.filter(is_record).map((contact) => phone_contact_record(contact as never, at)) : [];
        this.#phone_loaded = true;
      },
      (error: unknown) => {
        c.log("Phone contacts cannot be read: " + String(error), "PHONEBOOK.get_phone_contacts", 0);
        this.#phone_contacts = [];
        this.#phone_loaded = true;
      },
    );
  }

  get_phone_contacts(callback?: unknown): ContactRecord[] {
    if (typeof callback === "function") {
      const ask = (): void => {
        if (this.#phone_loaded) (callback as (list: ContactRecord[]) => void)(this.#phone_contacts);
        else setTimeout(ask, PHONE_CONTACTS_RETRY_MS);
      };
      ask();
    }
    return this.#phone_contacts;
  }

  // ------------------------------------------------------------ search for other modules

  get_search_result(search: unknown, callback: unknown, offset: unknown = 0, role?: unknown): Record<string, never> {
    const text = typeof search === "string" || typeof search === "number" ? String(search) : "";
    const role_id = role === 0 || role === 1 ? role : undefined;
    void send(this.#c, search_result_request(text, int_of(offset), role_id)).then((reply) => {
      if (reply === undefined || typeof callback !== "function") return;
      if (is_record(reply) && Array.isArray(reply.contacts)) {
        for (const entry of reply.contacts) {
          if (is_record(entry) && this.list.state.is_favourite(String(entry.id))) entry.favourite = "1";
        }
      }
      (callback as (reply: unknown) => void)(reply);
    });
    return {};
  }

  // ------------------------------------------------------------ opening

  async open(id: string): Promise<void> {
    const c = this.#c;
    let entry: ContactRecord | undefined = is_phone_contact_id(id) ? this.#phone_contacts.find((p) => p.id === id) : this.list.state.find(id);
    if (!entry) {
      const reply = await send(c, contact_request(id));
      entry = reply === undefined ? undefined : contacts_of(reply)[0];
      if (!entry) {
        c.alert(c.lang("command_failed_phonebook_get_contact"), "failure");
        return;
      }
    }
    if (entry.role_id === 0) {
      const company = await this.#fetch_company(entry.company_id, false);
      if (company) this.contact.show_company(company);
    } else {
      c.change_tab("#phonebook_info_area", "#phonebook_info_tab");
      this.contact.show_person(entry);
    }
    c.update_statistic(StatisticKeys.PHONEBOOK_CONTACT_INFO);
  }

  async #show_contact_by_id(id: string): Promise<void> {
    const c = this.#c;
    const reply = await send(c, contact_request(id));
    const entry = reply === undefined ? undefined : contacts_of(reply)[0];
    if (!entry) {
      c.alert(c.lang("command_failed_phonebook_get_contact"), "failure");
      return;
    }
    if (this.list.state.is_favourite(entry.id)) entry.favourite = true;
    c.change_tab("#phonebook_info_area", "#phonebook_info_tab");
    this.contact.show_person(entry);
  }

  /** The company with its main entry; after a save a failure is told, from the list it is not. */
  async #fetch_company(id: string, tell_failure: boolean): Promise<CompanyRecord | undefined> {
    const reply = await send(this.#c, company_request(id));
    const company = reply === undefined ? undefined : companies_of(reply)[0];
    if (!company && tell_failure) this.#c.alert(this.#c.lang("command_failed_phonebook_get_company"), "failure");
    return company;
  }
}
