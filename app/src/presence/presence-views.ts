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

/** Colours a dot that no family holds (the card's, the own dots) with any colour text. */
export function set_dot_colour(dot: HTMLElement, colour: string): void {
  dot.style.backgroundColor = colour;
}

const FAMILIES = PRESENCE_FAMILIES.length;

/** The id prefixes: the dots of the families, then their avatars (the index of a kept element's kind). */
const PREFIXES: readonly string[] = [...PRESENCE_FAMILIES.map((f) => f.dot), ...PRESENCE_FAMILIES.map((f) => f.avatar)];
const FAMILY_SELECTOR = PREFIXES.map((p) => `[id^="${p}"]`).join(",");

/** Above this many elements added at once, one search of their parent beats one per element. */
const MANY_ADDED = 16;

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

/** One user's elements with the values last written to each, and the codes of his last restyle. */
class UserViews {
  av_status = Number.NaN;
  chat_status = Number.NaN;
  /** Elements arrived, or the kept values may differ from the codes: look at every element. */
  dirty = true;
  /** The removal count when detached elements were last dropped. */
  pruned = 0;
  readonly dots: HTMLElement[] = [];
  readonly dot_families: number[] = [];
  readonly dot_values: string[] = [];
  readonly avatars: HTMLElement[] = [];
  readonly avatar_families: number[] = [];
  readonly avatar_values: string[] = [];
  readonly avatar_ringing: (boolean | undefined)[] = [];
}

function remove_at<T>(list: T[], i: number): void {
  list[i] = list[list.length - 1] as T;
  list.pop();
}

export class PresenceViews {
  readonly #users = new Map<string, UserViews>();
  /** The same users under their numeric ids, for the snapshot's lookups: no text to hash. */
  readonly #by_number = new Map<number, UserViews>();
  readonly #kept = new WeakMap<Element, Place>();
  /** Counts the changes that removed elements from the page. */
  #removals = 0;
  readonly #observer: MutationObserver | null;

  constructor() {
    this.#observer =
      typeof MutationObserver === "function" ? new MutationObserver((records) => this.#take(records)) : null;
    this.#observer?.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["id"] });
    this.#search(document);
  }

  #user(key: string): UserViews {
    let u = this.#users.get(key);
    if (!u) {
      u = new UserViews();
      this.#users.set(key, u);
      const n = Number(key);
      if (Number.isSafeInteger(n) && n >= 0 && String(n) === key) this.#by_number.set(n, u);
    }
    return u;
  }

  /** Hands over the page's changes not yet delivered to the observer. */
  sync(): void {
    if (this.#observer) {
      const records = this.#observer.takeRecords();
      if (records.length > 0) this.#take(records);
    } else {
      // Without an observer every restyle searches the page.
      this.#removals++;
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
      else if (r.removedNodes.length > 0) this.#removals++;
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
          this.#removals++;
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
    const old = this.#kept.get(element);
    if (old) {
      if (place && old.key === place.key && old.kind === place.kind) {
        this.#user(place.key).dirty = true;
        return;
      }
      this.#forget(element, old);
    }
    if (!place || !(element instanceof HTMLElement)) return;
    this.#kept.set(element, place);
    const u = this.#user(place.key);
    u.dirty = true;
    if (place.kind < FAMILIES) {
      u.dots.push(element);
      u.dot_families.push(place.kind);
      u.dot_values.push("");
    } else {
      u.avatars.push(element);
      u.avatar_families.push(place.kind - FAMILIES);
      u.avatar_values.push("");
      u.avatar_ringing.push(undefined);
    }
  }

  #forget(element: Element, place: Place): void {
    this.#kept.delete(element);
    const u = this.#users.get(place.key);
    if (!u) return;
    const dot = u.dots.indexOf(element as HTMLElement);
    if (dot >= 0) this.#forget_dot(u, dot);
    const avatar = u.avatars.indexOf(element as HTMLElement);
    if (avatar >= 0) this.#forget_avatar(u, avatar);
  }

  #forget_dot(u: UserViews, i: number): void {
    remove_at(u.dots, i);
    remove_at(u.dot_families, i);
    remove_at(u.dot_values, i);
  }

  #forget_avatar(u: UserViews, i: number): void {
    remove_at(u.avatars, i);
    remove_at(u.avatar_families, i);
    remove_at(u.avatar_values, i);
    remove_at(u.avatar_ringing, i);
  }

  /** Drops the user's elements that left the page since the last look. */
  #prune(u: UserViews): void {
    if (u.pruned === this.#removals) return;
    u.pruned = this.#removals;
    for (let i = u.dots.length - 1; i >= 0; i--) {
      const e = u.dots[i] as HTMLElement;
      if (e.isConnected) continue;
      this.#kept.delete(e);
      this.#forget_dot(u, i);
    }
    for (let i = u.avatars.length - 1; i >= 0; i--) {
      const e = u.avatars[i] as HTMLElement;
      if (e.isConnected) continue;
      this.#kept.delete(e);
      this.#forget_avatar(u, i);
    }
  }

  /**
   * Takes over the elements of a freshly drawn users-list item, whose markup already carries the
   * user's presence (`fresh_dot_colour`, `dimmed_value`, the ringing mark); they replace the
   * user's earlier list elements. The caller ran `sync_except` with the list after inserting it.
   */
  adopt_list_item(key: string, avatar: HTMLElement | null, dot: HTMLElement | null, av_status: number, chat_status: number): void {
    const u = this.#user(key);
    for (let i = u.dots.length - 1; i >= 0; i--) {
      if (u.dot_families[i] !== 0) continue;
      this.#kept.delete(u.dots[i] as HTMLElement);
      this.#forget_dot(u, i);
    }
    for (let i = u.avatars.length - 1; i >= 0; i--) {
      if (u.avatar_families[i] !== 0) continue;
      this.#kept.delete(u.avatars[i] as HTMLElement);
      this.#forget_avatar(u, i);
    }
    if (dot) {
      this.#kept.set(dot, { key, kind: 0 });
      u.dots.push(dot);
      u.dot_families.push(0);
      u.dot_values.push(fresh_dot_colour(av_status));
    }
    if (avatar) {
      this.#kept.set(avatar, { key, kind: FAMILIES });
      u.avatars.push(avatar);
      u.avatar_families.push(0);
      u.avatar_values.push(dimmed_value(chat_status));
      u.avatar_ringing.push(av_status === PresenceCode.RINGING);
    }
    // The other families may not show these codes yet.
    u.dirty = true;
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
    const u = (num >= 0 ? this.#by_number.get(num) : undefined) ?? this.#user(key);
    if (!u.dirty && u.av_status === av_status && u.chat_status === chat_status) return;
    u.dirty = false;
    u.av_status = av_status;
    u.chat_status = chat_status;
    this.#prune(u);

    const colour = DOT_COLOURS[av_status];
    if (colour !== undefined) {
      for (let i = 0; i < u.dots.length; i++) {
        if (u.dot_values[i] === colour) continue;
        (u.dots[i] as HTMLElement).setAttribute(DOT_ATTRIBUTE, colour);
        u.dot_values[i] = colour;
      }
    }
    const dimmed = dimmed_value(chat_status);
    const ringing = av_status === PresenceCode.RINGING;
    for (let i = 0; i < u.avatars.length; i++) {
      const avatar = u.avatars[i] as HTMLElement;
      if (u.avatar_values[i] !== dimmed) {
        avatar.setAttribute(DIMMED_ATTRIBUTE, dimmed);
        u.avatar_values[i] = dimmed;
      }
      const family = u.avatar_families[i] as number;
      let mark: boolean | undefined;
      if (ringing) mark = (PRESENCE_FAMILIES[family] as PresenceFamily).rings ? true : undefined;
      else if (colour !== undefined || family === 0) mark = false;
      if (mark === undefined || u.avatar_ringing[i] === mark) continue;
      // classList.remove rewrites the class attribute even when the token is absent: test first.
      if (avatar.classList.contains(RINGING_MARK) !== mark) avatar.classList.toggle(RINGING_MARK, mark);
      u.avatar_ringing[i] = mark;
    }
  }
}
