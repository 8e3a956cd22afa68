// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { show_alert } from "./alert.ts";
import { load_frame } from "../testing/frame-fixture.ts";
import { is_shown } from "../../shared/dom.ts";
import { ANNOUNCE_DELAY_MS, LIVE_REGION_IDS } from "./live-region.ts";

// The fake clock lets a test step through the alert's timeouts to the millisecond, and reloading
// the frame clears the previous test's alert.
beforeEach(() => {
  vi.useFakeTimers();
  load_frame();
});
afterEach(() => vi.useRealTimers());

const box = (): HTMLElement => document.getElementById("user_alert_div") as HTMLElement;

describe("alerts", () => {
  it("shows for 4 s, fades for 1 s, then hides with its styles removed", () => {
    // A plain string goes in through textContent, so the angle brackets must come out as
    // characters and not as an element.
    show_alert("Saved <ok>", "success");
    expect(is_shown("#user_alert_div_container")).toBe(true);
    expect(box().textContent).toBe("Saved <ok>");
    expect(box().classList.contains("alert_success")).toBe(true);
    // At 3999 ms the fade is 1 ms away, so the next step pins the exact boundary.
    vi.advanceTimersByTime(3999);
    expect(box().classList.contains("fading")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box().classList.contains("fading")).toBe(true);
    expect(is_shown(box())).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(is_shown(box())).toBe(false);
    expect(is_shown("#user_alert_div_container")).toBe(false);
    expect(box().classList.contains("alert_success")).toBe(false);
  });

  it("takes the failure style, and a newer alert goes with the older alert's timers", () => {
    show_alert("First", "success");
    vi.advanceTimersByTime(3000);
    show_alert("Second", "failure");
    expect(box().classList.contains("alert_failure")).toBe(true);
    expect(box().classList.contains("alert_success")).toBe(false);
    // The first alert's timers are still running: it began at 0, so it fades at 4000 and hides at
    // 5000. The second came at 3000, and 2000 more reaches 5000, which hides it after 2 s.
    vi.advanceTimersByTime(2000);
    expect(is_shown(box())).toBe(false);
  });

  it.each([
    ["success", "polite", "assertive"],
    ["failure", "assertive", "polite"],
  ] as const)("speaks a %s alert in the %s region only", (kind, spoken_in, silent_in) => {
    show_alert("Saved", kind);
    // The live region is filled only after a pause, so the clock must pass it first.
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(document.getElementById(LIVE_REGION_IDS[spoken_in])?.textContent).toBe("Saved");
    expect(document.getElementById(LIVE_REGION_IDS[silent_in])?.textContent).toBe("");
  });
});
