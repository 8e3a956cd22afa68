// The clipboard plug-in in a browser.

import type { ClipboardPlugin } from "../../shared/native-api.ts";

export class WebClipboard implements ClipboardPlugin {
  write_text(text: string): Promise<void> {
    // Browsers leave `navigator.clipboard` out of insecure pages; that case becomes a rejected
    // promise, not a synchronous throw.
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (!clipboard) return Promise.reject(new Error("no clipboard"));
    return clipboard.writeText(text);
  }
}
