// Accessible names of the icon-only controls of the presence screens, in the user's language.

import type { ControllerApi } from "../shared/controller-api.ts";

/**
 * Each pair is an element id and the language key of its name. The three back buttons share one
 * key.
 */
export const USERS_CONTROL_LABELS: readonly (readonly [string, string])[] = [
  ["users_area_back_button", "presence_back"],
  ["user_info_area_back_button", "presence_back"],
  ["user_settings_area_back_button", "presence_back"],
  ["user_search", "tooltip_search_botton"],
  ["user_info_call", "presence_call"],
  ["user_info_chat", "presence_chat"],
  ["user_info_email", "presence_send_email"],
  ["user_settings_avatar", "presence_profile_picture"],
  ["user_settings_phrase", "presence_status_phrase"],
];

export const SETTINGS_CONTROL_LABELS: readonly (readonly [string, string])[] = [["settings_area_back_button", "presence_back"]];

/**
 * Texts are looked up at call time, so a change of language needs another call, which overwrites
 * the old labels. An id that is not on the page is skipped.
 */
export function label_controls(c: Pick<ControllerApi, "lang">, labels: readonly (readonly [string, string])[]): void {
  for (const [id, key] of labels) document.getElementById(id)?.setAttribute("aria-label", c.lang(key));
}
