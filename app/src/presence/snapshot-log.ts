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

const ZERO = 48;
const NEWLINE = 10;
/** Users with plain numeric ids below this keep their encoded line start in columns by id. */
const DENSE_IDS = 1 << 20;

function copy(from: Uint8Array, start: number, length: number, to: Uint8Array, at: number): void {
  // Line starts are short: a plain loop beats a call to set() with a view made for it.
  for (let k = 0; k < length; k++) to[at + k] = from[start + k] as number;
}

export class SnapshotLog {
  #bytes = new Uint8Array(16 * 1024);
  #length = 0;
  #lines = 0;
  readonly #encoder = new TextEncoder();
  readonly #decoder = new TextDecoder();
  readonly #prefixes = new WeakMap<UserRecord, KeptPrefix>();
  readonly #on = this.#encoder.encode(subscription_suffix(1));
  readonly #off = this.#encoder.encode(subscription_suffix(0));
  // Line starts of users with plain numeric ids, by id: the record and texts they were made from,
  // and where their bytes lie in one shared store. A snapshot walks users in id order, so these
  // columns are read in order.
  #made_from: (UserRecord | undefined)[] = [];
  #made_name: string[] = [];
  #made_surname: string[] = [];
  #made_email: string[] = [];
  #start = new Int32Array(0);
  #length_of = new Int32Array(0);
  #store = new Uint8Array(16 * 1024);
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

  #room(extra: number): void {
    const need = this.#length + extra;
    if (need <= this.#bytes.length) return;
    let size = this.#bytes.length * 2;
    while (size < need) size *= 2;
    const bytes = new Uint8Array(size);
    bytes.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = bytes;
  }

  /** The line start of a user with a plain numeric id below DENSE_IDS, made when missing or stale. */
  #column_prefix(user: UserRecord, num: number): void {
    if (num >= this.#start.length) this.#grow_columns(num);
    if (
      this.#made_from[num] === user &&
      this.#made_name[num] === user.name &&
      this.#made_surname[num] === user.surname &&
      this.#made_email[num] === user.email
    ) {
      return;
    }
    const bytes = this.#prefix(user);
    if (this.#stored + bytes.length > this.#store.length) this.#grow_store(bytes.length);
    this.#store.set(bytes, this.#stored);
    this.#start[num] = this.#stored;
    this.#length_of[num] = bytes.length;
    this.#stored += bytes.length;
    this.#made_from[num] = user;
    this.#made_name[num] = user.name;
    this.#made_surname[num] = user.surname;
    this.#made_email[num] = user.email;
  }

  #grow_columns(num: number): void {
    let size = Math.max(1024, this.#start.length * 2);
    while (size <= num) size *= 2;
    const start = new Int32Array(size);
    const length = new Int32Array(size);
    start.set(this.#start);
    length.set(this.#length_of);
    this.#start = start;
    this.#length_of = length;
  }

  /** Room for `extra` more bytes in the store; line starts made stale are dropped on the way. */
  #grow_store(extra: number): void {
    const live: number[] = [];
    let used = 0;
    for (let num = 0; num < this.#made_from.length; num++) {
      if (this.#made_from[num] === undefined) continue;
      live.push(num);
      used += this.#length_of[num] as number;
    }
    let size = this.#store.length;
    while (size < 2 * (used + extra)) size *= 2;
    const store = new Uint8Array(size);
    let at = 0;
    for (const num of live) {
      const length = this.#length_of[num] as number;
      copy(this.#store, this.#start[num] as number, length, store, at);
      this.#start[num] = at;
      at += length;
    }
    this.#store = store;
    this.#stored = at;
  }

  /**
   * Adds the user's line with his stored codes. `num`: his id as a number when it is plain
   * decimal digits, else -1.
   */
  add(user: UserRecord, num = -1): void {
    let source: Uint8Array;
    let start = 0;
    let length: number;
    if (num >= 0 && num < DENSE_IDS) {
      this.#column_prefix(user, num);
      source = this.#store;
      start = this.#start[num] as number;
      length = this.#length_of[num] as number;
    } else {
      source = this.#prefix(user);
      length = source.length;
    }
    const suffix = user.chat_status !== 0 ? this.#on : this.#off;
    const av = user.av_status;
    const code = av >= 0 && av <= 9 && Number.isInteger(av) ? null : this.#encoder.encode(String(av));
    this.#room(1 + length + (code === null ? 1 : code.length) + suffix.length);
    const bytes = this.#bytes;
    let at = this.#length;
    if (this.#lines > 0) bytes[at++] = NEWLINE;
    copy(source, start, length, bytes, at);
    at += length;
    if (code === null) {
      bytes[at++] = ZERO + av;
    } else {
      copy(code, 0, code.length, bytes, at);
      at += code.length;
    }
    copy(suffix, 0, suffix.length, bytes, at);
    this.#length = at + suffix.length;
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
