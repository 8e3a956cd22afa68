// The seam between the Phonebook module's start-up part and its screens, which are a chunk of
// their own loaded on first use; types only, so the start bundle carries none of the screens.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { ListState } from "./list-state.ts";
import type { CompanyRecord, ContactRecord } from "./phonebook-records.ts";

/** What this module asks of the Controller. */
export type PhonebookViewsController = Pick<
  ControllerApi,
  | "alert"
  | "attach_callback"
  | "auto_close_div"
  | "change_tab"
  | "close_modal"
  | "date_convert"
  | "fill_modal"
  | "fill_template"
  | "get_user"
  | "get_user_name_surname"
  | "lang"
  | "load_template"
  | "log"
  | "remove_loading"
  | "scrollbar_scroll"
  | "send_command_rest"
  | "show_loading"
  | "update_statistic"
  | "user_event"
>;

/** What the screens read from the part that runs at start. */
export interface PhonebookCore {
  readonly own_id: string;
  /** The favourites and list results, shared with the searches other modules ask for. */
  readonly state: ListState;
  phone_contacts(): ContactRecord[];
  fetch_company(id: string, tell_failure: boolean): Promise<CompanyRecord | undefined>;
}

export type NumberCallback = (value: unknown) => void;

export interface PhonebookScreens {
  /** The phonebook tab, from the dialling screen or from home. */
  open_list(from_dialer: boolean): void;
  open(id: string): Promise<void>;
  /** Draws the favourites the start-up request brought. */
  show_favourites(): void;
  add_contact(number: string): void;
  add_company(number: string, callback?: NumberCallback): void;
  add_number(kind: "contact" | "company", number: string, callback?: NumberCallback): void;
}

export type PhonebookScreensFactory = (c: PhonebookViewsController, core: PhonebookCore) => PhonebookScreens;
