// The escape hatch for trusted markup stays in its one audited place, the loader of the template file.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..", "..");
const SRC = join(ROOT, "app", "src");
/** Where the hatch may be called: its definition and the template file's loader. */
const ALLOWED = new Set(["app/src/shared/safe-html.ts", "app/src/core/loader.ts"]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sources(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

describe("DANGEROUSLY_trust_app_markup", () => {
  it("is called only by the template file's loader", () => {
    const users = sources(SRC)
      .map((path) => relative(ROOT, path).split("\\").join("/"))
      .filter((path) => !ALLOWED.has(path) && readFileSync(join(ROOT, path), "utf8").includes("DANGEROUSLY_trust_app_markup"));
    expect(users).toEqual([]);
  });
});
