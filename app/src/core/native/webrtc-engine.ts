// The in-app softphone's audio link in a browser: answers the PBX's offer with a peer connection
// that sends the microphone and plays what it receives. The answer travels as one description,
// so it is returned once ICE gathering has finished (or its time limit has passed).

/** What the engine needs of the browser; tests pass their own. */
export interface WebRtcPlatform {
  create_peer(config: RTCConfiguration): RTCPeerConnection;
  get_microphone(): Promise<MediaStream>;
  /** The element that plays the far party; the engine attaches and detaches it. */
  create_audio(): HTMLAudioElement;
  /** A stream of the given tracks, for a remote track that came without one. */
  create_stream(tracks: MediaStreamTrack[]): MediaStream;
}

/** Host candidates are gathered in milliseconds; this bounds a gathering that never reports its end. */
export const GATHER_LIMIT_MS = 3000;

export type EngineLog = (message: string) => void;

interface Link {
  readonly pc: RTCPeerConnection;
  readonly audio: HTMLAudioElement;
  mic: MediaStream | null;
}

export class StoppedError extends Error {
  constructor() {
    super("the audio link was stopped");
    this.name = "StoppedError";
  }
}

export function browser_platform(): WebRtcPlatform {
  return {
    create_peer: (config) => new RTCPeerConnection(config),
    get_microphone: () => {
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error("no microphone access here"));
      return navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false });
    },
    create_audio: () => {
      const audio = document.createElement("audio");
      audio.id = "softphone_remote_audio";
      audio.autoplay = true;
      audio.hidden = true;
      audio.classList.add("hidden");
      document.body.append(audio);
      return audio;
    },
    create_stream: (tracks) => new MediaStream(tracks),
  };
}

function check_offer(sdp: unknown): string {
  if (typeof sdp !== "string" || !sdp.trimStart().startsWith("v=")) throw new Error("the offer is no session description");
  return sdp;
}

/** Resolves when gathering is complete, or after the limit with whatever was gathered. */
function gathering_done(pc: RTCPeerConnection, limit_ms: number): Promise<void> {
  if (pc.iceGatheringState === "complete") return Promise.resolve();
  return new Promise((resolve) => {
    const finish = (): void => {
      clearTimeout(timer);
      pc.removeEventListener("icegatheringstatechange", on_change);
      pc.removeEventListener("icecandidate", on_candidate);
      resolve();
    };
    const on_change = (): void => {
      if (pc.iceGatheringState === "complete") finish();
    };
    // The end of candidates arrives as a null candidate where the state event is missing.
    const on_candidate = (e: Event): void => {
      if (!(e as RTCPeerConnectionIceEvent).candidate) finish();
    };
    const timer = setTimeout(finish, limit_ms);
    pc.addEventListener("icegatheringstatechange", on_change);
    pc.addEventListener("icecandidate", on_candidate);
  });
}

export class WebRtcEngine {
  #link: Link | null = null;
  /** Counts starts and stops: a start that finds a newer one has been stopped or replaced. */
  #generation = 0;
  /** Where the far party plays; applied to every new link. */
  #sink_id = "";
  /**
   * The user's microphone switched off. It outlives a link: a new offer for the same call opens a
   * new link with a new track, which must not carry the voice the user chose to hold back.
   */
  #mic_muted = false;

  constructor(
    private readonly platform: WebRtcPlatform,
    private readonly log: EngineLog = () => {},
  ) {}

  get running(): boolean {
    return this.#link !== null;
  }

  /** The element the far party plays in, while a link runs. */
  get audio(): HTMLAudioElement | null {
    return this.#link?.audio ?? null;
  }

  /** Answers a first offer. A link that was running is ended first. */
  async start(offer: unknown): Promise<string> {
    const sdp = check_offer(offer);
    this.stop();
    const generation = ++this.#generation;
    const pc = this.platform.create_peer({ iceServers: [], bundlePolicy: "max-bundle", rtcpMuxPolicy: "require" });
    const link: Link = { pc, audio: this.platform.create_audio(), mic: null };
    this.#link = link;
    void this.#apply_sink(link.audio);
    pc.addEventListener("track", (e) => this.#play(link, e as RTCTrackEvent));
    try {
      await pc.setRemoteDescription({ type: "offer", sdp });
      this.#alive(generation);
      link.mic = await this.#microphone();
      this.#alive(generation, link.mic);
      for (const track of link.mic?.getAudioTracks() ?? []) {
        track.enabled = !this.#mic_muted;
        pc.addTrack(track, link.mic!);
      }
      return await this.#answer(pc, generation);
    } catch (e) {
      if (generation === this.#generation) this.stop();
      throw e;
    }
  }

  /**
   * Answers an updated offer on the running link. Without one it is refused: an update must not
   * open a connection and the microphone again after the link was stopped.
   */
  async refresh(offer: unknown): Promise<string> {
    const sdp = check_offer(offer);
    const link = this.#link;
    if (!link) {
      this.log("WEBRTC => offer update without a running link, refused");
      throw new Error("no running link to update");
    }
    const generation = this.#generation;
    await link.pc.setRemoteDescription({ type: "offer", sdp });
    this.#alive(generation);
    return this.#answer(link.pc, generation);
  }

  /** Ends the link: the microphone is released, the connection closed, the far party silenced. */
  stop(): void {
    this.#generation++;
    const link = this.#link;
    this.#link = null;
    if (!link) return;
    for (const t of link.mic?.getTracks() ?? []) t.stop();
    try {
      link.pc.close();
    } catch {
      // already closed
    }
    link.audio.pause();
    link.audio.srcObject = null;
    link.audio.remove();
  }

  get microphone_muted(): boolean {
    return this.#mic_muted;
  }

  /** Switches the microphone's tracks off or on, now and for the links that follow. */
  set_microphone_muted(muted: boolean): void {
    this.#mic_muted = muted;
    for (const track of this.#link?.mic?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  /** Chooses the output device of the far party (audio output selection), now and for later links. */
  async set_sink(sink_id: string): Promise<void> {
    this.#sink_id = sink_id;
    const audio = this.#link?.audio;
    if (audio) await this.#apply_sink(audio);
  }

  async #answer(pc: RTCPeerConnection, generation: number): Promise<string> {
    const answer = await pc.createAnswer();
    this.#alive(generation);
    await pc.setLocalDescription(answer);
    this.#alive(generation);
    await gathering_done(pc, GATHER_LIMIT_MS);
    this.#alive(generation);
    const sdp = pc.localDescription?.sdp ?? answer.sdp ?? "";
    if (!sdp) throw new Error("the engine made no answer");
    return sdp;
  }

  /** Without a microphone the call still carries the far party's audio. */
  async #microphone(): Promise<MediaStream | null> {
    try {
      return await this.platform.get_microphone();
    } catch (e) {
      this.log("WEBRTC => no microphone, the link only receives: " + String(e));
      return null;
    }
  }

  #alive(generation: number, late_mic?: MediaStream | null): void {
    if (generation === this.#generation) return;
    for (const t of late_mic?.getTracks() ?? []) t.stop();
    throw new StoppedError();
  }

  #play(link: Link, e: RTCTrackEvent): void {
    if (this.#link !== link || e.track.kind !== "audio") return;
    link.audio.srcObject = e.streams[0] ?? this.platform.create_stream([e.track]);
    link.audio.play().catch((err: unknown) => this.log("WEBRTC => the far party cannot play yet: " + String(err)));
  }

  async #apply_sink(audio: HTMLAudioElement): Promise<void> {
    const target = audio as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
    if (typeof target.setSinkId !== "function") return;
    try {
      await target.setSinkId(this.#sink_id);
    } catch (e) {
      this.log("WEBRTC => audio output not selectable: " + String(e));
    }
  }
}
