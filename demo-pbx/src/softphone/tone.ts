// The far party of a softphone call that reaches no other softphone: a steady tone, cut into
// 20 ms PCMU frames with the phase carried over so the frames join without clicks.
import { ulaw_encode } from "./g711.ts";

export const SAMPLE_RATE = 8000;
export const FRAME_MS = 20;
export const FRAME_SAMPLES = (SAMPLE_RATE * FRAME_MS) / 1000;

export class ToneGenerator {
  private phase = 0;

  /** `amplitude` is a fraction of full scale. */
  constructor(
    readonly frequency = 440,
    readonly amplitude = 0.25,
  ) {}

  next_frame(): Buffer {
    const frame = Buffer.alloc(FRAME_SAMPLES);
    const step = (2 * Math.PI * this.frequency) / SAMPLE_RATE;
    for (let i = 0; i < FRAME_SAMPLES; i++) {
      frame[i] = ulaw_encode(Math.sin(this.phase) * this.amplitude * 32767);
      this.phase += step;
    }
    this.phase %= 2 * Math.PI;
    return frame;
  }
}
