// The users screen's list: every user sorted by name, drawn from the "user" template, and the
// instant search that shows or hides the drawn items.

import type { ControllerApi } from "../shared/controller-api.ts";
import { DANGEROUSLY_trust_app_markup, escape_html, html, is_safe_html, join_html, text_html, type SafeHtml } from "../shared/safe-html.ts";
import { display_name, type UserDirectory } from "./directory.ts";
import { id_key } from "./loose.ts";
import { avatar_class } from "./avatar.ts";
import { dimmed_value, fresh_dot_colour, RINGING_MARK } from "./presence-views.ts";
import { PresenceCode, type UserRecord } from "../shared/records/user.ts";

export const USER_ITEM_PREFIX = "user_flex_container_";

/** Every user sorted by name, a blank and surname in capitals; equal keys keep table order. */
export function sort_by_name(users: readonly UserRecord[]): UserRecord[] {
  const keyed = users.map((user, i) => ({ user, i, key: (user.name + " " + user.surname).toUpperCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
  return keyed.map((k) => k.user);
}

function avatar_classes(user: UserRecord): string[] {
  const classes = ["userAvatar", avatar_class(user)];
  if (user.av_status === PresenceCode.RINGING) classes.push(RINGING_MARK);
  return classes;
}

/** Name, a line break and surname; a user with neither shows his display name (the e-mail address). */
function item_label(user: UserRecord): SafeHtml | string {
  if (user.name === "" && user.surname === "") return display_name(user);
  return user.name !== "" ? html`${user.name}<br>${user.surname}` : user.surname;
}

// Attribute lists that are the same for every item.
const EXT_ATTRIBUTES = html`class="userExt"`;
const LABEL_ATTRIBUTES = html`class="userLabel"`;

type ItemValues = Record<(typeof ITEM_SLOTS)[number], SafeHtml | string>;

/** The slots of the "user" template, in the order `item_values` fills them. */
const ITEM_SLOTS = ["user_flex_container", "user_container", "user_avatar", "user_status", "user_ext_a", "user_ext", "user_label_a", "user_label"] as const;

/** Slots whose value may be plain text: the template refuses plain text inside a tag. */
const TEXT_SLOTS: ReadonlySet<string> = new Set(["user_ext", "user_label"]);

function item_values(user: UserRecord): ItemValues {
  const key = id_key(user.id);
  return {
    user_flex_container: html`id="${USER_ITEM_PREFIX}${key}" class="userFlexContainer" data-user-id="${key}"`,
    user_container: html`id="user_container_${key}" class="userContainer" data-user-id="${key}"`,
    // The item shows the stored presence from the start; the presence views adopt it.
    user_avatar: html`id="user_avatar_${key}" class="${avatar_classes(user).join(" ")}" data-dimmed="${dimmed_value(user.chat_status)}"`,
    user_status: html`id="users_status_${key}" class="status_dot userStatusDot" data-presence="${fresh_dot_colour(user.av_status)}"`,
    user_ext_a: EXT_ATTRIBUTES,
    user_ext: user.extension,
    user_label_a: LABEL_ATTRIBUTES,
    user_label: item_label(user),
  };
}

/** A template text as the template filling writes it: escaped, braces as character references. */
function as_text(value: SafeHtml | string): SafeHtml {
  return is_safe_html(value) ? value : DANGEROUSLY_trust_app_markup(escape_html(value).replace(/[{}]/g, (c) => (c === "{" ? "&#123;" : "&#125;")));
}

/**
 * The "user" template filled once with a marker per slot, cut at the markers: the fixed markup
 * around the slots and which slot each cut holds. Filling the template for each of thousands of
 * items costs more than drawing them; the stamp gives the same markup from one filling.
 */
interface ItemStamp {
  fixed: SafeHtml[];
  slots: (typeof ITEM_SLOTS)[number][];
}

/** Control characters mark the slots: a template holding them is filled item by item. */
const MARK = "\u0001";
const MARKED = /\u0001(\d+)\u0001/g;

function item_stamp(c: ControllerApi): ItemStamp | null {
  // A template that holds the mark itself cannot be cut at the markers.
  const blank: Record<string, string> = {};
  for (const slot of ITEM_SLOTS) blank[slot] = "";
  if (c.fill_template("user", blank).toString().includes(MARK)) return null;
  const markers: Record<string, SafeHtml | string> = {};
  // Markers of text slots go in as plain text, so the filling leaves them out of a tag as it
  // would leave out the user's text.
  ITEM_SLOTS.forEach((slot, i) => (markers[slot] = TEXT_SLOTS.has(slot) ? MARK + i + MARK : text_html(MARK + i + MARK)));
  const filled = c.fill_template("user", markers).toString();
  if (filled.split(MARK).length % 2 === 0) return null;
  const fixed: SafeHtml[] = [];
  const slots: (typeof ITEM_SLOTS)[number][] = [];
  let from = 0;
  for (const m of filled.matchAll(MARKED)) {
    const slot = ITEM_SLOTS[Number(m[1])];
    if (slot === undefined) return null;
    fixed.push(DANGEROUSLY_trust_app_markup(filled.slice(from, m.index)));
    slots.push(slot);
    from = m.index + m[0].length;
  }
  // Stray markers that are no slot's: fill item by item.
  if (filled.slice(from).includes(MARK) || fixed.some((f) => f.toString().includes(MARK))) return null;
  fixed.push(DANGEROUSLY_trust_app_markup(filled.slice(from)));
  return { fixed, slots };
}

/** Every item's markup from the stamp, in one list of pieces. */
function stamp_items(stamp: ItemStamp, users: readonly UserRecord[]): SafeHtml[] {
  const pieces: SafeHtml[] = [];
  const last = stamp.fixed[stamp.slots.length] as SafeHtml;
  for (const user of users) {
    const values = item_values(user);
    for (let i = 0; i < stamp.slots.length; i++) {
      pieces.push(stamp.fixed[i] as SafeHtml, as_text(values[stamp.slots[i] as (typeof ITEM_SLOTS)[number]]));
    }
    pieces.push(last);
  }
  return pieces;
}

export interface UsersListDeps {
  controller: ControllerApi;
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
    return this.#d.controller.fill_template("user", item_values(user));
  }

  /** Replaces the list with every user of the table, then completes the avatars (initials or picture). */
  draw(done?: () => void): void {
    const c = this.#d.controller;
    c.log("Drawing Users", "USERS.draw_users", 1);
    const users = sort_by_name(this.#d.directory.ascending());
    const stamp = item_stamp(c);
    const items = stamp ? stamp_items(stamp, users) : users.map((u) => this.item(u));
    c.load_template(join_html(items), "#users_list", "set", () => {
      const list = document.getElementById("users_list");
      if (list) this.#d.before_styling(list);
      for (const user of users) {
        const key = id_key(user.id);
        const avatar = document.getElementById("user_avatar_" + key);
        if (avatar) this.#d.draw_fresh_avatar(avatar, user);
        this.#d.adopt_item(key, avatar, document.getElementById("users_status_" + key), user);
      }
      c.attach_callback("#users_list", (evt) => this.#on_tap(evt));
      done?.();
    });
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
    for (const user of dir.ascending()) {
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
