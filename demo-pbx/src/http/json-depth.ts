// The nesting depth of a JSON text, measured before it is parsed: a small body nested thousands
// deep would otherwise overflow the stack of whatever walks the parsed value (schema checks,
// JSON.stringify) and end as a 500 instead of a clear 400.

/** No request of the client nests deeper than a handful of levels; this leaves ample room. */
export const MAX_JSON_DEPTH = 64;

/** True when arrays and objects in the text nest deeper than `max` (brackets in strings do not count). */
export function json_too_deep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let in_string = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (in_string) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) in_string = false;
    } else if (c === 0x22) {
      in_string = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}
