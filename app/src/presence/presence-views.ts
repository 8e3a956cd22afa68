// Restyles every element that shows a user's presence, found by id (family prefix + user id).
// Nothing is drawn here: screens draw their items, presence only changes dots, opacity and marks.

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

export function set_dot_colour(dot: HTMLElement, colour: string): void {
  if (dot.style.backgroundColor !== serialise_colour(colour)) dot.style.backgroundColor = colour;
}

function set_opacity(el: HTMLElement, opacity: string): void {
  if (el.style.opacity !== opacity) el.style.opacity = opacity;
}

function mark_ringing(el: HTMLElement, on: boolean): void {
  // classList.remove rewrites the class attribute even when the token is absent: test first.
  if (el.classList.contains(RINGING_MARK) !== on) el.classList.toggle(RINGING_MARK, on);
}

/**
 * Restyles one user's elements in every family: avatar opacity from the chat status, dots and
 * ringing marks from the presence code. Codes without a colour leave dots and marks as they are,
 * except that the users-list avatar loses its ringing mark.
 */
export function restyle_presence(key: string, av_status: number, chat_status: number): void {
  const opacity = avatar_opacity(chat_status);
  const ringing = av_status === PresenceCode.RINGING;
  const listed = colours_dots(av_status);
  const colour = listed ? presence_colour(av_status) : "";
  for (let i = 0; i < PRESENCE_FAMILIES.length; i++) {
    const family = PRESENCE_FAMILIES[i] as PresenceFamily;
    const avatar = document.getElementById(family.avatar + key);
    if (avatar) {
      set_opacity(avatar, opacity);
      if (ringing) {
        if (family.rings) mark_ringing(avatar, true);
      } else if (listed || i === 0) {
        mark_ringing(avatar, false);
      }
    }
    if (listed) {
      const dot = document.getElementById(family.dot + key);
      if (dot) set_dot_colour(dot, colour);
    }
  }
}
