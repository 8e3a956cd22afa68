// Loudspeaker, earpiece and Bluetooth as a browser can offer them: audio output devices chosen by
// their labels where the page may select its output, and nothing to choose elsewhere.

export type AudioRoute = "speaker" | "earpiece" | "bluetooth";

export interface OutputDevices {
  /** Whether media elements can be sent to a chosen output (setSinkId). */
  selectable(): boolean;
  list(): Promise<Array<{ deviceId: string; label: string }>>;
}

const PATTERNS: Record<AudioRoute, RegExp> = {
  speaker: /speaker|altoparlant|vivavoce/i,
  earpiece: /earpiece|receiver|handset|ricevitore|auricolare|headset|headphone|cuffi/i,
  bluetooth: /bluetooth|\bbt\b|hands-?free|airpods/i,
};

/** The output for a route: a device whose label names it, else the default output (""). */
export function pick_output(devices: ReadonlyArray<{ deviceId: string; label: string }>, route: AudioRoute): string | null {
  const match = devices.find((d) => PATTERNS[route].test(d.label) && !(route !== "bluetooth" && PATTERNS.bluetooth.test(d.label)));
  if (match) return match.deviceId;
  return route === "bluetooth" ? null : "";
}

export function browser_outputs(): OutputDevices {
  return {
    selectable: () => typeof HTMLMediaElement !== "undefined" && "setSinkId" in HTMLMediaElement.prototype,
    list: async () => {
      if (!navigator.mediaDevices?.enumerateDevices) return [];
      const all = await navigator.mediaDevices.enumerateDevices();
      return all.filter((d) => d.kind === "audiooutput").map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },
  };
}
