// The DOM side of the own settings: status items and own status dots on the profile, the five
// option switches of the call settings screen.

import { by_id } from "../shared/dom.ts";
import { MODES, type ModeInfo } from "./modes.ts";
import { OPTION_IDS, type OptionId, type OptionState } from "./call-options.ts";
import { set_dot_colour } from "./presence-views.ts";

export const SELECTED_STATUS = "statusSelected";
export const OPTION_ON = "currentlySelected";

export function status_item_id(mode: ModeInfo): string {
  return "user_status_item_" + mode.name;
}

/** Moves the selection mark to the mode's item (to none for an unknown mode). */
export function mark_status_item(mode: ModeInfo | undefined): void {
  for (const m of MODES) {
    const item = by_id(status_item_id(m));
    if (!item) continue;
    const on = mode !== undefined && m.code === mode.code;
    item.classList.toggle(SELECTED_STATUS, on);
    item.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

/** The divert label is dimmed while there is no number to divert to. */
export function show_divert_available(available: boolean): void {
  const label = by_id("user_status_item_divert_label");
  if (label) label.style.opacity = available ? "1" : "0.5";
}

/** Colours the own status dots (home header, chat header, profile) with the mode's colour. */
export function colour_own_dots(own_id: string, mode: ModeInfo): void {
  for (const id of ["own_users_status_" + own_id, "chat_area_status", "user_settings_status"]) {
    const dot = by_id(id);
    if (dot) set_dot_colour(dot, mode.colour);
  }
}

export function option_container_id(id: OptionId): string {
  return "settings_options_" + id;
}

/** The icon that carries the on mark: the container's icon child, else the container itself. */
function option_icon(id: OptionId): HTMLElement | null {
  const container = by_id(option_container_id(id));
  if (!container) return null;
  return container.querySelector<HTMLElement>(".settingsOptionIcon") ?? container;
}

export function show_options(state: OptionState): void {
  for (const id of OPTION_IDS) {
    option_icon(id)?.classList.toggle(OPTION_ON, state[id]);
    by_id(option_container_id(id))?.setAttribute("aria-checked", state[id] ? "true" : "false");
  }
}

export function read_options(): OptionState {
  const state = {} as OptionState;
  for (const id of OPTION_IDS) state[id] = option_icon(id)?.classList.contains(OPTION_ON) ?? false;
  return state;
}
