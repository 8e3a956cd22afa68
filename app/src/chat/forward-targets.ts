// The chats a message can be forwarded to, as the forward screen lists and filters them.

import { by_id_ascending, ChatType, key_of, member_of, num, text, values_of, type ChatRecord } from "./chat-groups-host.ts";
import { is_active } from "./member-rules.ts";

export interface ForwardTarget {
  chat_id: string;
  /** The other user of a one-to-one chat; "" for a group. */
  user_id: string;
  /** The other user's name and surname, or the group's name. */
  name: string;
  group: boolean;
}

export interface TargetDirectory {
  /** Whether the user is in the directory's user list. */
  is_listed(user_id: string): boolean;
  name_of(user_id: string): string;
}

/**
 * One target per chat but the system chat, in ascending chat id: groups the user is still in,
 * and one-to-one chats whose other user is a listed colleague.
 */
export function forward_targets(chats: Iterable<ChatRecord>, own_id: string, sys_chat_id: string | null, dir: TargetDirectory): ForwardTarget[] {
  const targets: ForwardTarget[] = [];
  for (const chat of chats) {
    const chat_id = key_of(chat.id);
    const type = num(chat.type);
    if (chat_id === "" || chat_id === sys_chat_id || type === ChatType.SYSTEM) continue;
    if (type === ChatType.GROUP) {
      // A group the user has left would refuse the message.
      if (!is_active(member_of(chat, own_id))) continue;
      targets.push({ chat_id, user_id: "", name: text(chat.name), group: true });
      continue;
    }
    if (type !== ChatType.ONE_TO_ONE) continue;
    const other = values_of(chat.members).find((m) => key_of(m.user_id) !== own_id);
    const user_id = key_of(other?.user_id);
    if (user_id === "" || !dir.is_listed(user_id)) continue;
    targets.push({ chat_id, user_id, name: dir.name_of(user_id), group: false });
  }
  return targets.sort((a, b) => by_id_ascending(a.chat_id, b.chat_id));
}

/** The search field's filter: groups by name, one-to-one rows by their user's search rule. */
export function target_matches(target: ForwardTarget, filter: string, user_matches: (user_id: string, filter: string) => boolean): boolean {
  const needle = filter.trim().toLowerCase();
  if (needle === "") return true;
  if (target.group) return target.name.toLowerCase().includes(needle);
  return user_matches(target.user_id, needle) || target.name.toLowerCase().includes(needle);
}

/** The forward request's target list: ticked chats that are still offered, once each, in list order. */
export function forward_chat_ids(targets: readonly ForwardTarget[], ticked: ReadonlySet<string>): string[] {
  return targets.filter((t) => ticked.has(t.chat_id)).map((t) => t.chat_id);
}
