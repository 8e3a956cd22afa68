// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotSentNotice } from "./not-sent-notice.ts";
import { ALERT_VISIBLE_MS } from "./alert.ts";
import type { AlertKind } from "../../shared/controller-api.ts";

/**
 * The text the test host returns from text(), so an entry carrying it came from the notice itself
 * and not from a caller's alert.
 */
const NOTICE = "Not sent: no connection";

/**
 * The host's show() serves both the notice and the alerts that NotSentNotice lets through, so
 * `shown` is the full history of the alert box in order. An alert that was dropped leaves no
 * entry.
 */
function setup(): { notice: NotSentNotice; shown: Array<[string, AlertKind]> } {
  const shown: Array<[string, AlertKind]> = [];
  const notice = new NotSentNotice({ show: (text, kind) => void shown.push([String(text), kind]), text: () => NOTICE });
  return { notice, shown };
}

/** What a tap handler does: sends, the send is refused, and the caller tells its own failure. */
function refused_tap(notice: NotSentNotice, caller_text = "Unable to make the call"): void {
  // The order matters: user_input() opens the input window, by_user() is read while it is open,
  // and the caller's alert comes after the refusal. With the alert first, on_show would still be
  // false and both texts would be shown.
  notice.user_input();
  notice.command_not_sent(notice.by_user());
  notice.alert(caller_text, "failure");
}

// With fake timers, neither the zero-delay timer that closes the input window nor the one that
// ends the notice fires until a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the not-sent notice", () => {
  it("tells a refused tap once, in place of the caller's own failure text", () => {
    const { notice, shown } = setup();
    refused_tap(notice);
    expect(shown).toEqual([[NOTICE, "failure"]]);
  });

  it("tells several refusals of one tap once", () => {
    const { notice, shown } = setup();
    notice.user_input();
    // The first refusal sets on_show and the next two return early, so three refusals leave one
    // entry. The failure alert after the loop is dropped by the same flag.
    for (let i = 0; i < 3; i++) notice.command_not_sent(notice.by_user());
    notice.alert("Could not save the numbers", "failure");
    expect(shown).toEqual([[NOTICE, "failure"]]);
  });

  it("leaves a refused load the client made by itself to the caller, as before", () => {
    const { notice, shown } = setup();
    notice.user_input();
    // The tap's task is over: what is sent now is not the user's.
    vi.advanceTimersByTime(0);
    expect(notice.by_user()).toBe(false);
    notice.command_not_sent(notice.by_user());
    // With by_user false, command_not_sent() returns before it sets on_show, which is why the
    // caller's alert below is let through.
    expect(shown).toEqual([]);
    notice.alert("Could not load the contact", "failure");
    expect(shown).toEqual([["Could not load the contact", "failure"]]);
  });

  it("judges a command by the moment it was sent, not by when it failed", () => {
    const { notice, shown } = setup();
    notice.user_input();
    // Kept in a variable because the zero-delay timer runs during the 4000 ms that follow. Asking
    // by_user() again after that would give false and the notice would not be shown.
    const by_user = notice.by_user();
    // Retries against an unreachable PBX take seconds.
    vi.advanceTimersByTime(4000);
    notice.command_not_sent(by_user);
    expect(shown).toEqual([[NOTICE, "failure"]]);
  });

  it.each([
    ["the notice has had its time", (_n: NotSentNotice) => void vi.advanceTimersByTime(ALERT_VISIBLE_MS)],
    ["a command has left the device since", (n: NotSentNotice) => n.command_sent()],
    ["another alert has taken the box", (n: NotSentNotice) => n.alert("Updated", "success")],
  ])("shows a later failure of its own once %s", (_label, between) => {
    const { notice, shown } = setup();
    refused_tap(notice);
    // Each row clears on_show by another route: the notice's own timer, command_sent(), or an
    // alert that is not a failure.
    between(notice);
    notice.alert("Error in command Pause for call selected", "failure");
    // Only the last entry is compared because the rows differ in length: the success alert adds
    // one of its own, giving three entries where the other rows have two.
    expect(shown.at(-1)).toEqual(["Error in command Pause for call selected", "failure"]);
  });

  it("passes success alerts while the notice is on show", () => {
    const { notice, shown } = setup();
    refused_tap(notice);
    notice.alert("Updated", "success");
    expect(shown).toEqual([
      [NOTICE, "failure"],
      ["Updated", "success"],
    ]);
  });

  it("tells the next refused tap again once the first notice has gone", () => {
    const { notice, shown } = setup();
    refused_tap(notice);
    // Advancing past ALERT_VISIBLE_MS ends the notice and also closes the first tap's input
    // window, so the second tap starts from the same state as the first.
    vi.advanceTimersByTime(ALERT_VISIBLE_MS + 1000);
    refused_tap(notice);
    expect(shown).toEqual([
      [NOTICE, "failure"],
      [NOTICE, "failure"],
    ]);
  });

  it("counts taps, key presses and choices on the document, and nothing else", () => {
    const { notice } = setup();
    notice.listen(document);
    for (const type of ["click", "keydown", "change"]) {
      // The event is sent to the body, below the document, and still reaches the capturing
      // listener there on its way down.
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      expect(notice.by_user(), type).toBe(true);
      // Closes the window before the next type. Otherwise the flag left by "click" would make the
      // "keydown" check pass without its listener.
      vi.advanceTimersByTime(0);
      expect(notice.by_user(), type).toBe(false);
    }
    document.body.dispatchEvent(new Event("scroll", { bubbles: true }));
    expect(notice.by_user()).toBe(false);
  });
});
