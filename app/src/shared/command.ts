// The command record that modules hand to the command channel, and the failure it rejects with.

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface CommandRecord {
  /** Path and query below the REST root, always containing "?". */
  url: string;
  method: HttpMethod;
  /** JSON text sent as the body. */
  body?: string;
  /** Milliseconds; replaces the channel's default time-out. */
  timeout?: number;
  /** Set by the channel on the first send. */
  req_id?: number;
}

/**
 * A command that produced no result. `sent` is false only when nothing left the device
 * (offline); `error` is the `error` field of the PBX's JSON error reply, when it sent one, so a
 * caller can tell one refusal from another. `no_connection` marks the failures that come from
 * the lack of a connection: refused while offline, or no attempt reached the PBX at all.
 * Callers decide what the user sees.
 */
export class CommandFailure extends Error {
  constructor(
    readonly sent: boolean = true,
    message = "command failed",
    readonly error?: unknown,
    readonly no_connection: boolean = false,
  ) {
    super(message);
    this.name = "CommandFailure";
  }
}

/** Whether a command's rejection reason says that there was no connection to carry it. */
export function is_no_connection(reason: unknown): boolean {
  return reason instanceof CommandFailure && reason.no_connection;
}

/** The reply of the synchronise request: the asked-for keys, each read by the module that owns it. */
export interface SyncResult {
  departments?: unknown;
  users?: unknown;
  chats?: unknown;
  gateways?: unknown;
  user_settings?: unknown;
  capabilities?: unknown;
  groups?: unknown;
  [key: string]: unknown;
}
