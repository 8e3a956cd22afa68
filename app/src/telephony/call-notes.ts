// The phonebook notes of the contact on a call, as cards for the single-call screen.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { SafeHtml } from "../shared/safe-html.ts";
import { text_of } from "./call-events.ts";

/** What this module asks of the Controller. */
type CallNotesController = Pick<ControllerApi, "date_convert" | "fill_template" | "get_user_name_surname" | "lang" | "send_command_rest">;

/**
 * Each field holds text after as_notes has run, so the card code needs no further type checks.
 */
interface Note {
  content: string;
  user_id: string;
  insert_time: string;
  last_user_id: string;
  last_update_time: string;
}

/**
 * The reply's shape is unknown, so null, a reply without adverts, or adverts that is no array
 * gives an empty list. Entries that are not objects are dropped rather than failing the rest.
 */
function as_notes(reply: unknown): Note[] {
  const list = (reply as { adverts?: unknown } | null)?.adverts;
  if (!Array.isArray(list)) return [];
  return list
    .filter((n): n is Record<string, unknown> => typeof n === "object" && n !== null)
    .map((n) => ({
      content: text_of(n.content),
      user_id: text_of(n.user_id),
      insert_time: text_of(n.insert_time),
      last_user_id: text_of(n.last_user_id),
      last_update_time: text_of(n.last_update_time),
    }));
}

/** "YYYY-MM-DD hh:mm:ss" as day/month/year, with the time when asked. */
export function note_date(c: CallNotesController, pbx_time: string, with_time: boolean): string {
  // "2024-03-05 14:30:00" splits into the date "2024-03-05" and the time "14:30:00". An empty text
  // yields an empty date and returns early, before any conversion.
  const [date = "", time = ""] = pbx_time.split(" ");
  if (date === "") return "";
  let day: string;
  try {
    day = c.date_convert(date);
  } catch {
    // A date the Controller cannot convert is shown as it came. A throw here would reject
    // fetch_notes and lose all the cards.
    day = date;
  }
  return with_time && time !== "" ? `${day} ${time}` : day;
}

function user_name(c: CallNotesController, id: string): string {
  // Both an empty id and "0" count as no user and skip the lookup.
  if (id === "" || id === "0") return "";
  try {
    return c.get_user_name_surname(id);
  } catch {
    return "";
  }
}

/** Fetches the notes; a failed request gives no cards. */
export function fetch_notes(c: CallNotesController, phonebook_id: string): Promise<SafeHtml[]> {
  let request: Promise<unknown>;
  try {
    request = c.send_command_rest({ url: `phonebook/contacts/${encodeURIComponent(phonebook_id)}/notes?`, method: "GET" });
  } catch (err) {
    // A synchronous throw becomes a rejection, so both kinds of failure reach the same handler.
    request = Promise.reject(err);
  }
  // The second handler covers only a failed request; an error thrown while the cards are built
  // still rejects the returned promise.
  return request.then(
    (reply) =>
      as_notes(reply).map((note) =>
        c.fill_template("call_note", {
          note_modified: `${c.lang("event_detail_last_modify")} ${user_name(c, note.last_user_id)} - ${note_date(c, note.last_update_time, true)}`,
          note_content: note.content,
          note_created_label: c.lang("created_by"),
          note_author: user_name(c, note.user_id),
          note_date: note_date(c, note.insert_time, false),
        }),
      ),
    () => [],
  );
}
