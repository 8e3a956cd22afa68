// The template file's format and filling: "####" + name + "====" + text, repeated; placeholders
// "{{%_" + key + "}}" matched without regard to case. "{{def_data}}" is not a placeholder.

import { escape_html, is_safe_html } from "./safe-html.ts";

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

/** Where a placeholder stands: element content, a quoted attribute value, or bare inside a tag. */
export type SlotContext = "content" | "attr_value" | "tag";

/**
 * Walks the text from its start so that a quoted ">" or "<" (title="a > b") is read as part of its
 * attribute value, never as the end or start of a tag. A "<" not followed by a tag name is text.
 */
export function slot_context(text: string, index: number): SlotContext {
  let in_tag = false;
  let quote: string | null = null;
  for (let i = 0; i < index; i++) {
    const c = text[i];
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (in_tag) {
      if (c === '"' || c === "'") quote = c;
      else if (c === ">") in_tag = false;
    } else if (c === "<" && /[A-Za-z/!?]/.test(text[i + 1] ?? "")) {
      in_tag = true;
    }
  }
  if (quote !== null) return "attr_value";
  return in_tag ? "tag" : "content";
}

/**
 * A value as it enters a template: SafeHtml as it is, anything else escaped. Braces are written
 * as character references so that a value can never be taken for a slot by later processing.
 */
export function template_value(value: unknown): string {
  if (is_safe_html(value)) return value.toString();
  return escape_html(value).replace(/[{}]/g, (c) => (c === "{" ? "&#123;" : "&#125;"));
}

/**
 * Bare inside a tag a value is read as attributes, and escaping cannot stop "x onclick=..." there:
 * only SafeHtml or plain words (attribute names such as "disabled") may stand in that place.
 */
const BARE_WORDS = /^[\w\s-]*$/;

export function accepted_in_tag(value: unknown): boolean {
  return is_safe_html(value) || value === undefined || value === null || BARE_WORDS.test(String(value));
}

/**
 * Replaces every placeholder whose key is among the values (any letter case; the first key given
 * wins when two differ only in case). One pass: inserted values are never searched for
 * placeholders. Placeholders of other keys stay. A plain value refused inside a tag is left out
 * and reported through `on_refused`.
 */
export function fill_text(
  text: string,
  values: Readonly<Record<string, unknown>>,
  on_refused?: (key: string) => void,
): string {
  if (!text) return text;
  const by_key = new Map<string, unknown>();
  for (const [key, value] of Object.entries(values)) {
    const folded = key.toLowerCase();
    if (!by_key.has(folded)) by_key.set(folded, value);
  }
  if (by_key.size === 0) return text;
  return text.replace(PLACEHOLDER, (whole: string, key: string, offset: number) => {
    const folded = key.toLowerCase();
    if (!by_key.has(folded)) return whole;
    const value = by_key.get(folded);
    if (!accepted_in_tag(value) && slot_context(text, offset) === "tag") {
      on_refused?.(key);
      return "";
    }
    return template_value(value);
  });
}
