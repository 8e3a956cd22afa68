// Scenario actions of the chats: a colleague writes, sends a file or types; a user reads; groups
// are made, renamed and lose members; lost calls and voicemails leave their notices.
import * as v from "valibot";
import type { PbxContext } from "../context.ts";
import { bad_request, not_found } from "../http/errors.ts";
import { UserIdParam } from "../scenario/registry.ts";
import { find_chat, find_message } from "./chat-access.ts";
import type { ChatFiles } from "./chat-files.ts";
import { ATTACHMENT_LIMIT } from "./chat-routes.ts";
import { MAX_TEXT, type ChatService } from "./chat-service.ts";
import type { Chat } from "./chat-store.ts";
import { post_group_lost_calls, post_lost_call, post_voicemail_notice } from "./system-chat.ts";

/**
 * Takes a whole number from 0 up, or a string of one to nine digits, and gives a number either
 * way: "007" becomes 7, while "-1", "1.5" and a ten-digit string are refused.
 */
const Id = v.pipe(v.union([v.pipe(v.number(), v.integer(), v.minValue(0)), v.pipe(v.string(), v.regex(/^\d{1,9}$/))]), v.transform(Number));
/**
 * Nothing is trimmed, so a text of blanks alone passes; an action that can't use one must refuse
 * it later.
 */
const Text = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max));
/**
 * Both ways of naming the chat are optional in the schema. The rule that one of them must be there
 * is kept by `target`, so parameters with neither pass validation and fail only when the action
 * runs.
 */
const Where = { from_user_id: UserIdParam, to_user_id: v.optional(UserIdParam), chat_id: v.optional(Id) };

const WHERE_FIELDS = [
  { key: "from_user_id", label: "Colleague", kind: "user" as const },
  { key: "to_user_id", label: "To user (one-to-one)", kind: "user" as const, optional: true },
  { key: "chat_id", label: "Or chat id", kind: "number" as const, optional: true },
];

export function install_chat_scenarios(ctx: PbxContext, service: ChatService, files: ChatFiles): void {
  const { scenario } = ctx;
  const store = service.store;
  // Hands the id back so that the check can wrap an argument in place, or serve as the callback of
  // `map`.
  const user = (id: number): number => {
    if (!ctx.world.user(id)) throw not_found(`unknown user ${id}`);
    return id;
  };
  // A given chat_id wins, and to_user_id is then not even looked up. That the sender takes part in
  // the chat isn't checked here; the service does so when it writes or signals typing.
  const target = (p: { from_user_id: number; to_user_id?: number | undefined; chat_id?: number | undefined }): Chat => {
    user(p.from_user_id);
    if (p.chat_id !== undefined) return find_chat(store, String(p.chat_id));
    if (p.to_user_id === undefined) throw bad_request("give to_user_id or chat_id");
    // Makes the chat when the two users have none, so every action that goes through `target`,
    // even typing, can create one. Naming the same user on both sides is refused.
    return service.one_to_one(p.from_user_id, user(p.to_user_id));
  };

  scenario.register({
    name: "chat/message",
    label: "A colleague writes to this user",
    description: "In their one-to-one chat (made when missing), or in the given chat. The text travels as the client sends it (entities for <, > and &).",
    page: true,
    fields: [...WHERE_FIELDS, { key: "text", label: "Text", kind: "text", initial: "Ciao! Hai un minuto?" }, { key: "reply_id", label: "Answers msg id", kind: "number", optional: true }],
    params: v.object({ ...Where, text: Text(MAX_TEXT), reply_id: v.optional(Id) }),
    run(p) {
      const chat = target(p);
      // 0 stands for "no quote" and skips the service's check. Any other value must be a message
      // of this same chat that the sender holds, or nothing is posted.
      const m = service.send_text(p.from_user_id, chat, p.text, p.reply_id ?? 0);
      return { chat_id: chat.id, msg_id: m.msg_id };
    },
  });

  // Base64 writes 3 bytes as 4 characters, so the limit on the text is rounded up to whole groups:
  // 10 bytes would need ceil(10 / 3) * 4 = 16 characters, padding included.
  scenario.register({
    name: "chat/file",
    label: "A colleague sends a file",
    description: "The content is base64; without it a short text file is sent.",
    page: true,
    fields: [...WHERE_FIELDS, { key: "name", label: "File name", kind: "text", initial: "report.txt" }, { key: "av_type", label: "Voice message (1)", kind: "number", optional: true }],
    params: v.object({ ...Where, name: Text(255), content_base64: v.optional(v.pipe(v.string(), v.maxLength(Math.ceil(ATTACHMENT_LIMIT / 3) * 4))), av_type: v.optional(v.picklist([0, 1])) }),
    async run(p) {
      const chat = target(p);
      // The test is for undefined, not for an empty value: content that is given but empty must
      // reach the check below and not be replaced by the sample text.
      const bytes = p.content_base64 !== undefined ? Buffer.from(p.content_base64, "base64") : Buffer.from(`A file from the demo PBX: ${p.name}\r\n`, "utf8");
      // Node's decoder doesn't throw on malformed base64, it just yields fewer bytes, so the
      // length is tested after decoding and before anything is stored.
      if (bytes.length === 0) throw bad_request("the file is empty");
      // The file must be saved first, since the message carries the stored name and not the one
      // given. If saving fails, no message goes out.
      const stored = await files.save(bytes, p.name, p.av_type === 1);
      const m = service.send_file(p.from_user_id, chat, stored.name, p.av_type ?? 0);
      return { chat_id: chat.id, msg_id: m.msg_id, attachment: stored.name };
    },
  });

  scenario.register({
    name: "chat/typing",
    label: "A colleague starts typing",
    page: true,
    fields: WHERE_FIELDS,
    params: v.object(Where),
    run(p) {
      const chat = target(p);
      // Leaves no message behind: the other active members get an event, the sender gets none.
      service.typing(p.from_user_id, chat);
      return { chat_id: chat.id };
    },
  });

  scenario.register({
    name: "chat/read",
    label: "A user reads a chat",
    description: "Every message of the chat becomes read (or only delivered) for the user; the senders' ticks follow.",
    page: true,
    fields: [{ key: "user_id", label: "User", kind: "user" }, { key: "chat_id", label: "Chat id", kind: "number" }, { key: "delivered_only", label: "Only delivered", kind: "checkbox", optional: true }],
    params: v.object({ user_id: UserIdParam, chat_id: Id, delivered_only: v.optional(v.boolean()) }),
    run(p) {
      // null means the whole chat, and a missing delivered_only counts as read. Times already set
      // are kept, the user's own messages are skipped, and reading also fills in a missing
      // delivery time.
      service.mark(user(p.user_id), find_chat(store, String(p.chat_id)), null, p.delivered_only !== true);
      return { chat_id: p.chat_id };
    },
  });

  // The name may be empty here and up to 200 characters long; the service cleans it, cuts it to
  // 100 and falls back to "Group" when nothing remains.
  scenario.register({
    name: "chat/group",
    label: "A user makes a group",
    page: true,
    fields: [{ key: "user_id", label: "Creator", kind: "user" }, { key: "name", label: "Name", kind: "text", initial: "Nuovo gruppo" }, { key: "members", label: "Member ids (JSON list)", kind: "json", initial: "[1, 2]" }],
    params: v.object({ user_id: UserIdParam, name: v.pipe(v.string(), v.maxLength(200)), members: v.pipe(v.array(UserIdParam), v.minLength(1), v.maxLength(100)) }),
    run(p) {
      // Every member is looked up before the group is made, so one unknown id leaves nothing
      // behind. The service drops duplicates and the creator: creator 1 with [1, 2, 2] adds only
      // user 2, and [1] alone is refused.
      const chat = service.create_group(user(p.user_id), p.name, p.members.map(user));
      return { chat_id: chat.id };
    },
  });

  scenario.register({
    name: "chat/rename",
    label: "An administrator renames a group",
    fields: [{ key: "user_id", label: "Administrator", kind: "user" }, { key: "chat_id", label: "Chat id", kind: "number" }, { key: "name", label: "Name", kind: "text" }],
    params: v.object({ user_id: UserIdParam, chat_id: Id, name: Text(200) }),
    run(p) {
      // A name of blanks gets past the schema but is empty once cleaned, and is then refused.
      // Unlike at creation there is no fallback name.
      service.rename(user(p.user_id), find_chat(store, String(p.chat_id)), p.name);
      return { chat_id: p.chat_id };
    },
  });

  scenario.register({
    name: "chat/remove_member",
    label: "An administrator removes a member",
    page: true,
    fields: [{ key: "user_id", label: "Administrator", kind: "user" }, { key: "chat_id", label: "Chat id", kind: "number" }, { key: "member_id", label: "Member", kind: "user" }],
    params: v.object({ user_id: UserIdParam, chat_id: Id, member_id: UserIdParam }),
    run(p) {
      // member_id needs no lookup, because an id that isn't an active member ends in a conflict.
      // When it equals user_id the member leaves instead, which takes no administrator's rights
      // and may promote another member.
      service.remove_member(user(p.user_id), find_chat(store, String(p.chat_id)), p.member_id);
      return { chat_id: p.chat_id };
    },
  });

  scenario.register({
    name: "chat/delete_message",
    label: "A sender deletes a message for everybody",
    fields: [{ key: "user_id", label: "Sender", kind: "user" }, { key: "chat_id", label: "Chat id", kind: "number" }, { key: "msg_id", label: "Msg id", kind: "number" }],
    params: v.object({ user_id: UserIdParam, chat_id: Id, msg_id: Id }),
    run(p) {
      const chat = find_chat(store, String(p.chat_id));
      // `true` deletes for everybody, which the service allows only to the sender, while still
      // active, and not for notices. Repeating it changes nothing and sends no second event.
      service.delete_message(user(p.user_id), chat, find_message(chat, String(p.msg_id), p.user_id), true);
      return { chat_id: p.chat_id };
    },
  });

  scenario.register({
    name: "chat/lost_call",
    label: "A lost call reaches the system chat",
    page: true,
    fields: [{ key: "user_id", label: "User", kind: "user" }, { key: "number", label: "Caller's number", kind: "text", initial: "+39 02 8888 1234" }, { key: "name", label: "Caller's name", kind: "text", optional: true }],
    params: v.object({ user_id: UserIdParam, number: Text(64), name: v.optional(v.pipe(v.string(), v.maxLength(200))), from_user_id: v.optional(UserIdParam) }),
    run(p) {
      // The from_user_id key is left out altogether when not given, rather than passed as
      // undefined. The form has no field for it, so it comes only with parameters given directly.
      const m = post_lost_call(ctx, user(p.user_id), { number: p.number, name: p.name ?? "", ...(p.from_user_id !== undefined ? { from_user_id: p.from_user_id } : {}) });
      return { chat_id: m.chat_id, msg_id: m.msg_id };
    },
  });

  scenario.register({
    name: "chat/group_lost_call",
    label: "Lost calls of a call group reach the system chat",
    page: true,
    fields: [{ key: "user_id", label: "User", kind: "user" }, { key: "group", label: "Group", kind: "text", initial: "Helpdesk" }, { key: "count", label: "Calls", kind: "number", optional: true }],
    params: v.object({ user_id: UserIdParam, group: Text(100), count: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(999))) }),
    run(p) {
      const m = post_group_lost_calls(ctx, user(p.user_id), p.group, p.count ?? 1);
      // The total is read from the text of the notice, not from the count passed in.
      return { chat_id: m.chat_id, msg_id: m.msg_id, total: Number(m.msg) };
    },
  });

  scenario.register({
    name: "chat/voicemail",
    label: "A voicemail notice reaches the system chat",
    page: true,
    fields: [
      { key: "user_id", label: "User", kind: "user" },
      { key: "number", label: "Caller's number", kind: "text", initial: "+39 333 4445556" },
      { key: "identity", label: "Caller's name or extension", kind: "text", optional: true },
      { key: "duration", label: "Seconds", kind: "number", initial: "30" },
    ],
    params: v.object({
      user_id: UserIdParam,
      number: Text(64),
      identity: v.optional(v.pipe(v.string(), v.maxLength(200))),
      duration: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(86_400)),
      box_id: v.optional(Id),
      voicemail_id: v.optional(Id),
    }),
    // Everything except user_id is handed on as it stands, so a parameter added to the schema
    // above also reaches the notice. box_id and voicemail_id have no form field.
    run({ user_id, ...vm }) {
      const m = post_voicemail_notice(ctx, user(user_id), vm);
      return { chat_id: m.chat_id, msg_id: m.msg_id };
    },
  });

  // The select's options are strings; `Id` turns "3" into 3 before the upper limit of 9 is
  // applied.
  scenario.register({
    name: "chat/status",
    label: "A chat's videoconference or status changes",
    description: "av_status 3: a videoconference runs in the chat (its mark shows); 1: none. status 1 hides the chat from the list.",
    page: true,
    fields: [
      { key: "chat_id", label: "Chat id", kind: "number" },
      { key: "av_status", label: "Videoconference", kind: "select", options: [{ value: "1", label: "1 none" }, { value: "3", label: "3 running" }] },
      { key: "status", label: "Status", kind: "number", optional: true, initial: "0" },
    ],
    params: v.object({ chat_id: Id, av_status: v.pipe(Id, v.maxValue(9)), status: v.optional(v.pipe(Id, v.maxValue(9))) }),
    run(p) {
      const chat = find_chat(store, String(p.chat_id));
      // The service overwrites both values, so a status not given must be filled with the current
      // one: a chat at status 1 stays at 1 when only av_status is sent. No user acts here, hence
      // no membership check.
      service.set_status(chat, p.av_status, p.status ?? chat.status);
      return { chat_id: chat.id, av_status: chat.av_status, status: chat.status };
    },
  });

  scenario.register({
    name: "chat/list",
    label: "A user's chats",
    params: v.object({ user_id: UserIdParam }),
    run(p) {
      const uid = user(p.user_id);
      // last_msg_id comes from the messages visible to this user, so two members of one chat can
      // get different values; it is 0 when he sees none.
      return {
        chats: store.chats_of(uid).map((c) => ({ id: c.id, type: c.type, name: c.name, members: store.members_out(c).map((m) => ({ user_id: m.user_id, status: m.status, level: m.level })), last_msg_id: store.visible(c, uid).at(-1)?.msg_id ?? 0 })),
      };
    },
  });
}
