/*
 * Runs WebRtcEngine against a fake browser platform and checks the answers it returns and the
 * resources it leaves behind. Every test calls setup, which builds an engine together with arrays
 * that fill as the engine asks for peers, audio elements and microphone tracks. The tests then
 * drive the engine's public methods, and sometimes the fake peer, and read those arrays. The
 * groups cover the first offer, the gathering limit, updates and stopping, and a mute choice that
 * outlives a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GATHER_LIMIT_MS, StoppedError, WebRtcEngine, type WebRtcPlatform } from "./webrtc-engine.ts";

const OFFER = "v=0\r\no=- 1 0 IN IP4 0.0.0.0\r\ns=-\r\nm=audio 9 UDP/TLS/RTP/SAVPF 0\r\n";

/** A peer connection that records what the engine does and gathers when the test says so. */
class FakePeer extends EventTarget {
  /**
   * Holds the order of the steps that change the connection. Creating an answer is not entered
   * here; it is counted in answers instead.
   */
  readonly calls: string[] = [];
  readonly added: MediaStreamTrack[] = [];
  iceGatheringState: RTCIceGatheringState = "new";
  localDescription: { type: string; sdp: string } | null = null;
  closed = false;
  fail_remote = false;
  /** Gathering finishes by itself after setLocalDescription unless the test holds it. */
  gather_by_itself = true;
  /**
   * Numbers the answers, so a test can tell a fresh answer after an update ("answer 2") from the
   * first one handed out again.
   */
  answers = 0;

  constructor(readonly config: RTCConfiguration) {
    super();
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.calls.push(`remote ${d.type}`);
    if (this.fail_remote) throw new Error("bad description");
  }
  addTrack(track: MediaStreamTrack): void {
    this.calls.push("track");
    this.added.push(track);
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.answers++;
    return { type: "answer", sdp: `v=0 answer ${this.answers}` };
  }
  /**
   * The microtask is queued before the caller's await can continue. By the time the engine looks
   * at the gathering state it is already "complete", so it goes on without waiting for an event.
   * With gather_by_itself off, the state stays "gathering" and only the engine's timer can end the
   * wait.
   */
  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.calls.push("local");
    this.localDescription = { type: String(d.type), sdp: String(d.sdp) };
    this.iceGatheringState = "gathering";
    if (this.gather_by_itself) queueMicrotask(() => this.finish_gathering());
  }
  /**
   * The suffix is added to localDescription only, not to the object createAnswer returned. An
   * engine that returned the created answer, or read the description too early, would lack "
   * +candidates".
   */
  finish_gathering(): void {
    if (this.localDescription) this.localDescription.sdp += " +candidates";
    this.iceGatheringState = "complete";
    this.dispatchEvent(new Event("icegatheringstatechange"));
  }
  close(): void {
    this.closed = true;
  }
  /**
   * The event carries no streams, which forces the engine to build one from the track through
   * create_stream.
   */
  remote_track(kind = "audio"): void {
    const track = { kind } as MediaStreamTrack;
    const e = Object.assign(new Event("track"), { track, streams: [] });
    this.dispatchEvent(e);
  }
}

interface FakeAudio {
  srcObject: unknown;
  played: number;
  removed: boolean;
  paused: boolean;
  play(): Promise<void>;
  pause(): void;
  remove(): void;
}

/**
 * Builds the engine on fakes. The returned arrays are the live ones the platform callbacks push
 * to, so index 0 belongs to the first link and index 1 to the link that replaced it.
 */
function setup(options: { mic?: "denied"; refuse_offer?: boolean; hold_gathering?: boolean } = {}) {
  const peers: FakePeer[] = [];
  const audios: FakeAudio[] = [];
  const tracks: Array<{ kind: string; stopped: boolean; stop(): void }> = [];
  const logs: string[] = [];
  const platform: WebRtcPlatform = {
    create_peer: (config) => {
      const p = new FakePeer(config);
      p.fail_remote = options.refuse_offer === true;
      p.gather_by_itself = options.hold_gathering !== true;
      peers.push(p);
      return p as unknown as RTCPeerConnection;
    },
    get_microphone: async () => {
      if (options.mic === "denied") throw new Error("NotAllowedError");
      // The track starts without an enabled field; it appears only when the engine writes it. Both
      // getters below return this same object, so muting through getAudioTracks and stopping
      // through getTracks show on one record.
      const track = { kind: "audio", stopped: false, stop() { this.stopped = true; } };
      tracks.push(track);
      return { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
    },
    create_audio: () => {
      const a: FakeAudio = {
        srcObject: null,
        played: 0,
        removed: false,
        paused: false,
        play() {
          this.played++;
          return Promise.resolve();
        },
        pause() {
          this.paused = true;
        },
        remove() {
          this.removed = true;
        },
      };
      audios.push(a);
      return a as unknown as HTMLAudioElement;
    },
    create_stream: (t) => ({ tracks: t }) as unknown as MediaStream,
  };
  const engine = new WebRtcEngine(platform, (m) => logs.push(m));
  return { engine, peers, audios, tracks, logs };
}

describe("answering an offer", () => {
  it("sends the microphone, answers after gathering and plays the far party", async () => {
    const { engine, peers, audios, tracks } = setup();
    const sdp = await engine.start(OFFER);
    const pc = peers[0]!;
    expect(pc.config.iceServers).toEqual([]);
    // The track must be added before the answer is made and set, or the answer would not cover the
    // microphone being sent.
    expect(pc.calls).toEqual(["remote offer", "track", "local"]);
    expect(pc.added).toEqual(tracks);
    // The answer is the description after gathering, candidates included.
    expect(sdp).toBe("v=0 answer 1 +candidates");
    pc.remote_track();
    expect(audios[0]!.srcObject).toEqual({ tracks: [expect.objectContaining({ kind: "audio" })] });
    expect(audios[0]!.played).toBe(1);
    expect(engine.running).toBe(true);
  });

  it("answers receive-only when the microphone is refused", async () => {
    const { engine, peers, logs } = setup({ mic: "denied" });
    expect(await engine.start(OFFER)).toContain("answer");
    expect(peers[0]!.added).toEqual([]);
    expect(logs.join()).toMatch(/no microphone/);
  });

  it.each([
    ["an empty description", ""],
    ["no description at all", undefined],
    ["markup instead of SDP", "<b>offer</b>"],
  ])("refuses %s without opening a connection", async (_name, offer) => {
    // The offer is checked before anything else in start, so a bad one neither creates a peer nor
    // ends a link that is already running.
    const { engine, peers } = setup();
    await expect(engine.start(offer)).rejects.toThrow(/no session description/);
    expect(peers).toEqual([]);
  });

  it("leaves nothing running when the offer is refused", async () => {
    const { engine, peers, audios } = setup({ refuse_offer: true });
    await expect(engine.start(OFFER)).rejects.toThrow("bad description");
    expect(peers[0]!.closed).toBe(true);
    // The audio element is created before the offer is applied, so a refused offer has to remove
    // it as well as close the peer.
    expect(audios[0]!.removed).toBe(true);
    expect(engine.running).toBe(false);
  });

  it("a second offer replaces the running link", async () => {
    const { engine, peers, tracks } = setup();
    await engine.start(OFFER);
    await engine.start(OFFER);
    // start ends the running link before it opens the next, so the first peer is closed and its
    // microphone track stopped while the second pair stays live.
    expect(peers.map((p) => p.closed)).toEqual([true, false]);
    expect(tracks.map((t) => t.stopped)).toEqual([true, false]);
  });
});

describe("gathering that does not report its end", () => {
  // Fake timers let the test pass the 3000 ms limit without waiting for it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers with what was gathered once the limit has passed", async () => {
    const { engine } = setup({ hold_gathering: true });
    const start = engine.start(OFFER);
    let answered = "";
    // The promise is watched rather than awaited: it cannot settle until the test moves the clock,
    // so awaiting it here would hang.
    void start.then((s) => (answered = s));
    // This stops at 2990 ms, just short of the limit; the next step reaches 3010 ms, past it.
    await vi.advanceTimersByTimeAsync(GATHER_LIMIT_MS - 10);
    expect(answered).toBe("");
    await vi.advanceTimersByTimeAsync(20);
    expect(answered).toMatch(/^v=0 answer 1/);
  });
});

describe("renegotiation and stopping", () => {
  it("answers an offer update on the same connection", async () => {
    const { engine, peers } = setup();
    await engine.start(OFFER);
    const sdp = await engine.refresh(OFFER);
    expect(peers).toHaveLength(1);
    // "track" appears once: the update reuses the connection and the microphone track already on
    // it, and only the descriptions are exchanged again.
    expect(peers[0]!.calls).toEqual(["remote offer", "track", "local", "remote offer", "local"]);
    expect(sdp).toBe("v=0 answer 2 +candidates");
  });

  it.each([
    ["before any link", false],
    ["after the link was stopped", true],
  ])("refuses an update %s, opening neither a connection nor the microphone", async (_when, started) => {
    const { engine, peers, tracks, logs } = setup();
    if (started) {
      await engine.start(OFFER);
      engine.stop();
    }
    await expect(engine.refresh(OFFER)).rejects.toThrow();
    // After a stopped link the counts stay at the one peer and one track of the first start; the
    // refused update adds to neither.
    expect(peers).toHaveLength(started ? 1 : 0);
    expect(tracks).toHaveLength(started ? 1 : 0);
    expect(engine.running).toBe(false);
    expect(logs.some((l) => l.includes("offer update without a running link"))).toBe(true);
  });

  it("stop releases the microphone, closes the connection and silences the far party", async () => {
    const { engine, peers, audios, tracks } = setup();
    await engine.start(OFFER);
    peers[0]!.remote_track();
    engine.stop();
    expect(tracks[0]!.stopped).toBe(true);
    expect(peers[0]!.closed).toBe(true);
    expect(audios[0]).toMatchObject({ srcObject: null, paused: true, removed: true });
    expect(engine.running).toBe(false);
    // A second stop finds no link and must return without throwing.
    engine.stop();
  });

  it("a stop during the start ends it: no answer, no microphone left on", async () => {
    const { engine, peers, tracks } = setup();
    const start = engine.start(OFFER);
    // start has run up to its first await, so the peer and the audio element exist but the
    // microphone has not been requested. stop raises the generation counter, and when start
    // resumes it finds its own number outdated and throws StoppedError before it asks for the
    // microphone.
    engine.stop();
    await expect(start).rejects.toBeInstanceOf(StoppedError);
    expect(peers[0]!.closed).toBe(true);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(engine.running).toBe(false);
  });
});

describe("the microphone switched off", () => {
  // The fake track's type has no enabled field, hence the cast; undefined would mean that the
  // engine never set it.
  const enabled = (tracks: object[]) => tracks.map((t) => (t as { enabled?: boolean }).enabled);

  it("switches the running link's track off and on, and keeps it off through an update and a new offer", async () => {
    const { engine, tracks } = setup();
    await engine.start(OFFER);
    engine.set_microphone_muted(true);
    expect(enabled(tracks)).toEqual([false]);
    await engine.refresh(OFFER);
    expect(enabled(tracks)).toEqual([false]);
    // A new offer for the call is a new link with a new track: it starts off, not live.
    await engine.start(OFFER);
    // The first entry is the replaced link's track, still false from before; the second is the new
    // link's, switched off before it was added to the connection.
    expect(enabled(tracks)).toEqual([false, false]);
    engine.set_microphone_muted(false);
    // Only the running link's track is switched on again, so the replaced one is left out of the
    // comparison.
    expect(enabled(tracks.slice(1))).toEqual([true]);
    expect(engine.microphone_muted).toBe(false);
  });

  it("holds the choice made before a link exists and across a stop, until it is changed", async () => {
    const { engine, tracks } = setup();
    // With no link there is no track to switch. The engine only keeps the choice, and each later
    // start applies it to its new track.
    engine.set_microphone_muted(true);
    await engine.start(OFFER);
    engine.stop();
    await engine.start(OFFER);
    expect(enabled(tracks)).toEqual([false, false]);
  });
});
