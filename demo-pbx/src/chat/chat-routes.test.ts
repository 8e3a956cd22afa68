// The chat requests through a running demo PBX: the seeded list and paging, a message reaching
// every member's streams with his own copy, ticks and message information, who may do what
// (administrators, members who left or were removed, outsiders) and the attachments' names,
// types and headers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SseClient } from "../test-support/sse-client.ts";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";

/**
 * One server serves the whole file, so tests share its state and depend on the reset before each
 * of them.
 */
let t: TestPbx;
/**
 * The sign-ins are made once and outlive the resets; the tests reuse them instead of signing in
 * again.
 */
let anna: SignIn;
let marco: SignIn;
let niccolo: SignIn;
/**
 * Streams a test opened through stream(); whatever is pushed here is closed after the test.
 */
const open: SseClient[] = [];

beforeAll(async () => {
  t = await TestPbx.start();
  anna = await t.sign_in(LOGINS.anna);
  marco = await t.sign_in(LOGINS.marco);
  niccolo = await t.sign_in(LOGINS.niccolo);
});
afterAll(() => t.close());
// The reset lays the chat seed again, so the fixed ids and counts below hold whatever an earlier
// test has posted, marked or deleted.
beforeEach(() => t.scenario("reset"));
afterEach(() => {
  // splice(0) empties the list while handing its streams to the loop, so the next test does not
  // close them a second time.
  for (const c of open.splice(0)) c.close();
});

type Body = Record<string, unknown>;
/**
 * Paths are relative to the signed-in user's own id, so a test cannot ask in another user's name
 * by accident; the rest of the path decides which chat is meant.
 */
const call = async (s: SignIn, method: string, path: string, init: RequestInit = {}): Promise<{ status: number; body: Body }> => {
  const res = await t.command(s, method, `entities/users/${s.ID}/${path}`, init);
  return { status: res.status, body: res.body as Body };
};
/**
 * Waits for the first ping before returning, so the stream is running when the test triggers its
 * event.
 */
const stream = async (s: SignIn): Promise<SseClient> => {
  const c = await t.stream(s);
  open.push(c);
  await c.next_event("ping");
  return c;
};
/**
 * The event number is compared first, so `test` runs on chat events alone and may read their
 * fields without guarding against pings or other kinds.
 */
const chat21 = (c: SseClient, test: (e: Body) => boolean): Promise<Body> =>
  c.next((m) => (m.json as Body | undefined)?.["event"] === "21" && test(m.json as Body)).then((m) => m.json as Body);
/**
 * Returns the raw Response, because callers look at status, headers or bytes. Callers also put
 * `attachment` into the query of a message upload: the route tells an upload from a text by that
 * key, before it looks at the body.
 */
const upload = (s: SignIn, path: string, bytes: Buffer, name: string): Promise<Response> => {
  const form = new FormData();
  form.append("attachment", new Blob([new Uint8Array(bytes)]), name);
  return fetch(t.address(s, `entities/users/${s.ID}/${path}`), { method: "POST", body: form });
};
/**
 * Real picture bytes are needed, as the server takes the type from the content; a made-up buffer
 * named a.png would be refused as a group picture.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108020000009077053e0000000c4944415478da63f8ffff3f0005fe02fea7d6a4f30000000049454e44ae426082", "hex");
const msgs = (b: Body): Body[] => b["messages"] as Body[];

describe("chat list, single chats and paging", () => {
  it("lists the user's chats with his system chat, a page of the long chat and its unread count; every reply is not cached", async () => {
    // Uses fetch directly because the cache header is checked, which call() does not hand back.
    const res = await fetch(t.address(anna, `entities/users/${anna.ID}/chats?&chat_new=1`));
    expect(res.headers.get("cache-control")).toBe("no-store");
    const { chats, unread_messages } = (await res.json()) as { chats: Body[]; unread_messages: number };
    // 101 is Anna's system chat, 100 plus her user id 1. Chat 5 is missing because she has no part
    // in it; the forwarding test relies on that.
    expect(chats.map((c) => c["id"])).toEqual([1, 2, 3, 4, 6, 101]);
    const long = chats[0]!;
    expect(long).toMatchObject({ type: 1, unread_received_messages: 2, read_all: false, last_message_id: 64 });
    expect(msgs(long)).toHaveLength(20);
    // Each message exists as one copy per member. Every owner_id being 1 shows that Anna gets her
    // own copies and none of Marco's.
    expect(msgs(long).every((m) => m["owner_id"] === 1)).toBe(true);
    expect(chats.find((c) => c["id"] === 101)).toMatchObject({ type: 4, members: [expect.objectContaining({ user_id: 1 })] });
    // The total runs over all her chats; the first 2 is the long chat's count checked above.
    expect(unread_messages).toBe(2 + 1 + 1 + 1);
  });

  it("pages back 20 at a time in ascending order until the first message", async () => {
    const ids: number[] = [];
    // from_id is exclusive, so 45 gives 25 to 44, then 25 gives 5 to 24, and 5 gives 1 to 4. That
    // last page has four entries, fewer than 20, which ends the loop.
    let from = 45;
    for (;;) {
      const { body } = await call(anna, "GET", `chats/1/messages?from_id=${from}&max_messages=20`);
      const page = msgs(body).map((m) => m["msg_id"] as number);
      // Older pages go in front, so the list ends up ascending without a sort. The final
      // comparison therefore also finds gaps, overlaps and a wrongly ordered last page, which
      // leaves the loop before its own order check.
      ids.unshift(...page);
      if (page.length < 20) break;
      expect(page).toEqual([...page].sort((a, b) => a - b));
      from = page[0]!;
    }
    expect(ids).toEqual(Array.from({ length: 44 }, (_, i) => i + 1));
  });

  it("gives the synchronisation's chats key the same records", async () => {
    // Both answers come from the same chats_of and chat_out calls, so they must match field by
    // field; a client may use either one to fill its list.
    const sync = (await call(anna, "GET", "synchronize?&keys=chats")).body["chats"] as Body[];
    const list = (await call(anna, "GET", "chats?&chat_new=1")).body["chats"] as Body[];
    expect(sync).toEqual(list);
  });
});

describe("a message to a group", () => {
  it("reaches every stream of every member with his own copy, and nobody else", async () => {
    // Anna opens two streams to show that delivery is per stream and not per user. The owner ids
    // expected below follow this order: 1, 1, 2, 3.
    const [a1, a2, m, n] = await Promise.all([stream(anna), stream(anna), stream(marco), stream(niccolo)]);
    const francesca = await t.sign_in({ username: "francesca", password: "francesca-demo" });
    const f = await stream(francesca);
    // Decoded, the text ends in "&lt;b&gt;" as literal characters. The event must carry exactly
    // that, neither turned into markup nor escaped a second time.
    const sent = await call(marco, "POST", "chats/3/messages?msg=Ciao%20a%20tutti%20%26lt%3Bb%26gt%3B");
    expect(sent.status).toBe(200);
    const msg_id = sent.body["msg_id"];
    const got = await Promise.all([a1, a2, m, n].map((c) => chat21(c, (e) => e["msg_id"] === msg_id)));
    expect(got.map((e) => e["owner_id"])).toEqual([1, 1, 2, 3]);
    for (const e of got) expect(e).toMatchObject({ chat_id: 3, chat_event_type: 3, sender_id: 2, sys_msg: 0, msg: "Ciao a tutti &lt;b&gt;", event_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // An event that must not come cannot be awaited. A later message to Anna serves as a marker:
    // once it has arrived, the group message has been sent out, and Francesca's stream can be
    // checked for its absence.
    await t.scenario("chat/message", { from_user_id: 10, to_user_id: 1, text: "marker" });
    await chat21(a1, (e) => e["msg"] === "marker");
    expect(f.events("21").filter((e) => e["chat_id"] === 3)).toEqual([]);
  });

  it("turns the sender's ticks read once every member read it, with message information per recipient", async () => {
    const a = await stream(anna);
    const { body } = await call(anna, "POST", "chats/3/messages?msg=domanda");
    const msg_id = body["msg_id"] as number;
    await call(marco, "PUT", `chats/3/messages/${msg_id}?read=1`);
    // Message information puts the asking user's copy first, then the others by user id. Marco has
    // read it and Niccolò has not, so Anna's own copy still says unread.
    const info1 = msgs((await call(anna, "GET", `chats/3/messages/${msg_id}?`)).body);
    expect(info1.map((c) => [c["owner_id"], c["read"]])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    // Without a message id the mark covers the whole chat. Niccolò is the last one to read, so
    // this request completes Anna's message and triggers her event.
    await call(niccolo, "PUT", "chats/3/messages/?read=1");
    const evt = await chat21(a, (e) => e["chat_event_type"] === 5 && e["msg_id"] === msg_id);
    expect(evt).toMatchObject({ sender_id: 1, chat_id: 3 });
    const info2 = msgs((await call(anna, "GET", `chats/3/messages/${msg_id}?`)).body);
    // The sender's copy takes the time of the last reader; index 2 is Niccolò's copy.
    expect(info2[0]).toMatchObject({ owner_id: 1, read: true, delivered: true, read_time: info2[2]!["read_time"] });
    // the reader's own bulk read never reaches the sender: it would clear her unread count
    expect(a.events("21").filter((e) => e["msg_id"] === 0 && e["chat_event_type"] === 5)).toEqual([]);
  });

  it("shows a deletion for everybody to every member, only by its sender", async () => {
    const m = await stream(marco);
    const { body } = await call(anna, "POST", "chats/3/messages?msg=oops");
    const id = body["msg_id"];
    // Marco is an active member and holds a copy, so the refusal can only come from his not being
    // the sender.
    expect((await call(marco, "DELETE", `chats/3/messages/${id}?erased_scope=1`)).status).toBe(403);
    expect((await call(anna, "DELETE", `chats/3/messages/${id}?erased_scope=1`)).status).toBe(200);
    expect(await chat21(m, (e) => e["chat_event_type"] === 6)).toMatchObject({ chat_id: 3, msg_id: id });
    // An erased message is still found under its id. Marco's copy stays as a marked placeholder
    // with its text emptied.
    expect(msgs((await call(marco, "GET", `chats/3/messages/${id}?`)).body)[0]).toMatchObject({ erased: true, erased_scope: 1, msg: "" });
  });
});

describe("forwarding, important marks, muting and a chat's status", () => {
  it("forwards one message to two chats at once, marked forwarded, and to none when one target is closed to the user", async () => {
    const [m, n] = await Promise.all([stream(marco), stream(niccolo)]);
    expect((await call(anna, "POST", "chats/1/messages/5?chat_id=2,3")).status).toBe(200);
    // The two events are told apart by chat id; Niccolò also belongs to group 3 and would receive
    // that copy as well.
    const [to_n, to_group] = await Promise.all([chat21(n, (e) => e["chat_id"] === 2), chat21(m, (e) => e["chat_id"] === 3)]);
    for (const e of [to_n, to_group]) expect(e).toMatchObject({ forwarded: true, sender_id: 1, msg: "Ecco: sconto 5% sopra le 100 unità" });
    // 999 lies above the message ids used here, so this asks for the newest page, and its last
    // entry is the latest message because pages ascend.
    const last = async (): Promise<unknown> => msgs((await call(niccolo, "GET", "chats/2/messages?from_id=999")).body).at(-1)?.["msg_id"];
    const before = await last();
    // Chat 2 is open to Anna and chat 5 is not. Chat 2 must stay unchanged although it is named
    // first, so the targets have to be checked before the first copy is written.
    expect((await call(anna, "POST", "chats/1/messages/5?chat_id=2,5")).status).toBe(403);
    expect(await last()).toBe(before);
  });

  it("lists the user's important messages and mutes a chat for the user alone", async () => {
    const fav = async (): Promise<unknown[]> => msgs((await call(anna, "GET", "chats/1/messages?favourite_only=1")).body).map((x) => x["msg_id"]);
    expect(await fav()).toEqual([14]);
    await call(anna, "PUT", "chats/1/messages/20?favourite=1");
    await call(anna, "PUT", "chats/1/messages/14?favourite=0");
    expect(await fav()).toEqual([20]);
    // The mark belongs to a member's own copy: Marco shares the chat with Anna but sees none of
    // her marks.
    expect(msgs((await call(marco, "GET", "chats/1/messages?favourite_only=1")).body)).toEqual([]);
    // The three requests cover another member's row (403), a period that is not offered (400) and
    // a valid one. Only the last may change anything.
    expect((await call(anna, "PUT", `chats/1/members/${marco.ID}?silenced=1&silenced_time=8H`)).status).toBe(403);
    expect((await call(anna, "PUT", `chats/1/members/${anna.ID}?silenced=1&silenced_time=2W`)).status).toBe(400);
    expect((await call(anna, "PUT", `chats/1/members/${anna.ID}?silenced=1&silenced_time=7D`)).status).toBe(200);
    // Gives the flags in the order of the member list, Anna before Marco, so [true, false] means
    // that she alone has muted the chat.
    const silenced = async (s: SignIn): Promise<unknown[]> => (((await call(s, "GET", "chats/1?")).body["chat"] as Body)["members"] as Body[]).map((x) => x["silenced"]);
    expect(await silenced(anna)).toEqual([true, false]);
    await call(anna, "PUT", `chats/1/members/${anna.ID}?silenced=0`);
    expect(await silenced(marco)).toEqual([false, false]);
  });

  it("tells every member when a videoconference runs in a chat", async () => {
    const n = await stream(niccolo);
    await t.scenario("chat/status", { chat_id: 3, av_status: 3 });
    // The same value is named av_chat_status in the event and av_status in the chat record, read
    // below.
    expect(await chat21(n, (e) => e["chat_event_type"] === 8)).toMatchObject({ chat_id: 3, av_chat_status: 3, chat_status: 0 });
    expect(((await call(anna, "GET", "chats/3?")).body["chat"] as Body)["av_status"]).toBe(3);
  });
});

describe("who may do what", () => {
  // Niccolò is an ordinary member of group 3, whose administrator is Anna.
  const changes: [string, string, string][] = [
    ["rename", "PUT", "chats/3?chat_name=Mio"],
    ["add a member", "POST", "chats/3/members?members=10"],
    ["remove a member", "DELETE", "chats/3/members/?members=2"],
    ["remove a member by path", "DELETE", "chats/3/members/2?"],
    ["make an administrator", "PUT", "chats/3/members/2?level=2"],
    ["remove the picture", "DELETE", "chats/3/avatar?"],
  ];
  it.each(changes)("refuses a member who is not an administrator: %s", async (_case, method, path) => {
    // The whole chat record is compared before and after, so a change made ahead of the refusal
    // would show, whichever field it touched.
    const before = (await call(anna, "GET", "chats/3?")).body["chat"] as Body;
    const res = await call(niccolo, method, path);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ error: expect.any(String) });
    const after = (await call(anna, "GET", "chats/3?")).body["chat"] as Body;
    expect(after).toEqual(before);
  });

  it("refuses a picture from a member who is not an administrator, and an SVG from the administrator", async () => {
    // The picture itself is valid, as the upload further down proves, so this 403 comes from
    // Niccolò's level alone.
    expect((await upload(niccolo, "chats/3/avatar?attachment=a.png", PNG, "a.png")).status).toBe(403);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    expect((await upload(anna, "chats/3/avatar?attachment=a.svg", svg, "a.svg")).status).toBe(415);
    // Neither refused upload may leave a picture behind, so the group still answers 404 here.
    expect((await call(anna, "GET", "chats/3/avatar?")).status).toBe(404);
    const n = await stream(niccolo);
    expect((await upload(anna, "chats/3/avatar?attachment=a.png", PNG, "a.png")).status).toBe(200);
    expect(await chat21(n, (e) => e["chat_event_type"] === 7)).toMatchObject({ chat_id: 3, default: false });
    const pic = await fetch(t.address(niccolo, `entities/users/${niccolo.ID}/chats/3/avatar?`));
    expect([pic.status, pic.headers.get("content-type"), pic.headers.get("cache-control")]).toEqual([200, "image/png", "no-store"]);
  });

  // Chat 1 belongs to Anna and Marco. The forwarding row aims at chat 2, where Niccolò is a
  // member, so its refusal has to come from the source chat.
  const reads: [string, string, string][] = [
    ["the chat", "GET", "chats/1?"],
    ["its members", "GET", "chats/1/members?"],
    ["its messages", "GET", "chats/1/messages?from_id=30&max_messages=20"],
    ["one message", "GET", "chats/1/messages/3?"],
    ["its important messages", "GET", "chats/1/messages?favourite_only=1"],
    ["writing", "POST", "chats/1/messages?msg=hi"],
    ["typing", "POST", "chats/1/?"],
    ["marking read", "PUT", "chats/1/messages/3?read=1"],
    ["forwarding", "POST", "chats/1/messages/3?chat_id=2"],
  ];
  it.each(reads)("keeps an outsider out of a one-to-one chat: %s", async (_case, method, path) => {
    const res = await call(niccolo, method, path);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it("keeps a removed member out of everything new, while his list keeps what he had", async () => {
    // Anna was removed from group 6 after its fifth message
    const chat6 = ((await call(anna, "GET", "chats?")).body["chats"] as Body[]).find((c) => c["id"] === 6)!;
    // Status 3 marks a member who is gone. The chat stays in the list with the five messages she
    // had, although the direct requests below are refused.
    expect((chat6["members"] as Body[]).find((m) => m["user_id"] === 1)).toMatchObject({ status: 3, level: 1 });
    expect(msgs(chat6).map((m) => m["msg_id"])).toEqual([1, 2, 3, 4, 5]);
    for (const [method, path] of [["GET", "chats/6?"], ["GET", "chats/6/messages?from_id=5"], ["POST", "chats/6/messages?msg=ci%20sono"], ["GET", "chats/6/members?"]] as const) {
      const res = await call(anna, method, path);
      // The path is compared along with the status, so a failure inside the loop names the request
      // it belongs to.
      expect([path, res.status]).toEqual([path, 403]);
    }
  });

  it("lets an administrator remove a member, who hears of it and then reads and receives nothing more", async () => {
    const m = await stream(marco);
    expect((await call(anna, "DELETE", "chats/3/members/?members=2")).status).toBe(200);
    // In this notice reply_id carries the id of the removed user and msg his display name, while
    // sender_id is the administrator who removed him.
    expect(await chat21(m, (e) => e["chat_id"] === 3 && e["sys_msg"] === 7)).toMatchObject({ reply_id: 2, msg: "Marco Bianchi", sender_id: 1 });
    expect((await call(marco, "GET", "chats/3?")).status).toBe(403);
    const { body } = await call(anna, "POST", "chats/3/messages?msg=dopo");
    // The marker travels through Anna and Marco's one-to-one chat, which stays open to him after
    // he has lost the group.
    await t.scenario("chat/message", { from_user_id: 1, to_user_id: 2, text: "marker" });
    await chat21(m, (e) => e["msg"] === "marker");
    // Message ids are counted per chat (chats 1 and 6 both have a message 1), so the chat id must
    // be compared too.
    expect(m.events("21").filter((e) => e["msg_id"] === body["msg_id"] && e["chat_id"] === 3)).toEqual([]);
    // a member who leaves is gone just the same
    expect((await call(niccolo, "DELETE", `chats/3/members/${niccolo.ID}?`)).status).toBe(200);
    expect((await call(niccolo, "GET", "chats/3/messages?favourite_only=1")).status).toBe(403);
  });

  it("makes a group with its creator as administrator, who may then rename it", async () => {
    // The creator, Marco, is not named in members, yet must appear with level 2. The empty name is
    // accepted and becomes "Group".
    const { body } = await call(marco, "POST", "chats/?chat_type=2&chat_name=&members=1,3");
    const id = body["chat_id"];
    const chat = (await call(anna, "GET", `chats/${id}?`)).body["chat"] as Body;
    expect(chat).toMatchObject({ type: 2, name: "Group" });
    expect((chat["members"] as Body[]).map((m) => [m["user_id"], m["level"]])).toEqual([
      [1, 1],
      [2, 2],
      [3, 1],
    ]);
    expect((await call(anna, "PUT", `chats/${id}?chat_name=No`)).status).toBe(403);
    expect((await call(marco, "PUT", `chats/${id}?chat_name=Nuovo%20nome`)).status).toBe(200);
    expect(((await call(anna, "GET", `chats/${id}?`)).body["chat"] as Body)["name"]).toBe("Nuovo nome");
  });
});

describe("attachments", () => {
  // Each row gives the bytes, the client's file name, the expected stored name, type and
  // disposition. Stored names are 16 hex digits, an underscore and the cleaned client name:
  // folders are dropped, and characters such as "<" or "°" become "_". Only the real picture is
  // shown inline.
  it.each([
    ["a picture with a path for a name", PNG, "../../etc/passwd <b>.png", /^[0-9a-f]{16}_passwd _b_\.png$/, "image/png", /^inline; /],
    ["text claiming to be a picture", Buffer.from("just text\r\n"), "photo.png", /_photo\.png$/, "text/plain; charset=utf-8", /^attachment; /],
    ["a page of markup", Buffer.from("<html><script>alert(1)</script></html>"), "page.html", /_page\.html$/, "text/plain; charset=utf-8", /^attachment; /],
    ["a PDF document", Buffer.from("%PDF-1.4\n%%EOF\n"), "Offerta n°3.pdf", /_Offerta n_3\.pdf$/, "application/pdf", /^attachment; /],
    ["binary bytes", Buffer.from([0, 1, 2, 3, 250]), "data.bin", /_data\.bin$/, "application/octet-stream", /^attachment; /],
  ])("stores %s under a made name and serves it by its bytes' type", async (_case, bytes, name, stored, type, disposition) => {
    const res = await upload(anna, `chats/2/messages?attachment=${encodeURIComponent(name)}`, bytes, name);
    expect(res.status).toBe(200);
    const { attachment, msg_id } = (await res.json()) as { attachment: string; msg_id: number };
    expect(attachment).toMatch(stored);
    // The query asks for text/html and for no disposition header; the checks below show that
    // neither wish changes the answer.
    const got = await fetch(t.address(niccolo, `entities/users/${niccolo.ID}/chats/2/attachment?filename=${encodeURIComponent(attachment)}&content_type=text%2Fhtml&no_content_disposition=1`));
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe(type);
    expect(got.headers.get("content-disposition")).toMatch(disposition);
    expect(got.headers.get("cache-control")).toBe("no-store");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    const shared = msgs((await call(niccolo, "GET", "chats/2/messages?attachment_only=1")).body);
    expect(shared.map((m) => m["msg_id"])).toContain(msg_id);
  });

  it("serves a file only to members of its chat, and only names of that chat", async () => {
    const res = await upload(anna, "chats/2/messages?attachment=n.txt", Buffer.from("note"), "n.txt");
    const { attachment } = (await res.json()) as { attachment: string };
    // Three different refusals: Marco is not in chat 2 (403), Anna is in chat 1 but the file is
    // not (404), and a path is simply a name that no message carries (404).
    expect((await call(marco, "GET", `chats/2/attachment?filename=${attachment}`)).status).toBe(403);
    expect((await call(anna, "GET", `chats/1/attachment?filename=${attachment}`)).status).toBe(404);
    expect((await call(anna, "GET", "chats/2/attachment?filename=..%2F..%2Fetc%2Fpasswd")).status).toBe(404);
  });

  it("refuses a file above the size limit with a JSON 413, and an upload by an outsider before reading it", async () => {
    // One byte above the limit of 16,777,216, so the edge itself is tested.
    const big = await upload(anna, "chats/2/messages?attachment=big.bin", Buffer.alloc(16 * 1024 * 1024 + 1), "big.bin");
    expect(big.status).toBe(413);
    expect(await big.json()).toEqual({ error: expect.any(String) });
    // A one-byte file passes any size check, so the 403 comes from membership.
    expect((await upload(marco, "chats/2/messages?attachment=x.txt", Buffer.from("x"), "x.txt")).status).toBe(403);
  });
});
