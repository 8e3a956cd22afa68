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
  return in_name_order(users).users;
}

/** The users sorted by name (see `sort_by_name`) and their id keys in the same order. */
function in_name_order(users: readonly UserRecord[]): { users: UserRecord[]; keys: string[] } {
  const names = users.map((user) => (user.name + " " + user.surname).toUpperCase());
  const ids = users.map((user) => id_key(user.id));
  const order = users.map((_, i) => i);
  order.sort((a, b) => {
    const na = names[a] as string;
    const nb = names[b] as string;
    return na < nb ? -1 : na > nb ? 1 : compare_ids(ids[a] as string, ids[b] as string) || a - b;
  });
  return { users: order.map((i) => users[i] as UserRecord), keys: order.map((i) => ids[i] as string) };
}

/**
 * The dimming of a drawn avatar: only a dimmed one carries the attribute (thousands of items are
 * drawn at once, and no attribute looks the same as "0"). It stands between the avatar's id and
 * its class, so it closes the one's quote and leaves the other's to the class attribute.
 */
const DIMMED = markup`" data-dimmed="1`;
const NO_MARKUP = markup``;
const NOTHING = html``;

// Attribute lists that are the same for every item.
const EXT_ATTRIBUTES = html`class="userExt"`;
const LABEL_ATTRIBUTES = html`class="userLabel"`;

/** Slots whose value is the same for every item. */
const SAME_FOR_ALL: Partial<Record<(typeof ITEM_SLOTS)[number], SafeHtml>> = { user_ext_a: EXT_ATTRIBUTES, user_label_a: LABEL_ATTRIBUTES };

type ItemValues = Record<(typeof ITEM_SLOTS)[number], SafeHtml>;

/** The slots of the "user" template; `write_slot` writes each by its position here. */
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

/** The slot numbers (positions in ITEM_SLOTS) that `write_slot` takes. */
const SLOT = Object.fromEntries(ITEM_SLOTS.map((slot, i) => [slot, i])) as Record<(typeof ITEM_SLOTS)[number], number>;

/** Classes of an item's avatar and dot, which find them after insertion (see `in_item_order`). */
const AVATAR_CLASS = "userAvatar";
const DOT_CLASS = "status_dot";

/** The class that shows a user's picture in drawn markup, or "" where markup cannot show it. */
type PictureClass = (user: UserRecord) => string;

/** Attribute and text pieces that are the same for every item. */
const ID_OPEN = markup`id="${escape_markup(USER_ITEM_PREFIX)}`;
const CONTAINER_ID_OPEN = markup`id="user_container_`;
const AVATAR_ID_OPEN = markup`id="user_avatar_`;
const DOT_ID_OPEN = markup`id="users_status_`;
const USER_ID_ATTRIBUTE = markup`" data-user-id="`;
const QUOTE = markup`"`;
const CLASS_ATTRIBUTE = markup`" class="`;
const DOT_CLASS_ATTRIBUTE = markup`" class="${escape_markup(DOT_CLASS)}" data-presence="`;
const LINE_BREAK = markup`<br>`;
const EXT_MARKUP = markup_string(EXT_ATTRIBUTES);
const LABEL_MARKUP = markup_string(LABEL_ATTRIBUTES);

/**
 * The fixed markup that opens and closes each slot's writing (see `write_slot`). The stamp joins
 * a slot's closing, the template's markup after it and the next slot's opening into one piece, so
 * each item is made of fewer pieces.
 */
const SLOT_EDGES: Record<(typeof ITEM_SLOTS)[number], readonly [open: MarkupString, close: MarkupString]> = {
  user_flex_container: [ID_OPEN, QUOTE],
  user_container: [CONTAINER_ID_OPEN, QUOTE],
  user_avatar: [AVATAR_ID_OPEN, QUOTE],
  user_initials: [NO_MARKUP, NO_MARKUP],
  user_status: [DOT_ID_OPEN, QUOTE],
  user_ext_a: [EXT_MARKUP, NO_MARKUP],
  user_ext: [NO_MARKUP, NO_MARKUP],
  user_label_a: [LABEL_MARKUP, NO_MARKUP],
  user_label: [NO_MARKUP, NO_MARKUP],
};

/**
 * Writes the markup of one slot of one item, between the slot's edges (`SLOT_EDGES`), as pieces
 * onto `out`; answers whether the avatar still needs drawing after insertion. Pieces, not a string
 * per slot: thousands of items are drawn at once, and pieces put end to end into one string are
 * copied once, when the page reads it (a SafeHtml per slot, escaped and joined, cost a third of
 * the drawing). The key is escaped once per item. The item shows the stored presence from the
 * start (the presence views adopt it), and its avatar comes drawn: a picture by its class,
 * initials as text here with their palette colour in the classes.
 */
function write_slot(slot: number, user: UserRecord, k: MarkupString, picture_class: PictureClass, out: MarkupString[]): boolean {
  switch (slot) {
    case SLOT.user_flex_container:
    case SLOT.user_container:
      out.push(k, USER_ID_ATTRIBUTE, k);
      return false;
    case SLOT.user_avatar: {
      const picture = user.has_avatar ? picture_class(user) : "";
      const classes = escape_markup(
        AVATAR_CLASS + " " + avatar_class(user) + (picture === "" ? "" : " " + picture) + (user.av_status === PresenceCode.RINGING ? " " + RINGING_MARK : ""),
      );
      out.push(k);
      if (dimmed_value(user.chat_status) === "1") out.push(DIMMED);
      out.push(CLASS_ATTRIBUTE, classes);
      // A colour that is no palette entry is an inline style, which markup cannot carry; so is a
      // picture where the store cannot show it by a class.
      return user.has_avatar ? picture === "" : palette_class(user) === "";
    }
    case SLOT.user_initials:
      if (!user.has_avatar) out.push(escape_markup(initials_of(user)));
      return false;
    case SLOT.user_status:
      out.push(k, DOT_CLASS_ATTRIBUTE, escape_markup(fresh_dot_colour(user.av_status)));
      return false;
    case SLOT.user_ext:
      out.push(escape_markup(user.extension));
      return false;
    case SLOT.user_label:
      if (user.name === "" && user.surname === "") out.push(escape_markup(display_name(user)));
      else if (user.name !== "") out.push(escape_markup(user.name), LINE_BREAK, escape_markup(user.surname));
      else out.push(escape_markup(user.surname));
      return false;
    default:
      return false;
  }
}

/** The values of the "user" template for one item, for a filling item by item (see `stamp_items`). */
function item_values(user: UserRecord, picture_class: PictureClass): ItemValues {
  const k = escape_markup(id_key(user.id));
  const values = {} as ItemValues;
  const out: MarkupString[] = [];
  for (const slot of ITEM_SLOTS) {
    const [open, close] = SLOT_EDGES[slot];
    out.length = 0;
    out.push(open);
    write_slot(SLOT[slot], user, k, picture_class, out);
    out.push(close);
    values[slot] = markup_html(concat_markup(out));
  }
  return values;
}

/**
 * The fixed markup between the stamp's slots with the slots' edges joined in: before the first
 * slot, between each two, and after the last (without the blanks that end the template).
 */
function item_joints(stamp: ItemStamp): MarkupString[] {
  const joints: MarkupString[] = [];
  const n = stamp.slots.length;
  for (let i = 0; i <= n; i++) {
    const before = i > 0 ? SLOT_EDGES[stamp.slots[i - 1] as (typeof ITEM_SLOTS)[number]][1] : NO_MARKUP;
    const after = i < n ? SLOT_EDGES[stamp.slots[i] as (typeof ITEM_SLOTS)[number]][0] : NO_MARKUP;
    const fixed = stamp.fixed[i] ?? NO_MARKUP;
    joints.push(concat_markup([before, i < n ? fixed : markup_string(without_trailing_blanks(markup_html(fixed))), after]));
  }
  return joints;
}

/** Every item's markup from the stamp, and per item whether its avatar still needs drawing. */
function stamp_items(
  stamp: ItemStamp,
  users: readonly UserRecord[],
  keys: readonly string[],
  picture_class: PictureClass,
): { markup: SafeHtml; unfinished: Uint8Array } {
  const pieces: MarkupString[] = [];
  const unfinished = new Uint8Array(users.length);
  const slots = stamp.slots.map((slot) => SLOT[slot]);
  const joints = item_joints(stamp);
  const last = joints[slots.length] as MarkupString;
  for (let u = 0; u < users.length; u++) {
    const user = users[u] as UserRecord;
    const k = escape_markup(keys[u]);
    let left = false;
    for (let i = 0; i < slots.length; i++) {
      pieces.push(joints[i] as MarkupString);
      if (write_slot(slots[i] as number, user, k, picture_class, pieces)) left = true;
    }
    pieces.push(last);
    unfinished[u] = left ? 1 : 0;
  }
  return { markup: markup_html(concat_markup(pieces)), unfinished };
}

/**
 * The list's elements of a class that the item markup gives one element of each item (in the
 * slot that carries its id too), in document order, when there is exactly one per item (so the
 * i-th is the i-th item's); else null, and the caller looks each up by id. One search of the list
 * by class costs less than thousands of lookups by id, and the two searches take 2.7 ms where
 * two by id prefix took 7.4 (5,000 items, measured alone).
 */
function in_item_order(list: Element, class_name: string, items: number): HTMLCollectionOf<Element> | null {
  const found = list.getElementsByClassName(class_name);
  return found.length === items ? found : null;
}

export interface UsersListDeps {
  controller: UsersListController;
  directory: UserDirectory;
  /** Draws the avatar of a user into an element drawn from the item markup. */
  draw_fresh_avatar(element: HTMLElement, user: UserRecord): void;
  /** The class that shows the user's picture in the item markup, or "" when it needs `draw_fresh_avatar`. */
  picture_class(user: UserRecord): string;
  /**
   * Hands a drawn item's avatar and dot, which show the codes given (the user's when drawn), to
   * the presence views; called from `hand_over`.
   */
  adopt_item(key: string, avatar: HTMLElement | null, dot: HTMLElement | null, av_status: number, chat_status: number): void;
  /** Takes the function that hands every item over, which the presence views run when they first need the elements. */
  hand_over(adopt_all: () => void): void;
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
    return without_trailing_blanks(this.#d.controller.fill_template("user", item_values(user, (u) => this.#d.picture_class(u))));
  }

  /** Replaces the list with every user of the table, then completes the avatars (initials or picture). */
  draw(done?: () => void): void {
    const c = this.#d.controller;
    c.log("Drawing Users", "USERS.draw_users", 1);
    const { users, keys } = in_name_order([...this.#d.directory.users()]);
    const stamp = item_stamp(c);
    let items: SafeHtml;
    let unfinished: Uint8Array;
    if (stamp) {
      ({ markup: items, unfinished } = stamp_items(stamp, users, keys, (u) => this.#d.picture_class(u)));
      // Filled item by item, the template may lack the initials' place: draw every avatar then.
      if (!stamp.slots.includes("user_initials")) unfinished.fill(1);
    } else {
      items = join_html(users.map((u) => this.item(u)));
      unfinished = new Uint8Array(users.length).fill(1);
    }
    // The codes the items show: the presence views take the items over later, when the records may have moved on.
    const av = users.map((user) => user.av_status);
    const chat = users.map((user) => user.chat_status);
    c.load_template(items, "#users_list", "set", () => {
      this.#complete_items(users, keys, unfinished);
      this.#d.hand_over(() => this.#hand_over(keys, av, chat));
      c.attach_callback("#users_list", (evt) => this.#on_tap(evt));
      done?.();
    });
  }

  /** Draws the avatars the item markup left unfinished (a few, unless markup cannot show pictures). */
  #complete_items(users: readonly UserRecord[], keys: readonly string[], unfinished: Uint8Array): void {
    const list = document.getElementById("users_list");
    if (list) this.#d.before_styling(list);
    if (!unfinished.includes(1)) return;
    const avatars = list ? in_item_order(list, AVATAR_CLASS, users.length) : null;
    for (let i = 0; i < users.length; i++) {
      if (unfinished[i] !== 1) continue;
      const avatar = avatars ? (avatars[i] as HTMLElement) : document.getElementById("user_avatar_" + (keys[i] as string));
      if (avatar) this.#d.draw_fresh_avatar(avatar, users[i] as UserRecord);
    }
  }

  /** Hands every drawn item's avatar and dot to the presence views, with the codes they were drawn with. */
  #hand_over(keys: readonly string[], av: readonly number[], chat: readonly number[]): void {
    const list = document.getElementById("users_list");
    const avatars = list ? in_item_order(list, AVATAR_CLASS, keys.length) : null;
    const dots = list ? in_item_order(list, DOT_CLASS, keys.length) : null;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      const avatar = avatars ? (avatars[i] as HTMLElement) : document.getElementById("user_avatar_" + key);
      const dot = dots ? (dots[i] as HTMLElement) : document.getElementById("users_status_" + key);
      this.#d.adopt_item(key, avatar, dot, av[i] as number, chat[i] as number);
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
