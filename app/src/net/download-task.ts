// One file download, speaking the message protocol of a download worker: it receives the file
// address or "abort", and answers with progress objects, the file, or false.
//
// It runs the request with a streaming fetch on the interface thread: the network work happens
// off the thread anyway, and the thread only sees one short callback per chunk, so the screens
// stay responsive without a second bundle or a relaxed worker-src policy. A real Worker speaks
// the same protocol and can be plugged in where the downloads are created.

import type { FetchLike } from "./command.ts";

export interface DownloadProgressMessage {
  isDownloading: true;
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

/** Progress, the file with its MIME type, or false (failed, or the server answered with JSON). */
export type DownloadWorkerMessage = DownloadProgressMessage | Blob | false;

export interface DownloadWorkerLike {
  postMessage(message: string): void;
  terminate(): void;
  onmessage: ((ev: { data: DownloadWorkerMessage }) => void) | null;
}

export class FetchDownloadTask implements DownloadWorkerLike {
  onmessage: ((ev: { data: DownloadWorkerMessage }) => void) | null = null;
  readonly #fetch: FetchLike;
  #aborter: AbortController | null = null;
  #stopped = false;

  constructor(fetch?: FetchLike) {
    this.#fetch = fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  postMessage(message: string): void {
    if (message === "abort") {
      this.#stop();
      return;
    }
    if (this.#aborter || this.#stopped) return;
    this.#aborter = new AbortController();
    void this.#run(message, this.#aborter.signal);
  }

  terminate(): void {
    this.#stop();
    this.onmessage = null;
  }

  #stop(): void {
    this.#stopped = true;
    this.#aborter?.abort();
  }

  #post(data: DownloadWorkerMessage): void {
    if (this.#stopped) return;
    try {
      this.onmessage?.({ data });
    } catch {
      // The receiver's failure is its own; the download still ends cleanly.
    }
  }

  async #run(address: string, signal: AbortSignal): Promise<void> {
    try {
      const response = await this.#fetch(address, { method: "GET", cache: "no-store", signal });
      const length = Number(response.headers.get("Content-Length") ?? "");
      const computable = Number.isFinite(length) && length > 0;
      const total = computable ? length : 0;
      const chunks: BlobPart[] = [];
      let loaded = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done || this.#stopped) break;
          chunks.push(value);
          loaded += value.byteLength;
          this.#post({ isDownloading: true, lengthComputable: computable, loaded, total });
        }
      } else {
        const blob = await response.blob();
        chunks.push(blob);
        loaded = blob.size;
        this.#post({ isDownloading: true, lengthComputable: computable, loaded, total });
      }
      if (this.#stopped) return;
      const mime = (response.headers.get("Content-Type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
      // An error page or a JSON error object is a failed download, never the file.
      if (!response.ok || mime === "application/json") {
        this.#post(false);
        return;
      }
      this.#post(new Blob(chunks, { type: mime }));
    } catch {
      this.#post(false);
    }
  }
}
