// The type of an attachment, read from its bytes: what the sender claims (name, part type) decides
// nothing. Pictures are the only type shown inline; everything else is served as a download.
import { image_type } from "../files/image-type.ts";

const ascii = (b: Buffer, from: number, to: number): string => b.subarray(from, to).toString("latin1");

const TEXT_PROBE = 8 * 1024;

/** UTF-8 text without NUL or other control characters than tab, CR, LF and form feed. */
function is_text(bytes: Buffer): boolean {
  const probe = bytes.subarray(0, TEXT_PROBE);
  for (const b of probe) if (b === 0 || (b < 0x20 && b !== 9 && b !== 10 && b !== 13 && b !== 12)) return false;
  try {
    // a multi-byte character cut by the probe's end is not a reason to refuse
    new TextDecoder("utf-8", { fatal: true }).decode(bytes.length > TEXT_PROBE ? probe.subarray(0, TEXT_PROBE - 4) : probe);
    return true;
  } catch {
    return false;
  }
}

/** The MIME type of an attachment; `audio` (a voice message) picks the audio form of a container. */
export function attachment_type(bytes: Buffer, audio: boolean): string {
  const picture = image_type(bytes);
  if (picture) return picture;
  if (ascii(bytes, 0, 5) === "%PDF-") return "application/pdf";
  if (ascii(bytes, 0, 4) === "OggS") return audio ? "audio/ogg" : "video/ogg";
  if (bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return audio ? "audio/webm" : "video/webm";
  if (ascii(bytes, 4, 8) === "ftyp") return audio ? "audio/mp4" : "video/mp4";
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WAVE") return "audio/wav";
  if (ascii(bytes, 0, 3) === "ID3" || (bytes.length > 1 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) return "audio/mpeg";
  if (bytes.length > 0 && is_text(bytes)) return "text/plain; charset=utf-8";
  return "application/octet-stream";
}

export const is_picture_type = (type: string): boolean => image_type_names.has(type);
const image_type_names = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/** A Content-Disposition value with the display name in plain ASCII and in full (RFC 6266). */
export function disposition(kind: "inline" | "attachment", display_name: string): string {
  const plain = display_name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(display_name)}`;
}
