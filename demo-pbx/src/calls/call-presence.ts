// Presence that follows the calls: a user on a call shows busy, one whose phone only rings shows
// ringing, and after the calls the user goes back to the presence he had before.
import { presence_event } from "../presence/presence-events.ts";
import { AvStatus } from "../world/presence-codes.ts";
import type { EngineHost } from "./call-hooks.ts";
import type { Leg } from "./call-model.ts";
import { leg_status } from "./call-records.ts";

export class CallPresence {
  /** Users whose presence a call overrides, with the override it replaced. */
  private readonly held = new Map<number, { base: number | null; shown: number }>();

  constructor(private readonly host: Pick<EngineHost, "world" | "hub">) {}

  /** Sets the user's presence from his open legs; the others hear of it when it changed. */
  follow(uid: number, open_legs: readonly Leg[]): void {
    const u = this.host.world.user(uid);
    if (!u) return;
    const want = call_presence(open_legs);
    const held = this.held.get(uid);
    if (want !== null) {
      if (!held) this.held.set(uid, { base: u.presence_override, shown: want });
      else held.shown = want;
      u.presence_override = want;
    } else if (held) {
      this.held.delete(uid);
      // a scenario may have set another presence meanwhile; that one stays
      if (u.presence_override === held.shown) u.presence_override = held.base;
    }
    if (this.host.world.refresh_presence(u)) this.host.hub.push_to_others(uid, presence_event(u.record));
  }

  clear(): void {
    this.held.clear();
  }
}

/** 4 while the user talks, holds or calls out; 3 while his phone only rings; null without calls. */
function call_presence(open_legs: readonly Leg[]): number | null {
  let ringing = false;
  for (const leg of open_legs) {
    if (leg_status(leg) === "1" && leg.direction === "1") ringing = true;
    else return AvStatus.BUSY;
  }
  return ringing ? AvStatus.RINGING : null;
}
