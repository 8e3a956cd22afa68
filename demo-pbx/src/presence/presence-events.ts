// The PBX events of the directory: one user's presence and name ("2"), the user's own settings
// changed ("5"), a user record changed ("13"), a user's picture changed ("22") and the presence
// list of every user ("27").
import type { PbxEvent } from "../stream/hub.ts";
import type { UserRecord } from "../world/world.ts";

export const presence_event = (r: UserRecord): PbxEvent => ({
  event: "2",
  description: "user_status_change",
  subscribed_type: 0,
  subscribed_id: r.id,
  name: r.name,
  surname: r.surname ?? "",
  phrase: r.phrase,
  av_status: r.av_status,
  chat_status: r.chat_status,
});

export const settings_event = (): PbxEvent => ({ event: "5", description: "user_settings_change" });

export const entity_event = (user_id: number): PbxEvent => ({
  event: "13",
  description: "entity_change",
  entity_type: "0",
  entity_id: String(user_id),
});

export const avatar_event = (user_id: number, is_default: boolean): PbxEvent => ({
  event: "22",
  description: "avatar_change",
  user_id,
  default: is_default,
});

export const presence_list_event = (user_status: string): PbxEvent => ({
  event: "27",
  description: "users_status",
  user_status,
});
