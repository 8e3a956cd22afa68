// The call engine on the seed company with fake timers: who answers when, who refuses, what fails
// later with event "1", group calls, presence following the calls, the softphone seam and reset.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_BUILD_SETTINGS } from "../../../app/src/core/build-settings-loader.ts";
import type { PbxEvent } from "../stream/hub.ts";
import { load_seed } from "../world/seed.ts";
import { World } from "../world/world.ts";
import { load_call_behaviour } from "./call-behaviour.ts";
import { CallEngine, type LegView } from "./call-engine.ts";
import type { ConnectionChange } from "./connection-state.ts";

/**
 * Loaded once and shared: every setup builds its own World from it, and the random walk at the end
 * compares the users' presence overrides with it.
 */
const seed = load_seed();

/** Records what the engine pushes: to a user's streams, or to everyone but a user. */
class RecordingHub {
  /**
   * Kept in push order and never trimmed, so a test can compare its length before and after a
   * stretch of time to prove that nothing more was sent.
   */
  readonly sent: { to: number; evt: PbxEvent }[] = [];
  /**
   * `from` is the user the event is about, not a receiver: the engine sends it to everyone else.
   */
  readonly announced: { from: number; evt: PbxEvent }[] = [];
  push_event(to: number, evt: PbxEvent): number {
    this.sent.push({ to, evt });
    return 1;
  }
  push_to_others(from: number, evt: PbxEvent): void {
    this.announced.push({ from, evt });
  }
  /**
   * Returns the whole history, so a leg that rang, was answered and ended appears here once for
   * each event pushed about it.
   */
  events(to: number, code: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.to === to && s.evt.event === code).map((s) => s.evt);
  }
  /** The user's own legs as he last saw them, by call id. */
  legs(to: number): Map<string, Record<string, unknown>> {
    // Setting a key a Map already has replaces the value but keeps its place, so legs come out in
    // the order they first appeared, each with its latest event. Ended legs stay in, with status
    // "6".
    const out = new Map<string, Record<string, unknown>>();
    for (const e of this.events(to, "4")) out.set(String(e["call_id"]), e);
    return out;
  }
  /**
   * One status for each leg, oldest leg first: ["2", "1"] means the first call is up while a
   * second one rings.
   */
  statuses(to: number): string[] {
    return [...this.legs(to).values()].map((l) => String(l["call_status"]));
  }
  /** The presence codes others were told for the user, in order. */
  presence(of: number): unknown[] {
    // Repeats are not filtered out, so expecting [4, 2] also proves that the same code was not
    // announced twice in a row.
    return this.announced.filter((a) => a.from === of && a.evt.event === "2").map((a) => a.evt["av_status"]);
  }
}

function setup() {
  const world = new World(seed);
  const hub = new RecordingHub();
  const reports: unknown[] = [];
  const logs: string[] = [];
  // `logs` and `reports` are filled by these callbacks while the engine runs, so read them after
  // the commands under test.
  const engine = new CallEngine({ world, hub, log: (line) => logs.push(line), report: (e) => reports.push(e) }, load_call_behaviour(seed.dir, world));
  const user = (id: number) => world.user(id)!;
  return { world, hub, engine, user, reports, logs };
}

const ANNA = 1;
const MARCO = 2;

// Answer delays and ringing limits then pass only when a test advances the clock, which makes
// checks to the millisecond possible.
beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers drops whatever a test left scheduled, so a call still ringing cannot
// act in the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("calls to outside numbers", () => {
  it("an outside number answers after exactly two seconds; the caller is busy until he hangs up", () => {
    const { hub, engine, user } = setup();
    // The number is typed with spaces but shown and logged without them, and the empty device ends
    // up as "1011" on the leg.
    engine.place_call(user(ANNA), "+39 02 1234 5678", "");
    const [leg] = hub.legs(ANNA).values();
    expect(leg).toMatchObject({ call_status: "1", direction: "2", number: "+390212345678", name: "Mario", surname: "Verdi", company: "Verdi Forniture S.r.l.", device_id: "1011" });
    expect(hub.presence(ANNA)).toEqual([4]);
    // 1999 ms and then 1 ms more pin the answer to 2000 ms exactly; a single jump of 2000 would
    // also pass if the answer came early.
    vi.advanceTimersByTime(1999);
    expect(hub.statuses(ANNA)).toEqual(["1"]);
    vi.advanceTimersByTime(1);
    expect(hub.statuses(ANNA)).toEqual(["2"]);
    // `leg` is the event from before the answer, so the later state has to be looked up again by
    // its call id.
    expect(hub.legs(ANNA).get(String(leg!["call_id"]))?.["gateway"]).toBe(engine.behaviour.external_gateway);
    // The call was answered at 2 s and is hung up 65 s later. The duration "65" therefore counts
    // from the answer; counted from dialling it would be 67.
    vi.advanceTimersByTime(65_000);
    engine.disconnect(user(ANNA), String(leg!["call_id"]));
    expect(hub.legs(ANNA).get(String(leg!["call_id"]))).toMatchObject({ call_status: "6", duration: "65" });
    expect(hub.presence(ANNA)).toEqual([4, 2]);
    // The log numbers directions the other way round from the leg: close_leg writes "1" for a leg
    // whose direction is "2", a placed call.
    expect(engine.log.rows_of(ANNA)).toEqual([expect.objectContaining({ direction: "1", outcome: "1", remote_number: "+390212345678", identity: "Mario - Verdi" })]);
    expect(engine.state().calls).toEqual([]);
  });
});

describe("calls that cannot go through", () => {
  // Refused rows pass through refuse_later, which only ends the call, after 1500 ms. Failed rows
  // pass through fail_later, which also pushes event "1", after 800 ms. The caller's own extension
  // fails because ring_user finds the caller and the called user to be the same.
  it.each([
    ["a busy colleague", "207", "refused", 1500],
    ["a colleague who does not want to be disturbed", "205", "refused", 1500],
    ["an absent colleague", "204", "refused", 1500],
    ["a busy outside number", "02 5559 9999", "refused", 1500],
    ["an unreachable colleague", "209", "failed", 800],
    ["an unreachable outside number", "+39 02 0000 0000", "failed", 800],
    ["an unknown short number the seed marks unreachable", "250", "failed", 800],
    ["the caller's own extension", "201", "failed", 800],
  ])("a call to %s shows as connecting, then ends (%s, after %i ms)", (_case, number, outcome, ms) => {
    const { hub, engine, user, world } = setup();
    // The command returns its request id at once even when the call is bound to fail; the failure
    // event repeats that id later.
    const request_id = engine.place_call(user(ANNA), number, "");
    vi.advanceTimersByTime(ms - 1);
    expect(hub.statuses(ANNA)).toEqual(["1"]);
    vi.advanceTimersByTime(1);
    expect(hub.statuses(ANNA)).toEqual(["6"]);
    // The exact comparison works both ways: a failed call gives one event "1" with this id, a
    // refused call gives none.
    expect(hub.events(ANNA, "1")).toEqual(outcome === "failed" ? [{ event: "1", description: expect.any(String), request_id }] : []);
    // nobody else's phone rang
    for (const u of world.all_users()) if (u.record.id !== ANNA) expect(hub.events(u.record.id, "4")).toEqual([]);
    expect(engine.log.rows_of(ANNA)).toEqual([expect.objectContaining({ direction: "1", outcome: "5" })]);
  });

  it("an absent user cannot place calls: the command fails later", () => {
    const { hub, engine, user } = setup();
    // Set before the call is placed, because start_call reads the mode at that moment. It then
    // skips dialling altogether, so Marco never gets a leg.
    user(ANNA).settings.audio_video_mode = 2;
    const request_id = engine.place_call(user(ANNA), "202", "");
    vi.advanceTimersByTime(800);
    expect(hub.events(ANNA, "1")).toEqual([expect.objectContaining({ request_id })]);
    expect(hub.events(MARCO, "4")).toEqual([]);
  });

  it("a colleague in divert mode has the call sent to his divert number, which answers", () => {
    const { hub, engine, user } = setup();
    engine.place_call(user(ANNA), "208", "");
    // ring_user writes the diverting extension to info_number and the divert number to
    // connected_number on the caller's leg, then dials the divert number as if it had been typed.
    expect([...hub.legs(ANNA).values()]).toEqual([expect.objectContaining({ number: "+393331000208", info_number: "208", connected_number: "+393331000208", call_status: "1" })]);
    vi.advanceTimersByTime(2000);
    expect(hub.statuses(ANNA)).toEqual(["2"]);
    // The divert is decided before a leg is made for user 8, so his phone never rings.
    expect(hub.events(8, "4")).toEqual([]);
  });
});

describe("calls to colleagues", () => {
  it("a colleague who answers by himself does so after his delay; both legs share the channel", () => {
    const { hub, engine, user } = setup();
    engine.place_call(user(ANNA), "206", "1013");
    const [caller] = hub.legs(ANNA).values();
    const [callee] = hub.legs(6).values();
    // com_id names the channel and is the same on both legs; call_id names one user's leg and must
    // differ.
    expect(callee).toMatchObject({ call_status: "1", direction: "1", number: "201", name: "Anna", com_id: caller!["com_id"], answer_button_enabled: "1" });
    expect(callee!["call_id"]).not.toBe(caller!["call_id"]);
    // The called user is shown as 3 while his phone rings and as 4 once he has answered.
    expect(hub.presence(6)).toEqual([3]);
    vi.advanceTimersByTime(2999);
    expect(hub.statuses(6)).toEqual(["1"]);
    vi.advanceTimersByTime(1);
    expect([hub.statuses(ANNA), hub.statuses(6)]).toEqual([["2"], ["2"]]);
    expect(hub.presence(6)).toEqual([3, 4]);
  });

  it("a colleague who never answers rings until his ringing limit; both sides log a call not answered", () => {
    const { hub, engine, user } = setup();
    engine.place_call(user(ANNA), "211", "");
    // The ringing timer set by ring_timers ends the call at 30 s. One millisecond earlier both
    // sides must still be ringing.
    vi.advanceTimersByTime(30_000 - 1);
    expect([hub.statuses(ANNA), hub.statuses(11)]).toEqual([["1"], ["1"]]);
    vi.advanceTimersByTime(1);
    expect([hub.statuses(ANNA), hub.statuses(11)]).toEqual([["6"], ["6"]]);
    // Only the receiving side counts an unanswered call as lost: its row is marked to be read,
    // while the caller's row below has 0.
    expect(engine.log.rows_of(11)).toEqual([expect.objectContaining({ direction: "2", outcome: "5", lost_call_to_read: 1, remote_number: "201" })]);
    expect(engine.log.rows_of(ANNA)).toEqual([expect.objectContaining({ direction: "1", outcome: "5", lost_call_to_read: 0, remote_number: "211" })]);
    expect(hub.events(11, "27")).toHaveLength(1);
    expect(hub.presence(11)).toEqual([3, 2]);
  });

  it("a caller whose mode is do-not-disturb shows busy on the call and goes back to his mode's presence after it", () => {
    const { hub, engine, user } = setup();
    const luca = user(5);
    // Guards the premise: if Luca's presence in the seed were no longer 5, the [4, 5] expected
    // below would no longer describe a return to his own mode.
    expect(luca.record.av_status).toBe(5);
    // The first argument is the user being called and the second the caller: Luca calls Anna,
    // which is why she accepts.
    engine.colleague_call(user(ANNA), luca);
    const [anna_leg] = hub.legs(ANNA).values();
    engine.accept(user(ANNA), String(anna_leg!["call_id"]), null);
    expect(hub.presence(5)).toEqual([4]);
    engine.disconnect(user(ANNA), String(anna_leg!["call_id"]));
    expect(hub.presence(5)).toEqual([4, 5]);
    // The busy presence was only an override; it has to be cleared to null, not set to 5, for his
    // mode to show through again.
    expect(luca.presence_override).toBeNull();
  });

  it("a call to a colleague who is on a call and rejects on busy is refused; with call waiting it rings", () => {
    const { hub, engine, user } = setup();
    engine.colleague_call(user(10), user(6));
    vi.advanceTimersByTime(10);
    const [francesca_leg] = hub.legs(10).values();
    engine.accept(user(10), String(francesca_leg!["call_id"]), null);
    // Francesca's seed setting rejects calls while she is busy
    engine.place_call(user(ANNA), "210", "");
    // Still the one leg of her current call: ring_user refuses before it makes a leg, so the
    // second call never appears on her phone.
    expect(hub.legs(10).size).toBe(1);
    vi.advanceTimersByTime(1500);
    expect(hub.statuses(ANNA)).toEqual(["6"]);
    // Marco keeps call waiting on
    engine.colleague_call(user(MARCO), user(6));
    engine.accept(user(MARCO), String([...hub.legs(MARCO).values()][0]!["call_id"]), null);
    engine.place_call(user(ANNA), "202", "");
    // The older call is still up and the new one rings beside it; a waiting call does not hold
    // anything until it is answered.
    expect(hub.statuses(MARCO)).toEqual(["2", "1"]);
  });
});

describe("one phone, one conversation", () => {
  // `statuses` does not say which call a status belongs to. This looks up one call, and gives
  // undefined if the user never saw it.
  const status_of = (hub: RecordingHub, user_id: number, call_id: string) => hub.legs(user_id).get(call_id)?.["call_status"];

  it("a second call placed from the phone that talks holds the first; one placed from another device does not", () => {
    const { hub, engine, user } = setup();
    engine.external_call(user(ANNA), "0298765432", { name: "", surname: "", company: "" }, null);
    const [first] = hub.legs(ANNA).keys();
    engine.accept(user(ANNA), first!, "1011");
    // start_call holds the other calls on the device before it creates the new leg, which gives
    // the event order checked below.
    engine.place_call(user(ANNA), "202", "1011");
    expect(status_of(hub, ANNA, first!)).toBe("3");
    // the held call's events come before the new call's, so the new one is the latest reported
    const order = hub.events(ANNA, "4").map((e) => [e["call_id"], e["call_status"]]);
    expect(order.slice(-2)).toEqual([[first, "3"], [expect.not.stringMatching(first!), "1"]]);

    // The first call has to be up again, otherwise it would stay "3" whatever device the next call
    // is placed from.
    engine.retrieve(user(ANNA), first!);
    engine.place_call(user(ANNA), "203", "1013");
    expect(status_of(hub, ANNA, first!)).toBe("2");
  });

  it("answering a waiting call on the phone that talks holds the first call; the other party sees it held", () => {
    const { hub, engine, user } = setup();
    engine.place_call(user(MARCO), "201", "1021");
    const [talk] = hub.legs(ANNA).keys();
    engine.accept(user(ANNA), talk!, "1011");
    engine.external_call(user(ANNA), "0298765432", { name: "", surname: "", company: "" }, null);
    const waiting = [...hub.legs(ANNA).keys()].find((id) => id !== talk)!;
    expect(status_of(hub, ANNA, talk!)).toBe("2");
    // answer passes the answered leg to hold_others_on as the exception, so only the earlier call
    // on "1011" is held.
    engine.accept(user(ANNA), waiting, "1011");
    expect([status_of(hub, ANNA, talk!), status_of(hub, ANNA, waiting)]).toEqual(["3", "2"]);
    // A hold belongs to the connection, so Marco's leg shows "3" although he pressed nothing.
    expect(hub.statuses(MARCO)).toEqual(["3"]);
  });
});

describe("group calls", () => {
  it("ring every free member; the first to answer takes the call and the others stop ringing", () => {
    const { hub, engine, user } = setup();
    const group = seed.groups.find((g) => g.name === "Helpdesk")!;
    const { call_ids } = engine.external_call(user(10), "+41441234567", { name: "", surname: "", company: "" }, group);
    // Luca does not want to be disturbed: only Francesca and Sara ring
    expect(call_ids).toHaveLength(2);
    expect(hub.legs(5).size).toBe(0);
    expect([...hub.legs(10).values()]).toEqual([expect.objectContaining({ group: "Helpdesk", company: "Helvetia Trading AG", call_status: "1" })]);
    // Answering closes the other members' legs and turns the called side from a group into a
    // single user.
    engine.accept(user(10), call_ids[0]!, "1101");
    expect(hub.statuses(10)).toEqual(["2"]);
    expect(hub.statuses(17)).toEqual(["6"]);
    // Sara would have answered by herself within 3 s, as the next test shows. Ten seconds without
    // a change prove that her timer no longer affects the call.
    vi.advanceTimersByTime(10_000);
    expect(hub.statuses(10)).toEqual(["2"]);
  });

  it("a member who refuses stops only his own phone; another answers later", () => {
    const { hub, engine, user } = setup();
    const group = seed.groups.find((g) => g.name === "Helpdesk")!;
    const { call_ids } = engine.external_call(user(10), "0212345678", { name: "", surname: "", company: "" }, group);
    // hang_up closes and removes only this leg while the group call rings; the connection would
    // end only if no member were left.
    engine.disconnect(user(10), call_ids[0]!);
    expect(hub.statuses(10)).toEqual(["6"]);
    expect(hub.statuses(17)).toEqual(["1"]);
    vi.advanceTimersByTime(3000);
    expect(hub.statuses(17)).toEqual(["2"]);
  });
});

describe("what other features build on", () => {
  it("tells the softphone seam when a leg reaches the user's softphone device and when it leaves it", () => {
    const { engine, user } = setup();
    const seen: string[] = [];
    // Builds a listener that notes the leg as it is after the change, for example "attached 1 1013
    // 2" for user 1 on device 1013 with the call up.
    const note = (what: string) => (l: LegView) => seen.push(`${what} ${l.user_id} ${l.device_id} ${l.call_status}`);
    engine.listen({ softphone_attached: note("attached"), softphone_detached: note("detached") });
    const { caller_call_id } = engine.colleague_call(user(ANNA), user(MARCO));
    const anna_leg = engine.open_legs(ANNA)[0]!;
    engine.accept(user(ANNA), anna_leg.call_id, "1013");
    engine.switch_device(user(ANNA), anna_leg.call_id, "1011");
    engine.switch_device(user(ANNA), anna_leg.call_id, "1013");
    engine.disconnect(user(MARCO), caller_call_id);
    // Leaving by a switch shows the new device and a call still up (1011, 2); leaving by a hang-up
    // shows the softphone itself and an ended call (1013, 6).
    expect(seen).toEqual(["attached 1 1013 2", "detached 1 1011 2", "attached 1 1013 2", "detached 1 1013 6"]);
  });

  it("publishes each connection move after the batch's events, and logs it: answered, diverted back to ringing, ended", () => {
    const { hub, engine, user, logs } = setup();
    const seen: string[] = [];
    engine.listen({
      // the call events of the batch are out before the listeners hear of the move
      connection_changed: (c) => seen.push(`${c.from}->${c.to} ${c.move} (anna saw ${hub.statuses(ANNA).join(",")})`),
    });
    const { com_id } = engine.colleague_call(user(ANNA), user(MARCO));
    const anna_leg = engine.open_legs(ANNA)[0]!;
    engine.accept(user(ANNA), anna_leg.call_id, null);
    // Redirecting a call that is up closes Anna's leg and puts the same connection back to
    // ringing, with Marco as the caller of the outside number. The com_id stays, so all four moves
    // belong to one channel.
    engine.divert(user(ANNA), anna_leg.call_id, "+41441234567");
    vi.advanceTimersByTime(engine.behaviour.timing_ms.external_answer);
    engine.disconnect(user(MARCO), engine.open_legs(MARCO)[0]!.call_id);
    expect(seen).toEqual([
      "ringing->up answered (anna saw 2)",
      "up->ringing redirected (anna saw 6)",
      "ringing->up answered (anna saw 6)",
      "up->ended ended (anna saw 6)",
    ]);
    expect(logs.filter((l) => l.startsWith(`call ${com_id}:`))).toEqual([
      `call ${com_id}: ringing -> up (answered)`,
      `call ${com_id}: up -> ringing (redirected)`,
      `call ${com_id}: ringing -> up (answered)`,
      `call ${com_id}: up -> ended (ended)`,
    ]);
  });

  it("a prepared failure takes the command, changes nothing and reports it later with its request id", () => {
    const { hub, engine, user } = setup();
    engine.colleague_call(user(ANNA), user(MARCO));
    const leg = engine.open_legs(ANNA)[0]!;
    engine.accept(user(ANNA), leg.call_id, null);
    // The count of 1 covers just the next command: the first hold fails, and the same hold
    // repeated below works.
    engine.fail_next_commands(user(ANNA), 1);
    const request_id = engine.hold(user(ANNA), leg.call_id);
    vi.advanceTimersByTime(800);
    expect(hub.events(ANNA, "1")).toEqual([expect.objectContaining({ request_id })]);
    expect(hub.statuses(ANNA)).toEqual(["2"]);
    engine.hold(user(ANNA), leg.call_id);
    expect(hub.statuses(ANNA)).toEqual(["3"]);
  });

  it("reset forgets every call and its timers", () => {
    const { hub, engine, user } = setup();
    engine.place_call(user(ANNA), "206", "");
    engine.place_call(user(MARCO), "+390212345678", "");
    engine.reset();
    // Taken after the reset, so only events from timers that outlived it would raise the number.
    // The 120 s that follow outlast the answer delays and the ringing limit of these calls.
    const before = hub.sent.length;
    vi.advanceTimersByTime(120_000);
    expect(hub.sent.length).toBe(before);
    expect(engine.state()).toEqual({ calls: [], conferences: [] });
  });

  it("labels each signed-in user's softphone device with the token the app is built with", () => {
    const world = new World(seed);
    const behaviour = load_call_behaviour(seed.dir, world);
    const token = DEFAULT_BUILD_SETTINGS.softphone_token.toLowerCase();
    expect(behaviour.softphone_token.toLowerCase()).toBe(token);
    for (const login of seed.logins) {
      // the app reads the part of the label's first word before "_" as the device's kind
      const soft = world.user(login.user_id)!.devices.filter((d) => d.label.toLowerCase().split(" ")[0]!.split("_")[0] === token);
      // Exactly one: none would leave the user without a softphone, and two would leave it unclear
      // which device is meant.
      expect(soft, login.username).toHaveLength(1);
    }
  });
});

/** A small deterministic generator, so a failing walk can be replayed. */
function prng(seed_value: number): () => number {
  let s = seed_value >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so plain number arithmetic is
    // exact here; a much larger multiplier would lose low bits. `>>> 0` keeps the lowest 32 bits.
    // From 0 the first state is 1013904223, which gives about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("any sequence of commands", () => {
  it.each([1, 2, 3, 4, 5])("keeps every user's view equal to the calls, the legs of a channel in one state, and ends with no call up (walk %i)", (walk) => {
    const { hub, engine, user, world, reports, logs } = setup();
    const moves: ConnectionChange[] = [];
    engine.listen({ connection_changed: (c) => moves.push(c) });
    // The seed depends on the walk number alone, so walk 3 makes the same choices on each run as
    // long as the order of the draws is unchanged.
    const rnd = prng(walk * 7919);
    // The draw is below 1, so the index stays inside the list. An empty list gives undefined
    // despite the `!`, which is why callers check the length or add an entry first.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    const people = [1, 2, 3, 10];
    // A mix of ordinary colleagues, one who answers by himself (206), a busy one (207), a
    // diverting one (208), an unreachable one (209) and outside numbers. The walkers' own
    // extensions are in it too.
    const numbers = ["201", "202", "203", "210", "206", "211", "207", "209", "208", "+390212345678", "0200000000"];
    const refused: string[] = [];

    const check = (step: string): void => {
      const { calls } = engine.state();
      // what each user last saw of each of his calls is what the engine holds
      for (const u of world.all_users()) {
        // Ended legs are left out because the engine's state no longer lists them, while the hub
        // keeps their last event.
        const seen = [...hub.legs(u.record.id).values()].filter((l) => l["call_status"] !== "6").map((l) => [l["call_id"], l["call_status"]]);
        const held = calls.filter((c) => c.user_id === u.record.id).map((c) => [c.call_id, c.call_status]);
        // Sorting both sides makes the order irrelevant; the step in the message tells which
        // command broke the match.
        expect(seen.sort(), `${step}: user ${u.record.id}`).toEqual(held.sort());
      }
      const by_channel = new Map<string, Set<string>>();
      for (const c of calls) by_channel.set(c.com_id, (by_channel.get(c.com_id) ?? new Set()).add(c.call_status));
      // Each open leg of a channel must show the same status: ringing, up or held together. A set
      // of two would mean that one side missed a change.
      for (const [com_id, states] of by_channel) expect([...states], `${step}: channel ${com_id}`).toHaveLength(1);
    };

    for (let i = 0; i < 250; i++) {
      const who = user(pick(people));
      const mine = engine.open_legs(who.record.id);
      const any = mine.length > 0 ? pick(mine).call_id : "0";
      // Drawn separately from `any`, so both can be the same leg; a user without calls sends "0"
      // for both.
      const other = mine.length > 0 ? pick(mine).call_id : "0";
      // Repeated entries are weights: "call" fills 2 of 16 places, so it comes up one time in
      // eight, and "transfer" one time in sixteen.
      const op = pick(["call", "call", "accept", "accept", "hold", "retrieve", "hangup", "hangup", "transfer", "join", "join", "divert", "external", "room", "wait", "wait"]);
      // Undefined when the user is in no conference; a "room" step then falls through to the last
      // branch and just lets time pass.
      const room = engine.state().conferences.find((r) => r.channels.some((c) => c.entity_id === String(who.record.id)));
      const step = `walk ${walk} step ${i} ${op} by ${who.record.id}`;
      try {
        // Keeps only devices this user has, then adds "" for no choice: someone with just "1013"
        // picks from ["1013", ""].
        if (op === "call") engine.place_call(who, pick(numbers), pick(["", "1013", "1023", "1032", "1103"].filter((d) => who.devices.some((x) => x.id === d)).concat([""])));
        else if (op === "accept") engine.accept(who, any, null);
        else if (op === "hold") engine.hold(who, any);
        else if (op === "retrieve") engine.retrieve(who, any);
        else if (op === "hangup") engine.disconnect(who, any);
        else if (op === "transfer") engine.transfer(who, any, other);
        else if (op === "join") engine.join(who, any, other);
        else if (op === "divert") engine.divert(who, any, pick(numbers));
        else if (op === "external") engine.external_call(who, "+41441234567", { name: "", surname: "", company: "" }, null);
        else if (op === "room" && room && rnd() < 0.5) engine.add_to_room(who, room.conference_id, pick(numbers));
        else if (op === "room" && room) engine.channel_action(who, room.conference_id, pick(["remove", "mute", "active", "intrusion"] as const), pick(room.channels).com_id);
        else vi.advanceTimersByTime(Math.floor(rnd() * 4000));
      } catch (e) {
        // refusals are part of the walk; anything but a client error is a fault
        expect((e as { status?: number }).status, `${step}: ${String(e)}`).toBeGreaterThanOrEqual(400);
        // An ordinary exception has no status and already fails the check above, so only errors
        // from 400 to 499 pass as refusals.
        expect((e as { status: number }).status).toBeLessThan(500);
        refused.push(op);
      }
      // Runs after a refused command as well, so a refusal that left a half-made change behind
      // would show up here.
      check(step);
    }

    // Hanging up one call can close legs of other users in this list, so each leg is looked up
    // again before it is disconnected.
    for (const c of engine.state().calls) {
      const u = user(c.user_id);
      if (engine.open_legs(c.user_id).some((l) => l.call_id === c.call_id)) engine.disconnect(u, c.call_id);
    }
    vi.advanceTimersByTime(120_000);
    check(`walk ${walk} after hanging up`);
    expect(engine.state()).toEqual({ calls: [], conferences: [] });
    // Overrides set by calls must be gone, but one the seed itself gives a user has to be back;
    // `?? null` covers users for whom the seed has none.
    for (const u of world.all_users()) expect(u.presence_override, `user ${u.record.id}`).toBe(seed.users.find((s) => s.id === u.record.id)!.presence_override ?? null);
    expect(reports).toEqual([]);
    // At least one command must have gone through, or the checks above would have passed on an
    // engine that refuses everything.
    expect(refused.length).toBeLessThan(250);
    // the engine never asked for a move the table refuses, and each channel's moves form one chain
    expect(logs.filter((l) => l.includes("refused"))).toEqual([]);
    // The last state reached by each channel. A channel not seen before must start from "ringing",
    // and each later move must start where the previous one ended: ringing to up, then up to
    // ended.
    const last = new Map<string, string>();
    for (const m of moves) {
      expect(m.from, `channel ${m.com_id}`).toBe(last.get(m.com_id) ?? "ringing");
      last.set(m.com_id, m.to);
    }
  });
});
