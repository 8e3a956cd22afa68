// The server's storage folder for uploaded files. Every stored file gets a name made here
// (random hex, "_", the client's name reduced to safe characters); a client's name never becomes
// a path, and a name that does not have this form is never looked up.
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { mkdir, readFile, readdir, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

const STORED_NAME = /^[0-9a-f]{16}_[^/\\\0]{1,120}$/u;

/** The client's file name as it may appear after the "_" of a stored name: letters, digits, blanks and ._-() only. */
export function safe_display_name(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? "";
  const cleaned = base
    .normalize("NFC")
    .replace(/[^\p{L}\p{N} ._()-]/gu, "_")
    .replace(/^[.\s]+/, "")
    .slice(0, 100)
    .trim();
  return cleaned === "" ? "file" : cleaned;
}

export class FileStore {
  private constructor(readonly root: string) {}

  /** A fresh, private folder (under the system's temporary folder by default); removed by `close`. */
  static create(parent = tmpdir()): FileStore {
    return new FileStore(resolve(mkdtempSync(join(parent, "demo-pbx-files-"))));
  }

  /** Stores the bytes and answers the stored name. */
  async save(bytes: Buffer, client_name: string): Promise<string> {
    const name = `${randomBytes(8).toString("hex")}_${safe_display_name(client_name)}`;
    await mkdir(this.root, { recursive: true });
    await writeFile(this.path_of(name), bytes, { flag: "wx", mode: 0o600 });
    return name;
  }

  /** The bytes of a stored file, or null when the name is not a stored name or the file is gone. */
  async read(name: string): Promise<Buffer | null> {
    if (!is_stored_name(name)) return null;
    try {
      return await readFile(this.path_of(name));
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    if (!is_stored_name(name)) return;
    await unlink(this.path_of(name)).catch(() => undefined);
  }

  async list(): Promise<string[]> {
    return readdir(this.root).catch(() => []);
  }

  /** Removes every stored file (reset of the world). */
  async clear(): Promise<void> {
    for (const name of await this.list()) await rm(join(this.root, name), { force: true, recursive: true });
  }

  async close(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  private path_of(name: string): string {
    const path = resolve(this.root, name);
    if (dirname(path) !== this.root) throw new Error("stored file name leaves the storage folder");
    return path;
  }
}

export function is_stored_name(name: string): boolean {
  return STORED_NAME.test(name) && name !== "." && name !== "..";
}
