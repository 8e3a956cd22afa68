// The table of a connection's moves: each state against each move, what is refused, and that the
// one transition function logs and publishes the moves it makes and only those.
import { describe, expect, it } from "vitest";
import type { Connection } from "./call-model.ts";
import { nobody } from "./call-model.ts";
import { move_connection, type ConnectionChange, type ConnectionMove, type ConnectionState } from "./connection-state.ts";

/**
 * Builds a new object on each call, because `move_connection` writes the state into the connection
 * it is given; a shared one would carry one row's result into the next.
 */
function conn_in(state: ConnectionState): Connection {
  return { com_id: "500", a: nobody(), b: nobody(), state, holds: new Set(), mute: 0, timers: new Set(), request: null };
}

/**
 * The two arrays are the same ones the callbacks push to, so they can be read after the move
 * without asking the watch.
 */
function watched() {
  const logs: string[] = [];
  const published: ConnectionChange[] = [];
  return { logs, published, watch: { log: (l: string) => logs.push(l), publish: (c: ConnectionChange) => published.push(c) } };
}

describe("a connection's moves", () => {
  // `null` marks a refusal. The tuple type does not check that the table is complete: a new state
  // or move needs its rows added by hand.
  const cases: [ConnectionState, ConnectionMove, ConnectionState | null][] = [
    ["ringing", "answered", "up"],
    ["ringing", "joined_room", "up"],
    ["ringing", "redirected", null],
    ["ringing", "ended", "ended"],
    ["up", "answered", null],
    ["up", "joined_room", null],
    ["up", "redirected", "ringing"],
    ["up", "ended", "ended"],
    ["ended", "answered", null],
    ["ended", "joined_room", null],
    ["ended", "redirected", null],
    ["ended", "ended", null],
  ];

  it.each(cases)("from %s, %s gives %s", (from, move, to) => {
    const conn = conn_in(from);
    const { logs, published, watch } = watched();
    const moved = move_connection(conn, move, watch);
    if (to === null) {
      expect(moved).toBe(false);
      expect(conn.state).toBe(from);
      expect(published).toEqual([]);
      expect(logs).toEqual([`call 500: refused move "${move}" from ${from}`]);
    } else {
      expect(moved).toBe(true);
      expect(conn.state).toBe(to);
      // Comparing the whole array also pins the count: "up" with "redirected" must publish one
      // change, to "ringing", and log only `call 500: up -> ringing (redirected)`.
      expect(published).toEqual([{ com_id: "500", from, to, move }]);
      expect(logs).toEqual([`call 500: ${from} -> ${to} (${move})`]);
    }
  });
});
