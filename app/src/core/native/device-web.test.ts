// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebDevice, language_from_locale, os_from_user_agent } from "./device-web.ts";

describe("operating system from the user agent", () => {
  // The rows depend on the order of the checks. Android agents also contain "Linux", and iPhone
  // agents contain "like Mac OS X", so the narrower names must be tested first. The two Macintosh
  // rows share one agent string: 5 touch points give "ios", 0 give "macos". An unknown or empty
  // agent ends as "android".
  it.each([
    ["android", "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36", 5],
    ["android", "Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36", 5],
    ["ios", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148", 5],
    ["ios", "Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148", 5],
    ["ios", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15", 5],
    ["macos", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15", 0],
    ["windows", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36", 0],
    ["linux", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0 Safari/537.36", 0],
    ["linux", "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36", 0],
    ["android", "curl/8.5.0", 0],
    ["android", "", 0],
  ])("%s for %s (touch points %d)", (os, ua, touch) => {
    expect(os_from_user_agent(ua, touch)).toBe(os);
  });
});

describe("language code", () => {
  // Only the first part survives, however many follow: "zh-Hant-TW" gives "zh". An empty locale
  // stays empty and gets no default.
  it.each([
    ["it-IT", "it"],
    ["en", "en"],
    ["zh-Hant-TW", "zh"],
    ["", ""],
  ])("%j → %j", (locale, code) => expect(language_from_locale(locale)).toBe(code));
});

describe("device information", () => {
  afterEach(() => {
    // The identifier lives in local storage, so it would otherwise carry over into the next test.
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it("keeps one identifier across reads and instances", async () => {
    const first = (await new WebDevice().get_info()).identifier;
    // The length range covers both generators: 36 characters for a UUID with its dashes, 32 for
    // the plain hex of 16 random bytes.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect((await new WebDevice().get_info()).identifier).toBe(first);
  });

  it("a storage that refuses keeps the identifier for the page's life", async () => {
    // The throw on reading sends `identifier()` to its catch branch, which keeps the value in the
    // instance.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("SecurityError");
    });
    // One instance serves both reads, since the fallback identifier belongs to the instance; a
    // second `WebDevice` would draw another.
    const device = new WebDevice();
    const a = (await device.get_info()).identifier;
    expect(a).not.toBe("");
    expect((await device.get_info()).identifier).toBe(a);
  });
});
