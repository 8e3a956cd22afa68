// In-memory stand-ins for the plain key/value store and the encrypted secret store.

import type { KeyValueStore } from "../local-keys.ts";
import type { SecretStore } from "../credential-store.ts";

/**
 * The map is handed out beside the operations, so a test can inspect or change entries without
 * going through them.
 */
export function memory_kv(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Only a missing key becomes null. A stored empty string comes back as it is.
    getItem: (k) => data.get(k) ?? null,
    // Values become strings, as in the browser's own store.
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * Secrets and protected files live in separate maps, so one name can be used in both without a
 * clash. The operations are async, so callers have to await them.
 */
export function memory_secrets(initial: Record<string, string> = {}): SecretStore & { data: Map<string, string>; files: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  const files = new Map<string, string>();
  return {
    data,
    files,
    get_secret: async (name) => data.get(name) ?? null,
    set_secret: async (name, value) => void data.set(name, value),
    remove_secret: async (name) => void data.delete(name),
    write_protected_file: async (name, content) => void files.set(name, content),
  };
}
