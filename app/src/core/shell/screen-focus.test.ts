// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Tabs } from "./tabs.ts";
import { focus_screen, guard_focus, title_for } from "./screen-focus.ts";
import { dialog_focus } from "./dialog-focus.ts";
import { load_frame } from "../testing/frame-fixture.ts";
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The sections start hidden, and so does the Accept button, so the call screen falls back to its
 * heading unless a test reveals the button. The bare section has nothing that matches the heading
 * selector.
 */
const SCREENS = `
<section id="first_area" hidden><h1 id="first_title">Colleagues</h1><button id="first_button">x</button></section>
<section id="call_screen_area" hidden>
  <h1 id="call_title">Mario Verdi</h1>
  <button id="accept_button" data-focus-first hidden>Answer</button>
</section>
<section id="bare_area" hidden><p>nothing to name it</p></section>`;

const by = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

/**
 * A call count of zero keeps the call pop-up out of these tests.
 */
function tabs(): Tabs {
  return new Tabs({ log: () => undefined, publish_tab_change: vi.fn(), number_of_calls: () => 0 });
}

beforeEach(() => {
  load_frame(SCREENS);
  document.title = "Parlanto";
});

describe("a change of screen", () => {
  it("puts focus on the new screen's heading and names the screen in the title", () => {
    const t = tabs();
    t.change_tab("first_area", "home_tab");
    expect(document.activeElement).toBe(by("first_title"));
    // A heading takes no focus by itself. The value -1 lets focus() reach it without adding it to
    // the Tab order.
    expect(by("first_title").getAttribute("tabindex")).toBe("-1");
    expect(document.title).toBe("Colleagues - Parlanto");
    t.change_tab("call_screen_area", "current_call_tab");
    expect(document.activeElement).toBe(by("call_title"));
    expect(document.title).toBe("Mario Verdi - Parlanto");
  });

  it("prefers a shown first-focus control (Accept of a ringing call) to the heading", () => {
    // A control counts as shown only if neither it nor an ancestor is hidden. The section is still
    // hidden here, but change_tab() shows it before it calls focus_screen().
    by("accept_button").hidden = false;
    tabs().change_tab("call_screen_area", "current_call_tab");
    expect(document.activeElement).toBe(by("accept_button"));
  });

  it("leaves the focus inside an open dialog, but still names the screen", () => {
    const modal = by("modal_container");
    modal.hidden = false;
    dialog_focus.open(modal);
    by("modal_body").focus();
    by("first_area").hidden = false;
    // focus_screen() writes the title first and only then returns because a dialog is open, so the
    // title changes while the focus stays.
    focus_screen(by("first_area"));
    expect(document.activeElement).toBe(by("modal_body"));
    expect(document.title).toBe("Colleagues - Parlanto");
    // The dialog_focus object is shared by the whole module, so the dialog is closed again before
    // the next test asks is_open().
    dialog_focus.close(modal);
  });

  it("titles a screen without a heading by the product alone", () => {
    expect(title_for(by("bare_area"))).toBe("Parlanto");
  });

  it("every screen the page ships carries a heading to land on", () => {
    const dir = join(dirname(fileURLToPath(import.meta.url)), "../../../html/partials");
    const screens = readdirSync(dir).filter((name) => name.endsWith("_area.html"));
    // Keeps the loop from passing on an empty list, for example if the partials were moved or
    // renamed.
    expect(screens.length).toBeGreaterThan(10);
    for (const name of screens) {
      const doc = new DOMParser().parseFromString(readFileSync(join(dir, name), "utf8"), "text/html");
      // The same selector that screen_heading() uses. A partial without a match would leave
      // focus_screen() with no heading to focus.
      expect(doc.querySelector("h1, h2, [data-screen-heading]"), name).not.toBeNull();
    }
  });
});

describe("the focus guard", () => {
  it("moves focus from a control that disappears to the heading of the screen on show", async () => {
    const stop = guard_focus();
    // visible_screen() takes the first unhidden child with an id, so the login form must be hidden
    // for first_area to be the one found.
    by("login").hidden = true;
    by("first_area").hidden = false;
    by("first_button").focus();
    by("first_button").hidden = true;
    // Mutation observers report in a microtask, so waiting for one resolved promise lets the
    // guard's check run. Its focusout route waits for a zero-delay timer instead.
    await Promise.resolve();
    expect(document.activeElement).toBe(by("first_title"));
    // Disconnects the observer and removes the focusout listener, which would otherwise go on
    // moving focus in later tests.
    stop();
  });

  it("leaves a dialog's focus to the dialog", async () => {
    const stop = guard_focus();
    by("first_area").hidden = false;
    const modal = by("modal_container");
    modal.hidden = false;
    dialog_focus.open(modal);
    by("modal_ok").hidden = false;
    by("modal_ok").focus();
    by("modal_ok").hidden = true;
    await Promise.resolve();
    // Only the screen's heading is ruled out. Where focus goes inside the dialog is not the
    // guard's concern.
    expect(document.activeElement).not.toBe(by("first_title"));
    dialog_focus.close(modal);
    stop();
  });
});
