// The native call-screen plug-in where the page has none: no call intent is ever pending, an
// incoming call is not rung natively, and VoIP pushes never arrive.

import type { CallIntent, DoveZureDuziPlugin, IncomingCallReport } from "../../shared/native-api.ts";

export class WebDoveZureDuzi implements DoveZureDuziPlugin {
  getCallIntent(_params: { params: Record<string, never> }): Promise<CallIntent> {
    return Promise.reject(new Error("no pending call intent"));
  }

  /** Not rung: `success` false tells the caller to leave the call alone. */
  reportIncomingCall(_params: { params: IncomingCallReport }): Promise<{ success: boolean; answered: boolean }> {
    return Promise.resolve({ success: false, answered: false });
  }

  deleteNotification(_params: { call_id: string }): Promise<void> {
    return Promise.resolve();
  }

  registerPushkit(_params: { params: string }): Promise<void> {
    return Promise.resolve();
  }

  on_pushkit_registration(_listener: (reg: { value: string }) => void): void {}
}
