// "http" only for loopback hosts, judged per address.
import { describe, expect, it } from "vitest";
import { address_scheme } from "./address-scheme.ts";

describe("address_scheme", () => {
  // Each row is wanted scheme, host, expected scheme, and whether a refusal is reported. Only a
  // refused "http" reports: "" and "https" return early. "127.0.0.1.evil.example" is refused
  // because it splits into six parts, not four.
  it.each([
    ["http", "127.0.0.1:8443", "http", false],
    ["http", "127.255.3.4", "http", false],
    ["http", "localhost:9000", "http", false],
    ["http", "LOCALHOST", "http", false],
    ["http", "[::1]:8443", "http", false],
    ["http", "::1", "http", false],
    ["http", "pbx.example.com:8443", "https", true],
    ["http", "192.168.1.10", "https", true],
    ["http", "128.0.0.1", "https", true],
    ["http", "127.0.0.1.evil.example", "https", true],
    ["http", "localhost.evil.example", "https", true],
    ["http", "[::2]:80", "https", true],
    ["https", "127.0.0.1", "https", false],
    ["https", "pbx.example.com", "https", false],
    ["", "pbx.example.com", "https", false],
  ])("%j for %s gives %s", (wanted, host, expected, logged) => {
    // Stays empty unless `address_scheme` calls back, so its length tells a refused "http" from an
    // "https" that was simply chosen.
    const why: string[] = [];
    expect(address_scheme(wanted, host, (w) => why.push(w))).toBe(expected);
    expect(why.length > 0).toBe(logged);
  });
});
