// The built client from dist/: files by their path below the folder (never outside it, symbolic
// links included), with their MIME types, and settings.json pointed at this server.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { RequestContext } from "../context.ts";
import { not_found } from "../http/errors.ts";
import type { Reply } from "../http/reply.ts";
import { MAX_PHRASE } from "../presence/limits.ts";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".tmpl": "text/plain; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/**
 * The page may not be framed by another site (a policy in a meta element cannot say so, only
 * these headers can); its own Content-Security-Policy stays in the page.
 */
const PAGE_HEADERS = {
  "Cache-Control": "no-cache",
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
};

export const mime_type = (path: string): string => MIME[extname(path).toLowerCase()] ?? "application/octet-stream";

export class StaticFiles {
  private readonly root: string;
  private real_root: string | null = null;

  constructor(dist_dir: string) {
    this.root = resolve(dist_dir);
  }

  async serve(rc: RequestContext): Promise<Reply> {
    if (rc.segments.length === 0) return { status: 302, body: "", type: "text/plain; charset=utf-8", headers: { Location: "/html/index.html" } };
    if (rc.segments.length === 1 && rc.segments[0] === "settings.json") return this.settings(rc);
    // The source map is for debugging on this machine; it is nobody else's business.
    if (!rc.loopback && extname(rc.segments.at(-1) ?? "").toLowerCase() === ".map") throw not_found("not found");
    const path = await this.locate(rc.segments);
    const body = await readFile(path);
    const type = mime_type(path);
    return { status: 200, body, type, headers: type.startsWith("text/html") ? PAGE_HEADERS : { "Cache-Control": "no-cache" } };
  }

  /** The build's settings with the sign-in service and the PBX scheme of this server as the client reached it. */
  private async settings(rc: RequestContext): Promise<Reply> {
    let settings: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await readFile(resolve(this.root, "settings.json"), "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) settings = parsed as Record<string, unknown>;
    } catch {
      // No build yet, or an unreadable file: the client's compiled defaults fill the other keys.
    }
    settings["sign_in_service"] = `${rc.scheme}://${rc.host}`;
    settings["pbx_scheme"] = rc.scheme;
    // The demo's push relay, served beside the page (a browser has no push service of its own here).
    if (typeof settings["push_relay"] !== "string" || settings["push_relay"] === "") settings["push_relay"] = "pbx";
    // The phrase limit this server enforces, so that typing stops there.
    settings["phrase_max_length"] = String(MAX_PHRASE);
    return { status: 200, json: settings };
  }

  /** The real path of a regular file inside the folder, or a 404. */
  private async locate(segments: string[]): Promise<string> {
    this.real_root ??= await realpath(this.root).catch(() => null);
    const real_root = this.real_root;
    if (!real_root) throw not_found("the client is not built (run npm run build)");
    const candidate = resolve(real_root, ...segments);
    if (!candidate.startsWith(real_root + sep)) throw not_found("not found");
    const real = await realpath(candidate).catch(() => null);
    if (!real || !real.startsWith(real_root + sep)) throw not_found("not found");
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) throw not_found("not found");
    return real;
  }
}
