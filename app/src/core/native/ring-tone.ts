// The ring tone of incoming calls, made by the page itself (the app ships no sound file for it):
// one cycle of the classic two-frequency ring, two short bursts and a pause, as a WAV that an
// audio element loops.

export const RING_RATE = 8000;
const BURSTS: ReadonlyArray<[number, number]> = [
  [0, 0.4],
  [0.6, 1.0],
];
const CYCLE_S = 3;

/** One ring cycle as an 8-bit mono WAV file. */
export function ring_cycle_wav(): Uint8Array<ArrayBuffer> {
  const samples = RING_RATE * CYCLE_S;
  const bytes = new Uint8Array(new ArrayBuffer(44 + samples));
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RING_RATE, true);
  view.setUint32(28, RING_RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, "data");
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    const t = i / RING_RATE;
    const on = BURSTS.some(([from, to]) => t >= from && t < to);
    const value = on ? 0.3 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) : 0;
    bytes[44 + i] = Math.max(0, Math.min(255, Math.round(128 + 127 * value)));
  }
  return bytes;
}

/** The element that plays the tone; tests pass their own. */
export interface TonePlayer {
  /** Rejects when the browser refuses to play sound (before the user has touched the page). */
  play(): Promise<void>;
  stop(): void;
}

export function browser_ring_player(): TonePlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    play: () => {
      if (!audio) {
        const url = URL.createObjectURL(new Blob([ring_cycle_wav()], { type: "audio/wav" }));
        audio = document.createElement("audio");
        audio.id = "ringing_tone";
        audio.loop = true;
        audio.hidden = true;
        audio.classList.add("hidden");
        audio.src = url;
        document.body.append(audio);
      }
      audio.currentTime = 0;
      return audio.play();
    },
    stop: () => {
      audio?.pause();
    },
  };
}

/** A silent moment of sound: playing it tells whether the page may play sound yet. */
export function browser_probe_player(): TonePlayer {
  return {
    play: () => {
      const bytes = ring_cycle_wav().slice(0, 44 + 400);
      const view = new DataView(bytes.buffer);
      view.setUint32(4, 36 + 400, true);
      view.setUint32(40, 400, true);
      bytes.fill(128, 44);
      const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: "audio/wav" })));
      return audio.play();
    },
    stop: () => {},
  };
}
