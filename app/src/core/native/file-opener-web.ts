// The file-opener plug-in in a browser: the file opens in a new tab from an object address.
// Files come from chat partners, so content that a tab would run (HTML, SVG, scripts) is
// shown as plain text or offered as a download, never rendered in the application's origin.

import type { FileOpenerPlugin, FilesPlugin } from "../../shared/native-api.ts";

/** How long an address made for a tab stays valid; the tab has loaded it by then. */
const URL_LIFETIME_MS = 60_000;

const SHOWN_AS_IS = /^(image\/(png|jpeg|gif|webp|bmp|avif)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf|text\/plain)$/;

/** The type a tab may show the file as. */
export function viewer_type(mime: string): string {
  const type = (mime.split(";")[0] ?? "").trim().toLowerCase();
  if (SHOWN_AS_IS.test(type)) return type;
  if (type.startsWith("text/")) return "text/plain";
  return "application/octet-stream";
}

export class WebFileOpener implements FileOpenerPlugin {
  constructor(private readonly files: FilesPlugin) {}

  async open(uri: string, mime: string): Promise<void> {
    if (/^https?:/i.test(uri)) {
      window.open(uri, "_blank", "noopener,noreferrer");
      return;
    }
    const blob = await this.content(uri);
    const url = URL.createObjectURL(new Blob([blob], { type: viewer_type(mime || blob.type) }));
    window.open(url, "_blank", "noopener,noreferrer");
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }

  /** A local address (blob:, data:) or a name in the files plug-in's folders. */
  private async content(uri: string): Promise<Blob> {
    if (/^(blob|data):/i.test(uri)) return (await fetch(uri)).blob();
    if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) throw new Error("cannot open " + JSON.stringify(uri));
    const found = (await this.files.read_file(uri, "documents")) ?? (await this.files.read_file(uri, "data"));
    if (!found) throw new Error("no such file: " + JSON.stringify(uri));
    return found;
  }
}
