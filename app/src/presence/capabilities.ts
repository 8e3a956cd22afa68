// Which main tabs the user's capabilities show.

import { NON_COLLEAGUE_LEVEL } from "../shared/records/user.ts";

export type CapTab = "phonebook_tab" | "chat_tab" | "users_tab";

/** Shown (true) or hidden per tab; the chat needs an own level below 12 besides its capability. */
export function tab_visibility(check_cap: (name: string) => boolean, own_level: number | undefined): Record<CapTab, boolean> {
  return {
    phonebook_tab: !check_cap("cap_hide_phonebook"),
    chat_tab: check_cap("cap_chat") && own_level !== undefined && own_level < NON_COLLEAGUE_LEVEL,
    users_tab: check_cap("cap_show_tab_users"),
  };
}

/** A hidden tab carries "hide" and "notCap"; a shown one neither. */
export function apply_tab_visibility(visibility: Record<CapTab, boolean>): void {
  for (const [id, shown] of Object.entries(visibility)) {
    const tab = document.getElementById(id);
    if (!tab) continue;
    tab.classList.toggle("hide", !shown);
    tab.classList.toggle("notCap", !shown);
  }
}
