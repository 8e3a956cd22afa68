/*
 * Checks which audio output is chosen for a route, and how the browser plug-in applies that
 * choice, holds the screen awake and answers an offer. One device table serves both halves: it
 * goes straight to pick_output and, through the plug-in's output list, decides the ids expected as
 * sinks. The plug-in runs on a hand-made platform whose calls settle at once. What it does to the
 * audio element and the wake lock is logged in arrays, so the tests compare the order of effects
 * as well as their number.
 */
import { describe, expect, it } from "vitest";
import { pick_output } from "./audio-routes.ts";
import { WebUtils } from "./utils-web.ts";
import type { WebRtcPlatform } from "./webrtc-engine.ts";

/**
 * The cases below pick entries by index, so keep the order: 0 is the default, 1 the speakerphone
 * and 3 the Bluetooth headset.
 */
const DEVICES = [
  { deviceId: "default", label: "Default" },
  { deviceId: "spk", label: "Speakerphone" },
  { deviceId: "ear", label: "Earpiece" },
  { deviceId: "bt", label: "Jabra Bluetooth headset" },
];

describe("choosing the audio output", () => {
  // When no label fits, speaker and earpiece fall back to the default output, but bluetooth gives
  // null, so a missing headset can be told from a usable route.
  it.each([
    ["speaker", DEVICES, "spk"],
    ["earpiece", DEVICES, "ear"],
    ["bluetooth", DEVICES, "bt"],
    // A Bluetooth headset is no earpiece, even though its label says headset.
    ["earpiece", [DEVICES[0]!, DEVICES[3]!], ""],
    ["speaker", [DEVICES[0]!], ""],
    ["bluetooth", [DEVICES[0]!, DEVICES[1]!], null],
  ] as const)("%s among %j is %j", (route, devices, expected) => {
    expect(pick_output(devices, route)).toBe(expected);
  });
});

/** A plug-in whose engine runs on a peer that answers at once, with an audio element that records its sink. */
function utils(selectable: boolean) {
  const sinks: string[] = [];
  const wake: string[] = [];
  const platform: WebRtcPlatform = {
    // Gathering counts as complete from the start and the peer never dispatches an event, so code
    // that waited for one would hang.
    create_peer: () =>
      Object.assign(new EventTarget(), {
        iceGatheringState: "complete",
        localDescription: { sdp: "v=0 answer" },
        setRemoteDescription: async () => {},
        // This leaves localDescription as it is. The fixed description above carries the same text
        // as createAnswer, so the answer reads the same from either.
        setLocalDescription: async () => {},
        createAnswer: async () => ({ type: "answer", sdp: "v=0 answer" }),
        addTrack: () => {},
        close: () => {},
      }) as unknown as RTCPeerConnection,
    get_microphone: async () => ({ getAudioTracks: () => [], getTracks: () => [] }) as unknown as MediaStream,
    create_audio: () =>
      ({ setSinkId: async (id: string) => void sinks.push(id), pause() {}, remove() {}, play: async () => {} }) as unknown as HTMLAudioElement,
    create_stream: () => ({}) as MediaStream,
  };
  const plugin = new WebUtils({
    platform,
    outputs: { selectable: () => selectable, list: async () => DEVICES },
    wake_lock: { request: async () => (wake.push("held"), { release: async () => void wake.push("released") }) },
  });
  return { plugin, sinks, wake };
}

describe("the Utils plug-in in a browser", () => {
  it("routes the far party to the speaker, the earpiece or Bluetooth", async () => {
    const { plugin, sinks } = utils(true);
    await plugin.startWebRTC({ sdp: "v=0\r\n" });
    await plugin.setSpeakerphoneOn({ value: false });
    await plugin.setBluetoothOn({ value: true });
    // Switching Bluetooth off returns to "ear", because the speakerphone was last set to false:
    // the earlier choice survives the detour.
    await plugin.setBluetoothOn({ value: false });
    await plugin.setSpeakerphoneOn({ value: true });
    // The first sink is the one the new link started with: the default output.
    expect(sinks).toEqual(["", "ear", "bt", "ear", "spk"]);
    expect(await plugin.hasBluetooth()).toEqual({ isSupported: true });
  });

  it("does nothing where the browser cannot select an output", async () => {
    const { plugin, sinks } = utils(false);
    await plugin.startWebRTC({ sdp: "v=0\r\n" });
    // Emptying the array in place matters, since setSinkId pushes to this same array. It drops
    // whatever starting the link recorded, leaving only the effect of the route call.
    sinks.length = 0;
    await expect(plugin.setSpeakerphoneOn({ value: false })).resolves.toBeUndefined();
    expect(sinks).toEqual([]);
    // The device table still contains the headset, so the answer is false only because outputs
    // cannot be selected.
    expect(await plugin.hasBluetooth()).toEqual({ isSupported: false });
  });

  it("holds one screen wake lock until sleep is allowed", async () => {
    const { plugin, wake } = utils(true);
    await plugin.keepAwake();
    // The repeated call must not request a second lock, nor the repeated allowSleep release one
    // twice: four calls leave two entries.
    await plugin.keepAwake();
    await plugin.allowSleep();
    await plugin.allowSleep();
    expect(wake).toEqual(["held", "released"]);
  });

  it("answers an offer and ends the link through the engine", async () => {
    const { plugin } = utils(true);
    expect(await plugin.startWebRTC({ sdp: "v=0\r\n" })).toEqual({ sdp: "v=0 answer" });
    expect(plugin.engine.running).toBe(true);
    await plugin.stopWebRTC();
    expect(plugin.engine.running).toBe(false);
    // An empty offer must reject rather than resolve with an answer.
    await expect(plugin.startWebRTC({ sdp: "" })).rejects.toThrow();
  });
});
