// Cleans PBX message text: line breaks become "<br>" (or nothing), "{{=EC=}}" becomes "&",
// "&nbsp;" a blank. The result is still the PBX's text: it must reach the page as text, split at
// the "<br>" markers, never as markup.

export function decode_special_chars(text: string, plain = false): string {
  const br = plain ? "" : "<br>";
  return String(text ?? "")
    .replace(/\r\n/g, br)
    .replace(/\r/g, br)
    .replace(/\n/g, br)
    .replaceAll("{{=br=}}", br)
    .replaceAll("{{=EC=}}", "&")
    .replaceAll("&nbsp;", " ");
}
