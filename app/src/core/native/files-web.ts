// The file-system plug-in in a browser: the origin-private file system where the browser has
// one, else IndexedDB, else memory (files then last as long as the page).

import type { FileDirectory, FilesPlugin } from "../../shared/native-api.ts";

/** Where the bytes go; a path is the folder followed by the checked name's segments. */
export interface FileStore {
  /**
   * Writing to a path that already has a file replaces its content.
   */
  write(path: string[], data: Blob): Promise<void>;
  /**
   * Null means there is no such file; other failures reject.
   */
  read(path: string[]): Promise<Blob | null>;
}

/** Splits a name into folder segments, refusing any that could leave the folder. */
export function file_path(name: string, dir: FileDirectory = "data"): string[] {
  const segments = name.split("/");
  for (const s of segments) {
    // An empty segment comes from a leading, trailing or doubled slash, or from an empty name.
    // Since no segment can contain a slash, joining a path with `/` later gives a key that belongs
    // to that path alone.
    if (s === "" || s === "." || s === ".." || s.includes("\\") || s.includes("\0")) {
      throw new Error("invalid file name: " + JSON.stringify(name));
    }
  }
  return [dir, ...segments];
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Blob>();
  write(path: string[], data: Blob): Promise<void> {
    this.files.set(path.join("/"), data);
    return Promise.resolve();
  }
  read(path: string[]): Promise<Blob | null> {
    return Promise.resolve(this.files.get(path.join("/")) ?? null);
  }
}

/** The parts of the file-system handles this store uses. */
export interface DirectoryLike {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileLike>;
}
export interface FileLike {
  getFile(): Promise<Blob>;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

function is_not_found(e: unknown): boolean {
  // A type mismatch means the name exists as the other kind, such as a folder where a file was
  // asked for, and that counts as missing too.
  return e instanceof Error && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

export class OpfsFileStore implements FileStore {
  constructor(private readonly root: DirectoryLike) {}

  private async folder(path: string[], create: boolean): Promise<DirectoryLike> {
    let dir = this.root;
    // The last segment is the file's own name and is left out: documents/Download/a.txt opens
    // `documents`, then `Download`. When `create` is false a missing folder rejects, which `read`
    // turns into null.
    for (const segment of path.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  async write(path: string[], data: Blob): Promise<void> {
    const dir = await this.folder(path, true);
    const file = await dir.getFileHandle(path[path.length - 1] ?? "", { create: true });
    const out = await file.createWritable();
    await out.write(data);
    // The stream puts the new content in place only on closing, so `write` must not resolve
    // earlier.
    await out.close();
  }

  async read(path: string[]): Promise<Blob | null> {
    try {
      const dir = await this.folder(path, false);
      const file = await dir.getFileHandle(path[path.length - 1] ?? "");
      // The `await` keeps a rejection of `getFile` inside this try; returning the bare promise
      // would carry it past the catch.
      return await file.getFile();
    } catch (e) {
      if (is_not_found(e)) return null;
      throw e;
    }
  }
}

function request_result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

const IDB_NAME = "parlanto_files";
const IDB_STORE = "files";

export class IdbFileStore implements FileStore {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(factory: IDBFactory): Promise<IdbFileStore> {
    const req = factory.open(IDB_NAME, 1);
    // Runs only when the database is new or older than version 1, and before the open request
    // succeeds, so the object store exists by the time `open` resolves. It has no key path, which
    // is why `write` passes the key separately.
    req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
    return new IdbFileStore(await request_result(req));
  }

  private store(mode: IDBTransactionMode): IDBObjectStore {
    // Each call opens its own transaction, because IndexedDB commits one by itself once no request
    // is pending and it cannot be kept for later.
    return this.db.transaction(IDB_STORE, mode).objectStore(IDB_STORE);
  }

  async write(path: string[], data: Blob): Promise<void> {
    await request_result(this.store("readwrite").put(data, path.join("/")));
  }

  async read(path: string[]): Promise<Blob | null> {
    const found: unknown = await request_result(this.store("readonly").get(path.join("/")));
    // Reading an unknown key succeeds with undefined, so absence shows up here and not as an
    // error.
    return found instanceof Blob ? found : null;
  }
}

/** The best store this browser offers. */
export async function open_best_store(): Promise<FileStore> {
  // A browser can offer the directory without `createWritable`, and `OpfsFileStore` could then
  // read but not write. Such a browser goes on to IndexedDB.
  const writable_handles =
    typeof FileSystemFileHandle !== "undefined" && typeof FileSystemFileHandle.prototype.createWritable === "function";
  if (writable_handles && typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function") {
    try {
      return new OpfsFileStore((await navigator.storage.getDirectory()) as unknown as DirectoryLike);
    } catch {
      // Refused (private browsing, for instance): try the next store.
    }
  }
  if (typeof indexedDB !== "undefined") {
    try {
      // The `await` makes a failed open land in this catch, so that memory is still tried.
      return await IdbFileStore.open(indexedDB);
    } catch {
      // Same.
    }
  }
  return new MemoryFileStore();
}

export class WebFiles implements FilesPlugin {
  /**
   * Null until the first use when no store was passed, so constructing the plug-in opens no
   * storage.
   */
  private store: Promise<FileStore> | null;

  constructor(store?: FileStore) {
    this.store = store ? Promise.resolve(store) : null;
  }

  private get_store(): Promise<FileStore> {
    // The promise is kept, not its result, so calls that arrive while the store is still opening
    // share it. Otherwise each could end up with a separate memory store and miss the others'
    // files.
    this.store ??= open_best_store();
    return this.store;
  }

  async write_file(name: string, data: Blob | string, dir?: FileDirectory): Promise<void> {
    // The name is checked before the store is fetched; in an async method the throw reaches the
    // caller as a rejection.
    const path = file_path(name, dir);
    const blob = typeof data === "string" ? new Blob([data], { type: "text/plain" }) : data;
    await (await this.get_store()).write(path, blob);
  }

  async read_file(name: string, dir?: FileDirectory): Promise<Blob | null> {
    return (await this.get_store()).read(file_path(name, dir));
  }

  async get_uri(name: string, dir?: FileDirectory): Promise<string> {
    const blob = await this.read_file(name, dir);
    if (!blob) throw new Error("no such file: " + JSON.stringify(name));
    // Each call makes a new address, which holds on to the content until it is revoked or the page
    // goes away. Nothing here revokes it, so that is left to the caller.
    return URL.createObjectURL(blob);
  }

  /** A page may always write into its own storage. */
  request_permission(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
