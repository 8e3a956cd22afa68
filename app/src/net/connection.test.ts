// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import EN from "../../lang/en/net.json";
import IT from "../../lang/it/net.json";
import { Connection } from "./connection.ts";
import { net_controller, FakeEventSource, scripted_fetch } from "./net-test-fakes.ts";

/**
 * Call this after the clock is set: the constructor stores the current day, and the later checks
 * compare against it.
 */
function make() {
  const c = net_controller();
  const conn = new Connection(c, "pbx.example", "tok", "201", "acme.it", 15000, "7", {
    fetch: scripted_fetch([]).fetch,
    EventSource: FakeEventSource,
  });
  return { c, conn };
}

// Fake timers also replace Date, so setSystemTime decides which day the Connection sees.
beforeEach(() => {
  vi.useFakeTimers();
  FakeEventSource.reset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the day check", () => {
  it("passes events through on the same day, and stops them on the next", () => {
    vi.setSystemTime(new Date(2024, 2, 14, 23, 30, 0));
    const { c, conn } = make();
    conn.event({ event: "4", call_id: "a" });
    expect(c.delivered).toEqual([{ event: "4", call_id: "a" }]);

    // Just 30 minutes and 1 second have passed, but the calendar day has changed, and that is what
    // counts.
    vi.setSystemTime(new Date(2024, 2, 15, 0, 0, 1));
    conn.event({ event: "4", call_id: "b" });
    conn.event({ event: "new_call" });
    expect(c.delivered).toHaveLength(1);
    // The stored day stays at 14 March, so both late events ask for a restart and neither is
    // delivered.
    expect(c.restarts).toBe(2);
  });

  it("does not restart for a clock set back to an earlier day", () => {
    vi.setSystemTime(new Date(2024, 2, 14, 9, 0, 0));
    const { c, conn } = make();
    vi.setSystemTime(new Date(2024, 2, 13, 9, 0, 0));
    conn.event({ event: "2" });
    // 13 March is not greater than the stored 14 March, so the event passes.
    expect(c.restarts).toBe(0);
    expect(c.delivered).toEqual([{ event: "2" }]);
  });
});

describe("texts", () => {
  it("has an Italian text for every English key", () => {
    // Sorting makes the key order of the two files irrelevant.
    expect(Object.keys(IT).sort()).toEqual(Object.keys(EN).sort());
    for (const text of Object.values(IT)) expect(text).not.toBe("");
  });
});
