// The demo PBX's history over real HTTP and event streams: the call list with the server's
// filters and `num_calls`, unanswered outside calls going to voicemail with event "10" and the
// notices, the voicemail boxes and their requests, playback on the softphone, the welcome message.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { calls_feature } from "../calls/calls-feature.ts";
import { default_features } from "../features.ts";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";
import type { SseClient } from "../test-support/sse-client.ts";
import { history_feature, history_of } from "./history-feature.ts";
import type { MissedCallNotice, VoicemailNotice } from "./notices.ts";

type Rec = Record<string, unknown>;

/**
 * One server and one pair of sign-ins serve the whole run; what a test leaves behind is undone by
 * the reset in `afterEach`.
 */
let t: TestPbx;
let anna: SignIn;
let marco: SignIn;
const open: SseClient[] = [];
/**
 * Filled by the two listeners set in `beforeAll`, which stay registered throughout, so these lists
 * must be emptied between tests.
 */
const missed: MissedCallNotice[] = [];
const left: VoicemailNotice[] = [];

// Anna is in the group "Direzione" (3), Marco in "Vendite" (1).
const DIREZIONE = 3;
/**
 * Anna is not a member of this group, which makes it the one to use for refusals and for filters
 * that must find nothing.
 */
const VENDITE = 1;

beforeAll(async () => {
  // Swaps two features for faster ones and keeps the rest and their order. At a scale of 0.1 an
  // eight-second message plays for 0.8 seconds, well inside the timeouts used below.
  const features = default_features().map((f) =>
    f.name === "calls" ? calls_feature({ scale: 0.1, ring_scale: 0.01 }) : f.name === "history" ? history_feature({ scale: 0.1 }) : f,
  );
  t = await TestPbx.start({ features });
  const h = history_of(t.pbx.ctx)!;
  h.notices.on_missed_call((n) => missed.push(n));
  h.notices.on_voicemail_left((n) => left.push(n));
  [anna, marco] = await Promise.all([t.sign_in(LOGINS.anna), t.sign_in(LOGINS.marco)]);
});
// The reset clears the voicemail store and the playbacks, but Anna's and Marco's sign-ins have to
// survive it, since they are made just once.
afterEach(async () => {
  for (const s of open.splice(0)) s.close();
  missed.length = 0;
  left.length = 0;
  await t.scenario("reset");
});
afterAll(() => t.close());

/**
 * Waits for event "20" before handing over the stream, so whatever the test does next happens with
 * the stream already live. The client is put in `open` first, so it is closed even if that wait
 * fails.
 */
async function stream(s: SignIn): Promise<SseClient> {
  const c = await t.stream(s);
  open.push(c);
  await c.next_event("20", 2000);
  return c;
}

/**
 * The code is compared before `test` runs, so a test function may rely on the fields of that kind
 * of event. A message without JSON is passed over thanks to the optional access.
 */
const event = (c: SseClient, code: string, test: (e: Rec) => boolean = () => true, timeout = 3000): Promise<Rec> =>
  c.next((m) => (m.json as Rec | undefined)?.["event"] === code && test(m.json as Rec), timeout).then((m) => m.json as Rec);

/**
 * The status is checked here, so a refused request fails at this point and not later on a field
 * missing from its body.
 */
const get = async (s: SignIn, path: string): Promise<Rec> => {
  const res = await t.command(s, "GET", path);
  expect(res.status).toBe(200);
  return res.body as Rec;
};

/**
 * Built from local date parts because `toISOString` would give the UTC day, which differs from the
 * local one for part of the day in most time zones.
 */
const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};
/**
 * The whole of today, both ends included. The blank and the colons of a date-time must be encoded
 * to travel in a query.
 */
const range = (): string => `date_from=${encodeURIComponent(today() + " 00:00:00")}&date_to=${encodeURIComponent(today() + " 23:59:59")}`;

describe("the call list", () => {
  it("counts every match in num_calls and pages the rows, newest first", async () => {
    await t.scenario("history/calls", { user_id: anna.ID, count: 60, direction: "received", answered: true });
    const page3 = await get(anna, `entities/users/${anna.ID}/calls?${range()}&offset=50&limit=25&audio_calls=-1&video_calls=-1&recorded=-1&group_calls=-1`);
    // The count is taken before paging: 60 rows match, and from offset 50 only 10 are left for a
    // page of 25.
    expect(page3["num_calls"]).toBe(60);
    expect((page3["calls"] as Rec[]).length).toBe(10);
    // Leaves out the four kind flags, which then default to -1, no filter, just as the request
    // above spells out.
    const page1 = await get(anna, `entities/users/${anna.ID}/calls?${range()}&offset=0&limit=25`);
    const times = (page1["calls"] as Rec[]).map((r) => String(r["start_time"]));
    // Date-times written year first with fixed widths sort as text in order of time. The copy
    // matters: sorting `times` itself would change the very list it is compared with.
    expect(times).toEqual([...times].sort().reverse());
    // The rows also carry `group` and `recorded`, which the filters use; the reply must not show
    // them.
    expect(Object.keys((page1["calls"] as Rec[])[0]!).sort()).toEqual(
      ["audio_video", "direction", "id", "identity", "lost_call_to_read", "outcome", "remote_number", "start_time"].sort(),
    );
  });

  it("filters by direction, outcome, kind and group as the query asks", async () => {
    // With a count of 1 each row is dated at the moment it is added, so several may share the same
    // second and their order says nothing.
    const add = (p: Rec) => t.scenario("history/calls", { user_id: anna.ID, count: 1, ...p });
    await add({ direction: "made", answered: true, number: "202" });
    await add({ direction: "made", answered: false, number: "203" });
    await add({ direction: "received", answered: false, number: "0211111111" });
    await add({ direction: "received", answered: true, number: "0222222222", group_id: DIREZIONE });
    await add({ direction: "received", answered: true, number: "0233333333", recorded: true });
    await add({ direction: "received", answered: true, number: "0244444444", video: true });
    // Sorted as text, which frees the comparison from the order of the rows; "0211111111" comes
    // before "202".
    const numbers = async (query: string): Promise<string[]> =>
      ((await get(anna, `entities/users/${anna.ID}/calls?${range()}&offset=0&limit=25&${query}`))["calls"] as Rec[]).map((r) => String(r["remote_number"])).sort();
    // Direction 2 in a query selects rows with code "1", the calls made. With `audio_calls` and
    // `video_calls` both 0 the video call drops out but the other calls stay, because they are
    // dropped only when video is asked for; `group_calls` 1 then leaves just 0222222222.
    // `recorded` 0 filters nothing. The last case loses 0244444444 as video and 0222222222 as a
    // group call.
    const cases: [string, string[]][] = [
      ["direction=2&outcome=", ["202", "203"]],
      ["direction=1&outcome=2,3,4,5,7,8", ["0211111111"]],
      ["audio_calls=0&video_calls=0&recorded=0&group_calls=1", ["0222222222"]],
      [`audio_calls=0&video_calls=0&recorded=0&group_calls=1&group_id=${DIREZIONE}`, ["0222222222"]],
      [`audio_calls=0&video_calls=0&recorded=0&group_calls=1&group_id=${VENDITE}`, []],
      ["audio_calls=1&video_calls=0&recorded=1&group_calls=-1", ["0233333333"]],
      ["audio_calls=0&video_calls=1&recorded=-1&group_calls=0", ["0244444444"]],
      ["audio_calls=1&video_calls=0&recorded=-1&group_calls=0", ["0211111111", "0233333333", "202", "203"]],
    ];
    // The query stands on both sides so that a failure names the case it belongs to.
    for (const [query, expected] of cases) expect([query, await numbers(query)]).toEqual([query, expected.sort()]);
  });

  // A date without its time, a flag outside -1 to 1, an id that is no number, and a page size
  // below the minimum of 1.
  it.each([
    ["date_from=2026-01-01", 400],
    ["audio_calls=2", 400],
    ["group_id=x", 400],
    ["limit=0", 400],
  ])("refuses %s", async (query, status) => {
    expect((await t.command(anna, "GET", `entities/users/${anna.ID}/calls?${query}`)).status).toBe(status);
  });
});

describe("unanswered calls", () => {
  it("an outside call nobody answers leaves a missed row, a voicemail, event 10 and both notices", async () => {
    const a = await stream(anna);
    await t.scenario("call/external", { user_id: anna.ID, number: "0212345678" });
    // Awaited before event "25" because the engine reports the ringing limit, and so leaves the
    // voicemail, before it ends the call.
    expect(await event(a, "10", () => true, 4000)).toMatchObject({ owner_type: "0", owner_id: 1 });
    await event(a, "25");
    // Asks for received calls with direction 1, yet the row found carries "2": query and rows use
    // opposite codes.
    const lost = await get(anna, `entities/users/${anna.ID}/calls?${range()}&offset=0&limit=25&direction=1&outcome=2,3,4,5,7,8`);
    expect(lost["num_calls"]).toBe(1);
    expect((lost["calls"] as Rec[])[0]).toMatchObject({ direction: "2", outcome: "5", remote_number: "0212345678", identity: "Mario - Verdi" });
    const box = await get(anna, `entities/users/${anna.ID}/voicemailmessages?offset=0&limit=50&listened=0`);
    // The same caller reads "Mario - Verdi" in the call log and "Mario|Verdi|" in the box, the
    // last field being the empty company.
    expect(box["messages"]).toEqual([expect.objectContaining({ number: "0212345678", identity: "Mario|Verdi|", listened: false, favourite: false })]);
    expect(missed).toEqual([expect.objectContaining({ user_id: 1, number: "0212345678", name: "Mario", surname: "Verdi", group: "" })]);
    expect(left).toEqual([expect.objectContaining({ user_ids: [1], box_id: "0", owner_user_id: 1, number: "0212345678" })]);
  });

  it("a call to a group goes to the group's box and tells every member", async () => {
    const a = await stream(anna);
    // user 12 would answer the group's calls by himself: away, he is not rung
    await t.scenario("status", { user_id: 12, av_status: 5 });
    await t.scenario("call/external", { user_id: anna.ID, number: "0298765432", group_id: DIREZIONE });
    expect(await event(a, "10", () => true, 4000)).toMatchObject({ owner_type: "1", owner_id: DIREZIONE });
    const box = await get(anna, `entities/voicemails/${DIREZIONE}/messages?offset=0&limit=50`);
    expect((box["messages"] as Rec[]).map((m) => m["number"])).toEqual(["0298765432"]);
    expect(left[0]).toMatchObject({ box_id: String(DIREZIONE), owner_user_id: null });
    // User 12 was away and not rung, but still belongs to the box and is told. The ids are sorted
    // on a copy, as the order of the members is not part of the promise.
    expect([...left[0]!.user_ids].sort((x, y) => x - y)).toEqual([1, 4, 12]);
  });

  it("a colleague's unanswered call leaves no voicemail", async () => {
    const a = await stream(anna);
    await t.scenario("call/colleague", { user_id: anna.ID, from_user_id: marco.ID }).catch(() => undefined);
    // Event "25" is the sign that the call is over. An empty box read before then would prove
    // nothing. `unanswered_call` answers null here because the caller is not an external one.
    await event(a, "25", () => true, 4000);
    expect((await get(anna, `entities/users/${anna.ID}/voicemailmessages?offset=0&limit=50`))["messages"]).toEqual([]);
  });
});

describe("voicemail boxes", () => {
  it("lists the own box first, then the user's call groups", async () => {
    // The own box has id 0 and no name; group boxes carry the group's id and name.
    expect((await get(anna, `entities/users/${anna.ID}/voicemails?`))["voicemails"]).toEqual([
      { id: 0, name: "", welcome_msg: "default" },
      { id: DIREZIONE, name: "Direzione", welcome_msg: "default" },
    ]);
  });

  it("filters messages by time, listened and favourite", async () => {
    // The later spread lets a case replace the default number. Three days are 4320 minutes and ten
    // days 14400, so messages 02 and 03 both fall before today's first second.
    const leave = (p: Rec) => t.scenario("voicemail/leave", { user_id: anna.ID, number: "0211111111", ...p });
    await leave({ number: "01", minutes_ago: 0 });
    await leave({ number: "02", minutes_ago: 60 * 24 * 3, favourite: true });
    await leave({ number: "03", minutes_ago: 60 * 24 * 10, listened: true });
    const numbers = async (query: string): Promise<unknown[]> =>
      ((await get(anna, `entities/users/${anna.ID}/voicemailmessages?offset=0&${query}`))["messages"] as Rec[]).map((m) => m["number"]);
    expect(await numbers("limit=50")).toEqual(["01", "02", "03"]);
    expect(await numbers(`limit=50&from=${encodeURIComponent(today() + " 00:00:00")}`)).toEqual(["01"]);
    // Message 03 was left as listened already, so only the other two are still new.
    expect(await numbers("limit=500&listened=0")).toEqual(["01", "02"]);
    expect(await numbers("limit=50&favourite=1")).toEqual(["02"]);
    expect(await numbers("limit=1")).toEqual(["01"]);
  });

  /** The playback call that rings the user: event "4" from the voicemail, still ringing. */
  const playback_call = (c: SseClient): Promise<Rec> =>
    event(c, "4", (e) => e["number"] === "*98" && e["call_status"] === "1").then((e) => {
      expect(e).toMatchObject({ name: "Voicemail", direction: "1", answer_button_enabled: "1" });
      return e;
    });
  const accept = (s: SignIn, call_id: unknown, device: string) =>
    t.command(s, "PUT", `entities/users/${s.ID}/calls/${String(call_id)}?action=accept&device_id=${device}`);

  it("plays a message on the softphone as a call: audio once answered, hung up with the message's end", async () => {
    const a = await stream(anna);
    const m = (await t.scenario("voicemail/leave", { user_id: anna.ID, number: "0212345678" })).body as { result: Rec };
    const id = String(m.result["id"]);
    expect((await t.command(anna, "POST", `entities/users/${anna.ID}/voicemailmessages/${id}?device=1013&id_is_call_id=0`)).status).toBe(200);
    const ringing = await playback_call(a);
    // no audio while it rings
    expect(((await t.scenario("softphone/state")).body as { result: { links: unknown[] } }).result.links).toEqual([]);
    const state = (await t.scenario("voicemail/state", { user_id: anna.ID })).body as { result: { boxes: { messages: Rec[] }[]; playbacks: Rec[] } };
    // The message counts as listened as soon as its playback rings; nobody has answered yet at
    // this point.
    expect(state.result.boxes[0]!.messages[0]).toMatchObject({ id, listened: true });
    // The shared `com_id` ties the playback record to the call that is ringing on the stream.
    expect(state.result.playbacks).toEqual([expect.objectContaining({ kind: "message", device_id: "1013", on_softphone: true, message_id: id, com_id: ringing["com_id"] })]);

    expect((await accept(anna, ringing["call_id"], "1013")).status).toBe(200);
    expect((await event(a, "19"))["offer"]).toMatchObject({ msg_type: "offer" });
    const links = ((await t.scenario("softphone/state")).body as { result: { links: Rec[] } }).result.links;
    expect(links).toEqual([expect.objectContaining({ user_id: Number(anna.ID), call_id: ringing["call_id"], hears: "tone" })]);
    // eight seconds at a tenth of the length: the PBX hangs up, the link goes
    expect(await event(a, "4", (e) => e["call_id"] === ringing["call_id"] && e["call_status"] === "6", 3000)).toBeTruthy();
    // The stream has already carried an event "19" with the offer, so the message type is needed
    // to tell the link's end from its start.
    expect((await event(a, "19", (e) => (e["offer"] as Rec | undefined)?.["msg_type"] === "disconnect"))["offer"]).toMatchObject({ msg_type: "disconnect" });
    // a playback is no call of the history
    expect((await get(anna, `entities/users/${anna.ID}/calls?date_from=${encodeURIComponent(today() + " 00:00:00")}&date_to=${encodeURIComponent(today() + " 23:59:59")}&offset=0&limit=25`))["calls"]).toEqual([]);
  });

  it("a playback call nobody answers ends at the ringing limit without a missed call or a voicemail", async () => {
    const a = await stream(anna);
    // Shortens Anna's ringing limit, so that the call ends within the three seconds allowed below.
    await t.scenario("setting", { user_id: anna.ID, name: "max_ring_time", value: 1 });
    const m = (await t.scenario("voicemail/leave", { user_id: anna.ID, number: "0212345678" })).body as { result: Rec };
    // Leaving the message gave a notice of its own. With the list emptied, anything found in it
    // later must come from the playback call.
    left.length = 0;
    expect((await t.command(anna, "POST", `entities/users/${anna.ID}/voicemailmessages/${String(m.result["id"])}?device=1013&id_is_call_id=0`)).status).toBe(200);
    const ringing = await playback_call(a);
    expect(await event(a, "4", (e) => e["call_id"] === ringing["call_id"] && e["call_status"] === "6", 3000)).toBeTruthy();
    expect([missed, left]).toEqual([[], []]);
    expect(((await t.scenario("call/list")).body as { result: { calls: unknown[] } }).result.calls).toEqual([]);
  });

  it("a playback call diverted to a colleague who does not answer leaves him neither a voicemail nor a missed call", async () => {
    const a = await stream(anna);
    const b = await stream(marco);
    const m = (await t.scenario("voicemail/leave", { user_id: anna.ID, number: "0212345678" })).body as { result: Rec };
    left.length = 0;
    await t.command(anna, "POST", `entities/users/${anna.ID}/voicemailmessages/${String(m.result["id"])}?device=1013&id_is_call_id=0`);
    const ringing = await playback_call(a);
    expect((await t.command(anna, "PUT", `entities/users/${anna.ID}/calls/${String(ringing["call_id"])}?action=divert&number=202`)).status).toBe(200);
    // The diverted call is followed through Marco's own event, since its id on his side is the one
    // his later events carry.
    const at_marco = await playback_call(b);
    expect(await event(b, "4", (e) => e["call_id"] === at_marco["call_id"] && e["call_status"] === "6", 3000)).toBeTruthy();
    // `unanswered_call` answers null for a service connection, so Marco's box stays empty although
    // his phone rang to the limit.
    expect([missed, left]).toEqual([[], []]);
  });

  it("a newer playback replaces the one still ringing, and the user hanging up ends it", async () => {
    const a = await stream(anna);
    const m = (await t.scenario("voicemail/leave", { user_id: anna.ID, number: "0212345678" })).body as { result: Rec };
    const play = () => t.command(anna, "POST", `entities/users/${anna.ID}/voicemailmessages/${String(m.result["id"])}?device=1013&id_is_call_id=0`);
    await play();
    const first = await playback_call(a);
    await play();
    expect(await event(a, "4", (e) => e["call_id"] === first["call_id"] && e["call_status"] === "6")).toBeTruthy();
    const second = await playback_call(a);
    // A new playback is a new call with its own id, so a late event of the first cannot be taken
    // for one of the second.
    expect(second["call_id"]).not.toBe(first["call_id"]);
    expect((await accept(anna, second["call_id"], "1013")).status).toBe(200);
    // Waits for the audio link to be offered; hanging up earlier would leave no link whose end
    // could be checked.
    await event(a, "19");
    expect((await t.command(anna, "PUT", `entities/users/${anna.ID}/calls/${String(second["call_id"])}?action=disconnect`)).status).toBe(200);
    expect((await event(a, "19", (e) => (e["offer"] as Rec | undefined)?.["msg_type"] === "disconnect"))["offer"]).toMatchObject({ msg_type: "disconnect" });
    expect(((await t.scenario("call/list")).body as { result: { calls: unknown[] } }).result.calls).toEqual([]);
  });

  it("rings a desk phone without an audio link, and deletes a message", async () => {
    const m = (await t.scenario("voicemail/leave", { user_id: anna.ID, number: "0212345678" })).body as { result: Rec };
    const id = String(m.result["id"]);
    expect((await t.command(anna, "POST", `entities/users/${anna.ID}/voicemailmessages/${id}?device=1011&id_is_call_id=0`)).status).toBe(200);
    const links = (await t.scenario("softphone/state")).body as { result: { links: unknown[] } };
    expect(links.result.links).toEqual([]);
    expect((await t.command(anna, "DELETE", `entities/users/${anna.ID}/voicemailmessages/${id}?device=1011&is_call_id=0`)).status).toBe(200);
    expect((await get(anna, `entities/users/${anna.ID}/voicemailmessages?offset=0&limit=50`))["messages"]).toEqual([]);
    // The second deletion finds no such message, which shows that the first one removed it and did
    // not merely hide it from the list.
    expect((await t.command(anna, "DELETE", `entities/users/${anna.ID}/voicemailmessages/${id}?device=1011&is_call_id=0`)).status).toBe(404);
  });

  it("records the welcome message once the call is answered (event 21 of kind 11) and restores the default", async () => {
    const a = await stream(anna);
    // Message id 0 stands for the box's welcome message: PUT records it, POST plays it and DELETE
    // brings back the default.
    expect((await t.command(anna, "PUT", `entities/users/${anna.ID}/voicemailmessages/0?device=1011`)).status).toBe(200);
    const ringing = await playback_call(a);
    // Still the default while the phone rings: asking for a recording changes nothing until the
    // call is answered.
    expect(((await get(anna, `entities/users/${anna.ID}/voicemails?`))["voicemails"] as Rec[])[0]).toMatchObject({ welcome_msg: "default" });
    expect((await accept(anna, ringing["call_id"], "1011")).status).toBe(200);
    // Waiting for this event makes the next request see the finished recording. The sender 0 means
    // the user's own box, not a group's.
    expect(await event(a, "21", (e) => e["sys_msg"] === 11)).toMatchObject({ sender_id: 0 });
    expect(((await get(anna, `entities/users/${anna.ID}/voicemails?`))["voicemails"] as Rec[])[0]).toMatchObject({ welcome_msg: "custom" });
    expect((await t.command(anna, "POST", `entities/users/${anna.ID}/voicemailmessages/0?device=1011`)).status).toBe(200);
    expect((await t.command(anna, "DELETE", `entities/users/${anna.ID}/voicemailmessages/0?device=1011`)).status).toBe(200);
    expect(((await get(anna, `entities/users/${anna.ID}/voicemails?`))["voicemails"] as Rec[])[0]).toMatchObject({ welcome_msg: "default" });
  });

  // All of these are sent as Anna, user 1. A group she is not in answers 404, as does 0, which is
  // no group's id; another user's messages answer 403. A PUT is accepted for message 0 alone, so 5
  // answers 405.
  it.each([
    ["GET", `entities/voicemails/${VENDITE}/messages?offset=0&limit=50`, 404],
    ["GET", "entities/voicemails/0/messages?offset=0&limit=50", 404],
    ["GET", "entities/users/1/voicemailmessages?offset=0&limit=50&listened=2", 400],
    ["GET", "entities/users/1/voicemailmessages?offset=0&limit=50&from=yesterday", 400],
    ["POST", "entities/users/1/voicemailmessages/999?device=1011&id_is_call_id=0", 404],
    ["POST", "entities/users/1/voicemailmessages/0?device=1021", 400],
    ["POST", "entities/users/1/voicemailmessages/0?", 400],
    ["PUT", "entities/users/1/voicemailmessages/5?device=1011", 405],
    ["GET", "entities/users/2/voicemailmessages?offset=0&limit=50", 403],
  ])("%s %s answers %i", async (method, path, status) => {
    expect((await t.command(anna, method, path)).status).toBe(status);
  });
});
