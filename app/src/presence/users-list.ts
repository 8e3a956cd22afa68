// The users screen's list: every user sorted by name, drawn from the "user" template, and the
// instant search that shows or hides the drawn items.

import type { ControllerApi } from "../shared/controller-api.ts";
import {
  concat_markup,
  escape_markup,
  html,
  join_html,
  markup,
  markup_html,
  markup_string,
  split_html,
  text_html,
  type MarkupString,
  type SafeHtml,
} from "../shared/safe-html.ts";
import { display_name, type UserDirectory } from "./directory.ts";
import { id_key } from "../shared/loose.ts";
import { avatar_class, initials_of, palette_class } from "./avatar.ts";
import { dimmed_value, fresh_dot_colour, RINGING_MARK } from "./presence-views.ts";
import { PresenceCode, type UserRecord } from "../shared/records/user.ts";

/** What this module asks of the Controller. */
type UsersListController = Pick<ControllerApi, "attach_callback" | "fill_template" | "load_template" | "log">;

export const USER_ITEM_PREFIX = "user_flex_container_";

/** Ids in ascending order: numbers by value, anything else after them as text. */
function compare_ids(a: string, b: string): number {
  const na = /^\d+$/.test(a) ? Number(a) : NaN;
  const nb = /^\d+$/.test(b) ? Number(b) : NaN;
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  if (!Number.isNaN(na)) return -1;
  if (!Number.isNaN(nb)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every user sorted by name, a blank and surname in capitals; equal keys go by ascending id (the
 * table's order), whatever order the users arrived in (a user added later by an update too).
 */
export function sort_by_name(users: readonly UserRecord[]): UserRecord[] {
  const keys = users.map((user) => (user.name + " " + user.surname).toUpperCase());
  const ids = users.map((user) => id_key(user.id));
  const order = users.map((_, i) => i);
  order.sort((a, b) => {
    const ka = keys[a] as string;
    const kb = keys[b] as string;
    return ka < kb ? -1 : ka > kb ? 1 : compare_ids(ids[a] as string, ids[b] as string) || a - b;
  });
  return order.map((i) => users[i] as UserRecord);
}

/**
 * The dimming of a drawn avatar: only a dimmed one carries the attribute (thousands of items are
 * drawn at once, and no attribute looks the same as "0").
 */
const DIMMED = markup` data-dimmed="1"`;
const NO_MARKUP = markup``;
const NOTHING = html``;

// Attribute lists that are the same for every item.
const EXT_ATTRIBUTES = html`class="userExt"`;
const LABEL_ATTRIBUTES = html`class="userLabel"`;

/** Slots whose value is the same for every item. */
const SAME_FOR_ALL: Partial<Record<(typeof ITEM_SLOTS)[number], SafeHtml>> = { user_ext_a: EXT_ATTRIBUTES, user_label_a: LABEL_ATTRIBUTES };

type ItemValues = Record<(typeof ITEM_SLOTS)[number], SafeHtml>;

/** The slots of the "user" template; `stamp_values` writes each value under the slot's position here. */
const ITEM_SLOTS = [
  "user_flex_container",
  "user_container",
  "user_avatar",
  "user_initials",
  "user_status",
  "user_ext_a",
  "user_ext",
  "user_label_a",
  "user_label",
] as const;

/** Slots whose value may be plain text: the template refuses plain text inside a tag. */
const TEXT_SLOTS: ReadonlySet<string> = new Set(["user_initials", "user_ext", "user_label"]);

/** The values of the "user" template for one item, for a filling item by item (see `stamp_values`). */
function item_values(user: UserRecord): ItemValues {
  const out: MarkupString[] = [];
  stamp_values(user, id_key(user.id), out);
  const values = {} as ItemValues;
  for (const slot of ITEM_SLOTS) values[slot] = markup_html(out[SLOT[slot]] ?? NO_MARKUP);
  return values;
}

/** Blanks at the end of markup: nothing on screen, but thousands of text nodes to make. */
const TRAILING_BLANKS = /\s+$/;
const without_trailing_blanks = (markup: SafeHtml): SafeHtml => split_html(markup, TRAILING_BLANKS)[0] ?? NOTHING;

/**
 * The "user" template filled once with a marker per slot, cut at the markers: the fixed markup
 * around the slots and which slot each cut holds. Filling the template for each of thousands of
 * items costs more than drawing them; the stamp gives the same markup from one filling.
 */
interface ItemStamp {
  fixed: MarkupString[];
  slots: (typeof ITEM_SLOTS)[number][];
}

/** Control characters mark the slots: a template holding them is filled item by item. */
const MARK = "\u0001";
const MARKED = /\u0001(\d+)\u0001/;

function item_stamp(c: UsersListController): ItemStamp | null {
  // A template that holds the mark itself cannot be cut at the markers.
  const blank: Record<string, string> = {};
  for (const slot of ITEM_SLOTS) blank[slot] = "";
  if (c.fill_template("user", blank).toString().includes(MARK)) return null;
  const markers: Record<string, SafeHtml | string> = {};
  // Markers of text slots go in as plain text, so the filling leaves them out of a tag as it
  // would leave out the user's text.
  // Slots whose value is the same for every item are filled here, once.
  ITEM_SLOTS.forEach(
    (slot, i) => (markers[slot] = SAME_FOR_ALL[slot] ?? (TEXT_SLOTS.has(slot) ? MARK + i + MARK : text_html(MARK + i + MARK))),
  );
  const filled = c.fill_template("user", markers);
  if (filled.toString().split(MARK).length % 2 === 0) return null;
  // Cut at the markers: fixed markup at the even places, a slot number at the odd ones.
  const parts = split_html(filled, MARKED);
  const fixed: MarkupString[] = [];
  const slots: (typeof ITEM_SLOTS)[number][] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i] as SafeHtml;
    if (i % 2 === 0) {
      // Stray markers that are no slot's: fill item by item.
      if (part.toString().includes(MARK)) return null;
      fixed.push(markup_string(part));
    } else {
      const slot = ITEM_SLOTS[Number(part.toString())];
      if (slot === undefined) return null;
      slots.push(slot);
    }
  }
  return { fixed, slots };
}

/** The slot numbers (positions in ITEM_SLOTS) of the values `stamp_values` writes. */
const SLOT = Object.fromEntries(ITEM_SLOTS.map((slot, i) => [slot, i])) as Record<(typeof ITEM_SLOTS)[number], number>;

/**
 * The markup of every slot of one item into `out` (by slot number); answers whether the avatar
 * still needs drawing after insertion. Put together as markup strings, the key escaped once:
 * thousands of items are drawn at once. The item shows the stored presence from the start (the
 * presence views adopt it), and an initials avatar comes drawn: its text here, its palette colour
 * in its classes.
 */
function stamp_values(user: UserRecord, key: string, out: MarkupString[]): boolean {
  const k = escape_markup(key);
  const classes = escape_markup("userAvatar " + avatar_class(user) + (user.av_status === PresenceCode.RINGING ? " " + RINGING_MARK : ""));
  out[SLOT.user_flex_container] = markup`id="${escape_markup(USER_ITEM_PREFIX)}${k}" data-user-id="${k}"`;
  out[SLOT.user_container] = markup`id="user_container_${k}" data-user-id="${k}"`;
  out[SLOT.user_avatar] = markup`id="user_avatar_${k}" class="${classes}"${dimmed_value(user.chat_status) === "1" ? DIMMED : NO_MARKUP}`;
  out[SLOT.user_initials] = user.has_avatar ? NO_MARKUP : escape_markup(initials_of(user));
  out[SLOT.user_status] = markup`id="users_status_${k}" class="status_dot" data-presence="${escape_markup(fresh_dot_colour(user.av_status))}"`;
  out[SLOT.user_ext_a] = EXT_MARKUP;
  out[SLOT.user_ext] = escape_markup(user.extension);
  out[SLOT.user_label_a] = LABEL_MARKUP;
  out[SLOT.user_label] =
    user.name === "" && user.surname === ""
      ? escape_markup(display_name(user))
      : user.name !== ""
        ? markup`${escape_markup(user.name)}<br>${escape_markup(user.surname)}`
        : escape_markup(user.surname);
  // A picture is an inline style, which markup cannot carry; so is a colour that is no palette entry.
  return user.has_avatar || palette_class(user) === "";
}

const EXT_MARKUP = markup_string(EXT_ATTRIBUTES);
const LABEL_MARKUP = markup_string(LABEL_ATTRIBUTES);

/** Every item's markup from the stamp, and per item whether its avatar still needs drawing. */
function stamp_items(stamp: ItemStamp, users: readonly UserRecord[], keys: readonly string[]): { markup: SafeHtml; unfinished: Uint8Array } {
  // One growing string: the page copies it once when it reads it, where a join of pieces copies
  // every piece first (5,000 items: about 30 % of the drawing's time above the insertion).
  const pieces: MarkupString[] = [];
  const values: MarkupString[] = new Array<MarkupString>(ITEM_SLOTS.length).fill(NO_MARKUP);
  const unfinished = new Uint8Array(users.length);
  const slots = stamp.slots.map((slot) => SLOT[slot]);
  const fixed = stamp.fixed;
  const last = markup_string(without_trailing_blanks(markup_html(fixed[slots.length] ?? NO_MARKUP)));
  for (let u = 0; u < users.length; u++) {
    unfinished[u] = stamp_values(users[u] as UserRecord, keys[u] as string, values) ? 1 : 0;
    for (let i = 0; i < slots.length; i++) pieces.push(fixed[i] as MarkupString, values[slots[i] as number] as MarkupString);
    pieces.push(last);
  }
  return { markup: markup_html(concat_markup(pieces)), unfinished };
}

/**
 * The list's elements whose id starts with the prefix, in document order, when there is exactly
 * one per item (so the i-th is the i-th item's); else null, and the caller looks each up by id.
 * One search of the list costs less than thousands of lookups by id.
 */
function in_item_order(list: Element, prefix: string, items: number): NodeListOf<HTMLElement> | null {
  const found = list.querySelectorAll<HTMLElement>(`[id^="${prefix}"]`);
  return found.length === items ? found : null;
}

export interface UsersListDeps {
  controller: UsersListController;
  directory: UserDirectory;
  /** Draws the avatar of a user into an element drawn from the item markup. */
  draw_fresh_avatar(element: HTMLElement, user: UserRecord): void;
  /** Hands a drawn item's avatar and dot, which show the user's stored presence, to the presence views (after `before_styling`). */
  adopt_item(key: string, avatar: HTMLElement | null, dot: HTMLElement | null, user: UserRecord): void;
  /** Runs once the list is inserted, before its items are handed over. */
  before_styling(list: Element): void;
  open_user(key: string): void;
}

export class UsersList {
  readonly #d: UsersListDeps;

  constructor(deps: UsersListDeps) {
    this.#d = deps;
  }

  item(user: UserRecord): SafeHtml {
    // Blanks after an item are nothing on screen (see `stamp_items`).
    return without_trailing_blanks(this.#d.controller.fill_template("user", item_values(user)));
  }

  /** Replaces the list with every user of the table, then completes the avatars (initials or picture). */
  draw(done?: () => void): void {
    const c = this.#d.controller;
    c.log("Drawing Users", "USERS.draw_users", 1);
    const users = sort_by_name([...this.#d.directory.users()]);
    const stamp = item_stamp(c);
    let items: SafeHtml;
    let unfinished: Uint8Array;
    if (stamp) {
      ({ markup: items, unfinished } = stamp_items(stamp, users, users.map((user) => id_key(user.id))));
      // Filled item by item, the template may lack the initials' place: draw every avatar then.
      if (!stamp.slots.includes("user_initials")) unfinished.fill(1);
    } else {
      items = join_html(users.map((u) => this.item(u)));
      unfinished = new Uint8Array(users.length).fill(1);
    }
    c.load_template(items, "#users_list", "set", () => {
      this.#complete_items(users, unfinished);
      c.attach_callback("#users_list", (evt) => this.#on_tap(evt));
      done?.();
    });
  }

  /** Hands the inserted items to the presence views and draws the avatars their markup left unfinished. */
  #complete_items(users: readonly UserRecord[], unfinished: Uint8Array): void {
    const list = document.getElementById("users_list");
    if (list) this.#d.before_styling(list);
    const avatars = list ? in_item_order(list, "user_avatar_", users.length) : null;
    const dots = list ? in_item_order(list, "users_status_", users.length) : null;
    for (let i = 0; i < users.length; i++) {
      const user = users[i] as UserRecord;
      const key = id_key(user.id);
      const avatar = avatars ? (avatars[i] as HTMLElement) : document.getElementById("user_avatar_" + key);
      const dot = dots ? (dots[i] as HTMLElement) : document.getElementById("users_status_" + key);
      if (avatar && unfinished[i] === 1) this.#d.draw_fresh_avatar(avatar, user);
      this.#d.adopt_item(key, avatar, dot, user);
    }
  }

  #on_tap(evt: Event): void {
    const target = evt.target instanceof Element ? evt.target : null;
    const item = target?.closest<HTMLElement>("[data-user-id]");
    const key = item?.dataset.userId;
    if (key) this.#d.open_user(key);
  }

  /** Shows the drawn items of the users matching the text (all of them for an empty text). */
  filter(text: string): void {
    const dir = this.#d.directory;
    for (const user of dir.users()) {
      const key = id_key(user.id);
      const item = document.getElementById(USER_ITEM_PREFIX + key);
      if (!item) continue;
      const shown = text === "" || dir.matches(key, text);
      if (item.hidden === shown) {
        item.hidden = !shown;
        item.classList.toggle("hidden", !shown);
      }
    }
  }
}
