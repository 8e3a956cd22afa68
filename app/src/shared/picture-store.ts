// Pictures that need the sign-in token (avatars, group pictures): fetched with the credentials in
// the address but never cached by the browser, and shown from blob: addresses, so that no address
// holding the token stays in the page, the HTTP cache or the resource-timing entries.

export interface PictureStoreOptions {
  fetch?: (address: string, init: RequestInit) => Promise<Response>;
  create_url?: (blob: Blob) => string;
  revoke_url?: (url: string) => void;
  /** Told about a picture that could not be fetched (the element keeps what it showed). */
  on_failure?: (key: string) => void;
}

interface Picture {
  /** The blob: address once the bytes are in; null while loading or after a failure. */
  url: string | null;
  loading: Promise<string | null>;
  /** The elements showing (or waiting for) this picture. */
  elements: Set<HTMLElement>;
  /** Still loading bytes asked for by a refresh: a further refresh meanwhile shares them. */
  refreshing: boolean;
}

/** A blob: address as a CSS url("...") value. */
function css_url(address: string): string {
  return 'url("' + address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c)) + '")';
}

export class PictureStore {
  readonly #pictures = new Map<string, Picture>();
  /** What each element was last asked to show. */
  readonly #shown = new WeakMap<HTMLElement, { key: string; picture: Picture }>();
  readonly #fetch: NonNullable<PictureStoreOptions["fetch"]>;
  readonly #create: NonNullable<PictureStoreOptions["create_url"]>;
  readonly #revoke: NonNullable<PictureStoreOptions["revoke_url"]>;
  readonly #on_failure: (key: string) => void;

  constructor(options: PictureStoreOptions = {}) {
    this.#fetch = options.fetch ?? ((address, init) => globalThis.fetch(address, init));
    this.#create = options.create_url ?? ((blob) => URL.createObjectURL(blob));
    this.#revoke = options.revoke_url ?? ((url) => URL.revokeObjectURL(url));
    this.#on_failure = options.on_failure ?? (() => {});
  }

  /**
   * Shows the picture `key` (e.g. "user:12") as the element's background. Its bytes are fetched
   * from `address` the first time, or again with `refresh` (the picture changed); a refreshed
   * picture replaces the old one on every element that shows it, and the old blob: address is
   * revoked.
   */
  show(element: HTMLElement, key: string, address: string, refresh = false): void {
    let picture = this.#pictures.get(key);
    if (!picture || (refresh && !picture.refreshing)) picture = this.#load(key, address, picture, refresh);
    this.#attach(element, key, picture);
    if (picture.url !== null) element.style.backgroundImage = css_url(picture.url);
  }

  /** The element no longer shows a picture of this store (it shows initials, or goes away). */
  forget(element: HTMLElement): void {
    const shown = this.#shown.get(element);
    if (!shown) return;
    this.#shown.delete(element);
    shown.picture.elements.delete(element);
  }

  /** Revokes every blob: address (sign-out). */
  clear(): void {
    for (const picture of this.#pictures.values()) if (picture.url !== null) this.#revoke(picture.url);
    this.#pictures.clear();
  }

  #attach(element: HTMLElement, key: string, picture: Picture): void {
    const before = this.#shown.get(element);
    if (before && before.picture !== picture) before.picture.elements.delete(element);
    this.#shown.set(element, { key, picture });
    // Elements dropped from the page with their list are let go of here, one picture at a time.
    for (const other of picture.elements) if (other !== element && !other.isConnected) picture.elements.delete(other);
    picture.elements.add(element);
  }

  #load(key: string, address: string, previous: Picture | undefined, refresh: boolean): Picture {
    const picture: Picture = { url: null, loading: Promise.resolve(null), elements: new Set(previous?.elements ?? []), refreshing: refresh };
    this.#pictures.set(key, picture);
    for (const element of picture.elements) {
      const shown = this.#shown.get(element);
      if (shown?.picture === previous) this.#shown.set(element, { key, picture });
    }
    picture.loading = this.#bytes(address).then((blob) => {
      picture.refreshing = false;
      if (this.#pictures.get(key) !== picture) return null;
      if (!blob) {
        this.#on_failure(key);
        // The old picture stays where it was shown.
        if (previous) {
          this.#pictures.set(key, previous);
          for (const element of picture.elements) this.#shown.set(element, { key, picture: previous });
          for (const element of picture.elements) previous.elements.add(element);
        }
        return null;
      }
      const url = this.#create(blob);
      picture.url = url;
      for (const element of picture.elements) {
        if (this.#shown.get(element)?.picture === picture) element.style.backgroundImage = css_url(url);
      }
      if (previous?.url) this.#revoke(previous.url);
      return url;
    });
    return picture;
  }

  /** The picture's bytes, or null when the server answered with anything but a picture. */
  async #bytes(address: string): Promise<Blob | null> {
    try {
      // "no-store": the address holds the token, so the browser must keep no copy keyed by it.
      const response = await this.#fetch(address, { method: "GET", cache: "no-store", credentials: "omit" });
      if (!response.ok) return null;
      const type = response.headers.get("content-type") ?? "";
      if (!type.startsWith("image/")) return null;
      return await response.blob();
    } catch {
      return null;
    }
  }

  /** Resolves once the picture `key` has loaded (or failed); for tests and callers that wait. */
  loaded(key: string): Promise<string | null> {
    return this.#pictures.get(key)?.loading ?? Promise.resolve(null);
  }
}
