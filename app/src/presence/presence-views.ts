// Restyles every element that shows a user's presence, found by id (family prefix + user id).
// Nothing is drawn here: screens draw their items, presence only changes dots, dimming and marks.
//
// Presence reaches an element as one short constant attribute that presence.css turns into its
// look: `data-presence` on a dot (the name of its colour), `data-dimmed` on an avatar ("1" while
// the user's chat status is 1). A whole-company snapshot then costs one attribute write per
// element whose look changes, and no screen's own rules can hide the colour.
//
// A snapshot may restyle the whole directory every few seconds, so the elements of each user are
// kept with the values last written to them, and a user whose codes did not change is skipped.
// Each user has one place per family holding his dot and avatar there: an id names one element,
// and an element that arrives with the id of a kept one takes its place. (One record per family
// rather than per element: a snapshot touches one record for a user's list dot and avatar where
// it touched two, which took its time from 1.59 to 1.45 times the bare writes, measured in turns
// with the record per element.)
// The elements are found as they arrive: a mutation observer hands over every element added to
// the document or given an id, and those whose id has a family prefix are kept under their user.
// Looking every id up again after each change of the page would cost more than the snapshot.
// The users list hands its thousands of elements over itself, when a restyle first needs them.
//
// The contract: nothing but this module writes `data-presence` on a family's dot, `data-dimmed`
// on a family's avatar, or the ringing mark (the class userAvatarRinging) once the element is on
// the page. Screens put the user's presence into the markup they draw (`fresh_dot_colour`,
// `dimmed_value`, the mark while ringing) and leave it to this module afterwards; the values it
// keeps per element are what it wrote, and a write from elsewhere would go unnoticed.

import { PRESENCE_COLOURS, PresenceCode } from "../shared/records/user.ts";

export interface PresenceFamily {
  dot: string;
  avatar: string;
  /** Avatars of this family carry the ringing mark while the user rings. */
  rings: boolean;
}

/** Users list, chat list, open chat, recent contacts of the dialling screen. */
export const PRESENCE_FAMILIES: readonly PresenceFamily[] = [
  { dot: "users_status_", avatar: "user_avatar_", rings: true },
  { dot: "chat_user_status_", avatar: "chat_avatar_", rings: false },
  { dot: "spec_chat_user_status_", avatar: "spec_chat_avatar_", rings: false },
  { dot: "widget_users_status_", avatar: "widget_user_avatar_", rings: true },
];

export const RINGING_MARK = "userAvatarRinging";
export const DOT_ATTRIBUTE = "data-presence";
export const DIMMED_ATTRIBUTE = "data-dimmed";

/** The name of a dot's colour as presence.css knows it. */
export type DotColour = "black" | "green" | "red" | "orange" | "grey" | "blue";

/** Dot colours of the codes that colour dots (ringing keeps them, other codes too). */
const DOT_COLOURS: Readonly<Record<number, DotColour>> = {
  [PresenceCode.UNREACHABLE]: "black",
  [PresenceCode.FREE]: "green",
  [PresenceCode.BUSY]: "red",
  [PresenceCode.DND]: "orange",
  [PresenceCode.ABSENT]: "grey",
  [PresenceCode.DIVERT]: "blue",
};

/** The colour a presence code answers; "black" for codes without one. */
export function presence_colour(av_status: number): string {
  return PRESENCE_COLOURS[av_status] ?? "black";
}

/** Whether the code colours the dots (every listed code except ringing). */
export function colours_dots(av_status: number): boolean {
  return DOT_COLOURS[av_status] !== undefined;
}

/** The colour of a freshly drawn dot: the answer colour, so green while ringing, black for unknown codes. */
export function fresh_dot_colour(av_status: number): DotColour {
  return av_status === PresenceCode.RINGING ? "green" : (DOT_COLOURS[av_status] ?? "black");
}

/** The `data-dimmed` value of an avatar. */
export function dimmed_value(chat_status: number): "1" | "0" {
  return chat_status === 1 ? "1" : "0";
}

/** The dot colour name of a colour text ("#23CE7E" or "green"), or null for a colour presence.css lacks. */
export function dot_colour_of(colour: string): DotColour | null {
  const wanted = colour.trim().toLowerCase();
  for (const code of Object.keys(DOT_COLOURS)) {
    const name = DOT_COLOURS[Number(code)] as DotColour;
    if (wanted === name || wanted === (PRESENCE_COLOURS[Number(code)] ?? "").toLowerCase()) return name;
  }
  return null;
}

/**
 * Colours a dot that no family holds (the card's, the own dots) with any colour text. A presence
 * colour goes in as `data-presence` as well, so that the dot carries the rim, the ring and the
 * state's mark and name that the family dots carry.
 */
export function set_dot_colour(dot: HTMLElement, colour: string): void {
  dot.style.backgroundColor = colour;
  const name = dot_colour_of(colour);
  if (name === null) dot.removeAttribute(DOT_ATTRIBUTE);
  else if (dot.getAttribute(DOT_ATTRIBUTE) !== name) dot.setAttribute(DOT_ATTRIBUTE, name);
}

/** Users-list elements: the family whose avatar loses the ringing mark on any other code. */
const USERS_LIST = PRESENCE_FAMILIES[0] as PresenceFamily;

/** The id prefixes, each with its family and whether it names the family's avatar. */
const PREFIXES: readonly { prefix: string; family: PresenceFamily; avatar: boolean }[] = PRESENCE_FAMILIES.flatMap((family) => [
  { prefix: family.dot, family, avatar: false },
  { prefix: family.avatar, family, avatar: true },
]);
const FAMILY_SELECTOR = PREFIXES.map((p) => `[id^="${p.prefix}"]`).join(",");

/** Above this many elements added at once, one search of their parent beats one per element. */
const MANY_ADDED = 16;

/** A user's dot and avatar in one family, and what this module last wrote to them (null: nothing yet). */
interface Place {
  family: PresenceFamily;
  dot: HTMLElement | null;
  /** The dot colour written. */
  colour: string | null;
  avatar: HTMLElement | null;
  /** The dimmed value written. */
  dimmed: string | null;
  /** Whether the ringing mark was last set (null: not looked at yet). */
  mark: boolean | null;
}

/** A user's kept elements and the codes they show. */
interface Shown {
  key: string;
  av: number | null;
  chat: number | null;
  /** Set when elements arrived or may differ from the codes: look at every element. */
  dirty: boolean;
  /** The removal count when the detached elements were last dropped. */
  pruned: number;
  places: Place[];
}

function place_of(id: string): { key: string; prefix: (typeof PREFIXES)[number] } | null {
  for (const prefix of PREFIXES) {
    if (id.length > prefix.prefix.length && id.startsWith(prefix.prefix)) return { key: id.slice(prefix.prefix.length), prefix };
  }
  return null;
}

/**
 * The one restyle rule, for every family: whether an avatar carries the ringing mark for the
 * code, or null to leave the mark as it is. Ringing marks the families that ring; a code that
 * colours dots takes the mark off; the users list takes it off on any other code.
 */
export function ringing_mark(family: PresenceFamily, av_status: number): boolean | null {
  if (av_status === PresenceCode.RINGING) return family.rings ? true : null;
  return colours_dots(av_status) || family === USERS_LIST ? false : null;
}

export class PresenceViews {
  readonly #users = new Map<string, Shown>();

  // Attribute writes held back during a batch (`batch`), made in one run at its end.
  #batching = false;
  readonly #write_elements: HTMLElement[] = [];
  readonly #write_names: string[] = [];
  readonly #write_values: string[] = [];

  /** The hand-over of a drawn users list not yet made (see `adopt_list`). */
  #pending_list: (() => void) | null = null;

  /** Counts the changes that removed elements from the page. */
  #removals = 0;
  #changes = 0;
  readonly #observer: MutationObserver | null;

  constructor() {
    this.#observer = typeof MutationObserver === "function" ? new MutationObserver((records) => this.#take(records)) : null;
    this.#observer?.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["id"], attributeOldValue: true });
    this.#search(document);
  }

  /**
   * Counts every change that may leave an element without the look of its user's codes: elements
   * kept, forgotten or gone from the page. While it stays, restyling with the same codes changes nothing.
   */
  get changes(): number {
    return this.#changes;
  }

  #shown(key: string): Shown {
    let shown = this.#users.get(key);
    if (!shown) {
      shown = { key, av: null, chat: null, dirty: true, pruned: this.#removals, places: [] };
      this.#users.set(key, shown);
    }
    return shown;
  }

  #mark_dirty(shown: Shown): void {
    shown.dirty = true;
    this.#changes++;
  }

  #removed(): void {
    this.#removals++;
    this.#changes++;
  }

  /** Hands over the page's changes not yet delivered to the observer. */
  sync(): void {
    this.#settle_list();
    if (this.#observer) {
      const records = this.#observer.takeRecords();
      if (records.length > 0) this.#take(records);
    } else {
      // Without an observer every restyle searches the page.
      this.#removed();
      this.#search(document);
    }
  }

  /**
   * `sync` for a caller that has just replaced the content of `container` and hands its elements
   * over itself (`adopt_list_item`): the changes inside the container are not searched.
   */
  sync_except(container: Element): void {
    if (!this.#observer) {
      this.sync();
      return;
    }
    const others: MutationRecord[] = [];
    for (const r of this.#observer.takeRecords()) {
      if (r.type !== "childList" || r.target !== container) others.push(r);
      else if (r.removedNodes.length > 0) this.#removed();
    }
    if (others.length > 0) this.#take(others);
  }

  #take(records: MutationRecord[]): void {
    for (const r of records) {
      if (r.type === "attributes") {
        // An id moved to another user: the element leaves its old user first.
        const old = r.oldValue === null ? null : place_of(r.oldValue);
        const owner = old ? this.#users.get(old.key) : undefined;
        if (owner) {
          for (const place of owner.places) {
            if (place.dot === r.target) place.dot = null;
            if (place.avatar === r.target) place.avatar = null;
          }
          this.#mark_dirty(owner);
        }
        this.#consider(r.target as Element);
        continue;
      }
      if ([...r.removedNodes].some((n) => n.nodeType === 1)) this.#removed();
      // Elements that left the page since they were added show nobody's presence; should they
      // come back, their return is a change of its own.
      if (!r.target.isConnected) continue;
      const added = [...r.addedNodes].filter((n): n is Element => n.nodeType === 1);
      if (added.length > MANY_ADDED) {
        this.#search(r.target as ParentNode);
        continue;
      }
      for (const element of added) {
        if (!element.isConnected) continue;
        this.#consider(element);
        if (element.firstElementChild) this.#search(element);
      }
    }
  }

  #search(root: ParentNode): void {
    for (const element of root.querySelectorAll(FAMILY_SELECTOR)) this.#consider(element);
  }

  /** Keeps an element under its user when its id has a family prefix. */
  #consider(element: Element): void {
    const place = place_of(element.id);
    if (!place || !(element instanceof HTMLElement)) return;
    const shown = this.#shown(place.key);
    this.#mark_dirty(shown);
    const held = this.#place(shown, place.prefix.family);
    if (place.prefix.avatar) {
      if (held.avatar === element) return;
      held.avatar = element;
      held.dimmed = null;
      held.mark = null;
    } else if (held.dot !== element) {
      held.dot = element;
      held.colour = null;
    }
  }

  /** The user's place in the family, made when he has none there yet. */
  #place(shown: Shown, family: PresenceFamily): Place {
    let place = shown.places.find((p) => p.family === family);
    if (!place) {
      place = { family, dot: null, colour: null, avatar: null, dimmed: null, mark: null };
      shown.places.push(place);
    }
    return place;
  }

  /** Drops the user's elements that left the page since the last look. */
  #prune(shown: Shown): void {
    if (shown.pruned === this.#removals) return;
    shown.pruned = this.#removals;
    for (const place of shown.places) {
      if (place.dot && !place.dot.isConnected) place.dot = null;
      if (place.avatar && !place.avatar.isConnected) place.avatar = null;
    }
  }

  /**
   * Takes a freshly drawn users list: `hand_over` calls `adopt_list_item` for each of its items.
   * It runs when a restyle first needs the elements rather than at once: the drawing is what the
   * user waits for, and finding 10,000 elements and keeping them costs a fifth of it. A list
   * drawn again before then replaces the pending one. The caller ran `sync_except` with the list.
   */
  adopt_list(hand_over: () => void): void {
    this.#pending_list = hand_over;
    this.#changes++;
  }

  #settle_list(): void {
    const hand_over = this.#pending_list;
    if (!hand_over) return;
    this.#pending_list = null;
    hand_over();
  }

  /**
   * Takes over the elements of a freshly drawn users-list item, whose markup already carries the
   * user's presence (`fresh_dot_colour`, `dimmed_value`, the ringing mark); they replace the
   * user's earlier list elements. The caller ran `sync_except` with the list after inserting it.
   */
  adopt_list_item(key: string, avatar: HTMLElement | null, dot: HTMLElement | null, av_status: number, chat_status: number): void {
    const shown = this.#shown(key);
    const place = this.#place(shown, USERS_LIST);
    place.dot = dot;
    place.colour = dot ? fresh_dot_colour(av_status) : null;
    place.avatar = avatar;
    place.dimmed = avatar ? dimmed_value(chat_status) : null;
    place.mark = avatar ? av_status === PresenceCode.RINGING : null;
    // The other families may not show these codes yet.
    this.#mark_dirty(shown);
  }

  /**
   * Restyles one user's elements in every family: avatar dimming from the chat status, dots and
   * ringing marks from the presence code (`ringing_mark`). Codes without a colour leave dots as
   * they are. `synced`: the caller ran `sync` since the last change it made to the page (a
   * snapshot runs it once for all users).
   */
  restyle(key: string, av_status: number, chat_status: number, synced = false): void {
    if (!synced) this.sync();
    else this.#settle_list();
    const shown = this.#users.get(key);
    // A user none of whose elements was ever seen has nothing to restyle.
    if (shown) this.#apply(shown, av_status, chat_status);
  }

  /**
   * Runs `restyles` (calls of `restyle`) and makes their attribute writes afterwards, in one run:
   * for a whole-company snapshot, thousands of writes in a row cost less than the same writes
   * spread among the bookkeeping.
   */
  batch(restyles: () => void): void {
    if (this.#batching) {
      restyles();
      return;
    }
    this.#batching = true;
    try {
      restyles();
    } finally {
      this.#batching = false;
      const elements = this.#write_elements;
      for (let i = 0; i < elements.length; i++) (elements[i] as HTMLElement).setAttribute(this.#write_names[i] as string, this.#write_values[i] as string);
      elements.length = 0;
      this.#write_names.length = 0;
      this.#write_values.length = 0;
    }
  }

  #write(element: HTMLElement, name: string, value: string): void {
    if (this.#batching) {
      this.#write_elements.push(element);
      this.#write_names.push(name);
      this.#write_values.push(value);
    } else {
      element.setAttribute(name, value);
    }
  }

  #apply(shown: Shown, av_status: number, chat_status: number): void {
    if (!shown.dirty && shown.av === av_status && shown.chat === chat_status) return;
    shown.dirty = false;
    shown.av = av_status;
    shown.chat = chat_status;
    this.#prune(shown);
    const colour = colours_dots(av_status) ? fresh_dot_colour(av_status) : null;
    const dimmed = dimmed_value(chat_status);
    for (const place of shown.places) {
      if (place.dot && colour !== null && place.colour !== colour) {
        this.#write(place.dot, DOT_ATTRIBUTE, colour);
        place.colour = colour;
      }
      const avatar = place.avatar;
      if (!avatar) continue;
      if (place.dimmed !== dimmed) {
        this.#write(avatar, DIMMED_ATTRIBUTE, dimmed);
        place.dimmed = dimmed;
      }
      const mark = ringing_mark(place.family, av_status);
      if (mark === null || place.mark === mark) continue;
      // classList.toggle rewrites the class attribute even when nothing changes: test first.
      if (avatar.classList.contains(RINGING_MARK) !== mark) avatar.classList.toggle(RINGING_MARK, mark);
      place.mark = mark;
    }
  }
}
