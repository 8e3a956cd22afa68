// The incoming-call event made from a call the native call screen announced, as the PBX would
// have sent it on the stream.

import type { CallIntent } from "../shared/native-api.ts";
import { format_date_time, get_date } from "./format/dates.ts";

export function intent_start_text(start: number | string | undefined): string {
  const date = get_date(start ?? undefined);
  // An unreadable start time reads as now rather than as "NaN-NaN-NaN".
  return format_date_time(Number.isNaN(date.getTime()) ? new Date() : date);
}

export function synthetic_call_event(intent: CallIntent): Record<string, string> {
  const when = intent_start_text(intent.startTime);
  const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
  return {
    event: "4",
    description: "call_status_change",
    call_id: text(intent.callId),
    com_id: text(intent.comId),
    name: text(intent.identity),
    number: text(intent.number),
    start_time: when,
    event_time: when,
    call_status: "1",
    direction: "1",
    answer_button_enabled: "0",
    gui_enabled: "1",
    call_queued: "0",
    call_recording: "0",
    duration: "0",
    phonebook_id: "0",
    switching_device: "0",
    switching_device_id: "0",
    uc_app_id: "0",
    uc_external_id: "0",
    company: "",
    connected_number: "",
    device_id: "",
    external_id: "",
    gateway: "",
    group: "",
    info_number: "",
    surname: "",
    uc_au_id: "",
    uc_gc_id: "",
  };
}
