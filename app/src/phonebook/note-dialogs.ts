// The notes of the entry on the contact screen: the list with its authors and dates, and the
// dialogs that add, change and delete a note, with the privacy rules of note-rules.ts.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id } from "../shared/dom.ts";
import { join_html, type SafeHtml } from "../shared/safe-html.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import { add_note_fields, can_change_note, change_note_fields, offers_private_box } from "./note-rules.ts";
import { notes_of, type NoteRecord } from "./phonebook-records.ts";
import { add_note_request, change_note_request, delete_note_request, notes_request } from "./phonebook-requests.ts";
import { delegate, send } from "./screen-support.ts";

/**
 * send_command_rest, attach_callback and log are listed though this class never calls them itself,
 * as it hands the controller on to send and delegate.
 */
export type NotesController = Pick<
  ControllerApi,
  "send_command_rest" | "fill_template" | "load_template" | "attach_callback" | "lang" | "log" | "fill_modal" | "close_modal" | "get_user_name_surname" | "date_convert"
>;

const LIST = "#phonebook_notes_list";
const TEXT_ID = "phonebook_note_text";
const PRIVATE_ID = "phonebook_note_private";

export class NoteDialogs {
  /** The notes on screen, by id, and the entry they belong to. */
  #notes = new Map<string, NoteRecord>();
  /**
   * Doubles as the guard against late replies: load compares it with the id it was called for.
   * Empty means no entry is shown.
   */
  #entry_id = "";
  entry_private = false;
  #bound = false;

  /**
   * own_id is a function, so the user's id is read at each use and not fixed when the object is
   * built.
   */
  constructor(
    private readonly c: NotesController,
    private readonly own_id: () => string,
  ) {}

  /**
   * Emptying the entry id also makes a reply still on its way fail the check in load, so it cannot
   * refill the cleared list.
   */
  clear(): void {
    this.#notes.clear();
    this.#entry_id = "";
    this.c.load_template(join_html([]), LIST, "set");
  }

  /** A failed request leaves the list as it was. */
  load(entry_id: string): void {
    this.#bind();
    // Set before the request goes out, because the reply is accepted only while this id is
    // unchanged.
    this.#entry_id = entry_id;
    void send(this.c, notes_request(entry_id)).then((reply) => {
      // If entry 7 is loaded and then entry 8, a reply for 7 that comes last is dropped here and
      // does not overwrite the notes of 8.
      if (reply === undefined || entry_id !== this.#entry_id) return;
      const notes = notes_of(reply);
      // Replaced as a whole, so notes gone from the reply can no longer be opened by a click.
      this.#notes = new Map(notes.map((n) => [n.id, n]));
      this.c.load_template(join_html(notes.map((n) => this.#item(n))), LIST, "set");
    });
  }

  /**
   * Runs on every load, but the flag lets the click handlers be attached once; otherwise one click
   * could open a dialog several times.
   */
  #bind(): void {
    if (this.#bound) return;
    this.#bound = true;
    // Looks the note up at click time through the field, so it sees the map of the latest load.
    // The buttons must carry the note's id in data-id; an unknown id gives undefined and the click
    // does nothing.
    const note_of = (button: HTMLElement): NoteRecord | undefined => this.#notes.get(button.dataset.id ?? "");
    delegate(this.c, LIST, "click", {
      ".pbNoteEdit": (button) => {
        const note = note_of(button);
        if (note) this.open_change(note);
      },
      ".pbNoteDelete": (button) => {
        const note = note_of(button);
        if (note) this.open_delete(note);
      },
    });
  }

  /**
   * An id of "" or "0" gives no name. A lookup that throws gives "" too, as the error would
   * otherwise stop the whole list from being drawn.
   */
  #name(id: string): string {
    if (id === "" || id === "0") return "";
    try {
      return this.c.get_user_name_surname(id);
    } catch {
      return "";
    }
  }

  /**
   * Splits at the space into date and time and converts the date alone. An empty input gives "",
   * and a value without a time part gives just the day even when the time is asked for.
   */
  #date(pbx_time: string, with_time: boolean): string {
    const [date = "", time = ""] = pbx_time.split(" ");
    if (date === "") return "";
    const day = this.c.date_convert(date);
    return with_time && time !== "" ? `${day} ${time}` : day;
  }

  #item(note: NoteRecord): SafeHtml {
    const c = this.c;
    const heading = c.lang("event_detail_last_modify");
    const editor = this.#name(note.last_user_id);
    // The text names the editor in its {0}; a text without the slot gets the name after it.
    const modified = heading.includes("{0}") ? lang_markup(heading, editor) : lang_markup(heading + " <b>{0}</b>", editor);
    return c.fill_template("contact_note", {
      id: note.id,
      modified,
      modified_date: this.#date(note.last_update_time, true),
      content: note.content,
      created_label: c.lang("created_by"),
      author: this.#name(note.user_id),
      created_date: this.#date(note.insert_time, false),
      actions_hidden: can_change_note(note, this.own_id()) ? "" : "hidden",
      edit_label: c.lang("edit_note"),
      delete_label: c.lang("crm_delete_note"),
    });
  }

  /**
   * Shared by the add and change dialogs. box only hides the private box; ticked still sets its
   * state, which #typed reads back.
   */
  #body(text: string, ticked: boolean, box: boolean): SafeHtml {
    return this.c.fill_template("phonebook_note_dialog", {
      text,
      placeholder: this.c.lang("brivanta_note_txt"),
      private_label: this.c.lang("make_contact_note_private"),
      checked: ticked ? "checked" : "",
      box_hidden: box ? "" : "hidden",
    });
  }

  /**
   * A field that is not on the page reads as empty text or as not ticked.
   */
  #typed(): { text: string; ticked: boolean } {
    return {
      text: by_id<HTMLTextAreaElement>(TEXT_ID)?.value ?? "",
      ticked: by_id<HTMLInputElement>(PRIVATE_ID)?.checked ?? false,
    };
  }

  open_add(entry_id: string, entry_private: boolean): void {
    const c = this.c;
    c.fill_modal(c.lang("add_note"), this.#body("", false, offers_private_box(entry_private)), {
      yes: {
        type: "success",
        text: c.lang("save"),
        // The fields are read before the modal closes, while they are still on the page. After a
        // successful save the list is loaded again, which brings in the new note with its id,
        // author and dates; a failed one skips the reload.
        callback: () => {
          const { text, ticked } = this.#typed();
          c.close_modal();
          const fields = add_note_fields(text, ticked, entry_private, this.own_id());
          void send(c, add_note_request(entry_id, fields)).then((reply) => {
            if (reply !== undefined) this.load(entry_id);
          });
        },
      },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    }, () => by_id(TEXT_ID)?.focus());
  }

  open_change(note: NoteRecord): void {
    const c = this.c;
    // Kept from the moment the dialog opens, so the save goes to the entry the note came from even
    // if another one is loaded meanwhile.
    const entry_id = this.#entry_id;
    // Nothing in this class sets this field, so its user must keep it in step with the entry shown
    // before a change dialog opens.
    const entry_private = this.entry_private;
    const box = offers_private_box(entry_private, note, this.own_id());
    // A note already private to the user opens ticked with its box hidden, so saving it untouched
    // sends view_type 2 again.
    c.fill_modal(c.lang("edit_note"), this.#body(note.content, note.view_type === 2, box), {
      yes: {
        type: "success",
        text: c.lang("save"),
        callback: () => {
          const { text, ticked } = this.#typed();
          c.close_modal();
          const fields = change_note_fields(note, text, ticked, entry_private, this.own_id());
          void send(c, change_note_request(entry_id, note.id, fields)).then((reply) => {
            if (reply !== undefined) this.load(entry_id);
          });
        },
      },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    }, () => by_id(TEXT_ID)?.focus());
  }

  open_delete(note: NoteRecord): void {
    const c = this.c;
    // Fixed at opening, as in open_change, so the delete names the entry the note was listed
    // under.
    const entry_id = this.#entry_id;
    c.fill_modal(c.lang("crm_delete_note"), c.fill_template("phonebook_confirm_text", { text: lang_markup(c.lang("crm_delete_note_confirm")) }), {
      yes: {
        type: "success",
        text: c.lang("delete"),
        callback: () => {
          c.close_modal();
          void send(c, delete_note_request(entry_id, note.id)).then((reply) => {
            // On failure both the map and the page keep the note.
            if (reply === undefined) return;
            // Drops this one note from the map and the page together, with no reload. The element
            // is found by an id built from the note's id, which the contact_note template has to
            // provide.
            this.#notes.delete(note.id);
            by_id(`contact_note_container_${note.id}`)?.remove();
          });
        },
      },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    });
  }
}
