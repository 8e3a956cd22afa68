// The call engine over real HTTP and real event streams, with signed-in users: both legs of a
// call, outside numbers, hold, transfer, divert, conferences, failures reported by event "1",
// the state sent when a stream opens, the recent calls, and bad requests. The seed's delays run
// at a tenth of their length (an outside number answers after 200 ms).
import { performance } from "node:perf_hooks";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { default_features } from "../features.ts";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";
import type { SseClient } from "../test-support/sse-client.ts";
import { calls_feature } from "./calls-feature.ts";

/**
 * The values stay unknown, so a test has to compare or convert a field before it can use it as
 * text.
 */
type Rec = Record<string, unknown>;

let t: TestPbx;
let anna: SignIn;
let marco: SignIn;
let niccolo: SignIn;
/**
 * The streams of the running test. A test that opens one with `t.stream` itself must add it here,
 * or it stays open into the next test.
 */
const open: SseClient[] = [];

// One server and three sign-ins serve all the tests, so they share state and depend on the reset
// between them. The calls feature is swapped in place by its name, which keeps the order of the
// features.
beforeAll(async () => {
  const features = default_features().map((f) => (f.name === "calls" ? calls_feature({ scale: 0.1, ring_scale: 1 }) : f));
  t = await TestPbx.start({ features });
  [anna, marco, niccolo] = await Promise.all([t.sign_in(LOGINS.anna), t.sign_in(LOGINS.marco), t.sign_in(LOGINS.niccolo)]);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing out its elements, so the next test starts with
  // none. Closing comes before the reset because the reset pushes new device and call events to
  // the users' streams.
  for (const s of open.splice(0)) s.close();
  await t.scenario("reset");
});
afterAll(() => t.close());

/**
 * The full set of fields in a call event, in sorted order because it is compared with sorted keys.
 * A field added to the event must be inserted at its alphabetical place, and an extra one fails
 * the test just as a missing one does.
 */
const CALL_FIELDS = [
  "answer_button_enabled", "call_id", "call_queued", "call_recording", "call_status", "com_id", "company", "connected_number", "description", "device_id",
  "direction", "duration", "event", "event_time", "external_id", "gateway", "group", "gui_enabled", "info_number", "name", "number", "phonebook_id",
  "start_time", "surname", "switching_device", "switching_device_id", "uc_app_id", "uc_au_id", "uc_external_id", "uc_gc_id",
];

/** Opens the users' streams and waits for the state each opening brings. */
async function streams<T extends SignIn[]>(...who: T): Promise<{ [K in keyof T]: SseClient }> {
  const list = await Promise.all(who.map((s) => t.stream(s)));
  // Registered before the wait below, so that a stream whose first state fails to arrive is still
  // closed after the test.
  open.push(...list);
  // Event "20" is the last thing sent for an opening. Waiting for it keeps the opening's events
  // apart from those the test causes.
  await Promise.all(list.map((c) => c.next_event("20", 2000)));
  // `Promise.all` over a mapped list loses the tuple type; the cast restores it, so `[a, m]` can
  // be taken apart without undefined checks.
  return list as { [K in keyof T]: SseClient };
}

/**
 * The query is put into the path as it stands, so callers must encode it: a leading plus is
 * written %2B, since a bare plus in a query reads as a blank.
 */
const place = (s: SignIn, query: string) => t.command(s, "POST", `entities/users/${s.ID}/calls?${query}`);
/**
 * The id comes straight from an event and may also be a conference id, which shares this path.
 */
const act = (s: SignIn, call_id: unknown, query: string) => t.command(s, "PUT", `entities/users/${s.ID}/calls/${String(call_id)}?${query}`);

/** The next call event of the stream in this state (and passing the test). */
function leg(c: SseClient, status: string, test: (e: Rec) => boolean = () => true, timeout = 3000): Promise<Rec> {
  // The states used in these tests are "1" ringing, "2" active, "3" held and "6" closed. When a
  // user has several calls the status alone can match the wrong one, so `test` should then name
  // the call or the number.
  return c
    .next((m) => {
      const e = m.json as Rec | undefined;
      return e?.["event"] === "4" && e["call_status"] === status && test(e);
    }, timeout)
    .then((m) => m.json as Rec);
}

/**
 * Waits for the presence of another user as seen by the stream's owner. In the first test user 2
 * goes to 3 while his phone rings, to 4 once he has accepted, and back to 2 after the call.
 */
const presence = (c: SseClient, user_id: number, av_status: number) =>
  c.next((m) => {
    const e = m.json as Rec | undefined;
    return e?.["event"] === "2" && e["subscribed_id"] === user_id && e["av_status"] === av_status;
  });

/**
 * Reads the engine's own list instead of a stream. It covers the legs of all users, so an empty
 * list proves that neither side of a call was left behind.
 */
async function open_calls(): Promise<Rec[]> {
  return ((await t.scenario("call/list")).body as { result: { calls: Rec[] } }).result.calls;
}

/**
 * Anna asks whichever user is meant, so this reads the stored presence without needing a stream
 * for that user.
 */
async function av_status(id: number): Promise<unknown> {
  return ((await t.command(anna, "GET", `entities/users/${id}?`)).body as { user: Rec }).user["av_status"];
}

/**
 * Tries every 25 ms and runs the probe at least once. When the time is up it returns the last
 * value instead of throwing, so the `expect` after it fails with the actual state in its message.
 */
async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, ms = 3000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = await probe();
    if (ok(v) || performance.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The caller dials the callee's extension and the callee accepts in the app. */
async function connect(caller: SignIn, cc: SseClient, callee: SignIn, ce: SseClient): Promise<{ out: string; inc: string; com_id: string }> {
  expect((await place(caller, `number=${callee.ext}&device=`)).status).toBe(200);
  // The number picks the new call out of others the caller may have, such as the held first call
  // in the conference test.
  const out = await leg(cc, "1", (e) => e["number"] === callee.ext);
  // Both legs of a call share the com_id but have different call ids, so the com_id is what links
  // the callee's leg to the caller's.
  const inc = await leg(ce, "1", (e) => e["com_id"] === out["com_id"]);
  expect((await act(callee, inc["call_id"], "action=accept")).status).toBe(200);
  // Both sides must be active before returning: a hold sent while the call still rings is answered
  // with a 409.
  await leg(cc, "2", (e) => e["call_id"] === out["call_id"]);
  await leg(ce, "2", (e) => e["call_id"] === inc["call_id"]);
  return { out: String(out["call_id"]), inc: String(inc["call_id"]), com_id: String(out["com_id"]) };
}

describe("a call between two users", () => {
  it("rings both sides, goes active and closes on both; presence follows and the history changes", async () => {
    // Niccolò takes no part in the call; his stream is there to show what a third colleague sees
    // of Marco's presence.
    const [a, m, n] = await streams(anna, marco, niccolo);
    const placed = await place(anna, "number=202&device=1013");
    expect(placed).toMatchObject({ status: 200, body: { request_id: expect.any(String) } });
    // The reply holds the request id and nothing else; the state of the call is learned from the
    // stream.
    expect(Object.keys(placed.body as object)).toEqual(["request_id"]);

    const out = await leg(a, "1");
    const inc = await leg(m, "1");
    expect(Object.keys(out).sort()).toEqual(CALL_FIELDS);
    expect(Object.keys(inc).sort()).toEqual(CALL_FIELDS);
    // Direction is told from the owner's side: "2" on the leg of the user who dials, "1" on the
    // one that is called. The number and name on a leg are those of the other party, so Anna's
    // shows Marco.
    expect(out).toMatchObject({ direction: "2", number: "202", name: "Marco", surname: "Bianchi", device_id: "1013", answer_button_enabled: "0" });
    // The called leg has no device while it rings. It gets one when Marco accepts, which is why
    // the later check expects 1023.
    expect(inc).toMatchObject({ direction: "1", number: "201", name: "Anna", surname: "Rossi", device_id: "", answer_button_enabled: "1", com_id: out["com_id"] });
    expect(inc["call_id"]).not.toBe(out["call_id"]);
    await presence(n, 2, 3);

    const accepted = await act(marco, inc["call_id"], "action=accept&device_id=1023");
    expect(accepted).toMatchObject({ status: 200, body: { request_id: expect.any(String) } });
    expect(await leg(a, "2")).toMatchObject({ call_id: out["call_id"], com_id: out["com_id"] });
    expect(await leg(m, "2")).toMatchObject({ call_id: inc["call_id"], device_id: "1023" });
    await presence(n, 2, 4);

    expect((await act(marco, inc["call_id"], "action=disconnect")).status).toBe(200);
    expect(await leg(a, "6")).toMatchObject({ call_id: out["call_id"] });
    expect(await leg(m, "6")).toMatchObject({ call_id: inc["call_id"] });
    await presence(n, 2, 2);
    await a.next_event("25");
    expect(await a.next_event("27")).toMatchObject({ user_status: expect.stringContaining("2,0,2") });
    expect(await open_calls()).toEqual([]);
  });

  // Two sides times two moments: each leg must close whichever side hangs up, before and after the
  // answer.
  it.each([
    ["the caller", "ringing"],
    ["the called user", "ringing"],
    ["the caller", "talking"],
    ["the called user", "talking"],
  ])("%s hanging up while %s closes both legs and leaves no call up", async (who, when) => {
    const [a, m] = await streams(anna, marco);
    let out: unknown;
    let inc: unknown;
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to the two variables.
    if (when === "talking") ({ out, inc } = await connect(anna, a, marco, m));
    else {
      await place(anna, "number=202");
      out = (await leg(a, "1"))["call_id"];
      inc = (await leg(m, "1"))["call_id"];
    }
    // Each user hangs up through his own leg, as the id of the other side's leg would be answered
    // with a 404.
    const [s, id] = who === "the caller" ? [anna, out] : [marco, inc];
    expect((await act(s, id, "action=disconnect")).status).toBe(200);
    await leg(a, "6", (e) => e["call_id"] === out);
    await leg(m, "6", (e) => e["call_id"] === inc);
    expect(await open_calls()).toEqual([]);
    // A closed call must also release the presence of both users; 2 is the value the first test
    // sees after its hang-up.
    expect([await av_status(1), await av_status(2)]).toEqual([2, 2]);
  });

  it("a colleague's call made by scenario rings the user, whose app accepts it", async () => {
    const [a, m] = await streams(anna, marco);
    const res = await t.scenario("call/colleague", { user_id: anna.ID, from_user_id: marco.ID });
    expect(res.status).toBe(200);
    const ringing = await leg(a, "1");
    expect(ringing).toMatchObject({ direction: "1", number: "202", name: "Marco" });
    // No device is named by the scenario, so the engine takes the colleague's default one, 1021.
    expect(await leg(m, "1")).toMatchObject({ direction: "2", number: "201", device_id: "1021", com_id: ringing["com_id"] });
    await act(anna, ringing["call_id"], "action=accept&device_id=1013");
    expect(await leg(a, "2")).toMatchObject({ device_id: "1013" });
    await leg(m, "2");
  });
});

describe("outside numbers", () => {
  it("an outside number answers after about two seconds (scaled), with its name and line", async () => {
    const [a] = await streams(anna);
    const started = performance.now();
    expect((await place(anna, "number=%2B390212345678")).status).toBe(200);
    expect(await leg(a, "1")).toMatchObject({ number: "+390212345678", name: "Mario", company: "Verdi Forniture S.r.l." });
    const answered = await leg(a, "2");
    // The bound is a little under the scaled delay of 200 ms, so timer rounding cannot fail the
    // test, while an immediate answer would.
    expect(performance.now() - started).toBeGreaterThanOrEqual(150);
    expect(answered["gateway"]).not.toBe("");
  });

  it("an outside number calling the user rings until the app accepts it", async () => {
    const [a] = await streams(anna);
    // Just Anna's leg is listed in `call_ids`, because the outside caller has no leg of his own.
    // The given name also stops the lookup among the seed's parties.
    const res = await t.scenario("call/external", { user_id: anna.ID, number: "+41 44 123 45 67", name: "Hans", surname: "Muster", company: "" });
    expect(res.body).toMatchObject({ ok: true, result: { com_id: expect.any(String), call_ids: [expect.any(String)] } });
    const ringing = await leg(a, "1");
    expect(ringing).toMatchObject({ number: "+41441234567", name: "Hans", surname: "Muster", direction: "1" });
    // Twice the delay after which an outside number answers a call made to it. The call must still
    // be ringing then, since an incoming one waits for the user.
    await new Promise((r) => setTimeout(r, 400));
    expect(a.events("4").at(-1)).toMatchObject({ call_status: "1" });
    await act(anna, ringing["call_id"], "action=accept");
    await leg(a, "2");
  });

  it("a busy colleague ends the call after a moment, without a failure", async () => {
    const [a] = await streams(anna);
    await place(anna, "number=207");
    expect(await leg(a, "1")).toMatchObject({ number: "207", name: "Matteo" });
    await leg(a, "6");
    // Checked after the call has closed, so a failure reported on the way would already be in the
    // list.
    expect(a.events("1")).toEqual([]);
  });

  it("a number the seed marks unreachable fails later with event 1 carrying the reply's request id", async () => {
    const [a] = await streams(anna);
    const res = await place(anna, "number=%2B390200000000");
    const { request_id } = res.body as { request_id: string };
    await leg(a, "1");
    // The whole event is compared: the request id is the sole link between a failure and the
    // command that caused it, and it must equal the one in the reply.
    expect(await a.next_event("1")).toEqual({ event: "1", description: expect.any(String), request_id });
    await leg(a, "6");
  });

  it("the user's next command fails later when a scenario prepares it", async () => {
    const [a, m] = await streams(anna, marco);
    const { out } = await connect(anna, a, marco, m);
    // Prepared after `connect`, because placing the call is a command of Anna's too and would use
    // up the single failure.
    await t.scenario("call/fail_next", { user_id: anna.ID, count: 1 });
    const { request_id } = (await act(anna, out, "action=rec_start")).body as { request_id: string };
    expect(await a.next_event("1")).toMatchObject({ request_id });
    // The command that failed must leave the call as it was. The same command sent again works, as
    // the count of 1 is then spent.
    expect(a.events("4").at(-1)).toMatchObject({ call_id: out, call_recording: "0" });
    await act(anna, out, "action=rec_start");
    expect(await leg(a, "2", (e) => e["call_recording"] === "1")).toMatchObject({ call_id: out });
  });
});

describe("controlling a call", () => {
  it("hold is seen on both legs; only the side that held retrieves", async () => {
    const [a, m] = await streams(anna, marco);
    const { out, inc } = await connect(anna, a, marco, m);
    expect((await act(anna, out, "action=hold")).status).toBe(200);
    await leg(a, "3", (e) => e["call_id"] === out);
    await leg(m, "3", (e) => e["call_id"] === inc);
    // Marco's leg shows the held state too, but Anna placed the hold, so his retrieve is a
    // conflict; so is a second hold from his side. Both are refused in the reply itself, not by
    // event "1".
    expect(await act(marco, inc, "action=retrieve")).toMatchObject({ status: 409, body: { error: expect.any(String) } });
    expect((await act(marco, inc, "action=hold")).status).toBe(409);
    expect((await act(anna, out, "action=retrieve")).status).toBe(200);
    await leg(a, "2", (e) => e["call_id"] === out);
    await leg(m, "2", (e) => e["call_id"] === inc);
    expect((await act(anna, out, "action=send_dtmf&dtmf=12h")).status).toBe(200);
    // The tones sent are looked up in the engine's list, where they are kept with the leg of the
    // user who sent them.
    expect((await open_calls()).find((c) => c["call_id"] === out)).toMatchObject({ tones: "12h" });
  });

  it("refuses commands on calls that are not the user's or not in the right state", async () => {
    const [a, m] = await streams(anna, marco);
    await place(anna, "number=202");
    const out = (await leg(a, "1"))["call_id"];
    const inc = (await leg(m, "1"))["call_id"];
    // A 409 means that the call is Anna's but in the wrong state: a ringing call cannot be held,
    // and an outgoing one cannot be accepted by its caller. Another user's leg and an unknown id
    // both give a 404.
    expect((await act(anna, out, "action=hold")).status).toBe(409);
    expect((await act(anna, out, "action=accept")).status).toBe(409);
    expect((await act(anna, inc, "action=disconnect")).status).toBe(404);
    expect((await act(anna, "999999", "action=hold")).status).toBe(404);
    // 1011 is one of Anna's devices. It is well formed, so the route lets it through, and the 400
    // comes from the check against Marco's own devices.
    expect((await act(marco, inc, "action=accept&device_id=1011")).status).toBe(400);
  });

  it("a blind transfer sends the held outside caller to a colleague whose phone still rings", async () => {
    const [a, m] = await streams(anna, marco);
    // No name is given, so the engine finds the caller among the seed's outside parties; this is
    // where "Mario" comes from further down.
    await t.scenario("call/external", { user_id: anna.ID, number: "0212345678" });
    const x = await leg(a, "1");
    await act(anna, x["call_id"], "action=accept");
    await leg(a, "2", (e) => e["call_id"] === x["call_id"]);
    await act(anna, x["call_id"], "action=hold");
    await leg(a, "3", (e) => e["call_id"] === x["call_id"]);
    await place(anna, "number=202");
    // Anna's stream already holds a ringing event from the outside call, so the number is needed
    // to find the second one.
    const y = await leg(a, "1", (e) => e["number"] === "202");
    const ring = await leg(m, "1");
    expect(ring["number"]).toBe("201");

    // The held call is named in the path and the call to the colleague as recipient. The second
    // one is still ringing, which is what makes the transfer blind.
    const res = await act(anna, x["call_id"], `action=transfer&recipient_call_id=${String(y["call_id"])}`);
    expect(res).toMatchObject({ status: 200, body: { request_id: expect.any(String) } });
    const moved = await leg(m, "1", (e) => e["number"] === "0212345678");
    // Marco's leg keeps its call id and goes on ringing; just the other party changes, from 201 to
    // the outside number.
    expect(moved).toMatchObject({ call_id: ring["call_id"], name: "Mario" });
    const closed = a.events("4").filter((e) => e["call_status"] === "6").map((e) => e["call_id"]);
    expect(closed.sort()).toEqual([x["call_id"], y["call_id"]].sort());

    await act(marco, ring["call_id"], "action=accept");
    await leg(m, "2");
    // Both of Anna's legs are gone and the outside caller has none, so one leg is all that remains
    // of the two calls.
    expect(await open_calls()).toEqual([expect.objectContaining({ user_id: 2, call_status: "2", number: "0212345678" })]);
  });

  it("diverts a ringing call to a colleague, who diverts it to his group, where a member answers by himself", async () => {
    const [a, m] = await streams(anna, marco);
    await t.scenario("call/external", { user_id: anna.ID, number: "0212345678" });
    const ringing = await leg(a, "1");
    expect((await act(anna, ringing["call_id"], "action=divert&number=202&note=Cliente%20importante")).status).toBe(200);
    // The leg of the user who diverts ends, while the caller goes on to ring the next one with
    // number and name unchanged.
    await leg(a, "6");
    const at_marco = await leg(m, "1");
    expect(at_marco).toMatchObject({ number: "0212345678", name: "Mario", direction: "1" });

    const group = (com_id: unknown) => `action=divert&entity_id=2&entity_type=1&com_id=${String(com_id)}&recipient_number=0212345678`;
    // A wrong com_id is refused without touching the call, as the same request with the right one
    // succeeds on the next line.
    expect((await act(marco, at_marco["call_id"], group("1"))).status).toBe(400);
    expect((await act(marco, at_marco["call_id"], group(at_marco["com_id"]))).status).toBe(200);
    await leg(m, "6");
    const rung = await open_calls();
    // Group 2 rings its members 10 and 17 at once, and their legs carry the group's name. Marco,
    // who sent the call there, has no leg any more.
    expect(rung.map((c) => [c["user_id"], c["group"], c["call_status"]]).sort()).toEqual([
      [10, "Helpdesk", "1"],
      [17, "Helpdesk", "1"],
    ]);
    // Nobody accepts by request here: member 17 answers after a delay and the other ringing leg is
    // dropped, so the list is polled until one leg is left.
    const taken = await until(open_calls, (calls) => calls.length === 1);
    expect(taken).toEqual([expect.objectContaining({ user_id: 17, call_status: "2", number: "0212345678" })]);
  });
});

describe("conferences", () => {
  it("joins three parties in a room that every member sees, and excludes one", async () => {
    const [a, m, n] = await streams(anna, marco, niccolo);
    const first = await connect(anna, a, marco, m);
    // The first call is put on hold before the second is placed; the join then brings the two
    // together.
    await act(anna, first.out, "action=hold");
    await leg(a, "3");
    const second = await connect(anna, a, niccolo, n);

    // The call in the path is the one that lives on as Anna's leg in the room, and the recipient
    // call is closed. The order of the two ids therefore matters for the checks below.
    const res = await act(anna, second.out, `action=conference&recipient_call_id=${first.out}&conference_action=join`);
    expect(res).toMatchObject({ status: 200, body: { request_id: expect.any(String) } });
    const seen = await Promise.all([a, m, n].map((c) => c.next_event("6")));
    // The room event is the same for all members; it is not written from the receiver's side as
    // the call events are.
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
    expect(Object.keys(seen[0]!).sort()).toEqual(["conference", "description", "event"]);
    const room = seen[0]!["conference"] as { conference_id: string; channels: Rec[]; intrusion: boolean; attenuation: number };
    expect(Object.keys(room).sort()).toEqual(["attenuation", "channels", "conference_id", "intrusion"]);
    expect(room.intrusion).toBe(false);
    for (const ch of room.channels) expect(Object.keys(ch).sort()).toEqual(["com_id", "entity_id", "entity_identity", "entity_number", "entity_type", "mute", "role"]);
    const channel = (id: string) => room.channels.find((c) => c["entity_id"] === id)!;
    // The columns are id, type, number, role and mute. Type 0 is a user, and role 1 marks the
    // leader, here Anna, who joined the calls. The rows are sorted since their order is no part of
    // the check.
    expect(room.channels.map((c) => [c["entity_id"], c["entity_type"], c["entity_number"], c["role"], c["mute"]]).sort()).toEqual([
      ["1", 0, "201", 1, 0],
      ["2", 0, "202", 0, 0],
      ["3", 0, "203", 0, 0],
    ]);
    expect(channel("3")["entity_identity"]).toBe("Niccolò D'Angelo");

    // each member's conference leg is his call numbered "conference" on his own channel
    const last = (c: SseClient, call_id: string) => c.events("4").filter((e) => e["call_id"] === call_id).at(-1);
    expect(last(a, second.out)).toMatchObject({ number: "conference", call_status: "2", com_id: channel("1")["com_id"] });
    expect(last(a, first.out)).toMatchObject({ call_status: "6" });
    expect(last(m, first.inc)).toMatchObject({ number: "conference", call_status: "2", com_id: channel("2")["com_id"] });
    expect(last(n, second.inc)).toMatchObject({ number: "conference", com_id: channel("3")["com_id"] });

    // Now the path holds the conference id instead of a call id, and the channel is named by the
    // member's com_id in the room.
    const muted = await act(anna, room.conference_id, `action=conference&channel_id=${String(channel("2")["com_id"])}&conference_action=mute`);
    expect(muted.status).toBe(200);
    expect(((await m.next_event("6"))["conference"] as typeof room).channels.find((c) => c["entity_id"] === "2")).toMatchObject({ mute: 1 });

    const removed = await act(anna, room.conference_id, `action=conference&channel_id=${String(channel("3")["com_id"])}&conference_action=remove`);
    expect(removed.status).toBe(200);
    await leg(n, "6", (e) => e["call_id"] === second.inc);
    // Anna's stream also carries the room event of the muting, still with three channels, so the
    // wait asks for the one with two.
    const after = (await a.next((e) => (e.json as Rec)["event"] === "6" && ((e.json as Rec)["conference"] as typeof room).channels.length === 2)).json as Rec;
    expect(((after["conference"] as typeof room).channels.map((c) => c["entity_id"]) as string[]).sort()).toEqual(["1", "2"]);
    expect((await open_calls()).map((c) => c["user_id"]).sort()).toEqual([1, 2]);

    // a stream opened now gets the room with the calls
    const again = await t.stream(marco);
    open.push(again);
    const snap = await again.next_event("20");
    expect(snap["conferences"]).toEqual([after["conference"]]);
    expect(snap["calls"]).toEqual([expect.objectContaining({ call_id: first.inc, number: "conference" })]);

    // the last member but one leaving ends the room for the other
    await act(marco, first.inc, "action=disconnect");
    await leg(a, "6", (e) => e["call_id"] === second.out);
    expect(await open_calls()).toEqual([]);
  });

  it("adds an outside number that answers, and takes an intruding colleague as the room's leader", async () => {
    const [a, m] = await streams(anna, marco);
    const call = await connect(anna, a, marco, m);
    // Anna's single answered call is turned into a room of three: her own channel, Marco's, and
    // one for Niccolò, who leads it.
    const res = await t.scenario("call/intrude", { user_id: anna.ID, from_user_id: niccolo.ID });
    const { conference_id } = (res.body as { result: { conference_id: string } }).result;
    const room = ((await a.next_event("6"))["conference"]) as { channels: Rec[]; intrusion: boolean };
    expect(room.intrusion).toBe(true);
    expect(room.channels.find((c) => c["role"] === 1)).toMatchObject({ entity_id: "3" });
    // The leg keeps its call id but is numbered "conference_intrusion", where a joined conference
    // has "conference".
    expect(a.events("4").filter((e) => e["call_id"] === call.out).at(-1)).toMatchObject({ number: "conference_intrusion" });
    const intruder = room.channels.find((c) => c["role"] === 1)!;
    // Sent by Anna, who is not the leader in this room. The change shows in the next room event as
    // an attenuation of 1.
    expect((await act(anna, conference_id, `action=conference&channel_id=${String(intruder["com_id"])}&conference_action=set_intruder_attenuation`)).status).toBe(200);
    expect(((await a.next_event("6"))["conference"] as Rec)["attenuation"]).toBe(1);

    expect((await act(anna, conference_id, "action=conference&number=%2B390212345678&conference_action=add")).status).toBe(200);
    // Three members from the intrusion and the added number make four. The event is awaited
    // because the outside party joins after it has answered.
    const grown = (await a.next((e) => (e.json as Rec)["event"] === "6" && ((e.json as Rec)["conference"] as typeof room).channels.length === 4)).json as Rec;
    // An outside party has type 2, against 0 for users, and its identity comes from the seed's
    // name for that number. The newest channel stands last.
    expect((grown["conference"] as typeof room).channels.at(-1)).toMatchObject({ entity_type: 2, entity_number: "+390212345678", entity_identity: "Mario Verdi" });
  });
});

describe("stream openings and devices", () => {
  it("an opening during an active call brings the devices, then every call (event 20)", async () => {
    const [a, m] = await streams(anna, marco);
    const call = await connect(anna, a, marco, m);
    const again = await t.stream(anna);
    open.push(again);
    const devices = await again.next_event("3");
    const snap = await again.next_event("20");
    // Arrival order matters, as the app must know the devices before the calls that refer to them.
    const order = again.messages.map((x) => (x.json as Rec)["event"]);
    expect(order.indexOf("3")).toBeLessThan(order.indexOf("20"));
    const list = devices["devices"] as Rec[];
    for (const d of list) expect(Object.keys(d).sort()).toEqual(["autoanswer", "device_type", "id", "label", "number", "type"]);
    expect(list.map((d) => d["id"])).toEqual(["1011", "1012", "1013"]);
    expect(Object.keys(snap).sort()).toEqual(["calls", "conferences", "description", "event"]);
    expect(snap["conferences"]).toEqual([]);
    const calls = snap["calls"] as Rec[];
    expect(calls).toEqual([expect.objectContaining({ call_id: call.out, com_id: call.com_id, call_status: "2", direction: "2", number: "202" })]);
    // In a snapshot `event` and `description` belong to the enclosing event, so the single calls
    // come without them.
    expect(Object.keys(calls[0]!).sort()).toEqual(CALL_FIELDS.filter((f) => f !== "event" && f !== "description"));
  });

  it("a changed device list reaches the user's streams (event 3)", async () => {
    const [a] = await streams(anna);
    // The list replaces all of Anna's devices, so 1011 is gone afterwards and naming it in a call
    // is a 400.
    const devices = [{ id: "77", label: "Desk", number: "201", device_type: "2", type: "1", autoanswer: false }];
    expect((await t.scenario("devices", { user_id: anna.ID, devices })).status).toBe(200);
    expect(await a.next_event("3")).toEqual({ event: "3", description: expect.any(String), devices });
    expect((await place(anna, "number=202&device=1011")).status).toBe(400);
    // A device with just an id lacks the other required fields and is refused.
    expect((await t.scenario("devices", { user_id: anna.ID, devices: [{ id: "x" }] })).status).toBe(400);
  });

  it("lists the control page's call actions", async () => {
    const { actions } = (await (await fetch(`${t.url}/demo/actions`)).json()) as { actions: { name: string; page: boolean }[] };
    const page = actions.filter((x) => x.page).map((x) => x.name);
    // Checked as a subset, since other features may add page actions of their own to the same
    // list.
    expect(page).toEqual(expect.arrayContaining(["call/external", "call/colleague", "call/hangup", "call/answer"]));
  });
});

describe("recent calls", () => {
  it("lists the last distinct colleagues, newest first, and every number without only_users", async () => {
    const [a, m] = await streams(anna, marco);
    const call = await connect(anna, a, marco, m);
    await act(anna, call.out, "action=disconnect");
    await leg(a, "6");
    // The outside number is called after Marco, so it is the newer entry and must come first in
    // the full list.
    await place(anna, "number=0212345678");
    const ext = await leg(a, "2", (e) => e["number"] === "0212345678");
    await act(anna, ext["call_id"], "action=disconnect");
    await leg(a, "6", (e) => e["call_id"] === ext["call_id"]);

    const users = (await t.command(anna, "GET", `entities/users/${anna.ID}/calls/?last_distinct=10&only_users=1`)).body as { calls: Rec[] };
    expect(users.calls.map((c) => c["remote_number"])).toEqual(["202"]);
    expect(Object.keys(users.calls[0]!).sort()).toEqual(["audio_video", "direction", "id", "identity", "lost_call_to_read", "outcome", "remote_number", "start_time"]);
    // In this list "1" stands for a call that was made, while the events give direction "2" for
    // the same call. The two numberings must not be mixed up.
    expect(users.calls[0]).toMatchObject({ direction: "1", outcome: "1", identity: "Marco - Bianchi" });
    const all = (await t.command(anna, "GET", `entities/users/${anna.ID}/calls/?last_distinct=10&only_users=0`)).body as { calls: Rec[] };
    expect(all.calls.map((c) => c["remote_number"])).toEqual(["0212345678", "202"]);
    // The query asks for received calls with 1, but the row that comes back has direction "2". The
    // empty `outcome` sets no filter.
    const received = (await t.command(marco, "GET", `entities/users/${marco.ID}/calls?offset=0&limit=25&direction=1&outcome=`)).body as { calls: Rec[]; num_calls: number };
    expect(received).toMatchObject({ num_calls: 1, calls: [expect.objectContaining({ direction: "2", remote_number: "201" })] });
  });
});

describe("bad requests", () => {
  // Call 123 need not exist: the keys are checked before the engine looks for the call, so these
  // answers are 400 and not 404.
  it.each([
    ["a number with letters", "POST", "calls?number=abc"],
    ["an empty number", "POST", "calls?number="],
    ["neither a number nor an entity", "POST", "calls?"],
    ["an entity type that is no number", "POST", "calls?entity_type=x&entity_id=2"],
    ["an entity type other than user or group", "POST", "calls?entity_type=3&entity_id=2"],
    ["a device id with markup", "POST", "calls?number=202&device=%3Cb%3E"],
    ["no action", "PUT", "calls/123?"],
    ["an unknown action", "PUT", "calls/123?action=explode"],
    ["a call id that is no number", "PUT", "calls/abc?action=hold"],
    ["a switch without device", "PUT", "calls/123?action=switch"],
    ["a tone that is no key", "PUT", "calls/123?action=send_dtmf&dtmf=x"],
    ["a transfer without recipient", "PUT", "calls/123?action=transfer"],
    ["a recipient call id that is no number", "PUT", "calls/123?action=transfer&recipient_call_id=x"],
    ["an unknown conference action", "PUT", "calls/123?action=conference&conference_action=dance"],
    ["a channel action without channel", "PUT", "calls/123?action=conference&conference_action=remove"],
    ["a conference number with markup", "PUT", "calls/123?action=conference&conference_action=add&number=%22%3E"],
    ["a divert number with letters", "PUT", "calls/123?action=divert&number=ab"],
    ["a divert to an entity that is no group", "PUT", "calls/123?action=divert&entity_type=2&entity_id=1&com_id=1&recipient_number=1"],
    ["a divert note over 1000 characters", "PUT", "calls/123?action=divert&number=202&note=" + "x".repeat(1001)],
    ["no recent calls asked for", "GET", "calls/?last_distinct=0&only_users=1"],
    ["only_users other than 0 or 1", "GET", "calls/?last_distinct=10&only_users=2"],
    ["a date that is no PBX date-time", "GET", "calls?date_from=yesterday"],
    ["a page larger than 500 rows", "GET", "calls?limit=100000"],
  ])("%s answers a JSON 400", async (_case, method, path) => {
    const res = await t.command(anna, method, `entities/users/${anna.ID}/${path}`);
    expect(res.status).toBe(400);
    // The body holds one error text and nothing else, whichever check refused the request.
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it("refuses another user's calls and a call without the capability", async () => {
    // The number is valid and Anna is signed in; what is refused is acting under Marco's id in the
    // path.
    expect((await t.command(anna, "POST", `entities/users/${marco.ID}/calls?number=203`)).status).toBe(403);
    // Anna places the same call elsewhere in these tests with success, so the 403 below comes from
    // the capability taken away here.
    await t.scenario("capability", { user_id: anna.ID, name: "cap_call", value: false });
    expect((await place(anna, "number=202")).status).toBe(403);
  });
});
