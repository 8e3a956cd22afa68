// The Voicemail module: the user's own box and the boxes of his groups, their messages filtered
// by time and kind, played on the active device, called back and deleted, the count of messages
// not listened to for the home screen's badge, and the box's welcome message.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { VoicemailModule } from "../shared/module-slots.ts";
import { AppEvents, CallManagerEvents, ChatEvents } from "../shared/events.ts";
import type { VoicemailNoticeRecord } from "../shared/records/system-notices.ts";
import { StatisticKeys } from "../shared/statistic-keys.ts";
import { hide, is_shown, set_text, show } from "../shared/dom.ts";
import { compare_ids, id_key, int_of } from "../shared/loose.ts";
import { set_inner_html } from "../shared/html-sink.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import { focus_heading } from "./call-report.ts";
import { filter_item, summary_markup } from "./report-screen.ts";
import {
  KIND_OPTIONS,
  VM_TIME_OPTIONS,
  box_of_event,
  boxes_url,
  creation_loads,
  delete_url,
  first_unlistened_box,
  merge_messages,
  messages_url,
  month_load,
  new_box,
  new_voicemail_load,
  play_url,
  read_boxes,
  read_messages,
  visible_messages,
  voicemail_days,
  week_load,
  welcome_url,
  type MessageLoad,
  type VoicemailBox,
  type VoicemailDays,
  type VoicemailKind,
  type VoicemailMessage,
  type VoicemailTime,
} from "./voicemail-rules.ts";
import { draw_messages, draw_selector } from "./voicemail-screen.ts";

/**
 * The controller methods this module may use. A new call needs its name added here, and the
 * drawing helpers' own needs must stay covered too.
 */
export type VoicemailController = Pick<
  ControllerApi,
  | "subscribe_event"
  | "user_event"
  | "send_command_rest"
  | "get_user_id"
  | "get_my_user_id"
  | "get_active_device"
  | "fill_template"
  | "load_template"
  | "lang"
  | "log"
  | "alert"
  | "change_tab"
  | "get_current_tab"
  | "attach_callback"
  | "fill_cards_modal"
  | "close_cards_modal"
  | "fill_modal"
  | "close_modal"
  | "auto_close_div"
  | "show_loading"
  | "remove_loading"
  | "get_date"
  | "update_statistic"
>;

/**
 * Used to change tab and also compared with the current tab, so both must keep the same form, with
 * the leading #.
 */
const AREA = "#voicemail_area";
const FILTERS = "#voicemail_filters_area";
const WELCOME = "#voicemail_msg_area";
const LOADING_ID = "voicemail_loading";
/**
 * Each of these two names is both the id of the list that is drawn and the radio name that
 * cb_choose_option compares with.
 */
const KIND_LIST = "voicemail_filter_type_options";
const TIME_LIST = "voicemail_filter_time_options";

/**
 * The constructor attaches the callbacks and starts the loads, whose replies are merged into
 * boxes. The screen is drawn from boxes together with selected, time and kind, so a handler
 * changes those first and then calls the drawing methods. Requests that alter a message are sent
 * before the held state changes, so a refusal leaves that state as it was.
 */
export class Voicemail implements VoicemailModule {
  readonly #c: VoicemailController;
  readonly #ext: string;
  /**
   * Date limits taken from the controller's date at construction and shared by the loads, the
   * filters and the summary.
   */
  readonly #days: VoicemailDays;
  /**
   * Keyed by the box id as a string; ids from events pass through id_key before they are looked
   * up.
   */
  readonly boxes = new Map<string, VoicemailBox>();
  selected = "0";
  time: VoicemailTime = "today";
  kind: VoicemailKind = "all_messages";
  /**
   * The number behind the badge. It is not simply the sum of the boxes' unlistened counts: opening
   * takes the shown box's count off it while the box keeps its own.
   */
  total = 0;
  /** Resolves when the boxes and their first loads are in (tests and the e2e wait on nothing else). */
  readonly ready: Promise<void>;

  constructor(controller: VoicemailController, _token: string, ext: string) {
    this.#c = controller;
    this.#ext = ext;
    // Must be set before #start runs, because the first loads take their ranges from it.
    this.#days = voicemail_days(controller.get_date());
    const c = controller;
    c.attach_callback("#voicemail_tab", () => this.cb_open_voicemail());
    c.attach_callback("#voicemail_area_back_button", () => c.change_tab("#home_area", "#home_tab"));
    c.attach_callback("#voicemail_filters", () => this.cb_open_filters());
    c.attach_callback("#voicemail_area_summary_label", () => this.cb_open_filters());
    c.attach_callback("#voicemail_filters_area_back_button", () => this.#back_to_list());
    c.attach_callback("#voicemail_msg_area_back_button", () => this.#back_to_list());
    c.attach_callback("#voicemail_area_filters_apply", () => this.cb_apply_filters());
    // Listens on the whole area because the radios inside are replaced at every draw; a listener
    // on a single radio would go with it. The options of the selector and the message rows are
    // handled the same way.
    c.attach_callback("#voicemail_filters_area", (evt) => this.cb_choose_option(evt), "change");
    c.attach_callback("#voicemail_select", () => this.cb_toggle_selector());
    c.attach_callback("#voicemail_select_body", (evt) => this.cb_choose_box(evt));
    c.attach_callback("#voicemail_select_body", (evt) => this.#selector_key(evt as KeyboardEvent), "keydown");
    c.attach_callback("#voicemail_list", (evt) => this.cb_message_actions(evt));
    c.attach_callback("#voicemail_msg", () => this.cb_open_welcome());
    c.attach_callback("#voice_mail_reg_botton", () => this.#welcome_request("PUT"));
    c.attach_callback("#voice_mail_listen_button", () => this.#welcome_request("POST"));
    c.attach_callback("#voice_mail_restore_button", () => this.cb_restore_welcome());

    c.subscribe_event("10", (evt) => this.#new_voicemail(evt));
    c.subscribe_event("21", (evt) => {
      // Other kinds of this event are left alone. Kind 11 marks the box named by sender_id as
      // having a personal welcome message, and an unknown box is ignored.
      if (int_of(evt.sys_msg) !== 11) return;
      const box = this.boxes.get(id_key(evt.sender_id));
      if (!box) return;
      box.welcome_msg = "custom";
      this.#draw_welcome();
    });
    // Started last, when the callbacks are in place. A refused box request is logged and ready
    // still resolves, with no boxes held.
    this.ready = this.#start();
  }

  #user_id(): string {
    // Looked up for each request; when the extension gives no id, the user's own id is used.
    return this.#c.get_user_id(this.#ext) || this.#c.get_my_user_id();
  }

  async #start(): Promise<void> {
    const c = this.#c;
    let reply: unknown;
    try {
      reply = await c.send_command_rest({ url: boxes_url(this.#user_id()), method: "GET" });
    } catch (e) {
      c.log("Voicemail boxes cannot be loaded: " + String(e), "Voicemail.start", 0);
      return;
    }
    for (const b of read_boxes(reply)) this.boxes.set(b.id, new_box(b));
    // If box "0" is not among the user's boxes, the first by id is selected, so that a held box is
    // on show whenever there is one.
    if (!this.boxes.has(this.selected)) this.selected = this.#sorted()[0]?.id ?? "0";
    this.#draw_filter_lists();
    // The loads of all boxes run side by side: two boxes with two loads each send four requests. A
    // refused one gives false instead of throwing, so it does not stop the wait for the others.
    await Promise.all(this.#sorted().flatMap((box) => creation_loads(this.#days).map((load) => this.#load(box.id, load))));
  }

  /**
   * The values are spread into a new array, so sorting leaves the map's own order untouched.
   */
  #sorted(): VoicemailBox[] {
    return [...this.boxes.values()].sort((a, b) => compare_ids(a.id, b.id));
  }

  /** Sends a message load; its reply is merged into the box (a box we do not know is ignored). */
  async #load(box_id: string, load: MessageLoad): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.#c.send_command_rest({ url: messages_url(this.#user_id(), box_id, load), method: "GET" });
    } catch (e) {
      this.#c.log("Voicemail messages cannot be loaded: " + String(e), "Voicemail.load", 0);
      return false;
    }
    const box = this.boxes.get(box_id);
    if (!box) return false;
    // merge_messages returns how many messages were newly counted as unheard. A counted load with
    // one unheard and one heard message adds 1, and an uncounted load leaves the total alone.
    const added = merge_messages(box, read_messages(reply), load.counted);
    this.total += added;
    if (added > 0) this.#show_badge();
    // True means the reply was merged, even if it brought nothing new; callers wait for this
    // before they draw.
    return true;
  }

  /**
   * Puts the exact total in the badge and in the button's accessible name. At zero the attribute
   * is removed, so the button is named by its own content again.
   */
  #show_badge(): void {
    if (this.total > 0) {
      set_text("#voicemail_tab_notifications", String(this.total));
      show("#voicemail_tab_notifications");
    } else {
      hide("#voicemail_tab_notifications");
    }
    const button = document.getElementById("voicemail_tab");
    if (!button) return;
    if (this.total > 0) button.setAttribute("aria-label", `${this.#c.lang("vocal_box_tab")}, ${this.#c.lang("voicemail_unlistened_count").replace("{0}", String(this.total))}`);
    else button.removeAttribute("aria-label");
  }

  // ---- opening

  cb_open_voicemail(): void {
    // Until the boxes have arrived, or if they could not be loaded, the button does nothing.
    if (this.boxes.size === 0) return;
    if (this.total > 0) {
      // With a total of 3 and one unheard message in the first such box, that box is selected and
      // the total becomes 2.
      const box = first_unlistened_box(this.boxes.values());
      if (box) {
        this.selected = box.id;
        this.total = Math.max(0, this.total - box.unlistened);
      }
      hide("#voicemail_tab_notifications");
      // Shows unheard messages of whatever age; today's range could leave out the very ones that
      // were announced.
      this.time = "ever";
      this.kind = "not_listened";
    }
    // Drawn afresh at every opening, so that nothing merged since shows stale.
    this.#draw_all();
    // Must be read before change_tab, after which the answer would be the voicemail area in any
    // case. The focus then moves on a real opening and not when a new message refreshes an open
    // list.
    const was_open = this.#c.get_current_tab().tab === AREA;
    this.#c.change_tab(AREA, "#voicemail_tab");
    if (!was_open) focus_heading("voicemail_header");
  }

  /**
   * Callers set selected, time and kind beforehand. Drawing the list may also send a load, and it
   * tells the chat that the box was read.
   */
  #draw_all(): void {
    draw_selector(this.#c, this.#sorted(), this.boxes.get(this.selected));
    this.#draw_summary();
    this.#draw_welcome();
    this.#draw_filter_lists();
    this.draw_list();
  }

  #back_to_list(): void {
    this.#c.change_tab(AREA, "#voicemail_tab");
    focus_heading("voicemail_header");
  }

  // ---- box selector

  cb_toggle_selector(): void {
    const button = document.getElementById("voicemail_select");
    if (is_shown("#voicemail_select_body")) {
      this.#close_selector();
      return;
    }
    // Shown before the focus moves, because a hidden button cannot take the focus.
    show("#voicemail_select_body");
    button?.setAttribute("aria-expanded", "true");
    // The same closing method is handed over, so that an automatic close also sets aria-expanded
    // back to false.
    this.#c.auto_close_div("voicemail_select_body", () => this.#close_selector());
    (document.querySelector("#voicemail_select_body button") as HTMLElement | null)?.focus();
  }

  /** Escape closes the options and gives the focus back to the header; arrows move between the boxes. */
  #selector_key(evt: KeyboardEvent): void {
    const options = [...document.querySelectorAll<HTMLElement>("#voicemail_select_body button")];
    const at = options.indexOf(document.activeElement as HTMLElement);
    if (evt.key === "Escape") {
      evt.preventDefault();
      this.#close_selector();
      document.getElementById("voicemail_select")?.focus();
    } else if ((evt.key === "ArrowDown" || evt.key === "ArrowUp") && options.length > 0) {
      // Keeps the arrow key from scrolling the page as well.
      evt.preventDefault();
      // Wraps at both ends. With two boxes, up from the first gives (0 - 1 + 2) % 2, which is 1;
      // without adding the length the remainder would be negative and match no option.
      const next = evt.key === "ArrowDown" ? (at + 1) % options.length : (at - 1 + options.length) % options.length;
      options[next]?.focus();
    }
  }

  #close_selector(): void {
    hide("#voicemail_select_body");
    document.getElementById("voicemail_select")?.setAttribute("aria-expanded", "false");
  }

  cb_choose_box(evt: Event): void {
    // A click may land on a span inside the option, so the box id is looked for on the surrounding
    // button. A click between the options finds none and is ignored.
    const option = (evt.target as Element | null)?.closest<HTMLElement>("[data-box]");
    const id = option?.dataset.box;
    if (id === undefined || !this.boxes.has(id)) return;
    this.#close_selector();
    this.selected = id;
    // "ever" goes with the unheard messages; in a box that has none it would show an empty list,
    // so the filters return to today and every kind.
    if (this.time === "ever" && (this.boxes.get(id)?.unlistened ?? 0) === 0) {
      this.time = "today";
      this.kind = "all_messages";
    }
    this.cb_open_voicemail();
    this.#c.update_statistic(StatisticKeys.VOICEMAIL_TAB);
    // The option that was clicked has been hidden and redrawn, so the focus is put on the header.
    document.getElementById("voicemail_select")?.focus();
  }

  // ---- the list

  draw_list(): void {
    const box = this.boxes.get(this.selected);
    if (!box) return;
    // The flag is set before the request is sent, so drawing again while the reply is on its way
    // does not ask for the same range twice.
    if (this.time === "lastWeek" && !box.week_loaded) {
      box.week_loaded = true;
      this.#load_then_draw(box, week_load(this.#days));
    } else if (this.time === "lastMonth" && !box.month_loaded) {
      box.month_loaded = true;
      // The month's load is told whether the week has been asked for, so it can depend on what the
      // box already covers.
      this.#load_then_draw(box, month_load(this.#days, box.week_loaded));
    }
    // Draws what is held without waiting for a load started above; #load_then_draw draws again
    // when the reply is in.
    draw_messages(this.#c, box, visible_messages(box, this.time, this.kind, this.#days));
    this.#c.user_event(ChatEvents.SET_VOICEMAIL_READ, box.id);
  }

  #load_then_draw(box: VoicemailBox, load: MessageLoad): void {
    void this.#load(box.id, load).then((merged) => {
      // By the time the reply comes the user may have changed box or left the area. The messages
      // stay merged, but the list on screen is then not touched. The filters are read at this
      // moment, not when the load was sent.
      if (merged && this.selected === box.id && this.#c.get_current_tab().tab === AREA) {
        draw_messages(this.#c, box, visible_messages(box, this.time, this.kind, this.#days));
      }
    });
  }

  #draw_summary(): void {
    const c = this.#c;
    // An unknown kind falls back to the first option, so the summary has a label in any case.
    const kind = KIND_OPTIONS.find((k) => k.key === this.kind) ?? KIND_OPTIONS[0]!;
    const label = c.lang(kind.lang);
    const t = this.time;
    // A single day and "ever" are told in one word; the last week and the last month are told as a
    // range that ends today.
    const markup =
      t === "today" || t === "yesterday"
        ? summary_markup(c, label, { word: c.lang(t === "today" ? "call_report_today" : "call_report_yesterday") })
        : t === "ever"
          ? summary_markup(c, label, { word: c.lang("voicemail_report_ever") })
          : summary_markup(c, label, { from_key: "date_from", to_key: "date_to", from: t === "lastWeek" ? this.#days.week : this.#days.month, to: this.#days.today });
    const element = document.getElementById("voicemail_area_summary_label");
    if (element) set_inner_html(element, markup);
  }

  // ---- filters

  #draw_filter_lists(): void {
    // The radios are drawn from the current kind and time, so the ticked ones match the state
    // after it was changed elsewhere, as on opening or after a play.
    const c = this.#c;
    c.load_template(join_html(KIND_OPTIONS.map((o) => filter_item(c, KIND_LIST, o, this.kind))), `#${KIND_LIST}`, "set");
    c.load_template(join_html(VM_TIME_OPTIONS.map((o) => filter_item(c, TIME_LIST, o, this.time))), `#${TIME_LIST}`, "set");
  }

  cb_open_filters(): void {
    this.#draw_filter_lists();
    this.#c.change_tab(FILTERS, "#voicemail_filters", true);
    focus_heading("voicemail_area_filters_label");
  }

  cb_choose_option(evt: Event): void {
    const input = evt.target as HTMLInputElement | null;
    // Lets through just the radio that has become ticked.
    if (!input || input.type !== "radio" || !input.checked) return;
    // The value is looked up among the known options first, because the cast checks nothing when
    // the code runs. The choice is stored at once, and the list follows on apply.
    if (input.name === KIND_LIST && KIND_OPTIONS.some((o) => o.key === input.value)) this.kind = input.value as VoicemailKind;
    if (input.name === TIME_LIST && VM_TIME_OPTIONS.some((o) => o.key === input.value)) this.time = input.value as VoicemailTime;
  }

  cb_apply_filters(): void {
    // "ever" belongs to the opening on unheard messages. If no other time has been picked,
    // applying replaces both time and kind with today and every message.
    if (this.time === "ever") {
      this.time = "today";
      this.kind = "all_messages";
    }
    this.#draw_summary();
    this.draw_list();
    this.#back_to_list();
  }

  // ---- message actions

  cb_message_actions(evt: Event): void {
    const button = (evt.target as Element | null)?.closest<HTMLElement>("[data-msg]");
    const box = this.boxes.get(this.selected);
    // The message is sought in the selected box; a click outside a menu button, or on a message no
    // longer held, opens nothing.
    const m = button?.dataset.msg !== undefined ? box?.messages.get(button.dataset.msg) : undefined;
    if (!box || !m) return;
    const c = this.#c;
    // The callbacks keep this box and message, so they act on the right one even if the selection
    // changes while the card is open. The number is passed as stored, not as formatted on screen.
    c.fill_cards_modal([
      { id: "call", label: c.lang("tooltip_call"), callback: () => c.user_event(AppEvents.CALL_ACTION, { action: CallManagerEvents.CALL, num: m.number }) },
      { id: "play", label: c.lang("rec_play"), callback: () => this.play(box.id, m.id) },
      { id: "delete", label: c.lang("rec_delete"), type: "delete", callback: () => this.#delete_dialog(box.id, m.id) },
      { id: "cancel", label: c.lang("cancel"), type: "cancel", callback: () => c.close_cards_modal() },
    ]);
  }

  #device(): string {
    // With no active device the request carries an empty device instead of the text "undefined".
    return String(this.#c.get_active_device() ?? "");
  }

  async play(box_id: string, msg_id: string): Promise<void> {
    const c = this.#c;
    try {
      // The state changes after the server has accepted; a refusal raises the alert and leaves
      // message and counts alone.
      await c.send_command_rest({ url: play_url(this.#user_id(), box_id, msg_id, this.#device()), method: "POST" });
    } catch {
      c.alert(lang_markup(c.lang("command_failed_vm_play")), "failure");
      return;
    }
    // Looked up after the wait, because the message may have been deleted in the meantime.
    const box = this.boxes.get(box_id);
    const m = box?.messages.get(msg_id);
    if (!box || !m) return;
    if (!m.listened) {
      box.unlistened = Math.max(0, box.unlistened - 1);
      this.total = Math.max(0, this.total - 1);
    }
    // A changed copy replaces the message. Setting an existing key keeps its place in the map.
    const heard: VoicemailMessage = { ...m, listened: true };
    box.messages.set(m.id, heard);
    // With nothing left to hear, the unheard filter would show an empty list, so the screen
    // returns to today and every message.
    if (box.unlistened === 0) {
      this.time = "today";
      this.kind = "all_messages";
    }
    this.draw_list();
    this.#draw_summary();
    draw_selector(c, this.#sorted(), this.boxes.get(this.selected));
    this.#draw_filter_lists();
    this.#show_badge();
    this.#mark_notice_read(box_id);
  }

  /** The chat's first voicemail notice of the box is marked read. */
  #mark_notice_read(box_id: string): void {
    const c = this.#c;
    // The chat hands over its list through a callback. With notices for boxes "4" and "0" and a
    // play in box "0", the second is chosen. Anything but an array counts as an empty list, and
    // then no event is sent.
    c.user_event(ChatEvents.GET_VOCALMESSAGES_TO_LISTEN, (list: VoicemailNoticeRecord[]) => {
      const notice = (Array.isArray(list) ? list : []).find((n) => id_key(n?.vmid) === box_id);
      if (!notice) return;
      c.user_event(ChatEvents.SET_MSG_READ, { chat_id: notice.chat_id, msg_id: notice.msg_id });
      c.user_event(ChatEvents.UPDATE_VOCALMESSAGES_TO_LISTEN);
    });
  }

  #delete_dialog(box_id: string, msg_id: string): void {
    const c = this.#c;
    // The yes button leaves closing to delete_message, which closes the dialog itself before it
    // sends the request.
    c.fill_modal(c.lang("deleting_message"), html`<p class="vmDeleteText">${c.lang("chat_delete_mesg")}</p>`, {
      yes: { type: "success", text: c.lang("delete"), callback: () => void this.delete_message(box_id, msg_id) },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    });
  }

  async delete_message(box_id: string, msg_id: string): Promise<void> {
    const c = this.#c;
    c.show_loading(LOADING_ID, AREA);
    c.close_modal();
    try {
      await c.send_command_rest({ url: delete_url(this.#user_id(), box_id, msg_id, this.#device()), method: "DELETE" });
    } catch {
      // The loading mark is taken away on this path too; otherwise it would stay over the area
      // after a refusal.
      c.remove_loading(LOADING_ID);
      c.alert(lang_markup(c.lang("command_failed_vm_delete")), "failure");
      return;
    }
    const box = this.boxes.get(box_id);
    const m = box?.messages.get(msg_id);
    if (box && m) {
      // A message deleted before it was heard no longer waits to be heard.
      if (!m.listened && box.counted_ids.has(m.id)) {
        // Only a message that was counted is taken off. An old unheard one that came with the
        // uncounted load never raised the count, so deleting it must not lower it.
        box.unlistened = Math.max(0, box.unlistened - 1);
        this.total = Math.max(0, this.total - 1);
        this.#show_badge();
      }
      // Removed from the box before the list is drawn, or the row would come straight back.
      box.messages.delete(msg_id);
      document.getElementById(`voicemail_item_${box_id}_${msg_id}`)?.remove();
      if (this.selected === box_id) this.draw_list();
      draw_selector(c, this.#sorted(), this.boxes.get(this.selected));
    }
    this.#mark_notice_read(box_id);
    c.remove_loading(LOADING_ID);
    // The row and its menu button are gone, so the focus goes to the header.
    document.getElementById("voicemail_header")?.focus();
  }

  // ---- new voicemail

  #new_voicemail(evt: Record<string, unknown>): void {
    const box_id = box_of_event(evt);
    // An event that names no box, or a box the user does not have, sends no request.
    if (box_id === null || !this.boxes.has(box_id)) return;
    void this.#load(box_id, new_voicemail_load(this.#days)).then((merged) => {
      if (!merged) return;
      this.#show_badge();
      // On an open list this selects the first box with unheard messages and replaces the filters,
      // so the new message can be seen. On another tab just the badge changes.
      if (this.#c.get_current_tab().tab === AREA) this.cb_open_voicemail();
    });
  }

  // ---- welcome message

  cb_open_welcome(): void {
    this.#draw_welcome();
    this.#c.change_tab(WELCOME, "#voicemail_msg");
    focus_heading("voicemail_msg_header");
  }

  #draw_welcome(): void {
    const box = this.boxes.get(this.selected);
    // A missing box is treated as standard, and any value other than "default" as personal.
    // Restoring is offered for a personal message alone.
    const standard = !box || box.welcome_msg === "default";
    const text = document.getElementById("voice_mail_vocal_msg");
    if (text) set_inner_html(text, lang_markup(this.#c.lang(standard ? "voice_mail_vocal_msg_default_area" : "voice_mail_vocal_msg_pers_area")));
    if (standard) hide("#voice_mail_restore_button");
    else show("#voice_mail_restore_button");
  }

  /**
   * PUT records, POST plays and DELETE restores the standard message of the selected box. A
   * refusal raises an alert and gives false instead of throwing. Recording does not change the
   * text on screen by itself; event "21" does that.
   */
  async #welcome_request(method: "PUT" | "POST" | "DELETE"): Promise<boolean> {
    const c = this.#c;
    try {
      await c.send_command_rest({ url: welcome_url(this.#user_id(), this.selected, this.#device()), method });
      return true;
    } catch {
      c.alert(lang_markup(c.lang("command_failed_vm_welcome")), "failure");
      return false;
    }
  }

  cb_restore_welcome(): void {
    const c = this.#c;
    c.fill_modal(c.lang("restore_default"), html`<p class="vmDeleteText">${lang_markup(c.lang("restore_default_msg"))}</p>`, {
      yes: {
        type: "success",
        text: c.lang("voice_mail_restore_button"),
        callback: () => {
          c.close_modal();
          // Kept before the request goes out, so the answer is applied to the box that was reset
          // even if another has been selected since.
          const box_id = this.selected;
          void this.#welcome_request("DELETE").then((ok) => {
            const box = this.boxes.get(box_id);
            if (!ok || !box) return;
            box.welcome_msg = "default";
            this.#draw_welcome();
            document.getElementById("voice_mail_reg_botton")?.focus();
          });
        },
      },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    });
  }
}
