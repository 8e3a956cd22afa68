// The dialer's search among colleagues by extension: one hidden entry per user, shown while its
// extension contains the dialled text, with the first occurrence highlighted; a text that
// matches nobody (a typed name, an outside number) says so instead of leaving the list blank.

import type { ControllerApi } from "../shared/controller-api.ts";
import { join_html } from "../shared/safe-html.ts";
import { by_id } from "../shared/dom.ts";
import { hide, show } from "./ui.ts";
import { initials_of } from "./call-state.ts";
import { all_users, user_full_name } from "./users-lookup.ts";
import type { UserRecord } from "../shared/records/user.ts";

/** What this module asks of the Controller. */
type UserSearchController = Pick<ControllerApi, "attach_callback" | "fill_template" | "get_resource" | "lang" | "load_template">;

const LIST_ID = "call_search_list";
const EMPTY_ID = "call_search_empty";
const entry_id = (id: string | number): string => `call_search_item_${String(id)}`;
const ext_id = (id: string | number): string => `call_search_item_ext_${String(id)}`;

export class UserSearch {
  #users: UserRecord[] = [];

  constructor(
    private readonly c: UserSearchController,
    /** Tapping an entry calls the extension at once. */
    private readonly call_extension: (extension: string) => void,
  ) {}

  rebuild(): void {
    this.#users = all_users(this.c);
    const list = by_id(LIST_ID);
    if (!list) return;
    const entries = this.#users.map((u) =>
      this.c.fill_template("user_search_item", {
        user_id: String(u.id),
        user_name: user_full_name(u),
        user_initials: initials_of(user_full_name(u)),
        user_ext: u.extension,
      }),
    );
    this.c.load_template(join_html(entries), list, "set", () => {
      for (const u of this.#users) {
        const entry = by_id(entry_id(u.id));
        if (!entry) continue;
        // The entry holds a button: Enter and Space reach it as a click.
        this.c.attach_callback(entry, () => this.call_extension(u.extension));
      }
    });
  }

  /** Shows the entries whose extension contains the text; an empty text hides nothing here. */
  refresh(text: string): void {
    let found = 0;
    for (const u of this.#users) {
      const at = text === "" ? -1 : u.extension.indexOf(text);
      if (at < 0) {
        hide(entry_id(u.id));
        continue;
      }
      found++;
      const line = by_id(ext_id(u.id));
      if (line) {
        const mark = document.createElement("mark");
        mark.textContent = text;
        line.replaceChildren(u.extension.slice(0, at), mark, u.extension.slice(at + text.length));
      }
      show(entry_id(u.id));
    }
    this.#say_empty(text !== "" && found === 0);
  }

  #say_empty(empty: boolean): void {
    const note = by_id(EMPTY_ID);
    if (!note) return;
    // shown before its text arrives, and written only as the state changes, so that the status
    // is announced once and not at every key
    if (empty) show(EMPTY_ID);
    else hide(EMPTY_ID);
    const text = empty ? this.c.lang("call_search_no_results") : "";
    if (note.textContent !== text) note.textContent = text;
  }
}
