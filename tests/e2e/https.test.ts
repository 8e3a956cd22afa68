// The production path over HTTPS, as a phone reaches a real PBX: sign-in, the event stream and a
// call with audio on the secure origin. The rest of the suite runs once, over http.

import { describe, expect, it } from "vitest";
import { Session, demo_users, is_event_stream, is_sign_in, open_app, sign_in, text_of, visible, wait_home, watch_requests } from "./harness.ts";
import { audio_bytes, audio_flows, softphone_user } from "./softphone-steps.ts";

/**
 * Runs the sign-in and one softphone call against a PBX started with TLS, checking the protocol of
 * the page, the sign-in request and the event stream along the way. Both tests use this one
 * session, and each signs in on its own phone. The call test starts the call from the PBX side,
 * answers and ends it in the page, then waits for both sides to let go of it.
 */
const session = new Session({ tls: true });

describe("over HTTPS", () => {
  it("goes from the empty form to the live home screen", async () => {
    const { a } = demo_users();
    expect(session.pbx.url.startsWith("https://")).toBe(true);
    const phone = await session.phone();
    const page = await phone.page();
    const sign_ins = watch_requests(page, is_sign_in);
    // Registered before the page opens, because the stream can come up while wait_home is still
    // waiting and its response would then be missed.
    const stream_up = page.waitForResponse((res) => is_event_stream(res.request()) && res.status() === 200, { timeout: 20000 });
    await open_app(page, session.pbx);
    expect(await page.locator("#login_usename").inputValue()).toBe("");
    await sign_in(page, a.username, a.password);
    await wait_home(page);
    const stream = await stream_up;
    expect(await text_of(page, "#user_name_nav")).toBe(a.display_name);
    expect(await text_of(page, "#user_ext_nav")).toBe(a.extension);
    // Comparing with a one-element list checks the protocol and also that exactly one sign-in was
    // sent.
    expect(sign_ins.map((r) => new URL(r.url()).protocol)).toEqual(["https:"]);
    expect(new URL(stream.url()).protocol).toBe("https:");
  });

  it("rings an outside call through the stream; answered in the app it carries audio both ways until hung up", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await softphone_user(phone, a);
    expect(new URL(page.url()).protocol).toBe("https:");
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390612345678", name: "Giulia", surname: "Bianchi" });
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    const bytes = await audio_flows(page);
    console.log(`outside call over HTTPS: ${bytes.inbound} audio bytes in, ${bytes.outbound} out`);

    await page.locator("#current_call_close_button").click();
    await expect.poll(async () => (await audio_bytes(page)).open, { timeout: 5000 }).toBe(0);
    // The page, the softphone links and the PBX's call list each settle in their own time after
    // the hang-up, so each is polled to zero separately.
    await expect.poll(async () => ((await session.pbx.scenario("softphone/state")) as { links: unknown[] }).links.length).toBe(0);
    await expect.poll(async () => ((await session.pbx.scenario("call/list")) as { calls: unknown[] }).calls.length).toBe(0);
  });
});
