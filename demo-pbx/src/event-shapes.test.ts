// Every event the demo PBX sends on a stream has the shape of the shared fixture of its code,
// whichever path sends it (a command, a scenario, the stream's opening): the client's tests read
// those fixtures, so a path that writes an event of a code another way is caught here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EVENTS_BY_CODE } from "../../fixtures/pbx-events.ts";
import { calls_feature } from "./calls/calls-feature.ts";
import { default_features } from "./features.ts";
import { LOGINS, TestPbx, type SignIn } from "./test-support/harness.ts";
import { event_code, type SseClient } from "./test-support/sse-client.ts";

type Rec = Record<string, unknown>;

/** Field names with the kind of their values; arrays and objects one level down, by their first element. */
function shape(value: unknown, depth = 0): unknown {
  if (value === null) return "null";
  if (Array.isArray(value)) return depth > 2 || value.length === 0 ? "array" : ["array of", shape(value[0], depth + 1)];
  if (typeof value === "object") {
    if (depth > 2) return "object";
    return Object.fromEntries(Object.entries(value as Rec).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, shape(v, depth + 1)]));
  }
  return typeof value;
}

/** An empty list on either side says nothing about its elements. */
function same_shape(live: unknown, fixture: unknown): boolean {
  if (live === "array" || fixture === "array") return (live === "array" || (Array.isArray(live) && live[0] === "array of")) && (fixture === "array" || (Array.isArray(fixture) && fixture[0] === "array of"));
  if (Array.isArray(live) && Array.isArray(fixture)) return same_shape(live[1], fixture[1]);
  if (typeof live === "object" && live !== null && typeof fixture === "object" && fixture !== null) {
    const lk = Object.keys(live);
    const fk = Object.keys(fixture);
    return lk.length === fk.length && lk.every((k) => k in fixture && same_shape((live as Rec)[k], (fixture as Rec)[k]));
  }
  return live === fixture;
}

let t: TestPbx;
let anna: SignIn;
let marco: SignIn;

beforeAll(async () => {
  const features = default_features().map((f) => (f.name === "calls" ? calls_feature({ scale: 0.1, ring_scale: 1 }) : f));
  t = await TestPbx.start({ features });
  [anna, marco] = await Promise.all([t.sign_in(LOGINS.anna), t.sign_in(LOGINS.marco)]);
});
afterAll(() => t.close());

const place = (s: SignIn, query: string) => t.command(s, "POST", `entities/users/${s.ID}/calls?${query}`);
const act = (s: SignIn, call_id: unknown, query: string) => t.command(s, "PUT", `entities/users/${s.ID}/calls/${String(call_id)}?${query}`);

function leg(c: SseClient, status: string, test: (e: Rec) => boolean = () => true): Promise<Rec> {
  return c.next((m) => (m.json as Rec | undefined)?.["event"] === "4" && (m.json as Rec)["call_status"] === status && test(m.json as Rec), 3000).then((m) => m.json as Rec);
}

describe("the events on the streams", () => {
  it("have the fixture's shape for their code, from the opening, the calls, a conference and the scenarios", async () => {
    const [a, m] = await Promise.all([t.stream(anna), t.stream(marco)]);
    try {
      await Promise.all([a.next_event("20", 2000), m.next_event("20", 2000)]);

      // an outside call, answered, held, taken back; then a call to Marco, and both joined in a room
      await t.scenario("call/external", { user_id: anna.ID, number: "0612345678", name: "Giulia", surname: "Bianchi", company: "" });
      const outside = await leg(a, "1");
      expect((await act(anna, outside["call_id"], "action=accept&device_id=1011")).status).toBe(200);
      await leg(a, "2");
      const placed = await place(anna, "number=202&device=1011");
      expect(placed.status).toBe(200);
      const out = await leg(a, "1", (e) => e["number"] === "202");
      const inc = await leg(m, "1", (e) => e["com_id"] === out["com_id"]);
      expect((await act(marco, inc["call_id"], "action=accept")).status).toBe(200);
      await leg(a, "2", (e) => e["call_id"] === out["call_id"]);
      expect((await act(anna, out["call_id"], `action=conference&recipient_call_id=${String(outside["call_id"])}&conference_action=join`)).status).toBe(200);
      await a.next_event("6");
      // a command that fails after its reply, then the calls end
      await t.scenario("call/fail_next", { user_id: anna.ID, count: 1 });
      await act(anna, out["call_id"], "action=rec_start");
      await a.next_event("1", 3000);
      await t.scenario("reset");
      await a.next_event("20", 2000);

      // the directory: a colleague's status, a record edit, a setting, a picture removed
      await t.scenario("status", { user_id: marco.ID, av_status: 5 });
      await t.scenario("user/edit", { user_id: marco.ID, name: "Marcello" });
      await t.scenario("setting", { user_id: anna.ID, name: "max_ring_time", value: 20 });
      for (const id of ["1", "2", "3", "4", "5", "6"]) await t.scenario("avatar/remove", { user_id: id });
      await a.next_event("22", 3000);
    } finally {
      a.close();
      m.close();
    }

    const seen = new Set<string>();
    for (const msg of [...a.messages, ...m.messages]) {
      const code = event_code(msg);
      const fixture = code === undefined ? undefined : EVENTS_BY_CODE[code];
      if (!fixture) continue;
      seen.add(code!);
      const live = shape(msg.json);
      const wanted = shape(fixture);
      if (!same_shape(live, wanted)) expect(live, `event ${code}: ${JSON.stringify(msg.json)}`).toEqual(wanted);
    }
    // the walk reached every code the fixtures hold
    expect([...seen].sort()).toEqual(Object.keys(EVENTS_BY_CODE).sort());
  });
});
