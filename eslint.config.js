// Lint rules, including the architecture: domain folders never import each other.
import tseslint from "typescript-eslint";

const DOMAINS = ["net", "telephony", "presence", "chat", "phonebook", "history"];

function boundary(folder, allowed) {
  const forbidden = [...DOMAINS, "core"].filter((d) => d !== folder && !allowed.includes(d));
  return {
    files: [`app/src/${folder}/**/*.ts`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: forbidden.map((d) => ({
            group: [`**/${d}/*`, `**/${d}`],
            message: `A ${folder} module talks to ${d} through the Controller, never by import.`,
          })),
        },
      ],
    },
  };
}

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
  ...DOMAINS.map((d) => boundary(d, [])),
  {
    // The shared folder holds types and helpers only: it depends on nothing else.
    files: ["app/src/shared/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...DOMAINS, "core"].map((d) => ({ group: [`**/${d}/*`, `**/${d}`], message: "shared/ depends on nothing." })) },
      ],
    },
  },
  {
    files: ["app/src/core/native/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: DOMAINS.map((d) => ({ group: [`**/${d}/*`, `**/${d}`], message: "The native bridge serves every module and imports none." })) },
      ],
    },
  },
  {
    // Exemptions from no-console, by file; this list only shrinks.
    files: ["app/src/core/logger.ts", "demo-pbx/**/*.ts", "scripts/**", "bench/**", "tests/**"],
    rules: { "no-console": "off" },
  },
);
