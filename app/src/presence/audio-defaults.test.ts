/*
 * Checks how a raw device list becomes ordered choices, and how those choices fill in for missing
 * stored settings. The cases share one device list, in which the group ids tie each system output
 * to a real speaker.
 */
import { describe, expect, it } from "vitest";
import { default_webrtc_settings, order_devices, type MediaEntry } from "./audio-defaults.ts";

const dev = (kind: string, deviceId: string, groupId = "g0", label = deviceId): MediaEntry => ({ kind, deviceId, groupId, label });

describe("audio device defaults", () => {
  const devices = [
    dev("audioinput", "mic1"),
    dev("audioinput", "communications", "g1"),
    dev("audiooutput", "default", "g2"),
    dev("audiooutput", "spk1", "g1"),
    dev("audiooutput", "communications", "g1"),
    dev("audiooutput", "spk2", "g2"),
    dev("videoinput", "cam1"),
  ];

  it("puts the communications entries first and resolves the system outputs to a real device of their group", () => {
    const ordered = order_devices(devices);
    expect(ordered.audio_in.map((d) => d.value)).toEqual(["communications", "mic1"]);
    // In group g1 "communications" resolves to spk1, and in g2 "default" resolves to spk2. Only
    // "communications" is moved, so the others keep their listed order.
    expect(ordered.audio_out).toEqual([
      { value: "communications", label: "communications", deviceId: "spk1" },
      { value: "default", label: "default", deviceId: "spk2" },
      { value: "spk1", label: "spk1" },
      { value: "spk2", label: "spk2" },
    ]);
    expect(ordered.video_in.map((d) => d.value)).toEqual(["cam1"]);
  });

  it("keeps the system id when no real output shares the group", () => {
    expect(order_devices([dev("audiooutput", "default", "lonely")]).audio_out[0]?.deviceId).toBe("default");
  });

  it("keeps a stored choice, else takes the first of each kind, else empty texts", () => {
    const stored = { audio_in: { value: "x", label: "X" }, audio_out: "", video_in: "" };
    // Stored settings count by having the three keys, not by their values, so the empty audio_out
    // and video_in are not filled in and the same object comes back.
    expect(default_webrtc_settings(stored, order_devices(devices))).toBe(stored);
    expect(default_webrtc_settings(null, order_devices(devices))).toEqual({
      audio_in: { value: "communications", label: "communications" },
      audio_out: { value: "communications", label: "communications", deviceId: "spk1" },
      video_in: { value: "cam1", label: "cam1" },
    });
    // A string is no settings record, and with no device list there is nothing to fall back on.
    expect(default_webrtc_settings("garbage", null)).toEqual({ audio_in: "", audio_out: "", video_in: "" });
  });
});
