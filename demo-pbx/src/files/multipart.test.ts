// The multipart parser: well-formed forms, quoting, and every way a body can be malformed.
import { describe, expect, it } from "vitest";
import { HttpError } from "../http/errors.ts";
import { parse_multipart } from "./multipart.ts";

/**
 * Builds a well-formed body: each part between a delimiter line and a CR LF, then the closing
 * delimiter. The latin1 encoding writes one byte per character, so "\xff" in a test is the single
 * byte 0xff.
 */
const form = (boundary: string, ...parts: string[]): Buffer => Buffer.from(parts.map((p) => `--${boundary}\r\n${p}\r\n`).join("") + `--${boundary}--\r\n`, "latin1");

describe("parse_multipart", () => {
  it("reads parts with names, file names, types and binary data containing CR LF and dashes", () => {
    // The data holds a CR LF followed by two dashes, which must not end the part because the
    // boundary's name does not follow. The NUL and 0xff bytes show that data is never decoded as
    // text.
    const data = "line1\r\n--not-the-boundary\r\n\x00\xff";
    const body = form(
      "XyZ",
      'Content-Disposition: form-data; name="attachment"; filename="a \\"quoted\\" name.png"\r\nContent-Type: image/png\r\n\r\n' + data,
      "Content-Disposition: form-data; name=other\r\n\r\nvalue",
    );
    // The boundary is quoted in the header but bare in the body, so the quotes must be removed
    // before the search.
    const parts = parse_multipart(body, 'multipart/form-data; boundary="XyZ"');
    expect(parts).toHaveLength(2);
    expect(parts[0]).toMatchObject({ name: "attachment", filename: 'a "quoted" name.png', type: "image/png" });
    expect(parts[0]!.data.equals(Buffer.from(data, "latin1"))).toBe(true);
    // This name is written without quotes, and a part without a file name gives null, not an empty
    // string.
    expect(parts[1]).toMatchObject({ name: "other", filename: null });
    expect(parts[1]!.data.toString()).toBe("value");
  });

  // Rows about the content type carry a well-formed body where the type is the only fault, so the
  // refusal must come from the header. The last row has 11 parts, one over the limit of 10.
  it.each([
    ["no boundary parameter", "multipart/form-data", form("b", 'Content-Disposition: form-data; name="a"\r\n\r\nx')],
    ["another media type", "application/json; boundary=b", form("b", 'Content-Disposition: form-data; name="a"\r\n\r\nx')],
    ["a boundary with forbidden characters", "multipart/form-data; boundary=a<b>", Buffer.from("")],
    ["a body without the boundary", "multipart/form-data; boundary=b", Buffer.from("hello")],
    ["a part cut before its end", "multipart/form-data; boundary=b", Buffer.from('--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nxyz')],
    ["a part without headers end", "multipart/form-data; boundary=b", Buffer.from('--b\r\nContent-Disposition: form-data; name="a"')],
    ["a part without a name", "multipart/form-data; boundary=b", form("b", "Content-Disposition: form-data\r\n\r\nx")],
    ["a part that is not form-data", "multipart/form-data; boundary=b", form("b", 'Content-Disposition: attachment; name="a"\r\n\r\nx')],
    ["a header line without colon", "multipart/form-data; boundary=b", form("b", "garbage\r\n\r\nx")],
    ["too many parts", "multipart/form-data; boundary=b", form("b", ...Array.from({ length: 11 }, (_, i) => `Content-Disposition: form-data; name="p${i}"\r\n\r\nx`))],
  ])("refuses %s with a 400", (_case, type, body) => {
    // Stays undefined when the parser accepts the body, so the first expectation then fails
    // instead of the test passing unnoticed.
    let error: unknown;
    try {
      parse_multipart(body, type);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(400);
  });
});
