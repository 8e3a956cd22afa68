// The single-call screen: one call or one conference in full, with the in-call keypad, audio
// routing, recording and the device switch. Drawn from the call record by the CallManager.

import { CallManagerEvents } from "../shared/events.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { by_id, hide as hide_element, show as show_element } from "../shared/dom.ts";
import { hide, set_text, show, toggle } from "./ui.ts";
import { ToggleButton } from "./toggle-button.ts";
import type { CallRecord } from "../shared/records/call.ts";
import type { CardOption } from "../shared/controller-api.ts";
import type { CallHost } from "./call-host.ts";
import { call_display_name, draw_style, initials_of, is_incoming, type DrawnState } from "./call-state.ts";
import { conference_view } from "./conference.ts";
import { draw_participants } from "./conference-view.ts";
import { bind_keypad, play_key_tone, type KeypadKey } from "./keypad.ts";
import { last_contact_name, with_phone_contacts } from "./phone-contacts.ts";
import { device_text } from "./device-choice.ts";
import { format_number } from "../shared/number-format.ts";
import { fetch_notes } from "./call-notes.ts";
import { quietly } from "./native-calls.ts";

export const SINGLE_SCREEN = "#current_call_area";
export const SINGLE_TAB = "#current_call_tab";

const ID = {
  name: "current_call_name",
  company: "current_call_company",
  number: "current_call_number",
  group: "current_call_group",
  gateway: "current_call_gateway",
  avatar: "current_call_avatar",
  state_label: "current_call_state_label",
  connected: "current_call_connected_container",
  info_connected: "current_call_info_connected_number",
  connected_number: "current_call_connected_number",
  connecting: "current_call_connecting",
  connecting_failed: "current_call_connecting_failed",
  moving: "current_call_moving",
  mic_state: "current_call_mic_state",
  notes: "current_call_notes",
  notes_wrapper: "call_notes_wrapper",
  middle: "current_call_middle",
  duration: "current_call_duration",
  info: "current_call_info",
  conf_info: "current_call_conf_info",
  pause: "current_call_pause_button",
  resume: "current_call_resume_button",
  accept: "current_call_accept_button",
  close: "current_call_close_button",
  transfer: "current_call_transfer_button",
  mute: "current_call_mute_action_button",
  unmute: "current_call_unmute_action_button",
  mic_mute: "current_call_mic_mute",
  mic_unmute: "current_call_mic_unmute",
  secondary: "current_call_secondary_buttons",
  start_rec: "current_call_start_rec",
  stop_rec: "current_call_stop_rec",
  add_conf: "current_call_add_conf",
  switch_dev: "current_call_switch_dev",
  open_dialer: "current_call_open_dialer",
  speaker: "current_call_speaker",
  earpiece: "current_call_earpiece",
  bt_on: "current_call_bluetooth_on",
  bt_off: "current_call_bluetooth_off",
  dialer: "current_call_dialer",
  dialer_close: "current_call_dialer_close",
  sequence: "call_area_dialer_sequence",
  back: "current_call_area_back_button",
} as const;

/** Visible labels of the screen's controls, by element id. */
const LABELS: ReadonlyArray<readonly [string, string]> = [
  ["current_call_pause_label", "call_action_hold"],
  ["current_call_resume_label", "call_action_resume"],
  ["current_call_accept_label", "call_answer"],
  ["current_call_close_label", "call_action_close"],
  ["current_call_transfer_label", "call_action_transfer"],
  ["current_call_mute_action_label", "call_action_mute"],
  ["current_call_mic_mute_label", "call_action_mute_microphone"],
  ["current_call_start_rec_label", "call_action_record"],
  ["current_call_stop_rec_label", "call_action_stop_record"],
  ["current_call_add_conf_label", "call_action_conference"],
  ["current_call_switch_dev_label", "call_action_switch_device"],
  ["current_call_open_dialer_label", "call_action_keypad"],
  ["current_call_speaker_label", "call_action_speaker"],
  ["current_call_bluetooth_on_label", "call_action_bluetooth"],
  ["current_call_dialer_close_label", "call_action_hide_keypad"],
  ["current_call_connecting", "call_connecting"],
  ["current_call_connecting_failed", "call_connecting_failed"],
];

/** Names of the controls that show an icon only, by element id. */
const ARIA_LABELS: ReadonlyArray<readonly [string, string]> = [
  ["current_call_area_back_button", "call_back"],
  ["current_call_dialer", "call_action_keypad"],
];

export class SingleCallScreen {
  /** The call whose data the screen shows; null while cleared or showing the placeholder. */
  #shown: string | null = null;
  #placeholder = false;
  /** The number the placeholder stands for, so a late failure of an older call leaves a newer one alone. */
  #placeholder_number = "";
  /** The not-answered notice is on screen. */
  #notice = false;
  /** Recording toggled on, by call: kept across redraws of the same call. */
  readonly #recording = new Set<string>();
  /** Bluetooth on or off per call, once set (by the default at the first drawing or by the user). */
  readonly #bluetooth_on = new Map<string, boolean>();
  /** Calls last drawn as active on another of the user's devices: leaving for home happens once per move. */
  readonly #away = new Set<string>();
  /** A move the user asked for, shown until the PBX reports the call on that device. */
  #moving: { call_id: string; device_id: string; label: string } | null = null;
  /** The app's microphone switched off by the user; it lasts until switched on or the last call ends. */
  #mic_muted = false;
  /** The user's own channel of the conference on screen, which the mute switch acts on. */
  #own_channel: string | null = null;

  // Each switch is one button: pressed, it stays where it is and keeps the focus.
  readonly #speaker_button = new ToggleButton({ on_id: ID.speaker, off_id: ID.earpiece });
  readonly #bt_button = new ToggleButton({ on_id: ID.bt_on, off_id: ID.bt_off });
  readonly #mute_button = new ToggleButton({ on_id: ID.mute, off_id: ID.unmute });
  readonly #mic_button = new ToggleButton({ on_id: ID.mic_mute, off_id: ID.mic_unmute });

  constructor(private readonly host: CallHost) {
    const c = host.c;
    for (const [id, key] of LABELS) set_text(id, c.lang(key));
    for (const [id, key] of ARIA_LABELS) document.getElementById(id)?.setAttribute("aria-label", c.lang(key));
    this.#bind_toggle(this.#speaker_button, (on) => this.#speaker(on));
    this.#bind_toggle(this.#bt_button, (on) => {
      if (this.#shown !== null) this.#bluetooth(on, this.#shown);
    });
    this.#bind_toggle(this.#mute_button, (muted) => this.#conference_mute(muted));
    this.#bind_toggle(this.#mic_button, (muted) => this.#set_microphone(muted));
    this.#bind(ID.back, () => this.host.go_home());
    this.#bind(ID.open_dialer, () => this.#open_keypad());
    this.#bind(ID.dialer_close, () => this.#close_keypad(true));
    const keypad = document.getElementById(ID.dialer);
    if (keypad) {
      c.attach_callback(
        keypad,
        (evt: Event) => {
          if (evt instanceof KeyboardEvent && evt.key === "Escape") {
            evt.preventDefault();
            this.#close_keypad(true);
          }
        },
        "keydown",
      );
    }
    bind_keypad(c, "current_call_dialer", (key) => this.#key(key));
  }

  get shown_call_id(): string | null {
    return this.#shown;
  }

  get showing_placeholder(): boolean {
    return this.#placeholder;
  }

  write_duration(call_id: string, text: string): void {
    if (this.#shown === call_id) set_text(ID.duration, text);
  }

  /** Draws a call (not a conference) in the given drawn state. */
  draw_call(call: CallRecord, state: DrawnState): void {
    const { c } = this.host;
    const same_call = this.#shown === call.call_id;
    this.#start(call, state);
    const on_phone = this.host.is_on_this_phone(call);
    const incoming = is_incoming(call);
    const can_transfer = c.check_cap("cap_call_xfer");
    hide_element(this.#mute_button.element);
    hide(ID.resume);
    this.#show_microphone(state === "active" && this.host.is_carried_by_app(call));
    if (state === "active") {
      // The PBX takes hold, transfer and close for a call on any of the user's devices: the
      // controls follow the call's state, the audio routing only where the audio is.
      show(ID.pause);
      toggle(ID.transfer, can_transfer);
      show(ID.secondary);
      hide(ID.accept);
      if (on_phone) {
        this.#show_speaker_state();
        if (!same_call) hide_element(this.#bt_button.element);
        this.#ask_bluetooth((yes) => {
          if (this.#shown === call.call_id) this.#toggle_element(this.#bt_button.element, yes);
        });
      } else {
        hide_element(this.#speaker_button.element);
        hide_element(this.#bt_button.element);
      }
    } else {
      hide(ID.pause);
      hide(ID.secondary);
      hide(ID.accept);
      hide(ID.transfer);
      // The PBX accepts only a call still ringing or connecting; a held one is resumed.
      if (state === "paused") show(ID.resume);
      if (incoming) {
        if (state === "connecting") show(ID.accept);
        toggle(ID.transfer, can_transfer);
      } else if (!on_phone) hide(ID.close);
    }
    show(ID.info);
    hide(ID.conf_info);
    this.#notes(call);
    this.#bind_call_controls(call, state);
    this.host.durations.start(call);
    const away = state === "active" && !on_phone;
    // Leaving for home happens when the call moves away, not at each later event of it: a user
    // who opened it again from the footer keeps the screen and its controls.
    const moved_away = away && !this.#away.has(call.call_id);
    if (away) this.#away.add(call.call_id);
    else this.#away.delete(call.call_id);
    if (moved_away) {
      c.user_event(CallManagerEvents.STOP_WEBRTC);
      this.host.go_home();
    } else if ((state === "active" && !away && !this.#keeps_dialer(call, state)) || state === "connecting") {
      c.change_tab(SINGLE_SCREEN, SINGLE_TAB, true);
    }
  }

  /**
   * A later event of an active call leaves the user in the dialer that he opened to transfer it
   * or to add someone to it, with the number he is typing. The call screen is drawn all the same;
   * it opens at the call's next event once he has left the dialer, or from the footer's call button.
   */
  #keeps_dialer(call: CallRecord, state: DrawnState): boolean {
    return state === "active" && this.host.dialer_serves(call.call_id);
  }

  /** Draws the user's conference leg with its participants. */
  draw_conference(call: CallRecord, state: DrawnState): void {
    const { c } = this.host;
    this.#start(call, state);
    const view = conference_view(call, this.host.my_user_id(), (id) => c.get_user(id) !== false);
    hide_element(this.#bt_button.element);
    hide(ID.resume);
    this.#own_channel = view.own?.com_id ?? null;
    if (view.own) this.#mute_button.set(view.own.mute !== 0);
    this.#show_microphone(state === "active" && this.host.is_carried_by_app(call));
    if (state === "active") {
      show(ID.pause);
      show(ID.secondary);
      hide(ID.transfer);
      hide(ID.accept);
      if (c.get_status("can_toggle_speaker") === true) this.#show_speaker_state();
      else hide_element(this.#speaker_button.element);
      // one element, shown or hidden once per drawing, so a focused switch keeps the focus
      this.#toggle_element(this.#mute_button.element, view.own !== null && view.own !== undefined);
    } else {
      hide(ID.pause);
      hide(ID.secondary);
      hide(ID.accept);
      hide(ID.transfer);
      if (state === "paused") show(ID.resume);
      const own_mute = !is_incoming(call) && view.own !== null && view.own !== undefined;
      this.#toggle_element(this.#mute_button.element, own_mute);
      if (is_incoming(call)) {
        if (state === "connecting") show(ID.accept);
        toggle(ID.transfer, c.check_cap("cap_call_xfer"));
      }
    }
    hide(ID.notes_wrapper);
    hide(ID.info);
    this.#set_middle("");
    show(ID.conf_info);
    const list = by_id(ID.conf_info);
    if (list) draw_participants(this.host, list, call, view.participants, state === "paused");
    this.#bind_call_controls(call, state);
    this.host.durations.start(call);
    if (!this.#keeps_dialer(call, state)) c.change_tab(SINGLE_SCREEN, SINGLE_TAB, true);
  }

  /** The outgoing-call placeholder, shown until the PBX reports the call. */
  show_placeholder(name: string, number: string): void {
    const { c } = this.host;
    this.clear();
    this.#placeholder = true;
    this.#notice = false;
    this.#placeholder_number = number;
    set_text(ID.state_label, c.lang("calling_call"));
    // shown grouped; #placeholder_number keeps the number as it was dialled
    const shown = format_number(number);
    set_text(ID.name, name !== "" ? name : shown);
    set_text(ID.number, name !== "" ? shown : "");
    set_text(ID.avatar, initials_of(name !== "" ? name : ""));
    set_text(ID.duration, c.duration_convert(0, false));
    show(ID.connecting);
    hide(ID.notes_wrapper);
    this.#set_middle("shrunk");
    show(ID.close);
    this.#bind(ID.close, () => {
      this.clear();
      this.host.go_home();
    });
    c.change_tab(SINGLE_SCREEN, SINGLE_TAB, true);
  }

  /**
   * Shows that the placed call closed unanswered, with no control left but the way back; true when
   * the call was the one on screen. The notice stays until the screen is cleared or redrawn.
   */
  show_not_answered(call_id: string): boolean {
    if (this.#shown !== call_id) return false;
    const { c } = this.host;
    this.clear();
    this.#notice = true;
    set_text(ID.state_label, c.lang("call_not_answered"));
    hide(ID.close);
    return true;
  }

  get showing_notice(): boolean {
    return this.#notice;
  }

  /** Takes the placeholder down when no call will come of it; true when it was showing. */
  drop_placeholder(number: string): boolean {
    if (!this.#placeholder || this.#placeholder_number !== number) return false;
    this.clear();
    return true;
  }

  clear(): void {
    this.#shown = null;
    this.#placeholder = false;
    this.#notice = false;
    for (const id of [ID.name, ID.company, ID.number, ID.group, ID.gateway, ID.state_label, ID.avatar]) set_text(id, "");
    set_text(ID.duration, "00:00:00");
    for (const id of [ID.connected, ID.pause, ID.resume, ID.transfer, ID.accept, ID.secondary, ID.connecting, ID.connecting_failed, ID.moving]) hide(id);
    hide_element(this.#mute_button.element);
    this.#show_microphone(false);
    this.#moving = null;
    this.#own_channel = null;
    this.#close_keypad(false);
    hide(ID.conf_info);
    show(ID.info);
    show(ID.notes_wrapper);
    this.#set_middle("");
    set_text(ID.sequence, "");
  }

  // ---- the in-call keypad covers the call's controls: while it is open they are inert

  #open_keypad(): void {
    const keypad = document.getElementById(ID.dialer);
    if (!keypad) return;
    show(keypad.id);
    for (const el of keypad.parentElement?.children ?? []) {
      if (el === keypad || el.hasAttribute("inert")) continue;
      el.setAttribute("inert", "");
      el.setAttribute("data-keypad-inert", "");
    }
    keypad.querySelector<HTMLElement>("button")?.focus();
  }

  #close_keypad(return_focus: boolean): void {
    const keypad = document.getElementById(ID.dialer);
    if (!keypad) return;
    const was_open = !keypad.hidden;
    hide(keypad.id);
    for (const el of keypad.parentElement?.querySelectorAll(":scope > [data-keypad-inert]") ?? []) {
      el.removeAttribute("inert");
      el.removeAttribute("data-keypad-inert");
    }
    if (return_focus && was_open) document.getElementById(ID.open_dialer)?.focus();
  }

  // ---- drawing pieces

  #start(call: CallRecord, state: DrawnState): void {
    const { c } = this.host;
    if (this.#shown !== call.call_id) {
      set_text(ID.sequence, "");
      this.#close_keypad(false);
    }
    this.#shown = call.call_id;
    this.#placeholder = false;
    this.#notice = false;
    const incoming = is_incoming(call);
    set_text(ID.state_label, c.lang(draw_style(state, incoming).label_key));
    const name = call_display_name(call);
    set_text(ID.name, name);
    set_text(ID.avatar, initials_of(name));
    if (name === "" && call.number.length > 4) {
      const id = call.call_id;
      with_phone_contacts(c, (contacts) => {
        const found = last_contact_name(contacts, call.number);
        if (found !== "" && this.#shown === id) {
          set_text(ID.name, found);
          set_text(ID.avatar, initials_of(found));
        }
      });
    }
    set_text(ID.company, call.company);
    set_text(ID.number, format_number(call.number));
    set_text(ID.group, call.group);
    set_text(ID.gateway, call.gateway);
    if (call.info_number !== "" || call.connected_number !== "") {
      set_text(ID.info_connected, format_number(call.info_number));
      set_text(ID.connected_number, format_number(call.connected_number));
      show(ID.connected);
    } else hide(ID.connected);
    set_text(ID.duration, this.host.durations.text(call.call_id));
    hide(ID.connecting);
    hide(ID.connecting_failed);
    this.#show_move(call);
    show(ID.close);
    const recording = this.#recording.has(call.call_id);
    toggle(ID.start_rec, !recording);
    toggle(ID.stop_rec, recording);
  }

  #show_speaker_state(): void {
    this.#speaker_button.set(this.host.c.get_resource("is_speaker_on") === true);
    show_element(this.#speaker_button.element);
  }

  #toggle_element(element: HTMLElement | null, visible: boolean): void {
    if (visible) show_element(element);
    else hide_element(element);
  }

  /** The switch runs with the state it moves to; it is bound once, for whichever call is shown. */
  #bind_toggle(button: ToggleButton, run: (pressed: boolean) => void): void {
    if (button.element) this.host.c.attach_callback(button.element, () => run(!button.pressed));
  }

  // ---- the move of a call to another device, shown until the PBX reports it there

  #show_move(call: CallRecord): void {
    const move = this.#moving;
    if (move && move.call_id === call.call_id && move.device_id === call.device_id) this.#moving = null;
    const pending = this.#moving !== null && this.#moving.call_id === call.call_id;
    if (pending && this.#moving) set_text(ID.moving, `${this.host.c.lang("call_moving_to")} ${this.#moving.label}\u2026`);
    toggle(ID.moving, pending);
  }

  #end_move(call_id: string): void {
    if (this.#moving?.call_id !== call_id) return;
    this.#moving = null;
    hide(ID.moving);
  }

  // ---- the app's own microphone, for calls whose audio the app carries

  #show_microphone(visible: boolean): void {
    this.#mic_button.set(this.#mic_muted);
    this.#toggle_element(this.#mic_button.element, visible);
    set_text(ID.mic_state, this.host.c.lang("call_microphone_off"));
    toggle(ID.mic_state, visible && this.#mic_muted);
    // a native engine that forgets the choice with a new audio link hears it again
    if (visible && this.#mic_muted) this.#push_microphone();
  }

  #set_microphone(muted: boolean): void {
    this.#mic_muted = muted;
    this.#push_microphone();
    this.#mic_button.set(muted);
    toggle(ID.mic_state, muted && !this.#mic_button.element?.hidden);
  }

  #push_microphone(): void {
    const value = this.#mic_muted;
    quietly(() => this.host.c.interface.plugins.Utils.setMicrophoneMute({ value }));
  }

  /** With the last call gone the microphone is on again for the next one. */
  reset_microphone(): void {
    if (!this.#mic_muted) return;
    this.#set_microphone(false);
  }

  #conference_mute(muted: boolean): void {
    const id = this.#shown;
    const own = this.#own_channel;
    const conf = id === null ? undefined : this.host.get_call(id)?.conference_id;
    if (own === null || !conf) return;
    // the PBX's report of the channel redraws the switch
    if (muted) void this.host.commands.mute_conference_call(conf, own);
    else void this.host.commands.activate_conference_call(conf, own);
  }

  #notes(call: CallRecord): void {
    const { c } = this.host;
    if (call.phonebook_id === "0" || call.phonebook_id === "") {
      hide(ID.notes_wrapper);
      const notes = by_id(ID.notes);
      if (notes) c.load_template(html``, notes, "set");
      this.#set_middle("shrunk");
      return;
    }
    if (this.host.notes_fetched.has(call.call_id)) return;
    this.host.notes_fetched.add(call.call_id);
    fetch_notes(c, call.phonebook_id).then((cards) => {
      if (this.#shown !== call.call_id) return;
      const notes = by_id(ID.notes);
      if (!notes || cards.length === 0) return;
      c.load_template(join_html(cards), notes, "set");
      show(ID.notes_wrapper);
      this.#set_middle("grown");
    });
  }

  #set_middle(mode: "" | "grown" | "shrunk"): void {
    const middle = by_id(ID.middle);
    if (!middle) return;
    middle.classList.toggle("grown", mode === "grown");
    middle.classList.toggle("shrunk", mode === "shrunk");
  }

  // ---- controls

  #bind_call_controls(call: CallRecord, state: DrawnState): void {
    const { c } = this.host;
    const id = call.call_id;
    this.#bind(ID.close, () => {
      this.host.close_call(id);
      this.host.go_home();
      this.clear();
    });
    this.#bind(ID.accept, () => {
      this.host.accept_call(id);
      show(ID.connecting);
    });
    this.#bind(ID.pause, () => void this.host.commands.pause_call(id));
    this.#bind(ID.resume, () => void this.host.commands.resume_call(id));
    this.#bind(ID.transfer, () => this.host.open_dialer({ kind: "transfer", call_id: id }));
    this.#bind(ID.add_conf, () => this.host.open_dialer({ kind: "conference", call_id: id }));
    this.#bind(ID.switch_dev, () => this.#device_menu(id));
    this.#bind(ID.start_rec, () => {
      hide(ID.start_rec);
      show(ID.stop_rec);
      this.#recording.add(id);
      void this.host.commands.start_rec_call(id);
    });
    this.#bind(ID.stop_rec, () => {
      hide(ID.stop_rec);
      show(ID.start_rec);
      this.#recording.delete(id);
      void this.host.commands.stop_rec_call(id);
    });
    this.#ask_bluetooth((yes) => {
      if (this.#shown !== id) return;
      if (yes) {
        // The default applies once, like the earpiece fallback: a redraw keeps what was set.
        const set = this.#bluetooth_on.get(id);
        if (set === undefined) this.#bluetooth(true, id);
        else this.#bt_button.set(set);
      } else if (state === "active" && c.get_resource("is_speaker_on") === undefined) {
        this.#speaker(false);
      }
    });
  }

  #speaker(on: boolean): void {
    try {
      this.host.c.set_speaker(on);
    } catch {
      // no device module yet: nothing to switch
    }
    this.#speaker_button.set(on);
  }

  #bluetooth(on: boolean, call_id: string): void {
    this.#bluetooth_on.set(call_id, on);
    quietly(() => this.host.c.interface.plugins.Utils.setBluetoothOn({ value: on }));
    this.#bt_button.set(on);
  }

  #ask_bluetooth(answer: (supported: boolean) => void): void {
    let asked: Promise<{ isSupported: boolean }>;
    try {
      asked = this.host.c.interface.plugins.Utils.hasBluetooth();
    } catch {
      return;
    }
    asked.then(
      (reply) => answer(reply?.isSupported === true),
      () => {},
    );
  }

  #device_menu(call_id: string): void {
    const { c } = this.host;
    const call = this.host.get_call(call_id);
    const options: CardOption[] = this.host.device_list().map((d) => {
      const label = d.type === "5" ? format_number(d.number) : device_text(d);
      const device_id = String(d.id);
      // the call's own device is ticked; any other, the active one included, takes the call there
      const carries = call !== undefined && device_id === call.device_id;
      return {
        id: `switch_device_${device_id}`,
        label: carries ? `\u2713 ${label}` : label,
        type: "normal",
        callback: () => {
          if (carries || call === undefined) return;
          this.#moving = { call_id, device_id, label };
          if (this.#shown === call_id) this.#show_move(call);
          void this.host.commands.switch_device(call_id, d.id, () => this.#end_move(call_id));
        },
      };
    });
    options.push({ id: "cancel", label: c.lang("cancel"), type: "cancel", callback: () => c.close_cards_modal() });
    c.fill_cards_modal(options, () => document.getElementById("modal_cards_body")?.setAttribute("aria-label", c.lang("user_devices")));
  }

  #key(key: KeypadKey): void {
    const id = this.#shown;
    if (id === null) return;
    const call = this.host.get_call(id);
    if (!call || (call.call_status !== "2" && call.call_status !== "1")) return;
    void this.host.commands.send_dtmf(id, key);
    play_key_tone(this.host.c, key);
    const sequence = by_id(ID.sequence);
    if (sequence) sequence.textContent = (sequence.textContent ?? "") + key;
  }

  #bind(id: string, handler: (evt: Event) => void): void {
    const element = by_id(id);
    if (element) this.host.c.attach_callback(element, handler);
  }
}
