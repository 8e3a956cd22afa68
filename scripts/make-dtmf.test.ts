/*
 * Checks the generated key tones twice: as raw samples, by measuring how strong each keypad
 * frequency is, and as MP3 files on disk, by reading their first frame header. The file names and
 * keys are compared with the shared table in app/src, so generator and app cannot drift apart
 * unnoticed.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DTMF_KEYS, SAMPLE_RATE, dtmf_pcm, write_dtmf_files } from "./make-dtmf.ts";
import { DTMF_FILE_KEYS, dtmf_path } from "../app/src/shared/dtmf.ts";

/** Relative power of one frequency in the samples (Goertzel). */
function goertzel(pcm: Int16Array, freq: number, rate: number): number {
  // Filter coefficient for the frequency; at a quarter of the sample rate it is 2 * cos(π/2),
  // which is 0.
  const k = (2 * Math.cos((2 * Math.PI * freq) / rate));
  let s1 = 0;
  let s2 = 0;
  for (const x of pcm) {
    // Dividing by 32768 brings 16-bit samples into the range -1 to 1.
    const s = x / 32768 + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // The result still grows with the length of the tone, so compare only values taken from the same
  // samples.
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / pcm.length;
}

const ALL_FREQS = [697, 770, 852, 941, 1209, 1336, 1477, 1633];

describe("key tones", () => {
  it.each([
    ["ast", 941, 1209],
    ["canc", 941, 1477],
    ["5", 770, 1336],
    ["1", 697, 1209],
  ])("%s holds %d Hz and %d Hz and no other keypad frequency", (key, low, high) => {
    const pcm = dtmf_pcm(key);
    const power = (f: number) => goertzel(pcm, f, SAMPLE_RATE);
    const others = ALL_FREQS.filter((f) => f !== low && f !== high).map(power);
    const weakest_wanted = Math.min(power(low), power(high));
    // A factor of 100 in power is 20 dB, or ten times the amplitude, measured against the
    // strongest of the six other frequencies.
    expect(weakest_wanted).toBeGreaterThan(100 * Math.max(...others));
  });

  it("lasts about 150 ms, fades in and out, and never clips", () => {
    const pcm = dtmf_pcm("0");
    // Two digits of precision allow a difference below 0.005 s, so roughly 145 to 155 ms passes.
    expect(pcm.length / SAMPLE_RATE).toBeCloseTo(0.15, 2);
    expect(Math.abs(pcm[0] ?? 1)).toBeLessThan(50);
    expect(Math.abs(pcm[pcm.length - 1] ?? 1)).toBeLessThan(50);
    const peak = pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(16000);
    expect(peak).toBeLessThan(32767);
  });

  it("an unknown key is refused", () => {
    // Keys go by their file names, such as "ast" and "canc", not by the printed symbol.
    expect(() => dtmf_pcm("#")).toThrow();
  });

  it("writes one MP3 per keypad key under the names the dialler plays", async () => {
    const dir = await mkdtemp(join(tmpdir(), "dtmf-"));
    try {
      // The nested folders do not exist yet; write_dtmf_files has to create them.
      await write_dtmf_files(join(dir, "audio", "dtmf"));
      const names = (await readdir(join(dir, "audio", "dtmf"))).sort();
      const expected = Object.keys(DTMF_FILE_KEYS)
        .map((k) => (dtmf_path(k) ?? "").split("/").pop())
        .sort();
      expect(names).toEqual(expected);
      expect(Object.keys(DTMF_KEYS).sort()).toEqual(Object.values(DTMF_FILE_KEYS).sort());
      for (const name of names) {
        const bytes = await readFile(join(dir, "audio", "dtmf", name));
        // MPEG-1 Layer III frame header, 44.1 kHz, mono.
        expect(bytes[0]).toBe(0xff);
        // The mask ignores the lowest bit, which only tells whether a checksum follows, so 0xfa
        // and 0xfb both pass.
        expect((bytes[1] ?? 0) & 0xfe).toBe(0xfa);
        expect(((bytes[2] ?? 0) >> 2) & 0x3).toBe(0);
        expect(((bytes[3] ?? 0) >> 6) & 0x3).toBe(3);
        expect(bytes.length).toBeGreaterThan(500);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
