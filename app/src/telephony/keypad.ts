// The twelve keys shared by the dialer and the in-call keypad, and their key-tone sounds.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id } from "../shared/dom.ts";

/** What this module asks of the Controller. */
type KeypadController = Pick<ControllerApi, "attach_callback" | "interface">;

export const KEYPAD_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "*", "0", "#"] as const;
export type KeypadKey = (typeof KEYPAD_KEYS)[number];

/** The key's part of an element id: the digit, "ast" for "*" and "hash" for "#". */
export function key_id_part(key: KeypadKey): string {
  return key === "*" ? "ast" : key === "#" ? "hash" : key;
}

/** The key-tone file, as the Interface plays it. */
export function dtmf_sound_path(key: KeypadKey): string {
  const name = key === "*" ? "ast" : key === "#" ? "canc" : key;
  return `audio/dtmf/dtmf_${name}.mp3`;
}

export function play_key_tone(c: KeypadController, key: KeypadKey): void {
  try {
    c.interface.play_dtmf(dtmf_sound_path(key));
  } catch {
    // no audio player: the key still works
  }
}

/** Binds the keys whose ids are the prefix, "_key_" and the key's part. */
export function bind_keypad(c: KeypadController, prefix: string, on_key: (key: KeypadKey) => void): void {
  for (const key of KEYPAD_KEYS) {
    const element = by_id(`${prefix}_key_${key_id_part(key)}`);
    if (element) c.attach_callback(element, () => on_key(key));
  }
}
