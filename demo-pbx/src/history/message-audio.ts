// The sound of a voicemail message or welcome message in the demo: short voiced syllables whose
// pitch follows the digits of a number, with pauses between them, as 20 ms PCMU frames.
import { ulaw_encode } from "../softphone/g711.ts";
import { FRAME_SAMPLES, SAMPLE_RATE } from "../softphone/tone.ts";
import type { FrameSource } from "../softphone/links.ts";

const SYLLABLE_MS = 260;
const PAUSE_MS = 90;

export class MessageAudio implements FrameSource {
  private sample = 0;
  private phase = 0;
  private readonly pitches: number[];

  constructor(
    seed: string,
    readonly amplitude = 0.3,
  ) {
    const digits = [...seed].filter((c) => c >= "0" && c <= "9").map(Number);
    this.pitches = (digits.length ? digits : [4, 2, 7]).map((d) => 180 + d * 35);
  }

  next_frame(): Buffer {
    const frame = Buffer.alloc(FRAME_SAMPLES);
    const syllable = (SYLLABLE_MS * SAMPLE_RATE) / 1000;
    const slot = syllable + (PAUSE_MS * SAMPLE_RATE) / 1000;
    for (let i = 0; i < FRAME_SAMPLES; i++, this.sample++) {
      const in_slot = this.sample % slot;
      const pitch = this.pitches[Math.floor(this.sample / slot) % this.pitches.length]!;
      let value = 0;
      if (in_slot < syllable) {
        // a rise and fall over the syllable, with a second harmonic for a voice-like colour
        const envelope = Math.sin((Math.PI * in_slot) / syllable);
        value = envelope * (0.7 * Math.sin(this.phase) + 0.3 * Math.sin(2 * this.phase));
        this.phase += (2 * Math.PI * pitch) / SAMPLE_RATE;
      }
      frame[i] = ulaw_encode(value * this.amplitude * 32767);
    }
    this.phase %= 2 * Math.PI;
    return frame;
  }
}
