// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { AppEvents } from "../shared/events.ts";
import type { PbxEvent } from "../shared/bus.ts";
import { Connection } from "./connection.ts";
import { net_controller, type NetController, FakeEventSource, use_connection_test_clock, scripted_fetch } from "./net-test-fakes.ts";

/**
 * The credentials and user id that make() passes appear here in the order the stream address uses
 * them. The operating system comes last, so a device token id is appended after it, and the tests
 * build their expected addresses as STREAM plus a suffix.
 */
const STREAM =
  "https://pbx.example:8443/restapi/v1/entities/users/7/sse?domain=acme.it&ext=201&token=tok&out_mode=json&action=webrtc&is_app=1&lang=it&os=";
const { SSE_UP, SSE_DOWN } = AppEvents;

/**
 * The setup callback runs before the connection is constructed, because the stream looks up the
 * device token id during construction. An id set afterwards is noticed only at the next one-second
 * check.
 */
function make(setup: (c: NetController) => void = () => undefined, host = "pbx.example:8443") {
  const c = net_controller();
  setup(c);
  const conn = new Connection(c, host, "tok", "201", "acme.it", 15000, "7", {
    fetch: scripted_fetch([]).fetch,
    EventSource: FakeEventSource,
  });
  return { c, conn };
}

/** A connection whose stream is open. */
function up() {
  // With the id known up front, the stream already exists when make() returns, so last() on the
  // next line has something to open.
  const made = make((c) => (c.options.device_token_id = "dev1"));
  FakeEventSource.last().open();
  // Emptying the recorded lists in place drops what the opening itself produced. Tests that use
  // up() can then compare whole lists, or index from 0, counting only what they caused.
  made.c.published.length = 0;
  made.c.logs.length = 0;
  return made;
}

const sse_banner = () => document.getElementById("no_sse_connection") as HTMLElement;

use_connection_test_clock();

describe("opening and the device token id", () => {
  it("opens at once with the token id when it is already known", () => {
    make((c) => {
      c.options.device_token_id = "dev 1";
      c.options.os = "android";
    });
    // The id is percent-encoded, so "dev 1" becomes "dev%201". The replace fills in the operating
    // system in the middle of the address, since the id parameter follows it.
    expect(FakeEventSource.instances.map((s) => s.url)).toEqual([
      STREAM.replace("&os=", "&os=android") + "&token_device_id=dev%201",
    ]);
  });

  it("waits in steps of a second for the token id, then adds it exactly once", async () => {
    const { c } = make();
    // The lookups fall at 0, 1000 and 2000 ms and find nothing, so at 2500 ms the next one is due
    // at 3000. That is why 499 ms more still shows no stream and one further millisecond opens it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(FakeEventSource.instances).toHaveLength(0);
    // Any non-empty text counts as an id, so this word ends the wait and goes into the address as
    // it stands.
    c.options.device_token_id = "unset";
    await vi.advanceTimersByTimeAsync(499);
    expect(FakeEventSource.instances).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeEventSource.last().url).toBe(STREAM + "&token_device_id=unset");

    // A reopening reuses the stored address and does not go through the token wait again, so the
    // parameter must appear once in the second address too, not twice.
    FakeEventSource.last().fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeEventSource.instances).toHaveLength(2);
    expect(FakeEventSource.last().url).toBe(STREAM + "&token_device_id=unset");
  });

  it("keeps the address without a token id for good when the Controller's opening comes first", async () => {
    const { c, conn } = make();
    // Calling init_sse directly opens the stream while the token wait is still running. The open
    // signal then cancels that wait, so the id set on the next lines is not picked up, even by the
    // reopening after a failure.
    conn.init_sse();
    FakeEventSource.last().open();
    c.options.device_token_id = "dev1";
    // Five quiet seconds cause no reopening here, because the silence timer is first armed by a
    // message, not by the open signal.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeEventSource.instances).toHaveLength(1);
    FakeEventSource.last().fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeEventSource.instances.map((s) => s.url)).toEqual([STREAM, STREAM]);
  });

  it("does not open a second stream while one is opening or up", () => {
    const { conn } = make((c) => (c.options.device_token_id = "dev1"));
    // init_sse returns early in both the "opening" and the "up" state. Without that guard, the
    // second call would replace a stream that is still connecting.
    conn.init_sse();
    expect(FakeEventSource.instances).toHaveLength(1);
    FakeEventSource.last().open();
    conn.init_sse();
    expect(FakeEventSource.instances).toHaveLength(1);
  });

  it("retries after 2 s when the stream cannot even be created, without logging the token", async () => {
    // This must be set before make(), as the first stream is created during construction. The
    // error text carries the whole address, as a browser's may, which puts the token at risk of
    // reaching the log.
    FakeEventSource.fail_next = new SyntaxError("The URL '" + STREAM + "' is invalid");
    const { c } = make((c) => (c.options.device_token_id = "dev1"));
    const err = c.logs.find((l) => l.context === "SSE_Connection.init_sse:ERR");
    expect(err?.message).toContain("is invalid");
    // The check looks for "tok&" rather than "tok", because the parameter name "token" contains
    // the same three letters and may stay in the message.
    expect(err?.message).not.toContain("tok&");
    // A creation that throws gives no error event to react to, so the catch block arms the 2 s
    // timer itself. When it fires, the state goes from "opening" through "closed" and back to
    // "opening".
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeEventSource.instances).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeEventSource.instances).toHaveLength(1);
    expect(c.logged()).toContain("CONNECTION TO SERVER LOST => SOURCE: ERROR IN SSE");
  });
});

describe("up and down", () => {
  it("runs queued actions newest first on the rise, then publishes SSE_UP; later actions run at once", () => {
    const { c, conn } = make((c) => (c.options.device_token_id = "dev1"));
    const order: string[] = [];
    conn.queue_SSE_action(() => order.push("first"));
    // The broken action sits between the two good ones. Queued actions are popped from the end, so
    // it runs second, and its error must be caught for "first" to run at all.
    conn.queue_SSE_action(() => {
      throw new Error("broken action");
    });
    conn.queue_SSE_action(() => order.push("third"));
    c.subscribe_user_event(SSE_UP, () => order.push("SSE_UP"));
    expect(order).toEqual([]);
    FakeEventSource.last().open();
    // SSE_UP comes last because the move to "up" happens only after the queue is empty.
    // Subscribers to it can therefore rely on the waiting actions having run.
    expect(order).toEqual(["third", "first", "SSE_UP"]);
    expect(c.logged()).toContain("SSE ACTIVE");
    // In the "up" state an action runs synchronously inside queue_SSE_action, so its effect can be
    // checked on the next line without waiting.
    conn.queue_SSE_action(() => order.push("now"));
    expect(order.at(-1)).toBe("now");
  });

  it("on an error publishes SSE_DOWN twice, reopens after 2 s and rises once", async () => {
    const { c } = up();
    const first = FakeEventSource.last();
    first.fail();
    // One failure makes two moves, up to down and then down to closed, and each publishes
    // SSE_DOWN. Subscribers must therefore tolerate repeats; the reopening 2 s later publishes a
    // third one when it closes again.
    expect(c.names()).toEqual([SSE_DOWN, SSE_DOWN]);
    expect(first.closed).toBe(true);
    expect(c.logged()[0]).toBe("SSE INACTIVE");
    // The second log line is the error event described as JSON after a prefix. The prefix is cut
    // off to parse the rest, and only the type is compared, so further fields may be present.
    expect(JSON.parse(c.logged()[1]?.replace(/^ERROR: /, "") ?? "")).toMatchObject({ type: "error" });
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeEventSource.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeEventSource.instances).toHaveLength(2);
    expect(c.logged()).toContain("CONNECTION TO SERVER LOST => SOURCE: SSE CONNECTION ERROR");
    FakeEventSource.last().open();
    expect(c.names().filter((n) => n === SSE_UP)).toHaveLength(1);
    expect(c.names().at(-1)).toBe(SSE_UP);
  });

  it("moves through its states one checked step at a time, each step logged", async () => {
    const { c, conn } = make((c) => (c.options.device_token_id = "dev1"));
    FakeEventSource.last().open();
    FakeEventSource.last().fail();
    await vi.advanceTimersByTimeAsync(2000);
    // The second stream gets a message without an open signal first. A message proves the stream
    // is live, so it moves "opening" to "up" with the cause "message".
    FakeEventSource.last().send({ event: "ping" });
    conn.close_sse();
    // Closing twice is a permitted move, so it is logged as closed to closed instead of being
    // refused.
    conn.close_sse();
    expect(c.logged("SSE STATE:")).toEqual([
      "SSE STATE: created -> opening (init_sse)",
      "SSE STATE: opening -> up (open)",
      "SSE STATE: up -> down (error)",
      "SSE STATE: down -> closed (close_sse)",
      // the reopening after 2 s closes first, then opens
      "SSE STATE: closed -> closed (close_sse)",
      "SSE STATE: closed -> opening (init_sse)",
      "SSE STATE: opening -> up (message)",
      "SSE STATE: up -> closed (close_sse)",
      "SSE STATE: closed -> closed (close_sse)",
    ]);
  });

  it("reopens at once after 5 s without a message", async () => {
    const { c } = up();
    const first = FakeEventSource.last();
    first.send({ event: "ping" });
    // Each message restarts the 5 s silence timer. The ping at 4000 ms moves the deadline from
    // 5000 to 9000, so there is still one stream at 8999 and a second at 9000, with no extra 2 s
    // wait.
    await vi.advanceTimersByTimeAsync(4000);
    first.send({ event: "ping" });
    await vi.advanceTimersByTimeAsync(4999);
    expect(FakeEventSource.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.closed).toBe(true);
    expect(FakeEventSource.instances).toHaveLength(2);
    expect(c.logged()).toContain("CONNECTION TO SERVER LOST => SOURCE: NO EVENTS");
  });

  it("ignores signals from a stream it has replaced", async () => {
    const { c } = up();
    const old = FakeEventSource.last();
    old.fail();
    await vi.advanceTimersByTimeAsync(2000);
    // Clears the SSE_DOWN notices of the failure and the reopening, so that anything in the list
    // afterwards could only come from the old stream.
    c.published.length = 0;
    // The old stream had its handlers removed when it was closed, and each handler also checks
    // that its stream is the current one. A late signal can therefore neither raise the state nor
    // deliver an event.
    old.open();
    old.send({ event: "4", description: "call_status_change" });
    expect(c.published).toEqual([]);
    expect(c.delivered).toEqual([]);
  });

  it("shows the reconnecting banner after 3 s down and hides it on the rise", async () => {
    up();
    FakeEventSource.last().fail();
    // The 3 s count from the failure itself. The reopening at 2000 ms publishes SSE_DOWN again,
    // yet the banner still appears at 3000, so the repeat must not restart the count.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sse_banner().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sse_banner().hidden).toBe(false);
    expect(sse_banner().textContent).toBe("Reconnecting to the server...");
    FakeEventSource.last().open();
    expect(sse_banner().hidden).toBe(true);
  });

  it("shows no banner when the stream is back within 3 s, nor after a deliberate close", async () => {
    const { conn } = up();
    FakeEventSource.last().fail();
    await vi.advanceTimersByTimeAsync(2000);
    FakeEventSource.last().open();
    // This wait runs well past the moment the banner would have appeared, proving that the rise at
    // 2000 ms cancelled it rather than merely coming before it.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sse_banner().hidden).toBe(true);

    conn.close_sse();
    await vi.advanceTimersByTimeAsync(10000);
    expect(sse_banner().hidden).toBe(true);
    // The count is still the two streams from before, since close_sse also clears the timer that
    // would reopen the stream.
    expect(FakeEventSource.instances).toHaveLength(2);
  });
});

describe("messages", () => {
  it("delivers an event to its subscribers and logs its code, type and data", () => {
    const { c } = up();
    const got: PbxEvent[] = [];
    c.subscribe_event("4", (e) => got.push(e));
    // Kept as text because the data log line must repeat the message exactly as received, not a
    // re-serialised form of the parsed object.
    const raw = '{"event":"4","description":"call_status_change","call_id":"c1"}';
    FakeEventSource.last().send(raw);
    expect(got).toEqual([{ event: "4", description: "call_status_change", call_id: "c1" }]);
    expect(c.logs).toEqual([
      { message: "Event: 4 -> Type: call_status_change", context: "SSE_Connection.process_message", level: 1 },
      { message: "Event data: " + raw, context: "SSE_Connection.process_message", level: 2 },
    ]);
  });

  // The first two samples fail to parse; the others are valid JSON but not objects. All of them
  // still count as traffic, because the silence timer is restarted before the content is examined,
  // so the stream is replaced 5000 ms after the noise.
  it.each(["not json", "", "[1,2]", '"4"', "null", "42"])(
    "drops %j without a log line and keeps the stream up and supervised",
    async (raw) => {
      const { c } = up();
      const stream = FakeEventSource.last();
      stream.send(raw);
      expect(c.delivered).toEqual([]);
      expect(c.logs).toEqual([]);
      expect(stream.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(4999);
      expect(FakeEventSource.instances).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeEventSource.instances).toHaveLength(2);
    },
  );

  it("passes on a numeric code as its text and an object without a code as it came", () => {
    const { c } = up();
    const got: PbxEvent[] = [];
    c.subscribe_event("4", (e) => got.push(e));
    FakeEventSource.last().send('{"event":4,"description":"call_status_change"}');
    FakeEventSource.last().send('{"description":"x"}');
    expect(got).toEqual([{ event: "4", description: "call_status_change" }]);
    // The object without a code reaches the bus unchanged but matches no subscription to "4",
    // which is why only the delivered list shows it.
    expect(c.delivered).toEqual([{ event: "4", description: "call_status_change" }, { description: "x" }]);
  });

  it("drops an event whose handler throws and goes on with the next", () => {
    const { c } = up();
    const got: string[] = [];
    c.subscribe_event("21", (e) => {
      if (e.bad) throw new Error("handler bug");
      got.push(String(e.id));
    });
    const stream = FakeEventSource.last();
    // The error is caught around the delivery of this one event, so it neither escapes into the
    // stream's message handler nor changes the connection state.
    expect(() => stream.send({ event: "21", bad: true })).not.toThrow();
    stream.send({ event: "21", id: 2 });
    expect(got).toEqual(["2"]);
    expect(stream.closed).toBe(false);
    expect(c.names()).not.toContain(SSE_DOWN);
    expect(c.logged("Handler of event 21 failed")).toEqual([`Handler of event 21 failed: {"name":"Error","message":"handler bug"}`]);
  });

  it("hands pings with user_status to ping subscribers, marks a gap above 5 s, and does not log them", async () => {
    const { c } = up();
    const pings: PbxEvent[] = [];
    c.subscribe_event("ping", (e) => pings.push(e));
    const status = [{ user_id: "3", av_status: 2 }];
    FakeEventSource.last().send({ event: "ping", user_status: status });
    await vi.advanceTimersByTimeAsync(3000);
    FakeEventSource.last().send({ event: "ping" });
    await vi.advanceTimersByTimeAsync(4000);
    FakeEventSource.last().send({ event: "ping" });
    // The silence reopens the stream; the last ping time survives it.
    await vi.advanceTimersByTimeAsync(6000);
    FakeEventSource.last().open();
    FakeEventSource.last().send({ event: "ping" });
    // The pings arrive at 0, 3000, 7000 and 13000 ms. The first has no predecessor and is false,
    // the gaps of 3000 and 4000 stay within the limit, and the last gap of 6000 exceeds 5000 and
    // gives true.
    expect(pings.map((p) => p.reload_call_report)).toEqual([false, false, false, true]);
    expect(pings[0]?.user_status).toEqual(status);
    expect(c.logs.filter((l) => l.context === "SSE_Connection.process_message")).toEqual([]);
  });
});

describe("the day change", () => {
  it("stops delivery and asks for a restart on every event of a later day, pings included", async () => {
    // Two seconds before local midnight, set before the connection is made so that it starts on
    // the earlier day. Advancing 3 s crosses midnight but stays below the 5 s silence limit.
    vi.setSystemTime(new Date(2024, 11, 5, 23, 59, 58));
    const { c } = up();
    const got: string[] = [];
    c.subscribe_event("2", (e) => got.push(e.event));
    c.subscribe_event("ping", (e) => got.push(e.event));
    FakeEventSource.last().send({ event: "2", user_id: "3" });
    expect(got).toEqual(["2"]);
    await vi.advanceTimersByTimeAsync(3000);
    FakeEventSource.last().send({ event: "ping" });
    FakeEventSource.last().send({ event: "2", user_id: "3" });
    expect(got).toEqual(["2"]);
    // One restart request for each of the two late events: the request is repeated, not made once,
    // while neither event reaches its subscriber.
    expect(c.restarts).toBe(2);
  });
});

describe("the port timer", () => {
  it("after 45 s without a stream offers a retry naming the server and port as text", async () => {
    // No token id is set, so no stream is ever opened and the 45 s timer started at construction
    // runs out. The host contains a tag to show that it is escaped, while the bold tags of the
    // message text survive.
    const { c } = make(() => undefined, "pbx<i>:8443");
    await vi.advanceTimersByTimeAsync(44999);
    expect(c.modals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.modals).toHaveLength(1);
    const modal = c.modals[0];
    expect(modal?.title).toBe("Port unavailable");
    expect(modal?.body).toBe("Cannot establish connection on TCP port<b>8443</b> of the server <b>pbx&lt;i&gt;</b>");
    expect(modal?.buttons.yes?.text).toBe("RETRY");
    expect(modal?.buttons.yes?.type).toBe("success");
    modal?.buttons.yes?.callback?.(new Event("click"));
    expect(c.reloads).toBe(1);
  });

  it.each([
    ["opens", (s: FakeEventSource) => s.open()],
    ["fails", (s: FakeEventSource) => s.fail()],
  ])("is cancelled for good when the first stream %s", async (_n, act) => {
    const { c } = make((c) => (c.options.device_token_id = "dev1"));
    act(FakeEventSource.last());
    // Only construction starts the port timer; an open clears it directly and a failure clears it
    // through close_sse. After the failure the second stream never opens, and still no dialog
    // appears within 60 s.
    await vi.advanceTimersByTimeAsync(60000);
    expect(c.modals).toEqual([]);
  });
});
