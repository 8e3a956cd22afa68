// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watch_incoming_calls } from "./incoming-call-focus.ts";
import { ANNOUNCE_DELAY_MS, LIVE_REGION_IDS } from "./live-region.ts";
import { dialog_focus } from "./dialog-focus.ts";
import { load_frame } from "../testing/frame-fixture.ts";

/**
 * The section's id ends in "_area" because the watcher observes the closest such ancestor of the
 * Accept button. The button starts hidden both by attribute and by class, and counts as shown only
 * when both are gone.
 */
const SCREEN = `
<section id="current_call_area">
  <h1 id="current_call_name"></h1>
  <button id="current_call_pause_button">Hold</button>
  <button id="current_call_accept_button" class="hidden" hidden>Answer</button>
</section>`;

const by = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const spoken = (): string => by(LIVE_REGION_IDS.assertive).textContent ?? "";

async function ring(caller: string): Promise<void> {
  by("current_call_name").textContent = caller;
  by("current_call_accept_button").hidden = false;
  by("current_call_accept_button").classList.remove("hidden");
  await Promise.resolve(); // the observer's turn
  // The observer's check has queued a zero-delay timer, which calls announce, which queues another
  // of ANNOUNCE_DELAY_MS. Advancing by 50 ms runs both: the first at 0 and the second at 50.
  vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
}

let stop = (): void => undefined;
beforeEach(() => {
  load_frame(SCREEN);
  vi.useFakeTimers();
  // The screen must be loaded by now: the watcher looks up the Accept button once and does nothing
  // if it is absent. It also notes the button as hidden, so the next appearance counts as a ring.
  stop = watch_incoming_calls((caller) => `Incoming call from ${caller}`);
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe("an incoming call on the visible page", () => {
  it("moves focus to Accept and announces the caller, once per ring", async () => {
    by("current_call_pause_button").focus();
    await ring("Mario Verdi");
    expect(document.activeElement).toBe(by("current_call_accept_button"));
    expect(spoken()).toBe("Incoming call from Mario Verdi");
    // another attribute change while it still rings announces nothing new
    by(LIVE_REGION_IDS.assertive).textContent = "";
    // A class change does wake the observer, but the button was shown before and still is, so the
    // check returns early. Emptying the region first makes a repeated announcement visible.
    by("current_call_accept_button").setAttribute("class", "x");
    await Promise.resolve();
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(spoken()).toBe("");
  });

  it("announces but leaves focus in an open dialog", async () => {
    const modal = by("modal_container");
    modal.hidden = false;
    dialog_focus.open(modal);
    by("modal_body").focus();
    await ring("Giulia Bianchi");
    expect(document.activeElement).toBe(by("modal_body"));
    expect(spoken()).toBe("Incoming call from Giulia Bianchi");
    // The keeper is shared by the whole page, so a dialog left open would stop later rings from
    // taking the focus.
    dialog_focus.close(modal);
  });
});
