// The phonebook screens, loaded when the phonebook tab or an add-number offer first opens: the
// list, the contact and edit screens with their dialogs, and the add-number dialogs.

import { StatisticKeys } from "../shared/statistic-keys.ts";
import { AddNumberDialog } from "./add-number-dialog.ts";
import { ContactScreen } from "./contact-screen.ts";
import { is_phone_contact_id } from "./device-contacts.ts";
import { EditScreen, type CompanyCallback } from "./edit-screen.ts";
import { ListScreen } from "./list-screen.ts";
import { contacts_of, int_of, is_record, type ContactRecord } from "./phonebook-records.ts";
import { contact_request } from "./phonebook-requests.ts";
import type { PhonebookCore, PhonebookScreens, PhonebookScreensFactory, PhonebookViewsController } from "./phonebook-views.ts";
import { send } from "./screen-support.ts";

/** What this module asks of the Controller. */
type PhonebookScreensController = PhonebookViewsController;

/**
 * Builds the screens, connects them through callbacks, binds them and returns the functions the
 * start-up part may call. The screens don't hold each other directly; calls between them pass
 * through here.
 */
export const create_phonebook_screens: PhonebookScreensFactory = (c: PhonebookScreensController, core: PhonebookCore): PhonebookScreens => {
  const own_id = (): string => core.own_id;
  // The callbacks name `contact` and `edit`, which are declared further down. That works because
  // they run later; a call during construction would throw a ReferenceError.
  const list: ListScreen = new ListScreen(
    c,
    {
      phone_contacts: () => core.phone_contacts(),
      open: (id) => void open(id),
      favourite_changed: (id, on) => contact.favourite_changed(id, on),
      open_new_person: () => edit.open_person(null),
      open_new_company: () => edit.open_company(null),
    },
    core.state,
  );
  const contact: ContactScreen = new ContactScreen(c, {
    own_id,
    // The toggle goes to the list, which reports changes back through favourite_changed above.
    toggle_favourite: (id) => list.toggle_favourite(id),
    edit_person: (entry) => edit.open_person(entry),
    edit_company: (company) => edit.open_company(company),
  });
  const edit: EditScreen = new EditScreen(c, {
    own_id,
    own_department: () => own_department(),
    show_contact: (id) => show_contact_by_id(id),
    // Here a failed fetch is to be told to the user, unlike the fetch in open.
    fetch_company: (id) => core.fetch_company(id, true),
    show_company: (company) => contact.show_company(company),
    request_favourites: () => list.request_favourites(),
    remove_list_item: (id) => list.remove_item(id),
  });
  const add_number = new AddNumberDialog(c);

  function own_department(): number {
    const user = c.get_user(core.own_id);
    // Department 0 stands in when the user is unknown or the field is no integer.
    return is_record(user) ? int_of(user.department_id) : 0;
  }

  async function open(id: string): Promise<void> {
    // Phone contacts are looked up only among the phone's own, other ids first in the shared list
    // state, which saves a request when the entry is already there.
    let entry: ContactRecord | undefined = is_phone_contact_id(id) ? core.phone_contacts().find((p) => p.id === id) : core.state.find(id);
    if (!entry) {
      const reply = await send(c, contact_request(id));
      entry = reply === undefined ? undefined : contacts_of(reply)[0];
      // Covers a failed request as well as a reply without a usable entry; returning here leaves
      // the current tab as it was.
      if (!entry) {
        c.alert(c.lang("command_failed_phonebook_get_contact"), "failure");
        return;
      }
    }
    // A company's main entry opens the company screen, which needs the full company record and not
    // just this entry.
    if (entry.role_id === 0) {
      const company = await core.fetch_company(entry.company_id, false);
      if (company) contact.show_company(company);
    } else {
      c.change_tab("#phonebook_info_area", "#phonebook_info_tab");
      contact.show_person(entry);
    }
    c.update_statistic(StatisticKeys.PHONEBOOK_CONTACT_INFO);
  }

  async function show_contact_by_id(id: string): Promise<void> {
    // Asks the PBX even when the entry is in the list state, so the screen shows the PBX's values
    // and not a held copy.
    const reply = await send(c, contact_request(id));
    const entry = reply === undefined ? undefined : contacts_of(reply)[0];
    if (!entry) {
      c.alert(c.lang("command_failed_phonebook_get_contact"), "failure");
      return;
    }
    // Only ever sets the mark: a favourite flag in the reply stays even if the state doesn't list
    // the entry.
    if (core.state.is_favourite(entry.id)) entry.favourite = true;
    c.change_tab("#phonebook_info_area", "#phonebook_info_tab");
    contact.show_person(entry);
  }

  // Binding waits until all three screens exist, since their callbacks reach across to one
  // another.
  list.bind();
  contact.bind();
  edit.bind();
  return {
    open_list: (from_dialer) => list.open_screen(from_dialer),
    open,
    show_favourites: () => list.show_favourites(),
    add_contact: (number) => edit.open_person(null, number),
    // The seam's callback accepts any value; the cast only satisfies the compiler and checks
    // nothing at run time.
    add_company: (number, callback) => edit.open_company(null, number, callback as CompanyCallback | undefined),
    add_number: (kind, number, callback) => add_number.open(kind, number, callback),
  };
};
