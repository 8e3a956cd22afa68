// Placing a call and diverting one (CALL_ACTION): the checks before a number is dialled, the busy
// colleague's dialog, and the command that follows.

import type { ControllerApi } from "../shared/controller-api.ts";
import { AppEvents, CallManagerEvents } from "../shared/events.ts";
import { join_html, text_html } from "../shared/safe-html.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import type { CallActionPayload, CallRecord } from "../shared/records/call.ts";
import type { UserRecord } from "../shared/records/user.ts";
import { text_of } from "./call-events.ts";
import type { CallCommands, DeviceId } from "./call-commands.ts";
import { clean_number } from "./call-state.ts";
import { is_busy_status, open_busy_user_dialog } from "./call-dialogs.ts";
import { user_by_extension, user_full_name, user_status } from "./users-lookup.ts";

/** What this module asks of the Controller. */
type CallPlacingController = Pick<
  ControllerApi,
  | "alert"
  | "attach_callback"
  | "close_modal"
  | "fill_modal"
  | "fill_template"
  | "get_ext"
  | "get_resource"
  | "get_status"
  | "get_user"
  | "get_user_id"
  | "lang"
  | "log"
  | "user_event"
>;

const LOG = "CallManager";

/** What placing a call asks of the CallManager. */
export interface PlacingHost {
  readonly c: CallPlacingController;
  readonly commands: CallCommands;
  /** The numbers the user dialled in this session; a placed call joins them. */
  readonly dialled: Set<string>;
  calls(): CallRecord[];
  current_record(): CallRecord | null;
  active_device(): DeviceId;
  has_device(): boolean;
  /** The outgoing-call placeholder until the PBX reports the call. */
  show_placeholder(name: string, number: string): void;
  /** Takes the placeholder for this number down and leaves the call screen, as no call comes of it. */
  drop_placeholder(number: string): void;
}

export function call_action(host: PlacingHost, payload: CallActionPayload | undefined): void {
  if (!payload || typeof payload !== "object") return;
  if (payload.action === CallManagerEvents.CALL) place_call(host, payload);
  else if (payload.action === CallManagerEvents.DIVERT) divert(host, payload);
}

function place_call(host: PlacingHost, p: CallActionPayload): void {
  const { c } = host;
  const num = text_of(p.num);
  if (num === "") {
    const entity_id = text_of(p.entity_id);
    if (entity_id === "") {
      c.log("CALL => nothing to call", LOG, 1);
      return;
    }
    void host.commands.call_entity(text_of(p.entity_type), entity_id, p.device);
    return;
  }
  const number = clean_number(num);
  if (number === "") {
    c.log("CALL => the dialled text holds no number", LOG, 1);
    return;
  }
  if (host.dialled.size > 0 && number === c.get_ext()) {
    c.alert(lang_markup(c.lang("cannot_call_self")), "failure");
    return;
  }
  if (host.calls().some((call) => call.number === number)) {
    c.alert(join_html([lang_markup(c.lang("call_already_active")), text_html(` ${number}`)]), "failure");
    return;
  }
  if (c.get_resource("user_mode") === 2) {
    c.alert(lang_markup(c.lang("cannot_call_while_absent")), "failure");
    return;
  }
  const user = user_by_extension(c, number);
  if (user) {
    const status = user_status(c, user.id);
    if (is_busy_status(status)) {
      busy_dialog(host, user, status);
      return;
    }
  }
  if (!host.has_device()) {
    c.user_event(AppEvents.NO_DEVICE);
    return;
  }
  host.dialled.add(number);
  host.show_placeholder(user ? user_full_name(user) : "", number);
  // No call comes of a failed command, so no closing record will clear the mark or the placeholder.
  void host.commands.call(number, p.device, () => {
    host.dialled.delete(number);
    host.drop_placeholder(number);
  });
}

function busy_dialog(host: PlacingHost, user: UserRecord, status: number): void {
  open_busy_user_dialog(host.c, user, status, {
    has_device: () => host.has_device(),
    call: (extension) => void host.commands.call(extension, host.active_device()),
  });
}

function divert(host: PlacingHost, p: CallActionPayload): void {
  const group = text_of(p.group_id);
  const num = text_of(p.num);
  const notes = text_of(p.notes);
  const target = text_of(p.target_id);
  if (target !== "") {
    if (group !== "") void host.commands.divert_call_group(target, group, text_of(p.com_id), text_of(p.recipient_number));
    else void host.commands.divert_call(target, num, notes);
    return;
  }
  const current = host.current_record();
  if (!current) return;
  if (group !== "") void host.commands.divert_call_group(current.call_id, group, current.com_id, current.number);
  else void host.commands.divert_call(current.call_id, num, notes);
}
