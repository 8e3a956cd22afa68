// The lint rule that keeps the layers of app/src apart, run on small sources as if they stood at
// the given paths, with the project's own lint configuration.

import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Two steps up from app/src lead to the directory that holds app, so crossings can join "app/src"
 * on again. The same directory is the cwd from which ESLint looks up its configuration.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints a source held in memory. The path given need not exist on disk; it decides which
 * configuration applies and in which layer the source counts. Only messages of the layer rule are
 * kept, so a source must parse: a syntax error carries no rule id and would be dropped here,
 * leaving an empty list.
 */
async function crossings(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(ROOT, "app/src", file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === "parlanto/layers").map((m) => m.message);
}

describe("the import layers", () => {
  // Each source holds exactly one forbidden import, in one of the forms a module can be named:
  // static, re-export, import() as a call or as a type. The computed path is refused although its
  // value is a plain constant.
  it.each([
    ["a domain imports another statically", "telephony/x.ts", 'import { Users } from "../presence/users.ts";\nvoid Users;\n'],
    ["a domain loads another with import()", "telephony/x.ts", 'void import("../presence/users.ts");\n'],
    ["a domain re-exports another", "chat/x.ts", 'export { Users } from "../presence/users.ts";\n'],
    ["a domain names another's type with import()", "net/x.ts", 'export type U = import("../presence/users.ts").Users;\n'],
    ["a core file other than the factory imports a domain", "core/controller-extra.ts", 'import { Users } from "../presence/users.ts";\nvoid Users;\n'],
    ["a top-level file imports a domain", "main-extra.ts", 'import { Users } from "./presence/users.ts";\nvoid Users;\n'],
    ["shared imports core", "shared/x.ts", 'import { Loader } from "../core/loader.ts";\nvoid Loader;\n'],
    ["a domain imports core", "presence/x.ts", 'import { Loader } from "../core/loader.ts";\nvoid Loader;\n'],
    ["an import() whose path is computed", "telephony/x.ts", "const where = '../presence/users.ts';\nvoid import(where);\n"],
  ])("rejects: %s", async (_label, file, source) => {
    expect(await crossings(file, source)).toHaveLength(1);
  });

  // These are the counterparts of the rejected cases: the static import of Users refused in
  // core/controller-extra.ts passes in core/module-factory.ts.
  it.each([
    ["the factory imports a domain", "core/module-factory.ts", 'import { Users } from "../presence/users.ts";\nvoid Users;\n'],
    ["the factory loads a domain lazily", "core/module-factory.ts", 'void import("../chat/chat.ts");\n'],
    ["a domain imports shared and its own files", "presence/x.ts", 'import { is_record } from "../shared/loose.ts";\nimport { Users } from "./users.ts";\nvoid is_record;\nvoid Users;\n'],
    ["a top-level file imports core and shared", "main-extra.ts", 'import { Controller } from "./core/controller.ts";\nimport { is_record } from "./shared/loose.ts";\nvoid Controller;\nvoid is_record;\n'],
    ["a domain reads a package and the language files", "net/x.ts", 'import * as v from "valibot";\nimport EN from "../../lang/en/net.json";\nvoid v;\nvoid EN;\n'],
  ])("allows: %s", async (_label, file, source) => {
    expect(await crossings(file, source)).toEqual([]);
  });
});
