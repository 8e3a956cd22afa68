// Prepared failures: the next request(s) matching a method and a path fragment get the chosen
// status and body, after an optional delay, or have their connection dropped.

export interface Fault {
  /** Matches any method but OPTIONS when absent. */
  method: string | null;
  /** Matched against the decoded path (e.g. "/restapi/v1/entities/users/3/settings/call"). */
  path: string;
  status: number;
  body: string;
  type: string;
  delay_ms: number;
  /** Close the connection without a reply (a network failure for the client). */
  drop: boolean;
  /** How many more requests it answers. */
  times: number;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  /** The first prepared fault for this request, counted as used; null when none matches. */
  take(method: string, path: string): Fault | null {
    const i = this.faults.findIndex((f) => (f.method === null ? method !== "OPTIONS" : f.method === method) && path.includes(f.path));
    if (i < 0) return null;
    const f = this.faults[i]!;
    f.times -= 1;
    if (f.times <= 0) this.faults.splice(i, 1);
    return f;
  }

  clear(): number {
    const n = this.faults.length;
    this.faults = [];
    return n;
  }

  pending(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }
}
