// Nothing a client sends breaks the server: malformed HTTP, huge bodies, dot segments and a
// deterministic fuzz over every kind of request all get clear JSON errors (never a 500), and the
// server keeps serving. A handler that breaks answers a generic 500 and its failure is reported.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, raw_request, type SignIn } from "../test-support/harness.ts";

/**
 * Sends malformed, oversized, random and stalled requests to a running test server and checks that
 * each is refused cleanly. One server and one sign-in of Anna are shared by the malformed and
 * fuzzed cases, which mostly end with `still_serving` to show that the bad input left the server
 * usable. Input that a regular HTTP client would refuse to send goes through plain sockets; the
 * rest uses `fetch` or `raw_request`. The slow-connection and failing-handler cases start servers
 * of their own, because they need short time limits or a `close` that rejects.
 */
let t: TestPbx;
let anna: SignIn;
beforeAll(async () => {
  t = await TestPbx.start();
  anna = await t.sign_in(LOGINS.anna);
});
afterAll(() => t.close());

/**
 * Writes the text unchanged and half-closes the socket, then resolves with all that arrived once
 * the server ends its side. `fetch` could not stand in: it normalises ".." out of a URL and cannot
 * send a broken request line. Decoding as latin1 maps each byte to one character, so a chunk
 * boundary cannot damage the text.
 */
function raw_socket(text: string): Promise<string> {
  const { hostname, port } = new URL(t.url);
  return new Promise((ok, fail) => {
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let out = "";
    socket.on("data", (d) => (out += d.toString("latin1")));
    socket.on("end", () => ok(out));
    socket.on("error", fail);
  });
}

async function still_serving(): Promise<void> {
  // A signed-in command, so a 200 shows that Anna's session survived as well as the listener.
  const res = await t.command(anna, "GET", `entities/users/${anna.ID}/synchronize?&keys=users`);
  expect(res.status).toBe(200);
}

describe("malformed requests", () => {
  it.each([
    ["garbage instead of a request line", "HELLO\r\n\r\n"],
    ["a request line without version", "GET /\r\n\r\n"],
    ["a header line without colon", "GET / HTTP/1.1\r\nHost: a\r\nbroken header\r\n\r\n"],
    ["a 40 KiB header", `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${"x".repeat(40 * 1024)}\r\n\r\n`],
    ["an absolute-form target", "GET http://example.com/etc/passwd HTTP/1.1\r\nHost: a\r\n\r\n"],
    ["a raw dot-dot path to the PBX", "GET /restapi/v1/../../../etc/passwd HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n"],
  ])("answers %s with an HTTP 4xx and keeps serving", async (_case, text) => {
    const reply = await raw_socket(text);
    expect(reply).toMatch(/^HTTP\/1\.1 4\d\d /);
    await still_serving();
  });

  it("answers a 5 MiB JSON body with a JSON 413", async () => {
    // 5 MiB lies between `JSON_LIMIT` (256 KiB) and `DRAIN_CAP` (64 MiB). In that range
    // `read_body` drops the chunks but keeps reading to the end, so `fetch` can finish its upload
    // and still receive the 413.
    const body = JSON.stringify({ event: { event: "2", pad: "x".repeat(5 * 1024 * 1024) } });
    const res = await fetch(`${t.url}/demo/event`, { method: "POST", headers: { "Content-Type": "application/json" }, body });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    await still_serving();
  });

  it("answers a 5 MiB log batch with a JSON 413 and stores nothing of it", async () => {
    const url = `${t.url}/collector/log?username=anna&token=${anna.token}&userid=${anna.ID}`;
    const res = await fetch(url, { method: "POST", body: "line\n".repeat(1024 * 1024) });
    expect(res.status).toBe(413);
    // User 1 is Anna. The empty list holds only while no earlier case has stored a log line for
    // her; the fuzz, which also posts to the collector, runs later.
    const logs = (await (await fetch(`${t.url}/demo/logs?user_id=1`)).json()) as { lines: string[] };
    expect(logs.lines).toEqual([]);
  });

  it("answers invalid JSON with a JSON 400", async () => {
    const res = await fetch(`${t.url}/demo/event`, { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"user_id": 1, "event": {' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "invalid JSON body" });
  });

  // The limit is 64 levels. In the third row the outer object is level 1 and the 64 nested ones
  // reach level 65, just one too many. In the last row the depth never passes 2, because
  // `json_too_deep` skips string contents.
  it.each([
    ["nested 5,000 deep in arrays", "[".repeat(5000) + "]".repeat(5000), 400],
    ["nested 5,000 deep in objects", '{"a":'.repeat(5000) + "1" + "}".repeat(5000), 400],
    ["nested 65 deep in the event", `{"user_id":1,"event":${'{"a":'.repeat(64)}1${"}".repeat(64)}}`, 400],
    // Brackets inside strings are text, not nesting.
    ["with 5,000 brackets inside a string", `{"user_id":1,"event":{"event":"21","text":"${"[".repeat(5000)}"}}`, 200],
  ])("answers a JSON body %s with %i, never a 500", async (_case, body, status) => {
    const res = await fetch(`${t.url}/demo/push/send`, { method: "POST", headers: { "Content-Type": "application/json" }, body });
    expect(res.status).toBe(status);
    // Matching the text tells the depth refusal from the 400s for invalid JSON or a schema
    // mismatch.
    if (status === 400) expect(await res.json()).toEqual({ error: expect.stringMatching(/nested deeper/) });
    await still_serving();
  });

  it("answers a body that ends early (the client went away) without harm", async () => {
    const reply = raw_socket(`POST /demo/reset HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"a":`);
    // Only 5 of the 1000 announced bytes are sent. A reply and a socket error are both acceptable
    // here; what counts is that the server goes on.
    await reply.catch(() => "");
    await still_serving();
  });
});

/** A small deterministic generator, so a failing case can be replayed. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (2^32 * 1664525 is about 7.1e15), so it is exact in a double; a
    // multiplier above 2^21 could lose low bits. `>>> 0` reduces the state modulo 2^32, and the
    // division yields a value from 0 up to but excluding 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("fuzzed requests", () => {
  it("get a reply below 500 and a JSON body whenever they fail", async () => {
    const rnd = prng(20240611);
    // Every choice draws from the same sequence, so adding a draw or changing the length of a list
    // changes the requests that follow. Lists must not be empty.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    const paths = [
      "/ng/mobile.php",
      "/collector/log",
      `/restapi/v1/entities/users/${anna.ID}/synchronize`,
      `/restapi/v1/entities/users/${anna.ID}/settings/mode/`,
      `/restapi/v1/entities/users/${anna.ID}/settings/phrase/`,
      `/restapi/v1/entities/users/${anna.ID}/settings/call/`,
      `/restapi/v1/entities/users/${anna.ID}/avatar`,
      `/restapi/v1/entities/users/${anna.ID}/actions`,
      `/restapi/v1/entities/users/${anna.ID}/push_notification/token_device_id`,
      "/restapi/v1/entities/users/2",
      "/restapi/v1/entities/users/%ZZ",
      "/demo/event",
      "/demo/status",
      "/demo/user/edit",
      "/demo/fault",
      "/settings.json",
    ];
    const credentials = [`&token=${anna.token}&ext=${anna.ext}&domain=${anna.domain}`, "&token=x&ext=1&domain=y", "", `&token=${anna.token}`];
    const junk = ["", "%", "%00", "\u0000", "'\"<>", "a".repeat(3000), "1,1,1,1,1,1,1,1", "0,0,0,", "-1", "9999999999", "%E2%82", "..%2F..", "null", "[]", "{}"];
    const keys = ["keys", "av_mode", "value", "options", "on_busy", "on_unreachable", "on_max_ring_time", "divert_number", "attachment", "action", "id", "disconnect", "token"];
    const bodies = ["", "{}", "[]", "null", '{"user_id":1,"event":{"event":"2"}}', '{"user_id":"1","av_status":"5"}', '{"path":"/x","status":"x"}', "{", "\u0000\u0001", '--b\r\nContent-Disposition: form-data; name="attachment"\r\n\r\nx\r\n--b--\r\n'];
    const types = ["application/json", "text/plain", "multipart/form-data; boundary=b", "multipart/form-data", ""];
    const authorizations = ["", "Basic", "Basic ####", "Basic " + Buffer.from("anna:anna-demo").toString("base64"), "Basic " + Buffer.from(":").toString("base64")];
    // Failures are collected instead of asserted one by one, so a single run names every offending
    // request.
    const failures: string[] = [];
    for (let i = 0; i < 300; i++) {
      const method = pick(["GET", "POST", "PUT", "DELETE", "PATCH"]);
      // `encodeURI` turns "%" into "%25"; the replacement undoes that, so "%E2%82" reaches the
      // server as a cut-off UTF-8 sequence and not as harmless literal text. Zero to three pairs
      // are made.
      const query = Array.from({ length: Math.floor(rnd() * 4) }, () => `&${pick(keys)}=${encodeURI(pick(junk)).replace(/%25/g, "%")}`).join("");
      const path = `${pick(paths)}?${query}${pick(credentials)}`;
      const headers: Record<string, string> = {};
      const type = pick(types);
      if (type) headers["Content-Type"] = type;
      const auth = pick(authorizations);
      if (auth) headers["Authorization"] = auth;
      const body = method === "GET" ? undefined : pick(bodies);
      let res;
      try {
        res = await raw_request(t.url, { method, path, headers, body });
      } catch (e) {
        // A request that gets no usable reply counts as a failure too.
        failures.push(`${method} ${path}: ${(e as Error).message}`);
        continue;
      }
      if (res.status >= 500) failures.push(`${method} ${path} -> ${res.status} ${res.text}`);
      if (res.status >= 400 && res.status !== 401) {
        const ok = (() => {
          try {
            // A body of `null` parses, but reading `error` from it throws, so it lands in the
            // catch and counts as missing.
            return typeof (JSON.parse(res.text) as { error?: unknown }).error !== "undefined";
          } catch {
            return false;
          }
        })();
        if (!ok) failures.push(`${method} ${path} -> ${res.status} without a JSON error: ${res.text.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
    // Some fuzzed requests carry Anna's valid credentials and may have changed state, so the world
    // is reset before the final check.
    await t.scenario("reset");
    await still_serving();
  }, 30_000);
});

describe("slow connections", () => {
  let slow: TestPbx;
  beforeAll(async () => {
    slow = await TestPbx.start({ limits: { headers_timeout_ms: 300, request_timeout_ms: 500 } });
  });
  afterAll(() => slow.close());

  /** Sends the text and never finishes the request; answers what came back once the server let go. */
  function stall(text: string): Promise<string> {
    const { hostname, port } = new URL(slow.url);
    return new Promise((ok, fail) => {
      // `write` and not `end`: the client's side stays open, so the server has to be the one to
      // give up.
      const socket = connect(Number(port), hostname, () => socket.write(text));
      let out = "";
      socket.on("data", (d) => (out += d.toString("latin1")));
      socket.on("close", () => ok(out));
      socket.on("error", fail);
      // This guard is far above the 300 and 500 ms limits. `fail` runs before the "close" event
      // that `destroy` causes, so the rejection wins; after a normal close it has no effect.
      setTimeout(() => {
        socket.destroy();
        fail(new Error("the server held the connection"));
      }, 4000).unref();
    });
  }

  it.each([
    ["headers that never end", "GET /html/index.html HTTP/1.1\r\nHost: a\r\nX-Slow: 1\r\n"],
    ["a body that never comes", "POST /demo/reset HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"],
  ])("lets go of %s within seconds", async (_case, text) => {
    const out = await stall(text);
    // The server may send a 408 or close without a word; an empty reply matches because the group
    // is optional.
    expect(out.split("\r\n")[0] ?? "").toMatch(/^(HTTP\/1\.1 408 Request Timeout)?$/);
  });
});

describe("a handler that fails unexpectedly", () => {
  it("answers 500 with the generic text, reports the failure even when quiet, and the test server's close fails on it", async () => {
    const reported: unknown[] = [];
    // The shared server would not do: its `close` in `afterAll` would reject over the failure
    // provoked here.
    const own = await TestPbx.start({ on_failure: (e) => reported.push(e) });
    own.pbx.ctx.pbx.add("GET", "entities/users/:user_id/broken", () => {
      throw new Error("secret detail of the failure");
    });
    const s = await own.sign_in(LOGINS.anna);
    const res = await own.command(s, "GET", `entities/users/${s.ID}/broken?`);
    expect(res).toMatchObject({ status: 500, body: { error: "internal error" } });
    expect(reported).toEqual([expect.objectContaining({ message: "secret detail of the failure" })]);
    // `close` must be awaited as a rejection; this both shuts the server down and proves that an
    // unexpected 500 cannot pass unnoticed in other tests.
    await expect(own.close()).rejects.toThrow(/unexpected failures:\n.*secret detail of the failure/);
  });
});
