// The storage folder: names made by the server, client names reduced to safe characters, and no
// lookup of a name that could leave the folder.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileStore, is_stored_name, safe_display_name } from "./storage.ts";

const stores: FileStore[] = [];
const parents: string[] = [];
// `splice(0)` empties each list as it hands over the entries, so the next test starts with none. A
// store the test has already closed can be closed again, because `close` removes with `force` and
// accepts a missing folder.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  for (const p of parents.splice(0)) rmSync(p, { recursive: true, force: true });
});
/** A store in a parent folder of its own, so files placed beside it belong to the test. */
const store = (): FileStore => {
  const parent = mkdtempSync(join(tmpdir(), "demo-pbx-store-test-"));
  parents.push(parent);
  const s = FileStore.create(parent);
  stores.push(s);
  return s;
};

describe("FileStore", () => {
  it("stores under a made name that keeps a safe form of the client's name after the first _", async () => {
    const s = store();
    const name = await s.save(Buffer.from("x"), "../../Fattura n°3 (copia).pdf");
    // The split at slashes leaves "Fattura n°3 (copia).pdf", where only "°" is neither letter,
    // digit nor an allowed sign and becomes "_". Eight random bytes print as the sixteen hex
    // digits in front.
    expect(name).toMatch(/^[0-9a-f]{16}_Fattura n_3 \(copia\)\.pdf$/);
    expect(readdirSync(s.root)).toEqual([name]);
    expect((await s.read(name))?.toString()).toBe("x");
  });

  it.each([
    ["../../etc/passwd", "passwd"],
    ["..\\..\\boot.ini", "boot.ini"],
    ["...hidden", "hidden"],
    ["", "file"],
    ["<script>.js", "_script_.js"],
    ["Niccolò D'Angelo.png", "Niccolò D_Angelo.png"],
  ])("reduces the client's name %j to %j", (given, expected) => {
    expect(safe_display_name(given)).toBe(expected);
  });

  it.each([["../outside"], ["0123456789abcdef_../x"], ["/etc/passwd"], ["0123456789abcdef"], ["0123456789ABCDEF_x"], [".."]])("never looks up %j", async (name) => {
    const s = store();
    // "../outside" now points at a file that exists, so a null from `read` cannot be put down to a
    // missing file.
    writeFileSync(join(dirname(s.root), "outside"), "secret");
    expect(await s.read(name)).toBeNull();
    expect(is_stored_name(name)).toBe(false);
  });

  it("clears every stored file and removes its folder when closed", async () => {
    const s = store();
    await s.save(Buffer.from("a"), "a.txt");
    await s.save(Buffer.from("b"), "b.txt");
    await s.clear();
    // `clear` leaves the folder itself in place; it takes `close` to remove that, as the last
    // check shows.
    expect(readdirSync(s.root)).toEqual([]);
    await s.close();
    expect(existsSync(s.root)).toBe(false);
  });
});
