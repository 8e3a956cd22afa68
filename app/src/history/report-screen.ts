// Drawing the call report: the filter lists, the rows, the page numbers and the summary line.
// Every PBX text reaches the page as text; the markup is the template file's and ours.

import type { ControllerApi } from "../shared/controller-api.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import { html, join_html, type SafeHtml } from "../shared/safe-html.ts";
import { format_number } from "../shared/number-format.ts";
import { day_text, page_count, row_look, type FilterOption, type ReportRow, type RowIcon } from "./report-rules.ts";

type Screen = Pick<ControllerApi, "fill_template" | "load_template" | "lang">;

const ICON_PATHS: Record<RowIcon, string> = {
  outgoing: "M9 5v2h6.6L4 18.6 5.4 20 17 8.4V15h2V5z",
  incoming: "M20 5.4 18.6 4 7 15.6V9H5v10h10v-2H8.4z",
  missed: "M19.6 7.4 12 15 6.4 9.4H11V7.4H3v8h2v-4.6l7 7 9-9z",
  video: "M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z",
};

/** One option row of a filter list: a radio button of the list's group, labelled by its text. */
export function filter_item(c: Screen, list: string, option: FilterOption, chosen: string, hidden = false): SafeHtml {
  const id = `${list}_${option.key}`;
  const label = option.lang ? c.lang(option.lang) : (option.label ?? "");
  return c.fill_template("report_filter_item", {
    item: html`id="${id}_row" class="historyOptionRow${hidden ? " hidden" : ""}"${hidden ? html` hidden` : html``}`,
    input: html`type="radio" id="${id}" name="${list}" value="${option.key}" class="historyOptionInput"${option.key === chosen ? html` checked` : html``}`,
    label,
  });
}

export function draw_filter_list(c: Screen, list: string, options: readonly FilterOption[], chosen: string, hidden_key?: string): void {
  c.load_template(join_html(options.map((o) => filter_item(c, list, o, chosen, o.key === hidden_key))), `#${list}`, "set");
}

const ICON_STATE: Record<RowIcon, string> = {
  outgoing: "report_icon_outgoing",
  incoming: "report_icon_incoming",
  missed: "report_icon_missed",
  video: "report_icon_video",
};

export function report_item(c: Screen, row: ReportRow): SafeHtml {
  const look = row_look(row);
  const state = look.icon === "outgoing" && look.red ? "report_icon_not_answered" : ICON_STATE[look.icon];
  // grouped for reading, the name too when the PBX names the caller by the number
  const name = format_number(look.name);
  const number = format_number(look.number);
  const who = name || number;
  return c.fill_template("report_item", {
    item: html`id="${"report_item_" + row.id}" class="reportItem"`,
    icon: html`class="${`reportIcon reportIcon_${look.icon} ${look.red ? "reportIconRed" : "reportIconGreen"}`}"`,
    icon_path: html`d="${ICON_PATHS[look.icon]}"`,
    state: c.lang(state),
    name,
    number,
    date: look.date,
    time: look.time,
    more: html`type="button" class="historyMore" id="${"report_more_" + row.id}" data-row="${row.id}" aria-label="${lang_text(c, "report_more_actions", who)}"`,
  });
}

/** A language text with its "{0}" filled, as plain text (for attribute values). */
export function lang_text(c: Pick<ControllerApi, "lang">, key: string, value: string): string {
  return c.lang(key).replace("{0}", value);
}

export function draw_rows(c: Screen, rows: readonly ReportRow[]): void {
  const markup = rows.length ? join_html(rows.map((r) => report_item(c, r))) : html`<li class="historyEmpty">${c.lang("report_no_call")}</li>`;
  c.load_template(markup, "#report_list", "set");
}

export function draw_pages(c: Screen, total: number, current: number): void {
  const pages = page_count(total);
  const items: SafeHtml[] = [];
  for (let n = 1; n <= pages; n++) {
    const here = n === current;
    items.push(
      html`<li><button type="button" class="${here ? "historyPage historyPageCurrent" : "historyPage"}" id="${"report_page_" + n}" data-page="${n}" aria-label="${lang_text(c, "report_page", String(n))}"${here ? html` aria-current="page"` : html``}>${n}</button></li>`,
    );
  }
  c.load_template(join_html(items), "#report_pages", "set");
}

const mark = (text: string): SafeHtml => html`<strong class="historyHighlight">${text}</strong>`;

/**
 * The summary line: the kind's label, then the time: one highlighted word, or a second line
 * "from <day> to <day>" (the words from the language file, the days day/month/year).
 */
export function summary_markup(
  c: Pick<ControllerApi, "lang">,
  label: string,
  time: { word: string } | { from_key: string; to_key: string; from: string; to: string },
): SafeHtml {
  if ("word" in time) return html`${label} ${mark(time.word.toLowerCase())}`;
  return html`${label} <br>${c.lang(time.from_key).toLowerCase()} ${mark(day_text(time.from))} ${c.lang(time.to_key).toLowerCase()} ${mark(day_text(time.to))}`;
}

/** A language text with its few inline tags kept. */
export function lang_html(c: Pick<ControllerApi, "lang">, key: string): SafeHtml {
  return lang_markup(c.lang(key));
}
