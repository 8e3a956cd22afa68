/*
 * Runs SoftphoneLinks against WebRTC answerers, with a host that records the events instead of
 * streaming them. A test opens a link and reads the offer back from the record; where audio
 * matters, a TestAnswerer answers it and the samples it heard are measured by frequency. Links and
 * answerers are kept in shared lists, so that the hook after each test can end them and then
 * require that no failure was reported.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PbxEvent } from "../stream/hub.ts";
import { candidate_address } from "./loopback-sdp.ts";
import { SoftphoneLinks } from "./links.ts";
import { TestAnswerer } from "./test-answerer.ts";
import { SAMPLE_RATE, ToneGenerator } from "./tone.ts";

/** The share of the samples' energy at one frequency (Goertzel): about 1 for a pure tone, about 0 without it. */
function tone_share(samples: readonly number[], frequency: number): number {
  const k = 2 * Math.cos((2 * Math.PI * frequency) / SAMPLE_RATE);
  let s1 = 0;
  let s2 = 0;
  let energy = 0;
  for (const x of samples) {
    const s0 = x + k * s1 - s2;
    s2 = s1;
    s1 = s0;
    energy += x * x;
  }
  // Silence has no share of any tone; without this the division would be 0 / 0 and give NaN.
  if (energy === 0) return 0;
  // The bracket is the squared strength at the frequency. A sine of amplitude A over N samples
  // gives (A·N/2)² there and an energy of A²·N/2, so the factor 2 / (N · energy) brings a pure
  // tone to 1.
  return (2 * (s1 * s1 + s2 * s2 - k * s1 * s2)) / (samples.length * energy);
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * at once.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What the links reported as unexpected; every test ends with none. */
const failures: unknown[] = [];

/**
 * Without stale_ms the constructor's default of 4000 ms applies, since passing undefined selects
 * it.
 */
function setup(stale_ms?: number) {
  const sent: Array<{ user_id: number; evt: PbxEvent }> = [];
  const links = new SoftphoneLinks({ send: (user_id, evt) => (sent.push({ user_id, evt }), 1), has_stream: () => true, log: () => {}, report: (e) => failures.push(e) }, stale_ms);
  // Disconnects show up in this list too, because they travel under the same "offer" key.
  const offers = (user_id: number) =>
    sent.filter((s) => s.user_id === user_id).map((s) => s.evt["offer"] as { msg_type: string; sdp?: string });
  return { links, sent, offers };
}

const answerers: TestAnswerer[] = [];
let opened: SoftphoneLinks[] = [];
afterEach(async () => {
  // The links go first: while they were open, an answerer falling silent could still be taken for
  // a lost engine and offered a new link.
  for (const l of opened) l.close_all();
  opened = [];
  await Promise.all(answerers.splice(0).map((a) => a.close()));
  // Emptying the list while comparing keeps one test's failures from failing the next.
  expect(failures.splice(0)).toEqual([]);
});

async function connect(links: SoftphoneLinks, offers: ReturnType<typeof setup>["offers"], user_id: number, voice?: ToneGenerator) {
  const app = new TestAnswerer(voice ?? null);
  answerers.push(app);
  // Takes the newest event, so the helper also serves a link that was offered a second time.
  const offer = offers(user_id).at(-1);
  expect(offer?.msg_type).toBe("offer");
  expect(await links.answer(user_id, await app.answer(offer!.sdp!))).toBe("applied");
  await app.connected();
  return app;
}

describe("softphone links against a WebRTC answerer", () => {
  it("offers loopback candidates only, and the app hears the PBX's tone", async () => {
    const { links, offers } = setup();
    opened.push(links);
    await links.open(1, "c1");
    const sdp = offers(1)[0]!.sdp!;
    const addresses = sdp.split(/\r?\n/).map(candidate_address).filter((a) => a !== null);
    expect(addresses.length).toBeGreaterThan(0);
    expect(new Set(addresses)).toEqual(new Set(["127.0.0.1"]));
    expect(sdp).toMatch(/a=rtpmap:0 PCMU\/8000/);
    // The offer stays pending until an answer is applied; the same check after connecting finds
    // null.
    expect(links.pending_offer(1)).not.toBeNull();

    const app = await connect(links, offers, 1);
    expect(links.pending_offer(1)).toBeNull();
    // At PCMU's 8000 samples a second, 4000 samples are half a second of sound.
    await until(() => app.heard.length >= 4000);
    expect(tone_share(app.heard.slice(-4000), 440)).toBeGreaterThan(0.8);
    expect(tone_share(app.heard.slice(-4000), 1000)).toBeLessThan(0.05);
  });

  it("relays two softphone users of one call to each other instead of the tone", async () => {
    const { links, offers } = setup();
    opened.push(links);
    await links.open(1, "a", "com-7");
    const anna = await connect(links, offers, 1, new ToneGenerator(700));
    await links.open(2, "b", "com-7");
    const marco = await connect(links, offers, 2, new ToneGenerator(1200));
    // A softphone user on another connection keeps hearing the PBX's tone.
    await links.open(3, "c", "com-8");
    const niccolo = await connect(links, offers, 3, new ToneGenerator(900));
    // More than 50 relayed frames of 20 ms means over a second of audio has passed in each
    // direction before measuring.
    await until(() => links.describe().filter((l) => l.com_id === "com-7").every((l) => l.relayed_frames > 50));
    // Anna heard the 440 Hz tone until Marco connected. Counting 4000 samples from here keeps that
    // earlier tone out of the measured slice.
    const from = anna.heard.length;
    const from_m = marco.heard.length;
    await until(() => anna.heard.length - from >= 4000 && marco.heard.length - from_m >= 4000);
    expect(tone_share(anna.heard.slice(-4000), 1200)).toBeGreaterThan(0.8);
    expect(tone_share(anna.heard.slice(-4000), 440)).toBeLessThan(0.05);
    expect(tone_share(marco.heard.slice(-4000), 700)).toBeGreaterThan(0.8);
    expect(tone_share(niccolo.heard.slice(-4000), 440)).toBeGreaterThan(0.8);
    // The order is that of opening, as the links sit in a Map keyed by user.
    expect(links.describe().map((l) => l.hears)).toEqual(["relay", "relay", "tone"]);
  });

  it("renegotiates a running link with an offer update and keeps the audio flowing", async () => {
    const { links, offers } = setup();
    opened.push(links);
    await links.open(1, "c1");
    const app = await connect(links, offers, 1);
    expect(await links.renegotiate(1)).toBe(true);
    const update = offers(1).at(-1)!;
    expect(update.msg_type).toBe("offer_update");
    // Answered by the same app, not through connect(), which makes a new answerer and insists on a
    // first "offer".
    expect(await links.answer(1, await app.answer(update.sdp!))).toBe("applied");
    const before = app.heard.length;
    await until(() => app.heard.length - before >= 1600);
    expect(app.state).toBe("connected");
  });

  it("tells the app when the link ends and takes no answer without an offer", async () => {
    const { links, offers } = setup();
    opened.push(links);
    // The short description never reaches the peer: a missing link is turned down before the SDP
    // is looked at.
    expect(await links.answer(1, "v=0\r\n")).toBe("no_offer");
    await links.open(1, "c1");
    expect(links.close(1, "other-call")).toBe(false);
    expect(links.close(1, "c1")).toBe(true);
    expect(offers(1).map((o) => o.msg_type)).toEqual(["offer", "disconnect"]);
    expect(links.has_link(1)).toBe(false);
    expect(await links.answer(1, "v=0\r\n")).toBe("no_offer");
  });

  it("offers the link anew when the app stops sending (its engine is gone), and the new answer connects", async () => {
    // Staleness is checked every 50 frames, about once a second, so with a limit of 400 ms the new
    // offer follows well within the 4 seconds allowed below.
    const { links, offers } = setup(400);
    opened.push(links);
    await links.open(1, "c1", "com-1");
    const first = await connect(links, offers, 1, new ToneGenerator(700));
    await new Promise((r) => setTimeout(r, 300));
    expect(offers(1)).toHaveLength(1);
    await first.close();
    await until(() => offers(1).length === 2, 4000);
    expect(offers(1)[1]!.msg_type).toBe("offer");
    // The new offer replaces the peer but carries over the call and connection ids.
    expect(links.describe()[0]).toMatchObject({ call_id: "c1", com_id: "com-1", waiting_for_answer: true });
    const again = await connect(links, offers, 1);
    const before = again.heard.length;
    await until(() => again.heard.length - before >= 800);
  });

  it("gives a stream that opens the unanswered offer, and leaves a live link alone", async () => {
    const { links, offers } = setup();
    opened.push(links);
    await links.open(1, "c1");
    const to_stream: PbxEvent[] = [];
    // A pending offer goes through the callback to the opening stream alone, not through the host,
    // so the host's record still holds one offer at the end.
    links.stream_opened(1, (e) => to_stream.push(e));
    expect(to_stream.map((e) => (e["offer"] as { msg_type: string }).msg_type)).toEqual(["offer"]);
    await connect(links, offers, 1, new ToneGenerator(700));
    links.stream_opened(1, (e) => to_stream.push(e));
    links.stream_opened(2, (e) => to_stream.push(e));
    expect(to_stream).toHaveLength(1);
    expect(offers(1)).toHaveLength(1);
  });

  it("sends no offer for a link closed while its candidates were gathered", async () => {
    const { links, offers } = setup();
    // Not awaited on purpose: open() registers the link before its first wait, so the close below
    // already finds it.
    const opening = links.open(1, "c1");
    links.close(1);
    // Must resolve, not reject: a failure caused by the close is swallowed by open().
    await opening;
    expect(offers(1).map((o) => o.msg_type)).toEqual(["disconnect"]);
    expect(links.pending_offer(1)).toBeNull();
  });
});
