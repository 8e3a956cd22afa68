// Every PBX request is checked for token, extension and domain together, and a user acts only on
// his own account; unknown requests and wrong methods get JSON errors.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";

/**
 * Checks who may do what on the PBX, with Anna (user 1, extension 201) and Marco signed in to one
 * shared server. `get` sends hand-written credentials to test the check itself, while `t.command`
 * acts as a properly signed-in user to test ownership, unknown paths and methods. The cases only
 * read or are refused, so they need no reset between them.
 */
let t: TestPbx;
let anna: SignIn;
let marco: SignIn;
beforeAll(async () => {
  t = await TestPbx.start();
  anna = await t.sign_in(LOGINS.anna);
  marco = await t.sign_in(LOGINS.marco);
});
afterAll(() => t.close());

/**
 * The query is passed through as given, so a case can omit or mix credentials. A reply that is not
 * JSON makes `res.json()` reject and fails the test.
 */
async function get(query: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${t.url}/restapi/v1/entities/users/1/settings?${query}`);
  return { status: res.status, body: await res.json() };
}

describe("credential check", () => {
  it("lets the right token, extension and domain through", async () => {
    const res = await get(`&token=${anna.token}&ext=201&domain=${anna.domain}&is_app=1`);
    expect(res.status).toBe(200);
  });

  // The queries are functions because this table is built before `beforeAll` runs, when `anna` and
  // `marco` are still undefined.
  it.each([
    ["no credentials", () => ""],
    ["no token", () => `&ext=201&domain=${anna.domain}`],
    ["no extension", () => `&token=${anna.token}&domain=${anna.domain}`],
    ["no domain", () => `&token=${anna.token}&ext=201`],
    ["an unknown token", () => `&token=${"0".repeat(48)}&ext=201&domain=${anna.domain}`],
    ["another user's extension", () => `&token=${anna.token}&ext=202&domain=${anna.domain}`],
    ["another domain", () => `&token=${anna.token}&ext=201&domain=other.test`],
    ["another user's token with this extension", () => `&token=${marco.token}&ext=201&domain=${marco.domain}`],
  ])("refuses %s with a JSON 401", async (_case, query) => {
    const res = await get(query());
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it("refuses to act on another user's account, but lets a colleague's record be read", async () => {
    // Marco's credentials are valid, hence 403 and not 401.
    const settings = await t.command(marco, "GET", "entities/users/1/settings?");
    expect(settings.status).toBe(403);
    expect(settings.body).toEqual({ error: expect.any(String) });
    const mode = await t.command(marco, "PUT", "entities/users/1/settings/mode/?av_mode=1");
    expect(mode.status).toBe(403);
    // Read back as Anna: the mode is still 0, so the refused PUT with `av_mode=1` changed nothing.
    expect((await t.command(anna, "GET", `entities/users/${anna.ID}/settings?`)).body).toMatchObject({ user_settings: { audio_video_mode: 0 } });
    const record = await t.command(marco, "GET", "entities/users/1?");
    expect(record.status).toBe(200);
    expect(record.body).toMatchObject({ user: { id: 1, extension: "201" } });
  });

  it("answers unknown requests with a JSON 404, before and after the credential check", async () => {
    for (const path of ["entities/nothing?", "entities/users/1/nothing?", "?"]) {
      const res = await t.command(anna, "GET", path);
      expect(res.status, path).toBe(404);
      expect(res.body).toEqual({ error: expect.any(String) });
    }
    // The path has the same shape as the record request above; here it is the user that does not
    // exist.
    const unknown_user = await t.command(anna, "GET", "entities/users/999?");
    expect(unknown_user.status).toBe(404);
  });

  it("answers a known path with the wrong method with a JSON 405", async () => {
    // The path matches but the method does not, so the router collects the allowed methods, and
    // the error text must name GET.
    const res = await t.command(anna, "DELETE", `entities/users/${anna.ID}/settings?`);
    expect(res.status).toBe(405);
    expect(res.body).toEqual({ error: expect.stringContaining("GET") });
  });

  it("refuses a user id that is not a number with a JSON 400", async () => {
    // A route parameter accepts any text, so "abc" gets past the router; the reply is 400, not the
    // 403 for a foreign account.
    const res = await t.command(anna, "GET", "entities/users/abc/settings?");
    expect(res.status).toBe(400);
  });
});
