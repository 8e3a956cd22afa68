/*
 * Checks the generated sound frame by frame, with no device or call involved. Each MessageAudio
 * keeps its own position, so successive next_frame calls walk through one continuous sound.
 */
import { describe, expect, it } from "vitest";
import { ulaw_decode } from "../softphone/g711.ts";
import { FRAME_SAMPLES } from "../softphone/tone.ts";
import { MessageAudio } from "./message-audio.ts";

/** Mean absolute sample value of a stretch of frames. */
function loudness(frames: Buffer[]): number {
  let sum = 0;
  let n = 0;
  for (const f of frames) {
    for (const b of f) {
      sum += Math.abs(ulaw_decode(b));
      n++;
    }
  }
  return sum / n;
}

describe("the sound of a message", () => {
  it("is audible speech-like syllables with pauses between them, in 20 ms frames", () => {
    const audio = new MessageAudio("0212345678");
    const frames = Array.from({ length: 50 }, () => audio.next_frame());
    // Frames 2 to 10 leave out the syllable's quiet start and end, where the envelope is near
    // zero.
    expect(frames.every((f) => f.length === FRAME_SAMPLES)).toBe(true);
    // a syllable lasts 13 frames, the pause after it about 4
    expect(loudness(frames.slice(2, 11))).toBeGreaterThan(3000);
    expect(loudness(frames.slice(14, 17))).toBeLessThan(50);
  });

  it("follows the digits of its number, so two callers sound different", () => {
    const a = new MessageAudio("111");
    const b = new MessageAudio("999");
    const first = (m: MessageAudio): Buffer => Buffer.concat(Array.from({ length: 6 }, () => m.next_frame()));
    // Six frames end within the first syllable, so only the first digit counts: 215 Hz against 495
    // Hz.
    expect(first(a).equals(first(b))).toBe(false);
  });
});
