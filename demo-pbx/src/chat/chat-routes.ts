// The chat requests below "entities/users/<own id>/": the chat list and single chats, messages
// and their paging, sending, typing, delivered and read marks, attachments, groups and members,
// pictures, muting, deleting and forwarding. Checks are in chat-access.ts, changes in chat-service.ts.
import type { PbxContext, PbxRequest } from "../context.ts";
import { image_type } from "../files/image-type.ts";
import { read_upload } from "../files/upload.ts";
import { HttpError, bad_request, not_found } from "../http/errors.ts";
import { done, json, type Reply } from "../http/reply.ts";
import { find_chat, find_message, parse_id, require_active, require_admin, require_member } from "./chat-access.ts";
import { ChatType } from "./chat-codes.ts";
import type { ChatFiles } from "./chat-files.ts";
import { MAX_TEXT, type ChatService } from "./chat-service.ts";
import { PAGE, holds, type Chat, type CopyOut, type Message } from "./chat-store.ts";
import { disposition, is_picture_type } from "./attachment-type.ts";

/**
 * 16,777,216 bytes; a file one byte larger is answered with 413.
 */
export const ATTACHMENT_LIMIT = 16 * 1024 * 1024;
export const PICTURE_LIMIT = 2 * 1024 * 1024;
/**
 * Upper bound for max_messages; a request without that key gets PAGE messages.
 */
const MAX_PAGE = 100;
/**
 * Counted before duplicates are dropped, so the same id sent 101 times is refused too.
 */
const MAX_IDS = 100;

/** Served files run nothing and are never cached: they hold user data. */
const FILE_HEADERS = { "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox", "Cache-Control": "no-store" };

/**
 * Mute periods in milliseconds: 8H is 28,800,000, 7D is 604,800,000, and 1Y counts 365 days. A
 * period without an entry, such as 2W, is answered with 400.
 */
const MUTE_MS: Record<string, number> = { "8H": 8 * 3600_000, "7D": 7 * 86_400_000, "1Y": 365 * 86_400_000 };

/**
 * Three results: null for an absent key, otherwise true or false. Callers need the difference
 * where 0 is an order of its own, as in favourite=0 or silenced=0.
 */
function flag(rq: PbxRequest, key: string): boolean | null {
  const raw = rq.query.get(key);
  if (raw === null) return null;
  if (raw === "1") return true;
  if (raw === "0") return false;
  throw bad_request(`${key} must be 0 or 1`);
}

function id_list(ctx: PbxContext, raw: string | null, key: string): number[] {
  if (raw === null || raw.trim() === "") throw bad_request(`missing query key ${key}`);
  // Blank pieces are skipped and the others trimmed, so "2, 3,,2" gives 2, 3, 2 and, after the
  // last step, [2, 3] in first-seen order. A lone "," leaves nothing and is refused, so callers
  // can count on at least one id.
  const ids = raw.split(",").filter((s) => s.trim() !== "").map((s) => parse_id(s.trim(), key));
  if (ids.length === 0 || ids.length > MAX_IDS) throw bad_request(`${key} names 1 to ${MAX_IDS} ids`);
  return [...new Set(ids)];
}

function user_ids(ctx: PbxContext, raw: string | null): number[] {
  const ids = id_list(ctx, raw, "members");
  // One unknown user refuses the whole request. Callers run this before they call the service, so
  // no chat is changed by then.
  for (const id of ids) if (!ctx.world.user(id)) throw bad_request(`members names unknown user ${id}`);
  return ids;
}

/** "0" or an empty id means the whole chat. */
function message_or_all(chat: Chat, raw: string | undefined, user_id: number): Message | null {
  // The id is undefined on the route without :msg_id. Any other value must name a message the user
  // holds, else the answer is 404 and not a mark on the whole chat.
  if (raw === undefined || raw === "0") return null;
  return find_message(chat, raw, user_id);
}

export function install_chat_routes(ctx: PbxContext, service: ChatService, files: ChatFiles): void {
  const { store } = service;
  // Bound, because add is called below as a plain function and would lose its object otherwise.
  const add = ctx.pbx.add.bind(ctx.pbx);
  const chat_of = (rq: PbxRequest): Chat => find_chat(store, rq.params["chat_id"]);
  // The acting user is taken from the sign-in and not from the :user_id in the path.
  const uid = (rq: PbxRequest): number => rq.user.record.id;
  // The "!" holds only for a message the owner has a copy of; callers pass messages from
  // store.visible for the same user.
  const out = (m: Message, owner: number): CopyOut => store.copy_out(m, owner)!;

  // No activity check here: a chat the user has left or was removed from stays in his list with
  // what he had, while the single-chat requests below refuse him.
  add("GET", "entities/users/:user_id/chats", (rq) => json({ chats: store.chats_of(uid(rq)).map((c) => store.chat_out(c, uid(rq))), unread_messages: store.total_unread(uid(rq)) }));

  add("POST", "entities/users/:user_id/chats", (rq) => {
    const type = rq.query.get("chat_type");
    const members = user_ids(ctx, rq.query.get("members"));
    if (type === String(ChatType.ONE_TO_ONE)) {
      // Counted after duplicates are dropped, so members=3,3 names one member and passes.
      if (members.length !== 1) throw bad_request("a one-to-one chat names exactly one other member");
      return json({ chat_id: service.one_to_one(uid(rq), members[0]!).id });
    }
    if (type === String(ChatType.GROUP)) return json({ chat_id: service.create_group(uid(rq), rq.query.get("chat_name") ?? "", members).id });
    throw bad_request("chat_type must be 1 or 2");
  });

  // Has the same shape as PUT chats/:chat_id and must win over it; that handler would answer 400
  // for the missing chat_name.
  add("PUT", "entities/users/:user_id/chats/messages_delivered", (rq) => {
    service.mark_all_delivered(uid(rq));
    return done();
  });

  add("PUT", "entities/users/:user_id/sys_chat", (rq) => {
    const raw = rq.query.get("sys_msg");
    if (raw === null) throw bad_request("missing query key sys_msg");
    // "0" becomes an empty list, which id_list itself cannot return, so the service can tell it
    // from named kinds. "9,10" gives [9, 10], lost calls and voicemail.
    const kinds = raw === "0" ? [] : id_list(ctx, raw, "sys_msg");
    service.mark_system(uid(rq), kinds);
    return done();
  });

  add("GET", "entities/users/:user_id/chats/:chat_id", (rq) => {
    const chat = chat_of(rq);
    require_active(chat, uid(rq));
    return json({ chat: store.chat_out(chat, uid(rq)) });
  });

  // typing
  add("POST", "entities/users/:user_id/chats/:chat_id", (rq) => {
    // The handler checks nothing itself; the service refuses a user who may not take part.
    service.typing(uid(rq), chat_of(rq));
    return done();
  });

  add("PUT", "entities/users/:user_id/chats/:chat_id", (rq) => {
    const name = rq.query.get("chat_name");
    // Only a missing key is refused here; an empty name goes on to the service.
    if (name === null) throw bad_request("missing query key chat_name");
    service.rename(uid(rq), chat_of(rq), name);
    return done();
  });

  add("DELETE", "entities/users/:user_id/chats/:chat_id", (rq) => {
    service.delete_chat(uid(rq), chat_of(rq));
    return done();
  });

  add("GET", "entities/users/:user_id/chats/:chat_id/members", (rq) => {
    const chat = chat_of(rq);
    require_active(chat, uid(rq));
    return json({ members: store.members_out(chat) });
  });

  add("POST", "entities/users/:user_id/chats/:chat_id/members", (rq) => {
    service.add_members(uid(rq), chat_of(rq), user_ids(ctx, rq.query.get("members")));
    return done();
  });

  add("DELETE", "entities/users/:user_id/chats/:chat_id/members", (rq) => {
    // id_list returns at least one id, so target is defined, and "2,2" counts as one user.
    const [target, ...more] = id_list(ctx, rq.query.get("members"), "members");
    if (more.length > 0) throw bad_request("members names one user");
    service.remove_member(uid(rq), chat_of(rq), target!);
    return done();
  });

  add("DELETE", "entities/users/:user_id/chats/:chat_id/members/:member_id", (rq) => {
    service.remove_member(uid(rq), chat_of(rq), parse_id(rq.params["member_id"], "member id"));
    return done();
  });

  add("PUT", "entities/users/:user_id/chats/:chat_id/members/:member_id", (rq) => {
    const chat = chat_of(rq);
    const target = parse_id(rq.params["member_id"], "member id");
    const level = rq.query.get("level");
    const silenced = flag(rq, "silenced");
    // level wins when both keys are given, but silenced has been parsed by then, so a bad value
    // there still gives 400.
    if (level !== null) {
      if (level !== "1" && level !== "2") throw bad_request("level must be 1 or 2");
      service.set_level(uid(rq), chat, target, level === "2" ? 2 : 1);
    } else if (silenced !== null) {
      if (target !== uid(rq)) throw new HttpError(403, "a user mutes a chat for himself only");
      // null lifts the mute; otherwise this is a point in time on the store's own clock. With the
      // clock at 1,000, 8H gives 28,801,000.
      let until: number | null = null;
      if (silenced) {
        const ms = MUTE_MS[rq.query.get("silenced_time") ?? ""];
        if (ms === undefined) throw bad_request("silenced_time must be 8H, 7D or 1Y");
        until = store.clock() + ms;
      }
      service.set_silenced(uid(rq), chat, until);
    } else {
      throw bad_request("expected level or silenced");
    }
    return done();
  });

  add("GET", "entities/users/:user_id/chats/:chat_id/messages", (rq) => {
    const chat = chat_of(rq);
    const me = uid(rq);
    require_active(chat, me);
    const visible = store.visible(chat, me);
    // Used by the important and attachment lists, which leave out erased messages. The paged list
    // below does not apply it.
    const live = (m: Message): boolean => !m.copies.get(me)!.erased && !m.erased_all;
    // Both filtered lists come back whole, without paging, and favourite_only wins if both flags
    // are set.
    if (flag(rq, "favourite_only")) return json({ messages: visible.filter((m) => live(m) && m.copies.get(me)!.favourite).map((m) => out(m, me)) });
    if (flag(rq, "attachment_only")) return json({ messages: visible.filter((m) => live(m) && m.attachment !== "").map((m) => out(m, me)) });
    const from = rq.query.get("from_id");
    const max_raw = rq.query.get("max_messages");
    const max = max_raw === null ? PAGE : parse_id(max_raw, "max_messages");
    if (max < 1 || max > MAX_PAGE) throw bad_request(`max_messages must be 1 to ${MAX_PAGE}`);
    // from_id is exclusive: a client passes the oldest id it has and gets the messages before it.
    const before = from === null ? visible : visible.filter((m) => m.msg_id < parse_id(from, "from_id"));
    // Takes the newest `max` of what is left, still ascending. Math.max matters on a short rest:
    // 15 messages with max 20 give -5, and slice(-5) would return only the last five.
    return json({ messages: before.slice(Math.max(0, before.length - max)).map((m) => out(m, me)) });
  });

  add("POST", "entities/users/:user_id/chats/:chat_id/messages", async (rq) => {
    const chat = chat_of(rq);
    const me = uid(rq);
    const attachment = rq.query.get("attachment");
    // The presence of the key decides between text and upload. Its value is not used; the file
    // name comes from the upload itself.
    if (attachment === null) {
      const text = rq.query.get("msg");
      if (text === null) throw bad_request("missing query key msg");
      const reply = rq.query.get("reply_id");
      const m = service.send_text(me, chat, text, reply === null || reply === "" ? 0 : parse_id(reply, "reply_id"));
      // id belongs to the sender's own copy, while msg_id is the number all members' copies share.
      return json({ id: m.copies.get(me)!.id, msg_id: m.msg_id });
    }
    const av_raw = rq.query.get("av_type") ?? "0";
    if (av_raw !== "0" && av_raw !== "1") throw bad_request("av_type must be 0 or 1");
    const av_type = Number(av_raw);
    // checked before the body is read: nobody outside the chat stores a file here
    require_active(chat, me);
    if (chat.type === ChatType.SYSTEM) throw new HttpError(403, "nobody writes into the system chat");
    const caption = rq.query.get("msg") ?? "";
    // Checked before the upload is read and saved, so a caption that is too long leaves no stored
    // file without a message.
    if (caption.length > MAX_TEXT) throw bad_request(`a caption holds at most ${MAX_TEXT} characters`);
    const upload = await read_upload(rq, ATTACHMENT_LIMIT);
    // Saved first, because the message has to carry the name made by the storage.
    const stored = await files.save(upload.bytes, upload.client_name, av_type === 1);
    const m = service.send_file(me, chat, stored.name, av_type, caption);
    return json({ id: m.copies.get(me)!.id, msg_id: m.msg_id, attachment: stored.name });
  });

  const mark = (rq: PbxRequest): Reply => {
    const chat = chat_of(rq);
    const me = uid(rq);
    // Membership is enough here: a member who is gone may still mark the copies he holds.
    require_member(chat, me);
    const m = message_or_all(chat, rq.params["msg_id"], me);
    const favourite = flag(rq, "favourite");
    const read = flag(rq, "read");
    const delivered = flag(rq, "delivered");
    // favourite may come together with read or delivered in one request. Of those two, read wins;
    // read=0 or delivered=0 alone marks nothing and ends in the 400 below.
    if (favourite !== null) {
      if (!m) throw bad_request("favourite names one message");
      service.set_favourite(me, chat, m, favourite);
    }
    if (read) service.mark(me, chat, m, true);
    else if (delivered) service.mark(me, chat, m, false);
    else if (favourite === null) throw bad_request("expected delivered=1, read=1 or favourite");
    return done();
  };
  add("PUT", "entities/users/:user_id/chats/:chat_id/messages", mark);
  add("PUT", "entities/users/:user_id/chats/:chat_id/messages/:msg_id", mark);

  add("DELETE", "entities/users/:user_id/chats/:chat_id/messages", (rq) => {
    // Without the explicit scope, a request that lost its message id would delete the user's whole
    // chat.
    if (rq.query.get("scope") !== "all") throw bad_request("deleting every message needs scope=all");
    service.delete_all(uid(rq), chat_of(rq));
    return done();
  });

  add("DELETE", "entities/users/:user_id/chats/:chat_id/messages/:msg_id", (rq) => {
    const chat = chat_of(rq);
    require_member(chat, uid(rq));
    const m = find_message(chat, rq.params["msg_id"], uid(rq));
    // Only erased_scope=1 deletes for everybody, which the service grants to the sender alone; 0
    // or no key deletes the user's own copy.
    service.delete_message(uid(rq), chat, m, flag(rq, "erased_scope") === true);
    return done();
  });

  add("GET", "entities/users/:user_id/chats/:chat_id/messages/:msg_id", (rq) => {
    const chat = chat_of(rq);
    const me = uid(rq);
    require_active(chat, me);
    const m = find_message(chat, rq.params["msg_id"], me);
    const others = [...m.copies.keys()].filter((o) => o !== me).sort((a, b) => a - b);
    // The user's own copy comes first and the others follow by user id; clients can read their own
    // state from the first entry.
    const copies = [me, ...others].map((o) => store.copy_out(m, o)).filter((c): c is CopyOut => c !== undefined);
    return json({ messages: copies });
  });

  // forward
  add("POST", "entities/users/:user_id/chats/:chat_id/messages/:msg_id", (rq) => {
    const chat = chat_of(rq);
    const me = uid(rq);
    require_active(chat, me);
    const m = find_message(chat, rq.params["msg_id"], me);
    // Every target is looked up before anything is forwarded, so one unknown chat id gives 404
    // with no message written.
    const targets = id_list(ctx, rq.query.get("chat_id"), "chat_id").map((id) => find_chat(store, String(id)));
    service.forward(me, chat, m, targets);
    return done();
  });

  add("GET", "entities/users/:user_id/chats/:chat_id/attachment", async (rq) => {
    const chat = chat_of(rq);
    const me = uid(rq);
    require_active(chat, me);
    const name = rq.query.get("filename");
    if (!name) throw bad_request("missing query key filename");
    // The requested name must belong to a message of this chat that the user still holds and that
    // is not erased. Other text, paths included, ends here and does not reach the file storage.
    const m = chat.messages.find((x) => x.attachment === name && holds(x, me) && !x.copies.get(me)!.erased && !x.erased_all);
    if (!m) throw not_found("no such attachment in this chat");
    const file = await files.read(name, m.av_type === 1);
    if (!file) throw not_found("the file is gone");
    // Cuts the made prefix up to the first "_", so "0a1b_photo.png" is offered as "photo.png". A
    // name without "_" stays whole, since indexOf gives -1.
    const display = name.slice(name.indexOf("_") + 1);
    const picture = is_picture_type(file.type);
    // Type and disposition follow from the stored bytes, not from the query. Pictures open in
    // place; the rest is offered as a download.
    return { status: 200, body: file.bytes, type: file.type, headers: { ...FILE_HEADERS, "Content-Disposition": disposition(picture ? "inline" : "attachment", display) } };
  });

  add("GET", "entities/users/:user_id/chats/:chat_id/avatar", async (rq) => {
    const chat = chat_of(rq);
    require_active(chat, uid(rq));
    const file = chat.avatar ? await files.read(chat.avatar.name, false) : null;
    // A group without a picture and a picture whose file is gone get the same 404.
    if (!chat.avatar || !file) throw not_found("this group has no picture");
    return { status: 200, body: file.bytes, type: chat.avatar.type, headers: FILE_HEADERS };
  });

  add("POST", "entities/users/:user_id/chats/:chat_id/avatar", async (rq) => {
    const chat = chat_of(rq);
    // Checked before the body is read, so a member who is not an administrator stores no file.
    require_admin(chat, uid(rq));
    const upload = await read_upload(rq, PICTURE_LIMIT);
    // Judged by the bytes, so a file that is merely named .png gets 415 and is not saved.
    const type = image_type(upload.bytes);
    if (!type) throw new HttpError(415, "the picture must be a PNG, JPEG, GIF or WebP image");
    const stored = await files.save(upload.bytes, upload.client_name, false);
    const old = service.set_picture(uid(rq), chat, { name: stored.name, type });
    // The old file goes only after the chat points to the new one, so a failed save leaves the
    // former picture in place.
    if (old) await files.remove(old.name);
    return done();
  });

  add("DELETE", "entities/users/:user_id/chats/:chat_id/avatar", async (rq) => {
    const chat = chat_of(rq);
    // The service checks for the administrator here; null takes the picture away and returns the
    // former one, if there was one, for its file to be removed.
    const old = service.set_picture(uid(rq), chat, null);
    if (old) await files.remove(old.name);
    return done();
  });
}
