// Applies presence to the directory and restyles the views: single updates (event "2", a view
// asking for a user's colour) and whole-company snapshots (pings, event "27").

import { PresenceCode, type UserRecord } from "../shared/records/user.ts";
import type { UserDirectory } from "./directory.ts";
import { id_key, int_of, is_record, text_of } from "../shared/loose.ts";
import { colours_dots, presence_colour, type PresenceViews } from "./presence-views.ts";
import { read_user_status } from "./snapshot.ts";
import { sort_ids } from "../shared/loose.ts";
import { subscription_line } from "./snapshot-log.ts";

export interface PresenceHooks {
  views: PresenceViews;
  log(line: string): void;
  /** The own user's phrase changed through event "2". */
  own_phrase_changed(phrase: string): void;
  /** Event "2" brought a user's name, surname and phrase (changed or not) into his record. */
  names_applied?(user: UserRecord, key: string): void;
  /** A user's presence was applied; the answer colour and whether it colours dots. */
  presence_applied(user: UserRecord, colour: string, colours_dots: boolean): void;
  /**
   * The key of the one user whose presence is shown outside the views (the open card), or "".
   * A snapshot tells `presence_applied` about him alone.
   */
  watched_key(): string;
}

const BLACK = "black";

/** The answer colour of a code: ringing counts as free, unknown codes as black. */
export function answer_colour(av_status: number): string {
  return av_status === PresenceCode.RINGING ? presence_colour(PresenceCode.FREE) : presence_colour(av_status);
}

function restyle(user: UserRecord, key: string, hooks: PresenceHooks): string {
  hooks.views.restyle(key, user.av_status, user.chat_status);
  const colour = answer_colour(user.av_status);
  hooks.presence_applied(user, colour, colours_dots(user.av_status));
  return colour;
}

/**
 * One presence update: a user record, an event "2" or a snapshot entry. Answers the status colour;
 * anything that is not a known user answers "black" and changes nothing.
 */
export function apply_presence(dir: UserDirectory, update: unknown, log: boolean, hooks: PresenceHooks): string {
  if (!is_record(update)) return BLACK;
  const type = update.subscribed_type;
  if (type !== undefined && type !== null && int_of(type) !== 0) return BLACK;
  const has_subscription = update.subscribed_id !== undefined && update.subscribed_id !== null;
  const key = id_key(has_subscription ? update.subscribed_id : update.id);
  if (key === "") return BLACK;
  const user = dir.get(key);
  if (!user) return BLACK;

  if (has_subscription) {
    if (typeof update.name === "string" || update.name === null) user.name = text_of(update.name);
    user.surname = text_of(update.surname);
    user.phrase = text_of(update.phrase);
    if (key === dir.own_key) hooks.own_phrase_changed(user.phrase);
  }
  const av = int_of(update.av_status);
  const chat = int_of(update.chat_status);
  dir.touch();
  if (av !== undefined) user.av_status = av;
  if (chat !== undefined) user.chat_status = chat;
  if (log) hooks.log(subscription_line(user));
  const colour = restyle(user, key, hooks);
  if (has_subscription) hooks.names_applied?.(user, key);
  return colour;
}

function sorted_keys(entries: Map<string, unknown>): string[] {
  return sort_ids([...entries.keys()]);
}

/** What a snapshot was applied to: while all of it stays the same, the same text changes nothing. */
interface Applied {
  text: string;
  dir: UserDirectory;
  dir_version: number;
  views: PresenceViews;
  views_changes: number;
}

/**
 * Applies presence snapshots, in ascending user id. Every listed user is restyled (an element
 * drawn since the last change may still lack its colour; unchanged elements are not rewritten),
 * but only users whose codes changed are logged: a steady ping of a large company would
 * otherwise push every other line out of the log. Their lines go out as one entry: the logger
 * stamps, masks and stores each entry, which for a whole company changing at once cost more
 * than the snapshot itself.
 */
export class SnapshotApplier {
  #last: Applied | null = null;

  /** Applies the snapshot text; answers how many users changed. */
  apply(dir: UserDirectory, user_status: unknown, hooks: PresenceHooks): number {
    if (typeof user_status !== "string" || user_status === "") return 0;
    const views = hooks.views;
    // Restyling writes no ids and adds no elements: one look at the tree serves every user.
    views.sync();
    // Pings repeat the same snapshot while nobody's presence changes: with the records and the
    // elements as they were after it, applying it again would change nothing.
    const last = this.#last;
    if (
      last &&
      user_status === last.text &&
      dir === last.dir &&
      dir.version === last.dir_version &&
      views === last.views &&
      views.changes === last.views_changes
    ) {
      return 0;
    }
    const lines: string[] = [];
    const entries = read_user_status(user_status);
    // Users in ascending id: the directory keeps that order, so a whole-company snapshot needs
    // no sorting; a short one is sorted by itself.
    const keys = entries.size * 4 < dir.size ? sorted_keys(entries) : dir.ascending_keys();
    views.batch(() => {
      for (const key of keys) {
        const entry = entries.get(key);
        const user = entry ? dir.get_by_key(key) : undefined;
        if (!entry || !user) continue;
        if (user.av_status !== entry.av_status || user.chat_status !== entry.chat_status) {
          user.av_status = entry.av_status;
          user.chat_status = entry.chat_status;
          lines.push(subscription_line(user));
        }
        views.restyle(entry.id, user.av_status, user.chat_status, true);
      }
    });
    const watched = hooks.watched_key();
    const shown = watched !== "" ? dir.get(watched) : undefined;
    if (shown) hooks.presence_applied(shown, answer_colour(shown.av_status), colours_dots(shown.av_status));
    this.#last = { text: user_status, dir, dir_version: dir.version, views, views_changes: views.changes };
    if (lines.length > 0) hooks.log(lines.join("\n"));
    return lines.length;
  }
}
