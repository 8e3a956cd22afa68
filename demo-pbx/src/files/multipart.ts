// A strict parser for multipart/form-data bodies (uploads). The whole body is already in memory
// under a size limit; anything that does not follow the format is a 400.
import { bad_request } from "../http/errors.ts";

/**
 * A null filename or type means that the part did not give one; type is lower-cased, parameters
 * included.
 */
export interface FormPart {
  name: string;
  filename: string | null;
  type: string | null;
  data: Buffer;
}

const MAX_PARTS = 10;
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");

/**
 * Returns the first boundary parameter without its quotes: 'multipart/form-data; boundary="XyZ"'
 * gives "XyZ". Other parameters are skipped.
 */
export function boundary_of(content_type: string): string {
  const [type, ...params] = content_type.split(";");
  if (type?.trim().toLowerCase() !== "multipart/form-data") throw bad_request("expected multipart/form-data");
  for (const p of params) {
    const eq = p.indexOf("=");
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== "boundary") continue;
    let value = p.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    // 1 to 70 characters of a fixed set; a space may stand inside the value but not at its end.
    if (!/^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(value) || value.endsWith(" ")) throw bad_request("invalid multipart boundary");
    return value;
  }
  throw bad_request("multipart body without boundary");
}

/**
 * Walks the body from delimiter to delimiter. At the top of each round pos stands just behind a
 * delimiter, and a round either returns, throws or moves pos past the next one, so the loop ends.
 */
export function parse_multipart(body: Buffer, content_type: string): FormPart[] {
  const boundary = boundary_of(content_type);
  const delimiter = Buffer.from(`--${boundary}`);
  // The CR LF before a delimiter belongs to the delimiter; without it in the search, every part's
  // data would end with two extra bytes.
  const next_delimiter = Buffer.from(`\r\n--${boundary}`);
  // Bytes before the first delimiter are ignored.
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw bad_request("multipart body without its boundary");
  pos += delimiter.length;
  const parts: FormPart[] = [];
  for (;;) {
    // Two dashes mark the closing delimiter, and what follows them is not read. A body that stops
    // right after a delimiter has neither dashes nor CR LF here and is refused.
    if (body.subarray(pos, pos + 2).toString("latin1") === "--") return parts;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) throw bad_request("malformed multipart delimiter");
    pos += 2;
    const head_end = body.indexOf(HEADER_END, pos);
    if (head_end < 0 || head_end - pos > MAX_HEADER_BYTES) throw bad_request("malformed multipart part headers");
    const headers = parse_part_headers(body.subarray(pos, head_end).toString("utf8"));
    const data_start = head_end + HEADER_END.length;
    // An empty part finds the delimiter at data_start itself and gets data of length 0.
    const data_end = body.indexOf(next_delimiter, data_start);
    if (data_end < 0) throw bad_request("multipart body ends inside a part");
    if (parts.length >= MAX_PARTS) throw bad_request("too many multipart parts");
    // The data is a view into the body, not a copy: the body must not be overwritten while a part
    // is in use, and a part that is kept holds the whole body in memory.
    parts.push({ ...headers, data: body.subarray(data_start, data_end) });
    pos = data_end + next_delimiter.length;
  }
}

function parse_part_headers(text: string): Omit<FormPart, "data"> {
  let name: string | null = null;
  let filename: string | null = null;
  let type: string | null = null;
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    // Refuses a line without a colon (-1) and one with nothing before it (0). Headers other than
    // the two below are ignored, but they must pass this check too.
    if (colon <= 0) throw bad_request("malformed multipart header line");
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === "content-disposition") {
      const params = disposition_params(value);
      name = params.get("name") ?? null;
      filename = params.get("filename") ?? null;
    } else if (key === "content-type") {
      type = value.toLowerCase();
    }
  }
  if (name === null || name === "") throw bad_request("multipart part without a name");
  return { name, filename, type };
}

function disposition_params(value: string): Map<string, string> {
  const out = new Map<string, string>();
  const [kind, ...rest] = value.split(";");
  if (kind?.trim().toLowerCase() !== "form-data") throw bad_request("multipart part is not form-data");
  const re = /\s*([A-Za-z*]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))\s*/y;
  // Joined again because the split above also cuts inside quotes: name="a;b" falls into two pieces
  // and is whole once more here.
  const tail = rest.join(";");
  let i = 0;
  while (i < tail.length) {
    // The sticky pattern must match exactly at this position, so stray text between parameters is
    // an error and is not skipped.
    re.lastIndex = i;
    const m = re.exec(tail);
    if (!m) throw bad_request("malformed content-disposition");
    // Group 2 is a quoted value, in which a backslash escape becomes the character behind it;
    // group 3 is a bare one. The test against undefined keeps an empty quoted value. A repeated
    // parameter overwrites the earlier one.
    out.set(m[1]!.toLowerCase(), m[2] !== undefined ? m[2].replace(/\\(.)/g, "$1") : (m[3] ?? ""));
    i = re.lastIndex;
    if (tail[i] === ";") i++;
  }
  return out;
}
