// Pictures that need the sign-in token: fetched without caching and shown from blob: addresses,
// one live address per element key (the previous one is released).

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CommandRecord } from "../shared/command.ts";

export class PictureBlobs {
  readonly #urls = new Map<string, string>();
  #ticket = 0;
  readonly #tickets = new Map<string, number>();

  constructor(private readonly c: Pick<ControllerApi, "fetch_file">) {}

  /** Fetches the picture and hands its blob: address to `apply` (only the latest request per key). */
  show(key: string, cmd: CommandRecord, apply: (url: string) => void, on_fail?: () => void): void {
    const ticket = ++this.#ticket;
    this.#tickets.set(key, ticket);
    this.c.fetch_file(
      cmd,
      (blob) => {
        if (this.#tickets.get(key) !== ticket) return;
        const url = URL.createObjectURL(blob);
        this.release(key);
        this.#urls.set(key, url);
        apply(url);
      },
      () => on_fail?.(),
    );
  }

  release(key: string): void {
    const url = this.#urls.get(key);
    if (url) URL.revokeObjectURL(url);
    this.#urls.delete(key);
  }

  release_prefix(prefix: string): void {
    for (const key of [...this.#urls.keys()]) if (key.startsWith(prefix)) this.release(key);
  }
}

/** A URL made safe for a CSS url("...") value. */
export function css_url(address: string): string {
  return 'url("' + address.replace(/["\\\n\r\f]/g, (ch) => encodeURIComponent(ch)) + '")';
}
