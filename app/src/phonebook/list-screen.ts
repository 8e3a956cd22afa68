// The phonebook screen: favourites first, a letter index, a search that waits for a pause in
// typing, further pages at the end of the list, and the phone's contacts in front of the list.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id, hide, show } from "../shared/dom.ts";
import { PhonebookEvents } from "../shared/events.ts";
import { html, join_html, type SafeHtml } from "../shared/safe-html.ts";
import { template_stamp, type TemplateFill } from "../shared/template-stamp.ts";
import { matching_phone_contacts } from "./device-contacts.ts";
import { item_label } from "./entry-labels.ts";
import { at_end, ListState, SELECTORS, selector_term, type Selector } from "./list-state.ts";
import { contacts_of, type ContactRecord } from "./phonebook-records.ts";
import { favourite_request, favourites_request, letter_request, page_request, text_search_request } from "./phonebook-requests.ts";
import { delegate, focus_heading, send, set_star } from "./screen-support.ts";

/**
 * Fills one list element with one of three kinds of list: the favourites, the entries of a letter,
 * or the hits of a text search. A tap, a pause in typing or the favourites' reply picks the kind;
 * the request's reply is put into the shared `ListState`, turned into escaped markup and set or
 * appended through the controller. A generation number lets replies to replaced lists be dropped,
 * and a single timer serves both typing and scrolling, so the later of the two wins. `bind`
 * attaches the handlers, while the first list comes from `request_favourites`. Opening entries and
 * creating new ones is left to the hooks.
 */
export type ListController = Pick<
  ControllerApi,
  | "send_command_rest"
  | "fill_template"
  | "load_template"
  | "attach_callback"
  | "show_loading"
  | "remove_loading"
  | "change_tab"
  | "auto_close_div"
  | "user_event"
  | "lang"
  | "log"
>;

/**
 * The wait runs from the last event, not the first: keys at 0 and 600 ms lead to one search at
 * 1600 ms.
 */
export const SEARCH_PAUSE_MS = 1000;
export const LOADING_ID = "phonebook_contacts_loading";
const SCROLL = "#phonebook_scroll";
const LIST = "#phonebook_list";
/**
 * Joined with a selector's name to form its element id, and cut off again on a tap:
 * "phonebook_selector_a" gives "a".
 */
const SELECTOR_PREFIX = "phonebook_selector_";

/**
 * The phone's contacts are fetched through a function at drawing time, so contacts that arrive
 * late appear with the next letter list or text search, not in the list already on screen.
 */
export interface ListHooks {
  /** The phone's contacts as loaded so far (none before they arrive). */
  phone_contacts(): readonly ContactRecord[];
  /** A tap on an item (the id as the item carries it). */
  open(id: string): void;
  /** The star of the contact screen follows a favourite change. */
  favourite_changed(id: string, on: boolean): void;
  open_new_person(): void;
  open_new_company(): void;
}

/**
 * The type of `#fill_item` is derived from this tuple, so a key added here has to be supplied in
 * `#item` as well.
 */
const ITEM_KEYS = ["id", "role", "label", "company_line", "role_text", "fav_class", "fav_pressed", "star_label", "star_hidden"] as const;

/**
 * Keyed by text because a role can be a number or a word; `#item` converts it with String first. A
 * role not listed is shown as a person.
 */
const ROLE_TEXT_KEYS: Readonly<Record<string, string>> = {
  "0": "pb_role_company",
  "1": "pb_role_person",
  personal_contact: "pb_role_phone_contact",
  google: "pb_role_outside",
};

export class ListScreen {
  /** Where the screen was opened from: the dialling screen, or home. */
  #from_dialer = false;
  /**
   * The one pending delay, null when none is waiting.
   */
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the lists asked for; a reply to a list that was replaced since is not drawn. */
  #generation = 0;
  /**
   * True from drawing the favourites until a letter or search reply is drawn. It blocks paging,
   * since the favourites are drawn whole from the state.
   */
  #showing_favourites = false;
  /**
   * Created when the first item is drawn and then reused for the items that follow.
   */
  #fill_item: TemplateFill<(typeof ITEM_KEYS)[number]> | null = null;

  constructor(
    private readonly c: ListController,
    private readonly hooks: ListHooks,
    readonly state: ListState = new ListState(),
  ) {}

  /**
   * Items are handled through their container, so entries drawn later need no handlers of their
   * own.
   */
  bind(): void {
    const c = this.c;
    const open_from = (dialer: boolean) => () => this.open_screen(dialer);
    c.attach_callback("#phonebook_tab", open_from(false));
    c.attach_callback("#quick_phonebook_tab", open_from(true));
    c.attach_callback("#phonebook_area_back_button", () => {
      if (this.#from_dialer) c.change_tab("#call_area", "#call_tab");
      else c.change_tab("#home_area", "#home_tab");
    });
    // Stopping the event keeps this click from bubbling on to handlers further out while the menu
    // is being opened.
    c.attach_callback("#phonebook_add_tab", (evt) => {
      evt.stopPropagation();
      this.#toggle_add_menu();
    });
    c.attach_callback("#phonebook_add_select_contact_container", () => {
      this.#close_add_menu();
      this.hooks.open_new_person();
    });
    c.attach_callback("#phonebook_add_select_company_container", () => {
      this.#close_add_menu();
      this.hooks.open_new_company();
    });
    by_id("phonebook_add_select")?.addEventListener("keydown", (evt) => {
      if (evt.key === "Escape") {
        this.#close_add_menu();
        by_id("phonebook_add_tab")?.focus();
      }
    });

    const field = by_id<HTMLInputElement>("phonebook_search");
    // Both events restart the same timer, so a key followed by a search event within the pause
    // leads to one run. The text is read when the run starts, not when the event came.
    const restart = (): void => this.#restart_delay(() => this.#run_search());
    c.attach_callback("#phonebook_search", restart, "search");
    c.attach_callback("#phonebook_search", restart, "keyup");
    c.attach_callback("#phonebook_search", () => hide("#phonebook_letters_index"), "focus");
    c.attach_callback("#phonebook_search", () => show("#phonebook_letters_index"), "blur");
    if (field) field.setAttribute("aria-controls", "phonebook_list");

    delegate(c, "#phonebook_letters_index", "click", { ".pbSelector": (button) => this.#on_selector(button) });
    c.attach_callback("#phonebook_letters_index", (evt) => this.#on_index_key(evt as KeyboardEvent), "keydown");
    delegate(c, LIST, "click", {
      // A star toggles the mark and does not open the item.
      ".pbStar": (star) => {
        const id = star.dataset.id;
        if (id) this.toggle_favourite(id);
      },
      ".pbOpen": (item) => {
        const id = item.dataset.id;
        if (id) this.hooks.open(id);
      },
    });
    c.attach_callback(SCROLL, (evt) => {
      const box = evt.currentTarget instanceof HTMLElement ? evt.currentTarget : by_id(SCROLL);
      // The furthest scroll position is the content's height less the visible part, for example
      // 1400 - 400 = 1000.
      if (box) this.#on_scroll(box.scrollTop, box.scrollHeight - box.clientHeight);
    }, "scroll");
  }

  /**
   * Asks for no data: the list keeps whatever was drawn last. The origin is remembered for the
   * back button.
   */
  open_screen(from_dialer: boolean): void {
    this.#from_dialer = from_dialer;
    this.c.change_tab("#phonebook_area", "#phonebook_tab");
    focus_heading("phonebook_area_label");
  }

  // ------------------------------------------------------------ favourites

  request_favourites(): void {
    // `send` yields undefined for a failed request; the current list and marks then stay as they
    // are.
    void send(this.c, favourites_request()).then((reply) => {
      if (reply !== undefined) this.#on_favourites(contacts_of(reply));
    });
  }

  #on_favourites(list: ContactRecord[]): void {
    // The state comes first because the drawing reads it, and the event comes last so that its
    // listeners find the new favourites in place.
    this.state.set_favourites(list);
    this.show_favourites();
    this.c.user_event(PhonebookEvents.CONTACTS_UPDATE, {});
  }

  /** The favourites in the state drawn, or the first letter's list when there are none. */
  show_favourites(): void {
    const s = this.state;
    if (s.favourites.size > 0) {
      this.#select("favourite");
      // Makes any letter or search reply still on its way outdated, so it can't replace the
      // favourites. The other branch needs no such step, as `#letter_list` raises the number
      // itself.
      this.#generation++;
      this.#draw_favourites();
    } else {
      this.#select("a");
      this.#letter_list("a");
    }
  }

  #draw_favourites(): void {
    this.#showing_favourites = true;
    this.#draw(this.state.favourite_list(), false, []);
  }

  /** Flips the favourite mark of an entry; on success every star of it follows and favourites reload. */
  toggle_favourite(id: string): void {
    // The new value is worked out from the state before the request, and the state's own marks
    // change only when the favourites are loaded again.
    const on = !this.state.is_favourite(id);
    void send(this.c, favourite_request(id, on)).then((reply) => {
      if (reply === undefined) return;
      set_star(by_id(`phonebook_favourite_status_${id}`), on);
      this.hooks.favourite_changed(id, on);
      // The reload also switches the view: the favourites are shown, or the letter a when the last
      // favourite was removed.
      this.request_favourites();
    });
  }

  // ------------------------------------------------------------ selectors and letter lists

  #select(selector: Selector): void {
    const s = this.state;
    const previous = s.selector;
    // The old mark goes before the new one is set, so tapping the selector already marked leaves
    // it marked.
    if (previous !== null) mark_selector(previous, false);
    s.selector = selector;
    mark_selector(selector, true);
  }

  #on_selector(target: HTMLElement): void {
    const name = target.id.slice(SELECTOR_PREFIX.length);
    // An id that doesn't yield a known selector name is ignored before anything changes.
    if (!SELECTORS.includes(name)) return;
    this.#select(name);
    this.#show_loading();
    if (name === "favourite") {
      this.#generation++;
      this.#draw_favourites();
      // The favourites come from the state without a request, so the loading sign can go at once.
      // For a letter, `draw_reply` removes it.
      this.c.remove_loading(LOADING_ID);
    } else this.#letter_list(selector_term(name));
  }

  /** Arrow keys move through the index; one selector at a time is in the tab order. */
  #on_index_key(evt: KeyboardEvent): void {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>("#phonebook_letters_index button")];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const moves: Record<string, number> = { ArrowDown: at + 1, ArrowRight: at + 1, ArrowUp: at - 1, ArrowLeft: at - 1, Home: 0, End: buttons.length - 1 };
    const next = moves[evt.key];
    // Keys without a move keep their normal effect; only handled ones have their default, such as
    // scrolling, suppressed.
    if (next === undefined) return;
    evt.preventDefault();
    // Clamped at both ends without wrapping: with 28 buttons, ArrowDown on index 27 gives 28,
    // which becomes 27 again.
    const target = buttons[Math.max(0, Math.min(buttons.length - 1, next))];
    if (!target) return;
    buttons.forEach((b) => (b.tabIndex = b === target ? 0 : -1));
    target.focus();
  }

  #letter_list(term: string): void {
    // Emptied before the request, because the number of results serves as the offset of the next
    // page and must count this list only.
    this.state.results.clear();
    // Each list keeps its own number. If c gets 4 and b then gets 5, c's late reply compares 4
    // with 5 and is dropped.
    const generation = ++this.#generation;
    void send(this.c, letter_request(term)).then((reply) => {
      if (reply !== undefined && generation === this.#generation) this.draw_reply(reply, term, true);
    });
  }

  // ------------------------------------------------------------ search and paging

  #restart_delay(run: () => void): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      run();
    }, SEARCH_PAUSE_MS);
  }

  #field_text(): string {
    return by_id<HTMLInputElement>("phonebook_search")?.value ?? "";
  }

  #run_search(): void {
    const text = this.#field_text();
    const s = this.state;
    // An empty field means going back to the marked selector's list: the favourites from the
    // state, or a letter list asked for anew. Before any selector is marked, the letter a is used.
    if (text === "") {
      if (s.selector === "favourite") {
        this.#generation++;
        this.#draw_favourites();
      } else {
        this.#show_loading();
        this.#letter_list(selector_term(s.selector ?? "a"));
      }
      return;
    }
    this.#show_loading();
    s.results.clear();
    const generation = ++this.#generation;
    void send(this.c, text_search_request(text)).then((reply) => {
      if (reply !== undefined && generation === this.#generation) this.draw_reply(reply, text, false);
    });
  }

  /** A letter list's or text search's reply: the entries become the result set and the list, phone contacts first. */
  draw_reply(reply: unknown, term: string, by_first_letter: boolean): void {
    // Cleared here, not when the request is sent, so a failed request leaves the favourites on
    // screen and paging still blocked.
    this.#showing_favourites = false;
    const marked = this.state.add_results(contacts_of(reply));
    // The same term filters the phone's contacts, by first letter or as a text search: "ro" finds
    // Moro in a search, though that name doesn't begin with it.
    this.#draw(marked, false, matching_phone_contacts(this.hooks.phone_contacts(), term, by_first_letter));
    this.c.remove_loading(LOADING_ID);
  }

  #on_scroll(top: number, max: number): void {
    if (!at_end(top, max)) return;
    // Uses the typing timer, so a key pressed during the wait cancels the page, and repeated
    // scroll events lead to one request.
    this.#restart_delay(() => this.#next_page());
  }

  #next_page(): void {
    const s = this.state;
    // Nothing is asked for while a page is under way, in the favourites view, or before a first
    // list was chosen.
    if (s.paging || this.#showing_favourites || s.selector === null) return;
    s.paging = true;
    this.#show_loading();
    const text = this.#field_text();
    const term = s.page_term(text);
    // Read but not raised, because a page belongs to the current list. A new list started
    // meanwhile raises it, and the page is then dropped.
    const generation = this.#generation;
    // A text search continues with its own kind of list; a letter list by first letter.
    const cmd = page_request(term, s.results.size, text === "");
    void send(this.c, cmd).then((reply) => {
      // The lock must be released on this path too, or no later scroll could ask for a page again.
      if (reply === undefined || generation !== this.#generation) {
        s.paging = false;
        return;
      }
      const marked = s.add_results(contacts_of(reply));
      // No phone contacts are passed, as they already stand in front of the first page. The lock
      // is released only once the page has been added, so a scroll before that asks for nothing.
      this.#draw(marked, true, [], () => {
        s.paging = false;
      });
      this.c.remove_loading(LOADING_ID);
    });
  }

  // ------------------------------------------------------------ drawing

  #show_loading(): void {
    this.c.show_loading(LOADING_ID, SCROLL);
  }

  /** The markup of a list: phone contacts under their heading first, then the entries. */
  list_markup(contacts: readonly ContactRecord[], phone: readonly ContactRecord[]): SafeHtml {
    const items = contacts.map((entry) => this.#item(entry));
    // Without phone contacts there are no headings either, just the plain items.
    if (phone.length === 0) return join_html(items);
    return join_html([
      section_heading(this.c.lang("phone_contacts")),
      ...phone.map((entry) => this.#item(entry)),
      section_heading(this.c.lang("phonebook_contacts")),
      ...items,
    ]);
  }

  #draw(contacts: readonly ContactRecord[], append: boolean, phone: readonly ContactRecord[], done?: () => void): void {
    this.c.load_template(this.list_markup(contacts, phone), LIST, append ? "append" : "set", done);
  }

  #item(entry: ContactRecord): SafeHtml {
    const c = this.c;
    this.#fill_item ??= template_stamp(c, "phonebook_item", ITEM_KEYS);
    const phone = entry.role_id === "personal_contact";
    // A phone contact is never marked as a favourite, and its star is hidden below.
    const fav = !phone && this.state.is_favourite(entry.id);
    // `person_label` ends with a blank, "Anna Rossi " for instance, which would otherwise end up
    // in the label and the star's text.
    const label = item_label(entry).trim();
    // The company gets its own line only for entries other than a company's main entry, whose
    // label is already the company. The `html` tag keeps the line break as markup while escaping
    // the company's name.
    return this.#fill_item({
      id: entry.id,
      role: String(entry.role_id),
      label,
      company_line: entry.role_id !== 0 && entry.company !== "" ? html`<br><small>${entry.company}</small>` : "",
      role_text: c.lang(ROLE_TEXT_KEYS[String(entry.role_id)] ?? "pb_role_person"),
      fav_class: fav ? " fav" : "",
      fav_pressed: fav ? "true" : "false",
      star_label: c.lang("pb_favourite") + ": " + label,
      star_hidden: phone ? html`hidden` : html``,
    });
  }

  /**
   * Removes the element only; the results and favourites in the state are untouched. An entry that
   * isn't on screen is ignored.
   */
  remove_item(id: string): void {
    by_id(`phonebook_item_${id}`)?.remove();
  }

  // ------------------------------------------------------------ add menu

  #toggle_add_menu(): void {
    const menu = by_id("phonebook_add_select");
    if (!menu) return;
    if (!menu.hidden) {
      this.#close_add_menu();
      return;
    }
    show(menu);
    by_id("phonebook_add_tab")?.setAttribute("aria-expanded", "true");
    // Closing from outside runs the same method as the button, so aria-expanded follows in both
    // cases.
    this.c.auto_close_div("phonebook_add_select", () => this.#close_add_menu());
    menu.querySelector<HTMLElement>("button")?.focus();
  }

  /**
   * Also used when an entry of the menu is chosen or Escape is pressed. Closing a closed menu
   * changes nothing.
   */
  #close_add_menu(): void {
    hide("#phonebook_add_select");
    by_id("phonebook_add_tab")?.setAttribute("aria-expanded", "false");
  }
}

function section_heading(text: string): SafeHtml {
  return html`<li class="pbSection"><h2 class="pbSectionTitle">${text}</h2></li>`;
}

/**
 * Does nothing for a selector without an element on the page.
 */
function mark_selector(selector: Selector, active: boolean): void {
  const element = by_id(SELECTOR_PREFIX + selector);
  if (!element) return;
  element.classList.toggle("active", active);
  element.setAttribute("aria-pressed", active ? "true" : "false");
  // The marked button becomes the only one reachable by Tab. Unmarking leaves the tab order alone,
  // because marking the next selector sets it for all buttons.
  if (active) {
    document.querySelectorAll<HTMLElement>("#phonebook_letters_index button").forEach((b) => (b.tabIndex = b === element ? 0 : -1));
  }
}
