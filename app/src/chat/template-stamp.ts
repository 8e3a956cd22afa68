// A template filled for many items in one drawing (the list's rows, a conversation's bubbles):
// filled once with a marker per key, then each item only joins its pieces with its own values,
// escaped as the loader escapes them. The same markup as a fill per item, without a search of the
// template text per item.

import type { ControllerApi } from "../shared/controller-api.ts";
import { html, is_safe_html, join_html, split_html, text_html, type SafeHtml } from "../shared/safe-html.ts";
import { slot_context } from "../shared/template-file.ts";

export type TemplateFill = (values: Readonly<Record<string, unknown>>) => SafeHtml;

const MARK = "\u0001";
const MARKED = /\u0001(\d+)\u0001/;
const BRACE = /([{}])/;
const OPEN = html`&#123;`;
const CLOSE = html`&#125;`;

/** A plain value as the loader puts it into a template: escaped, its braces as references. */
function as_markup(value: unknown): SafeHtml {
  if (is_safe_html(value)) return value;
  const escaped = text_html(value);
  if (!BRACE.test(escaped.toString())) return escaped;
  return join_html(split_html(escaped, BRACE).map((piece) => (piece.toString() === "{" ? OPEN : piece.toString() === "}" ? CLOSE : piece)));
}

/**
 * The fill of template `name` for items with these keys. Where the template does not cut cleanly
 * at the markers, or holds a slot bare inside a tag (where the loader judges each value), every
 * item is filled by the loader.
 */
export function template_stamp(c: Pick<ControllerApi, "fill_template">, name: string, keys: readonly string[]): TemplateFill {
  const by_loader: TemplateFill = (values) => c.fill_template(name, values);
  const markers: Record<string, SafeHtml> = {};
  keys.forEach((key, i) => (markers[key] = html`${MARK + String(i) + MARK}`));
  const filled = c.fill_template(name, markers);
  const text = filled.toString();
  const parts = split_html(filled, MARKED);
  const fixed: SafeHtml[] = [];
  const slots: string[] = [];
  // Where the text being walked stands, for the context of each marker.
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = (parts[i] as SafeHtml).toString();
    if (i % 2 === 0) {
      if (part.includes(MARK)) return by_loader;
      fixed.push(parts[i] as SafeHtml);
    } else {
      const key = keys[Number(part)];
      if (key === undefined || slot_context(text, at) === "tag") return by_loader;
      slots.push(key);
    }
    at += i % 2 === 0 ? part.length : part.length + 2 * MARK.length;
  }
  return (values) => {
    const out: SafeHtml[] = [fixed[0] as SafeHtml];
    for (let i = 0; i < slots.length; i++) out.push(as_markup(values[slots[i] as string]), fixed[i + 1] as SafeHtml);
    return join_html(out);
  };
}
