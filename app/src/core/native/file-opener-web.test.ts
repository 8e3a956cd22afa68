// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebFileOpener, viewer_type } from "./file-opener-web.ts";
import { MemoryFileStore, WebFiles } from "./files-web.ts";

describe("viewer type", () => {
  it.each([
    ["application/pdf", "application/pdf"],
    ["image/PNG", "image/png"],
    ["audio/mpeg", "audio/mpeg"],
    ["text/plain; charset=utf-8", "text/plain"],
    ["text/html", "text/plain"],
    ["text/xml", "text/plain"],
    ["image/svg+xml", "application/octet-stream"],
    ["application/xhtml+xml", "application/octet-stream"],
    ["application/javascript", "application/octet-stream"],
    ["", "application/octet-stream"],
  ])("%j is shown as %j", (mime, shown) => expect(viewer_type(mime)).toBe(shown));
});

describe("file opener", () => {
  afterEach(() => vi.restoreAllMocks());

  it("opens a stored file from a fresh address of the safe type", async () => {
    const files = new WebFiles(new MemoryFileStore());
    await files.write_file("Download/page.html", new Blob(["<script>x()</script>"], { type: "text/html" }), "documents");
    // A null window is enough here, since the opener ignores the result of `window.open`.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const made: Blob[] = [];
    // Catching the blob handed over for the address is how the test sees the type the tab would
    // get: the file is stored and requested as `text/html`, yet the new blob is `text/plain`.
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      made.push(b as Blob);
      return "blob:test/1";
    });
    await new WebFileOpener(files).open("Download/page.html", "text/html");
    expect(open).toHaveBeenCalledWith("blob:test/1", "_blank", "noopener,noreferrer");
    expect(made[0]?.type).toBe("text/plain");
  });

  it("refuses addresses of other kinds and missing files", async () => {
    const opener = new WebFileOpener(new WebFiles(new MemoryFileStore()));
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // This name starts with a scheme that is neither http(s), blob nor data, so it is refused
    // before the files are asked. The next one has no scheme and is looked up in `documents`, then
    // in `data`, before it fails.
    await expect(opener.open("javascript:alert(1)", "text/plain")).rejects.toThrow();
    await expect(opener.open("Download/none.pdf", "application/pdf")).rejects.toThrow(/no such file/);
    expect(open).not.toHaveBeenCalled();
  });
});
