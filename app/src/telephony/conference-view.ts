// The participants of a conference as the single-call screen and the calls list show them: one
// item per channel, with its exclude, chat, mute and intruder controls.

import { ChatEvents } from "../shared/events.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { by_id } from "../shared/dom.ts";
import type { CallRecord, ConferenceChannel } from "../shared/records/call.ts";
import type { CallHost } from "./call-host.ts";
import { initials_of } from "./call-state.ts";
import type { Participant } from "./conference.ts";
import { format_number } from "../shared/number-format.ts";

/** One participant of a conference, for the single-call screen or a calls-list item. */
export function participant_html(c: CallHost["c"], p: Participant, prefix: string, paused: boolean) {
  const ch: ConferenceChannel = p.channel;
  const shown = format_number(p.number);
  const number = p.intruder ? `${c.lang("intruder")} - ${shown}` : shown;
  const classes = ["conferenceParticipant", p.intruder ? "intruder" : "", paused ? "paused" : ""].filter(Boolean).join(" ");
  const hidden = (visible: boolean) => (visible ? html`` : html`hidden`);
  return c.fill_template("conference_element", {
    participant_attrs: html`id="${prefix}${ch.com_id}" class="${classes}" data-com-id="${ch.com_id}"`,
    participant_id: `${prefix}${ch.com_id}`,
    participant_initials: initials_of(ch.entity_identity),
    // a caller without a name is named by the number itself
    participant_name: format_number(ch.entity_identity),
    participant_number: number,
    exclude_hidden: hidden(p.show_exclude),
    chat_hidden: hidden(p.show_chat),
    intruder_hidden: hidden(p.show_intruder_controls),
    volume_hidden: hidden(p.show_intruder_controls),
    mute_class: ch.mute !== 0 ? "muted" : "",
    mute_pressed: ch.mute !== 0 ? "true" : "false",
    exclude_label: c.lang("conference_exclude"),
    chat_label: c.lang("conference_chat"),
    mute_label: c.lang("call_action_mute"),
    volume_down_label: c.lang("conference_volume_down"),
    volume_up_label: c.lang("conference_volume_up"),
  });
}

/** Draws the participants into the list and binds their controls to the call's conference. */
export function draw_participants(host: CallHost, list: Element, call: CallRecord, participants: Participant[], paused: boolean): void {
  const { c } = host;
  const bind = (id: string, handler: (evt: Event) => void): void => {
    const element = by_id(id);
    if (element) c.attach_callback(element, handler);
  };
  const prefix = "current_call_conf_participant_";
  const items = participants.map((p) => participant_html(c, p, prefix, paused));
  c.load_template(join_html(items), list, "set", () => {
    for (const p of participants) {
      const pid = `${prefix}${p.channel.com_id}`;
      bind(`${pid}_exclude`, () => {
        const conf = host.get_call(call.call_id)?.conference_id;
        if (!conf) return;
        void host.commands.remove_conference_call(conf, p.channel.com_id);
        host.forget_dialled(p.channel.entity_number);
        by_id(pid)?.remove();
      });
      bind(`${pid}_chat`, () => c.user_event(ChatEvents.OPEN_CHAT, { target_id: p.channel.entity_id }));
      // The intruder's mute and volume icons only show the channel's state: "intrusion" and the
      // attenuation change who hears whom, which this screen offers nobody.
    }
  });
}
