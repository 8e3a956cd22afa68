// The call control commands: one REST request each, below the user's calls. A command the PBX
// takes is kept as pending so that its later failure notice (event "1") can still be shown.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CommandRecord, HttpMethod } from "../shared/command.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import type { PendingCommands } from "./pending-commands.ts";

/** What this module asks of the Controller. */
type CallCommandsController = Pick<ControllerApi, "alert" | "get_my_user_id" | "lang" | "send_command_rest">;

/**
 * The same limit goes with each command, because #send is the one place here that builds the
 * request record.
 */
export const CALL_COMMAND_TIMEOUT_MS = 2000;

type Pair = readonly [string, string | number];

/** How a command's outcome is told: by a failure text (and a pending entry), or by a success text. */
type Outcome = { failure: string; on_failure?: () => void } | { success: string };

/**
 * Joins the pairs in the given order, without a leading "?". Only values are encoded, so keys must
 * be plain words: number "+39 06" and device 7 give number=%2B39%2006&device=7. An empty value
 * still leaves its key, as in "device=".
 */
export function query_of(pairs: readonly Pair[]): string {
  return pairs.map(([k, val]) => `${k}=${encodeURIComponent(String(val))}`).join("&");
}

/**
 * undefined, null and "" mean that no device was chosen. 0 is a real device, so test for the empty
 * values one by one and not by truthiness.
 */
export type DeviceId = string | number | undefined | null;

/**
 * The public methods only choose the parameters and the outcome; #send does the request, the
 * pending entry and the alerts. A command with a failure text stays quiet on success and is kept
 * as pending, while one with a success text is announced at once and leaves no entry.
 */
export class CallCommands {
  /**
   * active_device is a function so that the device is looked up anew for each command that needs
   * it and a change in between is picked up.
   */
  constructor(
    private readonly c: CallCommandsController,
    private readonly pending: PendingCommands,
    private readonly active_device: () => DeviceId,
  ) {}

  /**
   * A null call_id addresses the list of calls, as a new call does; otherwise the id becomes one
   * path segment. Encoding keeps it one: "a/b?c" becomes a%2Fb%3Fc and can neither add a segment
   * nor start the query early.
   */
  #path(call_id: string | null, pairs: readonly Pair[]): string {
    const base = `entities/users/${encodeURIComponent(this.c.get_my_user_id())}/calls`;
    const id = call_id === null ? "" : `/${encodeURIComponent(call_id)}`;
    return `${base}${id}?${query_of(pairs)}`;
  }

  /**
   * Sends the command; resolves with the reply, or with null once the failure has been told.
   * `on_fail` replaces the failure alert.
   */
  #send(method: HttpMethod, call_id: string | null, pairs: readonly Pair[], outcome: Outcome, on_fail?: () => void): Promise<unknown> {
    const cmd: CommandRecord = { url: this.#path(call_id, pairs), method, timeout: CALL_COMMAND_TIMEOUT_MS };
    let sent: Promise<unknown>;
    // A controller that throws instead of returning a rejected promise is brought onto the same
    // failure path, so the caller's handlers and the alert still run.
    try {
      sent = this.c.send_command_rest(cmd);
    } catch (err) {
      sent = Promise.reject(err);
    }
    // Both handlers go into one then, so an error thrown while handling the reply is not mistaken
    // for a failed command and told as one.
    return sent.then(
      (reply) => {
        if ("failure" in outcome) {
          // The reply may be null or lack an id; undefined is then passed on, and PendingCommands
          // has to deal with it.
          const request_id = (reply as { request_id?: unknown } | null)?.request_id;
          this.pending.add(request_id, outcome.failure, outcome.on_failure);
        } else {
          this.c.alert(lang_markup(this.c.lang(outcome.success)), "success");
        }
        // null is reserved for failure, so an empty reply becomes an empty object.
        return reply ?? {};
      },
      () => {
        // on_failure runs in addition to the alert, whereas on_fail takes the alert's place. For
        // an outcome with only a success text and no on_fail, the null result is the sole sign of
        // failure.
        if ("failure" in outcome) outcome.on_failure?.();
        if (on_fail) on_fail();
        else if ("failure" in outcome) this.c.alert(lang_markup(this.c.lang(outcome.failure)), "failure");
        return null;
      },
    );
  }

  /**
   * A given device wins, including 0; otherwise the active one is used. With neither, the result
   * is "" and the request carries an empty device parameter.
   */
  #device(device: DeviceId): string | number {
    const d = device === undefined || device === null || device === "" ? this.active_device() : device;
    return d === undefined || d === null ? "" : d;
  }

  /** `on_failure` runs when the command fails, at once or by the PBX's later notice. */
  call(number: string, device?: DeviceId, on_failure?: () => void): Promise<unknown> {
    const outcome: Outcome = on_failure ? { failure: "call_command_failed", on_failure } : { failure: "call_command_failed" };
    return this.#send("POST", null, [["number", number], ["device", this.#device(device)]], outcome);
  }

  /**
   * Calls an entity by its type and id instead of a number. The device is chosen as in call, but
   * there is no hook for a failure.
   */
  call_entity(entity_type: string | number, entity_id: string | number, device?: DeviceId): Promise<unknown> {
    return this.#send(
      "POST",
      null,
      [["device", this.#device(device)], ["entity_type", entity_type], ["entity_id", entity_id]],
      { failure: "call_command_failed" },
    );
  }

  pause_call(call_id: string): Promise<unknown> {
    return this.#send("PUT", call_id, [["action", "hold"]], { failure: "call_command_failed_pause" });
  }

  resume_call(call_id: string): Promise<unknown> {
    return this.#send("PUT", call_id, [["action", "retrieve"]], { failure: "call_command_failed_resume" });
  }

  /** Without a failure handler a failed close shows nothing. */
  close_call(call_id: string, on_fail?: () => void): Promise<unknown> {
    // #send would show the failure text if it got no handler, so an empty function stands in. An
    // accepted close is still kept as pending with its text.
    return this.#send("PUT", call_id, [["action", "disconnect"]], { failure: "call_command_failed_close" }, on_fail ?? (() => {}));
  }

  accept_call(call_id: string): Promise<unknown> {
    const pairs: Pair[] = [["action", "accept"]];
    const device = this.active_device();
    // "" needs its own check because Number("") is 0 and would pass as a device. -1 and text that
    // is no number fail the comparison, so the request then goes out without device_id.
    if (device !== undefined && device !== null && device !== "" && Number(device) >= 0) pairs.push(["device_id", device]);
    return this.#send("PUT", call_id, pairs, { failure: "call_command_failed_accept" });
  }

  start_rec_call(call_id: string): Promise<unknown> {
    return this.#send("PUT", call_id, [["action", "rec_start"]], { failure: "call_command_failed_start_rec" });
  }

  stop_rec_call(call_id: string): Promise<unknown> {
    return this.#send("PUT", call_id, [["action", "rec_stop"]], { failure: "call_command_failed_stop_rec" });
  }

  /** `on_failure` runs when the move fails, at once or by the PBX's later notice. */
  switch_device(call_id: string, device_id: string | number, on_failure?: () => void): Promise<unknown> {
    const outcome: Outcome = on_failure ? { failure: "call_command_failed_switch_device", on_failure } : { failure: "call_command_failed_switch_device" };
    return this.#send("PUT", call_id, [["action", "switch"], ["device", device_id]], outcome);
  }

  /**
   * For callers that need no hook on failure; the alert and the pending entry work as in
   * switch_device.
   */
  switch_call_device(call_id: string, device_id: string | number): Promise<unknown> {
    return this.switch_device(call_id, device_id);
  }

  /** `tone` is the key: a digit, "#" or "*". */
  send_dtmf(call_id: string, tone: string): Promise<unknown> {
    // The two keys that are not digits travel as letters, so "*" is sent as dtmf=s. Anything else
    // passes unchanged and unchecked.
    const dtmf = tone === "#" ? "h" : tone === "*" ? "s" : tone;
    return this.#send("PUT", call_id, [["action", "send_dtmf"], ["dtmf", dtmf]], { failure: "call_command_failed_send_dtmf" });
  }

  divert_call(call_id: string, number: string, note?: string): Promise<unknown> {
    const pairs: Pair[] = [["action", "divert"], ["number", number]];
    // An empty note is left out like a missing one.
    if (note) pairs.push(["note", note]);
    return this.#send("PUT", call_id, pairs, { success: "divert_successful" });
  }

  /**
   * The group goes as an entity with its type fixed at 1, and the number travels as
   * recipient_number, not as number like in divert_call.
   */
  divert_call_group(call_id: string, group_id: string | number, channel_id: string, number: string): Promise<unknown> {
    return this.#send(
      "PUT",
      call_id,
      [["action", "divert"], ["entity_id", group_id], ["entity_type", 1], ["com_id", channel_id], ["recipient_number", number]],
      { success: "divert_successful" },
    );
  }

  transfer_call(call_id: string, recipient_call_id: string): Promise<unknown> {
    return this.#send("PUT", call_id, [["action", "transfer"], ["recipient_call_id", recipient_call_id]], { success: "transfer_successful" });
  }

  /**
   * Starts from two calls: the first is in the path, the second in the query. The action here is
   * "join"; adding a call to an existing conference uses "join_call".
   */
  create_conference_call(call_id: string, recipient_call_id: string): Promise<unknown> {
    return this.#send(
      "PUT",
      call_id,
      [["action", "conference"], ["recipient_call_id", recipient_call_id], ["conference_action", "join"]],
      { failure: "call_command_failed_create_conf" },
    );
  }

  /**
   * The conference id takes the place of the call id in the path, and the call that joins moves to
   * the query.
   */
  join_conference_call(conference_id: string, call_id: string): Promise<unknown> {
    return this.#send(
      "PUT",
      conference_id,
      [["action", "conference"], ["recipient_call_id", call_id], ["conference_action", "join_call"]],
      { failure: "call_command_failed_intrude_attenuation_conf" },
    );
  }

  add_to_conference_call(conference_id: string, number: string): Promise<unknown> {
    return this.#send(
      "PUT",
      conference_id,
      [["action", "conference"], ["number", number], ["conference_action", "add"]],
      { failure: "call_command_failed_intrude_attenuation_conf" },
    );
  }

  /**
   * Shared form of the commands aimed at one channel of a conference. failure is a text key, so
   * these commands are kept as pending once accepted.
   */
  #channel(conference_id: string, channel_id: string, action: string, failure: string): Promise<unknown> {
    return this.#send("PUT", conference_id, [["action", "conference"], ["channel_id", channel_id], ["conference_action", action]], { failure });
  }

  remove_conference_call(conference_id: string, channel_id: string): Promise<unknown> {
    return this.#channel(conference_id, channel_id, "remove", "call_command_failed_exit_conf");
  }

  mute_conference_call(conference_id: string, channel_id: string): Promise<unknown> {
    return this.#channel(conference_id, channel_id, "mute", "call_command_failed_mute_conf");
  }

  /**
   * Undoes mute_conference_call: the action is "active", while the failure text speaks of
   * unmuting.
   */
  activate_conference_call(conference_id: string, channel_id: string): Promise<unknown> {
    return this.#channel(conference_id, channel_id, "active", "call_command_failed_unmute_conf");
  }

  intrude_conference_call(conference_id: string, channel_id: string): Promise<unknown> {
    return this.#channel(conference_id, channel_id, "intrusion", "call_command_failed_intrude_conf");
  }

  set_intruder_attenuation_conference_call(conference_id: string, channel_id: string): Promise<unknown> {
    return this.#channel(conference_id, channel_id, "set_intruder_attenuation", "call_command_failed_intrude_attenuation_conf");
  }
}
