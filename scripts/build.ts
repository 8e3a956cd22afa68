// Builds dist/: the page assembled from its partials, the template file, the merged language
// files, the stylesheet, the bundle, the service worker, images, key tones and the settings file.

import { existsSync } from "node:fs";
import { cp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { DEFAULT_BUILD_SETTINGS } from "../app/src/core/build-settings-loader.ts";

/**
 * Must occur exactly once in page.html. assemble_page cuts it out and puts the partials in its
 * place.
 */
export const PARTIALS_MARKER = "<!-- @partials -->";

export interface NamedText {
  /**
   * File name with its extension and without a folder. It decides the order of joining and labels
   * the error messages.
   */
  name: string;
  text: string;
}

/**
 * Signals that the content of a source file breaks a build rule; the message is written to be
 * shown to the user as it stands.
 */
export class BuildError extends Error {}

/**
 * Compares by code units and not by locale, so the output order is the same on every machine.
 * Upper case sorts before lower case: "Z.html" comes before "a.html".
 */
const by_name = (a: NamedText, b: NamedText): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Problems in a piece of the page that the page's CSP would block or that break its rules. */
export function markup_problems(name: string, text: string): string[] {
  const problems: string[] = [];
  // A script passes only with a src attribute and an empty body: <script src="x.js"></script> is
  // accepted, while the same tag with code inside is reported. The whitespace required before src
  // keeps data-src from counting.
  for (const script of text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = "", content = ""] = script;
    if (!/\ssrc\s*=/.test(attributes) || content.trim()) problems.push(`${name}: inline <script> (the page loads only js/app.js)`);
  }
  // Works on the raw text, not on parsed tags. The leading whitespace means data-style= does not
  // match the style check below.
  if (/\son[a-z]+\s*=/i.test(text)) problems.push(`${name}: inline event handler attribute`);
  if (/\sstyle\s*=/i.test(text)) problems.push(`${name}: inline style attribute (blocked by style-src 'self')`);
  return problems;
}

/** The page with every partial, in name order, at the marker inside the screen container. */
export function assemble_page(page: string, partials: NamedText[]): string {
  const at = page.indexOf(PARTIALS_MARKER);
  if (at < 0) throw new BuildError(`page.html has no ${PARTIALS_MARKER} marker`);
  // The search resumes after the first marker. Only one is replaced, so a second would stay in the
  // page as a comment.
  if (page.indexOf(PARTIALS_MARKER, at + PARTIALS_MARKER.length) >= 0) throw new BuildError("page.html has more than one partials marker");
  // Index 0 is the page, so text i belongs to partials[i - 1]. Problems of all pieces are gathered
  // before throwing, and one run shows them together.
  const problems = [page, ...partials.map((p) => p.text)].flatMap((text, i) =>
    markup_problems(i === 0 ? "page.html" : (partials[i - 1]?.name ?? "?"), text),
  );
  if (problems.length) throw new BuildError(problems.join("\n"));
  // Sorts a copy, because sort works in place and the array belongs to the caller.
  const body = [...partials]
    .sort(by_name)
    .map((p) => `<!-- ${p.name} -->\n${p.text.trim()}\n`)
    .join("");
  // Ids must be unique over the page and all partials together. Simple concatenation is enough
  // here, as position does not matter for counting.
  const ids = duplicate_ids(page + body);
  if (ids.length) throw new BuildError(`ids used more than once in the page: ${ids.join(", ")}`);
  // Uses slices instead of replace(), which would interpret sequences such as $& inside a partial.
  return page.slice(0, at) + body + page.slice(at + PARTIALS_MARKER.length);
}

function duplicate_ids(markup: string): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  // The whitespace before id keeps attributes such as data-id out of the count. An id used three
  // times is still listed once, since twice is a set.
  for (const match of markup.matchAll(/\sid\s*=\s*"([^"]+)"/g)) {
    const id = match[1] ?? "";
    if (seen.has(id)) twice.add(id);
    seen.add(id);
  }
  return [...twice];
}

/**
 * The template files in name order, one file: each template is "####" + name + "====" + text.
 * Anything before a file's first "####" would end up in the previous template, so it is dropped.
 */
export function concat_templates(files: NamedText[]): { text: string; warnings: string[] } {
  const warnings: string[] = [];
  // Template name to the file that defined it, kept across all files so that a clash can name
  // both.
  const names = new Map<string, string>();
  const parts: string[] = [];
  for (const file of [...files].sort(by_name)) {
    const start = file.text.indexOf("####");
    if (start < 0) {
      // An empty file is skipped silently; one with text but no template earns a warning.
      if (file.text.trim()) warnings.push(`${file.name}: no template in the file`);
      continue;
    }
    if (file.text.slice(0, start).trim()) warnings.push(`${file.name}: text before the first template is dropped`);
    const body = file.text.slice(start);
    // The body starts with "####", so the first piece is empty and dropped: "####a====x####b====y"
    // splits into "", "a====x" and "b====y".
    for (const piece of body.split("####").slice(1)) {
      const separator = piece.indexOf("====");
      if (separator < 0) throw new BuildError(`${file.name}: template without "====": ${piece.slice(0, 40)}`);
      // For "call====\n<div>" the separator is at 4 and the name is "call". The pattern below also
      // refuses spaces and line breaks around a name.
      const name = piece.slice(0, separator);
      if (!/^[\w-]+$/.test(name)) throw new BuildError(`${file.name}: bad template name "${name}"`);
      // Starting 4 characters further on skips the separator itself, so only a second "====" in
      // the template's text is refused.
      if (piece.indexOf("====", separator + 4) >= 0) throw new BuildError(`${file.name}: template ${name} holds "===="`);
      const earlier = names.get(name);
      if (earlier) throw new BuildError(`template ${name} is defined in ${earlier} and ${file.name}`);
      names.set(name, file.name);
      // In templates these findings are warnings, while in the page they stop the build. Style
      // attributes are filtered out by the wording of the message, so rewording it in
      // markup_problems changes what is reported here.
      warnings.push(...markup_problems(`${file.name} (${name})`, piece).filter((p) => !p.includes("style attribute")));
    }
    // The added line break keeps the next file's "####" at the start of a line.
    parts.push(body.endsWith("\n") ? body : body + "\n");
  }
  return { text: parts.join(""), warnings };
}

/** Flat key → text objects merged; a key defined twice with different texts fails the build. */
export function merge_lang(files: NamedText[]): Record<string, string> {
  const merged: Record<string, string> = {};
  const origin = new Map<string, string>();
  const conflicts: string[] = [];
  for (const file of [...files].sort(by_name)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(file.text);
    } catch (e) {
      throw new BuildError(`${file.name}: not JSON (${(e as Error).message})`);
    }
    // typeof gives "object" for null and arrays too, so both need their own test.
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new BuildError(`${file.name}: not a JSON object`);
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value !== "string") throw new BuildError(`${file.name}: the text of ${key} is not a string`);
      // The own-property test matters for a key such as "toString": a plain lookup would find the
      // inherited function and report a false conflict.
      if (Object.prototype.hasOwnProperty.call(merged, key) && merged[key] !== value) {
        conflicts.push(`${key}: "${merged[key]}" (${origin.get(key)}) vs "${value}" (${file.name})`);
        // The first text is kept and the loop goes on, so that the error thrown at the end lists
        // every conflict.
        continue;
      }
      merged[key] = value;
      origin.set(key, file.name);
    }
  }
  if (conflicts.length) throw new BuildError(`language keys defined twice with different texts:\n${conflicts.join("\n")}`);
  return merged;
}

/** base.css first, then the other stylesheets in name order. */
export function concat_css(files: NamedText[]): string {
  const sorted = [...files].sort((a, b) => (a.name === "base.css" ? -1 : b.name === "base.css" ? 1 : by_name(a, b)));
  return sorted.map((f) => `/* ${f.name} */\n${f.text.trim()}\n`).join("\n");
}

async function read_dir(dir: string, extension: string): Promise<NamedText[]> {
  // A folder that does not exist counts as empty, which makes partials, templates, languages and
  // styles optional.
  if (!existsSync(dir)) return [];
  const names = (await readdir(dir)).filter((n) => n.endsWith(extension)).sort();
  return Promise.all(names.map(async (name) => ({ name, text: await readFile(join(dir, name), "utf8") })));
}

/**
 * root is the folder that holds app/ and scripts/. out is deleted and recreated by each build, so
 * it must not hold anything else worth keeping.
 */
export interface BuildPaths {
  root: string;
  out: string;
}

export async function build_all({ root, out }: BuildPaths): Promise<string[]> {
  const app = join(root, "app");
  const warnings: string[] = [];
  // Clears old output first, so files whose source is gone do not linger. A build that fails later
  // therefore leaves out incomplete.
  await rm(out, { recursive: true, force: true });
  for (const dir of ["html", "lang", "css", "js", "imgs", "audio/dtmf"]) await mkdir(join(out, dir), { recursive: true });

  const page = await readFile(join(app, "html/page.html"), "utf8");
  await writeFile(join(out, "html/index.html"), assemble_page(page, await read_dir(join(app, "html/partials"), ".html")));

  const templates = concat_templates(await read_dir(join(app, "html/templates"), ".tmpl"));
  warnings.push(...templates.warnings);
  await writeFile(join(out, "html/templates.tmpl"), templates.text);

  for (const code of ["en", "it"]) {
    const merged = merge_lang(await read_dir(join(app, "lang", code), ".json"));
    await writeFile(join(out, `lang/${code}.json`), JSON.stringify(merged, null, 1) + "\n");
  }
  const en = Object.keys(merge_lang(await read_dir(join(app, "lang/en"), ".json")));
  const it = new Set(Object.keys(merge_lang(await read_dir(join(app, "lang/it"), ".json"))));
  // Checked in one direction: an English key without an Italian text is a warning, while a key
  // found only in Italian is not mentioned.
  const missing_it = en.filter((k) => !it.has(k));
  if (missing_it.length) warnings.push(`keys without an Italian text: ${missing_it.join(", ")}`);

  await writeFile(join(out, "css/app.css"), concat_css(await read_dir(join(app, "styles"), ".css")));

  // The entry's key gives the name js/app.js. Splitting needs the esm format in esbuild, and the
  // external source map is written beside the bundle without a comment pointing to it.
  await build({
    entryPoints: { app: join(app, "src/main.ts") },
    outdir: join(out, "js"),
    // Screens that the home screen does not need (the chat's) come as chunks loaded on first use.
    splitting: true,
    chunkNames: "chunks/[name]-[hash]",
    bundle: true,
    format: "esm",
    target: "es2020",
    minify: true,
    sourcemap: "external",
    legalComments: "none",
    logLevel: "warning",
  });
  const worker = join(app, "src/sw.ts");
  if (existsSync(worker)) {
    // One self-contained file at the top of out, since a service worker's default scope is the
    // folder it is served from.
    await build({
      entryPoints: [worker],
      outfile: join(out, "sw.js"),
      bundle: true,
      format: "iife",
      target: "es2020",
      minify: true,
      logLevel: "warning",
    });
  } else {
    warnings.push("app/src/sw.ts not found: no service worker");
  }

  if (existsSync(join(app, "imgs"))) await cp(join(app, "imgs"), join(out, "imgs"), { recursive: true });
  const emoji = join(root, "scripts/emoji-assets.ts");
  if (existsSync(emoji)) {
    // Loaded at run time and only if present, so the build works without the script. The file URL
    // is needed because import() does not accept a Windows drive path.
    const module = (await import(pathToFileURL(emoji).href)) as { write_emoji_assets?: (root: string, dir: string) => Promise<string[]> };
    if (typeof module.write_emoji_assets === "function") warnings.push(...(await module.write_emoji_assets(root, join(out, "imgs/Emoji"))));
  }
  // Copied before the tones are generated, so a generated file replaces one of the same name from
  // app/audio.
  if (existsSync(join(app, "audio"))) await cp(join(app, "audio"), join(out, "audio"), { recursive: true });
  const dtmf = join(root, "scripts/make-dtmf.ts");
  if (existsSync(dtmf)) {
    const module = (await import(pathToFileURL(dtmf).href)) as { write_dtmf_files?: (dir: string) => Promise<void> };
    if (typeof module.write_dtmf_files === "function") await module.write_dtmf_files(join(out, "audio/dtmf"));
    else warnings.push("scripts/make-dtmf.ts exports no write_dtmf_files: no key tones");
  } else {
    warnings.push("scripts/make-dtmf.ts not found: no key tones");
  }

  await writeFile(join(out, "settings.json"), JSON.stringify(DEFAULT_BUILD_SETTINGS, null, 2) + "\n");
  return warnings;
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const started = Date.now();
  try {
    const warnings = await build_all({ root, out: join(root, "dist") });
    for (const w of warnings) console.warn(`warning: ${w}`);
    console.log(`dist/ built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (e) {
    console.error(`build failed: ${e instanceof Error ? e.message : String(e)}`);
    // The non-zero exit code lets a calling script or CI job stop on a failed build.
    process.exit(1);
  }
}

// Builds only when run directly. A test importing this module must not trigger main(), which would
// delete and rebuild dist/.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) void main();
