// Secrets at rest: the login record, the sign-in reply and the protected login file are sealed
// with AES-GCM under a non-extractable key that never leaves the platform's key store (IndexedDB
// on the web). The plain key/value store never sees them.

export interface SealedRecord {
  /**
   * Decryption needs the same IV that sealed the text, so it is stored beside the ciphertext; it
   * is not secret.
   */
  iv: Uint8Array;
  /**
   * Ciphertext with the GCM tag appended, as WebCrypto returns it: 16 bytes longer than the UTF-8
   * text.
   */
  data: ArrayBuffer;
}

/** Where the key and the sealed records are kept. */
export interface VaultBackend {
  /**
   * Answering undefined makes CredentialStore generate and save a new key, after which records
   * sealed under an earlier key no longer open.
   */
  load_key(): Promise<CryptoKey | undefined>;
  save_key(key: CryptoKey): Promise<void>;
  read(name: string): Promise<SealedRecord | undefined>;
  write(name: string, record: SealedRecord): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface SecretStore {
  get_secret(name: string): Promise<string | null>;
  set_secret(name: string, value: string): Promise<void>;
  remove_secret(name: string): Promise<void>;
  /** Writes a file into protected storage; nothing in the application reads it back. */
  write_protected_file(name: string, content: string): Promise<void>;
}

/**
 * Files and secrets share one record namespace; the prefix keeps a file and a secret of the same
 * name apart.
 */
const FILE_PREFIX = "file:";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class CredentialStore implements SecretStore {
  /**
   * Holds the promise and not the key, so calls arriving while the key is still loading share one
   * set-up.
   */
  #key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: VaultBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) => globalThis.crypto.getRandomValues(bytes),
  ) {}

  /**
   * Loads the stored key, or creates and saves one on first use. If two first writes each ran this
   * set-up, both could find no key and generate their own; records sealed under the one that was
   * then overwritten would not open after a restart.
   */
  #get_key(): Promise<CryptoKey> {
    if (!this.#key) {
      this.#key = (async () => {
        const stored = await this.backend.load_key();
        if (stored) return stored;
        const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        // Saved before it is returned, so nothing is sealed under a key that could not be stored.
        await this.backend.save_key(created);
        return created;
      })();
      // A failed set-up is tried again on the next use rather than remembered.
      this.#key.catch(() => {
        // Callers already waiting still get the rejection through the returned promise; this
        // handler just clears the field.
        this.#key = null;
      });
    }
    return this.#key;
  }

  async #seal(name: string, plain: string): Promise<SealedRecord> {
    const key = await this.#get_key();
    // One key seals all records, and GCM breaks down when an IV repeats under the same key, so
    // each seal draws 12 new random bytes.
    const iv = this.random(new Uint8Array(12));
    // The record's name is bound in as associated data: a sealed value moved under another name
    // does not open.
    const data = await this.subtle.encrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(name) }, key, encoder.encode(plain));
    return { iv, data };
  }

  async #open(name: string, record: SealedRecord): Promise<string | null> {
    // A key that cannot be loaded, a wrong name and altered bytes all end as null, so the caller
    // cannot tell these cases from a missing record.
    try {
      const key = await this.#get_key();
      const iv = new Uint8Array(record.iv);
      const plain = await this.subtle.decrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(name) }, key, record.data);
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  async get_secret(name: string): Promise<string | null> {
    const record = await this.backend.read(name);
    // What comes back from storage is untyped at run time, so its shape is checked first. The read
    // itself is outside any try block: a backend failure rejects here, while a failed decryption
    // gives null.
    if (!record || !(record.iv instanceof Uint8Array) || !(record.data instanceof ArrayBuffer)) return null;
    return this.#open(name, record);
  }

  async set_secret(name: string, value: string): Promise<void> {
    // Sealing finishes before write is called, so a failure in it leaves the earlier record in
    // place.
    await this.backend.write(name, await this.#seal(name, value));
  }

  async remove_secret(name: string): Promise<void> {
    await this.backend.remove(name);
  }

  async write_protected_file(name: string, content: string): Promise<void> {
    const stored = FILE_PREFIX + name;
    // The prefixed name serves both as record name and as associated data; the two must match for
    // the record to open.
    await this.backend.write(stored, await this.#seal(stored, content));
  }
}

/** A store that keeps nothing: sign-in works, automatic sign-in does not. */
export const NO_SECRET_STORE: SecretStore = {
  get_secret: async () => null,
  set_secret: async () => undefined,
  remove_secret: async () => undefined,
  write_protected_file: async () => undefined,
};

const DB_NAME = "parlanto_vault";
const KEYS = "keys";
const RECORDS = "records";
const KEY_ID = "main";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/** IndexedDB keeps both the CryptoKey (structured-cloned, still non-extractable) and the records. */
export class IndexedDbVault implements VaultBackend {
  /**
   * Shared by all operations, so that concurrent first calls open the database once.
   */
  #db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  #open(): Promise<IDBDatabase> {
    if (!this.#db) {
      this.#db = new Promise((resolve, reject) => {
        const req = this.factory.open(DB_NAME, 1);
        // Runs when the database is new or has a lower version, the one time IndexedDB allows
        // object stores to be created. The stores have no key path, which is why each put passes
        // its key as a second argument.
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error("IndexedDB unavailable"));
        req.onblocked = () => reject(new Error("IndexedDB blocked"));
      });
      // Forgets a failed opening so that the next operation tries again.
      this.#db.catch(() => {
        this.#db = null;
      });
    }
    return this.#db;
  }

  /**
   * Starts a new transaction for each operation. Callers must issue their request straight after
   * awaiting the store, because a transaction with no pending request commits by itself.
   */
  async #store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.#open();
    return db.transaction(name, mode).objectStore(name);
  }

  async load_key(): Promise<CryptoKey | undefined> {
    const value: unknown = await request((await this.#store(KEYS, "readonly")).get(KEY_ID));
    // Any other value counts as no key, which leads CredentialStore to generate one and save it
    // under the same id.
    return value instanceof CryptoKey ? value : undefined;
  }

  async save_key(key: CryptoKey): Promise<void> {
    await request((await this.#store(KEYS, "readwrite")).put(key, KEY_ID));
  }

  async read(name: string): Promise<SealedRecord | undefined> {
    const value: unknown = await request((await this.#store(RECORDS, "readonly")).get(name));
    return value && typeof value === "object" ? (value as SealedRecord) : undefined;
  }

  async write(name: string, record: SealedRecord): Promise<void> {
    // Structured cloning keeps Uint8Array and ArrayBuffer as such, which the instanceof checks in
    // get_secret rely on.
    await request((await this.#store(RECORDS, "readwrite")).put({ iv: record.iv, data: record.data }, name));
  }

  async remove(name: string): Promise<void> {
    await request((await this.#store(RECORDS, "readwrite")).delete(name));
  }
}

/**
 * Browsers leave crypto.subtle undefined in insecure contexts such as plain HTTP pages; secrets
 * are then not stored at all.
 */
export function web_secret_store(): SecretStore {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
  if (!idb || !subtle) return NO_SECRET_STORE;
  return new CredentialStore(new IndexedDbVault(idb), subtle);
}
