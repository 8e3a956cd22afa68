/*
 * Drives the per-user store over a map that stands in for the browser's key/value store. Each case
 * opens a Storage for one user key, waits for ready, then writes and reads through it, and looks
 * at the raw JSON text in the map or at the collected log lines. Two storages opened on one map
 * show that users stay apart. The later cases break something on purpose: the stored text, the
 * value, the writes or the store itself.
 */
import { describe, expect, it } from "vitest";
import { Storage, type KeyValueStore } from "./storage.ts";

class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  refuse_writes = false;
  getItem(key: string): string | null {
    // A map gives undefined for a missing key, but Storage recognises a missing entry by null
    // alone.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so a refused write leaves the earlier text in place.
    if (this.refuse_writes) throw new Error("QuotaExceededError");
    this.items.set(key, value);
  }
}

function open(store: KeyValueStore, key = "ann@acme"): { storage: Storage; logs: string[] } {
  const logs: string[] = [];
  const storage = new Storage({ log: (message: string) => void logs.push(message) }, key, store);
  return { storage, logs };
}

describe("Storage", () => {
  it("starts a new user with an empty object and keeps users apart", async () => {
    const store = new MemoryStore();
    const ann = open(store, "ann@acme").storage;
    // The first "{}" is written in a promise callback, not in the constructor, so the entry exists
    // only after this wait.
    await ann.ready();
    expect(store.items.get("ann@acme")).toBe("{}");
    ann.store_data("active_device", { id: 7 });

    const bob = open(store, "bob@acme").storage;
    await bob.ready();
    expect(bob.get_data("active_device")).toBeUndefined();
    bob.store_data("active_device", "bob's");
    // Bob's write rewrote his whole entry. Ann's value survives because each storage reads and
    // writes under its own key.
    expect(ann.get_data("active_device")).toEqual({ id: 7 });
    expect(JSON.parse(store.items.get("bob@acme")!)).toEqual({ active_device: "bob's" });
  });

  it("keeps what an earlier session stored", async () => {
    const store = new MemoryStore();
    store.items.set("ann@acme", '{"log_level":1}');
    const { storage } = open(store);
    await storage.ready();
    expect(storage.get_data("log_level")).toBe(1);
    storage.store_data("recent_emoji", ["a"]);
    expect(JSON.parse(store.items.get("ann@acme")!)).toEqual({ log_level: 1, recent_emoji: ["a"] });
  });

  // The first text fails to parse. The others are valid JSON but not plain objects, and they must
  // be turned down as well, since values are stored as properties of the entry.
  it.each(["{not json", "[1,2]", "42", "null", '"text"'])("starts empty over unreadable stored data %s and logs it", async (stored) => {
    const store = new MemoryStore();
    store.items.set("ann@acme", stored);
    const { storage, logs } = open(store);
    await expect(storage.ready()).resolves.toBeUndefined();
    expect(logs).toHaveLength(1);
    expect(store.items.get("ann@acme")).toBe("{}");
    storage.store_data("k", 1);
    expect(storage.get_data("k")).toBe(1);
  });

  it("treats inherited names as plain keys", async () => {
    const { storage } = open(new MemoryStore());
    await storage.ready();
    expect(storage.get_data("toString")).toBeUndefined();
    // Works because the entry has no prototype: the assignment makes an ordinary property that
    // goes through JSON and back. On a normal object it would set the prototype and the value
    // would be lost from the text.
    storage.store_data("__proto__", { polluted: true });
    expect(storage.get_data("__proto__")).toEqual({ polluted: true });
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it("survives a value that cannot be written as JSON", async () => {
    const { storage, logs } = open(new MemoryStore());
    await storage.ready();
    storage.store_data("a", 1);
    // JSON.stringify throws on a BigInt. The write is given up before the stored text changes, so
    // "a" stays readable.
    storage.store_data("b", 10n);
    expect(storage.get_data("a")).toBe(1);
    expect(storage.get_data("b")).toBeUndefined();
    expect(logs).toHaveLength(1);
  });

  it("keeps values for the session when the device store refuses writes", async () => {
    const store = new MemoryStore();
    const { storage, logs } = open(store);
    await storage.ready();
    // Set after ready, so "{}" is already in the map. The first refused write moves the whole
    // entry to the in-memory text, and the second goes straight there.
    store.refuse_writes = true;
    storage.store_data("a", 1);
    storage.store_data("b", 2);
    expect(storage.get_data("a")).toBe(1);
    expect(storage.get_data("b")).toBe(2);
    expect(logs.length).toBeGreaterThan(0);
  });

  it("works without any device store", async () => {
    // Null has to be passed explicitly, because undefined would select the default store.
    const { storage } = open(null as unknown as KeyValueStore);
    await storage.ready();
    storage.store_data("a", 1);
    expect(storage.get_data("a")).toBe(1);
  });
});
