// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Binder } from "./binding.ts";
import { Modal } from "./modal.ts";
import { CardsMenu } from "./cards.ts";
import { DialogFocus, dialog_focus } from "./dialog-focus.ts";
import { load_frame } from "../testing/frame-fixture.ts";
import { html } from "../../shared/safe-html.ts";

const by = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * The event goes to whatever has focus, and the keeper's capturing listener on the document sees
 * it first. A synthetic Tab does not move focus by itself, so a focus change after it comes from
 * the keeper's handler.
 */
const press = (key: string, shift = false): void =>
  void document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey: shift, bubbles: true, cancelable: true }));

beforeEach(() => {
  // A dialog a test left open would still hold the shared keeper.
  for (const id of ["modal_container", "modal_cards_container"]) {
    // The closing comes before load_frame because the keeper finds a dialog by the element itself,
    // not by its id. A new element with the same id would match no open entry.
    const e = document.getElementById(id);
    if (e) dialog_focus.close(e);
  }
  load_frame();
});

describe("the modal dialog", () => {
  it("makes the page behind inert, keeps the live regions speaking, and gives it all back on close", () => {
    const modal = new Modal(new Binder(), () => undefined);
    // The opener is whatever has focus when the dialog opens, so the focus must be set before
    // fill_modal. Without it the body would be active and no opener would be recorded.
    by("login_button").focus();
    modal.fill_modal("Question", html`<p>Sure?</p>`, { yes: { type: "success", text: "OK" }, no: { type: "cancel", text: "NO" } });
    expect(by("app_frame").inert).toBe(true);
    expect(by("modal_container").inert).toBe(false);
    expect(by("live_region_polite").inert).toBe(false);
    expect(by("live_region_assertive").inert).toBe(false);
    modal.close_modal();
    expect(by("app_frame").inert).toBe(false);
    // close() lifts inert before it looks at the opener, since an opener still within an inert
    // element would not get the focus back.
    expect(document.activeElement).toBe(by("login_button"));
  });

  it("keeps Tab inside, both ways", () => {
    const modal = new Modal(new Binder(), () => undefined);
    // The dialog has no "other" button, so modal_other is hidden and drops out of the Tab cycle.
    // That leaves modal_cancel as the first control and modal_ok as the last.
    modal.fill_modal("Question", html`<p>Sure?</p>`, { yes: { type: "success", text: "OK" }, no: { type: "cancel", text: "NO" } });
    by("modal_ok").focus();
    // Both key presses are wraps: Tab on the last control goes to the first, and Shift+Tab on the
    // first goes to the last. Between the ends the keeper leaves Tab to the browser.
    press("Tab");
    expect(document.activeElement).toBe(by("modal_cancel"));
    press("Tab", true);
    expect(document.activeElement).toBe(by("modal_ok"));
    // from the dialog itself (where it puts focus first) Shift+Tab goes to its last control
    by("modal_body").focus();
    press("Tab", true);
    expect(document.activeElement).toBe(by("modal_ok"));
  });

  it.each([
    ["with a cancel button, Escape presses it", true, 1],
    ["without one, Escape does nothing", false, 0],
  ])("%s", (_name, has_cancel, calls) => {
    const modal = new Modal(new Binder(), () => undefined);
    const no = vi.fn(() => modal.close_modal());
    const yes = vi.fn();
    // fill_modal gives the keeper an Escape action only when there is a "no" entry, and that
    // action clicks modal_cancel. The callback therefore runs through the same binding as a real
    // tap, and without the entry the key is ignored.
    modal.fill_modal("Question", html`<p>Sure?</p>`, {
      yes: { type: "success", text: "OK", callback: yes },
      ...(has_cancel ? { no: { type: "cancel" as const, text: "NO", callback: no } } : {}),
    });
    press("Escape");
    expect(no).toHaveBeenCalledTimes(calls);
    expect(yes).not.toHaveBeenCalled();
    // Hidden equals has_cancel because a button does not close the dialog by itself: it is the
    // "no" callback that calls close_modal. In the second case nothing runs and the dialog stays.
    expect(by("modal_container").hidden).toBe(has_cancel);
  });

  it("closes the sign-in error with Escape and leaves the fields usable", () => {
    const modal = new Modal(new Binder(), () => undefined);
    // The password field becomes the recorded opener here, which is why it is the element focused
    // again at the end.
    by("login_password").focus();
    modal.show_message("Login error", html`<p>Wrong password</p>`);
    expect(by("login_password").closest("[inert]")).not.toBeNull();
    // show_message has no buttons to focus, so the focus lands on the dialog's body or something
    // within it.
    expect(by("modal_body").contains(document.activeElement)).toBe(true);
    press("Escape");
    expect(by("modal_container").hidden).toBe(true);
    expect(by("login_password").closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(by("login_password"));
  });
});

describe("the cards menu", () => {
  it("takes focus on its first card, closes on Escape without running a card, and returns focus to its opener", () => {
    const menu = new CardsMenu(new Binder());
    const chosen = vi.fn();
    // Gives the menu an opener to return to, as the last expectation needs one.
    by("login_button").focus();
    menu.fill_cards_modal([
      { id: "desk", label: "Desk", callback: chosen },
      { id: "cancel", label: "Cancel", type: "cancel", callback: () => undefined },
    ]);
    expect(document.activeElement?.id).toBe("modal_card_option_desk");
    expect(by("modal_card_option_desk").getAttribute("role")).toBe("menuitem");
    press("Escape");
    expect(by("modal_cards_container").hidden).toBe(true);
    // Escape must leave the menu without choosing: the focused card is "desk", so a key handler
    // that activated the focused card would show up here.
    expect(chosen).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(by("login_button"));
  });

  it("moves between its cards with the arrow keys, Home and End, wrapping at both ends", () => {
    const menu = new CardsMenu(new Binder());
    menu.fill_cards_modal(["a", "b", "c"].map((id) => ({ id, label: id, callback: () => undefined })));
    const at = (): string | undefined => document.activeElement?.id.replace("modal_card_option_", "");
    // Each step starts where the one before ended, so the order matters. From "a" the downs give
    // b, c and then a again by wrapping, the up wraps back to c, and Home and End jump to a and c.
    const road: [string, string][] = [["ArrowDown", "b"], ["ArrowDown", "c"], ["ArrowDown", "a"], ["ArrowUp", "c"], ["Home", "a"], ["End", "c"]];
    for (const [key, expected] of road) {
      press(key);
      // The key is compared along with the position so that a failure shows which step went wrong.
      expect([key, at()]).toEqual([key, expected]);
    }
    menu.close_cards_modal();
  });
});

describe("stacked dialogs", () => {
  it("ignore Escape on a dialog without a cancel (a ringing call), and the lower one gets focus back when the upper closes", () => {
    // A keeper of its own starts with an empty stack, apart from the shared one. Its key listener
    // stays on the document after the test, but with both dialogs closed it finds no top entry and
    // returns.
    const keeper = new DialogFocus(document);
    const lower = by("modal_container");
    const upper = by("modal_cards_container");
    // The keeper handles only focus and inert, never visibility, so the test unhides both
    // containers by hand. Controls under a hidden element would not count as focusable.
    lower.hidden = false;
    upper.hidden = false;
    upper.innerHTML = '<button id="upper_button">x</button>';
    const escaped = vi.fn();
    keeper.open(lower, { on_escape: escaped });
    // Only the topmost dialog is asked about Escape. This one has no action, so the key ends there
    // and is not passed down to the lower dialog's handler.
    keeper.open(upper);
    by("upper_button").focus();
    press("Escape");
    expect(escaped).not.toHaveBeenCalled();
    // The focus was inside the closing dialog, so it moves to the first focusable control of the
    // next one on the stack, or to that dialog's own box if it has none.
    keeper.close(upper);
    expect(lower.contains(document.activeElement)).toBe(true);
    // what both made inert stays inert until the last one closes
    expect(by("app_frame").inert).toBe(true);
    // app_frame was already inert when the upper dialog opened, and such elements are not recorded
    // again. Only the lower dialog's entry lists it, so this is the close that lifts it.
    keeper.close(lower);
    expect(by("app_frame").inert).toBe(false);
    expect(upper.inert).toBe(false);
  });
});
