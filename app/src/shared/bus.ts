// Payload types of the two buses. Each domain folder adds its own entries to these maps by
// module augmentation (`declare module "../shared/bus.ts" { interface PbxEventMap { ... } }`),
// so that a handler subscribed to "4" receives a call record and a wrong payload fails to compile.

/** Every PBX event as it leaves the event stream: the code as text and the event's fields. */
export interface PbxEvent {
  event: string;
  description?: string;
  [field: string]: unknown;
}

/** PBX event code → payload. Codes not listed here deliver the plain PbxEvent. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PbxEventMap {}

export type PbxEventOf<C extends string> = C extends keyof PbxEventMap ? PbxEventMap[C] : PbxEvent;

/** Internal event name → payload. Names not listed here carry `unknown`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UserEventMap {}

export type UserEventOf<N extends string> = N extends keyof UserEventMap ? UserEventMap[N] : unknown;

export type PbxEventHandler<C extends string> = (evt: PbxEventOf<C>) => void;
export type UserEventHandler<N extends string> = (data: UserEventOf<N>) => void;
