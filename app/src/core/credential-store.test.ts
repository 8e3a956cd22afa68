/*
 * Exercises CredentialStore over an in-memory vault with Node's real WebCrypto, so encryption and
 * failed authentication are genuine while the stored records stay open to inspection. Each test
 * builds its own vault and writes through the store, then looks into the vault's map or changes it
 * before reading back. Together the tests cover key reuse, refusal of altered, moved or malformed
 * records, and file entries kept apart from secrets.
 */
import { describe, expect, it } from "vitest";
import { webcrypto } from "node:crypto";
import { CredentialStore, type SealedRecord, type VaultBackend } from "./credential-store.ts";

class MemoryVault implements VaultBackend {
  key: CryptoKey | undefined;
  /**
   * Counts saves so that a test can tell a reused key from one generated again.
   */
  key_saves = 0;
  readonly records = new Map<string, SealedRecord>();
  load_key = async (): Promise<CryptoKey | undefined> => this.key;
  save_key = async (key: CryptoKey): Promise<void> => {
    this.key = key;
    this.key_saves++;
  };
  read = async (name: string): Promise<SealedRecord | undefined> => this.records.get(name);
  write = async (name: string, record: SealedRecord): Promise<void> => void this.records.set(name, record);
  remove = async (name: string): Promise<void> => void this.records.delete(name);
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const SECRET = JSON.stringify({ username: "mario", password: "pa55w0rd-ü", token: "TOKEN-123" });

/**
 * Joins ciphertext and IV as latin1, which maps each byte to one character, so an ASCII fragment
 * left unencrypted would turn up in a substring search.
 */
function bytes_of(record: SealedRecord | undefined): string {
  return record ? Buffer.from(record.data).toString("latin1") + Buffer.from(record.iv).toString("latin1") : "";
}

describe("the credential store", () => {
  it("keeps secrets sealed under one non-extractable key and opens them again", async () => {
    const vault = new MemoryVault();
    const store = new CredentialStore(vault, subtle);
    await store.set_secret("loginData", SECRET);
    await store.set_secret("pztoken", '{"token":"TOKEN-123"}');
    expect(await store.get_secret("loginData")).toBe(SECRET);
    expect(vault.key_saves).toBe(1);
    expect(vault.key?.extractable).toBe(false);
    // Tries a real export as well, since WebCrypto rejects it for a key whose extractable flag is
    // false.
    await expect(subtle.exportKey("raw", vault.key as CryptoKey)).rejects.toThrow();
    for (const name of ["loginData", "pztoken"]) {
      const stored = bytes_of(vault.records.get(name));
      expect(stored).not.toContain("pa55w0rd");
      expect(stored).not.toContain("TOKEN-123");
    }
    // A new store on the same vault (the next start) reuses the stored key.
    const next = new CredentialStore(vault, subtle);
    expect(await next.get_secret("loginData")).toBe(SECRET);
    expect(vault.key_saves).toBe(1);
  });

  it("never opens a record that was altered, moved under another name, or is missing", async () => {
    const vault = new MemoryVault();
    const store = new CredentialStore(vault, subtle);
    await store.set_secret("loginData", SECRET);
    const sealed = vault.records.get("loginData") as SealedRecord;

    // The record was sealed with "loginData" as associated data, so opening the same bytes as
    // "pztoken" fails authentication.
    vault.records.set("pztoken", sealed);
    expect(await store.get_secret("pztoken")).toBeNull();

    // slice copies the buffer, so flipping one bit here leaves the sealed original unchanged.
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] = (altered[0] ?? 0) ^ 1;
    vault.records.set("loginData", { iv: sealed.iv, data: altered.buffer });
    expect(await store.get_secret("loginData")).toBeNull();

    // Strings in place of bytes are turned away by the instanceof checks in get_secret, before
    // decryption is tried.
    vault.records.set("loginData", { iv: "x", data: "y" } as unknown as SealedRecord);
    expect(await store.get_secret("loginData")).toBeNull();
    expect(await store.get_secret("nothing")).toBeNull();
  });

  it("uses a fresh IV for every write and seals the protected file apart from the secrets", async () => {
    const vault = new MemoryVault();
    const store = new CredentialStore(vault, subtle);
    await store.set_secret("loginData", SECRET);
    const first = vault.records.get("loginData")?.iv;
    await store.set_secret("loginData", SECRET);
    expect(Buffer.from(vault.records.get("loginData")?.iv ?? []).equals(Buffer.from(first ?? []))).toBe(false);

    await store.write_protected_file("login_app.txt", btoa(SECRET));
    // A Map keeps the position of a key that is overwritten, so loginData stays first after its
    // second write.
    expect([...vault.records.keys()]).toEqual(["loginData", "file:login_app.txt"]);
    expect(bytes_of(vault.records.get("file:login_app.txt"))).not.toContain(btoa(SECRET).slice(0, 12));
    await store.remove_secret("loginData");
    expect(await store.get_secret("loginData")).toBeNull();
  });
});
