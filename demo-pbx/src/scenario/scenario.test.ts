// The scenario API: faults for the next matching requests, its guard against other machines and
// other sites, and its errors.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, raw_request, type SignIn } from "../test-support/harness.ts";

/**
 * One server and one sign-in serve the whole file. That works because a reset restores the world
 * but leaves clients signed in.
 */
let t: TestPbx;
let anna: SignIn;
beforeAll(async () => {
  t = await TestPbx.start();
  anna = await t.sign_in(LOGINS.anna);
});
// Keeps tests independent: a fault left unused or a changed user would otherwise reach the next
// test. The promise is returned so that the runner waits for the reset.
afterEach(() => t.scenario("reset"));
afterAll(() => t.close());

/**
 * The usual probe of the fault tests: its path contains "/settings", the fragment most of them
 * prepare a fault for.
 */
const settings = (s: SignIn) => t.command(s, "GET", `entities/users/${s.ID}/settings?`);

describe("faults", () => {
  it("answers the next matching request with the chosen status and body, then serves normally", async () => {
    // No times given means one use, so the first request takes the 503 and the second is served
    // normally.
    await t.scenario("fault", { method: "GET", path: "/settings", status: 503, body: { error: "maintenance" } });
    const faulty = await settings(anna);
    // The type was not asked for; it follows from the body being an object and not text.
    expect(faulty).toMatchObject({ status: 503, body: { error: "maintenance" }, type: expect.stringMatching(/^application\/json/) });
    expect((await settings(anna)).status).toBe(200);
  });

  it("matches the method, answers as many times as asked, and sends text as text", async () => {
    await t.scenario("fault", { method: "POST", path: "/ng/mobile.php", status: 500, body: "", times: 2 });
    // A GET must neither receive the POST fault nor use it up, or the loop below would come out
    // one short.
    expect((await t.command(anna, "GET", `entities/users/${anna.ID}/settings?`)).status).toBe(200);
    // The count goes from 2 to 1 to 0 and the fault is then removed, so both posts fail.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${t.url}/ng/mobile.php?&version=1&os=android`, { method: "POST" });
      expect(res.status).toBe(500);
      expect(await res.text()).toBe("");
    }
    // With both uses spent, signing in has to work and yield a token again.
    expect((await t.sign_in(LOGINS.anna)).token).toEqual(expect.any(String));
  });

  it("can drop the connection instead of answering", async () => {
    // No method is given, so the fault applies to the GET below. A dropped connection has no
    // status to check: the request itself must reject.
    await t.scenario("fault", { path: "/synchronize", drop: true });
    await expect(t.command(anna, "GET", `entities/users/${anna.ID}/synchronize?&keys=users`)).rejects.toThrow();
    // The same request again shows that a drop counts as a use like any other fault.
    expect((await t.command(anna, "GET", `entities/users/${anna.ID}/synchronize?&keys=users`)).status).toBe(200);
  });

  it("is forgotten by faults/clear and by reset", async () => {
    await t.scenario("fault", { path: "/settings", status: 500 });
    // Exactly 1 relies on the reset after each test, since faults left from earlier tests would be
    // counted too.
    expect((await t.scenario("faults/clear")).body).toEqual({ ok: true, result: { cleared: 1 } });
    expect((await settings(anna)).status).toBe(200);
    await t.scenario("fault", { path: "/settings", status: 500 });
    await t.scenario("reset");
    expect((await settings(anna)).status).toBe(200);
  });

  // Each case breaks one limit of the fault schema: status 100 is under 200, the path is required,
  // and 3,600,000 ms is over the 60,000 allowed.
  it.each([
    ["a status below 200", { path: "/x", status: 100 }],
    ["no path", { status: 500 }],
    ["a delay of an hour", { path: "/x", delay_ms: 3_600_000 }],
  ])("refuses %s with a JSON 400", async (_case, params) => {
    const res = await t.scenario("fault", params);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});

describe("scenario API", () => {
  it("lists its actions, the control page's among them", async () => {
    const res = await fetch(`${t.url}/demo/actions`);
    const { actions } = (await res.json()) as { actions: { name: string; page: boolean }[] };
    const names = actions.map((a) => a.name);
    // Checks for presence only, so further actions may be registered freely. "fault" belongs in
    // the list although it has no form on the page, and "status" and "user/edit" come from other
    // features.
    for (const n of ["event", "reset", "stream/pause", "stream/resume", "stream/drop", "fault", "status", "user/edit"]) expect(names).toContain(n);
    expect(actions.find((a) => a.name === "status")?.page).toBe(true);
  });

  it("serves the control page and its script under a strict policy", async () => {
    const page = await fetch(`${t.url}/demo/`);
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(page.headers.get("content-security-policy")).toMatch(/script-src 'self'/);
    const html = await page.text();
    expect(html).toContain('src="/demo/control.js"');
    const script = await fetch(`${t.url}/demo/control.js`);
    expect(script.status).toBe(200);
    const code = await script.text();
    expect(code).toContain("/demo/actions");
    // An interface in the served code would mean that the types were not stripped, and innerHTML
    // that the page no longer builds its content through DOM calls alone.
    expect(code).not.toMatch(/innerHTML|interface ActionInfo/);
  });

  it("shows the state of the world: streams, push tokens and statistics per user", async () => {
    await t.command(anna, "POST", `entities/users/${anna.ID}/actions?action=voicemail`);
    const state = (await (await fetch(`${t.url}/demo/state`)).json()) as { users: { id: number; statistics: Record<string, number> }[] };
    // The comparison is exact, so a count left over from an earlier test would fail it. The lookup
    // expects the signed-in user to have id 1.
    expect(state.users.find((u) => u.id === 1)?.statistics).toEqual({ voicemail: 1 });
  });

  // The first three cases are refused by the guard with 403; the last has acceptable origins and
  // fails on its content type, hence 415.
  it.each([
    ["another site's page", { Origin: "https://evil.example" }, 403],
    ["a host name that is not loopback (DNS rebinding)", { Host: "evil.example" }, 403],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }, 403],
    ["a body that is not JSON", { "Content-Type": "text/plain" }, 415],
  ])("refuses %s", async (_case, headers, status) => {
    // The case's headers are spread last so that they can replace the default, as text/plain does.
    // Path and body are valid, so the refusal can only come from the header under test.
    const res = await raw_request(t.url, { method: "POST", path: "/demo/reset", headers: { "Content-Type": "application/json", ...headers }, body: "{}" });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toEqual({ error: expect.any(String) });
  });

  it("accepts its own page's origin", async () => {
    // The counterpart to the refusals above: an Origin equal to the server's own scheme and host
    // must pass the guard.
    const res = await raw_request(t.url, { method: "POST", path: "/demo/reset", headers: { "Content-Type": "application/json", Origin: t.url }, body: "{}" });
    expect(res.status).toBe(200);
  });

  // The cases fail at different stages: the name lookup, the JSON parser, the action's schema, and
  // the user lookup. The id 999 is well formed and passes the schema, so it gives 404 and not 400.
  it.each([
    ["an unknown action", "nothing", {}, 404],
    ["invalid JSON", "reset", "{not json", 400],
    ["parameters of the wrong type", "stream/drop", { user_id: "anna" }, 400],
    ["an unknown user", "stream/drop", { user_id: 999 }, 404],
  ])("answers %s with a JSON error", async (_case, name, body, status) => {
    // A string body is sent untouched; passing it through JSON.stringify would turn "{not json"
    // into a valid JSON string and miss the parser error.
    const res = await fetch(`${t.url}/demo/${name}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: typeof body === "string" ? body : JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});
