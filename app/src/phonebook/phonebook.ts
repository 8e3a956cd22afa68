// The Phonebook module: the PBX's shared phonebook and the phone's own contacts. What runs at start
// lives here; the screens are handed in or loaded on first use. Other modules reach it through the
// Controller only.

import type { ControllerApi } from "../shared/controller-api.ts";
import { PhonebookEvents } from "../shared/events.ts";
import type { PhonebookModule } from "../shared/module-slots.ts";
import { phone_contact_record } from "./device-contacts.ts";
import { ListState } from "./list-state.ts";
import { companies_of, contacts_of, is_record, int_of, type CompanyRecord, type ContactRecord } from "./phonebook-records.ts";
import { company_request, favourites_request, search_result_request } from "./phonebook-requests.ts";
import type { NumberCallback, PhonebookCore, PhonebookScreens, PhonebookScreensFactory, PhonebookViewsController } from "./phonebook-views.ts";
import { send } from "./screen-support.ts";

/** What this module asks of the Controller. */
type PhonebookController = PhonebookViewsController &
  Pick<ControllerApi, "format_date" | "format_time" | "get_date" | "get_user_id" | "interface" | "subscribe_user_event">;

export const PHONE_CONTACTS_RETRY_MS = 1000;

export interface PhonebookOptions {
  /** The screens built at once (tests and builds without chunks). */
  screens?: PhonebookScreensFactory;
  /** The screens' chunk, loaded the first time a screen opens. */
  load_screens?: () => Promise<PhonebookScreensFactory>;
}

export class Phonebook implements PhonebookModule {
  readonly #c: PhonebookController;
  readonly #options: PhonebookOptions;
  readonly #core: PhonebookCore;
  readonly #state = new ListState();
  #screens: PhonebookScreens | null = null;
  #screens_loading: Promise<PhonebookScreens | null> | null = null;
  /** The last tab tap made while the screens were loading, run once they are in. */
  #pending_tab: boolean | null = null;
  #favourites_arrived = false;
  #phone_contacts: ContactRecord[] = [];
  #phone_loaded = false;

  constructor(controller: PhonebookController, _token: string, ext: string, options: PhonebookOptions = {}) {
    const c = controller;
    this.#c = c;
    this.#options = options;
    this.#core = {
      own_id: String(c.get_user_id(ext) || ""),
      state: this.#state,
      phone_contacts: () => this.#phone_contacts,
      fetch_company: (id, tell_failure) => this.#fetch_company(id, tell_failure),
    };
    if (options.screens) this.#attach(options.screens);
    this.#start();
  }

  #start(): void {
    const c = this.#c;
    this.#request_favourites();
    this.#load_phone_contacts();
    c.subscribe_user_event(PhonebookEvents.ADD_CONTACT, (offer) => this.#offer(offer, (s, n) => s.add_contact(n)));
    c.subscribe_user_event(PhonebookEvents.ADD_COMPANY, (offer) => this.#offer(offer, (s, n, cb) => s.add_company(n, cb)));
    c.subscribe_user_event(PhonebookEvents.ADD_NUMBER_TO_CONTACT, (offer) => this.#offer(offer, (s, n, cb) => s.add_number("contact", n, cb)));
    c.subscribe_user_event(PhonebookEvents.ADD_NUMBER_TO_COMPANY, (offer) => this.#offer(offer, (s, n, cb) => s.add_number("company", n, cb)));
    if (!this.#screens) {
      // Until the screens are in, the tabs load them; the list screen then binds the tabs itself.
      c.attach_callback("#phonebook_tab", () => this.#tab_tapped(false));
      c.attach_callback("#quick_phonebook_tab", () => this.#tab_tapped(true));
    }
  }

  // ------------------------------------------------------------ the screens

  /** The screens, loading them on first use; one load however many ask meanwhile. */
  ensure_screens(): Promise<PhonebookScreens | null> {
    if (this.#screens) return Promise.resolve(this.#screens);
    const load = this.#options.load_screens;
    if (!load) return Promise.resolve(null);
    this.#screens_loading ??= load().then(
      (factory) => this.#attach(factory),
      (error: unknown) => {
        this.#screens_loading = null;
        this.#c.log("Phonebook screens cannot be loaded: " + String(error), "PHONEBOOK.ensure_screens", 0);
        return null;
      },
    );
    return this.#screens_loading;
  }

  #attach(factory: PhonebookScreensFactory): PhonebookScreens {
    const screens = factory(this.#c, this.#core);
    this.#screens = screens;
    if (this.#favourites_arrived) screens.show_favourites();
    return screens;
  }

  #tab_tapped(from_dialer: boolean): void {
    if (this.#screens) {
      this.#screens.open_list(from_dialer);
      return;
    }
    const waiting = this.#pending_tab !== null;
    this.#pending_tab = from_dialer;
    if (waiting) return;
    void this.ensure_screens().then((screens) => {
      const tab = this.#pending_tab;
      this.#pending_tab = null;
      if (screens && tab !== null) screens.open_list(tab);
    });
  }

  /** An offer from a call carries the number as text (and may carry a callback); anything else is ignored. */
  #offer(offer: Record<string, unknown> | undefined, run: (screens: PhonebookScreens, number: string, callback?: NumberCallback) => void): void {
    const number = offer?.number;
    if (typeof number !== "string" && typeof number !== "number") return;
    const callback = typeof offer?.callback === "function" ? (offer.callback as NumberCallback) : undefined;
    if (this.#screens) {
      run(this.#screens, String(number), callback);
      return;
    }
    void this.ensure_screens().then((screens) => {
      if (screens) run(screens, String(number), callback);
    });
  }

  // ------------------------------------------------------------ favourites

  #request_favourites(): void {
    void send(this.#c, favourites_request()).then((reply) => {
      if (reply === undefined) return;
      this.#state.set_favourites(contacts_of(reply));
      this.#favourites_arrived = true;
      this.#screens?.show_favourites();
      this.#c.user_event(PhonebookEvents.CONTACTS_UPDATE, {});
    });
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
          if (is_record(entry) && this.#state.is_favourite(String(entry.id))) entry.favourite = "1";
        }
      }
      (callback as (reply: unknown) => void)(reply);
    });
    return {};
  }

  // ------------------------------------------------------------ opening

  /** Opens an entry's screen, loading the screens first when they are not in yet. */
  async open(id: string): Promise<void> {
    const screens = this.#screens ?? (await this.ensure_screens());
    await screens?.open(id);
  }

  /** The company with its main entry; after a save a failure is told, from the list it is not. */
  async #fetch_company(id: string, tell_failure: boolean): Promise<CompanyRecord | undefined> {
    const reply = await send(this.#c, company_request(id));
    const company = reply === undefined ? undefined : companies_of(reply)[0];
    if (!company && tell_failure) this.#c.alert(this.#c.lang("command_failed_phonebook_get_company"), "failure");
    return company;
  }
}
