// Payloads of the internal events that the connection publishes.

import type { CommandRecord } from "../shared/command.ts";

declare module "../shared/bus.ts" {
  interface UserEventMap {
    /** The event stream went down (published twice on an error). */
    user_event_0: undefined;
    /** The event stream is up. */
    user_event_1: undefined;
    /** A command or a download is about to leave the device. */
    user_event_2: CommandRecord;
  }
}

export {};
