// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { voice_banners } from "./banner-voice.ts";
import { ANNOUNCE_DELAY_MS, LIVE_REGION_IDS } from "./live-region.ts";
import { load_frame } from "../testing/frame-fixture.ts";
import { hide, set_text, show } from "../../shared/dom.ts";

/**
 * Starts as a no-op so that the clean-up can call it even if the set-up fails early.
 */
let stop: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  load_frame();
  // The frame has to be loaded first: the banners are looked up once, at this call, and one that
  // is absent is not watched.
  stop = voice_banners(document);
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

const region = (p: "polite" | "assertive"): string => document.getElementById(LIVE_REGION_IDS[p])?.textContent ?? "";

/** Lets the observer see the change, then the announcement's pause pass. */
async function heard(): Promise<void> {
  // Mutation callbacks arrive asynchronously, so the test yields before moving the clock.
  // Advancing first would spend the delay before the announcement had set its timer.
  await Promise.resolve();
  await Promise.resolve();
  vi.advanceTimersByTime(ANNOUNCE_DELAY_MS);
}

describe("the banners' voice", () => {
  it.each([
    ["#no_internet_connection", "No internet connection", "assertive", "polite"],
    ["#no_sse_connection", "Reconnecting to the server...", "polite", "assertive"],
  ] as const)("reads %s out when it comes on show, in its own region only", async (banner, text, spoken_in, silent_in) => {
    show(banner);
    // The Connection may write the text right after showing the banner.
    set_text(banner, text);
    // Both the showing and the text are written before the observer gets to run, so it reads the
    // final text.
    await heard();
    expect(region(spoken_in)).toBe(text);
    expect(region(silent_in)).toBe("");
  });

  it("says nothing while a banner stays on show, and speaks again when it comes back", async () => {
    show("#no_internet_connection");
    await heard();
    // Emptied by hand, because a repeated announcement of the same text could not be told from the
    // first one.
    document.getElementById(LIVE_REGION_IDS.assertive)!.textContent = "";
    // An offline command shows the banner again while it is up.
    show("#no_internet_connection");
    set_text("#no_internet_connection", "No internet connection");
    await heard();
    expect(region("assertive")).toBe("");
    // Hiding is silent but makes the watcher note the banner as gone, which is what lets the next
    // showing speak.
    hide("#no_internet_connection");
    await heard();
    expect(region("assertive")).toBe("");
    show("#no_internet_connection");
    await heard();
    expect(region("assertive")).toBe("No internet connection");
  });
});
