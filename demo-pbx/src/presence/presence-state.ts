// Changes to a user's presence, mode, phrase and record, each with the events the other users and
// the user himself receive. The call engine uses `set_presence_override` to show a user busy or
// ringing while he is on a call.
import type { PbxContext } from "../context.ts";
import type { UserState } from "../world/world.ts";
import { avatar_event, entity_event, presence_event, settings_event } from "./presence-events.ts";

/** Tells every other user the user's presence, name and phrase (event "2"). */
export function announce_presence(ctx: PbxContext, u: UserState): void {
  ctx.hub.push_to_others(u.record.id, presence_event(u.record));
}

/** The own mode: the user's settings change (event "5" to him) and others see the mode's presence. */
export function set_mode(ctx: PbxContext, u: UserState, mode: 0 | 1 | 2 | 3, last_divert_number?: string): void {
  u.settings.audio_video_mode = mode;
  if (last_divert_number !== undefined) u.settings.last_divert_number = last_divert_number;
  ctx.world.refresh_presence(u);
  ctx.hub.push_event(u.record.id, settings_event());
  announce_presence(ctx, u);
}

/** A presence the mode does not explain (1 unreachable, 3 ringing, 4 busy); null returns to the mode's. */
export function set_presence_override(ctx: PbxContext, u: UserState, av_status: number | null, chat_status?: number): void {
  u.presence_override = av_status;
  const changed = ctx.world.refresh_presence(u);
  const chat_changed = chat_status !== undefined && chat_status !== u.record.chat_status;
  if (chat_status !== undefined) u.record.chat_status = chat_status;
  if (changed || chat_changed) announce_presence(ctx, u);
}

export function set_phrase(ctx: PbxContext, u: UserState, phrase: string): void {
  if (u.record.phrase === phrase) return;
  u.record.phrase = phrase;
  announce_presence(ctx, u);
}

/** Fields of a user record that an administrator may edit. */
export interface RecordEdit {
  name?: string;
  surname?: string | null;
  email?: string;
  phrase?: string;
  level?: number;
  department_id?: number;
  numoffice?: string;
  nummobile?: string;
  numhome?: string;
  numfax?: string;
}

/** An administrator changed the user's record: every user reads it again (event "13"). */
export function edit_user(ctx: PbxContext, u: UserState, edit: RecordEdit): void {
  Object.assign(u.record, edit);
  ctx.hub.push_to_all(entity_event(u.record.id));
}

/** The user's picture changed or was removed: every user redraws it (event "22"). */
export function announce_avatar(ctx: PbxContext, u: UserState): void {
  ctx.hub.push_to_all(avatar_event(u.record.id, !u.record.has_avatar));
}
