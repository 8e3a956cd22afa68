// The dialer's strip of the colleagues the user last called or was called by, as the PBX lists
// them: read again at every presence list (event "27").

import type { ControllerApi } from "../shared/controller-api.ts";
import { html, join_html, type SafeHtml } from "../shared/safe-html.ts";
import { by_id } from "../shared/dom.ts";
import { hide, show } from "./ui.ts";
import { text_of } from "./call-events.ts";
import { user_by_extension, user_full_name } from "./users-lookup.ts";
import type { UserRecord } from "../shared/records/user.ts";

/** What this module asks of the Controller. */
type RecentCallsController = Pick<
  ControllerApi,
  | "attach_callback"
  | "fill_template"
  | "get_my_user_id"
  | "get_user"
  | "get_user_id"
  | "handle_user_status"
  | "lang"
  | "load_template"
  | "log"
  | "send_command_rest"
  | "set_user_avatar"
>;

const LIST_ID = "last_contacts_list";
const EMPTY_ID = "last_contacts_empty";
export const COLUMN_WIDTH_PX = 100;
const entry_id = (id: string | number): string => `last_contact_${String(id)}`;

/** Entries per row: the whole 100-pixel columns that fit in the window (at least one). */
export function per_row(window_width: number): number {
  return Math.max(1, Math.floor(window_width / COLUMN_WIDTH_PX));
}

/** Empty cells that complete the last row when the entries take more than one row. */
export function filler_cells(entries: number, row: number): number {
  if (entries <= row) return 0;
  const rest = entries % row;
  return rest === 0 ? 0 : row - rest;
}

export class RecentCalls {
  #request = 0;

  constructor(
    private readonly c: RecentCallsController,
    /** Tapping an entry calls the colleague at once and shows the placeholder. */
    private readonly call_user: (user: UserRecord) => void,
  ) {
    this.#say_empty(true);
  }

  load(): void {
    const ticket = ++this.#request;
    let request: Promise<unknown>;
    try {
      request = this.c.send_command_rest({
        url: `entities/users/${encodeURIComponent(this.c.get_my_user_id())}/calls/?last_distinct=10&only_users=1`,
        method: "GET",
      });
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      (reply) => {
        // a slower, older answer never replaces a newer one
        if (ticket === this.#request) this.draw(reply);
      },
      () => {},
    );
  }

  draw(reply: unknown): void {
    const calls = (reply as { calls?: unknown } | null)?.calls;
    if (!Array.isArray(calls)) return;
    const users: UserRecord[] = [];
    for (const call of calls) {
      const number = text_of((call as { remote_number?: unknown } | null)?.remote_number);
      const user = user_by_extension(this.c, number);
      if (user && !users.some((u) => String(u.id) === String(user.id))) users.push(user);
    }
    const list = by_id(LIST_ID);
    if (!list) return;
    this.#say_empty(users.length === 0);
    const row = per_row(typeof window !== "undefined" ? window.innerWidth : 390);
    const cells: SafeHtml[] = users.map((u) => this.#entry(u));
    for (let i = 0; i < filler_cells(users.length, row); i++) cells.push(html`<li class="lastContact lastContactEmpty" aria-hidden="true"></li>`);
    list.style.gridTemplateColumns = `repeat(${row}, minmax(0, 1fr))`;
    this.c.load_template(join_html(cells), list, "set", () => {
      for (const u of users) {
        const avatar = by_id(`widget_user_avatar_${String(u.id)}`);
        if (avatar) this.#quiet(() => this.c.set_user_avatar(avatar, String(u.id)));
        const record = this.c.get_user(String(u.id));
        if (record) this.#quiet(() => this.c.handle_user_status(record));
        const entry = by_id(entry_id(u.id));
        if (!entry) continue;
        const call = (evt: Event): void => {
          if (evt instanceof KeyboardEvent && evt.key !== "Enter") return;
          this.call_user(u);
        };
        this.c.attach_callback(entry, call);
        this.c.attach_callback(entry, call, "keydown");
      }
    });
  }

  #entry(u: UserRecord): SafeHtml {
    const name = u.name.trim();
    const lines = name === "" ? html`<span class="lastContactSurname">${u.surname}</span>` : html`<span class="lastContactFirst">${name}</span><span class="lastContactSurname">${u.surname}</span>`;
    return this.c.fill_template("user_call", {
      user_call_attrs: html`id="${entry_id(u.id)}" class="lastContact" role="button" tabindex="0" aria-label="${user_full_name(u)} ${u.extension}" aria-labelledby="${`${entry_id(u.id)} widget_users_status_${u.id}`}"`,
      user_id: String(u.id),
      user_ext: u.extension,
      user_name_lines: lines,
    });
  }

  /** One line instead of an empty strip: nobody called yet, or no caller is a colleague. */
  #say_empty(empty: boolean): void {
    const note = by_id(EMPTY_ID);
    if (!note) return;
    note.textContent = this.c.lang("last_contacts_empty");
    if (empty) show(EMPTY_ID);
    else hide(EMPTY_ID);
  }

  #quiet(run: () => void): void {
    try {
      run();
    } catch (err) {
      this.c.log(`LAST CONTACTS => drawing failed: ${String(err)}`, "CallManager", 1);
    }
  }
}
