// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { CommandFailure, type CommandRecord } from "../shared/command.ts";
import { AppEvents } from "../shared/events.ts";
import { Connection } from "./connection.ts";
import { normalise } from "./net-services.ts";
import { net_controller, FakeEventSource, use_connection_test_clock, scripted_fetch, type Scripted } from "./net-test-fakes.ts";

const HOST = "pbx.example:8443";
const BASE = "https://pbx.example:8443/restapi/v1/";
/**
 * The plus of "tok+secret" must travel as %2B, since a bare plus in a query is commonly read as a
 * blank. The leading "&" follows directly on record addresses that end in "?", which gives
 * "settings?&token=...".
 */
const CREDS = "&token=tok%2Bsecret&ext=201&domain=acme.it";

/**
 * Builds a Connection whose replies are scripted, one for each attempt. With random fixed at 0.5 a
 * retry waits 0.5 * 2000 = 1000 ms; 15000 is the time-out for records that bring none of their
 * own.
 */
function make(replies: Scripted[], random = 0.5) {
  const c = net_controller();
  const f = scripted_fetch(replies);
  const conn = new Connection(c, HOST, "tok+secret", "201", "acme.it", 15000, "7", {
    fetch: f.fetch,
    EventSource: FakeEventSource,
    random: () => random,
  });
  return { c, conn, calls: f.calls };
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

/** Settles a promise without letting its rejection go unhandled while timers run. */
function settle(p: Promise<unknown>): { result: () => unknown; error: () => unknown } {
  let result: unknown;
  let error: unknown;
  // Both handlers go into one then, so a rejection counts as handled from the start.
  p.then(
    (v) => (result = v),
    (e: unknown) => (error = e),
  );
  // Getters, not values: the promise usually settles later, while the test advances the clock, and
  // until then both return undefined.
  return { result: () => result, error: () => error };
}

use_connection_test_clock();

describe("command addresses", () => {
  it("sends a GET with the credentials, is_app and a fresh cache-buster, and no body", async () => {
    const { conn, calls } = make([json({ a: 1 }), json({ b: 2 })]);
    const cmd: CommandRecord = { url: "entities/users/7/settings?", method: "GET" };
    await expect(conn.send_command_rest(cmd)).resolves.toEqual({ a: 1 });
    await conn.send_command_rest({ url: "entities/users/7/settings?", method: "GET" });

    const [first, second] = calls.map((c) => c.url);
    // Only the digits of the cache-buster vary, so the rest of the address becomes a pattern. Its
    // "?", "." and "+" are escaped, as they would otherwise act as operators.
    expect(first).toMatch(new RegExp("^" + (BASE + "entities/users/7/settings?" + CREDS + "&is_app=1").replace(/[?.+]/g, "\\$&") + "&_=\\d+$"));
    expect(second?.split("&_=")[0]).toBe(first?.split("&_=")[0]);
    // Holds even when both GETs leave in the same millisecond, because the nonce is the larger of
    // the current time and the last nonce plus one.
    expect(second).not.toBe(first);
    expect(calls[0]?.init.method).toBe("GET");
    expect(calls[0]?.init.body).toBeUndefined();
    // The content type is set only together with a body, so a GET leaves the headers undefined.
    expect(calls[0]?.init.headers).toBeUndefined();
    expect(calls[0]?.init.cache).toBe("no-store");
  });

  it("sends a body as JSON and adds no cache-buster to other methods", async () => {
    const { conn, calls } = make([json({ ok: true })]);
    await conn.send_command_rest({ url: "entities/users/7/status?&mode=1", method: "PUT", body: '{"x":1}' });
    // An exact comparison: a trailing "&_=" would fail it.
    expect(calls[0]?.url).toBe(BASE + "entities/users/7/status?&mode=1" + CREDS + "&is_app=1");
    expect(calls[0]?.init.method).toBe("PUT");
    // The body goes out as the string the record holds; it is not serialised a second time.
    expect(calls[0]?.init.body).toBe('{"x":1}');
    expect(calls[0]?.init.headers).toEqual({ "Content-Type": "application/json" });
  });

  it("uses the scheme of the build settings", async () => {
    const c = net_controller();
    // Tests that leave this setting alone expect https, as in BASE.
    c.options.build = { pbx_scheme: "http" };
    const f = scripted_fetch([json({})]);
    const conn = new Connection(c, "127.0.0.1:8080", "t", "1", "d", 15000, "7", { fetch: f.fetch, EventSource: FakeEventSource });
    await conn.send_command_rest({ url: "x?", method: "POST" });
    expect(f.calls[0]?.url).toBe("http://127.0.0.1:8080/restapi/v1/x?&token=t&ext=1&domain=d&is_app=1");
  });

  it("replaces tabs in the address with blanks", async () => {
    const { conn, calls } = make([json({})]);
    await conn.send_command_rest({ url: "phonebook?&search=a\tb\t c", method: "POST" });
    // The first tab turns into a blank, and the second one merges with the blank after it. The
    // whole joined address is normalised, not just the search text.
    expect(calls[0]?.url).toBe(BASE + "phonebook?&search=a b c" + CREDS + "&is_app=1");
  });
});

describe("normalise", () => {
  // Longer runs do not shrink to a single blank: two tabs with two blanks, and four tabs with one
  // blank, both come out as two blanks. Addresses and replies pass through the same function, so a
  // change here affects both.
  it.each([
    ["a\tb", "a b"],
    ["a\t b", "a b"],
    ["a\t\t  b", "a  b"],
    ["a\t\t\t\t b", "a  b"],
    ["no tabs", "no tabs"],
  ])("%j becomes %j", (input, output) => {
    expect(normalise(input)).toBe(output);
  });
});

describe("replies", () => {
  it("parses a reply holding tabs inside its strings", async () => {
    // The escapes put real tab characters into the JSON strings, which JSON.parse rejects. The
    // reply parses only because it is normalised first, and the price is that the values come back
    // with blanks in place of tabs.
    const { conn } = make([new Response('{"name":"Anna\t Rossi","note":"x\ty"}', { status: 200 })]);
    await expect(conn.send_command_rest({ url: "u?", method: "GET" })).resolves.toEqual({ name: "Anna Rossi", note: "x y" });
  });

  // Status 200 makes the attempt a success, so the parse error is thrown from the reply path and
  // the retry logic, which handles failed attempts only, is not reached.
  it("fails an empty or non-JSON success reply without retrying", async () => {
    for (const body of ["", "<html>ok</html>"]) {
      const { c, conn, calls } = make([new Response(body, { status: 200 })]);
      const err = await conn.send_command_rest({ url: "u?", method: "GET" }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CommandFailure);
      expect((err as CommandFailure).sent).toBe(true);
      expect(calls).toHaveLength(1);
      expect(c.logged().some((m) => m.startsWith("JSON Parse Error: "))).toBe(true);
      // The log shows the body as received, before tabs are replaced.
      expect(c.logged()).toContain("JSON Parsed Value: " + body);
    }
  });

  it("logs the sent and received record line by line", async () => {
    const { c, conn } = make([json({ ok: 1 })]);
    const cmd: CommandRecord = { url: "a?", method: "POST", body: "{}", timeout: 2000 };
    await conn.send_command_rest(cmd);
    const id = String(cmd.req_id);
    // The sender writes req_id into the caller's record on the first attempt. The equality relies
    // on the test clock standing still while no timers are advanced.
    expect(cmd.req_id).toBe(Date.now());
    expect(c.logs.filter((l) => l.context === "Command.process_command").map((l) => l.message)).toEqual([
      "******* SENT COMMAND *******",
      "url: a?",
      "method: POST",
      "body: {}",
      "timeout: 2000",
      "req_id: " + id,
      "****************************",
    ]);
    expect(c.logged()).toContain("******** RECEIVED  RESPONSE ********");
    // The raw data line has level 2, unlike the surrounding record lines at 1 and the error lines
    // at 0.
    expect(c.logs.find((l) => l.context === "Command.success_callback_rest")).toEqual({
      message: 'data: {"ok":1}',
      context: "Command.success_callback_rest",
      level: 2,
    });
  });

  it("names the default time-out after the record's fields when the record has none", async () => {
    const { c, conn } = make([json({})]);
    const cmd: CommandRecord = { url: "a?", method: "GET" };
    await conn.send_command_rest(cmd);
    const sent = c.logs.filter((l) => l.context === "Command.process_command").map((l) => l.message);
    // The slice skips the heading. A record's own time-out is logged before req_id, the default
    // one after it, and the default is not written back into the record.
    expect(sent.slice(1, 5)).toEqual(["url: a?", "method: GET", "req_id: " + cmd.req_id, "timeout: 15000"]);
  });
});

describe("failures and retries", () => {
  // What counts is that the body parses as JSON, not the status: a 500 with such a body is an
  // answer, and repeating the command would not change it.
  it("does not retry a failure whose body is a JSON error", async () => {
    const { c, conn, calls } = make([json({ error: "Extension not found" }, 500)]);
    const err = await conn.send_command_rest({ url: "u?", method: "GET" }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CommandFailure);
    // The PBX's verdict travels with the failure, so a caller can tell refusals apart.
    expect((err as CommandFailure).error).toBe("Extension not found");
    expect((err as CommandFailure).sent).toBe(true);
    expect(calls).toHaveLength(1);
    const lines = c.logs.filter((l) => l.context === "Command.error_callback").map((l) => l.message);
    // Ready state 4 means that a response arrived; a network error or a time-out logs 0 for both
    // state and status.
    expect(lines).toEqual(
      expect.arrayContaining([
        "HTTPS ERR READY STATE:   4",
        "HTTPS ERR STATUS CODE:   500",
        "HTTPS ERR STATUS:        error",
        "SERVER RESPONSE:         Extension not found",
      ]),
    );
    expect(lines.some((l) => l.startsWith("HTTPS ERR TEXT:          "))).toBe(true);
  });

  // None of the failing bodies, the empty one included, parses as JSON, so they count as no
  // answer. Two retries are allowed, which makes three attempts the limit.
  it.each<[string, Scripted[], number, boolean]>([
    ["an HTML error page three times", [new Response("<h1>Bad gateway</h1>", { status: 502 }), new Response("", { status: 502 }), new Response("x", { status: 503 })], 3, false],
    ["a network error, then success", ["network-error", json({ done: 1 })], 2, true],
    ["two empty 500s, then success", [new Response("", { status: 500 }), new Response("", { status: 500 }), json({ done: 1 })], 3, true],
  ])("retries %s with random waits below 2 s, keeping the req_id", async (_name, replies, attempts, succeeds) => {
    const { c, conn, calls } = make(replies, 0.75);
    const cmd: CommandRecord = { url: "u?", method: "GET" };
    const out = settle(conn.send_command_rest(cmd));
    // Advancing by zero lets pending promise callbacks run, so the first attempt can fail and
    // start its wait of 0.75 * 2000 = 1500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // Long enough for the second wait of 1500 ms and for a fourth attempt to show up if the limit
    // were broken.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(attempts);
    if (succeeds) expect(out.result()).toEqual({ done: 1 });
    else expect(out.error()).toBeInstanceOf(CommandFailure);
    const ids = c.logged().filter((m) => m.startsWith("req_id: "));
    // The id is assigned only while it is undefined, so a repeated attempt logs the one it already
    // has.
    expect(new Set(ids)).toEqual(new Set(["req_id: " + cmd.req_id]));
    expect(c.logged().filter((m) => m === "******* SENT COMMAND *******")).toHaveLength(attempts);
  });

  it("times a command out after its own time-out and tries it three times in all", async () => {
    // The wait is 0.999 * 2000 = 1998 ms. Attempts start at 0, 3998 and 7996 ms and time out at
    // 2000, 5998 and 9996 ms; the steps below stop at these moments.
    const { c, conn, calls } = make(["hang", "hang", "hang"], 0.999);
    const out = settle(conn.send_command_rest({ url: "call?", method: "POST", timeout: 2000 }));
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.logged()).not.toContain("HTTPS ERR STATUS:        timeout");
    await vi.advanceTimersByTimeAsync(1);
    expect(c.logged()).toContain("HTTPS ERR STATUS:        timeout");
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1998);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000 + 1998);
    expect(calls).toHaveLength(3);
    expect(out.error()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(out.error()).toBeInstanceOf(CommandFailure);
    expect(calls).toHaveLength(3);
    // The closing line follows only the final failure; attempts that will be repeated end without
    // it.
    expect(c.logged().at(-1)).toBe("************************************");
  });

  // Only the last attempt decides. Two network errors followed by a time-out give false, since
  // that last request may have been carried out.
  it.each<[string, Scripted[], boolean]>([
    ["no attempt reaches the PBX", ["network-error", "network-error", "network-error"], true],
    ["the last attempt times out, so it may have arrived", ["network-error", "network-error", "hang"], false],
    ["the server answers with error pages", [new Response("", { status: 502 }), new Response("", { status: 502 }), new Response("", { status: 503 })], false],
    ["the server refuses with a JSON error", [json({ error: "Extension not found" }, 500)], false],
  ])("marks the failure as one of no connection only when %s", async (_name, replies, no_connection) => {
    const { conn } = make(replies, 0.5);
    const out = settle(conn.send_command_rest({ url: "u?", method: "PUT", timeout: 2000 }));
    // The slowest case needs two waits of 1000 ms and one time-out of 2000 ms, 4000 ms in all.
    await vi.advanceTimersByTimeAsync(10000);
    const err = out.error();
    expect(err).toBeInstanceOf(CommandFailure);
    expect((err as CommandFailure).no_connection).toBe(no_connection);
    // True even when no attempt got through: it says that sending was tried, in contrast to a
    // command refused while offline.
    expect((err as CommandFailure).sent).toBe(true);
  });

  it("uses the default time-out when the record has none", async () => {
    const { c, conn } = make(["hang"]);
    settle(conn.send_command_rest({ url: "u?", method: "GET" }));
    await vi.advanceTimersByTimeAsync(14999);
    expect(c.logged()).not.toContain("HTTPS ERR STATUS:        timeout");
    await vi.advanceTimersByTimeAsync(1);
    expect(c.logged()).toContain("HTTPS ERR STATUS:        timeout");
  });
});

describe("connection state", () => {
  it("publishes COMMAND_SENT with the record before sending", async () => {
    const { c, conn, calls } = make([json({})]);
    const cmd: CommandRecord = { url: "u?", method: "GET" };
    const p = conn.send_command_rest(cmd);
    // Checked before p is awaited, so the event has to be published synchronously within the call.
    expect(c.published).toEqual([{ name: AppEvents.COMMAND_SENT, data: cmd }]);
    await p;
    expect(calls).toHaveLength(1);
  });

  it("refuses commands while offline, shows the banner and hides it only when back online", async () => {
    const { c, conn, calls } = make([json({ ok: 1 })]);
    const banner = document.getElementById("no_internet_connection") as HTMLElement;
    c.set_online(false);
    expect(conn.get_sse_status()).toBe(false);
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toBe("No internet connection");
    // Hidden by hand so that the check after the refused command proves that the refusal itself
    // shows the banner again.
    banner.hidden = true;
    // Emptied here because the refused command is expected to log nothing at all.
    c.logs.length = 0;

    const err = await conn.send_command_rest({ url: "u?", method: "GET" }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CommandFailure);
    expect((err as CommandFailure).sent).toBe(false);
    expect((err as CommandFailure).no_connection).toBe(true);
    expect(banner.hidden).toBe(false);
    expect(calls).toHaveLength(0);
    expect(c.names()).not.toContain(AppEvents.COMMAND_SENT);
    expect(c.logs).toEqual([]);

    c.set_online(true);
    expect(banner.hidden).toBe(true);
    expect(conn.get_sse_status()).toBe(true);
    // The single scripted reply is still there to be used, as the refused command made no request.
    await expect(conn.send_command_rest({ url: "u?", method: "GET" })).resolves.toEqual({ ok: 1 });
  });

  it("answers check_connection_state from the network plug-in", async () => {
    const { c, conn } = make([]);
    await expect(conn.check_connection_state()).resolves.toBe(true);
    // Changed on the plug-in alone, without set_online, so the second answer has to come from
    // asking it again.
    c.network.connected = false;
    await expect(conn.check_connection_state()).resolves.toBe(false);
  });

  it("never writes the token into its log lines", async () => {
    // The 403 carries JSON and ends the first command at once. The second command takes the 502,
    // waits 1000 ms and succeeds with the last reply, so refusal, retry and success are all
    // logged.
    const { c, conn } = make([json({ error: "no" }, 403), new Response("", { status: 502 }), json({})]);
    await conn.send_command_rest({ url: "a?", method: "GET" }).catch(() => undefined);
    const p = conn.send_command_rest({ url: "b?", method: "GET" });
    await vi.advanceTimersByTimeAsync(3000);
    await p;
    // Keeps the loop below from passing on an empty or nearly empty log.
    expect(c.logs.length).toBeGreaterThan(10);
    for (const line of c.logged()) {
      expect(line).not.toContain("tok+secret");
      // The encoded form is checked too, since that is how the token stands in the full address.
      // The log prints the record's own url, to which no credentials have been added.
      expect(line).not.toContain("tok%2Bsecret");
    }
  });
});
