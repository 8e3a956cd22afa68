// The phonebook's query keys, read from the raw target: values are percent-decoded as URL
// components, so a "+" stays a plus (numbers are searched with it) and blanks arrive as %20.
// The first occurrence of a key counts; every malformed value is a JSON 400.
import type { PbxRequest } from "../context.ts";
import { bad_request } from "../http/errors.ts";

export class PhonebookQuery {
  private readonly values = new Map<string, string>();

  constructor(raw_target: string | undefined) {
    const raw = raw_target ?? "";
    const q = raw.indexOf("?");
    if (q < 0) return;
    for (const piece of raw.slice(q + 1).split("&")) {
      if (piece === "") continue;
      const eq = piece.indexOf("=");
      const name = decode(eq < 0 ? piece : piece.slice(0, eq));
      const value = eq < 0 ? "" : decode(piece.slice(eq + 1));
      if (!this.values.has(name)) this.values.set(name, value);
    }
  }

  static of(rq: PbxRequest): PhonebookQuery {
    return new PhonebookQuery(rq.req.url);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The value, or null when the key is absent. */
  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  required(name: string): string {
    const value = this.get(name);
    if (value === null) throw bad_request(`missing query key ${name}`);
    return value;
  }

  /** A whole number within bounds; `fallback` when the key is absent or empty. */
  integer(name: string, min: number, max: number, fallback?: number): number {
    const value = this.get(name);
    if (value === null || value === "") {
      if (fallback === undefined) throw bad_request(`missing query key ${name}`);
      return fallback;
    }
    if (!/^\d{1,12}$/.test(value) || Number(value) < min || Number(value) > max) {
      throw bad_request(`${name} must be a whole number from ${min} to ${max}`);
    }
    return Number(value);
  }

  /** "1"/"true" or "0"/"false"; `fallback` when absent or empty. */
  flag(name: string, fallback: boolean): boolean {
    const value = this.get(name);
    if (value === null || value === "") return fallback;
    if (value === "1" || value === "true") return true;
    if (value === "0" || value === "false") return false;
    throw bad_request(`${name} must be 1, 0, true or false`);
  }

  /** A short single-line text: trimmed, without control characters, at most `max` characters. */
  text(name: string, max: number): string | null {
    const value = this.get(name);
    if (value === null) return null;
    return checked_text(name, value, max, false).trim();
  }
}

const CONTROL = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f]/;
const CONTROL_OR_BREAK = /[\0-\x1f\x7f]/;

/** Refuses control characters (line breaks only where `multi_line`) and overlong texts. */
export function checked_text(name: string, value: string, max: number, multi_line: boolean): string {
  if ((multi_line ? CONTROL : CONTROL_OR_BREAK).test(value)) throw bad_request(`${name} holds control characters`);
  if ([...value].length > max) throw bad_request(`${name} is longer than ${max} characters`);
  return value;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw bad_request("malformed percent-encoding in query");
  }
}
