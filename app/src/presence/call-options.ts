// The call settings screen's five options: the pairs that exclude each other and the request
// that saves them.

import { is_record, text_of } from "../shared/loose.ts";

export type OptionId = "busy" | "cell_direct" | "cell_group" | "app_direct" | "app_group";

export type OptionState = Record<OptionId, boolean>;

export const OPTION_IDS: readonly OptionId[] = ["busy", "cell_direct", "cell_group", "app_direct", "app_group"];

/** Mobile and app ring on the same kind of call exclude each other. */
const PARTNER: Partial<Record<OptionId, OptionId>> = {
  cell_direct: "app_direct",
  app_direct: "cell_direct",
  cell_group: "app_group",
  app_group: "cell_group",
};

/** The state after a tap on one option: turning one of a pair on turns its partner off. */
export function toggle_option(state: OptionState, id: OptionId): OptionState {
  const next = { ...state };
  const on = !state[id];
  const partner = PARTNER[id];
  if (on && partner) next[partner] = false;
  next[id] = on;
  return next;
}

/** Options as the settings record holds them: reject on busy is on when calls are not sent on busy. */
export function options_from_settings(settings: Record<string, unknown>, is_on: (v: unknown) => boolean): OptionState {
  return {
    busy: !is_on(settings.send_call_on_busy),
    cell_direct: is_on(settings.use_mobile_on_direct_call),
    cell_group: is_on(settings.use_mobile_on_group_call),
    app_direct: is_on(settings.use_app_on_direct_call),
    app_group: is_on(settings.use_app_on_group_call),
  };
}

const bit = (on: boolean): string => (on ? "1" : "0");

/** The eight fields of `options`: busy (inverted), mobile direct, mobile group, 0, 0, max ring time, app direct, app group. */
export function options_fields(state: OptionState, max_ring_time: unknown): string[] {
  return [
    state.busy ? "0" : "1",
    bit(state.cell_direct),
    bit(state.cell_group),
    "0",
    "0",
    text_of(max_ring_time),
    bit(state.app_direct),
    bit(state.app_group),
  ];
}

export function options_string(state: OptionState, max_ring_time: unknown): string {
  return options_fields(state, max_ring_time).join(",");
}

/** A forwarding rule as it is sent back: action, entity type, entity id and number, as loaded. */
export function rule_fields(rule: unknown): string[] {
  const r = is_record(rule) ? rule : {};
  return [r.action, r.entity_type, r.entity_id, r.number].map(text_of);
}

/** Fields joined by commas, each encoded so that no PBX text can add a query key. */
function query_list(fields: string[]): string {
  return fields.map(encodeURIComponent).join(",");
}

/** The call settings request's path and query below the own user's path. */
export function call_settings_query(state: OptionState, settings: Record<string, unknown>): string {
  return (
    "/settings/call/?options=" + query_list(options_fields(state, settings.max_ring_time)) +
    "&on_busy=" + query_list(rule_fields(settings.on_busy)) +
    "&on_unreachable=" + query_list(rule_fields(settings.on_unreachable)) +
    "&on_max_ring_time=" + query_list(rule_fields(settings.on_max_ring_time))
  );
}
