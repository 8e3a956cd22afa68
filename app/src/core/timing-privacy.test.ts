/*
 * Calls the function with a hand-made buffer that notes each call, then with an object that has
 * neither method. The first case fixes both the calls and their order.
 */
import { describe, expect, it } from "vitest";
import { keep_addresses_out_of_timing, type TimingBuffer } from "./timing-privacy.ts";

describe("resource timing", () => {
  it("keeps no entry from now on and drops the ones kept so far", () => {
    const calls: string[] = [];
    const perf: TimingBuffer = {
      setResourceTimingBufferSize: (n) => calls.push("size " + String(n)),
      clearResourceTimings: () => calls.push("clear"),
    };
    keep_addresses_out_of_timing(perf);
    expect(calls).toEqual(["size 0", "clear"]);
  });

  it("does nothing where there is no such buffer", () => {
    // The empty object stands for a platform without the buffer methods. The function has to
    // return before it calls either.
    expect(() => keep_addresses_out_of_timing({} as TimingBuffer)).not.toThrow();
  });
});
