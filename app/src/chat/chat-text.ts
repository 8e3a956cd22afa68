// The chat text format: what travels on the wire (escaped markup, CR LF, "{{=br=}}", "{{=EC=}}",
// emoji tokens "°§<category>_<code>°§") and its conversion into the plain text the model keeps.

const NAMED: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

function from_code_point(code: number, whole: string): string {
  // Lone surrogates and out-of-range values stay as they were written.
  if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
  return String.fromCodePoint(code);
}

/** Decodes the entity references the wire carries, in one pass ("&amp;lt;" gives "&lt;"). */
export function decode_entities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, body: string) => {
    if (body[0] === "#") {
      const hex = body[1] === "x" || body[1] === "X";
      return from_code_point(Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10), whole);
    }
    const named = NAMED[body.toLowerCase()];
    return named ?? whole;
  });
}

/** Wire text → model text: line breaks become "\n", "{{=EC=}}" an "&", entities decoded. */
export function convert_wire_text(text: string): string {
  if (!text) return "";
  return decode_entities(text.replace(/\r\n|\r|\n|\{\{=br=\}\}/g, "\n").replace(/\{\{=EC=\}\}/g, "&"));
}

/** One line for previews: line breaks as spaces. */
export function preview_line(text: string): string {
  return text.replace(/\n/g, " ");
}

export const EMOJI_TOKEN = /°§([a-z]+)_([0-9a-f]{1,6}(?:-[0-9a-f]{1,6}){0,7})°§/g;

/** The text of a system notice: line breaks dropped and emoji tokens removed. */
export function notification_body(text: string): string {
  return text.replace(/\n/g, "").replace(EMOJI_TOKEN, "");
}

export function emoji_token(category: string, code: string): string {
  return "°§" + category + "_" + code + "°§";
}

/** The picture of an emoji code among the app's assets. */
export function emoji_picture(code: string): string {
  return "../imgs/Emoji/" + code + ".png";
}

export interface TextPiece {
  kind: "text" | "emoji";
  text: string;
  category?: string;
  code?: string;
}

/** A text cut at its emoji tokens. */
export function split_emoji(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(EMOJI_TOKEN)) {
    const start = match.index ?? 0;
    if (start > at) pieces.push({ kind: "text", text: text.slice(at, start) });
    pieces.push({ kind: "emoji", text: match[0], category: match[1] ?? "", code: match[2] ?? "" });
    at = start + match[0].length;
  }
  if (at < text.length) pieces.push({ kind: "text", text: text.slice(at) });
  return pieces;
}
