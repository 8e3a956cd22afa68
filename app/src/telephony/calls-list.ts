// The calls list: one item per call while several calls are up or the only one is on hold,
// with hold, resume, transfer and conference between them.

import { html, join_html } from "../shared/safe-html.ts";
import { by_id } from "../shared/dom.ts";
import { toggle } from "./ui.ts";
import type { CallRecord } from "../shared/records/call.ts";
import type { CallHost } from "./call-host.ts";
import { call_display_name, draw_style, initials_of, is_incoming, type DrawnState } from "./call-state.ts";
import { conference_view } from "./conference.ts";
import { last_contact_name, with_phone_contacts } from "./phone-contacts.ts";
import { participant_html } from "./conference-view.ts";
import { format_number } from "../shared/number-format.ts";

/**
 * The two exported values carry a leading "#" and so read as selectors, while LIST_ID below is a
 * bare id because it is handed to by_id.
 */
export const LIST_SCREEN = "#current_calls_area";
export const LIST_TAB = "#current_calls_tab";
const LIST_ID = "current_calls_list";

/**
 * Each element of an item gets its id from the call id, so an item can be found again without
 * keeping a reference: call "c1" lives in calls_area_call_c1 and its hold button in
 * calls_area_pause_c1.
 */
export const item_id = (call_id: string): string => `calls_area_call_${call_id}`;
const button_id = (kind: string, call_id: string): string => `calls_area_${kind}_${call_id}`;

/**
 * Both draw methods work alike: they fill a template, hand the markup to #place, and set button
 * visibility and handlers only in its callback, because those steps look elements up by id and
 * need the markup in the page first. No call record is stored here; the page holds the items and
 * the host holds the calls.
 */
export class CallsListScreen {
  constructor(
    private readonly host: CallHost,
    /** Tapping an item outside its buttons: draw the single-call screen for it. */
    private readonly open_item: (call_id: string, state: DrawnState) => void,
  ) {
    const back = by_id("current_calls_area_back_button");
    if (back) host.c.attach_callback(back, () => host.go_home());
    const header = by_id("current_calls_header");
    if (header) header.textContent = host.c.lang("current_calls_header");
    back?.setAttribute("aria-label", host.c.lang("call_back"));
  }

  draw_call(call: CallRecord, state: DrawnState): void {
    const { c } = this.host;
    const id = call.call_id;
    const incoming = is_incoming(call);
    const style = draw_style(state, incoming);
    const name = call_display_name(call);
    const number = format_number(call.number);
    const markup = c.fill_template("call", {
      call_item_attrs: this.#item_attrs(id, style.item_class, false),
      call_id: id,
      call_label: c.lang(style.label_key),
      call_initials: initials_of(name) || "#",
      call_name: name,
      call_number: number,
      conf_icon: state === "paused" ? "addToConferenceIcon" : "makeConfIcon",
      ...this.#labels(name || number),
    });
    // Runs once the item is in the page. The number of calls is read at that moment, so an item
    // drawn while it was the only call must be drawn again, or corrected through show_button, when
    // a second one arrives.
    this.#place(id, markup, () => {
      const count = this.host.calls().length;
      // a ringing call is carried by no device yet: it is answered or refused from here
      const on_phone = !this.host.is_on_other_device(call);
      // A lone paused call offers close and resume but neither transfer nor conference; with a
      // second call up it gains conference, and transfer too if the capability allows it. An
      // incoming ringing call can be accepted and transferred, an outgoing one that is still
      // connecting cannot.
      const rules: Record<string, boolean> = {
        close: true,
        accept: state === "connecting" && incoming,
        pause: state !== "paused",
        resume: state === "paused",
        transfer: c.check_cap("cap_call_xfer") && !(state === "paused" && count <= 1) && !(state === "connecting" && !incoming),
        make_conf: state === "active" || (state === "paused" && count > 1),
      };
      // A call carried by another device shows none of these buttons, whatever its state.
      for (const [kind, visible] of Object.entries(rules)) toggle(button_id(kind, id), on_phone && visible);
      this.#bind_buttons(id);
      this.#bind_item(id, state);
      // Only a nameless call is looked up, and only when its number has more than four characters:
      // "201" is left alone. The name line is fetched inside the callback, since the item may have
      // been removed by the time the contacts arrive.
      if (name === "" && call.number.length > 4) {
        with_phone_contacts(c, (contacts) => {
          const found = last_contact_name(contacts, call.number);
          const line = by_id(`calls_area_name_${id}`);
          if (found !== "" && line) line.textContent = found;
        });
      }
    });
  }

  draw_conference(call: CallRecord, state: DrawnState): void {
    const { c } = this.host;
    const id = call.call_id;
    const style = draw_style(state, is_incoming(call));
    const view = conference_view(call, this.host.my_user_id(), (uid) => c.get_user(uid) !== false);
    // The call id in the prefix keeps participant ids apart when two conferences are listed, and
    // apart from those of the single-call screen, which uses a fixed prefix.
    const prefix = `calls_area_conf_${id}_`;
    const participants = join_html(view.participants.map((p) => participant_html(c, p, prefix, state === "paused")));
    const markup = c.fill_template("call_conference", {
      call_item_attrs: this.#item_attrs(id, style.item_class, true),
      call_id: id,
      call_label: c.lang(style.label_key),
      participants,
      conference_duration: c.duration_convert(call.duration, false),
      ...this.#labels(),
    });
    this.#place(id, markup, () => {
      const on_phone = !this.host.is_on_other_device(call);
      toggle(button_id("close", id), on_phone);
      toggle(button_id("pause", id), on_phone && state !== "paused");
      toggle(button_id("resume", id), on_phone && state === "paused");
      // participant icons in the list are for information only
      const item = by_id(item_id(id));
      // participant_html yields the same markup for both screens, but handlers are attached only
      // by draw_participants. Here the buttons are disabled and taken out of the tab order, so
      // that nobody lands on a control that does nothing.
      item?.querySelectorAll<HTMLButtonElement>(".participantButton").forEach((b) => {
        b.disabled = true;
        b.tabIndex = -1;
      });
      this.#bind_buttons(id);
      this.#bind_item(id, state);
    });
  }

  remove(call_id: string): void {
    by_id(item_id(call_id))?.remove();
  }

  /** Removes every item whose call is not in the given set. */
  keep_only(ids: ReadonlySet<string>): void {
    const list = by_id(LIST_ID);
    if (!list) return;
    // children is a live collection, so it is copied first; removing items while walking it
    // directly would skip the sibling after each removed one.
    for (const item of Array.from(list.children)) {
      const id = (item as HTMLElement).dataset.callId;
      // An element without a call id cannot belong to a listed call and is removed as well.
      if (id === undefined || !ids.has(id)) item.remove();
    }
  }

  clear(): void {
    const list = by_id(LIST_ID);
    if (list) this.host.c.load_template(html``, list, "set");
  }

  /**
   * Overrides one button until the next draw_call for the same call, which sets it again from its
   * own rules.
   */
  show_button(kind: "transfer" | "make_conf", call_id: string, visible: boolean): void {
    toggle(button_id(kind, call_id), visible);
  }

  /**
   * Action names that say whose call they act on ("End call with Mario Verdi"), and the short
   * word shown under each icon, which those names contain.
   */
  #labels(who = ""): Record<string, string> {
    const { c } = this.host;
    const texts = {
      accept_text: c.lang("call_answer"),
      pause_text: c.lang("call_action_hold"),
      resume_text: c.lang("call_action_resume"),
      transfer_text: c.lang("call_action_transfer"),
      conference_text: c.lang("call_action_conference"),
      close_text: c.lang("call_action_close"),
    };
    return { ...texts, ...this.#names(who) };
  }

  #names(who: string): Record<string, string> {
    const { c } = this.host;
    // An empty name leads to the plain action words below. Conferences take that path, as #labels
    // is called without an argument for them.
    if (who) {
      return {
        accept_label: `${c.lang("call_item_accept")} ${who}`,
        pause_label: `${c.lang("call_item_hold")} ${who}`,
        resume_label: `${c.lang("call_item_resume")} ${who}`,
        transfer_label: `${c.lang("call_item_transfer")} ${who}`,
        conference_label: `${c.lang("call_item_conference")} ${who}`,
        close_label: `${c.lang("call_item_close")} ${who}`,
      };
    }
    return {
      accept_label: c.lang("call_answer"),
      pause_label: c.lang("call_action_hold"),
      resume_label: c.lang("call_action_resume"),
      transfer_label: c.lang("call_action_transfer"),
      conference_label: c.lang("call_action_conference"),
      close_label: c.lang("call_action_close"),
    };
  }

  /**
   * The id is what by_id(item_id(...)) finds for replacing and removing; data-call-id is what
   * keep_only reads back. Both must stay on the item's outer element.
   */
  #item_attrs(id: string, style: string, conference: boolean) {
    return html`id="${item_id(id)}" class="callItem ${style}${conference ? " conferenceItem" : ""}" data-call-id="${id}"`;
  }

  /** Replaces the call's item, or appends it: items keep the order of their first drawing. */
  #place(id: string, markup: ReturnType<CallHost["c"]["fill_template"]>, done: () => void): void {
    const { c } = this.host;
    const existing = by_id(item_id(id));
    if (existing) c.load_template(markup, existing, "replace", done);
    else {
      const list = by_id(LIST_ID);
      // Without the list in the page nothing is drawn and done is not called, so no handler is
      // bound either.
      if (!list) return;
      c.load_template(markup, list, "append", done);
    }
  }

  #bind_buttons(id: string): void {
    const { c, commands } = this.host;
    const bind = (kind: string, action: () => void): void => {
      const button = by_id(button_id(kind, id));
      // The two templates need not hold the same buttons; a kind that is absent is skipped.
      if (!button) return;
      c.attach_callback(button, (evt) => {
        // Keeps the click from reaching the item around the button, whose own handler would open
        // the single-call screen.
        evt.stopPropagation();
        action();
      });
    };
    bind("close", () => this.host.close_call(id));
    bind("accept", () => this.host.accept_call(id));
    bind("pause", () => void commands.pause_call(id));
    bind("resume", () => void commands.resume_call(id));
    bind("transfer", () => {
      // The record is fetched at the moment of the click, since the call may have changed or ended
      // after the item was drawn; if it is gone, nothing happens.
      const call = this.host.get_call(id);
      if (call) this.host.transfer_action(call);
    });
    bind("make_conf", () => {
      const call = this.host.get_call(id);
      if (call) this.host.conference_action(call);
    });
  }

  /**
   * The state is fixed at drawing time and passed on to open_item, so a call that changes state
   * has to be drawn again for its item to open correctly.
   */
  #bind_item(id: string, state: DrawnState): void {
    const item = by_id(item_id(id));
    if (!item) return;
    const open = (evt: Event): void => {
      // The same handler serves click and keydown. A click is no KeyboardEvent and passes; of the
      // keys, only Enter and the space bar open the item.
      if (evt instanceof KeyboardEvent && evt.key !== "Enter" && evt.key !== " ") return;
      const target = evt.target as Element | null;
      // Pressing Enter on a focused button sends a keydown that bubbles up to the item, and the
      // buttons stop only their own click, so events that start inside a button are dropped here.
      if (target?.closest?.("button")) return;
      this.open_item(id, state);
    };
    this.host.c.attach_callback(item, open);
    this.host.c.attach_callback(item, open, "keydown");
  }
}

