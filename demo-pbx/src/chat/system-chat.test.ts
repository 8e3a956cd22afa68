// The system chat through a running demo PBX: calls nobody answered leave their notices (one per
// call to the user, a sum per call group), voicemail notices, and reading them by kind.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SseClient } from "../test-support/sse-client.ts";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";

let t: TestPbx;
let anna: SignIn;
let niccolo: SignIn;
const open: SseClient[] = [];

beforeAll(async () => {
  t = await TestPbx.start();
  anna = await t.sign_in(LOGINS.anna);
  niccolo = await t.sign_in(LOGINS.niccolo);
});
afterAll(() => t.close());
beforeEach(() => t.scenario("reset"));
afterEach(() => {
  for (const c of open.splice(0)) c.close();
});

type Body = Record<string, unknown>;
const stream = async (s: SignIn): Promise<SseClient> => {
  const c = await t.stream(s);
  open.push(c);
  await c.next_event("ping");
  return c;
};
const chat21 = (c: SseClient, test: (e: Body) => boolean): Promise<Body> =>
  c.next((m) => (m.json as Body | undefined)?.["event"] === "21" && test(m.json as Body)).then((m) => m.json as Body);
const system_chat = async (s: SignIn): Promise<Body> => {
  const res = await t.command(s, "GET", `entities/users/${s.ID}/chats?&chat_new=1`);
  return ((res.body as Body)["chats"] as Body[]).find((c) => c["type"] === 4)!;
};
const notices = (chat: Body): Body[] => chat["messages"] as Body[];

describe("the system chat", () => {
  it("holds the seeded notices: lost calls, a group's sum and a voicemail", async () => {
    const sys = await system_chat(anna);
    expect(sys).toMatchObject({ id: 101, unread_received_messages: 4 });
    expect(notices(sys).map((m) => [m["sys_msg"], m["msg"], m["read"]])).toEqual([
      [9, "+39 02 7777 1000", true],
      [9, "204", false],
      [9, "+39 02 8888 1234", false],
      [26, "2", false],
      [10, "+39 333 4445556|Paolo Verdi|42", false],
    ]);
    expect(notices(sys)[1]).toMatchObject({ sender_id: 4, attachment: "Giulia Ferrari" });
  });

  it("files an outside call that the user did not answer as a lost call, told at once", async () => {
    const a = await stream(anna);
    await t.scenario("call/external", { user_id: anna.ID, number: "0212345678" });
    await a.next_event("4");
    await t.scenario("call/hangup", { user_id: anna.ID });
    const evt = await chat21(a, (e) => e["sys_msg"] === 9);
    expect(evt).toMatchObject({ chat_id: 101, chat_event_type: 3, owner_id: 1, msg: "0212345678", attachment: "Mario Verdi", read: false, sender_id: 0 });
    expect(notices(await system_chat(anna)).at(-1)).toMatchObject({ msg_id: evt["msg_id"], sys_msg: 9 });
  });

  it("adds a group call that nobody answered to the member's sum for that group", async () => {
    const n = await stream(niccolo);
    for (let i = 0; i < 2; i++) {
      await t.scenario("call/external", { user_id: niccolo.ID, number: "0212345678", group_id: 4 });
      await n.next((m) => (m.json as Body)["event"] === "4" && (m.json as Body)["call_status"] === "1");
      await t.scenario("call/hangup", { user_id: niccolo.ID });
      await chat21(n, (e) => e["sys_msg"] === 26);
    }
    const sums = notices(await system_chat(niccolo)).filter((m) => m["sys_msg"] === 26);
    expect(sums).toEqual([expect.objectContaining({ msg: "2", attachment: "Export", read: false })]);
    expect(n.events("21").filter((e) => e["sys_msg"] === 9)).toEqual([]);
  });

  it("reads the notices of the given kinds only, and tells the user's own streams which", async () => {
    const a = await stream(anna);
    const res = await t.command(anna, "PUT", `entities/users/${anna.ID}/sys_chat?sys_msg=9,26`);
    expect(res.status).toBe(200);
    expect(await chat21(a, (e) => e["chat_event_type"] === 5)).toMatchObject({ chat_id: 101, msg_id: 0, sys_msg: "9,26" });
    const sys = await system_chat(anna);
    expect(notices(sys).filter((m) => !m["read"]).map((m) => m["sys_msg"])).toEqual([10]);
    expect(sys["unread_received_messages"]).toBe(1);
  });

  it("files a voicemail notice with the caller's parts joined by bars, a bar in a name not splitting it", async () => {
    const a = await stream(anna);
    await t.scenario("chat/voicemail", { user_id: anna.ID, number: "202", identity: "Marco | Bianchi", duration: 17, box_id: 3, voicemail_id: 9 });
    expect(await chat21(a, (e) => e["sys_msg"] === 10)).toMatchObject({ msg: "202|Marco / Bianchi|17", sender_id: 2, reply_id: 9, erased_by: "3" });
    await t.scenario("chat/voicemail", { user_id: anna.ID, number: "+39 333 1", duration: 5 });
    expect(await chat21(a, (e) => e["sys_msg"] === 10)).toMatchObject({ msg: "+39 333 1|5", reply_id: 0, erased_by: "" });
  });

  it("takes no message from a user", async () => {
    const res = await t.command(anna, "POST", `entities/users/${anna.ID}/chats/101/messages?msg=hello`);
    expect(res.status).toBe(403);
  });
});
