// Group pictures wherever a group is drawn: the PBX's picture when the group has one (fetched
// with the token, shown from a blob: address), else the group icon on the neutral colour.

import { el } from "../shared/dom.ts";
import { flag, key_of } from "./chat-groups-host.ts";
import type { GroupsContext } from "./groups-context.ts";
import { css_url } from "./picture-blobs.ts";

export const GROUP_ICON_COLOUR = "#5C6165";

let element_serial = 0;

export class GroupAvatars {
  readonly #keys = new WeakMap<Element, string>();

  constructor(private readonly g: GroupsContext) {}

  set_group_avatar(element: string | Element, chat_id: string, refresh = false): void {
    const chat = this.g.host.get_chat(chat_id);
    const target = el<HTMLElement>(element);
    if (!chat || !target) return;
    this.g.c.log("set group avatar => ID: " + chat_id, "CHAT.set_group_avatar", 2);
    const opacity = target.style.opacity;
    target.textContent = "";
    target.removeAttribute("style");
    if (opacity !== "") target.style.opacity = opacity;
    target.classList.remove("groupAvatar", "groupChatIcon", "avatarPicture", "avatarInitials");
    for (const name of [...target.classList]) if (name.startsWith("avatarPalette_")) target.classList.remove(name);
    if (!flag(chat.has_avatar)) {
      target.classList.add("groupChatIcon");
      target.style.backgroundColor = GROUP_ICON_COLOUR;
      return;
    }
    target.classList.add("groupAvatar");
    this.g.pictures.show(this.#key(target), this.g.cmd.group_avatar(key_of(chat.id), refresh), (url) => {
      target.style.backgroundImage = css_url(url);
    });
  }

  /** Each element keeps one live picture address. */
  #key(target: Element): string {
    let key = this.#keys.get(target);
    if (!key) {
      key = "group_avatar_" + ++element_serial;
      this.#keys.set(target, key);
    }
    return key;
  }
}
