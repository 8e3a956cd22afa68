// One softphone audio link as the PBX holds it: a werift peer that offers one PCMU audio stream,
// takes the app's answer, sends 20 ms frames of audio and hands on the frames it receives.
import { randomInt } from "node:crypto";
import { performance } from "node:perf_hooks";
import { RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket, type RTCRtpSender } from "werift";
import { LOOPBACK, loopback_candidates, loopback_only } from "./loopback-sdp.ts";

export const PCMU_PAYLOAD_TYPE = 0;
/** Gathering host candidates on loopback takes milliseconds; this only bounds a stuck gathering. */
const GATHER_LIMIT_MS = 5000;

export interface PeerCounters {
  packets_sent: number;
  bytes_sent: number;
  packets_received: number;
  bytes_received: number;
}

export type AudioListener = (payload: Buffer) => void;

/** The direction of the answer's audio stream, as the app sees it: does it send? */
export function answer_sends(sdp: string): boolean {
  const audio = sdp.split(/\r?\nm=/).find((section, i) => (i === 0 ? section.startsWith("m=audio") : section.startsWith("audio")));
  const direction = /^a=(sendrecv|sendonly|recvonly|inactive)\s*$/m.exec(audio ?? "")?.[1] ?? "sendrecv";
  return direction === "sendrecv" || direction === "sendonly";
}

function peer_config() {
  return {
    codecs: { audio: [new RTCRtpCodecParameters({ mimeType: "audio/PCMU", clockRate: 8000, channels: 1, payloadType: PCMU_PAYLOAD_TYPE })] },
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: LOOPBACK },
    iceAdditionalHostAddresses: [LOOPBACK],
    iceFilterCandidatePair: (pair: { localCandidate: { host: string }; remoteCandidate: { host: string } }) =>
      pair.localCandidate.host === LOOPBACK && pair.remoteCandidate.host === LOOPBACK,
  };
}

export class SoftphonePeer {
  readonly counters: PeerCounters = { packets_sent: 0, bytes_sent: 0, packets_received: 0, bytes_received: 0 };
  private readonly pc = new RTCPeerConnection(peer_config());
  private readonly sender: RTCRtpSender;
  private readonly listeners = new Set<AudioListener>();
  private sequence = randomInt(0, 0x10000);
  private timestamp = randomInt(0, 0x1_0000_0000);
  private closed = false;
  /** When the last frame arrived from the app (performance.now), or when the answer did. */
  last_heard = 0;
  /** Whether the app's answer says it sends audio (not when it has no microphone). */
  app_sends = false;

  constructor() {
    const transceiver = this.pc.addTransceiver("audio", { direction: "sendrecv" });
    this.sender = transceiver.sender;
    transceiver.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => this.received(rtp));
    });
  }

  get connected(): boolean {
    return !this.closed && this.pc.connectionState === "connected";
  }

  get state(): string {
    return this.closed ? "closed" : this.pc.connectionState;
  }

  /** A new offer: the first one, or a renegotiation of the running link. Loopback candidates only. */
  async create_offer(): Promise<string> {
    if (this.closed) throw new Error("the link is closed");
    await this.pc.setLocalDescription(await this.pc.createOffer());
    if (this.pc.iceGatheringState !== "complete") {
      await Promise.race([
        this.pc.iceGatheringStateChange.watch((s) => s === "complete"),
        new Promise((resolve) => setTimeout(resolve, GATHER_LIMIT_MS).unref()),
      ]);
    }
    const sdp = loopback_only(this.pc.localDescription?.sdp ?? "");
    if (loopback_candidates(sdp) === 0) throw new Error("no loopback candidate gathered");
    return sdp;
  }

  /** The app's answer to the last offer; its candidates beyond loopback are dropped. */
  async accept_answer(sdp: string): Promise<void> {
    if (this.closed) throw new Error("the link is closed");
    if (this.pc.signalingState !== "have-local-offer") throw new Error("no offer is waiting for an answer");
    await this.pc.setRemoteDescription({ type: "answer", sdp: loopback_only(sdp) });
    this.last_heard = performance.now();
    this.app_sends = answer_sends(sdp);
  }

  get waiting_for_answer(): boolean {
    return !this.closed && this.pc.signalingState === "have-local-offer";
  }

  /** Sends one frame of PCMU samples (one byte each); nothing goes out before the link is up. */
  send_audio(payload: Buffer): void {
    if (!this.connected) return;
    const header = new RtpHeader({
      payloadType: PCMU_PAYLOAD_TYPE,
      sequenceNumber: this.sequence,
      timestamp: this.timestamp,
      marker: false,
    });
    this.sequence = (this.sequence + 1) & 0xffff;
    this.timestamp = (this.timestamp + payload.length) >>> 0;
    this.counters.packets_sent++;
    this.counters.bytes_sent += payload.length;
    this.sender.sendRtp(new RtpPacket(header, payload)).catch(() => {});
  }

  on_audio(listener: AudioListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.pc.close().catch(() => {});
  }

  private received(rtp: RtpPacket): void {
    // Comfort noise, key events and anything else that is not PCMU audio stays here.
    if (rtp.header.payloadType !== PCMU_PAYLOAD_TYPE || rtp.payload.length === 0) return;
    this.last_heard = performance.now();
    this.counters.packets_received++;
    this.counters.bytes_received += rtp.payload.length;
    for (const l of this.listeners) l(rtp.payload);
  }
}
