// Pictures that need the sign-in token (avatars): fetched with the credentials in the address but
// never cached by the browser, and shown from blob: addresses through one class per picture.

export interface PictureStoreOptions {
  fetch?: (address: string, init: RequestInit) => Promise<Response>;
  create_url?: (blob: Blob) => string;
  revoke_url?: (url: string) => void;
  /** Told about a picture that could not be fetched (the element keeps what it showed). */
  on_failure?: (key: string) => void;
}

interface Picture {
  /** The class that shows it: made up here, never from the key, so nothing from the PBX becomes CSS. */
  readonly name: string;
  /** The blob: address shown; null before the first bytes are in, or when they never came. */
  url: string | null;
  /** The rule giving the class its picture, once there is one. */
  rule: CSSStyleRule | null;
  loading: Promise<string | null>;
  /** The load whose bytes are awaited; an older one that comes back later is dropped. */
  pending: object | null;
  /** Still loading bytes asked for by a refresh: a further refresh meanwhile shares them. */
  refreshing: boolean;
}

/** A blob: address as a CSS url("...") value. */
function css_url(address: string): string {
  return 'url("' + address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c)) + '")';
}

/** A style sheet of our own in the document, or null where the browser cannot construct one. */
function adopted_sheet(): CSSStyleSheet | null {
  try {
    if (typeof CSSStyleSheet !== "function" || typeof document === "undefined" || !document.adoptedStyleSheets) return null;
    const sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return sheet;
  } catch {
    return null;
  }
}

/**
 * Loads started per task. Starting a fetch takes the page about 0.2 ms, so a list asking for 1,000
 * pictures at once would hold its own showing back by 200 ms; started a slice per task, after the
 * task that asked, they let the list show first and the page answer taps meanwhile.
 */
const STARTS_PER_TASK = 25;

/** Numbers the stores, so that two stores in one page never share a class name. */
let stores = 0;

export class PictureStore {
  readonly #pictures = new Map<string, Picture>();
  /** Every class of this store starts with it. */
  readonly #prefix = "picture" + String(++stores) + "_";
  /** Class numbers are never reused, so an element left over from before `clear` shows nobody else's picture. */
  #serial = 0;
  /** Our sheet; null where pictures are written into each element's style instead; undefined until needed. */
  #sheet: CSSStyleSheet | null | undefined;
  readonly #fetch: NonNullable<PictureStoreOptions["fetch"]>;
  readonly #create: NonNullable<PictureStoreOptions["create_url"]>;
  readonly #revoke: NonNullable<PictureStoreOptions["revoke_url"]>;
  readonly #on_failure: (key: string) => void;
  /** Loads asked for and not started yet, in the order asked (a drawn list's, top first). */
  readonly #waiting: (() => void)[] = [];

  constructor(options: PictureStoreOptions = {}) {
    this.#fetch = options.fetch ?? ((address, init) => globalThis.fetch(address, init));
    this.#create = options.create_url ?? ((blob) => URL.createObjectURL(blob));
    this.#revoke = options.revoke_url ?? ((url) => URL.revokeObjectURL(url));
    this.#on_failure = options.on_failure ?? (() => {});
  }

  /**
   * Shows the picture `key` (e.g. "user:12") as the element's background, by giving it the
   * picture's class. Its bytes are fetched from `address` the first time, or again with `refresh`
   * (the picture changed); a refreshed picture replaces the old one on every element that shows
   * it, and the old blob: address is revoked.
   */
  show(element: HTMLElement, key: string, address: string, refresh = false): void {
    const picture = this.#picture(key, address, refresh);
    if (!element.classList.contains(picture.name)) {
      this.#drop_class(element);
      element.classList.add(picture.name);
    }
    if (picture.url !== null && !this.#styles()) element.style.backgroundImage = css_url(picture.url);
  }

  /**
   * The class that shows the picture `key` in drawn markup, its load asked for when needed (it
   * starts in a later task, and the address, when a function, is asked for only then). "" where the
   * browser cannot show pictures through classes: such elements need `show` after insertion.
   */
  class_for(key: string, address: string | (() => string)): string {
    return this.#styles() ? this.#picture(key, address, false).name : "";
  }

  /** The element no longer shows a picture of this store (it shows initials, or goes away). */
  forget(element: HTMLElement): void {
    this.#drop_class(element);
    if (this.#sheet === null) element.style.removeProperty("background-image");
  }

  /** Revokes every blob: address and drops every rule (sign-out). */
  clear(): void {
    for (const picture of this.#pictures.values()) if (picture.url !== null) this.#revoke(picture.url);
    this.#pictures.clear();
    this.#sheet?.replaceSync("");
  }

  /** Resolves to the address shown once the picture `key` has loaded (or failed); for tests and callers that wait. */
  loaded(key: string): Promise<string | null> {
    return this.#pictures.get(key)?.loading ?? Promise.resolve(null);
  }

  #styles(): boolean {
    if (this.#sheet === undefined) this.#sheet = adopted_sheet();
    return this.#sheet !== null;
  }

  #drop_class(element: HTMLElement): void {
    if (!element.className.includes(this.#prefix)) return;
    for (const name of [...element.classList]) if (name.startsWith(this.#prefix)) element.classList.remove(name);
  }

  #picture(key: string, address: string | (() => string), refresh: boolean): Picture {
    let picture = this.#pictures.get(key);
    if (!picture) {
      picture = { name: this.#prefix + String(++this.#serial), url: null, rule: null, loading: Promise.resolve(null), pending: null, refreshing: false };
      this.#pictures.set(key, picture);
      this.#load(key, picture, address, false);
    } else if (refresh && !picture.refreshing) {
      this.#load(key, picture, address, true);
    }
    return picture;
  }

  #load(key: string, picture: Picture, address: string | (() => string), refresh: boolean): void {
    const load = {};
    picture.pending = load;
    picture.refreshing = refresh;
    picture.loading = this.#later(() => this.#bytes(address)).then((blob) => {
      if (this.#pictures.get(key) !== picture || picture.pending !== load) return null;
      picture.pending = null;
      picture.refreshing = false;
      if (!blob) {
        // The old picture, if any, stays where it was shown.
        this.#on_failure(key);
        return picture.url;
      }
      const url = this.#create(blob);
      const old = picture.url;
      picture.url = url;
      this.#paint(picture, url);
      // Only now: the elements showed the old address until the new one was in.
      if (old !== null) this.#revoke(old);
      return url;
    });
  }

  #paint(picture: Picture, url: string): void {
    const sheet = this.#styles() ? (this.#sheet as CSSStyleSheet) : null;
    if (!sheet) {
      for (const element of document.getElementsByClassName(picture.name)) (element as HTMLElement).style.backgroundImage = css_url(url);
      return;
    }
    if (!picture.rule) {
      const index = sheet.insertRule("." + picture.name + "{}", sheet.cssRules.length);
      picture.rule = sheet.cssRules[index] as CSSStyleRule;
    }
    picture.rule.style.setProperty("background-image", css_url(url));
  }

  /** What `start` answers, started in a later task (see `STARTS_PER_TASK`). */
  #later<T>(start: () => Promise<T>): Promise<T> {
    return new Promise((resolve) => {
      if (this.#waiting.push(() => resolve(start())) === 1) setTimeout(() => this.#start_some(), 0);
    });
  }

  #start_some(): void {
    for (const start of this.#waiting.splice(0, STARTS_PER_TASK)) start();
    if (this.#waiting.length > 0) setTimeout(() => this.#start_some(), 0);
  }

  /** The picture's bytes, or null when the server answered with anything but a picture. */
  async #bytes(address: string | (() => string)): Promise<Blob | null> {
    try {
      // "no-store": the address holds the token, so the browser must keep no copy keyed by it.
      const response = await this.#fetch(typeof address === "string" ? address : address(), { method: "GET", cache: "no-store", credentials: "omit" });
      if (!response.ok) return null;
      const type = response.headers.get("content-type") ?? "";
      if (!type.startsWith("image/")) return null;
      return await response.blob();
    } catch {
      return null;
    }
  }
}
