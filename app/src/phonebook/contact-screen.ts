// The contact screen: one person, phone contact or company with its numbers and e-mail
// addresses (a tap on a number calls), the favourite star, the edit button and the notes.

import type { ControllerApi } from "../shared/controller-api.ts";
import { AppEvents, CallManagerEvents } from "../shared/events.ts";
import { by_id, hide, set_text, show } from "../shared/dom.ts";
import { join_html } from "../shared/safe-html.ts";
import { person_label } from "./entry-labels.ts";
import { NoteDialogs } from "./note-dialogs.ts";
import { entry_private_to } from "./note-rules.ts";
import { NUMBER_TYPES, TYPE_EMAIL, type_key } from "./number-types.ts";
import { format_number } from "../shared/number-format.ts";
import { number_kind_icon } from "../shared/number-kind-icons.ts";
import { main_entry, type CompanyRecord, type ContactRecord, type NumberRecord } from "./phonebook-records.ts";
import { delegate, focus_heading, set_star } from "./screen-support.ts";

/**
 * NoteDialogs and delegate are handed this same object, so a name that no method of the class
 * calls itself, such as fill_modal or date_convert, may still be needed there. Drop one from the
 * list only after checking both.
 */
export type ContactController = Pick<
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
  | "get_user_name_surname"
  | "date_convert"
>;

/**
 * Each value is spliced into element ids: "notes" gives phonebook_info_notes_tab for the button
 * and phonebook_info_notes_area for the panel. Renaming one means renaming both elements.
 */
export type InfoTab = "anagraphic" | "notes" | "report";
/**
 * Drives both bind and show_tab: a tab absent from this list would get no tap handler, and its
 * panel would be neither shown nor hidden.
 */
const TABS: readonly InfoTab[] = ["anagraphic", "notes", "report"];

export interface ContactHooks {
  own_id(): string;
  toggle_favourite(id: string): void;
  edit_person(entry: ContactRecord): void;
  edit_company(company: CompanyRecord): void;
}

/** Types that are addresses, not numbers: their rows offer no call. */
const NOT_CALLABLE = new Set([TYPE_EMAIL, 6]);

export class ContactScreen {
  /**
   * One instance serves each entry in turn. The show methods point it at the current one through
   * #bind_notes, then call load or clear.
   */
  readonly notes: NoteDialogs;
  /** The id of the entry on screen (a company's main entry for a company). */
  shown_id = "";

  constructor(
    private readonly c: ContactController,
    private readonly hooks: ContactHooks,
  ) {
    // The own id is passed as a function, so it is asked for when needed and not fixed at
    // construction.
    this.notes = new NoteDialogs(c, () => hooks.own_id());
  }

  /**
   * Attaches the handlers that are the same for any entry. The edit button and the add-note button
   * are attached by the show methods instead, because their handlers close over the entry on
   * screen.
   */
  bind(): void {
    const c = this.c;
    c.attach_callback("#phonebook_info_area_back_button", () => {
      c.change_tab("#phonebook_area", "#phonebook_tab");
      focus_heading("phonebook_area_label");
    });
    for (const tab of TABS) c.attach_callback(`#phonebook_info_${tab}_tab`, () => this.show_tab(tab));
    c.attach_callback("#phonebook_info_fav", () => {
      // The id is read from the star at the moment of the tap, where #star left it. A company
      // without a main entry leaves it empty, and the tap then does nothing.
      const id = by_id("phonebook_info_fav")?.dataset.id;
      if (id) this.hooks.toggle_favourite(id);
    });
    // Listens on the list and not on the icons, since #numbers replaces the rows for each entry
    // shown.
    delegate(c, "#phonebook_info_numbers_list", "click", {
      ".pbCall": (icon) => {
        const value = icon.dataset.value ?? "";
        // A second check beside the choice of template in #numbers: a value that is empty or holds
        // an @ raises no call even if its row carries the icon.
        if (value !== "" && !value.includes("@")) c.user_event(AppEvents.CALL_ACTION, { action: CallManagerEvents.CALL, num: value });
      },
    });
  }

  /**
   * Besides the taps, both show methods call this, so an entry opens on its details even when the
   * previous one was left on its notes.
   */
  show_tab(tab: InfoTab): void {
    for (const t of TABS) {
      const button = by_id(`phonebook_info_${t}_tab`);
      button?.classList.toggle("selected", t === tab);
      button?.setAttribute("aria-selected", t === tab ? "true" : "false");
      if (t === tab) show(`#phonebook_info_${t}_area`);
      else hide(`#phonebook_info_${t}_area`);
    }
  }

  /** The caller has switched to the screen before. */
  show_person(entry: ContactRecord): void {
    // This flag decides four things below: the star, the notes and report tabs, the edit button,
    // and whether notes are loaded.
    const phone = entry.role_id === "personal_contact";
    this.shown_id = entry.id;
    set_text("#phonebook_info_name", person_label(entry).trim());
    set_text("#phonebook_info_company", entry.company);
    // The star takes the new id even when it stays hidden, otherwise favourite_changed would still
    // match the entry shown before.
    this.#star(entry.id, entry.favourite, !phone);
    this.#avatar(phone ? "phone_contact" : "person");
    // Both branches are needed: a person shown after a phone contact has to get back the tabs that
    // were hidden for it.
    for (const t of ["notes", "report"]) {
      if (phone) hide(`#phonebook_info_${t}_tab`);
      else show(`#phonebook_info_${t}_tab`);
    }
    if (entry.editable && !phone) show("#phonebook_info_edit");
    else hide("#phonebook_info_edit");
    this.show_tab("anagraphic");
    this.#numbers(entry.numbers);
    // Attached anew for each entry, as the handler hands over exactly the record shown here.
    this.c.attach_callback("#phonebook_info_edit", () => this.hooks.edit_person(entry));
    this.#bind_notes(entry);
    if (!phone) this.notes.load(entry.id);
    else this.notes.clear();
    focus_heading("phonebook_info_name");
  }

  /**
   * Unlike show_person, this switches to the screen itself. Numbers, star and notes come from the
   * company's main entry; without one the id is empty, the star is hidden, the number lists are
   * emptied and the notes cleared.
   */
  show_company(company: CompanyRecord): void {
    const main = main_entry(company);
    const own = this.hooks.own_id();
    this.shown_id = main?.id ?? "";
    set_text("#phonebook_info_name", company.company);
    set_text("#phonebook_info_company", "");
    this.#star(main?.id ?? "", main?.favourite ?? false, main !== undefined);
    this.#avatar("company");
    show("#phonebook_info_notes_tab");
    show("#phonebook_info_report_tab");
    // Editing is offered for an editable main entry or to the company's creator: with user_id "4"
    // and own id "4" the button shows even if the entry is not editable. The test for an empty
    // user_id keeps two empty ids from counting as a match.
    if (main?.editable || (company.user_id !== "" && company.user_id === own)) show("#phonebook_info_edit");
    else hide("#phonebook_info_edit");
    this.show_tab("anagraphic");
    this.#numbers(main?.numbers ?? []);
    this.c.attach_callback("#phonebook_info_edit", () => this.hooks.edit_company(company));
    if (main) this.#bind_notes(main);
    // Comes before focus_heading, because an element that is not rendered cannot take the focus.
    this.c.change_tab("#phonebook_info_area", "#phonebook_info_tab");
    if (main) this.notes.load(main.id);
    else this.notes.clear();
    focus_heading("phonebook_info_name");
  }

  /** Follows a favourite change made anywhere, when that entry is on screen. */
  favourite_changed(id: string, on: boolean): void {
    const star = by_id("phonebook_info_fav");
    // Compares with the id stored on the star, so a change to some other entry leaves the star as
    // it is.
    if (star?.dataset.id === id) set_star(star, on);
  }

  #star(id: string, on: boolean, shown: boolean): void {
    const star = by_id("phonebook_info_fav");
    if (!star) return;
    star.dataset.id = id;
    set_star(star, on);
    if (shown) show(star);
    else hide(star);
  }

  #avatar(kind: "person" | "company" | "phone_contact"): void {
    const avatar = by_id("phonebook_info_avatar");
    if (!avatar) return;
    // Assigning the whole class name also removes the class of the kind shown before.
    avatar.className = `pbAvatar pbAvatar_${kind}`;
    avatar.setAttribute("aria-label", this.c.lang(`pb_role_${kind}`));
  }

  /**
   * Splits the records into the number list and the e-mail list. Both lists are set even when
   * empty, which clears the rows of the previous entry.
   */
  #numbers(numbers: readonly NumberRecord[]): void {
    const c = this.c;
    const rows = { numbers: [] as ReturnType<ContactController["fill_template"]>[], email: [] as ReturnType<ContactController["fill_template"]>[] };
    for (const n of numbers) {
      const email = n.type === TYPE_EMAIL;
      // Type and content both count: a number of type 1 holding "a@b" stays in the number list but
      // gets the address template.
      const callable = !NOT_CALLABLE.has(n.type) && !n.number.includes("@");
      // Type 0 means no type, so there is no label to look up; an e-mail address gets none either,
      // having a list of its own.
      const type_label = email ? "" : n.type === 0 ? "" : c.lang(type_key(n.type));
      (email ? rows.email : rows.numbers).push(
        c.fill_template(callable ? "phonebook_item_number" : "phonebook_item_address", {
          id: n.id,
          type_label,
          // Shown grouped for reading; the call sends the number as stored.
          label_val: format_number(n.number),
          value: n.number,
          kind: email ? "email" : "number",
          kind_icon: number_kind_icon(NUMBER_TYPES.find((t) => t.type === n.type)?.icon ?? ""),
          action_label: c.lang("call_button_label") + " " + format_number(n.number),
        }),
      );
    }
    c.load_template(join_html(rows.numbers), "#phonebook_info_numbers_list", "set");
    c.load_template(join_html(rows.email), "#phonebook_info_email_list", "set");
  }

  /**
   * Privacy is worked out once per entry shown and goes two ways: into the add handler and into
   * the shared NoteDialogs. Call it before notes.load, as both show methods do.
   */
  #bind_notes(entry: ContactRecord): void {
    const is_private = entry_private_to(entry, this.hooks.own_id());
    this.c.attach_callback("#phonebook_info_notes_add", () => this.notes.open_add(entry.id, is_private));
    this.notes.entry_private = is_private;
  }
}
