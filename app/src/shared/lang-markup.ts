// Language texts that carry a little markup (<b>, <i>, <u>, <br>) reach the page through here: the text is
// escaped as a whole and only those tags are let through, and every "{n}" value stays plain text.

import { html, join_html, text_html, type SafeHtml } from "./safe-html.ts";

const TAGS: Readonly<Record<string, SafeHtml>> = {
  "<b>": html`<b>`,
  "</b>": html`</b>`,
  "<i>": html`<i>`,
  "</i>": html`</i>`,
  "<u>": html`<u>`,
  "</u>": html`</u>`,
  "<br>": html`<br>`,
  "</br>": html`<br>`,
  "<br/>": html`<br>`,
  "<br />": html`<br>`,
};

const TAG_PATTERN = /(<\/?[biu]>|<\/?br\s*\/?>)/i;
const SLOT_PATTERN = /(\{\d+\})/;

/**
 * Fills "{0}", "{1}" ... (first occurrence each) with the values and returns the text as markup.
 * The values are never read as markup.
 */
export function lang_markup(text: string, ...values: readonly unknown[]): SafeHtml {
  const used = new Set<string>();
  const parts: SafeHtml[] = [];
  for (const piece of text.split(SLOT_PATTERN)) {
    const slot = /^\{(\d+)\}$/.exec(piece);
    if (slot && !used.has(piece) && Number(slot[1]) < values.length) {
      used.add(piece);
      parts.push(text_html(values[Number(slot[1])]));
      continue;
    }
    for (const token of piece.split(TAG_PATTERN)) {
      const tag = TAGS[token.toLowerCase().replace(/\s+/g, " ")];
      parts.push(tag ?? text_html(token));
    }
  }
  return join_html(parts);
}
