// The composer's text as the PBX takes it: the input's markup with emoji pictures as tokens, line
// breaks as CR LF, entities kept, tags dropped, then percent-encoded; and the placeholder key.

/**
 * The input's markup after emoji pictures became tokens → the encoded text, or null when there
 * is nothing to send (empty, or only the Enter's own line break).
 */
export function encode_composer_markup(markup: string): string | null {
  // Editors write a new line as <br> or as a <div> (an empty one holding a <br>).
  let text = markup
    .replace(/<(div|p)[^>]*>\s*<br\s*\/?>\s*<\/(div|p)>/gi, "\r\n")
    .replace(/<br\s*\/?>/gi, "\r\n")
    .replace(/<(div|p)[^>]*>/gi, (tag, _name, offset: number) => (offset === 0 ? "" : "\r\n"))
    .replace(/&nbsp;/g, " ")
    .replace(/<[^>]*>/g, "");
  if (text.endsWith("\n")) text = text.slice(0, -2);
  const encoded = encodeURIComponent(text);
  if (encoded === "" || encoded === "%0D%0A") return null;
  return encoded;
}

/** The 32-bit hash of a file name that keys its upload placeholder until the PBX gives the message id. */
export function placeholder_key(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) | 0;
  return hash;
}

/** The echo's text: the sent text percent-decoded, entities turned back into characters by the caller. */
export function decode_sent_text(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}
