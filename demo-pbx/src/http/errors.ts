// Failures a client can cause. Each one becomes a JSON reply `{ "error": ... }` with its status;
// the request pipeline turns anything else into a 500 with a generic text.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** The `error` field of the reply: a short text, or a PBX error code such as 2. */
    readonly error: string | number,
    /** Close the connection after the reply (used when the rest of a body is not read). */
    readonly close_connection = false,
  ) {
    super(String(error));
    this.name = "HttpError";
  }
}

export const bad_request = (error: string): HttpError => new HttpError(400, error);
export const not_found = (error = "unknown request"): HttpError => new HttpError(404, error);
export const forbidden = (error: string): HttpError => new HttpError(403, error);
export const conflict = (error: string): HttpError => new HttpError(409, error);
