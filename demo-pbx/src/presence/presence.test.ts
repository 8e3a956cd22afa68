// Presence and own status: phrase, mode, settings, capabilities, call settings, the colleague's
// status scenario and record edits, with the events every signed-in user receives.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";
import type { SseClient } from "../test-support/sse-client.ts";

/**
 * One PBX and one sign-in per user serve all the tests here, so each test relies on the reset
 * after the previous one for its starting state.
 */
let t: TestPbx;
let anna: SignIn;
let marco: SignIn;
let niccolo: SignIn;
const open: SseClient[] = [];

beforeAll(async () => {
  // Short ping rounds: these tests read presence from pings, not the ping period.
  t = await TestPbx.start({ ping_ms: 300 });
  [anna, marco, niccolo] = await Promise.all([t.sign_in(LOGINS.anna), t.sign_in(LOGINS.marco), t.sign_in(LOGINS.niccolo)]);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing back its streams, so no later test closes them
  // again. They are closed before the reset, whose events no test stream needs by then.
  for (const s of open.splice(0)) s.close();
  await t.scenario("reset");
});
afterAll(() => t.close());

/**
 * Opens one stream per user, in the order given, and waits for a first ping on each. Only then is
 * the stream known to be live, so an event triggered right afterwards cannot be missed.
 */
async function streams(...who: SignIn[]): Promise<SseClient[]> {
  const list = await Promise.all(who.map((s) => t.stream(s)));
  open.push(...list);
  await Promise.all(list.map((c) => c.next_event("ping", 1000)));
  return list;
}

const settings_of = async (s: SignIn) => ((await t.command(s, "GET", `entities/users/${s.ID}/settings?`)).body as { user_settings: Record<string, unknown> }).user_settings;
const record_of = async (s: SignIn, id: number) => ((await t.command(s, "GET", `entities/users/${id}?`)).body as { user: Record<string, unknown> }).user;
/**
 * A ping lists all statuses in one string, with records parted by semicolons and fields by commas,
 * such as "1,0,5" for user 1 with av_status 5. The comma in the prefix keeps id 1 from matching id
 * 10. The result is undefined when the user is not listed.
 */
const ping_record = (c: SseClient, id: number) =>
  c.next((m) => (m.json as { event?: string }).event === "ping", 2500).then((m) => String((m.json as { user_status: string }).user_status).split(";").find((r) => r.startsWith(`${id},`)));

describe("status phrase", () => {
  it("tells every other user the new phrase with event 2, not the user himself", async () => {
    const [a, m, n] = await streams(anna, marco, niccolo);
    // The ampersand and angle brackets show that the phrase survives the query string and comes
    // back unescaped.
    const phrase = "In riunione fino alle 15 & poi <libero>";
    const res = await t.command(anna, "PUT", `entities/users/${anna.ID}/settings/phrase/?value=${encodeURIComponent(phrase)}`);
    expect(res).toMatchObject({ status: 200, body: {} });
    // toEqual compares the whole event, so an unexpected extra field fails the test too.
    // subscribed_id is the user whose presence changed, not the one who receives the event.
    const expected = { event: "2", description: expect.any(String), subscribed_type: 0, subscribed_id: 1, name: "Anna", surname: "Rossi", phrase, av_status: 2, chat_status: 0 };
    expect(await m!.next_event("2")).toEqual(expected);
    expect(await n!.next_event("2")).toEqual(expected);
    // Waiting for a ping gives an event 2 wrongly sent to Anna time to arrive before its absence
    // is checked.
    await a!.next_event("ping", 2500);
    expect(a!.events("2")).toEqual([]);
    // Marco reads Anna's record, which proves the phrase was stored and not merely announced.
    expect((await record_of(marco, 1))["phrase"]).toBe(phrase);
  });

  // Three ways to be invalid: the key is missing, the text is too long, or it holds a NUL
  // character, which %00 decodes to.
  it.each([
    ["no value key", "?"],
    ["a phrase of 300 characters", `?value=${"x".repeat(300)}`],
    ["a control character", "?value=a%00b"],
  ])("refuses %s with a JSON 400", async (_case, query) => {
    const res = await t.command(anna, "PUT", `entities/users/${anna.ID}/settings/phrase/${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });
});

describe("mode", () => {
  // Each pair is a mode and the presence it produces: 1 gives do not disturb (5), 2 absent (7), 3
  // divert (8) and 0 free (2).
  it.each([
    [1, 5],
    [2, 7],
    [3, 8],
    [0, 2],
  ])("mode %i shows others av_status %i; the user gets event 5 and the settings follow", async (mode, av_status) => {
    const [a, m] = await streams(anna, marco);
    // Mode 0 is already the starting state, so the user first moves to mode 1 to make the return
    // to 0 a real change.
    if (mode === 0) await t.command(anna, "PUT", `entities/users/${anna.ID}/settings/mode/?av_mode=1`);
    // Divert is refused without a number. %2B is an encoded plus sign; a bare one in a query
    // string would be read as a space.
    const divert = mode === 3 ? "&divert_number=%2B393331000201&last_divert_number=%2B393331000201" : "";
    const res = await t.command(anna, "PUT", `entities/users/${anna.ID}/settings/mode/?av_mode=${mode}${divert}`);
    expect(res).toMatchObject({ status: 200, body: {} });
    expect(await a!.next_event("5")).toEqual({ event: "5", description: expect.any(String) });
    // Matching on av_status as well as the event number matters for mode 0, where the preparatory
    // change to mode 1 sends an event 2 with status 5 first.
    const seen = await m!.next((e) => (e.json as { event?: string; av_status?: number }).event === "2" && (e.json as { av_status?: number }).av_status === av_status);
    expect(seen.json).toMatchObject({ subscribed_id: 1, av_status });
    expect((await settings_of(anna))["audio_video_mode"]).toBe(mode);
    expect(await ping_record(m!, 1)).toBe(`1,0,${av_status}`);
  });

  it("refuses a mode the user lacks the capability for, and changes nothing", async () => {
    // The divert number is well formed, so the 403 comes from the missing capability and not from
    // parameter checking, which answers 400.
    const res = await t.command(niccolo, "PUT", `entities/users/${niccolo.ID}/settings/mode/?av_mode=3&divert_number=123&last_divert_number=123`);
    expect(res.status).toBe(403);
    expect((await settings_of(niccolo))["audio_video_mode"]).toBe(0);
  });

  it.each([
    ["no av_mode", "?"],
    ["an unknown mode", "?av_mode=7"],
    ["divert without a number", "?av_mode=3"],
    ["divert to a number with letters", "?av_mode=3&divert_number=abc&last_divert_number=abc"],
  ])("refuses %s with a JSON 400", async (_case, query) => {
    const res = await t.command(anna, "PUT", `entities/users/${anna.ID}/settings/mode/${query}`);
    expect(res.status).toBe(400);
    // Mode 0 is what the reset leaves, so reading it back shows that the refused request stored
    // nothing.
    expect((await settings_of(anna))["audio_video_mode"]).toBe(0);
  });
});

describe("settings and capabilities", () => {
  it("answers the settings and the capabilities requests with their fields", async () => {
    const s = await t.command(anna, "GET", `entities/users/${anna.ID}/settings?`);
    expect(Object.keys(s.body as object)).toEqual(["user_settings"]);
    const c = await t.command(anna, "GET", `entities/users/${anna.ID}/settings/capabilities?`);
    expect(Object.keys(c.body as object)).toEqual(["capabilities"]);
    expect((c.body as { capabilities: Record<string, unknown> }).capabilities).toMatchObject({ cap_chat: true, cap_dnd: true, cap_call: true });
  });

  it("changes a capability by scenario and tells the user with event 5", async () => {
    const [a] = await streams(anna);
    const res = await t.scenario("capability", { user_id: anna.ID, name: "cap_show_tab_users", value: false });
    expect(res.status).toBe(200);
    // Event 5 names no capability, so the test reads the list again afterwards, just as a client
    // has to.
    await a!.next_event("5");
    const c = await t.command(anna, "GET", `entities/users/${anna.ID}/settings/capabilities?`);
    expect((c.body as { capabilities: Record<string, unknown> }).capabilities["cap_show_tab_users"]).toBe(false);
  });
});

describe("call settings", () => {
  // A rule is action, entity type, entity id and number. "2,1,12,212" means action 2 on entity 12
  // of type 1 with number 212, and the trailing comma in "0,0,0," stands for an empty number.
  const rules = "&on_busy=0,0,0,&on_unreachable=3,0,0,%2B39333&on_max_ring_time=2,1,12,212";

  it("stores the options and rules as sent and tells the user with event 5", async () => {
    const [a] = await streams(anna);
    // The eight options go by position: 1 is send on busy, 2 and 3 the mobile on direct and group
    // calls, 6 the ring time (45), 7 and 8 the app on direct and group calls. The fourth and fifth
    // are not checked below.
    const res = await t.command(anna, "PUT", `entities/users/${anna.ID}/settings/call/?options=1,1,0,0,0,45,0,1${rules}`);
    expect(res).toMatchObject({ status: 200, body: {} });
    await a!.next_event("5");
    expect(await settings_of(anna)).toMatchObject({
      send_call_on_busy: true,
      use_mobile_on_direct_call: true,
      use_mobile_on_group_call: false,
      max_ring_time: 45,
      use_app_on_direct_call: false,
      use_app_on_group_call: true,
      on_busy: { action: 0, entity_type: 0, entity_id: 0, number: "" },
      on_unreachable: { action: 3, entity_type: 0, entity_id: 0, number: "+39333" },
      on_max_ring_time: { action: 2, entity_type: 1, entity_id: 12, number: "212" },
    });
  });

  // Each case turns on exactly one of the two mobile flags, in position two or three, so both are
  // shown to be refused on their own.
  it.each([
    ["mobile on direct calls", "0,1,0,0,0,30,0,0"],
    ["mobile on group calls", "0,0,1,0,0,30,0,0"],
  ])("answers PBX error 2 when %s is turned on for a user without a mobile device", async (_case, options) => {
    const before = await settings_of(niccolo);
    const res = await t.command(niccolo, "PUT", `entities/users/${niccolo.ID}/settings/call/?options=${options}${rules}`);
    // Only the PBX error code in the body is fixed here; any HTTP error status will do.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).toEqual({ error: 2 });
    expect(await settings_of(niccolo)).toEqual(before);
  });

  it("lets a user without a mobile device save options that leave the mobile off", async () => {
    // The app flags in the last two positions are on, which shows that only the mobile flags
    // depend on having a mobile device.
    const res = await t.command(niccolo, "PUT", `entities/users/${niccolo.ID}/settings/call/?options=0,0,0,0,0,30,1,1${rules}`);
    expect(res.status).toBe(200);
    expect((await settings_of(niccolo))["send_call_on_busy"]).toBe(false);
  });

  // Each query breaks one thing and keeps the rest valid. In the three-field case on_busy is
  // "0,0,0" without the final comma, so its number field is missing rather than empty.
  it.each([
    ["seven options", "options=1,1,0,0,0,45,0" + rules],
    ["a flag that is not 0 or 1", "options=2,1,0,0,0,45,0,1" + rules],
    ["a ring time that is not a number", "options=1,1,0,0,0,x,0,1" + rules],
    ["a rule with three fields", "options=1,1,0,0,0,45,0,1&on_busy=0,0,0&on_unreachable=0,0,0,&on_max_ring_time=0,0,0,"],
    ["no rules", "options=1,1,0,0,0,45,0,1"],
  ])("refuses %s with a JSON 400 and changes nothing", async (_case, query) => {
    // The full settings are compared before and after, so a request that is stored in part before
    // being refused would be caught.
    const before = await settings_of(anna);
    const res = await t.command(anna, "PUT", `entities/users/${anna.ID}/settings/call/?${query}`);
    expect(res.status).toBe(400);
    expect(await settings_of(anna)).toEqual(before);
  });
});

describe("colleague's status and record (scenarios)", () => {
  it("a status that is a mode changes the colleague's mode; busy is shown without changing it", async () => {
    const [a, m] = await streams(anna, marco);
    // Status 5 maps to mode 1, so Anna sees event 2 and Marco, whose own settings changed, gets
    // event 5.
    await t.scenario("status", { user_id: marco.ID, av_status: 5 });
    expect(await a!.next_event("2")).toMatchObject({ subscribed_id: 2, av_status: 5 });
    await m!.next_event("5");
    expect((await settings_of(marco))["audio_video_mode"]).toBe(1);

    // The same action with text values, as a form sends them. Busy belongs to no mode, so Marco's
    // mode must still be 1 afterwards while the others see 4.
    await t.scenario("status", { user_id: "2", av_status: "4" });
    expect(await a!.next_event("2")).toMatchObject({ subscribed_id: 2, av_status: 4 });
    expect((await settings_of(marco))["audio_video_mode"]).toBe(1);
    expect(await ping_record(a!, 2)).toBe("2,0,4");
  });

  it("refuses a status that is no presence code", async () => {
    // Code 6 fails validation and gives 400; on the next line "999" is a valid id with no user
    // behind it, so the lookup answers 404.
    expect((await t.scenario("status", { user_id: marco.ID, av_status: 6 })).status).toBe(400);
    expect((await t.scenario("status", { user_id: "999", av_status: 2 })).status).toBe(404);
  });

  it("an edited record reaches every user as event 13, and the user request shows it", async () => {
    const [a, m] = await streams(anna, marco);
    // A null surname is an edit in its own right and must be stored as null, not treated as a
    // field left out.
    const res = await t.scenario("user/edit", { user_id: 6, name: "Sofìa", surname: null, phrase: "Nuovo ufficio" });
    expect(res.status).toBe(200);
    // The event carries only the type and id, both as strings, so readers have to fetch the record
    // to see the new values.
    const expected = { event: "13", description: expect.any(String), entity_type: "0", entity_id: "6" };
    expect(await a!.next_event("13")).toEqual(expected);
    expect(await m!.next_event("13")).toEqual(expected);
    expect(await record_of(anna, 6)).toMatchObject({ id: 6, name: "Sofìa", surname: null, phrase: "Nuovo ufficio" });
  });

  it("reset brings the seed back and tells the users what changed", async () => {
    const [a] = await streams(anna);
    await t.scenario("user/edit", { user_id: 6, name: "Changed" });
    await t.command(anna, "PUT", `entities/users/${anna.ID}/settings/mode/?av_mode=2`);
    // Both events caused by the edits must have arrived before the mark is taken below, or they
    // would be counted as the reset's own.
    await a!.next_event("13");
    await a!.next_event("5");
    const before = a!.messages.length;
    const res = await t.scenario("reset");
    // User 1 is listed for the mode change and user 6 for the edited name; users who still match
    // the seed are left out.
    expect(res.body).toMatchObject({ ok: true, result: { changed_users: [1, 6] } });
    expect(await a!.next_event("27")).toMatchObject({ user_status: expect.stringContaining("1,0,2") });
    const after = a!.messages.slice(before).map((m) => m.json as Record<string, unknown>);
    // By the time event 27 arrives, the reset must have sent Anna one event 13, for the edited
    // user 6, and one event 5 for her own restored settings.
    expect(after.filter((e) => e["event"] === "13")).toEqual([expect.objectContaining({ entity_id: "6" })]);
    expect(after.filter((e) => e["event"] === "5")).toHaveLength(1);
    expect((await record_of(anna, 6))["name"]).toBe("Sofia");
  });
});
