// The texts of a group's notices (renamed, member added, removed or gone, administrators,
// created, videoconference entered or left, archive): the user's own form or the actor's.
// Every value put into them (names, group names, dates) stays text.

import { html, type SafeHtml } from "../shared/safe-html.ts";
import { lang_markup } from "../shared/lang-markup.ts";
import { flag, key_of, num, text, type MessageRecord } from "./chat-groups-host.ts";

export const NoticeKind = {
  RENAMED: 2,
  REMOVED: 3,
  ADDED: 4,
  CREATED: 5,
  GONE: 7,
  ADMIN: 8,
  VIDEO_IN: 13,
  VIDEO_OUT: 14,
  ARCHIVED: 27,
} as const;

export interface NoticeContext {
  own_id: string;
  lang(key: string): string;
  /** The sender's name by the directory's rule, the message as fallback. */
  actor_name(msg: MessageRecord): string;
}

/** "hh:mm" and "DD/MM/YYYY" of a PBX date-time "YYYY-MM-DD hh:mm:ss"; empty when it is not one. */
export function time_part(send_time: unknown): string {
  const m = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})/.exec(text(send_time));
  return m ? `${m[1]}:${m[2]}` : "";
}

export function date_part(send_time: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(send_time));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : "";
}

/** The name and level of an administrator notice ("Anna Rossi|2"); a name may hold "|" itself. */
export function admin_change(msg: unknown): { name: string; level: number } {
  const value = text(msg);
  const cut = value.lastIndexOf("|");
  if (cut < 0) return { name: value, level: 0 };
  return { name: value.slice(0, cut), level: num(value.slice(cut + 1)) };
}

/** The notice's text, or null for a message that shows no notice. */
export function group_notice_text(msg: MessageRecord, ctx: NoticeContext): SafeHtml | null {
  if (flag(msg.erased)) return null;
  const kind = num(msg.sys_msg);
  const own = key_of(msg.sender_id) === ctx.own_id && ctx.own_id !== "";
  const value = text(msg.msg);
  const t = (key: string, ...values: unknown[]): SafeHtml => lang_markup(ctx.lang(key), ...values);
  const by_actor = (key: string, ...values: unknown[]): SafeHtml => html`<b>${ctx.actor_name(msg)}</b> ${t(key, ...values)}`;
  const pick = (own_key: string, other_key: string, ...values: unknown[]): SafeHtml =>
    own ? t(own_key, ...values) : by_actor(other_key, ...values);

  switch (kind) {
    case NoticeKind.RENAMED:
      return pick("change_chat_group_name_own", "change_chat_group_name", `"${value}"`);
    case NoticeKind.REMOVED:
      return pick("remove_user_own", "remove_user", value);
    case NoticeKind.ADDED:
      // A member who joined by himself is announced by nothing.
      if (ctx.actor_name(msg) === value) return null;
      return pick("add_user_own", "add_user", value);
    case NoticeKind.CREATED:
      return pick("create_chat_own", "create_chat");
    case NoticeKind.GONE:
      if (own && key_of(msg.reply_id) === key_of(msg.owner_id)) return t("exit_own");
      if (ctx.actor_name(msg) === value) return html`<b>${value}</b> ${t("exit_group")}`;
      return pick("remove_user_own", "remove_user", value);
    case NoticeKind.ADMIN: {
      const change = admin_change(value);
      if (change.level === 0) return null;
      return change.level === 2
        ? pick("add_admin_own", "add_admin", change.name)
        : pick("remove_admin_own", "remove_admin", change.name);
    }
    case NoticeKind.VIDEO_IN:
    case NoticeKind.VIDEO_OUT: {
      const person = text(msg.sender_identity) || text(msg.sender);
      const key = kind === NoticeKind.VIDEO_IN ? "enter_vedeoconference" : "exit_videoconference";
      return html`<b>${person}</b> ${t(key)} - <b>${time_part(msg.send_time)}</b>`;
    }
    case NoticeKind.ARCHIVED:
      return t("chat_event_backup", date_part(msg.send_time));
    default:
      return null;
  }
}
