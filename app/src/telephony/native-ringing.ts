// A call announced by a push ("new_call") rings in the phone's own call screen: the caller named
// from the push, or from the phone's address book while the app is in the background.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CallStatusEvent } from "../shared/bus.ts";
import type { CallRecord } from "../shared/records/call.ts";
import { parse_call_record, text_of } from "./call-events.ts";
import { first_contact_name, with_phone_contacts } from "./phone-contacts.ts";

/** What this module asks of the Controller. */
type NativeRingingController = Pick<ControllerApi, "get_resource" | "interface" | "lang" | "log">;

const LOG = "CallManager";

/** What native ringing asks of the CallManager. */
export interface RingingHost {
  readonly c: NativeRingingController;
  accept_call(call_id: string): void;
  close_call(call_id: string): void;
  /** Takes the call's notice down from the phone. */
  drop_native(call_id: string): void;
  /** The app goes back to the background once the call ends. */
  will_ring_natively(): void;
}

export function native_ringing(host: RingingHost, evt: CallStatusEvent): void {
  const record = parse_call_record(evt);
  if (!record) return;
  const identity = text_of(evt.identity);
  let foreground = true;
  try {
    foreground = host.c.interface.plugins.app.is_active();
  } catch {
    foreground = true;
  }
  const ring = (name: string): void => {
    host.will_ring_natively();
    void report_incoming(host, record, name);
  };
  if (foreground || identity !== "" || record.number.length <= 4) ring(identity);
  else with_phone_contacts(host.c, (contacts) => ring(first_contact_name(contacts, record.number)));
}

async function report_incoming(host: RingingHost, record: CallRecord, name: string): Promise<void> {
  const { c } = host;
  try {
    let uuid = "";
    try {
      const info = (await c.interface.plugins.device.get_info()) as { uuid?: unknown; identifier?: unknown };
      uuid = text_of(info.uuid) || text_of(info.identifier);
    } catch {
      uuid = "";
    }
    const reply = await c.interface.plugins.DoveZureDuzi.reportIncomingCall({
      params: {
        uuid,
        nameCaller: name !== "" ? name : record.number,
        avatar: "",
        number: name !== "" ? record.number : "",
        call_id: record.call_id,
        acceptLabel: c.lang("call_answer"),
        declineLabel: c.lang("call_reject"),
        missedLabel: c.lang("new_lost_call_from"),
        callbackLabel: c.lang("call_recall"),
      },
    });
    if (reply?.success) {
      if (reply.answered) host.accept_call(record.call_id);
      else host.close_call(record.call_id);
      host.drop_native(record.call_id);
    }
  } catch (err) {
    c.log(`NATIVE CALL SCREEN => ${String(err)}`, LOG, 1);
  }
}
