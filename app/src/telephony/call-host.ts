// What the call screens ask of the CallManager: the calls, the commands, the devices and the
// navigation. The screens keep no call state of their own beyond what they show.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CallRecord } from "../shared/records/call.ts";
import type { DeviceRecord } from "../shared/records/device.ts";
import type { CallCommands, DeviceId } from "./call-commands.ts";
import type { DurationTimers } from "./call-duration.ts";

/** What the call screens ask of the Controller through the host. */
type CallHostController = Pick<
  ControllerApi,
  | "attach_callback"
  | "change_tab"
  | "check_cap"
  | "close_cards_modal"
  | "date_convert"
  | "duration_convert"
  | "fill_cards_modal"
  | "fill_template"
  | "get_resource"
  | "get_status"
  | "get_user"
  | "get_user_name_surname"
  | "interface"
  | "lang"
  | "load_template"
  | "send_command_rest"
  | "set_speaker"
  | "user_event"
>;

export interface CallHost {
  readonly c: CallHostController;
  readonly commands: CallCommands;
  readonly durations: DurationTimers;
  /** Call ids whose phonebook notes were already fetched. */
  readonly notes_fetched: Set<string>;
  my_user_id(): string;
  get_call(call_id: string): CallRecord | undefined;
  calls(): CallRecord[];
  /** The call the user is talking on. */
  current_call(): CallRecord | null;
  /** Whether the active device or the app's own softphone carries the call. */
  is_on_this_phone(call: CallRecord): boolean;
  /** Whether the app's own softphone carries the call: its audio is the app's. */
  is_carried_by_app(call: CallRecord): boolean;
  /** Whether another of the user's devices carries the call; a call no device carries yet (ringing) is not. */
  is_on_other_device(call: CallRecord): boolean;
  device_list(): DeviceRecord[];
  active_device(): DeviceId;
  /** Closes a call as the user does: removed at once, then the command. */
  close_call(call_id: string): void;
  accept_call(call_id: string): void;
  /** Opens the dialer; for a transfer or conference, naming the call it serves. */
  open_dialer(purpose?: { kind: "transfer" | "conference"; call_id: string }): void;
  /** Whether the dialer is open for a transfer or conference of that call. */
  dialer_serves(call_id: string): boolean;
  go_home(): void;
  forget_dialled(number: string): void;
  /** Transfer and conference from a calls-list item or a call screen. */
  transfer_action(call: CallRecord): void;
  conference_action(call: CallRecord): void;
}
