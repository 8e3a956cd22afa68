// What the push registration and the application-state watcher may change in the Controller.

import type { CallIntent } from "../shared/native-api.ts";

export interface NativeHooks {
  set_device_token_id(id: string): void;
  set_pushkit_token_id(id: string): void;
  get_pushkit_token_id(): string;
  /** Handles a pending call intent from the native call screen; `foreground` marks the return-to-foreground variant. */
  handle_call_intent(intent: CallIntent, foreground: boolean): void;
}
