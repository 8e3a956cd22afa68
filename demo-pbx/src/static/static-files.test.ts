// The built client: the redirect from "/", MIME types, settings.json pointed at this server, and
// nothing outside dist/ (dot segments, encoded separators, symbolic links).
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RequestContext } from "../context.ts";
import { TestPbx, fixture_dist, raw_request } from "../test-support/harness.ts";
import { StaticFiles } from "./static-files.ts";

/**
 * Runs one server over a fixture client folder and checks what it serves and what it refuses.
 * Setup adds two files to that folder before the server starts: a link to a file in a second
 * temporary folder, and a source map. Most tests go over HTTP; the source map test calls
 * StaticFiles directly. Both folders are deleted at the end, so the fixture has to be a disposable
 * one.
 */
let t: TestPbx;
let dist: string;
let outside: string;
beforeAll(async () => {
  dist = fixture_dist();
  outside = mkdtempSync(join(tmpdir(), "demo-pbx-outside-"));
  writeFileSync(join(outside, "secret.txt"), "secret");
  symlinkSync(join(outside, "secret.txt"), join(dist, "linked.txt"));
  writeFileSync(join(dist, "main.js.map"), "{}");
  t = await TestPbx.start({ dist_dir: dist });
});
afterAll(async () => {
  await t.close();
  for (const dir of [dist, outside]) rmSync(dir, { recursive: true, force: true });
});

describe("static files", () => {
  it("redirects / to the client's page", async () => {
    // Without manual mode fetch would follow the redirect and report the page's own status instead
    // of 302.
    const res = await fetch(`${t.url}/`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("/html/index.html");
  });

  it.each([
    ["/html/index.html", "text/html; charset=utf-8"],
    ["/main.js", "text/javascript; charset=utf-8"],
    ["/html/app.css", "text/css; charset=utf-8"],
    ["/logo.svg", "image/svg+xml"],
  ])("serves %s as %s", async (path, type) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
  });

  it("serves the build's settings with the sign-in service and scheme of this server as reached", async () => {
    const port = new URL(t.url).port;
    // The Host header sent here has to come back in sign_in_service, which is built from the
    // request's scheme and host.
    const res = await raw_request(t.url, { path: "/settings.json", headers: { Host: `localhost:${port}` } });
    expect(JSON.parse(res.text)).toEqual({
      sign_in_service: `http://localhost:${port}`,
      pbx_scheme: "http",
      manuals_en: "https://manuals.example/en",
      push_relay: "pbx",
      phrase_max_length: "256",
    });
  });

  // StaticFiles refuses with 404, so the 400 rows pin a check made before a path is looked up in
  // the folder.
  it.each([
    ["a dot-dot segment", "/html/../../etc/passwd", 400],
    ["an encoded dot-dot segment", "/html/%2e%2e/%2e%2e/etc/passwd", 400],
    ["an encoded slash", "/html%2f..%2f..%2fetc%2fpasswd", 400],
    ["an encoded backslash", "/html/..%5c..%5csecret.txt", 400],
    ["a NUL byte", "/html/index.html%00.js", 400],
    ["bad percent-encoding", "/html/%E0%A4%A", 400],
    ["a symbolic link out of the folder", "/linked.txt", 404],
    ["a folder", "/html", 404],
    ["a missing file", "/nothing.js", 404],
  ])("refuses %s with a JSON error", async (_case, path, status) => {
    // fetch would collapse the dot segments, encoded ones included, before sending:
    // "/html/../../etc/passwd" would leave as "/etc/passwd" and the case would test nothing.
    const res = await raw_request(t.url, { path });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
    // The linked file's content is "secret", so this catches a leak through the link. One path
    // also contains the word, so an error that echoed that path would fail too.
    expect(res.text).not.toContain("secret");
  });
});

describe("what the page is served with", () => {
  it("forbids framing the page by another site; other files carry no such headers", async () => {
    const page = await fetch(`${t.url}/html/index.html`);
    expect(page.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    const script = await fetch(`${t.url}/main.js`);
    expect(script.headers.get("x-frame-options")).toBeNull();
  });

  it.each([
    ["this machine", true, 200],
    ["another machine", false, 404],
  ])("serves the source map to %s: %i", async (_who, loopback, status) => {
    const files = new StaticFiles(dist);
    // The cast is enough because serve() reads just these two fields for a source map. Setting
    // loopback by hand lets one machine play both callers.
    const rc = { segments: ["main.js.map"], loopback } as RequestContext;
    const answer = files.serve(rc);
    if (status === 200) expect(await answer).toMatchObject({ status: 200, body: Buffer.from("{}") });
    else await expect(answer).rejects.toMatchObject({ status: 404 });
  });
});
