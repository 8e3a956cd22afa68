// Restyles every element that shows a user's presence, found by id (family prefix + user id).
// Nothing is drawn here: screens draw their items, presence only changes dots, dimming and marks.
//
// Presence reaches an element as one short constant attribute that presence.css turns into its
// look: `data-presence` on a dot (the name of its colour), `data-dimmed` on an avatar ("1" while
// the user's chat status is 1). A whole-company snapshot then costs one attribute write per
// element that changed, and no screen's own rules can hide the colour.
//
// A snapshot may restyle the whole directory every few seconds, so the elements found for a user
// are kept with the values last written to them. A mutation observer tells when elements were
// added to the document or ids changed: until then a kept element (or the absence of one) stands;
// after that a kept element is checked and a missing one looked up again. Removed elements need no
// notice: writing to a detached element changes nothing, and a successor is an added element.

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

/** One element of one family for one user, with what was last written to it. */
interface Slot {
  id: string;
  element: HTMLElement | null;
  /** The tree generation in which `element` was looked up. */
  generation: number;
  /** Dot colour or dimmed value last written; "" when unknown. */
  value: string;
  ringing: boolean | undefined;
}

function slot(id: string): Slot {
  return { id, element: null, generation: -1, value: "", ringing: undefined };
}

/** A user's slots (the dots of the families, then their avatars) and his last restyle. */
interface UserViews {
  slots: (Slot | undefined)[];
  av_status: number;
  chat_status: number;
  /** The generation of the last complete restyle; -1 when the user must be restyled in full. */
  generation: number;
}

const FAMILIES = PRESENCE_FAMILIES.length;

function adds_elements_or_ids(records: MutationRecord[]): boolean {
  for (const r of records) {
    if (r.type === "attributes") return true;
    const added = r.addedNodes;
    for (let i = 0; i < added.length; i++) if ((added[i] as Node).nodeType === 1) return true;
  }
  return false;
}

export class PresenceViews {
  readonly #users = new Map<string, UserViews>();
  #generation = 0;
  readonly #observer: MutationObserver | null;

  constructor() {
    this.#observer =
      typeof MutationObserver === "function"
        ? new MutationObserver((records) => {
            if (adds_elements_or_ids(records)) this.#generation++;
          })
        : null;
    this.#observer?.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["id"] });
  }

  #user(key: string): UserViews {
    let u = this.#users.get(key);
    if (!u) {
      u = { slots: new Array<Slot | undefined>(FAMILIES * 2), av_status: 0, chat_status: 0, generation: -1 };
      this.#users.set(key, u);
    }
    return u;
  }

  /** Slot `index` of a user: the dots of the families first, then their avatars. */
  #slot(key: string, u: UserViews, index: number): Slot {
    let s = u.slots[index];
    if (!s) {
      const family = PRESENCE_FAMILIES[index % FAMILIES] as PresenceFamily;
      s = slot((index < FAMILIES ? family.dot : family.avatar) + key);
      u.slots[index] = s;
    }
    return s;
  }

  /** Tree changes not yet delivered to the observer count from now on. */
  sync(): void {
    if (!this.#observer) {
      this.#generation++;
      return;
    }
    const records = this.#observer.takeRecords();
    if (records.length > 0 && adds_elements_or_ids(records)) this.#generation++;
  }

  #element(s: Slot): HTMLElement | null {
    const kept = s.element;
    // No element added and no id changed since the slot was checked: what it holds still stands.
    if (s.generation === this.#generation) return kept;
    s.generation = this.#generation;
    if (kept && kept.isConnected && kept.id === s.id) return kept;
    const found = document.getElementById(s.id);
    if (found !== kept) {
      s.element = found;
      s.value = "";
      s.ringing = undefined;
    }
    return found;
  }

  #write(s: Slot, e: HTMLElement, attribute: string, value: string): void {
    if (s.value === value) return;
    e.setAttribute(attribute, value);
    s.value = value;
  }

  #ringing(s: Slot, e: HTMLElement, on: boolean): void {
    if (s.ringing === on) return;
    // classList.remove rewrites the class attribute even when the token is absent: test first.
    if (e.classList.contains(RINGING_MARK) !== on) e.classList.toggle(RINGING_MARK, on);
    s.ringing = on;
  }

  /**
   * Keeps the elements of a freshly drawn users-list item, whose markup already carries the
   * user's presence (`fresh_dot_colour`, `dimmed_value`, the ringing mark), so that the next
   * update finds them without a lookup. The caller runs `sync` once after inserting the list.
   */
  adopt_list_item(key: string, avatar: HTMLElement | null, dot: HTMLElement | null, av_status: number, chat_status: number): void {
    const u = this.#user(key);
    const avatar_slot = this.#slot(key, u, FAMILIES);
    const dot_slot = this.#slot(key, u, 0);
    avatar_slot.element = avatar;
    avatar_slot.generation = this.#generation;
    avatar_slot.value = avatar ? dimmed_value(chat_status) : "";
    avatar_slot.ringing = avatar ? av_status === PresenceCode.RINGING : undefined;
    dot_slot.element = dot;
    dot_slot.generation = this.#generation;
    dot_slot.value = dot ? fresh_dot_colour(av_status) : "";
    dot_slot.ringing = undefined;
    // The other families may not show these codes yet.
    u.generation = -1;
  }

  /**
   * Restyles one user's elements in every family: avatar dimming from the chat status, dots and
   * ringing marks from the presence code. Codes without a colour leave dots and marks as they are,
   * except that the users-list avatar loses its ringing mark. `synced`: the caller ran `sync`
   * since the last change it made to the document (a snapshot runs it once for all users).
   */
  restyle(key: string, av_status: number, chat_status: number, synced = false): void {
    if (!synced) this.sync();
    const u = this.#user(key);
    const generation = this.#generation;
    if (u.generation === generation && u.av_status === av_status && u.chat_status === chat_status) return;
    const dimmed = dimmed_value(chat_status);
    const ringing = av_status === PresenceCode.RINGING;
    const colour = DOT_COLOURS[av_status];
    for (let i = 0; i < FAMILIES; i++) {
      const family = PRESENCE_FAMILIES[i] as PresenceFamily;
      const avatar_slot = this.#slot(key, u, FAMILIES + i);
      const avatar = this.#element(avatar_slot);
      if (avatar) {
        this.#write(avatar_slot, avatar, DIMMED_ATTRIBUTE, dimmed);
        if (ringing) {
          if (family.rings) this.#ringing(avatar_slot, avatar, true);
        } else if (colour !== undefined || i === 0) {
          this.#ringing(avatar_slot, avatar, false);
        }
      }
      if (colour !== undefined) {
        const dot_slot = this.#slot(key, u, i);
        const dot = this.#element(dot_slot);
        if (dot) this.#write(dot_slot, dot, DOT_ATTRIBUTE, colour);
      }
    }
    // A code without colour leaves the dots unchecked: the next listed code must look again.
    u.generation = colour !== undefined ? generation : -1;
    u.av_status = av_status;
    u.chat_status = chat_status;
  }
}
