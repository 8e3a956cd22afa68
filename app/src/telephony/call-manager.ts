// Mirrors the user's calls and conferences exactly as the PBX reports them, turns the user's
// call actions into commands, and drives the call screens, the dialer and the call dialogs.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CallManagerModule } from "../shared/module-slots.ts";
import { AppEvents, CallManagerEvents, SyncEvents } from "../shared/events.ts";
import { by_id } from "../shared/dom.ts";
import { CallStatus, type CallRecord } from "../shared/records/call.ts";
import type { DeviceRecord, DeviceUpdate } from "../shared/records/device.ts";
import { parse_call_record, parse_conference } from "./call-events.ts";
import { CallCommands, type DeviceId } from "./call-commands.ts";
import { DurationTimers } from "./call-duration.ts";
import type { CallHost } from "./call-host.ts";
import {
  call_display_name,
  drawn_state,
  has_conference,
  is_conference_number,
  is_connecting_status,
  is_digits_only,
  is_incoming,
} from "./call-state.ts";
import { SINGLE_SCREEN, SINGLE_TAB, SingleCallScreen } from "./call-screen.ts";
import { CallsListScreen, LIST_SCREEN, LIST_TAB } from "./calls-list.ts";
import { apply_conference, find_conference_leg } from "./conference.ts";
import { Dialer } from "./dialer.ts";
import { UserSearch } from "./user-search.ts";
import { RecentCalls } from "./recent-calls.ts";
import { open_add_number_dialog } from "./call-dialogs.ts";
import { PendingCommands } from "./pending-commands.ts";
import { call_action, type PlacingHost } from "./call-placing.ts";
import { native_ringing, type RingingHost } from "./native-ringing.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import { format_number } from "../shared/number-format.ts";
import { quietly } from "./native-calls.ts";
import { loose_true } from "../shared/loose.ts";
import { user_full_name } from "./users-lookup.ts";
import type { ConferenceRecord } from "../shared/records/call.ts";

/** What this module asks of the Controller. */
type CallManagerController = Pick<
  ControllerApi,
  | "alert"
  | "attach_callback"
  | "change_tab"
  | "check_cap"
  | "close_cards_modal"
  | "close_modal"
  | "date_convert"
  | "duration_convert"
  | "fill_cards_modal"
  | "fill_modal"
  | "fill_template"
  | "get_active_device"
  | "get_current_tab"
  | "get_date"
  | "get_ext"
  | "get_my_user_id"
  | "get_resource"
  | "get_setting"
  | "get_status"
  | "get_user"
  | "get_user_id"
  | "get_user_name_surname"
  | "handle_call_footer"
  | "handle_user_status"
  | "interface"
  | "lang"
  | "load_template"
  | "log"
  | "send_command_rest"
  | "set_speaker"
  | "set_user_avatar"
  | "subscribe_event"
  | "subscribe_user_event"
  | "user_event"
>;

/**
 * Each new status for the same call restarts this wait, so a quick run of events ends in one
 * drawing of the last state.
 */
export const REDRAW_DELAY_MS = 300;
/**
 * How long a conference event waits for another try when it arrives while no call is known yet.
 */
export const CONFERENCE_RETRY_MS = 500;
const LOG = "CallManager";
const HOME = ["#home_area", "#home_tab"] as const;
/** How long a placed call that closed unanswered says so before the screen goes home. */
export const NOT_ANSWERED_MS = 2000;

/**
 * Every call event ends in #status, which updates the call map and then the footer; drawing
 * follows later from a timer per call. The map is the single source for the screens, so a change
 * has to be stored there before anything is drawn.
 */
export class CallManager implements CallManagerModule, CallHost {
  /** The call list, in the order the calls were first reported. */
  readonly #calls = new Map<string, CallRecord>();
  /**
   * Id of the call reported last, whatever its state. After a call closes it becomes the first
   * active call or null, so it can be null while held or ringing calls are still listed.
   */
  #current: string | null = null;
  /**
   * Shared with the commands object: a failure event is matched here by its request id to find the
   * text to show.
   */
  readonly #pending = new PendingCommands();
  /**
   * At most one waiting timer per call id. It must be cancelled when its call goes, because
   * #redraw falls back to the current call for an unknown id.
   */
  readonly #redraws = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * At most one waiting retry per conference id; a newer event for that conference replaces it.
   */
  readonly #conference_retries = new Map<string, ReturnType<typeof setTimeout>>();
  /** Numbers dialled from the app whose calls are still up. */
  readonly #dialled = new Set<string>();
  /** Calls that were answered or that the user closed: their end needs no word. */
  readonly #settled = new Set<string>();
  /**
   * An id leaves this set when its call closes, and a full reload empties it.
   */
  readonly notes_fetched = new Set<string>();
  #device_list: DeviceRecord[] = [];
  /**
   * Undefined or null means no update has named a device, and active_device() then asks the
   * Controller.
   */
  #active_device: DeviceId = undefined;
  /**
   * One-shot flag: the next call that closes minimizes the app and resets it.
   */
  #go_background = false;

  readonly commands: CallCommands;
  readonly durations: DurationTimers;
  readonly #single: SingleCallScreen;
  readonly #list: CallsListScreen;
  readonly #search: UserSearch;
  readonly #dialer: Dialer;
  readonly #recent: RecentCalls;

  /**
   * The parts refer to each other through arrow functions that read the fields only when called,
   * so a part may mention one that is assigned further down. The event subscriptions come after
   * all parts exist, since their handlers use them.
   */
  constructor(
    readonly c: CallManagerController,
    private readonly token: string,
    private readonly ext: string,
  ) {
    this.commands = new CallCommands(c, this.#pending, () => this.active_device());
    this.durations = new DurationTimers(
      { get_date: (t) => c.get_date(t), duration_convert: (s, short) => c.duration_convert(s, short) },
      (id, text) => this.#single.write_duration(id, text),
    );
    this.#single = new SingleCallScreen(this);
    this.#list = new CallsListScreen(this, (id, state) => this.#open_item(id, state));
    this.#search = new UserSearch(c, (extension) => void this.commands.call(extension));
    this.#dialer = new Dialer(c, this.#search, () => this.go_home());
    this.#recent = new RecentCalls(c, (user) => {
      // The placeholder goes up before the command is sent, and the callback given to the command
      // takes it down by the same number.
      this.#single.show_placeholder(user_full_name(user), user.extension);
      void this.commands.call(user.extension, undefined, () => this.#drop_placeholder(user.extension));
    });

    c.subscribe_event("4", (evt) => {
      const record = parse_call_record(evt);
      if (record) this.#status(record);
      else c.log("CALL STATUS => event without call id or state, ignored", LOG, 1);
    });
    c.subscribe_event("6", (evt) => {
      const conference = parse_conference(evt.conference);
      if (conference) this.#conference(conference);
      else c.log("CONFERENCE => event without a conference, ignored", LOG, 1);
    });
    // Carries complete lists of calls and conferences, which replace what is held here rather than
    // adding to it.
    c.subscribe_event("20", (evt) => this.#reload(evt.calls, evt.conferences));
    c.subscribe_event("1", (evt) => this.#command_failed(evt.request_id));
    c.subscribe_event("27", () => this.#recent.load());
    c.subscribe_event("new_call", (evt) => native_ringing(this.#ringing(), evt));
    c.subscribe_user_event(AppEvents.CALL_ACTION, (payload) => call_action(this.#placing(), payload));
    // Works only while the current call is still connecting, even when the payload names another
    // call. A payload that is not a non-empty string means the current call.
    c.subscribe_user_event(CallManagerEvents.ACCEPT, (call_id) => {
      const current = this.current_record();
      if (!current || !is_connecting_status(current.call_status)) return;
      this.accept_call(typeof call_id === "string" && call_id !== "" ? call_id : current.call_id);
    });
    // Unlike accepting, closing does not look at the call's state, and a named call is closed even
    // when no record of it is held.
    c.subscribe_user_event(CallManagerEvents.CLOSE, (call_id) => {
      const id = typeof call_id === "string" && call_id !== "" ? call_id : this.#current;
      if (id !== null) this.close_call(id);
    });
    c.subscribe_user_event(AppEvents.DEVICE_UPDATE, (update) => this.set_active_device(update));
    // The search data is rebuilt first; results are refreshed only when something is typed, so an
    // empty dialer stays as it is.
    c.subscribe_user_event(SyncEvents.DATA_FETCH, () => {
      this.#search.rebuild();
      if (this.#dialer.text() !== "") this.#dialer.refresh_search();
    });

    // Both elements are looked up once, here; if one is absent at this moment it gets no callback
    // later.
    const popup = by_id("call_popup");
    if (popup) c.attach_callback(popup, () => this.#open_from_footer());
    const tab = by_id("call_tab");
    if (tab) c.attach_callback(tab, () => this.#dialer.open());
  }

  // ---- queries

  get_call_list(): CallRecord[] {
    // The array is a fresh copy but the records in it are the stored ones, so changing a field on
    // one changes the map's record too.
    return [...this.#calls.values()];
  }

  get_number_of_calls(): number {
    return this.#calls.size;
  }

  get_active_call(): CallRecord | undefined {
    return this.get_call_list().find((call) => call.call_status === CallStatus.ACTIVE);
  }

  /**
   * Tries the call id first and then com_id, so either identifier finds the call. get_call()
   * accepts the call id alone.
   */
  get_call_by_id(id: string): CallRecord | undefined {
    const key = String(id);
    return this.#calls.get(key) ?? this.get_call_list().find((call) => call.com_id === key);
  }

  /**
   * Without the flag, ringing and held calls count as well.
   */
  has_active_calls(only_active?: boolean): boolean {
    return only_active ? this.get_active_call() !== undefined : this.#calls.size > 0;
  }

  /**
   * True makes the next closed call minimize the app, the same flag that native ringing sets.
   */
  set_should_go_to_foreground(value: boolean): void {
    this.#go_background = value;
  }

  /**
   * Replaces both values at once: an update without a device array empties the list, and one
   * without an active device makes active_device() ask the Controller again. Anything that is not
   * an object leaves both untouched.
   */
  set_active_device(update: DeviceUpdate | undefined): void {
    if (!update || typeof update !== "object") return;
    this.#device_list = Array.isArray(update.device_list) ? update.device_list : [];
    this.#active_device = update.active_device;
  }

  // ---- what the screens ask (CallHost)

  my_user_id(): string {
    return this.c.get_my_user_id();
  }

  get_call(call_id: string): CallRecord | undefined {
    return this.#calls.get(call_id);
  }

  calls(): CallRecord[] {
    return this.get_call_list();
  }

  /**
   * Null both when there is no current id and when that id has no record in the map.
   */
  current_record(): CallRecord | null {
    return this.#current === null ? null : (this.#calls.get(this.#current) ?? null);
  }

  /**
   * The call the user is talking on, other than `except`: the first active one, else the current
   * call, else the first other call not on hold. The held call the user acts on is often the
   * latest reported one (he put it on hold after dialling), so the current call alone would miss
   * the call it goes to.
   */
  current_call(except?: string): CallRecord | null {
    // With call A on hold and call B active, current_call("A") gives B. Without an argument no
    // call is left out.
    const others = this.get_call_list().filter((call) => call.call_id !== except);
    const active = others.find((call) => call.call_status === CallStatus.ACTIVE);
    if (active) return active;
    // The current call is returned here even if it is on hold; only the last fallback skips held
    // calls.
    const current = this.current_record();
    if (current && current.call_id !== except) return current;
    return others.find((call) => call.call_status !== CallStatus.HOLD) ?? null;
  }

  device_list(): DeviceRecord[] {
    return this.#device_list;
  }

  /**
   * The test is for undefined and null rather than falsiness, so a device id of 0 still counts as
   * set. A Controller that throws or gives anything but a string or number yields undefined.
   */
  active_device(): DeviceId {
    if (this.#active_device !== undefined && this.#active_device !== null) return this.#active_device;
    try {
      const id = this.c.get_active_device();
      return typeof id === "string" || typeof id === "number" ? id : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The app's own softphone is this phone whichever device is active: a call moved to it from the
   * desk phone has its audio here, and its controls and audio link must stay.
   */
  is_on_this_phone(call: CallRecord): boolean {
    // Device ids may be numbers while a call holds a string, so 12 is compared as "12". An empty
    // id is ruled out, or it would match every call without a device.
    const device = this.active_device();
    const on_active = device !== undefined && device !== null && String(device) !== "" && call.device_id === String(device);
    return on_active || this.is_carried_by_app(call);
  }

  /**
   * Without the check for "", a user who has no softphone would be taken to carry each call that
   * lacks a device id.
   */
  is_carried_by_app(call: CallRecord): boolean {
    const softphone = this.#softphone_id();
    return softphone !== "" && call.device_id === softphone;
  }

  /**
   * A call with no device id is neither on this phone nor on another one, so callers that skip
   * other devices still include it.
   */
  is_on_other_device(call: CallRecord): boolean {
    return call.device_id !== "" && !this.is_on_this_phone(call);
  }

  /**
   * A purpose whose call has gone meanwhile opens the plain dialer, as if none had been given.
   */
  open_dialer(purpose?: { kind: "transfer" | "conference"; call_id: string }): void {
    const call = purpose ? this.#calls.get(purpose.call_id) : undefined;
    if (!purpose || !call) {
      this.#dialer.open();
      return;
    }
    this.#dialer.open({ ...purpose, party: call_display_name(call) || format_number(call.number) });
  }

  dialer_serves(call_id: string): boolean {
    return this.#dialer.serves(call_id);
  }

  go_home(): void {
    this.c.change_tab(...HOME);
  }

  forget_dialled(number: string): void {
    this.#dialled.delete(number);
  }

  /**
   * A call that is not on hold needs a target, so the dialer opens for it. A held call goes to the
   * call the user is talking on, held id first; with no such call nothing happens.
   */
  transfer_action(call: CallRecord): void {
    if (call.call_status !== CallStatus.HOLD) {
      this.open_dialer({ kind: "transfer", call_id: call.call_id });
      return;
    }
    const current = this.current_call(call.call_id);
    if (current) void this.commands.transfer_call(call.call_id, current.call_id);
  }

  conference_action(call: CallRecord): void {
    if (call.call_status !== CallStatus.HOLD) {
      this.open_dialer({ kind: "conference", call_id: call.call_id });
      return;
    }
    const current = this.current_call(call.call_id);
    if (!current) return;
    // An existing conference is extended before a new one is made. If held call A is in a
    // conference, current call B joins it; if B is in one, A joins that; if neither is, a new one
    // is created from B and A.
    if (has_conference(call)) void this.commands.join_conference_call(call.conference_id, current.call_id);
    else if (has_conference(current)) void this.commands.join_conference_call(current.conference_id, call.call_id);
    else void this.commands.create_conference_call(current.call_id, call.call_id);
  }

  // ---- commands with local effects

  accept_call(call_id: string): void {
    // A null reply leaves the native notification in place; any other reply removes it.
    void this.commands.accept_call(call_id).then((reply) => {
      if (reply !== null) this.#drop_native(call_id);
    });
  }

  /** The call is removed at once; the PBX's own closing event later finds no record. */
  close_call(call_id: string, on_fail?: () => void): void {
    this.c.user_event(CallManagerEvents.STOP_WEBRTC);
    this.#drop_native(call_id);
    const stored = this.#calls.get(call_id);
    // Must come before #status, where #closed reads this set to decide whether to show the
    // unanswered notice.
    this.#settled.add(call_id);
    if (stored) {
      // The stored record is marked closed before #closed compares it with active and hold, so a
      // call the user ends here brings no offer to save its number. A copy is passed on as the
      // closing record.
      stored.call_status = CallStatus.CLOSED;
      this.#status({ ...stored });
    }
    // Sent after the local cleanup, so the screens do not wait for the PBX.
    void this.commands.close_call(call_id, on_fail).then((reply) => {
      if (reply !== null) this.#drop_native(call_id);
    });
  }

  // ---- call-status handling

  #status(record: CallRecord): void {
    // Old pending commands are expired whenever a status arrives. The footer comes last because it
    // has to see the updated list.
    this.#pending.expire();
    if (record.call_status === CallStatus.CLOSED) this.#closed(record);
    else this.#changed(record);
    this.#footer();
  }

  /**
   * Returns early for an id with no record, so the cleanup runs once per call and a repeated
   * closing event changes no screen. The offer and the notice are decided first, because both
   * depend on state that the cleanup removes.
   */
  #closed(record: CallRecord): void {
    const id = record.call_id;
    const stored = this.#calls.get(id);
    if (!stored) return;
    // Offered only for an answered call from a plain number nobody has named. An active call from
    // 5551234 with empty company, name and surname qualifies; the same call ending while it rang
    // does not, nor does one with a company set.
    const offer =
      (stored.call_status === CallStatus.ACTIVE || stored.call_status === CallStatus.HOLD) &&
      loose_true(this.c.get_setting("adv_show_add_number")) &&
      this.c.check_cap("cap_add_user_phonebook") &&
      record.company === "" &&
      record.name === "" &&
      record.surname === "" &&
      !is_conference_number(record.number) &&
      is_digits_only(record.number);

    this.durations.stop(id);
    // show_not_answered stands last so it runs only for a call that went out, was not answered or
    // closed by the user, and ends while the call screen is open.
    const unanswered =
      !is_incoming(stored) && !this.#settled.has(id) && this.c.get_current_tab().tab === SINGLE_SCREEN && this.#single.show_not_answered(id);
    this.#settled.delete(id);
    // the screen of another call (opened from the calls list) or of a call being placed stays
    if (this.#single.shown_call_id === id) this.#single.clear();
    this.#drop_native(id);
    this.#list.remove(id);
    // A timer left running would find no record for this id and redraw the current call in its
    // place.
    this.#cancel_redraw(id);
    this.notes_fetched.delete(id);
    // The closing record may carry a different number from the stored one, so both are removed.
    this.#dialled.delete(stored.number);
    this.#dialled.delete(record.number);
    this.#calls.delete(id);
    // a dialer opened to transfer this call has nothing left to serve
    this.#dialer.end_purpose(id);

    // Only an active call takes over; if the calls left are held or ringing there is no current
    // call until the next status.
    this.#current = this.get_active_call()?.call_id ?? null;
    const remaining = this.get_call_list();
    if (remaining.length === 1) {
      const last = remaining[0] as CallRecord;
      // A single held call has no second call to be transferred to or joined with, so both buttons
      // go. With two or more calls left nothing changes here.
      if (last.call_status === CallStatus.HOLD) {
        this.c.user_event(AppEvents.SETUP_TRANSFER, false);
        this.#list.show_button("transfer", last.call_id, false);
        this.#list.show_button("make_conf", last.call_id, false);
      } else this.c.user_event(AppEvents.SETUP_TRANSFER, true);
    } else if (remaining.length === 0) {
      // The last call is gone: audio is stopped, the microphone state reset and the user sent
      // home, at once or after the unanswered notice has had its time.
      this.c.user_event(CallManagerEvents.STOP_WEBRTC);
      this.#single.reset_microphone();
      this.#drop_native(id);
      if (unanswered) this.#leave_after_notice();
      else this.go_home();
      this.c.user_event(AppEvents.SETUP_TRANSFER, false);
    }
    this.c.set_speaker(true);
    if (this.#go_background) {
      // Cleared before minimizing, so calls that close later leave the app in front.
      this.#go_background = false;
      quietly(() => this.c.interface.plugins.app.minimize());
    }
    if (offer) open_add_number_dialog(this.c, record.number);
  }

  /** Home once the notice has been read, unless a new call or the user has moved the screen on. */
  #leave_after_notice(): void {
    setTimeout(() => {
      if (!this.#single.showing_notice) return;
      this.#single.clear();
      // The tab is checked apart from the notice: a user who has switched elsewhere has the stale
      // screen cleared behind him but is not moved.
      if (this.c.get_current_tab().tab === SINGLE_SCREEN) this.go_home();
    }, NOT_ANSWERED_MS);
  }

  #changed(record: CallRecord): void {
    const id = record.call_id;
    // Active or hold means the call was answered, so its later end shows no unanswered notice.
    if (record.call_status === CallStatus.ACTIVE || record.call_status === CallStatus.HOLD) this.#settled.add(id);
    const stored = this.#calls.get(id);
    // The new record replaces the stored one whole, which would lose the conference details
    // gathered earlier. They are carried over only while the number still contains "conference";
    // otherwise the call counts as an ordinary one again.
    if (stored && has_conference(stored) && record.number.includes("conference")) {
      record.conference_id = stored.conference_id;
      record.channels = stored.channels;
      record.intrusion = stored.intrusion;
      record.attenuation = stored.attenuation;
    }
    // Setting an existing key keeps its place in the map, so a status change does not reorder the
    // list.
    this.#calls.set(id, record);
    // The latest reported call becomes current even when it was just put on hold, which is why
    // current_call() looks for an active one first.
    this.#current = id;
    this.#cancel_redraw(id);
    this.c.user_event(AppEvents.SETUP_TRANSFER, true);
    // Statuses at 0 ms and 200 ms lead to one drawing at 500 ms. The timer holds only the id, so
    // it draws whatever record is stored when it fires.
    this.#redraws.set(
      id,
      setTimeout(() => {
        this.#redraws.delete(id);
        this.#redraw(id);
      }, REDRAW_DELAY_MS),
    );
    // With two or more calls each can be transferred to or joined with another, so their buttons
    // appear, except on calls at other devices. While the call just reported is still connecting,
    // the conference button is left as it is.
    if (this.#calls.size > 1) {
      const current_connecting = is_connecting_status(record.call_status);
      const may_transfer = this.c.check_cap("cap_call_xfer");
      for (const call of this.#calls.values()) {
        if (this.is_on_other_device(call)) continue;
        if (may_transfer) this.#list.show_button("transfer", call.call_id, true);
        if (!current_connecting) this.#list.show_button("make_conf", call.call_id, true);
      }
    }
    // The stored record was read before the new one was written, so later ringing statuses of the
    // same call do not announce it again.
    if (!stored && is_connecting_status(record.call_status) && is_incoming(record)) {
      this.c.user_event(AppEvents.INCOMING_CALL, record);
    }
  }

  /**
   * Chooses between the call screen and the list. Calls with gui_enabled "0" and states that map
   * to null are not drawn at all.
   */
  #redraw(id: string): void {
    const call = this.#calls.get(id) ?? this.current_record();
    if (!call || call.gui_enabled === "0") return;
    const state = drawn_state(call);
    if (state === null) return;
    const alone = this.#calls.size <= 1;
    if (has_conference(call)) {
      // A conference gets the call screen when it is the only call and not paused, or when it is
      // an incoming one still connecting, even beside other calls. The list entry is drawn in both
      // cases, so it is current when the user goes there.
      const single = (alone && state !== "paused") || (state === "connecting" && is_incoming(call));
      this.#list.draw_conference(call, state);
      if (single) this.#single.draw_conference(call, state);
      else this.c.change_tab(LIST_SCREEN, LIST_TAB);
      return;
    }
    // An ordinary call gets the call screen only when alone and active or connecting. A lone held
    // call, or a second call ringing in, shows on the list.
    if ((state === "active" || state === "connecting") && alone) {
      this.#single.draw_call(call, state);
      this.#list.draw_call(call, state);
    } else {
      this.#list.draw_call(call, state);
      this.c.change_tab(LIST_SCREEN, LIST_TAB);
    }
  }

  /**
   * The record is looked up when the item is opened, so an entry whose call has just ended does
   * nothing.
   */
  #open_item(id: string, state: ReturnType<typeof drawn_state>): void {
    const call = this.#calls.get(id);
    if (!call || state === null) return;
    if (has_conference(call)) this.#single.draw_conference(call, state);
    else this.#single.draw_call(call, state);
  }

  /**
   * Several calls lead to the list and a single one to its own screen; with none the tap has no
   * effect.
   */
  #open_from_footer(): void {
    const calls = this.get_call_list();
    if (calls.length > 1) this.c.change_tab(LIST_SCREEN, LIST_TAB);
    else if (calls.length === 1) {
      const call = calls[0] as CallRecord;
      const state = drawn_state(call);
      // A screen already showing this call is not drawn again, but the tab change below still
      // happens.
      if (this.#single.shown_call_id !== call.call_id && state !== null && call.gui_enabled !== "0") this.#open_item(call.call_id, state);
      this.c.change_tab(SINGLE_SCREEN, SINGLE_TAB, true);
    }
  }

  // ---- conferences and the full reload

  #conference(conference: ConferenceRecord): void {
    // A newer event cancels the waiting retry of the same conference, so older data cannot be
    // applied over it later.
    const waiting = this.#conference_retries.get(conference.conference_id);
    if (waiting !== undefined) clearTimeout(waiting);
    this.#conference_retries.delete(conference.conference_id);
    // With no calls there is no leg to attach the conference to, so the event is kept and tried
    // again for as long as the list stays empty. Once there are calls but none matches, it is
    // dropped.
    if (this.#calls.size === 0) {
      this.#conference_retries.set(
        conference.conference_id,
        setTimeout(() => {
          this.#conference_retries.delete(conference.conference_id);
          this.#conference(conference);
        }, CONFERENCE_RETRY_MS),
      );
      return;
    }
    const leg = find_conference_leg(this.#calls.values(), conference);
    if (!leg) return;
    // The leg is the stored record itself, so the result is in the map before the drawing, which
    // happens here without the usual delay.
    apply_conference(leg, conference);
    this.#redraw(leg.call_id);
  }

  /**
   * Clears the local state and replays the listed calls through #status as if newly reported. The
   * old ids are saved before the map is cleared, since they tell afterwards which calls have
   * ended.
   */
  #reload(calls: unknown, conferences: unknown): void {
    const had_calls = this.#calls.size > 0;
    const previous = [...this.#calls.keys()];
    this.durations.stop_all();
    for (const id of [...this.#redraws.keys()]) this.#cancel_redraw(id);
    this.#calls.clear();
    this.#dialled.clear();
    this.notes_fetched.clear();
    this.#current = null;
    // Anything but an array counts as an empty list, and entries that cannot be parsed are left
    // out.
    const records = (Array.isArray(calls) ? calls : [])
      .map((raw) => parse_call_record(raw))
      .filter((r): r is CallRecord => r !== null);
    if (records.length === 0) {
      this.#list.clear();
      this.#single.clear();
      this.#single.reset_microphone();
    } else {
      const ids = new Set(records.map((r) => r.call_id));
      // calls the PBX no longer lists must not stay on screen
      this.#list.keep_only(ids);
      const shown = this.#single.shown_call_id;
      if (shown !== null && !ids.has(shown)) this.#single.clear();
      // Calls go in before conferences, because a conference needs its leg in the map.
      for (const record of records) this.#status(record);
      for (const raw of Array.isArray(conferences) ? conferences : []) {
        const conference = parse_conference(raw);
        if (conference) this.#conference(conference);
      }
    }
    // a call that ended while the stream was away must not keep ringing on the call screen
    const listed = new Set(records.map((r) => r.call_id));
    for (const id of previous) {
      if (listed.has(id)) continue;
      this.#drop_native(id);
      this.#dialer.end_purpose(id);
    }
    this.#footer();
    // An empty reload moves the user only if there were calls before; otherwise he stays on the
    // tab he is using.
    if (records.length === 0 && had_calls) this.go_home();
  }

  /**
   * The pending entry holds a language key. A request id with no entry gives null, and no alert is
   * shown.
   */
  #command_failed(request_id: unknown): void {
    const key = this.#pending.take(request_id);
    if (key !== null) this.c.alert(lang_markup(this.c.lang(key)), "failure");
  }

  // ---- placing, diverting and native ringing (call-placing.ts, native-ringing.ts)

  #placing(): PlacingHost {
    // The set of dialled numbers is passed as the object itself, so numbers added there are the
    // ones removed when a call closes. The functions read the state at the time they are called.
    return {
      c: this.c,
      commands: this.commands,
      dialled: this.#dialled,
      calls: () => this.get_call_list(),
      current_record: () => this.current_record(),
      active_device: () => this.active_device(),
      has_device: () => this.#has_device(),
      show_placeholder: (name, number) => this.#single.show_placeholder(name, number),
      drop_placeholder: (number) => this.#drop_placeholder(number),
    };
  }

  #drop_placeholder(number: string): void {
    // Leaves only the call screen itself: a user who went elsewhere meanwhile stays there.
    if (this.#single.drop_placeholder(number) && this.c.get_current_tab().tab === SINGLE_SCREEN) this.go_home();
  }

  #ringing(): RingingHost {
    return {
      c: this.c,
      accept_call: (id) => this.accept_call(id),
      close_call: (id) => this.close_call(id),
      drop_native: (id) => this.#drop_native(id),
      // A call that rings natively sends the app to the background again when a call next closes.
      will_ring_natively: () => {
        this.#go_background = true;
      },
    };
  }

  // ---- small helpers

  /** The app's own softphone device, "" when the user has none. */
  #softphone_id(): string {
    // Returns text because calls hold their device id as a string: 7 becomes "7". The values -1, 0
    // and empty all mean no softphone, as does a lookup that throws.
    let id: unknown;
    try {
      id = this.c.get_resource("webrtc_id");
    } catch {
      return "";
    }
    if (typeof id !== "string" && typeof id !== "number") return "";
    const text = String(id);
    return text === "-1" || text === "0" || text === "" ? "" : text;
  }

  #has_device(): boolean {
    return this.c.get_status("devices");
  }

  /**
   * May run several times for one call: before the close command, during the cleanup and after the
   * reply.
   */
  #drop_native(call_id: string): void {
    quietly(() => this.c.interface.plugins.DoveZureDuzi.deleteNotification({ call_id }));
  }

  /**
   * Does no harm when no timer is waiting, so callers need not check first.
   */
  #cancel_redraw(id: string): void {
    const timer = this.#redraws.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.#redraws.delete(id);
  }

  #footer(): void {
    try {
      this.c.handle_call_footer();
    } catch {
      // the footer is not there yet
    }
  }

}
