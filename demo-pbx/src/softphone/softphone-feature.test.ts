/*
 * Exercises the softphone over the running demo PBX: scenario actions make and end offers, the
 * event stream delivers them, and the answer goes back by request. The server and the two sign-ins
 * are shared by all tests. Streams and answerers are collected in one list and closed after each
 * test, before the reset that clears links and recorded answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";
import type { SseClient } from "../test-support/sse-client.ts";
import { TestAnswerer } from "./test-answerer.ts";

let t: TestPbx;
let anna: SignIn;
let marco: SignIn;
const open: Array<SseClient | TestAnswerer> = [];

beforeAll(async () => {
  t = await TestPbx.start();
  [anna, marco] = await Promise.all([t.sign_in(LOGINS.anna), t.sign_in(LOGINS.marco)]);
});
afterEach(async () => {
  for (const o of open.splice(0)) await o.close();
  await t.scenario("reset");
});
afterAll(() => t.close());

/**
 * The user in the path can differ from the one signed in, which the test of a foreign answer uses.
 */
const post_answer = (s: SignIn, body: unknown, user_id = s.ID) =>
  t.command(s, "POST", `entities/users/${user_id}/webrtc?`, { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

async function stream(s: SignIn): Promise<SseClient> {
  const c = await t.stream(s);
  open.push(c);
  return c;
}

describe("the answer request", () => {
  it("connects the app's answer to the offer sent on the stream", async () => {
    const events = await stream(anna);
    expect((await t.scenario("softphone/offer", { user_id: 1 })).status).toBe(200);
    const evt = await events.next_event("19");
    const offer = evt["offer"] as { msg_type: string; sdp: string };
    expect(offer.msg_type).toBe("offer");

    const app = new TestAnswerer();
    open.push(app);
    const reply = await post_answer(anna, { msg_type: "answer", sdp: await app.answer(offer.sdp) });
    expect(reply.status).toBe(200);
    await app.connected();

    // The first answer used up the offer, so this one meets a link that waits for nothing. Only
    // the last answer per user is kept, hence the single "no_offer" record below.
    const again = await post_answer(anna, { msg_type: "answer", sdp: "v=0\r\n" });
    expect(again.status).toBe(409);
    const state = (await t.scenario("softphone/state")).body as { result: { answers: Array<{ user_id: number; result: string }> } };
    expect(state.result.answers).toEqual([expect.objectContaining({ user_id: 1, result: "no_offer" })]);

    expect((await t.scenario("softphone/hangup", { user_id: 1 })).status).toBe(200);
    // Offers and disconnects share event "19", so the message type has to tell them apart.
    const bye = await events.next((m) => (m.json as { event?: string }).event === "19" && JSON.stringify(m.json).includes("disconnect"));
    expect(bye.json).toEqual({ event: "19", description: "webrtc", offer: { msg_type: "disconnect" } });
  });

  it.each([
    ["a body that is not the answer", { msg_type: "offer", sdp: "v=0\r\n" }, 400],
    ["an answer without a description", { msg_type: "answer", sdp: "" }, 400],
    ["a description that is not SDP", { msg_type: "answer", sdp: "<html>" }, 400],
  ])("refuses %s", async (_name, body, status) => {
    // The body's schema turns these down before any link is consulted, so no offer is needed here.
    expect((await post_answer(anna, body)).status).toBe(status);
  });

  it("refuses an answer posted for another user", async () => {
    // The body itself is well formed, leaving the mismatch of users as the reason to refuse.
    expect((await post_answer(marco, { msg_type: "answer", sdp: "v=0\r\n" }, anna.ID)).status).toBe(403);
  });

  it("sends an offer made while the user had no stream once a stream opens", async () => {
    // With no stream open the offer reaches nobody and stays pending on the link; opening the
    // stream then delivers it.
    await t.scenario("softphone/offer", { user_id: 1 });
    const events = await stream(anna);
    const evt = await events.next_event("19");
    expect((evt["offer"] as { msg_type: string }).msg_type).toBe("offer");
  });
});
