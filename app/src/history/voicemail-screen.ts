// Drawing the voicemail: the box selector, the message rows and the welcome-message texts.

import type { ControllerApi } from "../shared/controller-api.ts";
import { html, join_html, type SafeHtml } from "../shared/safe-html.ts";
import { format_number } from "../shared/number-format.ts";
import { day_text } from "./report-rules.ts";
import { lang_text } from "./report-screen.ts";
import { caller_lines, count_text, type VoicemailBox, type VoicemailMessage } from "./voicemail-rules.ts";

/**
 * The drawing needs these three controller methods and no more, so a function here accepts any
 * object that has them.
 */
type Screen = Pick<ControllerApi, "fill_template" | "load_template" | "lang">;

/**
 * The box with id "0" takes its label from the translations; another box shows its stored name, so
 * "Vendite" is printed as it is.
 */
export function box_label(c: Pick<ControllerApi, "lang">, box: VoicemailBox): string {
  return box.id === "0" ? c.lang("my_vocal_box") : box.name;
}

/**
 * Clicks are resolved through data-box, which cb_choose_box reads back. A count of zero makes
 * count_text give an empty string, and that also drops the vmCountOn class.
 */
export function select_option(c: Screen, box: VoicemailBox, selected: boolean): SafeHtml {
  const count = count_text(box.unlistened);
  return c.fill_template("voicemail_select_option", {
    option: html`type="button" id="${`voicemail_select_option_${box.id}`}" class="${selected ? "vmSelectOption vmSelectChosen" : "vmSelectOption"}" data-box="${box.id}"${selected ? html` aria-current="true"` : html``}`,
    count: html`class="${count ? "vmCount vmCountOn" : "vmCount"}" aria-hidden="true"`,
    count_text: count,
    label: box_label(c, box),
    count_hint: count_hint(c, box),
  });
}

/**
 * The spoken form of the count: the visible one is aria-hidden and shortened, so 150 shows as 99+
 * but is read out as 150. The leading comma separates it from the box label.
 */
function count_hint(c: Pick<ControllerApi, "lang">, box: VoicemailBox): string {
  return box.unlistened > 0 ? ", " + lang_text(c, "voicemail_unlistened_count", String(box.unlistened)) : "";
}

/** The header (itself a button) shows the chosen box in plain spans; the options list every box. */
export function draw_selector(c: Screen, boxes: readonly VoicemailBox[], selected: VoicemailBox | undefined): void {
  // Without a selected box the header is emptied, and no option is marked as current because
  // undefined equals no box id.
  const count = selected ? count_text(selected.unlistened) : "";
  const header = selected
    ? html`<span class="${count ? "vmCount vmCountOn" : "vmCount"}" aria-hidden="true">${count}</span><span class="vmBoxLabel" id="voicemail_select_label">${box_label(c, selected)}</span><span class="visually_hidden">${count_hint(c, selected)}</span><span class="vmSelectArrow" aria-hidden="true"></span>`
    : html``;
  c.load_template(header, "#voicemail_select", "set");
  c.load_template(join_html(boxes.map((b) => select_option(c, b, b.id === selected?.id))), "#voicemail_select_body", "set");
}

/**
 * The row id joins box and message ids, and delete_message finds the row by that same pattern.
 */
export function voicemail_item(c: Screen, box: VoicemailBox, m: VoicemailMessage): SafeHtml {
  const caller = caller_lines(m);
  // "2026-03-10 09:00:00" splits into day and clock; a missing part becomes an empty string
  // instead of undefined.
  const [day = "", clock = ""] = m.start_time.split(" ");
  // Names the row's menu for screen readers. Trimming turns "Mario Verdi " into "Mario Verdi", and
  // blank caller lines fall back to the formatted number.
  const who = (caller.first + " " + caller.second).trim() || format_number(m.number);
  return c.fill_template("voicemail_item", {
    item: html`id="${`voicemail_item_${box.id}_${m.id}`}" class="${m.listened ? "vmItem" : "vmItem vmItemUnheard"}"`,
    star: html`class="${m.favourite ? "vmStar vmStarOn" : "vmStar"}"`,
    star_text: c.lang(m.favourite ? "voicemail_favourite" : "voicemail_not_favourite"),
    caller: html`class="${m.listened ? "vmCaller" : "vmCaller vmCallerBold"}"`,
    caller_first: caller.first,
    caller_second: caller.second,
    listened_text: ", " + c.lang(m.listened ? "voicemail_heard" : "voicemail_unheard"),
    date: day_text(day),
    time: clock,
    more: html`type="button" class="historyMore" id="${`voicemail_more_${m.id}`}" data-msg="${m.id}" aria-label="${lang_text(c, "voicemail_more_actions", who)}"`,
  });
}

export function draw_messages(c: Screen, box: VoicemailBox, list: readonly VoicemailMessage[]): void {
  // An empty list still draws one row, so the user reads a text instead of a blank area.
  const markup = list.length ? join_html(list.map((m) => voicemail_item(c, box, m))) : html`<li class="historyEmpty">${c.lang("voicemail_no_message")}</li>`;
  c.load_template(markup, "#voicemail_list", "set");
}
