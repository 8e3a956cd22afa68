// Generates the dialler's key tones: one short dual-tone sound per key, encoded as MP3.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";

export const SAMPLE_RATE = 44_100;
const DURATION_S = 0.15;
const FADE_S = 0.008;
/** Each of the two tones; together they peak below full scale. */
const TONE_AMPLITUDE = 0.4;
const BIT_RATE_KBPS = 64;

/** Key name in the file → the keypad's row and column frequencies (Hz). */
export const DTMF_KEYS: Readonly<Record<string, readonly [number, number]>> = {
  "1": [697, 1209],
  "2": [697, 1336],
  "3": [697, 1477],
  "4": [770, 1209],
  "5": [770, 1336],
  "6": [770, 1477],
  "7": [852, 1209],
  "8": [852, 1336],
  "9": [852, 1477],
  ast: [941, 1209],
  "0": [941, 1336],
  canc: [941, 1477],
};

/** The key's tone as 16-bit samples, with a raised-cosine fade in and out against clicks. */
export function dtmf_pcm(key: string, sample_rate = SAMPLE_RATE): Int16Array {
  const pair = DTMF_KEYS[key];
  if (!pair) throw new Error("no key tone for " + JSON.stringify(key));
  const [low, high] = pair;
  const n = Math.round(sample_rate * DURATION_S);
  const fade = Math.round(sample_rate * FADE_S);
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sample_rate;
    const edge = Math.min(i, n - 1 - i);
    const gain = edge < fade ? 0.5 - 0.5 * Math.cos((Math.PI * edge) / fade) : 1;
    const v = TONE_AMPLITUDE * (Math.sin(2 * Math.PI * low * t) + Math.sin(2 * Math.PI * high * t));
    pcm[i] = Math.round(v * gain * 32767);
  }
  return pcm;
}

export function encode_mp3(pcm: Int16Array, sample_rate = SAMPLE_RATE): Uint8Array {
  const encoder = new Mp3Encoder(1, sample_rate, BIT_RATE_KBPS);
  const head = encoder.encodeBuffer(pcm);
  const tail = encoder.flush();
  const out = new Uint8Array(head.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length);
  return out;
}

/** Writes "dtmf_<key>.mp3" for the twelve keys into `dir`, creating it when needed. */
export async function write_dtmf_files(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(
    Object.keys(DTMF_KEYS).map((key) => writeFile(join(dir, "dtmf_" + key + ".mp3"), encode_mp3(dtmf_pcm(key)))),
  );
}
