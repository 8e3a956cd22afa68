// The audio-routing and softphone-engine plug-in where the page has none: routing requests do
// nothing, no Bluetooth route is offered, and the engine answers an empty session description.

import type { UtilsPlugin } from "../../shared/native-api.ts";

const done = (): Promise<void> => Promise.resolve();

export class WebUtils implements UtilsPlugin {
  setSpeakerphoneOn(_params: { value: boolean }): Promise<void> {
    return done();
  }
  keepAwake(): Promise<void> {
    return done();
  }
  allowSleep(): Promise<void> {
    return done();
  }
  enableProximityLock(): Promise<void> {
    return done();
  }
  disableProximityLock(): Promise<void> {
    return done();
  }
  hasBluetooth(): Promise<{ isSupported: boolean }> {
    return Promise.resolve({ isSupported: false });
  }
  setBluetoothOn(_params: { value: boolean }): Promise<void> {
    return done();
  }
  startWebRTC(_params: { sdp: string }): Promise<{ sdp: string }> {
    return Promise.resolve({ sdp: "" });
  }
  refreshWebRTC(_params: { sdp: string }): Promise<{ sdp: string }> {
    return Promise.resolve({ sdp: "" });
  }
  stopWebRTC(): Promise<void> {
    return done();
  }
}
