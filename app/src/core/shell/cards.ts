// The cards menu: options stacked at the bottom of the screen; a tap on a card runs its callback
// and, bubbling to the container, closes the menu.

import type { CardOption } from "../../shared/controller-api.ts";
import { html, join_html } from "../../shared/safe-html.ts";
import { set_inner_html } from "../../shared/html-sink.ts";
import { hide, show } from "../../shared/dom.ts";
import type { Binder } from "./binding.ts";
import { dialog_focus } from "./dialog-focus.ts";
import { move_focus_by_arrow } from "../../shared/arrow-keys.ts";

/**
 * A missing or unknown type falls back to the normal style.
 */
function card_class(type: string | undefined): string {
  if (type === "cancel") return "modal_card modal_card_cancel";
  if (type === "delete") return "modal_card modal_card_delete";
  return "modal_card modal_card_normal";
}

export class CardsMenu {
  /**
   * The body element outlives each filling of the menu, so its key listener is added once; adding
   * it on each opening would move the focus several times per key press.
   */
  #arrows_bound = false;

  constructor(private readonly binder: Binder) {}

  /**
   * Builds the cards, binds them, lets the opener adjust the menu, then shows it and moves the
   * focus. Without the body element it does nothing.
   */
  fill_cards_modal(options: CardOption[], on_shown?: () => void): void {
    const body = document.getElementById("modal_cards_body");
    if (!body) return;
    const list = Array.isArray(options) ? options : [];
    const container = document.getElementById("modal_cards_container");
    if (container) dialog_focus.open(container, { on_escape: () => this.close_cards_modal() });
    const cards = list.map(
      (option) =>
        html`<button type="button" role="menuitem" id="${`modal_card_option_${option.id}`}" class="${card_class(option.type)}">${option.label}</button>`,
    );
    // Replaces the previous menu's buttons, and their tap handlers go with them.
    set_inner_html(body, join_html(cards));
    if (!this.#arrows_bound) {
      this.#arrows_bound = true;
      body.addEventListener("keydown", (evt) => move_focus_by_arrow(evt, body, ":scope > button"));
    }
    // Each option renders exactly one button, so the index pairs them. An option without a
    // callback still gets a card, which just closes the menu.
    list.forEach((option, index) => {
      const card = body.children[index];
      if (card && typeof option.callback === "function") this.binder.attach(card, option.callback);
    });
    // The tap reaches the card before the container, so the callback runs while the menu is still
    // open. Reopening replaces this handler instead of stacking a second one.
    this.binder.attach("#modal_cards_container", () => this.close_cards_modal());
    // Called once the cards exist but before the menu is visible, so a name set here is in place
    // when the focus arrives.
    on_shown?.();
    show("#modal_cards_container");
    // Comes after showing because a hidden button cannot take the focus; with no options there is
    // nothing to focus.
    (body.querySelector("button") as HTMLElement | null)?.focus({ preventScroll: true });
  }

  close_cards_modal(): void {
    const body = document.getElementById("modal_cards_body");
    body?.removeAttribute("style");
    // a name given by the menu's opener belongs to that menu only
    body?.removeAttribute("aria-label");
    hide("#modal_cards_container");
    this.binder.detach("#modal_cards_container");
    const container = document.getElementById("modal_cards_container");
    if (container) dialog_focus.close(container);
  }
}
