// A werift peer that plays the app's engine in tests: answers the PBX's offers, sends a tone of
// its own and keeps the PCMU samples it hears.
import { RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket, type RTCRtpTransceiver } from "werift";
import { ulaw_decode } from "./g711.ts";
import { PCMU_PAYLOAD_TYPE } from "./peer.ts";
import { FRAME_MS, ToneGenerator } from "./tone.ts";

/**
 * Answers an SDP offer with a PCMU audio peer and collects what it hears. answer() sets the audio
 * both ways, returns the finished SDP and starts a 20 ms timer, which sends frames of the voice
 * once the connection is up. Received payloads are decoded byte by byte into one growing list of
 * samples. Without a voice it only listens. close() has to be called at the end, because the timer
 * otherwise keeps running.
 */
export class TestAnswerer {
  readonly heard: number[] = [];
  private readonly pc: RTCPeerConnection;
  private transceiver: RTCRtpTransceiver | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private seq = 0;
  private ts = 0;

  constructor(private readonly voice: ToneGenerator | null = null) {
    this.pc = new RTCPeerConnection({
      codecs: { audio: [new RTCRtpCodecParameters({ mimeType: "audio/PCMU", clockRate: 8000, channels: 1, payloadType: PCMU_PAYLOAD_TYPE })] },
      iceServers: [],
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ["127.0.0.1"],
    });
    this.pc.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => {
        for (const b of rtp.payload) this.heard.push(ulaw_decode(b));
      });
    });
  }

  get state(): string {
    return this.pc.connectionState;
  }

  async answer(offer: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: "offer", sdp: offer });
    this.transceiver ??= this.pc.getTransceivers()[0] ?? null;
    if (this.transceiver) this.transceiver.setDirection("sendrecv");
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    // The SDP is read after gathering ends, so that it carries the candidates. The state is
    // checked first because a change that has already happened would never wake the watch.
    if (this.pc.iceGatheringState !== "complete") await this.pc.iceGatheringStateChange.watch((s) => s === "complete");
    this.start_voice();
    return this.pc.localDescription?.sdp ?? "";
  }

  async connected(): Promise<void> {
    if (this.pc.connectionState !== "connected") await this.pc.connectionStateChange.watch((s) => s === "connected");
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.pc.close();
  }

  private start_voice(): void {
    if (!this.voice || this.timer) return;
    const voice = this.voice;
    this.timer = setInterval(() => {
      const sender = this.transceiver?.sender;
      if (!sender || this.pc.connectionState !== "connected") return;
      const header = new RtpHeader({ payloadType: PCMU_PAYLOAD_TYPE, sequenceNumber: this.seq, timestamp: this.ts, marker: false });
      this.seq = (this.seq + 1) & 0xffff;
      // A 20 ms frame at 8000 Hz holds 160 samples, so the timestamp moves by 160. It wraps at 32
      // bits: 4294967200 + 160 becomes 64.
      this.ts = (this.ts + 160) >>> 0;
      sender.sendRtp(new RtpPacket(header, voice.next_frame())).catch(() => {});
    }, FRAME_MS);
  }
}
