/*
 * Checks how the build settings are merged from untrusted input and how they are read from the
 * server. The merge tests pass raw values straight in; the loading test passes a fake fetch and a
 * page address, so no network is needed. In both, a value or reply that cannot be used must leave
 * the compiled default in place.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BUILD_SETTINGS, load_build_settings, merge_build_settings } from "./build-settings-loader.ts";

describe("the settings of the build", () => {
  it("takes usable values key by key and keeps the defaults for the rest", () => {
    // One bad entry must not spoil its neighbours: the script address, the unknown key and the
    // number 42 are dropped, while the trailing slash and the outer spaces are trimmed from values
    // that are kept.
    const settings = merge_build_settings({
      sign_in_service: "http://127.0.0.1:8443/",
      pbx_scheme: "http",
      product_site_it: "javascript:alert(1)",
      manuals_en: "https://docs.example/manuals",
      softphone_label: "  Demo App ",
      unknown_key: "x",
      softphone_token: 42,
      push_relay: " ../push/relay ",
    });
    expect(settings).toEqual({
      ...DEFAULT_BUILD_SETTINGS,
      sign_in_service: "http://127.0.0.1:8443",
      pbx_scheme: "http",
      manuals_en: "https://docs.example/manuals",
      softphone_label: "Demo App",
      push_relay: "../push/relay",
    });
    // A deployment without the entry has no relay.
    expect(DEFAULT_BUILD_SETTINGS.push_relay).toBe("");
    // A sign-in address with a query is refused whole, not cut down to its origin.
    expect(merge_build_settings({ pbx_scheme: "ftp", sign_in_service: "https://x.test/?a=1" })).toEqual(DEFAULT_BUILD_SETTINGS);
    expect(merge_build_settings([1, 2])).toEqual(DEFAULT_BUILD_SETTINGS);
  });

  // The limit is one to six digits without a leading zero, so 999999 is the highest value taken
  // and the seven digits of "9999999" give "".
  it.each([
    ["256", "256"],
    [" 80 ", "80"],
    ["0", ""],
    ["-5", ""],
    ["12.5", ""],
    ["1e3", ""],
    ["9999999", ""],
  ])("takes the phrase limit %j as %j", (given, taken) => {
    expect(merge_build_settings({ phrase_max_length: given }).phrase_max_length).toBe(taken);
  });

  it("reads ../settings.json beside the page and falls back to the defaults when it cannot", async () => {
    const asked: string[] = [];
    const serve = (body: string, status = 200) =>
      (async (address: string) => {
        asked.push(address);
        return new Response(body, { status });
      }) as unknown as typeof fetch;
    const settings = await load_build_settings(serve('{"pbx_scheme":"http"}'), "http://127.0.0.1:9000/html/index.html?x=1");
    // The path is resolved against the page, so "/html/index.html?x=1" leads to "/settings.json"
    // and the page's query is lost.
    expect(asked).toEqual(["http://127.0.0.1:9000/settings.json"]);
    expect(settings.pbx_scheme).toBe("http");
    expect(await load_build_settings(serve("not json"), "http://h/html/")).toEqual(DEFAULT_BUILD_SETTINGS);
    expect(await load_build_settings(serve("{}", 404), "http://h/html/")).toEqual(DEFAULT_BUILD_SETTINGS);
    const failing = (async () => {
      throw new TypeError("offline");
    }) as unknown as typeof fetch;
    expect(await load_build_settings(failing, "http://h/html/")).toEqual(DEFAULT_BUILD_SETTINGS);
  });
});
