// Call commands the PBX has taken but may still report as failed (event "1"), by request id.

export const PENDING_COMMAND_LIFETIME_MS = 120_000;

interface PendingEntry {
  sent_at: number;
  failure_key: string;
  on_failure: (() => void) | undefined;
}

export class PendingCommands {
  readonly #entries = new Map<string, PendingEntry>();

  /** `on_failure` runs when the PBX reports the command as failed (see `take`). */
  add(request_id: unknown, failure_key: string, on_failure?: () => void): void {
    const id = request_key(request_id);
    if (id !== null) this.#entries.set(id, { sent_at: Date.now(), failure_key, on_failure });
  }

  /** Drops the entries sent more than the lifetime ago. */
  expire(): void {
    const limit = Date.now() - PENDING_COMMAND_LIFETIME_MS;
    for (const [id, entry] of this.#entries) if (entry.sent_at < limit) this.#entries.delete(id);
  }

  /** The failure text key of a pending, unexpired command, which is then forgotten (its `on_failure` run). */
  take(request_id: unknown): string | null {
    this.expire();
    const id = request_key(request_id);
    if (id === null) return null;
    const entry = this.#entries.get(id);
    if (!entry) return null;
    this.#entries.delete(id);
    entry.on_failure?.();
    return entry.failure_key;
  }

  get size(): number {
    return this.#entries.size;
  }
}

function request_key(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value !== "") return value;
  return null;
}
