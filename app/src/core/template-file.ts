// The template file's format and filling: "####" + name + "====" + text, repeated; placeholders
// "{{%_" + key + "}}" matched without regard to case. "{{def_data}}" is not a placeholder.

import { escape_html, is_safe_html } from "../shared/safe-html.ts";

export interface ParsedTemplate {
  name: string;
  /** Undefined for a piece without "====" (the text before the first template, usually empty). */
  text: string | undefined;
}

/** Splits the file into its pieces, the leading piece included, in file order. */
export function parse_templates(file: string): ParsedTemplate[] {
  return file.split("####").map((piece) => {
    const cut = piece.indexOf("====");
    if (cut < 0) return { name: piece.trim(), text: undefined };
    return { name: piece.slice(0, cut).trim(), text: piece.slice(cut + 4) };
  });
}

const PLACEHOLDER = /\{\{%_([^{}]*?)\}\}/gi;

/**
 * A value as it enters a template: SafeHtml as it is, anything else escaped. Braces are written
 * as character references so that a value can never be taken for a slot by later processing.
 */
export function template_value(value: unknown): string {
  if (is_safe_html(value)) return value.toString();
  return escape_html(value).replace(/[{}]/g, (c) => (c === "{" ? "&#123;" : "&#125;"));
}

/**
 * Replaces every placeholder whose key is among the values (any letter case; the first key given
 * wins when two differ only in case). One pass: inserted values are never searched for
 * placeholders. Placeholders of other keys stay.
 */
export function fill_text(text: string, values: Readonly<Record<string, unknown>>): string {
  if (!text) return text;
  const by_key = new Map<string, string>();
  for (const [key, value] of Object.entries(values)) {
    const folded = key.toLowerCase();
    if (!by_key.has(folded)) by_key.set(folded, template_value(value));
  }
  if (by_key.size === 0) return text;
  return text.replace(PLACEHOLDER, (whole: string, key: string) => by_key.get(key.toLowerCase()) ?? whole);
}
