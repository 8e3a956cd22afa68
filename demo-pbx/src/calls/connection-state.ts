// A connection's state and the one function that changes it: every move is checked against the
// table of moves, logged, and published; a move the table does not list is refused with a log line.
import type { Connection } from "./call-model.ts";

export type ConnectionState = "ringing" | "up" | "ended";

/** What makes a connection move, and the states it may move from. */
export const CONNECTION_MOVES = {
  /** The called party answers. */
  answered: { from: ["ringing"], to: "up" },
  /** A channel made for a conference room is talking from the start. */
  joined_room: { from: ["ringing"], to: "up" },
  /** The user's side of an answered call goes to another number: the other party rings there. */
  redirected: { from: ["up"], to: "ringing" },
  /** Either side hangs up, the ringing times out, or the call cannot be set up. */
  ended: { from: ["ringing", "up"], to: "ended" },
} as const satisfies Record<string, { from: readonly ConnectionState[]; to: ConnectionState }>;

export type ConnectionMove = keyof typeof CONNECTION_MOVES;

export interface ConnectionChange {
  com_id: string;
  from: ConnectionState;
  to: ConnectionState;
  move: ConnectionMove;
}

export interface ConnectionWatch {
  log(line: string): void;
  publish(change: ConnectionChange): void;
}

/** Moves the connection when the table allows it; answers whether it moved. */
export function move_connection(conn: Connection, move: ConnectionMove, watch: ConnectionWatch): boolean {
  const rule = CONNECTION_MOVES[move];
  const from = conn.state;
  if (!(rule.from as readonly ConnectionState[]).includes(from)) {
    watch.log(`call ${conn.com_id}: refused move "${move}" from ${from}`);
    return false;
  }
  // The one writer of the state: everywhere else the field is read-only.
  (conn as { state: ConnectionState }).state = rule.to;
  watch.log(`call ${conn.com_id}: ${from} -> ${rule.to} (${move})`);
  watch.publish({ com_id: conn.com_id, from, to: rule.to, move });
  return true;
}
