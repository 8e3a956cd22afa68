/*
 * Checks how file names are split or refused, and that files behave the same whether they are kept
 * in memory or behind directory handles. The handle-based store runs on an in-memory directory
 * tree whose failed lookups carry the error name that the store reads as a missing file. The
 * shared suite receives a factory instead of a store, so its tests start with empty storage. The
 * last test passes no store and so goes through the choice made on first use.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore, OpfsFileStore, WebFiles, file_path, type DirectoryLike, type FileLike, type FileStore } from "./files-web.ts";

function not_found(): Error {
  // The store tells a missing file from a real failure by this name; with another one, `read`
  // would throw instead of giving null.
  const e = new Error("not found");
  e.name = "NotFoundError";
  return e;
}

/** A directory tree behaving as the origin-private file system does for the calls the store makes. */
class FakeDirectory implements DirectoryLike {
  readonly dirs = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Blob>();
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryLike> {
    let d = this.dirs.get(name);
    if (!d && options?.create) this.dirs.set(name, (d = new FakeDirectory()));
    return d ? Promise.resolve(d) : Promise.reject(not_found());
  }
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileLike> {
    if (!this.files.has(name) && !options?.create) return Promise.reject(not_found());
    const files = this.files;
    return Promise.resolve({
      getFile: () => Promise.resolve(files.get(name) ?? new Blob([])),
      createWritable: () => {
        // Written data stays here until `close`, so a store that left out the close would find no
        // new content when it reads.
        let pending: Blob | null = null;
        return Promise.resolve({
          write: (data: Blob) => {
            pending = data;
            return Promise.resolve();
          },
          close: () => {
            if (pending) files.set(name, pending);
            return Promise.resolve();
          },
        });
      },
    });
  }
}

describe("file names", () => {
  it("split into the folder and the name's segments", () => {
    expect(file_path("Download/report q1.pdf", "documents")).toEqual(["documents", "Download", "report q1.pdf"]);
    expect(file_path("login_app.txt")).toEqual(["data", "login_app.txt"]);
  });

  it.each(["../secret", "Download/../../x", "a//b", "./a", "", "/abs", "a/", "a\\b", "nul\0l"])(
    "%j is refused",
    (name) => expect(() => file_path(name)).toThrow(/invalid file name/),
  );
});

describe.each<[string, () => FileStore]>([
  ["memory", () => new MemoryFileStore()],
  ["origin-private file system", () => new OpfsFileStore(new FakeDirectory())],
])("files in %s", (_name, make) => {
  it("writes, finds and rereads a file in a folder; the other folder does not see it", async () => {
    const files = new WebFiles(make());
    await files.write_file("Download/a.txt", "ciao", "documents");
    expect(await (await files.read_file("Download/a.txt", "documents"))?.text()).toBe("ciao");
    expect(await files.read_file("Download/a.txt")).toBeNull();
    expect(await files.read_file("Download/b.txt", "documents")).toBeNull();
  });

  it("a second write replaces the content", async () => {
    const files = new WebFiles(make());
    await files.write_file("x.bin", new Blob([new Uint8Array([1, 2, 3])]));
    await files.write_file("x.bin", new Blob([new Uint8Array([9])]));
    expect(new Uint8Array(await (await files.read_file("x.bin"))!.arrayBuffer())).toEqual(new Uint8Array([9]));
  });

  it("a refused name is a rejection, not a write outside the folder", async () => {
    const store = make();
    const files = new WebFiles(store);
    await expect(files.write_file("../../escape.txt", "x")).rejects.toThrow(/invalid file name/);
    // Asks the store directly, because `read_file` would put a folder in front of the path.
    expect(await store.read(["escape.txt"])).toBeNull();
  });

  it("an address for a missing file is refused", async () => {
    await expect(new WebFiles(make()).get_uri("nothing.txt")).rejects.toThrow(/no such file/);
  });
});

describe("store choice", () => {
  it("without any browser storage the files still work, in memory", async () => {
    const files = new WebFiles();
    // The read below finds the file only because both calls share the store made by the first.
    await files.write_file("login_app.txt", "abc");
    expect(await (await files.read_file("login_app.txt"))?.text()).toBe("abc");
  });
});
