// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Binder } from "./binding.ts";
import { Modal } from "./modal.ts";
import { CardsMenu } from "./cards.ts";
import { load_frame } from "../testing/frame-fixture.ts";
import { is_shown } from "../../shared/dom.ts";
import { html } from "../../shared/safe-html.ts";

beforeEach(() => load_frame());

/**
 * Lists only the style classes, so a style left over from an earlier dialog appears as a second
 * entry.
 */
const classes = (id: string): string[] => [...(document.getElementById(id)?.classList ?? [])].filter((c) => c.startsWith("modal_btn_"));

describe("the modal dialog", () => {
  it("shows the buttons it is given, in their own style, and runs their callbacks", () => {
    const logs: string[] = [];
    const modal = new Modal(new Binder(), (m) => void logs.push(m));
    const yes = vi.fn();
    // The on_shown callback runs after the buttons are set up but before the container is shown,
    // so a caller can still change the content unseen. The expectation inside it pins that order.
    const shown = vi.fn(() => expect(is_shown("#modal_container")).toBe(false));
    modal.fill_modal(
      "Delete <chat>?",
      html`<p>${"<img src=x onerror=alert(1)>"}</p>`,
      { yes: { type: "success_ext", text: "DELETE", callback: yes }, other: { type: "cancel", text: "LATER" }, no: { type: "cancel_ext", text: "NO", callback: () => modal.close_modal() } },
      shown,
    );
    expect(shown).toHaveBeenCalled();
    expect(is_shown("#modal_container")).toBe(true);
    expect(document.getElementById("modal_header")?.textContent).toBe("Delete <chat>?");
    // The interpolated string must end up as text. An img element here would mean that it had been
    // parsed as markup.
    expect(document.querySelector("#modal_text img")).toBeNull();
    expect(classes("modal_ok")).toEqual(["modal_btn_success_ext"]);
    expect(classes("modal_cancel")).toEqual(["modal_btn_cancel_ext"]);
    document.getElementById("modal_ok")?.click();
    // This button has no callback, so its handler returns before logging. That is why the log
    // below holds only the "yes" press.
    document.getElementById("modal_other")?.click();
    expect(yes).toHaveBeenCalledTimes(1);
    expect(logs).toEqual(["Modal button pressed => yes"]);
    expect(is_shown("#modal_container")).toBe(true);

    // The dialog closes because this button's callback calls close_modal, which also hides all
    // three buttons so that none is left showing for the next dialog.
    document.getElementById("modal_cancel")?.click();
    expect(is_shown("#modal_container")).toBe(false);
    expect(["modal_ok", "modal_other", "modal_cancel"].some((id) => is_shown(`#${id}`))).toBe(false);
  });

  it("after a three-button dialog shows only the next dialog's button, with its old callback gone", () => {
    const modal = new Modal(new Binder(), () => undefined);
    const old_no = vi.fn();
    modal.fill_modal("One", html``, { yes: { type: "success", text: "A" }, other: { type: "success", text: "B" }, no: { type: "cancel", text: "C", callback: old_no } });
    // The second dialog is filled without closing the first. The buttons it has no entry for are
    // hidden and lose their bindings in fill_modal itself, not in close_modal.
    modal.fill_modal("Two", html``, { yes: { type: "cancel", text: "OK" } });
    expect(is_shown("#modal_ok")).toBe(true);
    expect(is_shown("#modal_other")).toBe(false);
    expect(is_shown("#modal_cancel")).toBe(false);
    // The key picks the button and the type picks only its style, so modal_ok may look like a
    // cancel button. The old success class is removed before the new one is added.
    expect(classes("modal_ok")).toEqual(["modal_btn_cancel"]);
    // click() works on a hidden element too, so this shows that the old binding is gone and not
    // merely out of sight.
    document.getElementById("modal_cancel")?.click();
    expect(old_no).not.toHaveBeenCalled();
  });

  it("closes a message dialog on a tap anywhere and clears the body's inline style", () => {
    const modal = new Modal(new Binder(), () => undefined);
    // Stands in for a size set by an earlier dialog: close_modal drops the whole style attribute,
    // so such changes do not carry over.
    document.getElementById("modal_body")?.style.setProperty("height", "10px");
    modal.show_message("Error", html`Wrong password`);
    expect(is_shown("#modal_container")).toBe(true);
    // The binding is on #modal_container and the tap lands on the text inside it, so the whole
    // dialog has to react, not just its outer box.
    document.getElementById("modal_text")?.click();
    expect(is_shown("#modal_container")).toBe(false);
    expect(document.getElementById("modal_body")?.getAttribute("style")).toBeNull();
    // The tap-to-close binding is gone: a later dialog stays open on taps.
    modal.fill_modal("Next", html``, { yes: { type: "success", text: "OK" } });
    document.getElementById("modal_text")?.click();
    expect(is_shown("#modal_container")).toBe(true);
  });
});

describe("the cards menu", () => {
  it("runs a card's callback then closes, and a second menu replaces the first", () => {
    const cards = new CardsMenu(new Binder());
    const first = vi.fn();
    cards.fill_cards_modal([
      { id: "copy", label: "Copy", callback: first },
      { id: "del", label: "Delete", type: "delete", callback: vi.fn() },
    ]);
    const second = vi.fn();
    const cancel = vi.fn();
    // Opens over the first menu without closing it. The body must then hold exactly the two new
    // cards.
    cards.fill_cards_modal([
      { id: "fwd", label: "<b>Forward</b>", callback: second },
      { id: "cancel", label: "CANCEL", type: "cancel", callback: cancel },
    ]);
    const body = document.getElementById("modal_cards_body");
    // Comparing id, class and text together shows that a card without a type gets the normal style
    // and that tags in a label stay plain text.
    expect([...(body?.children ?? [])].map((c) => [c.id, c.className, c.textContent])).toEqual([
      ["modal_card_option_fwd", "modal_card modal_card_normal", "<b>Forward</b>"],
      ["modal_card_option_cancel", "modal_card modal_card_cancel", "CANCEL"],
    ]);
    expect(is_shown("#modal_cards_container")).toBe(true);
    document.getElementById("modal_card_option_fwd")?.click();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // The callback does nothing here, so it is the menu itself that closes after a choice, unlike
    // the modal dialog, which leaves closing to its callbacks.
    expect(is_shown("#modal_cards_container")).toBe(false);
  });
});
