// Reading an upload request: the multipart body with its one part "attachment", under a size
// limit. The client's file name is returned for display only; it never becomes a path.
import type { PbxRequest } from "../context.ts";
import { media_type, read_body } from "../http/body.ts";
import { HttpError, bad_request } from "../http/errors.ts";
import { header } from "../http/request.ts";
import { parse_multipart } from "./multipart.ts";

export interface Upload {
  bytes: Buffer;
  /** The name in the query's `attachment`, else the part's file name. */
  client_name: string;
}

export async function read_upload(rq: PbxRequest, limit: number): Promise<Upload> {
  const attachment = rq.query.get("attachment");
  if (attachment === null) throw bad_request("missing query key attachment");
  if (attachment.length > 255) throw bad_request("attachment name too long");
  if (media_type(rq.req) !== "multipart/form-data") throw new HttpError(415, "expected a multipart/form-data body");
  const body = await read_body(rq.req, limit);
  const parts = parse_multipart(body, header(rq.req, "content-type") ?? "");
  const part = parts.find((p) => p.name === "attachment");
  if (!part) throw bad_request("the form has no part named attachment");
  if (part.data.length === 0) throw bad_request("the uploaded file is empty");
  return { bytes: part.data, client_name: attachment || part.filename || "file" };
}
