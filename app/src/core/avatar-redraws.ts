// Redraws every picture of a user on the page, with a fresh download, when the PBX says that his
// picture changed (event "22"); "default" set means he went back to his initials.

import type { AvatarChangedEvent } from "../shared/bus.ts";
import type { ControllerApi } from "../shared/controller-api.ts";
import { loose_true } from "../shared/loose.ts";

/** Elements redrawn, with a fresh download, when a user's picture changes (prefix + user id). */
export const AVATAR_PREFIXES: readonly string[] = [
  "user_avatar_",
  "chat_avatar_",
  "spec_chat_avatar_",
  "spec_chat_info_avatar_",
  "spec_chat_msg_info_avatar_",
  "spec_chat_msg_info_del_avatar_",
  "contact_avatar_image_",
  "chat_frw_usr_avatar_",
  "user_avatar_list_",
  "chat_forward_msg_usr_avatar_",
  "user_divert_avatar_",
  "divert_search_user_avatar_",
  "chat_forward_msg_selectred_usr_avatar_",
];

/** The own user's pictures in the frame, which carry no user id. */
const OWN_AVATARS = ["user_avatar_nav", "user_menu_avatar"];

export function redraw_avatars(c: Pick<ControllerApi, "get_user" | "set_user_avatar" | "get_my_user_id">, evt: AvatarChangedEvent): void {
  const user_id = evt.user_id === undefined || evt.user_id === null ? "" : String(evt.user_id);
  if (!user_id) return;
  const user = c.get_user(user_id);
  if (!user) return;
  user.has_avatar = !loose_true(evt.default);
  const ids = [...(user_id === c.get_my_user_id() ? OWN_AVATARS : []), ...AVATAR_PREFIXES.map((prefix) => prefix + user_id)];
  for (const id of ids) {
    const element = document.getElementById(id);
    if (element) c.set_user_avatar(element, user_id, true);
  }
}
