// The phonebook requests as the client sends them, for the demo PBX's tests: paths below
// "phonebook/", free texts percent-encoded as URL components.
import type { SignIn, TestPbx } from "../test-support/harness.ts";

export interface Contact {
  id: number;
  role_id: number;
  name: string;
  surname: string;
  company: string;
  company_id: number;
  favourite: boolean;
  editable: boolean;
  user_id: number;
  permission: { view_type: number; view_id: number; edit_type: number; edit_id: number };
  /**
   * Optional because contact_record puts the key in only when numbers were asked for; an entry
   * that has none then still carries an empty list.
   */
  numbers?: { id: number; contact_id: number; type: number; number: string; label: string; description: string }[];
}

export interface ListReply {
  contacts: Contact[];
  total: number;
  offset: number;
  limit: number;
}

export interface Note {
  id: number;
  content: string;
  user_id: number;
  last_user_id: number;
  view_type: number;
  view_id: number;
}

export const enc = encodeURIComponent;

export class PhonebookClient {
  constructor(
    readonly t: TestPbx,
    readonly s: SignIn,
  ) {}

  send(method: string, path: string): Promise<{ status: number; body: unknown; type: string }> {
    return this.t.command(this.s, method, `phonebook/${path}`);
  }

  /**
   * Goes through send and throws on any status but 200, with the body in the message so a failed
   * test shows the reason. A test that expects a refusal must call send itself and look at the
   * status. The cast to T checks nothing at run time.
   */
  async ok<T>(method: string, path: string): Promise<T> {
    const r = await this.send(method, path);
    if (r.status !== 200) throw new Error(`${method} ${path} answered ${r.status}: ${JSON.stringify(r.body)}`);
    return r.body as T;
  }

  /**
   * Differs from search by first_letter=1. The term is encoded, so the digit term "[0-9]" travels
   * as %5B0-9%5D.
   */
  letter(term: string, offset = 0): Promise<ListReply> {
    return this.ok("GET", `contacts?search=${enc(term)}&first_letter=1&include_numbers=1&limit=20&offset=${offset}`);
  }

  /**
   * extra is appended as it stands, so it must begin with "&" and hold values that are already
   * encoded.
   */
  search(text: string, extra = ""): Promise<ListReply> {
    return this.ok("GET", `contacts?search=${enc(text)}&include_numbers=1&limit=20&offset=0${extra}`);
  }

  numbers(text: string): Promise<ListReply> {
    return this.ok("GET", `numbers?search=${enc(text)}&limit=14&offset=0&include_numbers=1`);
  }

  favourites(): Promise<ListReply> {
    return this.ok("GET", "contacts?favourite=1&include_numbers=1&limit=20&offset=0");
  }

  async contact(id: number): Promise<Contact> {
    // The reply wraps the single entry in a list. With an empty list this returns undefined
    // despite the declared type.
    return (await this.ok<{ contacts: Contact[] }>("GET", `contacts/${id}?include_numbers=1`)).contacts[0]!;
  }

  async notes(id: number): Promise<Note[]> {
    return (await this.ok<{ adverts: Note[] }>("GET", `contacts/${id}/notes?`)).adverts;
  }

  /**
   * Starts with "&" and so must follow a query that is already open, whereas number_query has no
   * leading separator and fits right after "?".
   */
  note_query(view_type: number, view_id: number, content: string, call_id = 0, com_id = 0): string {
    return `&view_type=${view_type}&view_id=${view_id}&call_id=${call_id}&com_id=${com_id}&content=${enc(content)}`;
  }

  number_query(type: number, number: string, contact_id?: number): string {
    // Only undefined leaves contact_id out; an id of 0 is still sent as "&contact_id=0".
    return `type=${type}&number=${enc(number)}&label=&description=${contact_id === undefined ? "" : `&contact_id=${contact_id}`}`;
  }
}
