/*
 * Drives a UserAgent against the shared fake Controller and checks how it signals for the
 * softphone. Offers enter as PBX events "19" and stops also as the STOP_WEBRTC user event; the
 * outcome is read from the mocked engine calls, the commands in `c.sent` and
 * `can_toggle_speaker()`, which mirrors the link flag. Signalling steps run one at a time, so
 * several tests hold an engine promise open to see what waits behind it.
 */
import { describe, expect, it } from "vitest";
import { UserAgent } from "./user-agent.ts";
import { telephony_controller } from "./testing/telephony-kit.ts";
import { CallManagerEvents } from "../shared/events.ts";

/**
 * A zero timeout fires only after the pending promise reactions have run, so a whole chain of
 * engine reply, answer and next queued step settles in one wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The directory gives extension 200 the id 100, which is the id expected in the answer URLs.
 */
function setup() {
  const c = telephony_controller({ users: [{ id: "100", extension: "200", name: "Me", surname: "" }] });
  const ua = new UserAgent(c, "tok", "200");
  return { c, ua };
}

describe("softphone signalling", () => {
  it("answers an offer and an offer update with what the engine returned", async () => {
    const { c, ua } = setup();
    // Distinct replies tie each answer to its engine call; the kit's default reply is an empty sdp
    // for both.
    c.utils.startWebRTC.mockResolvedValueOnce({ sdp: "answer-1" });
    c.utils.refreshWebRTC.mockResolvedValueOnce({ sdp: "answer-2" });
    c.pbx("19", { offer: { msg_type: "offer", sdp: "offer-1" } });
    await flush();
    c.pbx("19", { offer: { msg_type: "offer_update", sdp: "offer-2" } });
    await flush();
    expect(c.utils.startWebRTC).toHaveBeenCalledWith({ sdp: "offer-1" });
    expect(c.utils.refreshWebRTC).toHaveBeenCalledWith({ sdp: "offer-2" });
    // Bodies are compared as strings, so the key order matters: `msg_type` comes before `sdp`.
    expect(c.sent.map((s) => [s.method, s.url, s.timeout, s.body])).toEqual([
      ["POST", "entities/users/100/webrtc?", 2000, '{"msg_type":"answer","sdp":"answer-1"}'],
      ["POST", "entities/users/100/webrtc?", 2000, '{"msg_type":"answer","sdp":"answer-2"}'],
    ]);
    expect(ua.can_toggle_speaker()).toBe(true);
  });

  it("a failed engine start sends no answer and sets no link", async () => {
    const { c, ua } = setup();
    c.utils.startWebRTC.mockRejectedValueOnce(new Error("no engine"));
    c.pbx("19", { offer: { msg_type: "offer", sdp: "x" } });
    await flush();
    expect(c.sent).toEqual([]);
    expect(ua.can_toggle_speaker()).toBe(false);
  });

  it("disconnect and STOP_WEBRTC always reach the engine and end the link", async () => {
    const { c, ua } = setup();
    c.pbx("19", { offer: { msg_type: "disconnect" } });
    // No flush is needed: with nothing queued, the step runs synchronously inside the event's
    // delivery. The offer sent next may still find that step's tail in place, hence the flush
    // after it.
    expect(c.utils.stopWebRTC).toHaveBeenCalledTimes(1);
    expect(ua.can_toggle_speaker()).toBe(false);
    c.pbx("19", { offer: { msg_type: "offer", sdp: "x" } });
    await flush();
    expect(ua.can_toggle_speaker()).toBe(true);
    c.user_event(CallManagerEvents.STOP_WEBRTC);
    expect(c.utils.stopWebRTC).toHaveBeenCalledTimes(2);
    expect(ua.can_toggle_speaker()).toBe(false);
  });

  it.each([
    ["before any offer", false],
    ["after STOP_WEBRTC", true],
  ])("refuses an offer update %s: no engine call, no answer, no link", async (_when, started) => {
    const { c, ua } = setup();
    if (started) {
      c.pbx("19", { offer: { msg_type: "offer", sdp: "offer-1" } });
      await flush();
      c.user_event(CallManagerEvents.STOP_WEBRTC);
      await flush();
    }
    // Taken after the optional first offer was answered, so the later length check counts only
    // what the refused update would add.
    const answers = c.sent.length;
    c.pbx("19", { offer: { msg_type: "offer_update", sdp: "offer-2" } });
    await flush();
    expect(c.utils.refreshWebRTC).not.toHaveBeenCalled();
    expect(c.sent).toHaveLength(answers);
    expect(ua.can_toggle_speaker()).toBe(false);
    expect(c.logs.some((l) => l.message.includes("offer update without an audio link"))).toBe(true);
  });

  it("handles an update that arrives while the first answer is still being made only after it, in order", async () => {
    const { c, ua } = setup();
    // The placeholder is replaced once the engine is started, which happens during delivery of the
    // offer; calling it then completes the start.
    let finish_start: (v: { sdp: string }) => void = () => undefined;
    c.utils.startWebRTC.mockImplementationOnce(() => new Promise((resolve) => (finish_start = resolve)));
    c.utils.refreshWebRTC.mockResolvedValueOnce({ sdp: "answer-2" });
    c.pbx("19", { offer: { msg_type: "offer", sdp: "offer-1" } });
    c.pbx("19", { offer: { msg_type: "offer_update", sdp: "offer-2" } });
    await flush();
    expect(c.utils.refreshWebRTC).not.toHaveBeenCalled();
    expect(c.sent).toEqual([]);
    finish_start({ sdp: "answer-1" });
    await flush();
    expect(c.utils.refreshWebRTC).toHaveBeenCalledWith({ sdp: "offer-2" });
    expect(c.sent.map((s) => s.body)).toEqual(['{"msg_type":"answer","sdp":"answer-1"}', '{"msg_type":"answer","sdp":"answer-2"}']);
    expect(ua.can_toggle_speaker()).toBe(true);
  });

  // If the stop ran at once, the late engine reply would set the link again after it had been
  // cleared.
  it("a stop that arrives while an offer is being answered takes effect after it", async () => {
    const { c, ua } = setup();
    let finish_start: (v: { sdp: string }) => void = () => undefined;
    c.utils.startWebRTC.mockImplementationOnce(() => new Promise((resolve) => (finish_start = resolve)));
    c.pbx("19", { offer: { msg_type: "offer", sdp: "offer-1" } });
    c.user_event(CallManagerEvents.STOP_WEBRTC);
    expect(c.utils.stopWebRTC).not.toHaveBeenCalled();
    finish_start({ sdp: "answer-1" });
    await flush();
    expect(c.utils.stopWebRTC).toHaveBeenCalledTimes(1);
    expect(ua.can_toggle_speaker()).toBe(false);
  });

  it("ignores unknown message types and events without an offer", async () => {
    const { c } = setup();
    c.pbx("19", { offer: { msg_type: "candidate", sdp: "x" } });
    c.pbx("19", { offer: "nonsense" });
    c.pbx("19", {});
    // Gives a wrongly started asynchronous step time to show before the negative checks.
    await flush();
    expect(c.utils.startWebRTC).not.toHaveBeenCalled();
    expect(c.utils.stopWebRTC).not.toHaveBeenCalled();
    expect(c.sent).toEqual([]);
  });
});
