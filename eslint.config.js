// Lint rules, including the architecture: domain folders never import each other, only the module
// factory loads a domain, and shared/ depends on nothing.
import path from "node:path";
import { fileURLToPath } from "node:url";
import tseslint from "typescript-eslint";

const DOMAINS = ["net", "telephony", "presence", "chat", "phonebook", "history"];
const APP_SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "app/src");

/** The one file that knows the modules' constructors; it may load a domain, eagerly or with import(). */
const MODULE_FACTORY = "core/module-factory.ts";

/**
 * Imports the layers would forbid but that are allowed for now, by importing file (relative to
 * app/src) and target folder. This list only shrinks.
 */
const EXEMPTIONS = {};

/** The layer of a file below app/src: a domain, "core", "native", "shared", or "top" for app/src itself. */
function layer_of(relative) {
  const parts = relative.split("/");
  if (parts.length === 1) return "top";
  if (parts[0] === "core" && parts[1] === "native" && parts.length > 2) return "native";
  return parts[0];
}

/** Which layers a file of a layer may import, besides its own. */
const MAY_IMPORT = {
  shared: [],
  native: ["shared", "core"],
  core: ["shared", "native"],
  top: ["shared", "core", "native"],
  ...Object.fromEntries(DOMAINS.map((d) => [d, ["shared"]])),
};

function allowed(from_file, target_file) {
  const from = layer_of(from_file);
  const to = layer_of(target_file);
  if (from === to || (MAY_IMPORT[from] ?? []).includes(to)) return true;
  if (from_file === MODULE_FACTORY && DOMAINS.includes(to)) return true;
  return (EXEMPTIONS[from_file] ?? []).includes(to);
}

/** One rule for static imports, re-exports, import() and import types: the layers of app/src meet only as allowed. */
const layers_rule = {
  meta: { type: "problem", schema: [], messages: { crossing: "{{from}} may not import {{to}}: modules talk through the Controller; only core/module-factory.ts loads a domain.", computed: "import() with a computed path cannot be checked; name the file." } },
  create(context) {
    const file = path.relative(APP_SRC, context.filename).split(path.sep).join("/");
    if (file.startsWith("..")) return {};
    const check = (node, source) => {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = path.relative(APP_SRC, path.resolve(path.dirname(context.filename), source)).split(path.sep).join("/");
      if (target.startsWith("..")) return;
      if (!allowed(file, target)) context.report({ node, messageId: "crossing", data: { from: file, to: target } });
    };
    const literal = (node) => (node && node.type === "Literal" ? node.value : node && node.type === "TemplateLiteral" && node.expressions.length === 0 ? node.quasis[0].value.cooked : undefined);
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => {
        const source = literal(node.source);
        if (source === undefined && file !== MODULE_FACTORY) context.report({ node, messageId: "computed" });
        else check(node, source);
      },
      TSImportType: (node) => check(node, literal(node.argument?.literal ?? node.argument)),
    };
  },
};

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "test-results/**", ".tmp/**"] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      "no-console": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-restricted-properties": [
        "error",
        { object: "it", property: "only", message: "No focused tests." },
        { object: "test", property: "only", message: "No focused tests." },
        { object: "describe", property: "only", message: "No focused tests." },
      ],
    },
  },
  {
    files: ["app/src/**/*.ts"],
    plugins: { parlanto: { rules: { layers: layers_rule } } },
    rules: { "parlanto/layers": "error" },
  },
  {
    // Exemptions from no-console, by file; this list only shrinks.
    files: ["app/src/core/logger.ts", "demo-pbx/**/*.ts", "scripts/**", "bench/**", "tests/**"],
    rules: { "no-console": "off" },
  },
);
