// @vitest-environment happy-dom
// Token-bearing pictures: fetched once per picture without the browser's cache, shown from blob:
// addresses, replaced (and the old address revoked) on refresh, and never painted where the
// element has moved on.
import { beforeEach, describe, expect, it } from "vitest";
import { PictureStore } from "./picture-store.ts";

type Answer = { status?: number; type?: string; fail?: boolean };

let fetched: string[];
let revoked: string[];
let answers: Map<string, { answer: Answer; release: () => void; wait: Promise<void> }>;
let store: PictureStore;
let failures: string[];

/** Every fetch waits until the test lets it through with `release(address)`. */
function make_store(): PictureStore {
  let made = 0;
  return new PictureStore({
    fetch: async (address, init) => {
      expect(init.cache).toBe("no-store");
      fetched.push(address);
      const entry = answers.get(address);
      if (entry) await entry.wait;
      const answer = entry?.answer ?? {};
      if (answer.fail) throw new TypeError("network down");
      return new Response(answer.type === "application/json" ? '{"error":"no"}' : "<svg/>", {
        status: answer.status ?? 200,
        headers: { "Content-Type": answer.type ?? "image/svg+xml" },
      });
    },
    create_url: () => "blob:test/" + String(++made),
    revoke_url: (url) => revoked.push(url),
    on_failure: (key) => failures.push(key),
  });
}

function hold(address: string, answer: Answer = {}): () => void {
  let release = (): void => {};
  const wait = new Promise<void>((ok) => (release = ok));
  answers.set(address, { answer, release, wait });
  return release;
}

function element(): HTMLElement {
  const e = document.createElement("span");
  document.body.append(e);
  return e;
}

const shown = (e: HTMLElement) => e.style.backgroundImage;

beforeEach(() => {
  document.body.replaceChildren();
  fetched = [];
  revoked = [];
  failures = [];
  answers = new Map();
  store = make_store();
});

describe("pictures shown from blob: addresses", () => {
  it("fetches a picture once for every element that shows it", async () => {
    const [a, b] = [element(), element()];
    store.show(a, "user:1", "https://pbx/a?&token=T");
    store.show(b, "user:1", "https://pbx/a?&token=T");
    await store.loaded("user:1");
    expect(fetched).toEqual(["https://pbx/a?&token=T"]);
    expect([shown(a), shown(b)]).toEqual(['url("blob:test/1")', 'url("blob:test/1")']);
    // A third element gets the loaded picture at once.
    const c = element();
    store.show(c, "user:1", "https://pbx/a?&token=T");
    expect(shown(c)).toBe('url("blob:test/1")');
  });

  it("replaces a refreshed picture on every element showing it and revokes the old address", async () => {
    const [a, b] = [element(), element()];
    store.show(a, "user:1", "https://pbx/a?&token=T");
    store.show(b, "user:1", "https://pbx/a?&token=T");
    await store.loaded("user:1");
    const release = hold("https://pbx/a?&rand=5&token=T");
    store.show(a, "user:1", "https://pbx/a?&rand=5&token=T", true);
    // Until the new bytes are in, the old picture stays and is not revoked.
    expect([shown(a), shown(b), revoked]).toEqual(['url("blob:test/1")', 'url("blob:test/1")', []]);
    release();
    await store.loaded("user:1");
    expect([shown(a), shown(b), revoked]).toEqual(['url("blob:test/2")', 'url("blob:test/2")', ["blob:test/1"]]);
  });

  it("fetches once for several refreshes asked while the fresh picture is on its way", async () => {
    const [a, b] = [element(), element()];
    store.show(a, "user:1", "https://pbx/a");
    await store.loaded("user:1");
    store.show(a, "user:1", "https://pbx/a?&rand=1", true);
    store.show(b, "user:1", "https://pbx/a?&rand=2", true);
    await store.loaded("user:1");
    expect(fetched).toEqual(["https://pbx/a", "https://pbx/a?&rand=1"]);
    expect([shown(a), shown(b)]).toEqual(['url("blob:test/2")', 'url("blob:test/2")']);
    // Once it is in, the next refresh fetches again.
    store.show(a, "user:1", "https://pbx/a?&rand=3", true);
    await store.loaded("user:1");
    expect(fetched).toHaveLength(3);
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

  it("does not paint a late picture on an element that moved on to another picture or to initials", async () => {
    const [a, b] = [element(), element()];
    const release = hold("https://pbx/one");
    store.show(a, "user:1", "https://pbx/one");
    store.show(b, "user:1", "https://pbx/one");
    store.show(a, "user:2", "https://pbx/two");
    await store.loaded("user:2");
    store.forget(b);
    release();
    await store.loaded("user:1");
    expect(shown(a)).toBe('url("blob:test/1")');
    expect(shown(b)).toBe("");
  });

  it("revokes every address when cleared", async () => {
    store.show(element(), "user:1", "https://pbx/one");
    store.show(element(), "user:2", "https://pbx/two");
    await Promise.all([store.loaded("user:1"), store.loaded("user:2")]);
    store.clear();
    expect(revoked.sort()).toEqual(["blob:test/1", "blob:test/2"]);
  });
});
