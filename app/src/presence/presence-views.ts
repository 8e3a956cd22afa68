// Restyles every element that shows a user's presence, found by id (family prefix + user id).
// Nothing is drawn here: screens draw their items, presence only changes dots, opacity and marks.
//
// A snapshot may restyle the whole directory every few seconds, so the elements found for a user
// are kept with the values last written to them. A mutation observer counts changes of the
// document's tree and ids: while none happened, a kept element (or the absence of one) stands;
// after one, a kept element is checked and a missing one looked up again. A value already written to a kept element is not written
// again: these elements are restyled only from here (drawing an avatar keeps its opacity).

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
const DIMMED = "0.2";
const FULL = "1";

/** The colour a presence code answers; "black" for codes without one. */
export function presence_colour(av_status: number): string {
  return PRESENCE_COLOURS[av_status] ?? "black";
}

/** Whether the code colours the dots (every listed code except ringing). */
export function colours_dots(av_status: number): boolean {
  return av_status !== PresenceCode.RINGING && PRESENCE_COLOURS[av_status] !== undefined;
}

export function avatar_opacity(chat_status: number): string {
  return chat_status === 1 ? DIMMED : FULL;
}

// Inline styles read back in the browser's own serialisation ("rgb(...)"); comparing against it
// lets an unchanged element be left alone, which spares the style engine a pointless invalidation.
const serialised = new Map<string, string>();
function serialise_colour(colour: string): string {
  let s = serialised.get(colour);
  if (s === undefined) {
    const probe = document.createElement("span");
    probe.style.backgroundColor = colour;
    s = probe.style.backgroundColor;
    serialised.set(colour, s);
  }
  return s;
}

/** Colours a dot that is not kept by the presence views (the card, the own dots). */
export function set_dot_colour(dot: HTMLElement, colour: string): void {
  if (dot.style.backgroundColor !== serialise_colour(colour)) dot.style.backgroundColor = colour;
}

/** One element of one family for one user, with what was last written to it. */
interface Slot {
  id: string;
  element: HTMLElement | null;
  /** The element's inline style, kept to spare a lookup per write. */
  style: CSSStyleDeclaration | null;
  /** The tree generation in which `element` was looked up. */
  generation: number;
  colour: string;
  opacity: string;
  ringing: boolean | undefined;
}

function slot(id: string): Slot {
  return { id, element: null, style: null, generation: -1, colour: "", opacity: "", ringing: undefined };
}

export class PresenceViews {
  /** Per user: the dot slots then the avatar slots, in family order; made when first needed. */
  readonly #slots = new Map<string, (Slot | undefined)[]>();
  #generation = 0;
  readonly #observer: MutationObserver | null;

  constructor() {
    this.#observer =
      typeof MutationObserver === "function"
        ? new MutationObserver(() => {
            this.#generation++;
          })
        : null;
    this.#observer?.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["id"] });
  }

  #slots_of(key: string): (Slot | undefined)[] {
    let slots = this.#slots.get(key);
    if (!slots) {
      slots = new Array<Slot | undefined>(PRESENCE_FAMILIES.length * 2);
      this.#slots.set(key, slots);
    }
    return slots;
  }

  /** Slot `index` of a user: the dots of the families first, then their avatars. */
  #slot(key: string, slots: (Slot | undefined)[], index: number): Slot {
    let s = slots[index];
    if (!s) {
      const n = PRESENCE_FAMILIES.length;
      const family = PRESENCE_FAMILIES[index % n] as PresenceFamily;
      s = slot((index < n ? family.dot : family.avatar) + key);
      slots[index] = s;
    }
    return s;
  }

  /** Pending tree changes count from now on, not only at the observer's next delivery. */
  sync(): void {
    if (!this.#observer) {
      this.#generation++;
      return;
    }
    if (this.#observer.takeRecords().length > 0) this.#generation++;
  }

  #element(s: Slot): HTMLElement | null {
    const kept = s.element;
    // No tree or id change since the slot was checked: what it holds (or its absence) still stands.
    if (s.generation === this.#generation) return kept;
    if (kept && kept.isConnected && kept.id === s.id) {
      s.generation = this.#generation;
      return kept;
    }
    const found = document.getElementById(s.id);
    s.generation = this.#generation;
    if (found !== kept) {
      s.element = found;
      s.style = found ? found.style : null;
      s.colour = "";
      s.opacity = "";
      s.ringing = undefined;
    }
    return found;
  }

  #opacity(s: Slot, e: HTMLElement, opacity: string): void {
    if (s.opacity === opacity) return;
    (s.style ?? e.style).opacity = opacity;
    s.opacity = opacity;
  }

  #ringing(s: Slot, e: HTMLElement, on: boolean): void {
    if (s.ringing === on) return;
    // classList.remove rewrites the class attribute even when the token is absent: test first.
    if (e.classList.contains(RINGING_MARK) !== on) e.classList.toggle(RINGING_MARK, on);
    s.ringing = on;
  }

  /**
   * Styles a freshly drawn users-list item from the stored codes and keeps its elements, so that
   * drawing the whole list costs two lookups per user and the next update finds them kept. The
   * caller runs `sync` once after inserting the list and before styling its items.
   */
  style_list_item(key: string, avatar: HTMLElement | null, dot: HTMLElement | null, av_status: number, chat_status: number): void {
    const slots = this.#slots_of(key);
    const avatar_slot = this.#slot(key, slots, PRESENCE_FAMILIES.length);
    const dot_slot = this.#slot(key, slots, 0);
    for (const [s, e] of [[avatar_slot, avatar], [dot_slot, dot]] as const) {
      s.element = e;
      s.style = e ? e.style : null;
      s.generation = this.#generation;
      s.colour = "";
      s.opacity = "";
      s.ringing = undefined;
    }
    if (avatar) {
      this.#opacity(avatar_slot, avatar, avatar_opacity(chat_status));
      // The item markup carries the ringing mark already.
      avatar_slot.ringing = av_status === PresenceCode.RINGING;
    }
    if (dot) {
      // A fresh dot takes the answer colour, black for codes without one.
      const colour = av_status === PresenceCode.RINGING ? presence_colour(PresenceCode.FREE) : presence_colour(av_status);
      (dot_slot.style ?? dot.style).backgroundColor = colour;
      dot_slot.colour = colour;
    }
  }

  /**
   * Restyles one user's elements in every family: avatar opacity from the chat status, dots and
   * ringing marks from the presence code. Codes without a colour leave dots and marks as they are,
   * except that the users-list avatar loses its ringing mark.
   */
  restyle(key: string, av_status: number, chat_status: number): void {
    this.sync();
    const slots = this.#slots_of(key);
    const n = PRESENCE_FAMILIES.length;
    const opacity = avatar_opacity(chat_status);
    const ringing = av_status === PresenceCode.RINGING;
    const listed = colours_dots(av_status);
    const colour = listed ? presence_colour(av_status) : "";
    for (let i = 0; i < n; i++) {
      const family = PRESENCE_FAMILIES[i] as PresenceFamily;
      const avatar_slot = this.#slot(key, slots, n + i);
      const avatar = this.#element(avatar_slot);
      if (avatar) {
        this.#opacity(avatar_slot, avatar, opacity);
        if (ringing) {
          if (family.rings) this.#ringing(avatar_slot, avatar, true);
        } else if (listed || i === 0) {
          this.#ringing(avatar_slot, avatar, false);
        }
      }
      if (listed) {
        const dot_slot = this.#slot(key, slots, i);
        const dot = this.#element(dot_slot);
        if (dot && dot_slot.colour !== colour) {
          (dot_slot.style ?? dot.style).backgroundColor = colour;
          dot_slot.colour = colour;
        }
      }
    }
  }
}
