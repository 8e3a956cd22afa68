// Draws a user's avatar into an element: the PBX picture when he has one, else his initials on
// his palette colour. The element keeps only its opacity from whatever was drawn before.

import type { UserRecord } from "../shared/records/user.ts";
import { display_name } from "./directory.ts";
import { AVATAR_PALETTE } from "./palette.ts";

const PICTURE = "avatarPicture";
const INITIALS = "avatarInitials";

function first_letter(text: string): string {
  for (const ch of text) return ch;
  return "";
}

/**
 * The first letters of name and surname; a user with neither gets the first letter of the name he
 * is shown with (his e-mail address) rather than a blank avatar.
 */
export function initials_of(user: UserRecord): string {
  const initials = first_letter(user.name) + first_letter(user.surname);
  return initials !== "" ? initials : first_letter(display_name(user)).toUpperCase();
}

/** The path of a user's picture below the REST root; `refresh` asks for a fresh copy. */
export function avatar_path(id: string | number, refresh: boolean): string {
  return "entities/users/" + encodeURIComponent(String(id)) + "/avatar?" + (refresh ? "&rand=" + Math.floor(Math.random() * 1e9) : "");
}

/** Class changes only when needed: each classList call rewrites the attribute, even for nothing. */
function set_class(element: HTMLElement, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

const PALETTE_PREFIX = "avatarPalette_";

/**
 * The class that gives an initials avatar its palette colour in drawn markup (inline styles cannot
 * travel in markup), or "" when the colour is no palette entry and must be written to the element.
 */
export function palette_class(user: UserRecord): string {
  const index = AVATAR_PALETTE.indexOf(user.color);
  return index < 0 ? "" : PALETTE_PREFIX + String(index);
}

/** The avatar's classes for a user, for markup that is drawn with them already in place. */
export function avatar_class(user: UserRecord): string {
  if (user.has_avatar) return PICTURE;
  const palette = palette_class(user);
  return palette === "" ? INITIALS : INITIALS + " " + palette;
}

function drop_palette_class(element: HTMLElement): void {
  if (!element.className.includes(PALETTE_PREFIX)) return;
  for (const name of [...element.classList]) if (name.startsWith(PALETTE_PREFIX)) element.classList.remove(name);
}

/** The key of a user's picture in the picture store. */
export function picture_key(user: UserRecord): string {
  return "user:" + String(user.id);
}

/** Puts a user's picture on an element (its class shows it from a blob: address), or lets go of it. */
export interface AvatarPictures {
  show(element: HTMLElement, user: UserRecord): void;
  forget(element: HTMLElement): void;
}

/**
 * Draws the avatar. `fresh` marks an element just drawn from markup that already carries
 * `avatar_class` (its palette colour included), no content and no inline style.
 */
export function draw_avatar(element: HTMLElement, user: UserRecord, pictures: AvatarPictures, fresh = false): void {
  if (!fresh) {
    set_class(element, "groupAvatar", false);
    set_class(element, "groupChatIcon", false);
    drop_palette_class(element);
    if (element.hasAttribute("style")) {
      const opacity = element.style.opacity;
      element.removeAttribute("style");
      if (opacity !== "") element.style.opacity = opacity;
    }
    set_class(element, PICTURE, user.has_avatar);
    set_class(element, INITIALS, !user.has_avatar);
  }
  if (user.has_avatar) {
    if (!fresh) element.textContent = "";
    pictures.show(element, user);
  } else {
    // Markup drawn for initials carries no picture class.
    if (!fresh) pictures.forget(element);
    element.textContent = initials_of(user);
    if (!fresh || palette_class(user) === "") element.style.backgroundColor = user.color;
  }
}
