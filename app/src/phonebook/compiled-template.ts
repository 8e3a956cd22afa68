// A template filled many times in a row (the list items): the loader fills it once with a marker
// per key, and each item then only joins the template's pieces with its escaped values. Search
// replies of 2,000 entries drew in 1.57 times the time of writing their finished markup with a
// fill per item, and well under the 1.5 of the goal this way (bench/phonebook-search.ts).

import type { ControllerApi } from "../shared/controller-api.ts";
import { html, type SafeHtml } from "../shared/safe-html.ts";

const MARK = "\u0001";

type Value = SafeHtml | string | number | boolean;

/**
 * The keys must be the template's placeholders; values standing inside a tag (`tag_keys`) must
 * be SafeHtml or plain words, as the loader requires. Every other value is escaped by `html`.
 */
export function compile_template<K extends string>(
  c: Pick<ControllerApi, "fill_template">,
  name: string,
  keys: readonly K[],
  tag_keys: readonly K[] = [],
): (values: Readonly<Record<K, Value>>) => SafeHtml {
  const markers: Record<string, unknown> = {};
  // A marker inside a tag goes in as SafeHtml, so that the loader keeps it for the plain words that follow.
  for (const key of keys) markers[key] = tag_keys.includes(key) ? html`${MARK + key + MARK}` : MARK + key + MARK;
  const filled = c.fill_template(name, markers).toString();
  const pieces = filled.split(MARK);
  const strings: string[] = [];
  const order: K[] = [];
  pieces.forEach((piece, i) => {
    if (i % 2 === 0) strings.push(piece);
    else order.push(piece as K);
  });
  const raw = Object.assign([...strings], { raw: [...strings] }) as unknown as TemplateStringsArray;
  return (values) => html(raw, ...order.map((key) => values[key]));
}
