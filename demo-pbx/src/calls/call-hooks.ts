// What the call engine is given (its host and options) and what it tells the features that build
// on the calls (listeners, and the legs as they see them).
import type { StreamHub } from "../stream/hub.ts";
import type { World } from "../world/world.ts";
import type { ConnectionChange } from "./connection-state.ts";

export interface EngineHost {
  world: World;
  hub: Pick<StreamHub, "push_event" | "push_to_others">;
  /** Prints a line of the demo's log (the connections' moves). */
  log(line: string): void;
  report(failure: unknown): void;
  /** The clock of the call times; Date.now unless given (the fixtures use a fixed one). */
  now?: () => number;
}

export interface CallEngineOptions {
  /** Multiplies the seed's delays (answering, refusing, failing); tests make them short. */
  scale?: number;
  /** Multiplies the ringing limits; defaults to `scale`. */
  ring_scale?: number;
}

/** A leg as the listeners of the engine see it. */
export interface LegView {
  call_id: string;
  com_id: string;
  user_id: number;
  device_id: string;
  call_status: string;
  direction: string;
}

/**
 * Hooks for features that build on the calls. The softphone's media is the main one: it learns
 * when a leg starts or stops being carried by the user's softphone device.
 */
export interface CallListener {
  leg_changed?(leg: LegView): void;
  softphone_attached?(leg: LegView): void;
  softphone_detached?(leg: LegView): void;
  /** A connection moved between ringing, up and ended. */
  connection_changed?(change: ConnectionChange): void;
}
