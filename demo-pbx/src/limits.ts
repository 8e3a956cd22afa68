// The demo PBX's protective settings: which other origins may use its services from a browser,
// how sign-in failures are slowed down, how many event streams and push channels one user may
// hold open, and how long a connection may take to send its request.
import type { ThrottleOptions } from "./signin/throttle.ts";

export interface Limits {
  /**
   * Origins (scheme, host and port) whose pages may call the sign-in service and the PBX from a
   * browser. The server's own origin always may; no other does unless named here.
   */
  cors_origins: readonly string[];
  signin_throttle: ThrottleOptions;
  /** Open event streams per user; opening one more closes the oldest. */
  streams_per_user: number;
  /** Push relay channels a user may listen on at once; opening one more closes the oldest. */
  relay_channels_per_user: number;
  /** Time for a connection to send its request headers. */
  headers_timeout_ms: number;
  /** Time for a connection to send its whole request, body included. */
  request_timeout_ms: number;
  /** An idle kept-alive connection is closed after this long. */
  keep_alive_timeout_ms: number;
}

export const DEFAULT_LIMITS: Limits = {
  cors_origins: [],
  signin_throttle: {},
  // A phone holds one stream; a few more cover reconnects racing the old stream's end and a
  // second window of the same user.
  streams_per_user: 8,
  relay_channels_per_user: 4,
  headers_timeout_ms: 10_000,
  request_timeout_ms: 30_000,
  keep_alive_timeout_ms: 5_000,
};

export function limits_with(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
