// The shared modal dialog: a title line, a body and up to three buttons ("yes" → modal_ok,
// "other" → modal_other, "no" → modal_cancel). The dialog never closes by itself.

import type { ModalButtonKey, ModalButtonType, ModalButtons } from "../../shared/controller-api.ts";
import { html, type SafeHtml } from "../../shared/safe-html.ts";
import { set_inner_html } from "../../shared/html-sink.ts";
import { hide, show } from "../../shared/dom.ts";
import type { Binder } from "./binding.ts";
import { dialog_focus } from "./dialog-focus.ts";

export const MODAL_BUTTON_IDS: Readonly<Record<ModalButtonKey, string>> = {
  yes: "modal_ok",
  other: "modal_other",
  no: "modal_cancel",
};

const BUTTON_TYPES: readonly ModalButtonType[] = ["success", "success_ext", "cancel", "cancel_ext"];
const type_class = (type: string): string => `modal_btn_${type}`;

export type ModalLog = (message: string, context: string, level?: 0 | 1 | 2 | 3) => void;

export function modal_header(title: string): SafeHtml {
  return html`<div id="modal_header" class="modal_header">${title}</div>`;
}

export class Modal {
  constructor(
    private readonly binder: Binder,
    private readonly log: ModalLog,
  ) {}

  fill_modal(title: string, body: SafeHtml, buttons: ModalButtons, on_shown?: () => void): void {
    // Escape is the dialog's own cancel button, when it has one.
    open_dialog(buttons.no ? () => document.getElementById(MODAL_BUTTON_IDS.no)?.click() : undefined);
    const text = document.getElementById("modal_text");
    if (text) set_inner_html(text, html`${modal_header(title)}${body}`);
    // A tap-to-close binding left by a message dialog would close this one on any tap.
    this.binder.detach("#modal_container");
    for (const key of Object.keys(MODAL_BUTTON_IDS) as ModalButtonKey[]) {
      const button = document.getElementById(MODAL_BUTTON_IDS[key]);
      if (!button) continue;
      const entry = buttons[key];
      if (!entry) {
        // Buttons of an earlier dialog never linger with their old callbacks.
        hide(button);
        this.binder.detach(button);
        continue;
      }
      button.classList.remove(...BUTTON_TYPES.map(type_class));
      button.classList.add(type_class(BUTTON_TYPES.includes(entry.type) ? entry.type : "success"));
      button.textContent = entry.text ?? "";
      show(button);
      this.binder.attach(button, (evt) => {
        if (!entry.callback) return;
        this.log(`Modal button pressed => ${key}`, "CONTROLLER.fill_modal", 2);
        entry.callback(evt);
      });
    }
    on_shown?.();
    show("#modal_container");
    focus_dialog();
  }

  close_modal(): void {
    document.getElementById("modal_body")?.removeAttribute("style");
    hide("#modal_container");
    for (const id of Object.values(MODAL_BUTTON_IDS)) hide(`#${id}`);
    this.binder.detach("#modal_container");
    const container = document.getElementById("modal_container");
    if (container) dialog_focus.close(container);
  }

  /** A message without buttons that closes on a tap anywhere on it (the sign-in errors). */
  show_message(title: string, body: SafeHtml): void {
    open_dialog(() => this.close_modal());
    const text = document.getElementById("modal_text");
    if (text) set_inner_html(text, html`${modal_header(title)}${body}`);
    for (const id of Object.values(MODAL_BUTTON_IDS)) hide(`#${id}`);
    this.binder.attach("#modal_container", () => this.close_modal());
    show("#modal_container");
    focus_dialog();
  }
}

function open_dialog(on_escape: (() => void) | undefined): void {
  const container = document.getElementById("modal_container");
  if (container) dialog_focus.open(container, { on_escape });
}

function focus_dialog(): void {
  // Keyboard and screen-reader users land in the dialog (it has tabindex -1); a field inside it
  // that the caller focused in its on-shown callback keeps the focus.
  const body = document.getElementById("modal_body");
  if (body && !body.contains(document.activeElement)) body.focus({ preventScroll: true });
}
