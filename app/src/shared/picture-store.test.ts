// @vitest-environment happy-dom
// Token-bearing pictures: fetched once per picture without the browser's cache, shown from blob:
// addresses through one class and one rule per picture, replaced (and the old address revoked)
// on refresh, and never shown where the element has moved on.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PictureStore } from "./picture-store.ts";

/**
 * A field left out gives the plain success case, status 200 with an SVG type; `fail` wins over the
 * others because it throws before any response is built.
 */
type Answer = { status?: number; type?: string; fail?: boolean };

/**
 * Holds addresses in the order the requests start. Each is pushed before the wait, so a request
 * still held back counts as fetched.
 */
let fetched: string[];
let revoked: string[];
/** What the elements showed at the moment each address was revoked. */
let shown_at_revoke: string[][];
/**
 * Elements whose pictures are noted at each revocation; a test fills this before the refresh it
 * wants to observe.
 */
let watched: HTMLElement[];
/**
 * Keyed by exact address. An address without an entry is answered at once with an SVG, and an
 * entry stays after its release, so asking again gets the same answer.
 */
let answers: Map<string, { answer: Answer; release: () => void; wait: Promise<void> }>;
let store: PictureStore;
let failures: string[];
/**
 * Read on each call rather than when the store is made, so a test can put another function here
 * after `beforeEach` has run.
 */
let next_url: (n: number) => string;

/** Every fetch waits until the test lets it through with `release(address)`. */
function make_store(): PictureStore {
  // Counted per store and only when bytes arrive: the first load to finish gets "blob:test/1",
  // whichever was asked for first, and failed or dropped loads use up no number.
  let made = 0;
  return new PictureStore({
    fetch: async (address, init) => {
      expect(init.cache).toBe("no-store");
      fetched.push(address);
      const entry = answers.get(address);
      if (entry) await entry.wait;
      const answer = entry?.answer ?? {};
      if (answer.fail) throw new TypeError("network down");
      // The store goes by the content type, so the JSON answer with status 200 is what tests the
      // refusal of a reply that is no picture.
      return new Response(answer.type === "application/json" ? '{"error":"no"}' : "<svg/>", {
        status: answer.status ?? 200,
        headers: { "Content-Type": answer.type ?? "image/svg+xml" },
      });
    },
    create_url: () => next_url(++made),
    revoke_url: (url) => {
      revoked.push(url);
      // Taken synchronously inside the revoke call, so it proves whether the elements had already
      // changed to the new address by then.
      shown_at_revoke.push(watched.map(shown));
    },
    on_failure: (key) => failures.push(key),
  });
}

/**
 * Must be called before the store starts the request for this address. Calling the result at once,
 * `hold(address, answer)()`, sets a special answer without any delay.
 */
function hold(address: string, answer: Answer = {}): () => void {
  let release = (): void => {};
  // The promise runs its executor synchronously, so `release` is already the real resolver when
  // the entry is stored on the next line.
  const wait = new Promise<void>((ok) => (release = ok));
  answers.set(address, { answer, release, wait });
  return release;
}

function element(): HTMLElement {
  const e = document.createElement("span");
  // Attached to the document because, without style sheets, the store finds the elements to
  // repaint by searching the document for the class.
  document.body.append(e);
  return e;
}

/** Every rule of the document's constructed sheets. */
function rules(): CSSStyleRule[] {
  return document.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].filter((r): r is CSSStyleRule => r instanceof CSSStyleRule));
}

/**
 * The picture the element shows, read from the rules its classes match (happy-dom's computed style
 * does not follow rules that change), or from its inline style.
 */
function shown(e: HTMLElement): string {
  const images = rules()
    .filter((rule) => e.matches(rule.selectorText))
    .map((rule) => rule.style.backgroundImage);
  // The "inline" mark and the joining below make a picture shown by the wrong means, or by two
  // rules at once, differ from the single url the tests expect.
  if (e.style.backgroundImage !== "") images.push("inline " + e.style.backgroundImage);
  return images.join(" + ");
}

beforeEach(() => {
  document.body.replaceChildren();
  // Sheets adopted by earlier tests' stores go, so the rule counts start at zero. The new store
  // adopts its own sheet only at its first use.
  document.adoptedStyleSheets = [];
  fetched = [];
  revoked = [];
  shown_at_revoke = [];
  watched = [];
  failures = [];
  answers = new Map();
  next_url = (n) => "blob:test/" + String(n);
  store = make_store();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("pictures shown from blob: addresses through a class", () => {
  it("fetches a picture once for every element that shows it, with no inline style", async () => {
    const [a, b] = [element(), element()];
    store.show(a, "user:1", "https://pbx/a?&token=T");
    store.show(b, "user:1", "https://pbx/a?&token=T");
    // Has to follow `show`: `loaded` gives the promise of the load current at that moment, and
    // null at once for a key not asked for yet.
    await store.loaded("user:1");
    expect(fetched).toEqual(["https://pbx/a?&token=T"]);
    expect([shown(a), shown(b)]).toEqual(['url("blob:test/1")', 'url("blob:test/1")']);
    expect(rules()).toHaveLength(1);
    // A third element gets the loaded picture at once.
    const c = element();
    store.show(c, "user:1", "https://pbx/a?&token=T");
    // Checked without waiting: the class alone is enough, since its rule already exists.
    expect(shown(c)).toBe('url("blob:test/1")');
    expect([a, b, c].map((e) => e.getAttribute("style"))).toEqual([null, null, null]);
  });

  it("replaces a refreshed picture on every element showing it and revokes the old address only after", async () => {
    const [a, b] = [element(), element()];
    watched = [a, b];
    store.show(a, "user:1", "https://pbx/a?&token=T");
    store.show(b, "user:1", "https://pbx/a?&token=T");
    await store.loaded("user:1");
    const release = hold("https://pbx/a?&rand=5&token=T");
    // Only `a` is passed, yet `b` must change as well, because both carry the one class whose rule
    // is rewritten.
    store.show(a, "user:1", "https://pbx/a?&rand=5&token=T", true);
    // Until the new bytes are in, the old picture stays and is not revoked.
    expect([shown(a), shown(b), revoked]).toEqual(['url("blob:test/1")', 'url("blob:test/1")', []]);
    release();
    await store.loaded("user:1");
    expect([shown(a), shown(b), revoked]).toEqual(['url("blob:test/2")', 'url("blob:test/2")', ["blob:test/1"]]);
    // A single entry means a single revocation, and both elements were already on the second
    // address when it happened.
    expect(shown_at_revoke).toEqual([['url("blob:test/2")', 'url("blob:test/2")']]);
    expect(rules()).toHaveLength(1);
  });

  it("fetches once for several refreshes asked while the fresh picture is on its way", async () => {
    const [a, b] = [element(), element()];
    store.show(a, "user:1", "https://pbx/a");
    await store.loaded("user:1");
    store.show(a, "user:1", "https://pbx/a?&rand=1", true);
    // The first refresh is still marked as running, so this one joins it and its own address is
    // not requested.
    store.show(b, "user:1", "https://pbx/a?&rand=2", true);
    await store.loaded("user:1");
    expect(fetched).toEqual(["https://pbx/a", "https://pbx/a?&rand=1"]);
    expect([shown(a), shown(b)]).toEqual(['url("blob:test/2")', 'url("blob:test/2")']);
    // Once it is in, the next refresh fetches again.
    store.show(a, "user:1", "https://pbx/a?&rand=3", true);
    await store.loaded("user:1");
    expect(fetched).toHaveLength(3);
  });

  it("drops the bytes of a first load overtaken by a refresh", async () => {
    const a = element();
    const release = hold("https://pbx/old");
    store.show(a, "user:1", "https://pbx/old");
    // The refresh becomes the awaited load while the first is still out. Both are queued and both
    // get fetched, but only the later one may paint.
    store.show(a, "user:1", "https://pbx/new", true);
    await store.loaded("user:1");
    release();
    // Lets the released old answer travel through the store before the check. The picture stays at
    // number 1 because the dropped bytes were never given an address.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(shown(a)).toBe('url("blob:test/1")');
    expect(fetched).toEqual(["https://pbx/old", "https://pbx/new"]);
  });

  it.each([
    ["an error reply", { status: 404, type: "application/json" }],
    ["a reply that is no picture", { type: "application/json" }],
    ["a network failure", { fail: true }],
  ])("keeps the old picture after %s on refresh", async (_case, answer: Answer) => {
    const a = element();
    store.show(a, "user:1", "https://pbx/a");
    await store.loaded("user:1");
    hold("https://pbx/b", answer)();
    store.show(a, "user:1", "https://pbx/b", true);
    await store.loaded("user:1");
    expect(shown(a)).toBe('url("blob:test/1")');
    expect(revoked).toEqual([]);
    expect(failures).toEqual(["user:1"]);
    // The kept picture is still the one later elements get.
    const b = element();
    store.show(b, "user:1", "https://pbx/a");
    expect(shown(b)).toBe('url("blob:test/1")');
  });

  it("leaves no rule after a failed first load, and a later refresh that succeeds shows the picture", async () => {
    const a = element();
    hold("https://pbx/a", { status: 500, type: "text/html" })();
    store.show(a, "user:1", "https://pbx/a");
    await store.loaded("user:1");
    // A rule is inserted only when bytes are painted, so a failed first load leaves the class on
    // the element with nothing behind it.
    expect([shown(a), rules().length, failures]).toEqual(["", 0, ["user:1"]]);
    // The failed picture keeps its entry, so a plain `show` would not load again; `refresh` is
    // what starts another try.
    store.show(a, "user:1", "https://pbx/b", true);
    await store.loaded("user:1");
    expect(shown(a)).toBe('url("blob:test/1")');
  });

  it("does not show a late picture on an element that moved on to another picture or to initials", async () => {
    const [a, b] = [element(), element()];
    const release = hold("https://pbx/one");
    store.show(a, "user:1", "https://pbx/one");
    store.show(b, "user:1", "https://pbx/one");
    store.show(a, "user:2", "https://pbx/two");
    await store.loaded("user:2");
    store.forget(b);
    release();
    await store.loaded("user:1");
    // "user:2" finished first and so took number 1; "user:1", released later, gets number 2, as
    // seen below.
    expect(shown(a)).toBe('url("blob:test/1")');
    expect(shown(b)).toBe("");
    // One picture class at a time, and other classes are left alone.
    a.classList.add("avatarPicture");
    store.show(a, "user:1", "https://pbx/one");
    expect(shown(a)).toBe('url("blob:test/2")');
    expect(a.classList).toHaveLength(2);
  });

  it("revokes every address and empties the sheet when cleared; class names are not reused", async () => {
    const [a, b] = [element(), element()];
    store.show(a, "user:1", "https://pbx/one");
    store.show(b, "user:2", "https://pbx/two");
    await Promise.all([store.loaded("user:1"), store.loaded("user:2")]);
    const before = a.className;
    store.clear();
    // Sorted so that the check does not depend on the order in which the addresses are revoked.
    expect(revoked.sort()).toEqual(["blob:test/1", "blob:test/2"]);
    expect([rules().length, shown(a), shown(b)]).toEqual([0, "", ""]);
    // After the next sign-in another user's picture never lands on an element left from before.
    const c = element();
    store.show(c, "user:2", "https://pbx/two");
    await store.loaded("user:2");
    // The class counter runs on through `clear`: the first two pictures took 1 and 2, so this one
    // gets 3 although its key was used before.
    expect(c.className).not.toBe(before);
    expect([shown(a), shown(c)]).toEqual(["", 'url("blob:test/3")']);
  });

  it("drops a load that comes back after the store was cleared", async () => {
    const a = element();
    const release = hold("https://pbx/one");
    store.show(a, "user:1", "https://pbx/one");
    // The load is still queued here and runs anyway; its entry is gone when the bytes arrive, so
    // it stops before making an address and there is nothing to revoke.
    store.clear();
    release();
    await new Promise((ok) => setTimeout(ok, 0));
    expect([rules().length, shown(a), revoked]).toEqual([0, "", []]);
  });

  it.each([['user:"1"'], ["user:}.x{background:red}"], ["user:1\\"], ["user:<b>"], ["user: 1 2"]])(
    "makes class names of its own for the key %s",
    async (key) => {
      const a = element();
      store.show(a, key, "https://pbx/a");
      await store.loaded(key);
      // Anchored at both ends, so the element has exactly one class, built from the store's number
      // and the picture's, with no part of the key in it.
      expect(a.className).toMatch(/^picture\d+_\d+$/);
      expect(rules().map((rule) => rule.selectorText)).toEqual(["." + a.className]);
      expect(shown(a)).toBe('url("blob:test/1")');
    },
  );

  it("keeps the blob: address inside its url() whatever it holds", async () => {
    // A quote, a backslash and a line break could each end or alter the quoted CSS string; they
    // must come out as %22, %5C and %0A.
    next_url = () => 'blob:test/"x\\y\n';
    const a = element();
    store.show(a, "user:1", "https://pbx/a");
    await store.loaded("user:1");
    expect(rules()).toHaveLength(1);
    expect(shown(a)).toBe('url("blob:test/%22x%5Cy%0A")');
  });

  it("gives the class for drawn markup, loading the picture once and asking for its address only then", async () => {
    let asked = 0;
    const address = (): string => {
      asked++;
      return "https://pbx/a?&token=T";
    };
    const name = store.class_for("user:1", address);
    expect(store.class_for("user:1", address)).toBe(name);
    // Inserted in the same task as `class_for`, before the load starts. The store is not handed
    // this element; the class in the markup is its only link to the picture.
    document.body.innerHTML = `<span class="userAvatar ${name}"></span>`;
    const drawn = document.body.firstElementChild as HTMLElement;
    await store.loaded("user:1");
    expect([asked, fetched, shown(drawn)]).toEqual([1, ["https://pbx/a?&token=T"], 'url("blob:test/1")']);
    // show() on such an element changes nothing.
    store.show(drawn, "user:1", "https://pbx/a?&token=T");
    expect(drawn.className).toBe("userAvatar " + name);
  });

  it("starts the loads a drawing asks for after its task, a slice per task, in the order asked", async () => {
    const keys = Array.from({ length: 60 }, (_, i) => "user:" + String(i));
    for (const key of keys) store.class_for(key, "https://pbx/" + key);
    expect(fetched).toEqual([]);
    // This timer is set after the store's own, so the first slice has started when it fires: 25 of
    // the 60 with the present slice size. The bounds hold for other sizes below 60 too.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.length).toBeLessThan(keys.length);
    await Promise.all(keys.map((key) => store.loaded(key)));
    expect(fetched).toEqual(keys.map((key) => "https://pbx/" + key));
    expect(rules()).toHaveLength(keys.length);
  });

  it("counts an address that cannot be made as a failed load, and loads the others", async () => {
    // The function is called inside the store's own error handling, so its throw becomes a null
    // result and a reported failure, and the queue goes on.
    store.class_for("user:1", () => {
      throw new Error("signed out");
    });
    store.class_for("user:2", "https://pbx/two");
    expect(await store.loaded("user:1")).toBeNull();
    expect(await store.loaded("user:2")).toBe("blob:test/1");
    expect([failures, fetched]).toEqual([["user:1"], ["https://pbx/two"]]);
  });

  it("never shares a class name with another store", async () => {
    const other = make_store();
    const [a, b] = [element(), element()];
    store.show(a, "user:1", "https://pbx/a");
    other.show(b, "user:1", "https://pbx/b");
    await Promise.all([store.loaded("user:1"), other.loaded("user:1")]);
    expect(a.className).not.toBe(b.className);
    // Each store lets go of its own classes only.
    other.forget(a);
    expect(shown(a)).toBe('url("blob:test/1")');
  });
});

describe("where the browser cannot construct style sheets", () => {
  // Runs after the outer `beforeEach`. The stub has to be in place before a store first needs its
  // sheet, because the outcome of that first try is remembered.
  beforeEach(() => {
    vi.stubGlobal("CSSStyleSheet", undefined);
    store = make_store();
  });

  it("writes the picture into each element's style, follows refreshes and lets go on forget", async () => {
    const [a, b] = [element(), element()];
    // The empty name also means that no load was asked for; the request comes from the `show`
    // below.
    expect(store.class_for("user:1", "https://pbx/a")).toBe("");
    store.show(a, "user:1", "https://pbx/a");
    await store.loaded("user:1");
    expect(a.style.backgroundImage).toBe('url("blob:test/1")');
    store.show(b, "user:1", "https://pbx/a");
    expect(b.style.backgroundImage).toBe('url("blob:test/1")');
    // The class is still put on elements in this mode, without any rule, and it is how the refresh
    // asked through `a` also reaches `b`.
    store.show(a, "user:1", "https://pbx/b", true);
    await store.loaded("user:1");
    expect([a.style.backgroundImage, b.style.backgroundImage, revoked]).toEqual(['url("blob:test/2")', 'url("blob:test/2")', ["blob:test/1"]]);
    store.forget(b);
    expect([b.style.backgroundImage, b.className]).toEqual(["", ""]);
    expect(document.adoptedStyleSheets).toEqual([]);
  });
});
