/*
 * Checks against a running PBX that events pushed to a user's registered device token come out at
 * a listener on the matching relay channel. A typical test makes a fresh channel id, opens an
 * event stream on it, registers "relay:" plus that id as the token, and then triggers a call or a
 * direct push by scenario. A second group covers who may open a channel and how many one user may
 * hold. The PBX and Anna's sign-in are shared, so after each test the streams are closed and the
 * world is reset.
 */
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";
import { SseClient, SseOpenError } from "../test-support/sse-client.ts";

let t: TestPbx;
let anna: SignIn;
const open: SseClient[] = [];

beforeAll(async () => {
  t = await TestPbx.start();
  anna = await t.sign_in(LOGINS.anna);
});
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await t.scenario("reset");
});
afterAll(() => t.close());

/**
 * Sixteen random bytes give 22 base64url characters. A new id for each test keeps a push held for
 * one channel from turning up in another test.
 */
const channel_id = () => randomBytes(16).toString("base64url");

const relay_url = (id: string, s: SignIn, credentials = true) =>
  `${t.url}/restapi/v1/entities/users/${s.ID}/push_relay/${encodeURIComponent(id)}?` +
  (credentials ? `&token=${s.token}&ext=${s.ext}&domain=${s.domain}` : "");

async function listen(id: string, s: SignIn = anna): Promise<SseClient> {
  const c = await SseClient.open(relay_url(id, s));
  open.push(c);
  return c;
}

/**
 * The token is encoded because it may be a whole JSON text as well as "relay:" and an id. DELETE
 * on the same path takes the token back.
 */
const register = (s: SignIn, token: string, method = "POST") =>
  t.command(s, method, `entities/users/${s.ID}/push_notification/token_device_id?id=${encodeURIComponent(token)}&lang=en&os=android`);

/** The PBX event a relay message carries in its data's `json`. */
const pushed_event = (m: { json: unknown }) => JSON.parse((m.json as { json: string }).json) as Record<string, unknown>;

describe("incoming calls pushed through the relay", () => {
  it("pushes a ringing call to the registered token, once, with the call's record", async () => {
    const id = channel_id();
    const channel = await listen(id);
    expect((await register(anna, `relay:${id}`)).status).toBe(200);
    await t.scenario("call/external", { user_id: 1, number: "+390612345678", name: "Giulia", surname: "Bianchi" });
    const evt = pushed_event(await channel.next());
    // The identity is put together from name and surname for the ringing screen; the other fields
    // come from the call's record.
    expect(evt).toMatchObject({ event: "4", call_status: "1", direction: "1", number: "+390612345678", name: "Giulia", identity: "Giulia Bianchi" });
    expect(typeof evt["call_id"]).toBe("string");
    await t.scenario("call/hangup", { user_id: 1 });
    // A call that ends must not push again, so the only good outcome is that the wait runs out
    // after 500 ms.
    await expect(channel.next(() => true, 500)).rejects.toThrow();
  });

  it("pushes nothing once the app has taken its token back", async () => {
    const id = channel_id();
    const channel = await listen(id);
    await register(anna, `relay:${id}`);
    // The listener stays connected, so the silence that follows can only come from the missing
    // token.
    await register(anna, `relay:${id}`, "DELETE");
    await t.scenario("call/external", { user_id: 1, number: "+390612345678" });
    await expect(channel.next(() => true, 500)).rejects.toThrow();
  });

  it("holds a push for a channel nobody listens on until a listener comes", async () => {
    const id = channel_id();
    await register(anna, `relay:${id}`);
    // The push is sent before anyone listens, so it is held; opening the channel afterwards must
    // deliver it unchanged.
    const sent = (await t.scenario("push/send", { user_id: 1, event: { event: "21", description: "chat_message" } })).body as { result: { outcome: string } };
    expect(sent.result.outcome).toBe("held");
    const channel = await listen(id);
    expect(pushed_event(await channel.next())).toEqual({ event: "21", description: "chat_message" });
  });

  it("leaves a token of another push service alone", async () => {
    // A token without a relay channel is reported as unsupported, and nothing is sent for it.
    await register(anna, JSON.stringify({ endpoint: "https://push.example/abc" }));
    const sent = (await t.scenario("push/send", { user_id: 1, event: { event: "21" } })).body as { result: { outcome: string } };
    expect(sent.result.outcome).toBe("unsupported_token");
  });

  // Too short, containing spaces, and 65 characters long: each fails the id pattern and gets a 404
  // before the relay is asked.
  it.each(["short", "has spaces in it and is long enough", "a".repeat(65)])("has no channel named %j", async (id) => {
    const err = await SseClient.open(relay_url(id, anna)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SseOpenError);
    expect((err as SseOpenError).status).toBe(404);
  });
});

describe("who may listen on a relay channel", () => {
  // The first two cases fail to sign in and give 401. The last has Anna's valid credentials under
  // user 2's path, so she is known but not allowed, which is 403.
  it.each([
    ["without credentials", (id: string) => relay_url(id, anna, false), 401],
    ["with a token that is not signed in", (id: string) => relay_url(id, { ...anna, token: "0".repeat(48) }), 401],
    ["under another user's id", (id: string) => relay_url(id, anna).replace(`/users/${anna.ID}/`, "/users/2/"), 403],
  ])("refuses a listener %s", async (_what, url, status) => {
    const err = await SseClient.open(url(channel_id())).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SseOpenError);
    expect((err as SseOpenError).status).toBe(status);
  });

  it("keeps a channel to its user: another signed-in user can neither listen on it nor push through it", async () => {
    const marco = await t.sign_in(LOGINS.marco);
    const id = channel_id();
    const channel = await listen(id);
    const err = await SseClient.open(relay_url(id, marco)).catch((e: unknown) => e);
    expect((err as SseOpenError).status).toBe(403);
    // Marco registers Anna's channel as his own token: his pushes do not reach her channel.
    expect((await register(marco, `relay:${id}`)).status).toBe(200);
    // Delivery takes the pushing user's id along with the channel, so Marco's push is held
    // although Anna is listening on a channel of that name.
    const sent = (await t.scenario("push/send", { user_id: 2, event: { event: "21" } })).body as { result: { outcome: string } };
    expect(sent.result.outcome).toBe("held");
    // Matching the message makes sure the wait ended for lack of an event and not because the
    // stream failed.
    await expect(channel.next(undefined, 300)).rejects.toThrow(/no matching event/);
  });

  it("closes a user's oldest channel when he opens more than his share", async () => {
    const first = await listen(channel_id());
    const rest = [];
    // With the first one this makes five channels. The fifth exceeds the user's share, so the
    // oldest ends and the four newer ones stay open.
    for (let i = 0; i < 4; i++) rest.push(await listen(channel_id()));
    await first.ended;
    expect(rest.map((c) => c.closed)).toEqual([false, false, false, false]);
  });
});
