// The event stream's connection states and the moves between them. The stream changes state only
// through its one transition function, which checks the move against this table.

/**
 * created: waiting for the push device token id; opening: a stream object exists and has not
 * spoken yet; up: the stream opened or delivered; down: it failed and is about to be closed;
 * closed: closed by the client (it reopens from here).
 */
export type StreamState = "created" | "opening" | "up" | "down" | "closed";

export const STREAM_MOVES: Readonly<Record<StreamState, readonly StreamState[]>> = {
  created: ["opening", "closed"],
  opening: ["up", "down", "closed"],
  up: ["down", "closed"],
  down: ["closed"],
  // Closing again is allowed and tells the listeners again that the stream is down.
  closed: ["opening", "closed"],
};

export function may_move(from: StreamState, to: StreamState): boolean {
  return STREAM_MOVES[from].includes(to);
}
