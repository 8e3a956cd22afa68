// Keeps request addresses out of the page's resource-timing entries. Every PBX address carries
// the sign-in token in its query (the PBX reads it there), and the browser would otherwise keep
// each one in a list any script of the page can read back; the client never reads that list.

/** The part of the Performance interface this needs. */
export interface TimingBuffer {
  setResourceTimingBufferSize(size: number): void;
  clearResourceTimings(): void;
}

/** From now on no resource-timing entry is kept, and those kept so far are dropped. */
export function keep_addresses_out_of_timing(performance: TimingBuffer | undefined = globalThis.performance): void {
  if (!performance || typeof performance.setResourceTimingBufferSize !== "function") return;
  performance.setResourceTimingBufferSize(0);
  performance.clearResourceTimings();
}
