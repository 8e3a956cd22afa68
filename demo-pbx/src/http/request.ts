// Reading the request line and headers safely: the target split into decoded path segments
// (no "." or ".." and no separators inside a segment), the query, and the Host as the client
// reached us.
import type { IncomingMessage } from "node:http";
import { bad_request } from "./errors.ts";

export interface Target {
  /** Decoded path segments, empty ones (double or trailing slashes) dropped. */
  segments: string[];
  /** The decoded path joined again, always starting with "/". */
  path: string;
  query: URLSearchParams;
}

const MAX_TARGET = 8192;

export function parse_target(raw: string | undefined): Target {
  if (!raw || !raw.startsWith("/")) throw bad_request("request target must be an absolute path");
  if (raw.length > MAX_TARGET) throw bad_request("request target too long");
  const q = raw.indexOf("?");
  const raw_path = q < 0 ? raw : raw.slice(0, q);
  const raw_query = q < 0 ? "" : raw.slice(q + 1);
  const segments: string[] = [];
  for (const piece of raw_path.split("/")) {
    if (piece === "") continue;
    let segment: string;
    try {
      segment = decodeURIComponent(piece);
    } catch {
      throw bad_request("malformed percent-encoding in path");
    }
    if (segment === "." || segment === "..") throw bad_request("path segments '.' and '..' are not allowed");
    if (/[/\\\0]/.test(segment)) throw bad_request("path segment holds a separator");
    segments.push(segment);
  }
  return { segments, path: "/" + segments.join("/"), query: new URLSearchParams(raw_query) };
}

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_RE = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]{2,45}\\])(?::(\\d{1,5}))?$`);

/** The Host header when it is a plain host name or address with an optional port, else null. */
export function valid_host(header: string | undefined): string | null {
  if (!header) return null;
  const m = HOST_RE.exec(header);
  if (!m) return null;
  if (m[1] !== undefined && Number(m[1]) > 65535) return null;
  return header;
}

export function host_name(host: string): string {
  if (host.startsWith("[")) return host.slice(1, host.indexOf("]"));
  const colon = host.lastIndexOf(":");
  return colon < 0 ? host : host.slice(0, colon);
}

export function is_loopback_address(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith("::ffff:") ? address.slice(7) : address;
  return a === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** A Host that names this machine's loopback interface (guards the scenario API against DNS rebinding). */
export function is_loopback_host(host: string): boolean {
  const name = host_name(host).toLowerCase();
  return name === "localhost" || name.endsWith(".localhost") || is_loopback_address(name);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}
