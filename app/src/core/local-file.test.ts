// Opening a stored file: addresses go straight to the viewer, names are looked up among the documents.
import { describe, expect, it } from "vitest";
import { open_local_file } from "./local-file.ts";
import type { FileDirectory } from "../shared/native-api.ts";

/**
 * Doubles for the two plugins that open_local_file uses. Only the names in stored resolve to an
 * address, and opens = false makes the viewer throw, so each failure can be tried by itself.
 */
function plugins(stored: string[], opens = true) {
  const looked_up: [string, FileDirectory | undefined][] = [];
  const opened: [string, string][] = [];
  return {
    looked_up,
    opened,
    files: {
      write_file: async () => undefined,
      read_file: async () => null,
      request_permission: async () => true,
      get_uri: async (name: string, dir?: FileDirectory) => {
        // Noted before the check, so a lookup that fails leaves its trace too.
        looked_up.push([name, dir]);
        if (!stored.includes(name)) throw new Error("no such file");
        return "opfs:documents/" + name;
      },
    },
    file_opener: {
      open: async (uri: string, mime: string) => {
        if (!opens) throw new Error("no viewer");
        opened.push([uri, mime]);
      },
    },
  };
}

describe("open_local_file", () => {
  it.each([
    ["file:///data/Download/a.pdf", [], "file:///data/Download/a.pdf", "application/pdf"],
    ["blob:https://app.example/0b1c", [], "blob:https://app.example/0b1c", "application/octet-stream"],
    ["Download/Parlanto_log_app_1.TXT", ["Download/Parlanto_log_app_1.TXT"], "opfs:documents/Download/Parlanto_log_app_1.TXT", "text/plain"],
  ])("opens %s", async (path, stored, uri, mime) => {
    const p = plugins(stored);
    await open_local_file(p, path);
    expect(p.opened).toEqual([[uri, mime]]);
    // An address must reach the viewer without a lookup; a name must be looked up exactly once, in
    // the documents folder.
    expect(p.looked_up).toEqual(stored.length ? [[path, "documents"]] : []);
  });

  it.each([
    ["a missing file", "Download/gone.pdf", true],
    ["a viewer that fails", "file:///x.pdf", false],
    ["no path", "", true],
  ])("fails for %s", async (_title, path, opens) => {
    // Each case stops at a different step: the missing name at get_uri, the address at the viewer,
    // the empty path before either plugin is called.
    await expect(open_local_file(plugins([], opens), path)).rejects.toThrow();
  });
});
