// The conference model: which call is the user's leg into a conference, who is shown as a
// participant, and which controls each participant gets (the intrusion rules).

import type { CallRecord, ConferenceChannel, ConferenceRecord } from "../shared/records/call.ts";
import { is_conference_number, is_digits_only, same_id } from "./call-state.ts";

/** The first conference leg, in list order, whose channel id is one of the conference's channels. */
export function find_conference_leg(calls: Iterable<CallRecord>, conference: ConferenceRecord): CallRecord | null {
  for (const call of calls) {
    if (!is_conference_number(call.number)) continue;
    if (conference.channels.some((ch) => ch.com_id === call.com_id)) return call;
  }
  return null;
}

export function apply_conference(call: CallRecord, conference: ConferenceRecord): void {
  call.conference_id = conference.conference_id;
  call.channels = conference.channels;
  call.intrusion = conference.intrusion;
  call.attenuation = conference.attenuation;
}

export interface Participant {
  channel: ConferenceChannel;
  /** The leader of an intrusion. */
  intruder: boolean;
  /** Text of the number line, before the intruder prefix. */
  number: string;
  show_exclude: boolean;
  show_chat: boolean;
  /** Mute and volume icons: the intruder of an intrusion that someone else leads. */
  show_intruder_controls: boolean;
}

export interface ConferenceView {
  participants: Participant[];
  /** The user's own channel: the call's channel id and the user's id. */
  own: ConferenceChannel | null;
  led_by_user: boolean;
}

export function conference_view(call: CallRecord, my_user_id: string, is_user: (entity_id: string) => boolean): ConferenceView {
  const channels = call.channels ?? [];
  const intrusion = call.intrusion === true;
  const leader = channels.find((ch) => ch.role === 1) ?? null;
  const led_by_user = intrusion && leader !== null && same_id(leader.entity_id, my_user_id);
  const own = channels.find((ch) => ch.com_id === call.com_id && same_id(ch.entity_id, my_user_id)) ?? null;
  const participants: Participant[] = [];
  for (const channel of channels) {
    if (channel.com_id === call.com_id && !led_by_user) continue;
    const intruder = intrusion && channel.role === 1;
    let show_exclude: boolean;
    if (!intrusion) show_exclude = true;
    else if (led_by_user) show_exclude = intruder;
    else show_exclude = !intruder;
    participants.push({
      channel,
      intruder,
      number: is_digits_only(channel.entity_identity) ? "" : channel.entity_number,
      show_exclude,
      show_chat: channel.entity_type === 0 && !intruder && is_user(channel.entity_id),
      show_intruder_controls: intruder && !led_by_user,
    });
  }
  return { participants, own, led_by_user };
}
