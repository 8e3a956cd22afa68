// The event stream: its query keys, the pings with the whole directory's presence, events to every
// open stream of a user, the open hook, and pausing and dropping for fault tests.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";
import { SseClient, SseOpenError } from "../test-support/sse-client.ts";

/**
 * Opens real event streams against one shared server with two signed-in users, Anna and Marco, and
 * drives faults through scenario requests. Streams made by the helper are recorded in one list,
 * which is emptied and closed after each test, followed by a scenario reset. Timing matters
 * throughout: a stream gets one ping when it opens and further ones from a timer shared by all
 * streams, so the tests wait for messages within limits rather than at exact moments.
 */
let t: TestPbx;
let anna: SignIn;
let marco: SignIn;
const open: SseClient[] = [];

beforeAll(async () => {
  t = await TestPbx.start();
  anna = await t.sign_in(LOGINS.anna);
  marco = await t.sign_in(LOGINS.marco);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its streams, so the next test starts with none
  // recorded and none is closed twice.
  for (const s of open.splice(0)) s.close();
  await t.scenario("reset");
});
afterAll(() => t.close());

async function stream(s: SignIn): Promise<SseClient> {
  const c = await t.stream(s);
  open.push(c);
  return c;
}

describe("event stream", () => {
  it("opens as text/event-stream and pings at once with every user's presence", async () => {
    const c = await stream(anna);
    expect(c.response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(c.response.headers.get("cache-control")).toMatch(/no-store/);
    const ping = await c.next_event("ping", 1000);
    expect(Object.keys(ping).sort()).toEqual(["description", "event", "user_status"]);
    // Records are joined by semicolons and their fields by commas, with the user id first: "4,0,7"
    // belongs to user 4.
    const records = String(ping["user_status"]).split(";");
    expect(records).toHaveLength(t.pbx.world.all_users().length);
    expect(records[0]).toMatch(/^\d+,\d+,\d+$/);
    const ids = records.map((r) => Number(r.split(",")[0]));
    // The order must be numeric. A plain sort() compares numbers as text and would put 10 before
    // 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(records).toContain("4,0,7"); // Giulia, absent
    expect(records).toContain("9,1,1"); // Alessandro, unreachable, dimmed in chat
  });

  it("keeps pinging more often than every 2 seconds", async () => {
    const c = await stream(anna);
    // This first ping is sent by attach() on opening, at no fixed distance from the timer's
    // rounds. The gap is therefore measured between the second and third pings, which both come
    // from the timer.
    await c.next_event("ping", 1000);
    const second = await c.next((m) => (m.json as { event?: string }).event === "ping", 2500);
    const third = await c.next((m) => (m.json as { event?: string }).event === "ping", 2500);
    const gap = third.at - second.at;
    expect(gap).toBeGreaterThan(500);
    expect(gap).toBeLessThan(2200);
  });

  it.each(["out_mode", "action", "is_app", "lang", "os"])("refuses an opening without the query key %s with a JSON 400", async (key) => {
    // An empty os is valid, since the route looks for a missing key (null) and not for an empty
    // value. Each case therefore has to delete its key.
    const query = new URLSearchParams({ domain: anna.domain, ext: anna.ext, token: anna.token, out_mode: "json", action: "webrtc", is_app: "1", lang: "en", os: "" });
    query.delete(key);
    const res = await fetch(`${t.url}/restapi/v1/entities/users/${anna.ID}/sse?${query}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(key);
  });

  it("refuses another user's stream and a wrong token", async () => {
    const url = (id: string, token: string) => `${t.url}/restapi/v1/entities/users/${id}/sse?domain=${anna.domain}&ext=${anna.ext}&token=${token}&out_mode=json&action=webrtc&is_app=1&lang=en&os=`;
    await expect(SseClient.open(url(marco.ID, anna.token))).rejects.toMatchObject({ status: 403 });
    await expect(SseClient.open(url(anna.ID, marco.token))).rejects.toBeInstanceOf(SseOpenError);
  });

  it("accepts the optional push device token key", async () => {
    const c = await SseClient.open(`${t.url}/restapi/v1/entities/users/${anna.ID}/sse?domain=${anna.domain}&ext=${anna.ext}&token=${anna.token}&out_mode=json&action=webrtc&is_app=1&lang=it&os=&token_device_id=unset`);
    // This stream was opened without the helper, so it has to be recorded here for afterEach to
    // close it.
    open.push(c);
    await c.next_event("ping", 1000);
  });

  it("pushes a scenario event to every open stream of the user and to no one else", async () => {
    const a1 = await stream(anna);
    const a2 = await stream(anna);
    const m = await stream(marco);
    const event = { event: "21", description: "chat_event", chat_id: 4, text: "ciao" };
    const res = await t.scenario("event", { user_id: anna.ID, event });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, result: { streams: 2 } });
    expect(await a1.next_event("21")).toEqual(event);
    expect(await a2.next_event("21")).toEqual(event);
    // That nothing arrives cannot be awaited directly. The first ping may be the one from Marco's
    // opening, before the event was sent; waiting for a second gives a misdirected event time to
    // show up.
    await m.next_event("ping", 2500);
    await m.next_event("ping", 2500);
    expect(m.events("21")).toEqual([]);
  });

  it("calls the open hook with the stream, before the first ping", async () => {
    const seen: number[] = [];
    // The hub offers no way to remove a hook, so this one stays for the tests below: later streams
    // of user 2 also start with event 3.
    t.pbx.ctx.hub.on_open((client) => {
      seen.push(client.user_id);
      if (client.user_id === 2) client.send({ event: "3", description: "devices", devices: [] });
    });
    const c = await stream(marco);
    // next() is called without a filter so that it takes whatever comes first. If attach() sent
    // its ping before running the hooks, this would be the ping.
    const first = await c.next();
    expect(first.json).toEqual({ event: "3", description: "devices", devices: [] });
    expect(seen).toContain(2);
  });

  it("holds everything for a paused user, pings included, and delivers the held events on resume", async () => {
    const c = await stream(anna);
    await c.next_event("ping", 1000);
    await t.scenario("stream/pause", { user_id: anna.ID });
    const before = c.messages.length;
    await t.scenario("event", { user_id: anna.ID, event: { event: "5", description: "user_settings_change" } });
    // The wait has to outlast a ping round, 1500 ms by default; a shorter one would pass even if
    // pings still went out.
    await new Promise((r) => setTimeout(r, 2200));
    expect(c.messages.length).toBe(before);
    await t.scenario("stream/resume", { user_id: anna.ID });
    // Only the event comes out of the held queue. The timer's rounds skip a paused user instead of
    // queueing pings, so the ping awaited next is a fresh one.
    expect(await c.next_event("5", 1000)).toEqual({ event: "5", description: "user_settings_change" });
    await c.next_event("ping", 2500);
  });

  it("resumes a paused stream by itself after the given time", async () => {
    const c = await stream(anna);
    await c.next_event("ping", 1000);
    await t.scenario("stream/pause", { user_id: anna.ID, duration_ms: 300 });
    await t.scenario("event", { user_id: anna.ID, event: { event: "25", description: "call_report" } });
    // No resume request is sent. The event is held for the rest of the 300 ms, then the timer set
    // by the pause releases it, well within the 1500 ms limit.
    await c.next_event("25", 1500);
  });

  it("drops every open stream of the user; the user can open a new one", async () => {
    const c1 = await stream(anna);
    const c2 = await stream(anna);
    const m = await stream(marco);
    const res = await t.scenario("stream/drop", { user_id: anna.ID });
    expect(res.body).toEqual({ ok: true, result: { dropped: 2 } });
    // The reply counts the streams the server closed; the clients notice the end a little later,
    // so it is awaited.
    await Promise.all([c1.ended, c2.ended]);
    expect(m.closed).toBe(false);
    const again = await stream(anna);
    await again.next_event("ping", 1000);
  });

  it("closes a user's oldest streams once he holds more than his share; other users keep theirs", async () => {
    // Marco's stream is opened before Anna's ten. A cap counted over all users would close his
    // first.
    const marcos = await stream(marco);
    const annas: SseClient[] = [];
    for (let i = 0; i < 10; i++) annas.push(await stream(anna));
    // With a cap of 8, the ninth opening closes Anna's first stream and the tenth her second,
    // which leaves the last eight open.
    await Promise.all([annas[0]!.ended, annas[1]!.ended]);
    expect(annas.map((c) => c.closed)).toEqual([true, true, false, false, false, false, false, false, false, false]);
    expect(marcos.closed).toBe(false);
    const state = (await (await fetch(`${t.url}/demo/state`)).json()) as { users: { id: number; streams: number }[] };
    expect(state.users.find((u) => u.id === 1)?.streams).toBe(8);
  });

  it("refuses a scenario event without an event code", async () => {
    const res = await t.scenario("event", { user_id: anna.ID, event: { description: "no code" } });
    expect(res.status).toBe(400);
  });
});
