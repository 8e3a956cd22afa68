// The logs screen: the live panel of log lines, saving the log as a file, copying it, and the
// way in from the settings screen's version footer and back to settings.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id, set_text } from "../shared/dom.ts";

export const SHOWN_LINE_LIMIT = 252;
/** The panel keeps as many lines as the log buffer does. */
export const SHOWN_LINES_MAX = 3_001;
export const LINE_SEPARATOR = "\r\n";

export type LogsScreenController = Pick<
  ControllerApi,
  "lang" | "attach_callback" | "change_tab" | "alert" | "format_date" | "interface" | "open_local_file"
>;

export interface LogsScreenHost {
  is_live(): boolean;
  set_live(on: boolean): void;
  /** Every line of the log, oldest first. */
  all_lines(): readonly string[];
}

/** A line as the panel shows it: cut after 252 characters, with "..." to say so. */
export function shown_line(line: string): string {
  return line.length > SHOWN_LINE_LIMIT ? line.slice(0, SHOWN_LINE_LIMIT) + "..." : line;
}

export function log_file_name(date_text: string, now_ms: number): string {
  return "Download/Parlanto_log_app_" + date_text + "_" + String(now_ms) + ".txt";
}

export class LogsScreen {
  constructor(
    private readonly controller: LogsScreenController,
    private readonly host: LogsScreenHost,
  ) {}

  init(): void {
    if (typeof document === "undefined") return;
    this.label();
    this.bind();
  }

  label(): void {
    const c = this.controller;
    this.#label_toggle();
    set_text("#logs_download", c.lang("tooltip_voicemails_download"));
    set_text("#logs_copy", c.lang("msg_copy"));
    set_text("#logs_area_label", c.lang("logs_title"));
    by_id("logs_area_back_button")?.setAttribute("aria-label", c.lang("logs_back"));
    by_id("logs_list")?.setAttribute("aria-label", c.lang("logs_list_label"));
  }

  bind(): void {
    const c = this.controller;
    const open = (): void => c.change_tab("#logs_area", "#logs_tab", true);
    // The settings screen owns these elements; a delegated tap survives their redrawing.
    c.attach_callback("#settings_version_log", open, "click", document);
    c.attach_callback("#logs_tab", open, "click", document);
    c.attach_callback("#logs_area_back_button", () => c.change_tab("#settings_area", "#settings_tab", true));
    c.attach_callback("#logs_show", () => this.toggle());
    c.attach_callback("#logs_download", () => void this.save());
    c.attach_callback("#logs_copy", () => void this.copy());
  }

  toggle(): void {
    this.host.set_live(!this.host.is_live());
    this.#label_toggle();
  }

  /** Adds lines at the end of the panel, dropping the oldest beyond the panel's size. */
  append_lines(lines: readonly string[]): void {
    const list = by_id("logs_list");
    if (!list || lines.length === 0) return;
    const fragment = document.createDocumentFragment();
    for (const line of lines) {
      const item = document.createElement("li");
      item.className = "logsLine";
      item.textContent = shown_line(line);
      fragment.appendChild(item);
    }
    list.appendChild(fragment);
    while (list.childElementCount > SHOWN_LINES_MAX && list.firstElementChild) list.firstElementChild.remove();
  }

  async save(): Promise<void> {
    const c = this.controller;
    const { files } = c.interface.plugins;
    const name = log_file_name(c.format_date(new Date()), Date.now());
    const content = new Blob([this.host.all_lines().join(LINE_SEPARATOR)], { type: "text/plain;charset=utf-8" });
    try {
      if (!(await files.request_permission())) throw new Error("no permission to write documents");
      await files.write_file(name, content, "documents");
    } catch {
      c.alert(c.lang("log_downloaded_fail"), "failure");
      return;
    }
    c.alert(c.lang("log_downloaded"), "success");
    try {
      await c.open_local_file(name);
    } catch {
      // The file is saved; showing it is a convenience the device may not offer.
    }
  }

  async copy(): Promise<void> {
    const c = this.controller;
    try {
      await c.interface.plugins.clipboard.write_text(this.host.all_lines().join(LINE_SEPARATOR));
    } catch {
      c.alert(c.lang("logger_copy_failed"), "failure");
      return;
    }
    c.alert(c.lang("logger_copied"), "success");
  }

  #label_toggle(): void {
    const live = this.host.is_live();
    const button = by_id("logs_show");
    set_text(button, this.controller.lang(live ? "log_stop" : "log_start"));
    button?.setAttribute("aria-pressed", String(live));
  }
}
