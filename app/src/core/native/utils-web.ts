// The audio-routing and softphone-engine plug-in in a browser: the WebRTC engine answers the
// PBX's offers, the loudspeaker, earpiece and Bluetooth choices select an audio output where the
// browser lets the page choose one, and keep-awake holds a screen wake lock. The proximity
// sensor has no web form: those requests do nothing.

import type { UtilsPlugin } from "../../shared/native-api.ts";
import { browser_outputs, pick_output, type AudioRoute, type OutputDevices } from "./audio-routes.ts";
import { WebRtcEngine, browser_platform, type EngineLog, type WebRtcPlatform } from "./webrtc-engine.ts";

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export interface WebUtilsOptions {
  platform?: WebRtcPlatform;
  outputs?: OutputDevices;
  wake_lock?: WakeLockLike | null;
  log?: EngineLog;
}

const done = (): Promise<void> => Promise.resolve();

function browser_wake_lock(): WakeLockLike | null {
  return typeof navigator !== "undefined" ? ((navigator as { wakeLock?: WakeLockLike }).wakeLock ?? null) : null;
}

export class WebUtils implements UtilsPlugin {
  readonly engine: WebRtcEngine;
  readonly #outputs: OutputDevices;
  readonly #wake_lock: WakeLockLike | null;
  #speaker = true;
  #bluetooth = false;
  #awake: Promise<WakeLockSentinelLike | null> | null = null;

  constructor(options: WebUtilsOptions = {}) {
    this.engine = new WebRtcEngine(options.platform ?? browser_platform(), options.log);
    this.#outputs = options.outputs ?? browser_outputs();
    this.#wake_lock = options.wake_lock === undefined ? browser_wake_lock() : options.wake_lock;
  }

  setSpeakerphoneOn(params: { value: boolean }): Promise<void> {
    this.#speaker = params?.value === true;
    return this.#route();
  }

  keepAwake(): Promise<void> {
    if (!this.#wake_lock || this.#awake) return done();
    this.#awake = this.#wake_lock.request("screen").catch(() => null);
    return this.#awake.then(() => undefined);
  }

  allowSleep(): Promise<void> {
    const held = this.#awake;
    this.#awake = null;
    return held ? held.then((lock) => lock?.release()).catch(() => undefined) : done();
  }

  /** The web has no proximity sensor to lock the screen with. */
  enableProximityLock(): Promise<void> {
    return done();
  }
  disableProximityLock(): Promise<void> {
    return done();
  }

  async hasBluetooth(): Promise<{ isSupported: boolean }> {
    if (!this.#outputs.selectable()) return { isSupported: false };
    try {
      return { isSupported: pick_output(await this.#outputs.list(), "bluetooth") !== null };
    } catch {
      return { isSupported: false };
    }
  }

  setBluetoothOn(params: { value: boolean }): Promise<void> {
    this.#bluetooth = params?.value === true;
    return this.#route();
  }

  startWebRTC(params: { sdp: string }): Promise<{ sdp: string }> {
    return this.engine.start(params?.sdp).then((sdp) => ({ sdp }));
  }

  refreshWebRTC(params: { sdp: string }): Promise<{ sdp: string }> {
    return this.engine.refresh(params?.sdp).then((sdp) => ({ sdp }));
  }

  stopWebRTC(): Promise<void> {
    this.engine.stop();
    return done();
  }

  setMicrophoneMute(params: { value: boolean }): Promise<void> {
    this.engine.set_microphone_muted(params?.value === true);
    return done();
  }

  /** Bluetooth when chosen and present, else the loudspeaker or the earpiece. */
  async #route(): Promise<void> {
    if (!this.#outputs.selectable()) return;
    try {
      const devices = await this.#outputs.list();
      const wanted: AudioRoute = this.#speaker ? "speaker" : "earpiece";
      const sink = (this.#bluetooth ? pick_output(devices, "bluetooth") : null) ?? pick_output(devices, wanted) ?? "";
      await this.engine.set_sink(sink);
    } catch {
      // The device list is not readable: the output stays where it is.
    }
  }
}
