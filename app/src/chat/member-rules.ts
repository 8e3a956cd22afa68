// Who may do what in a group: active members, administrators, and the choices the member
// screens offer (leave, add, edit, remove, administrator rights, who can still be added).

import {
  by_id_ascending,
  is_group,
  key_of,
  member_of,
  num,
  values_of,
  type ChatRecord,
  type MemberRecord,
} from "./chat-groups-host.ts";

/** Member `status` of a member who left or was removed. */
export const MEMBER_GONE = 3;
export const LEVEL_ADMIN = 2;
export const LEVEL_MEMBER = 1;

export function is_active(member: MemberRecord | undefined): boolean {
  return !!member && num(member.status) !== MEMBER_GONE;
}

/** Active members in ascending user id. */
export function active_members(chat: ChatRecord | undefined): MemberRecord[] {
  if (!chat) return [];
  return values_of(chat.members)
    .filter(is_active)
    .sort((a, b) => by_id_ascending(key_of(a.user_id), key_of(b.user_id)));
}

export function is_admin_member(member: MemberRecord | undefined): boolean {
  return !!member && num(member.level) === LEVEL_ADMIN;
}

/** The user is an administrator of the group and still in it: the administrator's tools show. */
export function can_manage(chat: ChatRecord | undefined, own_id: string): boolean {
  if (!is_group(chat)) return false;
  const own = member_of(chat, own_id);
  return is_admin_member(own) && is_active(own);
}

/** Leave is offered unless the user already left or was removed. */
export function can_leave(chat: ChatRecord | undefined, own_id: string): boolean {
  if (!is_group(chat)) return false;
  return is_active(member_of(chat, own_id));
}

/** Remove and administrator toggles: a managing user on somebody else's row. */
export function can_act_on_member(chat: ChatRecord | undefined, own_id: string, member_id: string): boolean {
  return member_id !== own_id && can_manage(chat, own_id);
}

/** The level a tap on the administrator mark asks for. */
export function next_level(member: MemberRecord | undefined): number {
  return is_admin_member(member) ? LEVEL_MEMBER : LEVEL_ADMIN;
}

/** The user can no longer write here (removed or left). */
export function cannot_write(chat: ChatRecord | undefined, own_id: string): boolean {
  const own = member_of(chat, own_id);
  return !!own && num(own.status) === MEMBER_GONE;
}

/** Directory ids that are not active members: those the add-members screen offers. */
export function addable_user_ids(user_ids: readonly string[], chat: ChatRecord | undefined, own_id: string): string[] {
  const active = new Set(active_members(chat).map((m) => key_of(m.user_id)));
  return user_ids.filter((id) => id !== own_id && !active.has(id));
}

export function is_muted(chat: ChatRecord | undefined, own_id: string): boolean {
  const own = member_of(chat, own_id);
  const value = own?.silenced;
  return value === true || (value !== false && value !== null && value !== undefined && num(value) !== 0);
}

/** What the new-chat screen's CREATE does with the ticked users. */
export type CreateRequest = { kind: "none" } | { kind: "one_to_one"; user_id: string } | { kind: "group"; members: string[] };

export function create_request(ticked: readonly string[]): CreateRequest {
  const ids = [...new Set(ticked.filter((id) => id !== ""))];
  if (ids.length === 0) return { kind: "none" };
  if (ids.length === 1) return { kind: "one_to_one", user_id: ids[0] as string };
  return { kind: "group", members: ids };
}

export const MUTE_CHOICES = ["8H", "7D", "1Y"] as const;
export type MuteChoice = (typeof MUTE_CHOICES)[number];

export function is_mute_choice(value: string): value is MuteChoice {
  return (MUTE_CHOICES as readonly string[]).includes(value);
}
