// The Controller's two keyed queries: each key answers its own type, and asking for a key that
// does not exist, or with the wrong argument, fails to compile.

import type { CallRecord } from "./records/call.ts";
import type { GroupRecord } from "./records/group.ts";
import type { UserRecord } from "./records/user.ts";

/** What the phonebook search is asked with; its answer stays loose until the phonebook types it. */
export interface PhonebookSearch {
  search?: unknown;
  callback?: unknown;
  offset?: unknown;
}

/** `get_resource(key, argument)`: data a module owns, or the empty answer while it is absent. */
export interface ResourceQueries {
  users(options?: { all?: boolean }): UserRecord[];
  /** The own mode code; with a callback, also once the settings are loaded. */
  user_mode(callback?: (mode: number) => void): number | false;
  phonebook(search: PhonebookSearch): unknown;
  phone_contacts(callback?: (list: unknown[]) => void): unknown[];
  chat(query: { id?: string }): unknown;
  chats(): unknown;
  sys_chat(): unknown;
  chat_open(): string | false;
  groups(): GroupRecord[];
  broadcast_group(callback?: (groups: GroupRecord[]) => void): GroupRecord[];
  number_of_calls(): number;
  active_call(): CallRecord | undefined;
  call(call_id: string): CallRecord | undefined;
  call_list(): CallRecord[];
  /** The app's own softphone device, or -1 when it is not in the list. */
  webrtc_id(): string | number;
  /** Undefined until the speaker was first switched. */
  is_speaker_on(): boolean | undefined;
  active_conf(): undefined;
}

/** `get_status(key, argument)`: yes/no answers and the presence code of one user. */
export interface StatusQueries {
  sse(): boolean;
  /** The user's presence code, 0 when he is unknown. */
  user(id: string): number | false;
  calls(): boolean;
  active_calls(): boolean;
  has_uasip(): boolean;
  devices(): boolean;
  can_toggle_speaker(): boolean;
}

export type ResourceKey = keyof ResourceQueries;
export type StatusKey = keyof StatusQueries;
export type QueryArgs<T, K extends keyof T> = T[K] extends (...args: infer P) => unknown ? P : never;
export type QueryAnswer<T, K extends keyof T> = T[K] extends (...args: never[]) => infer R ? R : never;

/** A value of the user's settings record as the PBX sends it; false while the settings are not loaded. */
export type SettingValue = string | number | boolean | null | undefined;
