// The in-app softphone end to end: the demo PBX's WebRTC peer offers, the page's engine answers,
// and the browser's own counters show audio flowing both ways.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { RTCPeerConnection as WeriftPeer, RTCRtpCodecParameters } from "werift";
import { Session, demo_users, hidden, open_home, visible, watch_requests } from "./harness.ts";
import { audio_bytes, audio_flows, softphone_user, watch_peers } from "./softphone-steps.ts";

/**
 * Every test in this file works through this one session: session.phone() for the browser side,
 * session.pbx for the PBX side.
 */
const session = new Session();
const { a, b } = demo_users();

/**
 * Lets the test send the page to the background and back. Headless Chromium keeps every page
 * visible, so the page reads its visibility from here, and the change is announced with the
 * browser's own event, as when a phone's shell moves the app.
 */
async function controllable_visibility(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app's first
  // visibility check already reads this value. It acts only on documents loaded after the call,
  // and a reload starts again at "visible".
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = "visible";
    // Both getters read the one state variable, so visibilityState and hidden cannot disagree.
    Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => state === "hidden" });
    (window as unknown as { __set_visibility: (s: DocumentVisibilityState) => void }).__set_visibility = (s) => {
      // The new state is stored first because dispatchEvent runs the listeners synchronously, and
      // they would otherwise still read the old one.
      state = s;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  });
}

/**
 * Needs a page prepared by controllable_visibility before it loaded; elsewhere __set_visibility is
 * undefined and the evaluate call rejects.
 */
function set_visibility(page: Page, state: "visible" | "hidden"): Promise<void> {
  return page.evaluate((s) => (window as unknown as { __set_visibility: (v: string) => void }).__set_visibility(s), state);
}

/** The tags of the page's open notifications. */
function call_notifications(page: Page): Promise<string[]> {
  // Notification objects cannot leave the browser, so only their tags are returned. A page without
  // a service worker registration gives an empty list too, the same result as one with no open
  // notification.
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return ((await reg?.getNotifications()) ?? []).map((n) => n.tag);
  });
}
describe("calls on the softphone", () => {
  it("an outside call answered in the app carries audio both ways, and hanging up closes the link", async () => {
    const phone = await session.phone();
    const page = await softphone_user(phone, a);
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390612345678", name: "Giulia", surname: "Bianchi" });
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    const bytes = await audio_flows(page);
    console.log(`outside call: ${bytes.inbound} audio bytes in, ${bytes.outbound} out`);

    await page.locator("#current_call_close_button").click();
    // The page's own connections are checked here, the PBX's links on the next line: hanging up
    // has to release both ends. Both are polled because the teardown finishes some time after the
    // click.
    await expect.poll(async () => (await audio_bytes(page)).open, { timeout: 5000 }).toBe(0);
    await expect.poll(async () => ((await session.pbx.scenario("softphone/state")) as { links: unknown[] }).links.length).toBe(0);
  });

  it("a reload during the call gets the audio back: the PBX offers the link anew", async () => {
    const phone = await session.phone();
    const page = await softphone_user(phone, a);
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390612345678" });
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    await audio_flows(page);
    // The reload destroys the page's peer connection along with its document, so audio measured
    // afterwards must come over a new one.
    await page.reload();
    await hidden(page, "#loading_screen", 20000);
    const bytes = await audio_flows(page, 15000);
    console.log(`after the reload: ${bytes.inbound} audio bytes in, ${bytes.outbound} out`);
  });

  it("a call between two softphone users carries each one's audio to the other", async () => {
    const anna = await softphone_user(await session.phone(), a);
    // Both users are signed in before the call is placed, so that marco's page is already there to
    // ring.
    const marco = await softphone_user(await session.phone(), b);
    await anna.locator("#call_tab").click();
    await visible(anna, "#call_area");
    await anna.locator("#call_area_input").fill(b.extension);
    await anna.locator("#call_area_make_call").click();
    await visible(marco, "#current_call_accept_button");
    await marco.locator("#current_call_accept_button").click();

    // Measured together, so both directions are observed while the same call is up.
    const [to_anna, to_marco] = await Promise.all([audio_flows(anna), audio_flows(marco)]);
    console.log(`colleague call: anna ${to_anna.inbound} in / ${to_anna.outbound} out, marco ${to_marco.inbound} in / ${to_marco.outbound} out`);
    // Each side's audio is the other's, relayed by the PBX, not the PBX's tone.
    await expect
      .poll(async () => {
        const { links } = (await session.pbx.scenario("softphone/state")) as { links: Array<{ hears: string; relayed_frames: number }> };
        // The length check matters because every() is true for an empty list. With two links, each
        // must hear the relay and have more than 20 relayed frames: 20 still fails, 21 passes.
        return links.length === 2 && links.every((l) => l.hears === "relay" && l.relayed_frames > 20);
      }, { timeout: 8000 })
      .toBe(true);
  });
});

describe("a call while the app is in the background", () => {
  it("arrives by push, rings on the overlay when the page is back, and is answered there with audio", async () => {
    const phone = await session.phone();
    // Granted for the PBX's origin before the page opens; without the permission the browser shows
    // no notification and the tag check below could not pass.
    await phone.context.grantPermissions(["notifications"], { origin: session.pbx.url });
    // The visibility control is handed over as a callback instead of being applied to the returned
    // page, since an init script has no effect on a document that is already loaded.
    const page = await softphone_user(phone, a, controllable_visibility);
    const user = session.pbx.world.user(a.id)!;

    await set_visibility(page, "hidden");
    // In the background the stream is closed and the device token (the push relay's) registered.
    await expect.poll(() => user.push.device?.id ?? "", { timeout: 8000 }).toMatch(/^relay:/);
    // Waits until no call is left on the PBX, so that the one placed next is the only one that can
    // ring or notify.
    await expect.poll(async () => ((await session.pbx.scenario("call/list")) as { calls: unknown[] }).calls.length).toBe(0);
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390698765432", name: "Paolo", surname: "Verdi" });
    // Playwright judges visibility by layout, not by document.visibilityState, so the overlay can
    // be found while the page believes it is hidden.
    await visible(page, "#ringing_overlay", 8000);
    // Hidden, the call also rings as a system notification with its answer and reject buttons.
    await expect.poll(() => call_notifications(page), { timeout: 5000 }).toEqual([expect.stringMatching(/^call_\d+$/)]);

    await set_visibility(page, "visible");
    await expect.poll(() => call_notifications(page), { timeout: 5000 }).toEqual([]);
    // An absent device reads as undefined, which the fallback turns into null; the check passes
    // once the registration made in the background is gone.
    await expect.poll(() => user.push.device?.id ?? null, { timeout: 8000 }).toBeNull();
    await visible(page, "#ringing_overlay");
    expect(await page.locator("#ringing_overlay_caller").textContent()).toBe("Paolo Verdi");
    expect(await page.locator("#ringing_tone").evaluate((e) => !(e as HTMLAudioElement).paused)).toBe(true);
    await page.locator("#ringing_overlay_answer").click();
    await hidden(page, "#ringing_overlay");
    const bytes = await audio_flows(page);
    console.log(`call answered from the overlay: ${bytes.inbound} audio bytes in, ${bytes.outbound} out`);
  });
});

describe("the softphone's audio link", () => {
  it("answers an offer of another WebRTC stack, Opus and PCMU offered, and the answer connects", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    await watch_peers(page);
    await open_home(phone, a.username, a.password);
    // Watching starts after sign-in, and the pattern is tested on the path alone, so a query
    // string does not prevent a match.
    const answers = watch_requests(page, (r) => r.method() === "POST" && /\/entities\/users\/[^/]+\/webrtc$/.test(new URL(r.url()).pathname));

    // A werift peer with its own defaults: every local address, both codecs, trickle announced.
    const far = new WeriftPeer({
      codecs: {
        audio: [
          new RTCRtpCodecParameters({ mimeType: "audio/opus", clockRate: 48000, channels: 2 }),
          new RTCRtpCodecParameters({ mimeType: "audio/PCMU", clockRate: 8000, channels: 1, payloadType: 0 }),
        ],
      },
      iceAdditionalHostAddresses: ["127.0.0.1"],
    });
    try {
      // Added before createOffer, because an offer describes only the transceivers that exist when
      // it is made.
      far.addTransceiver("audio", { direction: "sendrecv" });
      await far.setLocalDescription(await far.createOffer());
      // The offer is sent once, so it must already contain the candidates. The state is tested
      // first because a gathering that has already completed would give the watch no further
      // change to wait for.
      if (far.iceGatheringState !== "complete") await far.iceGatheringStateChange.watch((g) => g === "complete");
      await session.pbx.push_event(a.id, { event: "19", description: "webrtc", offer: { msg_type: "offer", sdp: far.localDescription!.sdp } });

      await expect.poll(() => answers.length, { timeout: 8000 }).toBe(1);
      // A request without a body is parsed as an empty object, so the failure appears at the
      // msg_type check.
      const body = JSON.parse(answers[0]!.postData() ?? "{}") as { msg_type?: string; sdp?: string };
      expect(body.msg_type).toBe("answer");
      expect(body.sdp).toMatch(/^v=0/);
      // The test passes on nothing but this SDP, so the page's candidates have to be inside it.
      expect(body.sdp).toMatch(/a=candidate:/);
      await far.setRemoteDescription({ type: "answer", sdp: body.sdp! });
      await far.connectionStateChange.watch((c) => c === "connected");
      // The werift peer is given no track to send, so only the page's outbound counter is expected
      // to grow.
      await expect.poll(async () => (await audio_bytes(page)).outbound, { timeout: 8000 }).toBeGreaterThan(0);
    } finally {
      // Runs after a failed expectation as well, so the peer's sockets do not outlive the test.
      await far.close();
    }
  });

  it("answers the PBX's offer and carries audio both ways", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    await watch_peers(page);
    await open_home(phone, a.username, a.password);
    await session.pbx.scenario("softphone/offer", { user_id: a.id });
    const bytes = await audio_flows(page);
    console.log(`softphone link: ${bytes.inbound} bytes in, ${bytes.outbound} bytes out`);
    const state = (await session.pbx.scenario("softphone/state")) as { answers: Array<{ user_id: number; result: string }> };
    // Matching the whole array also proves that there was exactly one answer. The id is converted
    // because the PBX reports it as a number.
    expect(state.answers).toEqual([expect.objectContaining({ user_id: Number(a.id), result: "applied" })]);

    // The PBX ends the link this time, and the page must close its connection without any click.
    await session.pbx.scenario("softphone/hangup", { user_id: a.id });
    await expect.poll(async () => (await audio_bytes(page)).open, { timeout: 5000 }).toBe(0);
  });
});
