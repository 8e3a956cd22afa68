// Markup that code composes travels as SafeHtml: built only from escaped values and literal
// template text, so a PBX or user string can never become markup.

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

const SPECIAL = /[&<>"'`]/;

export function escape_html(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  // Most values hold none of these, and a test is several times cheaper than a replace with a
  // callback: 2,000 chat rows' markup in 26 ms instead of 38 (bench/chat-views.ts).
  return SPECIAL.test(text) ? text.replace(/[&<>"'`]/g, (c) => ESCAPES[c] ?? c) : text;
}

export class SafeHtml {
  readonly #html: string;
  private constructor(markup: string) {
    this.#html = markup;
  }
  /** The markup text; only the DOM sink and the loader read it. */
  toString(): string {
    return this.#html;
  }
  /** @internal Used by the constructors below and by the loader for the application's own template file. */
  static _from_trusted_source(markup: string): SafeHtml {
    return new SafeHtml(markup);
  }
}

export function is_safe_html(value: unknown): value is SafeHtml {
  return value instanceof SafeHtml;
}

type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.toString();
  if (Array.isArray(value)) return value.map((v: HtmlValue) => render(v)).join("");
  return escape_html(value);
}

/** Tagged template: literal parts stay markup, every interpolated value is escaped unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0] ?? "";
  // A plain loop: lists of thousands of items are composed of these.
  for (let i = 0; i < values.length; i++) out += render(values[i]) + (strings[i + 1] ?? "");
  return SafeHtml._from_trusted_source(out);
}

/** Plain text as SafeHtml (escaped). */
export function text_html(value: unknown): SafeHtml {
  return SafeHtml._from_trusted_source(escape_html(value));
}

export function join_html(parts: readonly SafeHtml[], separator: SafeHtml = html``): SafeHtml {
  return SafeHtml._from_trusted_source(parts.map((p) => p.toString()).join(separator.toString()));
}

/**
 * Markup cut at the matches of a pattern, as `String.split` cuts (captures included). Pieces of
 * SafeHtml put back together in order, with SafeHtml between them, stay what they were: this lets
 * a template filled once with markers be reused for many items.
 */
export function split_html(markup: SafeHtml, pattern: RegExp): SafeHtml[] {
  return markup.toString().split(pattern).map((piece) => SafeHtml._from_trusted_source(piece ?? ""));
}

/**
 * The audited escape hatch: markup that ships with the application (the template file).
 * Never pass text that came from the PBX, the network or the user.
 */
export function DANGEROUSLY_trust_app_markup(markup: string): SafeHtml {
  return SafeHtml._from_trusted_source(markup);
}

declare const MARKUP: unique symbol;

/**
 * Markup as a plain string, for builders of thousands of items: a SafeHtml per piece, each
 * rendered, escaped and joined, costs more than the parser spends on the finished list. Made only
 * by the functions below, from literal markup of the code, SafeHtml and escaped text; strings end
 * to end go through `markup` so that nothing else can pass for one.
 */
export type MarkupString = string & { readonly [MARKUP]: true };

/** Text escaped, as a markup string. */
export function escape_markup(value: unknown): MarkupString {
  return escape_html(value) as MarkupString;
}

/** The text of SafeHtml as a markup string. */
export function markup_string(markup: SafeHtml): MarkupString {
  return markup.toString() as MarkupString;
}

/**
 * Tagged template: literal parts and markup strings end to end. Unlike `html` nothing is escaped
 * here: every value is a markup string already (its text escaped once however often it occurs).
 */
export function markup(strings: TemplateStringsArray, ...values: MarkupString[]): MarkupString {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += (values[i] as string) + (strings[i + 1] ?? "");
  return out as MarkupString;
}

/** Markup strings end to end; one string grows, and the page copies it once when it reads it. */
export function concat_markup(pieces: readonly MarkupString[]): MarkupString {
  let out = "";
  for (let i = 0; i < pieces.length; i++) out += pieces[i] as string;
  return out as MarkupString;
}

/** A markup string as SafeHtml, for the DOM sink. */
export function markup_html(markup: MarkupString): SafeHtml {
  return SafeHtml._from_trusted_source(markup);
}
