// The CallReport module: the user's call history in pages, filtered by direction, type, time and
// group, a call back from every row, the missed-call badge of the home screen and the view of
// the missed calls that opening the report shows while some are unread.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CallReportModule } from "../shared/module-slots.ts";
import { AppEvents, CallManagerEvents, CallReportEvents, ChatEvents } from "../shared/events.ts";
import type { LostCallRecord } from "../shared/records/system-notices.ts";
import { StatisticKeys } from "../shared/statistic-keys.ts";
import { hide, set_text, show } from "../shared/dom.ts";
import { id_key, int_of, is_record, text_of } from "../shared/loose.ts";
import { set_inner_html } from "../shared/html-sink.ts";
import {
  CATEGORY_OPTIONS,
  FIXED_GROUP_OPTIONS,
  TIME_OPTIONS,
  TYPE_OPTIONS,
  badge_text,
  earliest_day,
  lost_call_count,
  ordered_period,
  read_rows,
  report_days,
  report_url,
  time_range,
  type FilterOption,
  type Period,
  type ReportCategory,
  type ReportDays,
  type ReportFilters,
  type ReportRow,
  type ReportTime,
  type ReportType,
} from "./report-rules.ts";
import { draw_filter_list, draw_pages, draw_rows, summary_markup } from "./report-screen.ts";

/**
 * The constructor accepts an object with just these controller members. Calling another controller
 * method from this class needs its name added here first, or the code does not compile.
 */
export type CallReportController = Pick<
  ControllerApi,
  | "subscribe_event"
  | "subscribe_user_event"
  | "user_event"
  | "send_command_rest"
  | "get_resource"
  | "get_user_id"
  | "get_my_user_id"
  | "fill_template"
  | "load_template"
  | "lang"
  | "log"
  | "change_tab"
  | "get_current_tab"
  | "attach_callback"
  | "fill_cards_modal"
  | "close_cards_modal"
  | "show_loading"
  | "remove_loading"
  | "get_date"
  | "update_statistic"
>;

/**
 * All four delays are in milliseconds. RECOUNT_MS has a timer of its own; the other three are
 * handed to #reset_later, which keeps one shared timer, so the latest request decides when the
 * reload happens.
 */
export const RECOUNT_MS = 1000;
export const HISTORY_CHANGED_MS = 2500;
export const RESET_REPORT_MS = 2000;
export const PING_RELOAD_MS = 5000;

const REPORT = "#report_area";
const FILTERS = "#report_filters_area";
const LOADING_ID = "report_list_loading";

/**
 * These strings do double duty: draw_filter_list receives them as list ids, and cb_choose_option
 * compares them with the name of the changed radio button. The drawn radios must therefore carry
 * the same names, or a choice is ignored.
 */
const LISTS = {
  type: "report_filter_type_options",
  category: "report_filter_category_options",
  time: "report_filter_time_options",
  group: "report_filter_group_options",
} as const;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Filters, period and unread state live here, and load_page is the gate through which the list is
 * fetched. With nothing unread it sends the request, stores rows, total and page, and draws them.
 * With unread calls it first goes through #missed_call_view, which narrows the filters and then
 * calls load_page again. Server events do not load directly: they start one of two timers, one for
 * recounting missed calls and one for resetting the list.
 */
export class CallReport implements CallReportModule {
  readonly #c: CallReportController;
  readonly #ext: string;
  readonly #days: ReportDays;
  readonly filters: ReportFilters = { type: "all", category: "all", time: "today", group: "all" };
  /**
   * Stays null until a period is applied or the missed-call view sets one. It outlives a change to
   * another time filter, so its days can fill the fields again later.
   */
  #period: Period | null = null;
  /**
   * Taken from the reply to a page 1 load and kept while other pages are shown, so the page
   * numbers stay steady during browsing.
   */
  #total = 0;
  #page = 1;
  /**
   * Replaced as a whole by a successful load and emptied by reset_report. cb_row_actions looks the
   * clicked row up here, so the ids on screen must match these.
   */
  rows: ReportRow[] = [];
  #unread = 0;
  /**
   * Set by a recount that finds missed calls and cleared by load_page before it enters the
   * missed-call view. That clearing is what lets the second load_page call reach the request.
   */
  #pending = false;
  /**
   * Marks that the type and time filters may have been set by the missed-call view, so
   * #tab_changed puts them back to "all" and "today" once the user goes elsewhere.
   */
  #forced = false;
  #from_dialer = false;
  /** Each load's number: a reply to an older load is dropped, so pages never come back out of order. */
  #load_seq = 0;
  #recount_timer: Timer | null = null;
  /**
   * Notices waiting to be confirmed as delivered. They pile up while the recount timer is being
   * restarted, and #recount takes them all at once.
   */
  #notices: { chat_id: unknown; msg_id: unknown }[] = [];
  #reset_timer: Timer | null = null;
  #group_options: FilterOption[] = [...FIXED_GROUP_OPTIONS];

  constructor(controller: CallReportController, _token: string, ext: string) {
    this.#c = controller;
    this.#ext = ext;
    this.#days = report_days(controller.get_date());
    const c = controller;

    c.attach_callback("#report_tab", () => this.cb_open_call_report(false));
    c.attach_callback("#quick_report_tab", () => this.cb_open_call_report(true));
    c.attach_callback("#report_area_back_button", () => this.cb_report_back());
    c.attach_callback("#report_filters_tab", () => this.cb_open_filters());
    c.attach_callback("#report_area_summary_label", () => this.cb_open_filters());
    c.attach_callback("#report_filters_area_back_button", () => this.cb_filters_back());
    c.attach_callback("#report_area_filters_apply", () => this.cb_apply_filters());
    // One "change" listener on the container serves all the filter lists, so redrawing the options
    // needs no new listeners. Other inputs inside the area reach it too and are sorted out in
    // cb_choose_option.
    c.attach_callback("#report_filters_area", (evt) => this.cb_choose_option(evt), "change");
    c.attach_callback("#report_pages", (evt) => this.cb_page(evt));
    c.attach_callback("#report_list", (evt) => this.cb_row_actions(evt));

    c.subscribe_event("21", (evt) => {
      if (int_of(evt.sys_msg) === 9) this.#lost_call_trigger({ chat_id: evt.chat_id, msg_id: evt.msg_id });
    });
    c.subscribe_event("25", () => this.#reset_later(HISTORY_CHANGED_MS));
    c.subscribe_event("ping", (evt) => {
      if (evt.reload_call_report === true) this.#reset_later(PING_RELOAD_MS);
    });
    c.subscribe_user_event(CallReportEvents.RESET_REPORT, () => this.#reset_later(RESET_REPORT_MS));
    // This event carries no notice, so it asks for a recount without adding anything to confirm.
    // #recount relies on that when its own confirmations raise the event again.
    c.subscribe_user_event(ChatEvents.NEW_LOST_CALL, () => this.#lost_call_trigger(null));
    c.subscribe_user_event(AppEvents.TAB_CHANGE, (change) => this.#tab_changed(change?.currentTab ?? ""));
  }

  get total(): number {
    return this.#total;
  }
  get unread(): number {
    return this.#unread;
  }
  get period(): Period | null {
    return this.#period;
  }

  #user_id(): string {
    // Falls back to the signed-in user's id when the extension yields an empty or missing id.
    return this.#c.get_user_id(this.#ext) || this.#c.get_my_user_id();
  }

  // ---- opening and leaving

  cb_open_call_report(from_dialer = false): void {
    // Remembered for cb_report_back, which returns to the call screen or to the home screen
    // depending on where the report was opened.
    this.#from_dialer = from_dialer;
    this.#c.update_statistic(StatisticKeys.CALL_REPORT_TAB);
    // The options are redrawn at each opening because the groups may have changed, and this must
    // precede the load: a selected group that is gone is replaced by "all" here, and the request
    // is built from the filters.
    this.#draw_filters();
    this.load_page(1);
    this.#c.change_tab(REPORT, from_dialer ? "#quick_report_tab" : "#report_tab");
    focus_heading("report_area_label");
  }

  cb_report_back(): void {
    if (this.#from_dialer) this.#c.change_tab("#call_area", "#call_tab");
    else this.#c.change_tab("#home_area", "#home_tab");
  }

  cb_open_filters(): void {
    this.#c.change_tab(FILTERS, "#report_filters_tab", true);
    focus_heading("report_area_filters_label");
  }

  /**
   * Returns without a load. Choices already made stay in the filters and are used by the next
   * request, whatever triggers it.
   */
  cb_filters_back(): void {
    this.#c.change_tab(REPORT, "#report_tab");
    focus_heading("report_area_label");
  }

  #tab_changed(tab: string): void {
    // The filters screen belongs to the report: its choices are still those of the view.
    if (!this.#forced || tab === REPORT || tab === FILTERS) return;
    // Just time and type go back to their defaults; category and group were not touched by the
    // missed-call view and keep the user's choice.
    this.filters.time = "today";
    this.filters.type = "all";
    this.#forced = false;
  }

  // ---- filters

  #draw_filters(): void {
    const c = this.#c;
    const own = this.#user_id();
    const groups = c.get_resource("groups") ?? [];
    // After the fixed entries come the groups whose user list contains this user. A group without
    // a user array is left out, and optional chaining tolerates an empty entry in the list.
    this.#group_options = [
      ...FIXED_GROUP_OPTIONS,
      ...groups
        .filter((g) => Array.isArray(g.users) && g.users.some((u) => id_key(u?.id) === own))
        .map((g) => ({ key: id_key(g.id), lang: "", label: text_of(g.name) })),
    ];
    // Has to run after the options are rebuilt. If group "12" was selected and the user no longer
    // belongs to it, the filter returns to "all" instead of asking for a group that the list
    // cannot show as chosen.
    if (this.filters.group !== "all" && !this.#group_options.some((o) => o.key === this.filters.group)) this.filters.group = "all";
    draw_filter_list(c, LISTS.type, TYPE_OPTIONS, this.filters.type);
    draw_filter_list(c, LISTS.category, CATEGORY_OPTIONS, this.filters.category);
    draw_filter_list(c, LISTS.time, TIME_OPTIONS, this.filters.time, this.filters.time === "current_period" ? "current_period" : undefined);
    draw_filter_list(c, LISTS.group, this.#group_options, this.filters.group);
    this.#show_period_fields(this.filters.time === "current_period");
    if (this.#period) {
      set_value("report_filter_time_from", this.#period.from);
      set_value("report_filter_time_to", this.#period.to);
    }
  }

  /**
   * The date fields and the plain option row replace each other, so exactly one of the two is
   * meant to be visible at a time.
   */
  #show_period_fields(on: boolean): void {
    if (on) {
      show("#report_filter_time_options_period_container");
      hide("#report_filter_time_options_current_period_row");
    } else {
      hide("#report_filter_time_options_period_container");
      show("#report_filter_time_options_current_period_row");
    }
  }

  /** A choice takes effect at once but reloads nothing until the filters are applied. */
  cb_choose_option(evt: Event): void {
    const input = evt.target as HTMLInputElement | null;
    // Date fields also fire "change" and bubble up to the same listener; they are dropped here and
    // read later by cb_apply_filters.
    if (!input || input.type !== "radio" || !input.checked) return;
    const key = input.value;
    switch (input.name) {
      case LISTS.type:
        // The value comes from the page, so it is accepted only if the option table holds it. This
        // check is what justifies the cast; an unknown value leaves the filter as it was.
        if (TYPE_OPTIONS.some((o) => o.key === key)) this.filters.type = key as ReportType;
        break;
      case LISTS.category:
        if (CATEGORY_OPTIONS.some((o) => o.key === key)) this.filters.category = key as ReportCategory;
        break;
      case LISTS.time:
        if (TIME_OPTIONS.some((o) => o.key === key)) {
          this.filters.time = key as ReportTime;
          this.#show_period_fields(key === "current_period");
          if (key === "current_period") {
            // An empty field starts at today, while a day that is already entered is kept, so
            // reopening the period does not wipe it.
            if (!get_value("report_filter_time_from")) set_value("report_filter_time_from", this.#days.today);
            if (!get_value("report_filter_time_to")) set_value("report_filter_time_to", this.#days.today);
            document.getElementById("report_filter_time_from")?.focus();
          }
        }
        break;
      case LISTS.group:
        if (this.#group_options.some((o) => o.key === key)) this.filters.group = key;
        break;
    }
  }

  cb_apply_filters(): void {
    if (this.filters.time === "current_period") {
      // Each end falls back on its own: the entered day, then the same end of the previous period,
      // then today. With an empty first field, "2026-03-02" in the second and no earlier period, a
      // today of 2026-03-03 gives 2026-03-02 to 2026-03-03 after ordering.
      const from = valid_day(get_value("report_filter_time_from")) ?? this.#period?.from ?? this.#days.today;
      const to = valid_day(get_value("report_filter_time_to")) ?? this.#period?.to ?? this.#days.today;
      this.#period = ordered_period(from, to);
      // Written back because ordering may have swapped the two days and a fallback may have
      // replaced an entry; the fields then show the period really requested.
      set_value("report_filter_time_from", this.#period.from);
      set_value("report_filter_time_to", this.#period.to);
    }
    this.load_page(1);
    this.#c.change_tab(REPORT, "#report_tab");
    focus_heading("report_area_label");
  }

  // ---- loading

  load_page(page: number): void {
    // Unread missed calls take priority over the requested page. Both marks are cleared before the
    // detour because #missed_call_view ends by calling load_page(1); left set, they would send it
    // round again without a request.
    if (this.#pending || this.#unread > 0) {
      this.#pending = false;
      this.#unread = 0;
      this.#missed_call_view();
      return;
    }
    const c = this.#c;
    const seq = ++this.#load_seq;
    const range = time_range(this.filters.time, this.#days, this.#period);
    // Only the first page refreshes the total. If the reply has no usable num_calls, the number of
    // rows received stands in, and a negative number becomes 0.
    const offset_zero = page <= 1;
    document.getElementById("report_list")?.setAttribute("aria-busy", "true");
    c.send_command_rest({ url: report_url(this.#user_id(), this.filters, range, page), method: "GET" }).then(
      (reply) => {
        if (seq !== this.#load_seq) return;
        const body = is_record(reply) ? reply : {};
        this.rows = read_rows(body.calls, c.lang("report_conference"));
        if (offset_zero) this.#total = Math.max(0, int_of(body.num_calls) ?? this.rows.length);
        this.#page = page;
        this.#draw();
      },
      (e: unknown) => {
        // An outdated failure is ignored as well; otherwise it would clear the busy mark while a
        // newer request is still running. A current failure keeps the old rows, total and page and
        // just ends the loading state.
        if (seq !== this.#load_seq) return;
        c.log("Call report load failed: " + String(e), "CallReport.load_page", 0);
        this.#loaded();
      },
    );
  }

  #loaded(): void {
    this.#c.remove_loading(LOADING_ID);
    document.getElementById("report_list")?.setAttribute("aria-busy", "false");
  }

  #draw(): void {
    const c = this.#c;
    draw_rows(c, this.rows);
    draw_pages(c, this.#total, this.#page);
    this.#draw_summary();
    this.#loaded();
  }

  #draw_summary(): void {
    const c = this.#c;
    const type = TYPE_OPTIONS.find((o) => o.key === this.filters.type) ?? TYPE_OPTIONS[0]!;
    const label = c.lang(type.lang);
    const t = this.filters.time;
    // The range is worked out the same way as for the request, so the summary matches it. The
    // first ten characters are the day: "2026-03-01 00:00:00" becomes "2026-03-01".
    const range = time_range(t, this.#days, this.#period);
    const markup =
      t === "today" || t === "yesterday"
        ? summary_markup(c, label, { word: c.lang(t === "today" ? "call_report_today" : "call_report_yesterday") })
        : summary_markup(c, label, { from_key: "date_from", to_key: "date_to", from: range.date_from.slice(0, 10), to: range.date_to.slice(0, 10) });
    const element = document.getElementById("report_area_summary_label");
    if (element) set_inner_html(element, markup);
  }

  /** Empties the rows and, while the report is on screen, loads page 1 again. */
  reset_report(): void {
    this.rows = [];
    // Off screen, emptying is enough, since opening the report loads page 1 anyway.
    if (this.#c.get_current_tab().tab === REPORT) this.load_page(1);
  }

  #reset_later(ms: number): void {
    // A new request replaces the waiting one and restarts the wait. A RESET_REPORT at 0 ms
    // followed by event 25 at 1000 ms gives one reload at 3500 ms, not two.
    if (this.#reset_timer !== null) clearTimeout(this.#reset_timer);
    this.#reset_timer = setTimeout(() => {
      this.#reset_timer = null;
      this.reset_report();
    }, ms);
  }

  cb_page(evt: Event): void {
    // The click may land on an element inside the button, so the nearest ancestor with a page
    // number is used. A click between buttons finds none and does nothing.
    const button = (evt.target as Element | null)?.closest<HTMLElement>("[data-page]");
    const page = int_of(button?.dataset.page);
    if (page !== undefined && page > 0) this.load_page(page);
  }

  cb_row_actions(evt: Event): void {
    const button = (evt.target as Element | null)?.closest<HTMLElement>("[data-row]");
    if (!button) return;
    // The row is looked up in the current data rather than read from the page. If a reset has
    // emptied the rows meanwhile, the click has no effect.
    const row = this.rows.find((r) => r.id === button.dataset.row);
    if (!row) return;
    const c = this.#c;
    c.fill_cards_modal([
      {
        id: "call",
        label: c.lang("tooltip_call"),
        callback: () => {
          c.update_statistic(StatisticKeys.CALL_REPORT_RECALL);
          // The call is requested through an event, so this class needs no knowledge of how it is
          // placed.
          c.user_event(AppEvents.CALL_ACTION, { action: CallManagerEvents.CALL, num: row.remote_number });
        },
      },
      { id: "cancel", label: c.lang("cancel"), type: "cancel", callback: () => c.close_cards_modal() },
    ]);
  }

  // ---- missed calls

  #lost_call_trigger(notice: { chat_id: unknown; msg_id: unknown } | null): void {
    if (notice) this.#notices.push(notice);
    // A burst is joined into one recount. Notices at 0, 400 and 900 ms lead to a single count at
    // 1900 ms, with all three notices waiting in the queue.
    if (this.#recount_timer !== null) clearTimeout(this.#recount_timer);
    this.#recount_timer = setTimeout(() => {
      this.#recount_timer = null;
      this.#recount();
    }, RECOUNT_MS);
  }

  #recount(): void {
    const c = this.#c;
    // splice both copies and empties the queue, so a notice that arrives before the list is
    // returned belongs to the next recount and none is confirmed twice.
    const notices = this.#notices.splice(0);
    c.user_event(ChatEvents.GET_LOST_CALLS, (list: LostCallRecord[]) => {
      const count = lost_call_count(Array.isArray(list) ? list : []);
      this.#unread = count;
      if (count > 0) {
        set_text("#report_tab_notifications", badge_text(count));
        show("#report_tab_notifications");
        this.#pending = true;
        this.#forced = true;
      } else {
        hide("#report_tab_notifications");
        this.#pending = false;
      }
      update_tab_label(c, count);
      for (const n of notices) {
        // Once a notice is confirmed, NEW_LOST_CALL starts another recount. That one finds no
        // notices unless new ones have come in, so the cycle ends by itself.
        c.user_event(ChatEvents.SET_MSG_DELIVERED, { chat_id: n.chat_id, msg_id: n.msg_id, callback: () => c.user_event(ChatEvents.NEW_LOST_CALL) });
      }
    });
  }

  #missed_call_view(): void {
    const c = this.#c;
    c.user_event(ChatEvents.GET_LOST_CALLS, (list: LostCallRecord[]) => {
      const entries = Array.isArray(list) ? list : [];
      const first = entries.length > 0 ? earliest_day(entries) : null;
      if (entries.length > 0) {
        this.filters.type = "calls_lost";
        this.filters.time = "current_period";
        // The period reaches from the oldest unread call to today, so it covers all of them: calls
        // of 2026-03-01 and 2026-03-02 seen on 2026-03-03 give 2026-03-01 to 2026-03-03. Without a
        // usable time in any entry it is today alone.
        this.#period = { from: first ?? this.#days.today, to: this.#days.today };
        this.#draw_filters();
        c.show_loading(LOADING_ID, "#report_list_container");
      }
      // Nothing unread after all: the list still shows the chosen filters.
      this.load_page(1);
      // Marking as read comes after the list has been fetched, because the filters and the first
      // day are derived from the entries that are still unread.
      c.user_event(ChatEvents.SET_LOST_CALL_READ);
      hide("#report_tab_notifications");
      update_tab_label(c, 0);
    });
  }
}

/** The report button names the unread count for readers as well as showing it on the badge. */
function update_tab_label(c: Pick<ControllerApi, "lang">, count: number): void {
  const button = document.getElementById("report_tab");
  if (!button) return;
  // An aria-label replaces the button's own text for screen readers, so the tab name has to be
  // part of it. With 150 calls the number is read as 99+, the same as on the badge. At zero the
  // label is removed and the button's own content counts again.
  if (count > 0) button.setAttribute("aria-label", `${c.lang("call_report_tab")}, ${badge_text(count)} ${c.lang("call_report_call_lost").toLowerCase()}`);
  else button.removeAttribute("aria-label");
}

/**
 * Moves keyboard and screen reader users to the new screen without making the page jump. The
 * heading must be focusable, for example through a tabindex, or the call has no effect.
 */
export function focus_heading(id: string): void {
  const heading = document.getElementById(id);
  if (heading) heading.focus({ preventScroll: true });
}

function get_value(id: string): string {
  // A missing field reads as an empty string, which valid_day rejects, so the callers' fallbacks
  // cover that case too.
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}
function set_value(id: string, value: string): void {
  const input = document.getElementById(id) as HTMLInputElement | null;
  if (input) input.value = value;
}
function valid_day(text: string): string | null {
  // Checks the form of the text, four, two and two digits, and not the calendar. Days in this form
  // sort correctly as plain strings.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
}
