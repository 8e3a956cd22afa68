/*
 * Checks the pure parts of the sign-in requests, with no network involved: the query strings, the
 * Basic header and the reading of a reply. The queries are compared character by character, so the
 * order of the keys and the "&" right after the "?" are fixed here.
 */
import { describe, expect, it } from "vitest";
import { basic_authorization, parse_sign_in_reply, sign_in_query, sign_out_query } from "./sign-in-service.ts";

describe("sign-in requests", () => {
  it.each([
    [undefined, "1.3.2", "android", "?&version=1.3.2&os=android"],
    ["", "1.3.2", "ios", "?&version=1.3.2&os=ios"],
    ["abc", "2.0", "ios", "?&token=abc&version=2.0&os=ios"],
    ["a+b/c=", "2.0 beta", "android", "?&token=a%2Bb%2Fc%3D&version=2.0%20beta&os=android"],
  ])("token %j, version %s, os %s → %s", (token, version, os, query) => {
    expect(sign_in_query(token, version, os)).toBe(query);
  });

  it("writes the sign-out query", () => {
    expect(sign_out_query("T1", "1.3.2", "android")).toBe("?&disconnect=1&token=T1&version=1.3.2&os=android");
  });

  it("encodes Basic credentials as UTF-8, so accented names work", () => {
    expect(basic_authorization("mario", "secret")).toBe("Basic bWFyaW86c2VjcmV0");
    // Buffer works out the expected value independently. Each accented letter takes two bytes in
    // UTF-8, so a one-byte encoding would give another result.
    expect(basic_authorization("zoë", "pässword")).toBe(`Basic ${Buffer.from("zoë:pässword", "utf8").toString("base64")}`);
  });

  it("reads a reply with number fields and rejects one without a token", () => {
    const reply = parse_sign_in_reply(JSON.stringify({ token: "t", ID: 77, ext: 201, domain: "d", process_endpoint: "h:1", log_enabled: "1" }));
    expect(reply).toMatchObject({ token: "t", ID: "77", ext: "201", stats_endpoint: "", company_info: {} });
    expect(parse_sign_in_reply('{"ID":"1"}')).toBeNull();
    expect(parse_sign_in_reply('{"token":""}')).toBeNull();
    expect(parse_sign_in_reply("<html>")).toBeNull();
    // Valid JSON, but an array has no token property, so the schema refuses it.
    expect(parse_sign_in_reply('["token"]')).toBeNull();
  });
});
