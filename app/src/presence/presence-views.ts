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
// The elements are found as they arrive: a mutation observer hands over every element added to
// the document or given an id, and those whose id has a family prefix are kept under their user.
// Looking every id up again after each change of the page would cost more than the snapshot.
//
// The bookkeeping lives in typed arrays indexed by a small number per user (his slot) and per
// kept element, not in an object per user: a snapshot walks thousands of users in id order, and
// the columns stay in the processor's caches where scattered objects would not.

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

/** DOT_COLOURS by code, for the snapshot's lookups. */
const DOT_COLOUR_BY_CODE: readonly (DotColour | undefined)[] = Array.from(
  { length: Math.max(...Object.keys(DOT_COLOURS).map(Number)) + 1 },
  (_, code) => DOT_COLOURS[code],
);

function dot_colour_of(av_status: number): DotColour | undefined {
  return av_status >= 0 && av_status < DOT_COLOUR_BY_CODE.length ? DOT_COLOUR_BY_CODE[av_status] : undefined;
}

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

/** Colours a dot that no family holds (the card's, the own dots) with any colour text. */
export function set_dot_colour(dot: HTMLElement, colour: string): void {
  dot.style.backgroundColor = colour;
}

const FAMILIES = PRESENCE_FAMILIES.length;

/** The id prefixes: the dots of the families, then their avatars (the index of a kept element's kind). */
const PREFIXES: readonly string[] = [...PRESENCE_FAMILIES.map((f) => f.dot), ...PRESENCE_FAMILIES.map((f) => f.avatar)];
const FAMILY_SELECTOR = PREFIXES.map((p) => `[id^="${p}"]`).join(",");
/** Per kind: whether an avatar of that kind takes the ringing mark. */
const KIND_RINGS: readonly boolean[] = [...PRESENCE_FAMILIES.map(() => false), ...PRESENCE_FAMILIES.map((f) => f.rings)];

/** Above this many elements added at once, one search of their parent beats one per element. */
const MANY_ADDED = 16;

/** Dot values as kept: 0 nothing written yet, else the colour's number here. */
const COLOUR_INDEX: Readonly<Record<DotColour, number>> = { black: 1, green: 2, red: 3, orange: 4, grey: 5, blue: 6 };
/** Avatar values as kept: 0 nothing written yet, 1 "0", 2 "1". */
const DIMMED_INDEX = { "0": 1, "1": 2 } as const;
const DIMMED_NAMES = ["", "0", "1"] as const;
/** Ringing marks as kept: 0 unknown, 1 without, 2 with. */
const MARK_OFF = 1;
const MARK_ON = 2;

/** Numeric ids below this are slotted through a plain column; larger ones through a map. */
const DENSE_IDS = 1 << 20;
const NONE = -1;
/** Codes of a slot never restyled. */
const UNKNOWN = -0x80000000;

/**
 * A kept element carries its index in the element columns under a symbol of this module: found
 * again without a map lookup, and nothing else reads it. Thousands of list items are kept at once.
 */
const KEPT_AT = Symbol("presence view");
/** The mark of a users-list dot or avatar kept apart from the chains: LISTED - (slot * 2 + 1 for the avatar). */
const LISTED = -2;
type KeptElement = Element & { [KEPT_AT]?: number };

/** Where a kept element belongs. */
interface Place {
  key: string;
  /** Index into PREFIXES. */
  kind: number;
}

function place_of(id: string): Place | null {
  if (id === "") return null;
  for (let kind = 0; kind < PREFIXES.length; kind++) {
    const prefix = PREFIXES[kind] as string;
    if (id.startsWith(prefix) && id.length > prefix.length) return { key: id.slice(prefix.length), kind };
  }
  return null;
}

/** The key as a number when it is plain decimal digits without leading zeros, else -1. */
function key_number(key: string): number {
  const n = Number(key);
  return Number.isSafeInteger(n) && n >= 0 && String(n) === key ? n : NONE;
}

function grown_int(column: Int32Array, size: number, fill: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(size).fill(fill);
  next.set(column);
  return next;
}

function grown_byte(column: Uint8Array, size: number): Uint8Array<ArrayBuffer> {
  const next = new Uint8Array(size);
  next.set(column);
  return next;
}

export class PresenceViews {
  // Users, by slot.
  readonly #slot_of_key = new Map<string, number>();
  /** Slot + 1 of each plain numeric id below DENSE_IDS (0: none). */
  #slot_of_id = new Int32Array(1024);
  readonly #slot_of_big_id = new Map<number, number>();
  #slots = 0;
  #av = new Int32Array(256);
  #chat = new Int32Array(256);
  /** 1 while elements arrived or the kept values may differ from the codes: look at every element. */
  #dirty = new Uint8Array(256);
  /** The removal count when the slot's detached elements were last dropped. */
  #pruned = new Int32Array(256);
  /** The slot's first kept element, or NONE. */
  #first = new Int32Array(256).fill(NONE);

  // The users list's own dot and avatar of each slot (`adopt_list_item`), kept apart from the
  // chains: nearly every user has them, and a snapshot reaches them without walking a chain.
  readonly #list_dot: (HTMLElement | null)[] = [];
  readonly #list_avatar: (HTMLElement | null)[] = [];
  #list_dot_value = new Uint8Array(256);
  #list_avatar_value = new Uint8Array(256);
  #list_avatar_mark = new Uint8Array(256);

  // Kept elements, by index; a freed index is reused.
  #elements: (HTMLElement | null)[] = [];
  #next = new Int32Array(1024).fill(NONE);
  #owner = new Int32Array(1024).fill(NONE);
  #kind = new Uint8Array(1024);
  #value = new Uint8Array(1024);
  #mark = new Uint8Array(1024);
  readonly #free: number[] = [];

  // Attribute writes held back during a batch (`batch`), made in one run at its end.
  #batching = false;
  readonly #dot_writes: HTMLElement[] = [];
  readonly #dot_colours: DotColour[] = [];
  readonly #dimmed_writes: HTMLElement[] = [];
  readonly #dimmed_values: string[] = [];

  /** Counts the changes that removed elements from the page. */
  #removals = 0;
  #changes = 0;
  readonly #observer: MutationObserver | null;

  constructor() {
    this.#observer =
      typeof MutationObserver === "function" ? new MutationObserver((records) => this.#take(records)) : null;
    this.#observer?.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["id"] });
    this.#search(document);
  }

  /** The slot of a plain numeric id, or NONE when no element of that user was ever kept. */
  #slot_of_number(num: number): number {
    if (num < DENSE_IDS) return num < this.#slot_of_id.length ? (this.#slot_of_id[num] as number) - 1 : NONE;
    return this.#slot_of_big_id.get(num) ?? NONE;
  }

  #slot(key: string): number {
    const known = this.#slot_of_key.get(key);
    if (known !== undefined) return known;
    const slot = this.#slots++;
    if (slot === this.#av.length) this.#grow_slots();
    this.#av[slot] = UNKNOWN;
    this.#chat[slot] = UNKNOWN;
    this.#mark_dirty(slot);
    this.#pruned[slot] = this.#removals;
    this.#list_dot.push(null);
    this.#list_avatar.push(null);
    this.#slot_of_key.set(key, slot);
    const num = key_number(key);
    if (num >= DENSE_IDS) this.#slot_of_big_id.set(num, slot);
    else if (num >= 0) {
      if (num >= this.#slot_of_id.length) {
        let size = this.#slot_of_id.length;
        while (size <= num) size *= 2;
        this.#slot_of_id = grown_int(this.#slot_of_id, size, 0);
      }
      this.#slot_of_id[num] = slot + 1;
    }
    return slot;
  }

  #grow_slots(): void {
    const size = this.#av.length * 2;
    this.#av = grown_int(this.#av, size, UNKNOWN);
    this.#chat = grown_int(this.#chat, size, UNKNOWN);
    this.#dirty = grown_byte(this.#dirty, size);
    this.#pruned = grown_int(this.#pruned, size, 0);
    this.#first = grown_int(this.#first, size, NONE);
    this.#list_dot_value = grown_byte(this.#list_dot_value, size);
    this.#list_avatar_value = grown_byte(this.#list_avatar_value, size);
    this.#list_avatar_mark = grown_byte(this.#list_avatar_mark, size);
  }

  /** Keeps an element under a slot, its written values as given (0: unknown); answers its index. */
  #keep(element: HTMLElement, slot: number, kind: number, value: number, mark: number): number {
    let e = this.#free.pop();
    if (e === undefined) {
      e = this.#elements.length;
      this.#elements.push(null);
      if (e === this.#next.length) {
        const size = e * 2;
        this.#next = grown_int(this.#next, size, NONE);
        this.#owner = grown_int(this.#owner, size, NONE);
        this.#kind = grown_byte(this.#kind, size);
        this.#value = grown_byte(this.#value, size);
        this.#mark = grown_byte(this.#mark, size);
      }
    }
    this.#elements[e] = element;
    this.#owner[e] = slot;
    this.#kind[e] = kind;
    this.#value[e] = value;
    this.#mark[e] = mark;
    this.#next[e] = this.#first[slot] as number;
    this.#first[slot] = e;
    (element as KeptElement)[KEPT_AT] = e;
    return e;
  }

  /** Drops the kept element `e`, whose predecessor in its slot's chain is `before` (NONE: first). */
  #unlink(e: number, before: number): void {
    const slot = this.#owner[e] as number;
    const after = this.#next[e] as number;
    if (before === NONE) this.#first[slot] = after;
    else this.#next[before] = after;
    const element = this.#elements[e];
    if (element) (element as KeptElement)[KEPT_AT] = NONE;
    this.#elements[e] = null;
    this.#owner[e] = NONE;
    this.#next[e] = NONE;
    this.#free.push(e);
  }

  #drop(e: number): void {
    const slot = this.#owner[e] as number;
    let before = NONE;
    for (let at = this.#first[slot] as number; at !== NONE; at = this.#next[at] as number) {
      if (at === e) {
        this.#unlink(e, before);
        return;
      }
      before = at;
    }
  }

  /**
   * Counts every change that may leave an element without the look of its user's codes: elements
   * kept, forgotten or gone from the page. While it stays, restyling with the same codes changes nothing.
   */
  get changes(): number {
    return this.#changes;
  }

  #mark_dirty(slot: number): void {
    this.#dirty[slot] = 1;
    this.#changes++;
  }

  #removed(): void {
    this.#removals++;
    this.#changes++;
  }

  /** The index under which this instance keeps the element in a chain, or NONE. */
  #kept_at(element: Element): number {
    const e = (element as KeptElement)[KEPT_AT];
    // The mark may come from another instance, or be stale: it counts only if it points back.
    return e !== undefined && e >= 0 && this.#elements[e] === element ? e : NONE;
  }

  /** slot * 2 (+ 1 for the avatar) when the element is a slot's users-list dot or avatar, else NONE. */
  #listed_at(element: Element): number {
    const mark = (element as KeptElement)[KEPT_AT];
    if (mark === undefined || mark > LISTED) return NONE;
    const at = LISTED - mark;
    const column = (at & 1) === 1 ? this.#list_avatar : this.#list_dot;
    return column[at >> 1] === element ? at : NONE;
  }

  #set_listed(slot: number, avatar: boolean, element: HTMLElement | null): void {
    const column = avatar ? this.#list_avatar : this.#list_dot;
    const old = column[slot];
    if (old) (old as KeptElement)[KEPT_AT] = NONE;
    column[slot] = element;
    if (element) (element as KeptElement)[KEPT_AT] = LISTED - (slot * 2 + (avatar ? 1 : 0));
  }

  /** Hands over the page's changes not yet delivered to the observer. */
  sync(): void {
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
        this.#consider(r.target as Element);
        continue;
      }
      const removed = r.removedNodes;
      for (let i = 0; i < removed.length; i++) {
        if ((removed[i] as Node).nodeType === 1) {
          this.#removed();
          break;
        }
      }
      const added = r.addedNodes;
      let elements = 0;
      for (let i = 0; i < added.length; i++) if ((added[i] as Node).nodeType === 1) elements++;
      if (elements === 0) continue;
      if (elements > MANY_ADDED && r.target.isConnected) {
        this.#search(r.target as ParentNode);
        continue;
      }
      for (let i = 0; i < added.length; i++) {
        const node = added[i] as Node;
        if (node.nodeType !== 1) continue;
        this.#consider(node as Element);
        if ((node as Element).firstElementChild) this.#search(node as Element);
      }
    }
  }

  #search(root: ParentNode): void {
    const found = root.querySelectorAll(FAMILY_SELECTOR);
    for (let i = 0; i < found.length; i++) this.#consider(found[i] as Element);
  }

  /** Keeps an element under its user when its id has a family prefix, and forgets an old place. */
  #consider(element: Element): void {
    const place = place_of(element.id);
    const listed = this.#listed_at(element);
    if (listed !== NONE) {
      const slot = listed >> 1;
      const avatar = (listed & 1) === 1;
      if (place && place.kind === (avatar ? FAMILIES : 0) && this.#slot_of_key.get(place.key) === slot) {
        this.#mark_dirty(slot);
        return;
      }
      this.#set_listed(slot, avatar, null);
    }
    const old = this.#kept_at(element);
    if (old !== NONE) {
      const slot = this.#owner[old] as number;
      if (place && this.#kind[old] === place.kind && this.#slot_of_key.get(place.key) === slot) {
        this.#mark_dirty(slot);
        return;
      }
      this.#drop(old);
    }
    if (!place || !(element instanceof HTMLElement)) return;
    const slot = this.#slot(place.key);
    this.#mark_dirty(slot);
    this.#keep(element, slot, place.kind, 0, 0);
  }

  /** Drops the slot's elements that left the page since the last look. */
  #prune(slot: number): void {
    if (this.#pruned[slot] === this.#removals) return;
    this.#pruned[slot] = this.#removals;
    if (this.#list_dot[slot]?.isConnected === false) this.#set_listed(slot, false, null);
    if (this.#list_avatar[slot]?.isConnected === false) this.#set_listed(slot, true, null);
    let before = NONE;
    let e = this.#first[slot] as number;
    while (e !== NONE) {
      const after = this.#next[e] as number;
      if ((this.#elements[e] as HTMLElement).isConnected) before = e;
      else this.#unlink(e, before);
      e = after;
    }
  }

  /**
   * Takes over the elements of a freshly drawn users-list item, whose markup already carries the
   * user's presence (`fresh_dot_colour`, `dimmed_value`, the ringing mark); they replace the
   * user's earlier list elements. The caller ran `sync_except` with the list after inserting it.
   */
  adopt_list_item(key: string, avatar: HTMLElement | null, dot: HTMLElement | null, av_status: number, chat_status: number): void {
    const slot = this.#slot(key);
    let before = NONE;
    let e = this.#first[slot] as number;
    while (e !== NONE) {
      const after = this.#next[e] as number;
      const kind = this.#kind[e] as number;
      if (kind === 0 || kind === FAMILIES) this.#unlink(e, before);
      else before = e;
      e = after;
    }
    this.#set_listed(slot, false, dot);
    this.#list_dot_value[slot] = COLOUR_INDEX[fresh_dot_colour(av_status)];
    this.#set_listed(slot, true, avatar);
    this.#list_avatar_value[slot] = DIMMED_INDEX[dimmed_value(chat_status)];
    this.#list_avatar_mark[slot] = av_status === PresenceCode.RINGING ? MARK_ON : MARK_OFF;
    // The other families may not show these codes yet.
    this.#mark_dirty(slot);
  }

  /**
   * Restyles one user's elements in every family: avatar dimming from the chat status, dots and
   * ringing marks from the presence code. Codes without a colour leave dots and marks as they are,
   * except that the users-list avatar loses its ringing mark. `synced`: the caller ran `sync`
   * since the last change it made to the page (a snapshot runs it once for all users). `num`: the
   * key as a number when it is plain decimal digits, else -1.
   */
  restyle(key: string, av_status: number, chat_status: number, synced = false, num = -1): void {
    if (!synced) this.sync();
    const slot = num >= 0 ? this.#slot_of_number(num) : (this.#slot_of_key.get(key) ?? NONE);
    // A user none of whose elements was ever seen has nothing to restyle.
    if (slot !== NONE) this.#apply(slot, av_status, chat_status);
  }

  /**
   * `restyle` for a snapshot's user with a plain numeric id, after one `sync` for the whole
   * snapshot. A user none of whose elements was ever seen has nothing to restyle: his elements,
   * when they arrive, are restyled at the next update.
   */
  restyle_synced(num: number, av_status: number, chat_status: number): void {
    const slot = this.#slot_of_number(num);
    if (slot !== NONE) this.#apply(slot, av_status, chat_status);
  }

  /**
   * Runs `restyles` (calls of `restyle_synced` and `restyle`) and makes their attribute writes
   * afterwards, the dots' and then the avatars' each in one run: for a whole-company snapshot,
   * thousands of writes in a row cost less than the same writes spread among the bookkeeping.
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
      const dots = this.#dot_writes;
      const colours = this.#dot_colours;
      for (let i = 0; i < dots.length; i++) (dots[i] as HTMLElement).setAttribute(DOT_ATTRIBUTE, colours[i] as DotColour);
      const avatars = this.#dimmed_writes;
      const values = this.#dimmed_values;
      for (let i = 0; i < avatars.length; i++) (avatars[i] as HTMLElement).setAttribute(DIMMED_ATTRIBUTE, values[i] as string);
      dots.length = 0;
      colours.length = 0;
      avatars.length = 0;
      values.length = 0;
    }
  }

  #write_dot(element: HTMLElement, colour: DotColour): void {
    if (this.#batching) {
      this.#dot_writes.push(element);
      this.#dot_colours.push(colour);
    } else {
      element.setAttribute(DOT_ATTRIBUTE, colour);
    }
  }

  #write_dimmed(element: HTMLElement, value: string): void {
    if (this.#batching) {
      this.#dimmed_writes.push(element);
      this.#dimmed_values.push(value);
    } else {
      element.setAttribute(DIMMED_ATTRIBUTE, value);
    }
  }

  #apply(slot: number, av_status: number, chat_status: number): void {
    if (this.#dirty[slot] === 0 && this.#av[slot] === av_status && this.#chat[slot] === chat_status) return;
    this.#dirty[slot] = 0;
    this.#av[slot] = av_status;
    this.#chat[slot] = chat_status;
    this.#prune(slot);

    const colour_name = dot_colour_of(av_status);
    const colour = colour_name === undefined ? 0 : COLOUR_INDEX[colour_name];
    const dimmed = chat_status === 1 ? 2 : 1;
    const ringing = av_status === PresenceCode.RINGING;
    const dot = this.#list_dot[slot];
    if (dot && colour !== 0 && this.#list_dot_value[slot] !== colour) {
      this.#write_dot(dot, colour_name as DotColour);
      this.#list_dot_value[slot] = colour;
    }
    const avatar = this.#list_avatar[slot];
    if (avatar) {
      if (this.#list_avatar_value[slot] !== dimmed) {
        this.#write_dimmed(avatar, DIMMED_NAMES[dimmed] as string);
        this.#list_avatar_value[slot] = dimmed;
      }
      // The users list marks a ringing user, and drops the mark on any other code.
      const mark = ringing ? MARK_ON : MARK_OFF;
      if (this.#list_avatar_mark[slot] !== mark) {
        const on = mark === MARK_ON;
        if (avatar.classList.contains(RINGING_MARK) !== on) avatar.classList.toggle(RINGING_MARK, on);
        this.#list_avatar_mark[slot] = mark;
      }
    }
    const values = this.#value;
    for (let e = this.#first[slot] as number; e !== NONE; e = this.#next[e] as number) {
      const kind = this.#kind[e] as number;
      const element = this.#elements[e] as HTMLElement;
      if (kind < FAMILIES) {
        if (colour !== 0 && values[e] !== colour) {
          this.#write_dot(element, colour_name as DotColour);
          values[e] = colour;
        }
        continue;
      }
      if (values[e] !== dimmed) {
        this.#write_dimmed(element, DIMMED_NAMES[dimmed] as string);
        values[e] = dimmed;
      }
      let mark = 0;
      if (ringing) mark = KIND_RINGS[kind] ? MARK_ON : 0;
      else if (colour !== 0 || kind === FAMILIES) mark = MARK_OFF;
      if (mark === 0 || this.#mark[e] === mark) continue;
      // classList.remove rewrites the class attribute even when the token is absent: test first.
      const on = mark === MARK_ON;
      if (element.classList.contains(RINGING_MARK) !== on) element.classList.toggle(RINGING_MARK, on);
      this.#mark[e] = mark;
    }
  }
}
