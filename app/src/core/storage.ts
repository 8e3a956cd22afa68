// The per-user store: one entry of the local key/value store per user (name@domain) holding a
// JSON object. Every write rewrites the whole entry, so two users on one device never mix values.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { StorageModule } from "../shared/module-slots.ts";

/** The part of the browser's key/value store this module needs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type StorageController = Pick<ControllerApi, "log">;

type Entry = Record<string, unknown>;

function default_store(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading localStorage throws where the browser forbids it.
    return null;
  }
}

export class Storage implements StorageModule {
  readonly #key: string;
  readonly #store: KeyValueStore | null;
  readonly #ready: Promise<void>;
  /** Used when the browser store is missing or refuses writes, so values last for the session. */
  #fallback: string | null = null;

  constructor(
    private readonly controller: StorageController,
    key: string,
    store: KeyValueStore | null = default_store(),
  ) {
    this.#key = key;
    this.#store = store;
    this.#ready = Promise.resolve().then(() => this.#init());
  }

  ready(): Promise<void> {
    return this.#ready;
  }

  store_data(key: string, value: unknown): void {
    const entry = this.#read() ?? this.#empty();
    entry[key] = value;
    let text: string;
    try {
      text = JSON.stringify(entry);
    } catch (error) {
      this.controller.log("Storage: value for " + key + " cannot be stored: " + String(error), "Storage.storeData", 0);
      return;
    }
    this.#write(text);
  }

  get_data(key: string): unknown {
    const entry = this.#read();
    return entry && Object.hasOwn(entry, key) ? entry[key] : undefined;
  }

  #init(): void {
    const raw = this.#raw();
    if (raw !== null && this.#parse(raw)) return;
    if (raw !== null) this.controller.log("Storage: stored data of " + this.#key + " is unreadable; starting empty", "Storage.init_storage", 0);
    this.#write("{}");
  }

  #empty(): Entry {
    return Object.create(null) as Entry;
  }

  #raw(): string | null {
    if (this.#fallback !== null) return this.#fallback;
    try {
      return this.#store ? this.#store.getItem(this.#key) : null;
    } catch {
      return null;
    }
  }

  #parse(raw: string): Entry | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return null;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    // A prototype-free copy: keys such as "__proto__" or "toString" are plain keys here.
    return Object.assign(this.#empty(), parsed);
  }

  #read(): Entry | null {
    const raw = this.#raw();
    return raw === null ? null : this.#parse(raw);
  }

  #write(text: string): void {
    if (this.#store && this.#fallback === null) {
      try {
        this.#store.setItem(this.#key, text);
        return;
      } catch (error) {
        this.controller.log("Storage: the device store refused the write: " + String(error), "Storage.storeData", 0);
      }
    }
    this.#fallback = text;
  }
}
