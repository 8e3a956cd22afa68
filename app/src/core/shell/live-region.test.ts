// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANNOUNCE_DELAY_MS, LIVE_REGION_IDS, announce } from "./live-region.ts";
import { show_alert, ALERT_VISIBLE_MS, ALERT_FADE_MS } from "./alert.ts";
import { load_frame } from "../testing/frame-fixture.ts";

/**
 * A missing region also reads as an empty string, so an expectation of "" does not prove that the
 * region exists.
 */
const region = (kind: "polite" | "assertive"): string => document.getElementById(LIVE_REGION_IDS[kind])?.textContent ?? "";

beforeEach(() => {
  load_frame();
  vi.useFakeTimers();
});
afterEach(() => void vi.useRealTimers());

describe("announcements", () => {
  it("are always-present live regions of the page, outside the frame that dialogs make inert", () => {
    for (const [kind, id] of Object.entries(LIVE_REGION_IDS)) {
      const e = document.getElementById(id);
      expect(e?.getAttribute("aria-live")).toBe(kind);
      // A missing region would pass this line, since contains(null) is false, but the aria-live
      // check above has already failed for it.
      expect(document.getElementById("app_frame")?.contains(e ?? null)).toBe(false);
    }
  });

  it("clear the region, then speak the words, so the same words twice are heard twice", () => {
    // The double space and the line break each collapse to a single space, as the expected text
    // shows.
    announce("Incoming call from  Mario\n Verdi", "assertive");
    // Clearing happens at once and the words follow 50 ms later. The empty moment is what makes
    // the second, identical announcement a change.
    expect(region("assertive")).toBe("");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region("assertive")).toBe("Incoming call from Mario Verdi");
    announce("Incoming call from Mario Verdi", "assertive");
    expect(region("assertive")).toBe("");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region("assertive")).toBe("Incoming call from Mario Verdi");
    expect(region("polite")).toBe("");
  });

  it("leave the region as it was for blank words", () => {
    announce("Saved", "polite");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    // Three spaces trim down to nothing, and announce returns before it clears the region, so the
    // earlier "Saved" survives.
    announce("   ", "polite");
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    expect(region("polite")).toBe("Saved");
  });

  it.each([
    ["failure", "assertive", "polite"],
    ["success", "polite", "assertive"],
  ] as const)("speak a %s alert in the %s region", (kind, spoken, silent) => {
    show_alert("<b>Not saved</b>", kind);
    vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
    // The tags arrive as literal characters: the region is filled through textContent, so markup
    // in an alert is not interpreted there.
    expect(region(spoken)).toBe("<b>Not saved</b>");
    expect(region(silent)).toBe("");
    // Moves the clock past the alert's visible and fade times, so that timers due within them have
    // run before the real clock returns.
    vi.advanceTimersByTime(ALERT_VISIBLE_MS + ALERT_FADE_MS);
  });
});
