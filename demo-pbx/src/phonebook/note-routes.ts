// The notes of an entry. The entry must be visible; a note is listed, changed and deleted only
// by users it is visible to (everybody, or the one user it is private to), and a private note is
// always private to the user who writes it.
import type { PbxRequest } from "../context.ts";
import { HttpError, bad_request, forbidden } from "../http/errors.ts";
import { done, type Reply } from "../http/reply.ts";
import { note_visible, visible_entry } from "./access.ts";
import { MAX_NOTE } from "./fields.ts";
import type { PhonebookService } from "./phonebook-service.ts";
import { PhonebookQuery, checked_text } from "./phonebook-query.ts";
import type { Entry, Note } from "./phonebook-store.ts";
import { note_record } from "./records.ts";

interface NoteFields {
  view_type: 0 | 2;
  view_id: number;
  call_id: number;
  com_id: number;
  content: string;
}

/**
 * The five keys of an add or change. A public note keeps view_id 0 whatever was sent (the
 * client may send its own id with a public note); a private one must name the writer.
 */
function note_keys(q: PhonebookQuery, rq: PbxRequest): NoteFields {
  const raw_type = q.required("view_type");
  if (raw_type !== "0" && raw_type !== "2") throw bad_request("view_type of a note must be 0 or 2");
  const view_type = Number(raw_type) as 0 | 2;
  const sent_id = q.integer("view_id", 0, 999_999_999, 0);
  const own = rq.user.record.id;
  if (view_type === 2 && sent_id !== own) throw forbidden("a private note is private to the user who writes it");
  if (view_type === 0 && sent_id !== 0 && sent_id !== own) throw bad_request("view_id of a public note must be 0");
  const content = checked_text("content", q.required("content"), MAX_NOTE, true);
  if (content.trim() === "") throw bad_request("content must not be empty");
  return {
    view_type,
    view_id: view_type === 2 ? own : 0,
    call_id: q.integer("call_id", 0, 999_999_999_999, 0),
    com_id: q.integer("com_id", 0, 999_999_999_999, 0),
    content,
  };
}

function note_of(svc: PhonebookService, entry: Entry, rq: PbxRequest): Note {
  const raw = rq.params["note_id"] ?? "";
  if (!/^\d{1,9}$/.test(raw)) throw bad_request("the note id must be a number");
  const note = svc.store.note(Number(raw));
  if (!note || note.contact_id !== entry.id || !note_visible(note, rq.user.record)) throw new HttpError(404, "unknown note");
  return note;
}

export function list_notes(svc: PhonebookService, rq: PbxRequest): Reply {
  const entry = visible_entry(svc.store, rq.params["contact_id"], rq.user.record);
  const adverts = svc.store
    .notes_of(entry.id)
    .filter((n) => note_visible(n, rq.user.record))
    .map(note_record);
  return { status: 200, json: { adverts } };
}

export function add_note(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const entry = visible_entry(svc.store, rq.params["contact_id"], rq.user.record);
  const fields = note_keys(q, rq);
  const now = svc.now();
  const own = rq.user.record.id;
  const note = svc.store.add_note({ ...fields, contact_id: entry.id, user_id: own, last_user_id: own, insert_time: now, last_update_time: now });
  return { status: 200, json: { id: note.id } };
}

export function change_note(svc: PhonebookService, rq: PbxRequest): Reply {
  const q = PhonebookQuery.of(rq);
  const entry = visible_entry(svc.store, rq.params["contact_id"], rq.user.record);
  const note = note_of(svc, entry, rq);
  const fields = note_keys(q, rq);
  Object.assign(note, fields, { last_user_id: rq.user.record.id, last_update_time: svc.now() });
  return done();
}

export function delete_note(svc: PhonebookService, rq: PbxRequest): Reply {
  const entry = visible_entry(svc.store, rq.params["contact_id"], rq.user.record);
  const note = note_of(svc, entry, rq);
  svc.store.delete_note(note.id);
  return done();
}
