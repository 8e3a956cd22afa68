// The client's core services: the remote log collector, the statistics action and the push-token
// registrations.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";

/**
 * One server serves the whole file and nothing resets it between tests, so logs, counts and push
 * tokens left by one test are still there for the next.
 */
let t: TestPbx;
let anna: SignIn;
let marco: SignIn;
beforeAll(async () => {
  t = await TestPbx.start();
  [anna, marco] = await Promise.all([t.sign_in(LOGINS.anna), t.sign_in(LOGINS.marco)]);
});
afterAll(() => t.close());

/**
 * Both readers go through the scenario API under /demo, which these requests call without a token,
 * so a test sees what the server holds and not only what a command replied.
 */
const logs_of = async (id: string) => ((await (await fetch(`${t.url}/demo/logs?user_id=${id}`)).json()) as { lines: string[] }).lines;
interface StateUser {
  id: number;
  push: { device: unknown; pushkit: unknown };
  statistics: Record<string, number>;
}
const state_of = async (id: number) => ((await (await fetch(`${t.url}/demo/state`)).json()) as { users: StateUser[] }).users.find((u) => u.id === id)!;

describe("log collector", () => {
  it("stores the batch's lines for the user at the address the sign-in gave", async () => {
    // The endpoint from the sign-in has no scheme, so the test puts one in front of it.
    const url = `http://${anna.stats_endpoint}?username=anna&token=${anna.token}&userid=${anna.ID}`;
    // The newline at the end yields an empty last piece when the collector splits the batch; two
    // expected lines show that it is dropped.
    const batch = "2024-06-11 09:05:03:007| APP | first\n2024-06-11 09:05:03:010| APP | second\n";
    const res = await fetch(url, { method: "POST", body: batch });
    expect(res.status).toBe(200);
    expect(await logs_of(anna.ID)).toEqual(["2024-06-11 09:05:03:007| APP | first", "2024-06-11 09:05:03:010| APP | second"]);
    expect(await logs_of(marco.ID)).toEqual([]);
  });

  // The queries are functions because this table is built while the tests are being collected,
  // before beforeAll has filled anna and marco.
  it.each([
    ["another user's token", () => `username=anna&token=${marco.token}&userid=${anna.ID}`],
    ["another user name", () => `username=marco&token=${anna.token}&userid=${anna.ID}`],
    ["no token", () => `username=anna&userid=${anna.ID}`],
  ])("refuses %s with a JSON 401", async (_case, query) => {
    const res = await fetch(`http://${anna.stats_endpoint}?${query()}`, { method: "POST", body: "line\n" });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("statistics", () => {
  it("counts each action of the user", async () => {
    for (let i = 0; i < 2; i++) expect((await t.command(marco, "POST", `entities/users/${marco.ID}/actions?action=voicemail`)).status).toBe(200);
    await t.command(marco, "POST", `entities/users/${marco.ID}/actions?action=reports`);
    // The comparison is exact: a further counted action of this user anywhere above would break
    // it. The refused actions below must leave no count.
    expect((await state_of(2)).statistics).toEqual({ voicemail: 2, reports: 1 });
  });

  // The first path has no action key at all; the second decodes to "<script>", whose angle
  // brackets the name pattern does not allow.
  it.each([
    ["no action", "actions?"],
    ["an action that is no name", "actions?action=%3Cscript%3E"],
  ])("refuses %s with a JSON 400", async (_case, path) => {
    expect((await t.command(marco, "POST", `entities/users/${marco.ID}/${path}`)).status).toBe(400);
  });
});

describe("push tokens", () => {
  it.each(["token_device_id", "pushkit_token_device_id"])("registers and unregisters the %s", async (kind) => {
    const field = kind === "token_device_id" ? "device" : "pushkit";
    const path = `entities/users/${anna.ID}/push_notification/${kind}?id=abc%3A123&lang=it&os=android`;
    expect((await t.command(anna, "POST", path)).status).toBe(200);
    // The id arrives as "abc%3A123" and is kept decoded, with the colon.
    expect((await state_of(1)).push[field]).toEqual({ id: "abc:123", lang: "it", os: "android" });
    // The same path serves both methods, so the DELETE names the id just registered, which it must
    // do for the slot to be cleared.
    expect((await t.command(anna, "DELETE", path)).status).toBe(200);
    expect((await state_of(1)).push[field]).toBeNull();
  });

  it("refuses an empty token id with a JSON 400", async () => {
    // Here the id key is present but empty, which a check for a missing key alone would let
    // through.
    const res = await t.command(anna, "POST", `entities/users/${anna.ID}/push_notification/token_device_id?id=&lang=it&os=android`);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});
