// The sign-in service: the reply's fields, fresh tokens, wrong and malformed credentials, sign-out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, basic, raw_request } from "../test-support/harness.ts";

let t: TestPbx;
beforeAll(async () => {
  t = await TestPbx.start({ limits: { cors_origins: ["https://client.example"] } });
});
afterAll(() => t.close());

const sign_in_path = "/ng/mobile.php?&version=1.3.2&os=android";

describe("sign-in", () => {
  it("answers exactly the reply's fields, with this server as the PBX host as the client reached it", async () => {
    const port = new URL(t.url).port;
    // The Host is set by hand because both endpoints in the reply are built from rc.host, the name
    // the client used, and not from the listening address.
    const res = await raw_request(t.url, { method: "POST", path: sign_in_path, headers: { Host: `localhost:${port}`, Authorization: basic("anna", "anna-demo") } });
    expect(res.status).toBe(200);
    const reply = JSON.parse(res.text) as Record<string, unknown>;
    // Sorting makes the field order irrelevant; ID comes first because the default sort puts
    // capitals before small letters. A field added to the reply in sign_in must be added here too.
    expect(Object.keys(reply).sort()).toEqual(["ID", "company_info", "domain", "ext", "log_enabled", "process_endpoint", "stats_endpoint", "token"]);
    expect(reply).toMatchObject({ ID: "1", ext: "201", domain: "demo.parlanto.test", process_endpoint: `localhost:${port}`, log_enabled: "1" });
    expect(reply["stats_endpoint"]).toMatch(new RegExp(`^localhost:${port}/`));
    expect(reply["company_info"]).toMatchObject({ service_numbers: expect.any(String), license_id: expect.any(String) });
    // 24 random bytes written as hex give 48 digits.
    expect(reply["token"]).toMatch(/^[0-9a-f]{48}$/);
  });

  it("gives a fresh token at every sign-in, and the earlier one keeps working", async () => {
    const first = await t.sign_in(LOGINS.marco);
    const second = await t.sign_in(LOGINS.marco);
    expect(second.token).not.toBe(first.token);
    // SessionStore keys sessions by token, so the second sign-in adds an entry beside the first
    // instead of replacing it.
    expect((await t.command(first, "GET", `entities/users/${first.ID}/settings?`)).status).toBe(200);
  });

  // All four get past basic_credentials, the empty password too, since its colon is still there.
  // Each adds a failure for the client's address: with SignInThrottle's own default of five free
  // failures, a fifth row would start a one-second wait and the next sign-in could get a 429.
  it.each([
    ["a wrong password", "anna", "nope"],
    ["an unknown user", "nobody", "anna-demo"],
    ["another user's password", "anna", "marco-demo"],
    ["an empty password", "anna", ""],
  ])("refuses %s with 401 and a short text, without a browser password dialog", async (_case, username, password) => {
    const res = await fetch(`${t.url}${sign_in_path}`, { method: "POST", headers: { Authorization: basic(username, password) } });
    expect(res.status).toBe(401);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(res.headers.get("www-authenticate")).toBeNull();
    const text = await res.text();
    expect(text.length).toBeGreaterThan(0);
    expect(text.length).toBeLessThan(80);
  });

  // These fail in basic_credentials, before the throttle is asked, so they add no failures. The
  // text without a colon passes the pattern and is refused after decoding; the last value has 9
  // characters, which is not a multiple of 4.
  it.each([
    ["no Authorization header", undefined],
    ["another scheme", "Bearer abc"],
    ["Base64 with bad characters", "Basic ***"],
    ["Base64 of a text without a colon", "Basic " + Buffer.from("annaanna-demo").toString("base64")],
    ["a truncated Base64 text", "Basic YW5uYTph="],
  ])("answers a malformed header (%s) with a JSON 400", async (_case, header) => {
    const res = await fetch(`${t.url}${sign_in_path}`, { method: "POST", headers: header ? { Authorization: header } : {} });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
  });

  it("ends the token at sign-out: its requests are refused and its open stream closes", async () => {
    const s = await t.sign_in(LOGINS.anna);
    const other = await t.sign_in(LOGINS.anna);
    const stream = await t.stream(s);
    const res = await fetch(`${t.url}/ng/mobile.php?&disconnect=1&token=${s.token}&version=1.3.2&os=android`, { method: "POST" });
    expect(res.status).toBe(200);
    // SessionStore.end calls its listeners, and the one added by signin_feature closes the token's
    // streams in the hub. Without it this wait would run into the test's time-out.
    await stream.ended;
    expect((await t.command(s, "GET", `entities/users/${s.ID}/settings?`)).status).toBe(401);
    expect((await t.command(other, "GET", `entities/users/${other.ID}/settings?`)).status).toBe(200);
  });

  it.each([
    ["an origin named in the settings", "https://client.example", true],
    ["the server's own origin", "own", true],
    ["any other website", "https://evil.example", false],
    ["a named origin on another port", "https://client.example:8443", false],
  ])("grants cross-origin use to %s only", async (_what, given, granted) => {
    // The table is built before beforeAll has started the server, so the server's own origin is
    // not known there and "own" stands in for it.
    const origin = given === "own" ? t.url : given;
    const pre = await fetch(`${t.url}${sign_in_path}`, { method: "OPTIONS", headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization" } });
    // A refused origin gets a 204 as well; the missing allow-origin header is what makes a browser
    // block the request.
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe(granted ? origin : null);
    if (granted) expect(pre.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    const res = await fetch(`${t.url}${sign_in_path}`, { method: "POST", headers: { Origin: origin, Authorization: basic("anna", "anna-demo") } });
    expect(res.headers.get("access-control-allow-origin")).toBe(granted ? origin : null);
    expect(res.headers.get("access-control-allow-credentials")).toBeNull();
    // The reply depends on Origin, so a cache must not hand one origin's reply to another.
    expect(res.headers.get("vary")).toMatch(/Origin/);
  });

  it("answers a request with an invalid Host header with a JSON 400", async () => {
    // The credentials are right, so the 400 has to come from the Host.
    const res = await raw_request(t.url, { method: "POST", path: sign_in_path, headers: { Host: "evil host/", Authorization: basic("anna", "anna-demo") } });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toEqual({ error: expect.stringMatching(/Host/) });
  });
});
