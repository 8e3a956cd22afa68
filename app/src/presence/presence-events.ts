// Payloads of the PBX events and internal events that the directory and the own settings read.
// They are typed here for the bus and still checked field by field where they are read.

import type { PbxEvent } from "../shared/bus.ts";

/** Event "2": one user's presence and name. */
export interface PresenceEvent extends PbxEvent {
  subscribed_type?: number | string;
  subscribed_id?: number | string;
  name?: string | null;
  surname?: string | null;
  phrase?: string | null;
  av_status?: number | string;
  chat_status?: number | string;
}

/** Event "13": an entity changed on the PBX ("0": a user). */
export interface EntityChangedEvent extends PbxEvent {
  entity_type?: number | string;
  entity_id?: number | string;
}

/**
 * The presence snapshot that pings and event "27" may carry: "id,chat_status,av_status" records
 * joined by ";". Both codes are shared with other handlers, so they stay plain PbxEvents on the
 * bus and this field is read from them.
 */
export interface UserStatusCarrier {
  user_status?: string;
}

export interface OpenUserRequest {
  id: string | number;
}

declare module "../shared/bus.ts" {
  interface PbxEventMap {
    "2": PresenceEvent;
    "5": PbxEvent;
    "13": EntityChangedEvent;
  }
  interface UserEventMap {
    /** CAPS_LOADED: the capabilities are known. */
    settings_1: undefined;
    /** GET_VISIBLE_GROUPS: asks for the visible groups through a callback. */
    groups_1: (groups: unknown[]) => void;
    /** OPEN_USER: opens a user's card. */
    user_1: OpenUserRequest;
  }
}
