// A template filled for many items in one drawing (chat rows and bubbles, phonebook items): filled
// once with a marker per key, then each item only joins the pieces with its own values, escaped
// as the loader escapes them. The same markup as a fill per item without a search of the template
// text per item: 2,000 chat rows' markup in 26 ms instead of 41, 1,000 bubbles' in 5.5 instead of
// 11 (bench/chat-views.ts); a 2,000-entry phonebook reply drawn in 1.2 times the floor instead of
// 1.57 (bench/phonebook-search.ts).

import type { ControllerApi } from "./controller-api.ts";
import { html, is_safe_html, join_html, split_html, text_html, type SafeHtml } from "./safe-html.ts";
import { accepted_in_tag, slot_context } from "./template-file.ts";

/** Every key of the stamp is filled on each call: a key left out is drawn empty. */
export type TemplateFill<K extends string = string> = (values: Readonly<Record<K, unknown>>) => SafeHtml;

const MARK = "\u0001";
const MARKED = /\u0001(\d+)\u0001/;
const BRACE = /([{}])/;
const OPEN = html`&#123;`;
const CLOSE = html`&#125;`;

/**
 * A value as the loader puts it into a template: SafeHtml as it is, anything else escaped (by
 * `html`, which the value is handed to) and its braces as character references.
 */
function slot_value(value: unknown): SafeHtml | string {
  if (is_safe_html(value)) return value;
  const text = value === undefined || value === null ? "" : String(value);
  if (!BRACE.test(text)) return text;
  return join_html(split_html(text_html(text), BRACE).map((piece) => (piece.toString() === "{" ? OPEN : piece.toString() === "}" ? CLOSE : piece)));
}

/**
 * The fill of template `name` for items with these keys. A slot bare inside a tag takes what the
 * loader takes there (SafeHtml or plain words); an item with any other value there is filled by
 * the loader, which leaves the value out and logs it. Where the template does not cut cleanly at
 * the markers, every item is filled by the loader.
 */
export function template_stamp<K extends string>(c: Pick<ControllerApi, "fill_template">, name: string, keys: readonly K[]): TemplateFill<K> {
  const by_loader: TemplateFill<K> = (values) => c.fill_template(name, values);
  // A template that holds the marker itself cannot be cut at the markers.
  if (c.fill_template(name, Object.fromEntries(keys.map((key) => [key, ""]))).toString().includes(MARK)) return by_loader;
  // Markers go in as SafeHtml, which the loader keeps in every place, bare inside a tag too.
  const markers: Record<string, SafeHtml> = {};
  keys.forEach((key, i) => (markers[key] = html`${MARK + String(i) + MARK}`));
  const filled = c.fill_template(name, markers);
  const text = filled.toString();
  const parts = split_html(filled, MARKED);
  const fixed: string[] = [];
  const slots: K[] = [];
  const in_tag = new Set<K>();
  // Where the text being walked stands, for the context of each marker.
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = (parts[i] as SafeHtml).toString();
    if (i % 2 === 0) {
      fixed.push(part);
    } else {
      const key = keys[Number(part)];
      if (key === undefined) return by_loader;
      if (slot_context(text, at) === "tag") in_tag.add(key);
      slots.push(key);
    }
    at += i % 2 === 0 ? part.length : part.length + 2 * MARK.length;
  }
  // The template's own markup as the literal parts of an `html` template, the values in its slots.
  const literal = Object.assign([...fixed], { raw: [...fixed] }) as unknown as TemplateStringsArray;
  const tag_keys = [...in_tag];
  return (values) => {
    for (const key of tag_keys) if (!accepted_in_tag(values[key])) return by_loader(values);
    return html(literal, ...slots.map((key) => slot_value(values[key])));
  };
}
