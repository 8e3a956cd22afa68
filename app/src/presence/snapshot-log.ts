// The log entry of a presence snapshot: one "SUBSCRIPTION EVENT" line per changed user. A whole
// company may change at once, so the lines are written into one byte buffer and decoded once,
// instead of making and then joining a string per line; each user's unchanging start of line is
// kept encoded while his name stays the same.

import type { UserRecord } from "../shared/records/user.ts";
import { display_name } from "./directory.ts";

/** The start of a user's line: everything before his presence code. */
export function subscription_prefix(user: UserRecord): string {
  return "SUBSCRIPTION EVENT => ID: " + String(user.id) + " - USER: " + display_name(user) + " - AV STATUS: ";
}

/** The end of a line after the presence code. */
export function subscription_suffix(chat_status: number): string {
  return chat_status !== 0 ? " - CHAT STATUS: ON" : " - CHAT STATUS: OFF";
}

interface KeptPrefix {
  name: string;
  surname: string;
  email: string;
  id: string | number;
  bytes: Uint8Array;
}

const NEWLINE = 10;
/** Users with plain numeric ids below this keep their encoded line start in columns by id. */
const DENSE_IDS = 1 << 20;
const STORE_SIZE = 16 * 1024;

export class SnapshotLog {
  #bytes = new Uint8Array(16 * 1024);
  #length = 0;
  #lines = 0;
  readonly #encoder = new TextEncoder();
  readonly #decoder = new TextDecoder();
  readonly #prefixes = new WeakMap<UserRecord, KeptPrefix>();
  readonly #on = this.#encoder.encode(subscription_suffix(1));
  readonly #off = this.#encoder.encode(subscription_suffix(0));
  /** The end of a line for the one-digit codes, by code * 2 + (chat status on): the digit and the suffix. */
  readonly #tails: readonly Uint8Array[] = Array.from({ length: 20 }, (_, i) =>
    this.#encoder.encode(String(i >> 1) + subscription_suffix(i & 1)),
  );
  // Line starts of users with plain numeric ids, by id: the record and texts each was made from,
  // and a view of its bytes in a shared store. A snapshot walks users in id order, so these
  // columns, and the store that was filled in the same order, are read in order. A store that
  // is full is left to the views still pointing into it, and a new one is begun.
  #made_from: (UserRecord | undefined)[] = [];
  #made_name: string[] = [];
  #made_surname: string[] = [];
  #made_email: string[] = [];
  #made_bytes: Uint8Array[] = [];
  #store = new Uint8Array(STORE_SIZE);
  #stored = 0;

  /** How many lines were added since the last `take`. */
  get lines(): number {
    return this.#lines;
  }

  #prefix(user: UserRecord): Uint8Array {
    const kept = this.#prefixes.get(user);
    if (kept !== undefined && kept.name === user.name && kept.surname === user.surname && kept.email === user.email && kept.id === user.id) {
      return kept.bytes;
    }
    const bytes = this.#encoder.encode(subscription_prefix(user));
    this.#prefixes.set(user, { name: user.name, surname: user.surname, email: user.email, id: user.id, bytes });
    return bytes;
  }

  /** The line start of a user with a plain numeric id below DENSE_IDS, made when missing or stale. */
  #column_prefix(user: UserRecord, num: number): Uint8Array {
    const made = this.#made_bytes[num];
    if (
      made !== undefined &&
      this.#made_from[num] === user &&
      this.#made_name[num] === user.name &&
      this.#made_surname[num] === user.surname &&
      this.#made_email[num] === user.email
    ) {
      return made;
    }
    const bytes = this.#encoder.encode(subscription_prefix(user));
    if (this.#stored + bytes.length > this.#store.length) {
      this.#store = new Uint8Array(Math.max(STORE_SIZE, bytes.length));
      this.#stored = 0;
    }
    this.#store.set(bytes, this.#stored);
    const view = this.#store.subarray(this.#stored, this.#stored + bytes.length);
    this.#stored += bytes.length;
    this.#made_bytes[num] = view;
    this.#made_from[num] = user;
    this.#made_name[num] = user.name;
    this.#made_surname[num] = user.surname;
    this.#made_email[num] = user.email;
    return view;
  }

  #room(extra: number): void {
    const need = this.#length + extra;
    if (need <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < need) size *= 2;
    const bytes = new Uint8Array(size);
    bytes.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = bytes;
  }

  /**
   * Adds the user's line with his stored codes. `num`: his id as a number when it is plain
   * decimal digits, else -1.
   */
  add(user: UserRecord, num = -1): void {
    const prefix = num >= 0 && num < DENSE_IDS ? this.#column_prefix(user, num) : this.#prefix(user);
    const av = user.av_status;
    const chat_on = user.chat_status !== 0;
    let code: Uint8Array | null = null;
    let tail: Uint8Array;
    if (av >= 0 && av <= 9 && Number.isInteger(av)) {
      tail = this.#tails[av * 2 + (chat_on ? 1 : 0)] as Uint8Array;
    } else {
      code = this.#encoder.encode(String(av));
      tail = chat_on ? this.#on : this.#off;
    }
    this.#room(1 + prefix.length + (code === null ? 0 : code.length) + tail.length);
    const bytes = this.#bytes;
    let at = this.#length;
    if (this.#lines > 0) bytes[at++] = NEWLINE;
    bytes.set(prefix, at);
    at += prefix.length;
    if (code !== null) {
      bytes.set(code, at);
      at += code.length;
    }
    bytes.set(tail, at);
    this.#length = at + tail.length;
    this.#lines++;
  }

  /** The lines added since the last call, joined by line breaks, and a fresh start. */
  take(): string {
    const text = this.#decoder.decode(this.#bytes.subarray(0, this.#length));
    this.clear();
    return text;
  }

  /** Forgets the lines added so far. */
  clear(): void {
    this.#length = 0;
    this.#lines = 0;
  }
}
