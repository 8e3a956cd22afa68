/*
 * Checks that a user's single audio link follows his legs as they join and leave the softphone.
 * Most cases feed attach and detach events to SoftphoneCallMedia and compare the trail of opens
 * and closes that the fake links recorded. The last two use small fakes of their own, to see which
 * sound source is passed on and where a failed open ends up.
 */
import { describe, expect, it } from "vitest";
import type { LegView } from "../calls/call-engine.ts";
import { SoftphoneCallMedia } from "./call-media.ts";

const leg = (user_id: number, call_id: string, com_id = `com-${call_id}`): LegView => ({
  call_id,
  com_id,
  user_id,
  device_id: "1013",
  call_status: "2",
  direction: "1",
});

/** Links that keep one link per user, as the real ones do, and record what they were asked. */
function fake_links() {
  const trail: string[] = [];
  const current = new Map<number, string>();
  return {
    trail,
    links: {
      // Runs to its end without awaiting, so the trail is complete as soon as softphone_attached
      // returns. Opening over an existing link replaces it and records no close.
      open: async (user_id: number, call_id: string, com_id?: string) => {
        trail.push(`open ${user_id} ${call_id} ${com_id}`);
        current.set(user_id, call_id);
      },
      close: (user_id: number, call_id?: string) => {
        // False means the user's link serves another call or none; SoftphoneCallMedia then opens
        // nothing in its place.
        if (current.get(user_id) !== call_id) return false;
        current.delete(user_id);
        trail.push(`close ${user_id} ${call_id}`);
        return true;
      },
    },
  };
}

describe("audio links that follow the calls on the softphone", () => {
  it("opens a link per leg with its connection and ends it when the leg leaves", () => {
    const { links, trail } = fake_links();
    const media = new SoftphoneCallMedia(links, () => {});
    media.softphone_attached(leg(1, "10", "c7"));
    media.softphone_detached(leg(1, "10", "c7"));
    expect(trail).toEqual(["open 1 10 c7", "close 1 10"]);
  });

  it("moves the link back to the call on hold when the newer call leaves the softphone", () => {
    const { links, trail } = fake_links();
    const media = new SoftphoneCallMedia(links, () => {});
    media.softphone_attached(leg(1, "10"));
    media.softphone_attached(leg(1, "11"));
    // The link served call 11, so close succeeds and the last leg left in the list, call 10, is
    // opened again with its own connection.
    media.softphone_detached(leg(1, "11"));
    media.softphone_detached(leg(1, "10"));
    expect(trail).toEqual(["open 1 10 com-10", "open 1 11 com-11", "close 1 11", "open 1 10 com-10", "close 1 10"]);
  });

  it("leaves the link alone when a leg it does not serve leaves", () => {
    const { links, trail } = fake_links();
    const media = new SoftphoneCallMedia(links, () => {});
    media.softphone_attached(leg(1, "10"));
    media.softphone_attached(leg(1, "11"));
    // The link has moved on to call 11, so closing for call 10 returns false and nothing is
    // reopened.
    media.softphone_detached(leg(1, "10"));
    media.softphone_detached(leg(2, "12"));
    expect(trail).toEqual(["open 1 10 com-10", "open 1 11 com-11"]);
  });

  it("gives a connection's link the far party registered for it, the tone to every other", () => {
    const opened: [string, unknown][] = [];
    const message = { next_frame: () => Buffer.alloc(160) };
    const media = new SoftphoneCallMedia(
      { open: async (_u, call_id, _c, source) => void opened.push([call_id, source]), close: () => true },
      () => {},
      (com_id) => (com_id === "vm" ? message : undefined),
    );
    media.softphone_attached(leg(1, "10", "vm"));
    media.softphone_attached(leg(2, "11", "other"));
    expect(opened).toEqual([
      ["10", message],
      ["11", undefined],
    ]);
  });

  it("reports a link that could not be offered", async () => {
    const failures: unknown[] = [];
    const media = new SoftphoneCallMedia({ open: () => Promise.reject(new Error("no candidates")), close: () => false }, (e) => failures.push(e));
    media.softphone_attached(leg(1, "10"));
    // softphone_attached does not wait for the open, so the rejection reaches the report callback
    // a little later; the timer lets that happen before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(failures).toEqual([new Error("no candidates")]);
  });
});
