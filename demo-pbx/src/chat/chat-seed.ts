// The seed's chats (seed/chats.json and the files of seed/chat-files/), checked when the server
// starts and laid into the chat store at start and at every reset. Times are relative to the
// moment of loading: "-4 09:02" is four days ago at 09:02, "-90m" ninety minutes ago.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as v from "valibot";
import { pbx_date_time } from "../calls/pbx-time.ts";
import { read_seed_json } from "../world/seed.ts";
import type { World } from "../world/world.ts";
import { ChatType, MemberLevel, MemberStatus, SYSTEM_CHAT_BASE } from "./chat-codes.ts";
import type { ChatFiles } from "./chat-files.ts";
import type { ChatStore } from "./chat-store.ts";

const Int = v.pipe(v.number(), v.integer(), v.minValue(0));
const Id = v.pipe(v.number(), v.integer(), v.minValue(1));

const SeedMessageSchema = v.object({
  at: v.pipe(v.string(), v.regex(/^(-\d{1,2} \d{2}:\d{2}|-\d{1,5}m)$/)),
  /** The sender; 0 for a notice of the PBX itself. */
  from: Int,
  kind: v.optional(Int, 0),
  text: v.optional(v.pipe(v.string(), v.maxLength(20_000)), ""),
  /** msg_id of the quoted message (messages are numbered from 1 in their order here); the user id for kind 7. */
  reply_id: v.optional(Int, 0),
  /** A file of seed/chat-files/. */
  file: v.optional(v.pipe(v.string(), v.regex(/^[a-z0-9][a-z0-9._-]{0,80}$/))),
  av_type: v.optional(v.picklist([0, 1]), 0),
  /** Text of `attachment` for notices of the system chat (a caller's name, a group). */
  attachment: v.optional(v.string(), ""),
  /** Kind 26: when the first of the lost calls came in. */
  first_at: v.optional(v.pipe(v.string(), v.regex(/^(-\d{1,2} \d{2}:\d{2}|-\d{1,5}m)$/))),
  erased_by: v.optional(v.string(), ""),
  /** The recipients received it but have not read it. */
  unread: v.optional(v.boolean(), false),
  undelivered: v.optional(v.boolean(), false),
  favourite_of: v.optional(v.array(Id), []),
});
type SeedMessage = v.InferOutput<typeof SeedMessageSchema>;

const SeedMemberSchema = v.object({
  user_id: Id,
  level: v.optional(v.picklist([MemberLevel.MEMBER, MemberLevel.ADMIN]), MemberLevel.MEMBER),
  status: v.optional(v.picklist([MemberStatus.ACTIVE, MemberStatus.GONE]), MemberStatus.ACTIVE),
  /** A member who is gone holds the messages up to this msg_id. */
  until: v.optional(Int, 0),
});

const SeedChatSchema = v.object({
  id: v.pipe(Id, v.maxValue(SYSTEM_CHAT_BASE - 1)),
  type: v.picklist([ChatType.ONE_TO_ONE, ChatType.GROUP]),
  name: v.optional(v.pipe(v.string(), v.maxLength(100)), ""),
  creator_id: Id,
  members: v.pipe(v.array(SeedMemberSchema), v.minLength(2)),
  messages: v.array(SeedMessageSchema),
});

export const ChatSeedSchema = v.object({
  chats: v.array(SeedChatSchema),
  /** Notices of the system chats, by user id. */
  system: v.record(v.pipe(v.string(), v.regex(/^\d{1,9}$/)), v.array(SeedMessageSchema)),
});
export type ChatSeed = v.InferOutput<typeof ChatSeedSchema> & { files: Map<string, Buffer> };

/** Reads and checks the chat seed; a chat naming an unknown user or file stops the server. */
export function load_chat_seed(dir: string, world: World): ChatSeed {
  const seed = read_seed_json(dir, "chats.json", ChatSeedSchema);
  const files = new Map<string, Buffer>();
  const ids = new Set<number>();
  const check_user = (id: number, where: string): void => {
    if (id !== 0 && !world.user(id)) throw new Error(`seed chats: ${where} names unknown user ${id}`);
  };
  const check_messages = (list: SeedMessage[], where: string): void => {
    for (const m of list) {
      check_user(m.from, where);
      if (m.file && !files.has(m.file)) {
        try {
          files.set(m.file, readFileSync(join(dir, "chat-files", m.file)));
        } catch {
          throw new Error(`seed chats: ${where} names the missing file chat-files/${m.file}`);
        }
      }
    }
  };
  for (const c of seed.chats) {
    if (ids.has(c.id)) throw new Error(`seed chats: chat ${c.id} appears twice`);
    ids.add(c.id);
    for (const m of c.members) check_user(m.user_id, `chat ${c.id}`);
    if (!c.members.some((m) => m.user_id === c.creator_id)) throw new Error(`seed chats: the creator of chat ${c.id} is no member`);
    check_messages(c.messages, `chat ${c.id}`);
  }
  for (const [uid, list] of Object.entries(seed.system)) {
    check_user(Number(uid), "system chats");
    check_messages(list, `system chat of ${uid}`);
  }
  return { ...seed, files };
}

/** The seed's time expression as a PBX date-time, from `now`. */
export function seed_time(at: string, now: number): string {
  if (at.endsWith("m")) return pbx_date_time(now - Number(at.slice(1, -1)) * 60_000);
  const [days, clock] = at.split(" ") as [string, string];
  const d = new Date(now);
  d.setDate(d.getDate() + Number(days));
  const [h, min] = clock.split(":").map(Number) as [number, number];
  d.setHours(h, min, 0, 0);
  return pbx_date_time(d.getTime());
}

const stored_name = (i: number, file: string): string => `${i.toString(16).padStart(16, "0")}_${file}`;

/** Fills an empty store with the seed's chats. */
export function apply_chat_seed(store: ChatStore, files: ChatFiles, seed: ChatSeed, now = store.clock()): void {
  const names = new Map<string, string>();
  let i = 1;
  for (const [file, bytes] of seed.files) {
    const name = stored_name(i++, file);
    names.set(file, name);
    const audio = [...seed.chats.flatMap((c) => c.messages), ...Object.values(seed.system).flat()].some((m) => m.file === file && m.av_type === 1);
    files.seed(name, bytes, audio);
  }
  const add = (chat: ReturnType<ChatStore["create"]>, m: SeedMessage, owners: number[]): void => {
    const send_time = seed_time(m.at, now);
    const msg = store.add_message(
      chat,
      {
        sender_id: m.from,
        sys_msg: m.kind,
        msg: m.text,
        reply_id: m.reply_id,
        attachment: m.file ? names.get(m.file)! : m.attachment,
        av_type: m.av_type,
        send_time,
        erased_by: m.erased_by,
        ...(m.first_at ? { sender_identity: seed_time(m.first_at, now), sender: `${seed_time(m.first_at, now)}|${send_time}` } : {}),
      },
      owners,
    );
    for (const c of msg.copies.values()) {
      if (c.owner_id === m.from) continue;
      c.deliver_time = m.undelivered ? "" : send_time;
      c.read_time = m.unread || m.undelivered ? "" : send_time;
      c.favourite = m.favourite_of.includes(c.owner_id);
    }
    const own = msg.copies.get(m.from);
    if (own) own.favourite = m.favourite_of.includes(m.from);
  };
  for (const c of seed.chats) {
    const chat = store.create(c.type, c.name, c.creator_id, c.members.map((m) => m.user_id), c.id);
    for (const sm of c.members) Object.assign(chat.members.get(sm.user_id)!, { level: sm.level, status: sm.status });
    for (const [n, m] of c.messages.entries()) {
      const msg_id = n + 1;
      const owners = c.members.filter((sm) => sm.status === MemberStatus.ACTIVE || sm.until >= msg_id).map((sm) => sm.user_id);
      add(chat, m, owners);
    }
  }
  for (const [uid, list] of Object.entries(seed.system)) {
    const chat = store.system_chat(Number(uid));
    for (const m of list) add(chat, m, [Number(uid)]);
  }
}
