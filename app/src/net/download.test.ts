// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { AppEvents } from "../shared/events.ts";
import type { CommandRecord } from "../shared/command.ts";
import type { DownloadProgress } from "../shared/controller-api.ts";
import { Connection } from "./connection.ts";
import { FetchDownloadTask, type DownloadWorkerLike } from "./download-task.ts";
import type { FetchLike } from "./command.ts";
import { net_controller, FakeEventSource, use_connection_test_clock } from "./net-test-fakes.ts";

/**
 * The address already ends with a question mark and the credentials begin with an ampersand, which
 * is why FILE_URL contains "?&token".
 */
const FILE_CMD: CommandRecord = { url: "entities/users/7/chats/3/messages/9/attachment?", method: "GET" };
const FILE_URL = "https://pbx.example:8443/restapi/v1/entities/users/7/chats/3/messages/9/attachment?&token=tok&ext=201&domain=acme.it";

/** A reply whose body the test feeds chunk by chunk. */
function streamed(headers: Record<string, string>, status = 200) {
  // The stream calls start synchronously inside its constructor, so feed is assigned before push
  // or end can use it.
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (ctl) => (feed = ctl) });
  return {
    response: new Response(body, { status, headers }),
    push: (text: string) => feed.enqueue(new TextEncoder().encode(text)),
    end: () => feed.close(),
  };
}

/**
 * Runs the real Connection, Downloads and FetchDownloadTask together; the network, the event
 * stream and the Controller are faked. Replies are used up in order, and a fetch beyond the end of
 * the list fails like a network error.
 */
function make(replies: Array<Response | "network-error">) {
  const c = net_controller();
  const urls: string[] = [];
  const fetch: FetchLike = (url, init) => {
    urls.push(url);
    const reply = replies.shift();
    if (!reply || reply === "network-error") return Promise.reject(new TypeError("Failed to fetch"));
    return new Promise((resolve, reject) => {
      // This matters only while the promise is unsettled, and resolve follows at once. A later
      // abort therefore does not disturb the body stream, and the task itself has to ignore what
      // still arrives.
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      resolve(reply);
    });
  };
  const workers: DownloadWorkerLike[] = [];
  const conn = new Connection(c, "pbx.example:8443", "tok", "201", "acme.it", 15000, "7", {
    EventSource: FakeEventSource,
    create_download_worker: () => {
      const w = new FetchDownloadTask(fetch);
      workers.push(w);
      return w;
    },
  });
  const seen = { done: [] as Blob[], failed: 0, progress: [] as DownloadProgress[] };
  const start = (cmd: CommandRecord = FILE_CMD) =>
    conn.fetch_file(
      cmd,
      (b) => seen.done.push(b),
      () => seen.failed++,
      (p) => seen.progress.push(p),
    );
  return { c, conn, urls, workers, seen, start };
}

/**
 * Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks run, so the
 * fetch and the stream reads can move on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Registers its hooks for the whole file, so it is called at the top level and not inside a test.
// It also puts both banners on the page, which the offline test needs.
use_connection_test_clock();

describe("downloads", () => {
  it("gets the file address without is_app, reports progress and hands over the bytes", async () => {
    const reply = streamed({ "Content-Type": "audio/mpeg", "Content-Length": "6" });
    const { c, conn, urls, seen, start } = make([reply.response]);
    const id = start();
    // The clock stands still and this is the first download, so the id is exactly the current
    // time.
    expect(id).toBe(Date.now());
    // Checked before the first flush: the event is published synchronously, while the caller is
    // still inside fetch_file.
    expect(c.published).toEqual([{ name: AppEvents.COMMAND_SENT, data: FILE_CMD }]);
    await flush();
    expect(urls).toEqual([FILE_URL]);
    expect(conn.get_file_URL(FILE_CMD)).toBe(FILE_URL);

    // Three of the six announced bytes, so the first progress object reads 3 of 6 and the one
    // after "def" reads 6 of 6.
    reply.push("abc");
    await flush();
    reply.push("def");
    reply.end();
    await flush();
    expect(seen.progress).toEqual([
      { isDownloading: true, lengthComputable: true, loaded: 3, total: 6 },
      { isDownloading: true, lengthComputable: true, loaded: 6, total: 6 },
    ]);
    expect(seen.done).toHaveLength(1);
    expect(seen.done[0]?.type).toBe("audio/mpeg");
    expect(await seen.done[0]?.text()).toBe("abcdef");
    expect(seen.failed).toBe(0);
    expect(c.logged()).toEqual(
      expect.arrayContaining(["***** RECEIVED  RESPONSE *****", "cmd: " + FILE_CMD.url, "worker ID: " + id]),
    );

    // The finished download is gone: aborting it again does nothing.
    c.logs.length = 0;
    // Success has already removed the table entry, so this call finds no worker and returns before
    // it logs. The log was emptied just above so that any new line would show.
    conn.abort_fetch(id);
    expect(c.logs).toEqual([]);
  });

  // Three different ways to fail: the JSON reply has status 200 and is rejected for its MIME type,
  // the HTML page for its status 404, and the last because fetch itself rejects. The replies are
  // functions, so each case builds its own when it runs.
  it.each([
    ["a JSON error object", () => new Response('{"error":"not found"}', { status: 200, headers: { "Content-Type": "application/json; charset=utf-8" } })],
    ["an HTML error page", () => new Response("<h1>Not found</h1>", { status: 404, headers: { "Content-Type": "text/html" } })],
    ["a network error", () => "network-error" as const],
  ])("ends in on failure for %s", async (_name, reply) => {
    const { c, seen, start } = make([reply()]);
    const id = start();
    await flush();
    // The task reads the whole body before it judges status and type, so the verdict takes several
    // asynchronous steps.
    await flush();
    expect(seen.failed).toBe(1);
    expect(seen.done).toEqual([]);
    expect(c.logs.filter((l) => l.context === "Command.error_callback").map((l) => l.message)).toEqual([
      "***** RECEIVED  RESPONSE *****",
      "Error on cmd: " + FILE_CMD.url,
      "worker ID: " + id,
      "******************************",
    ]);
  });

  it("stops an aborted download: no more progress, neither callback, and a log entry", async () => {
    const reply = streamed({ "Content-Type": "application/pdf" });
    const { c, conn, seen, start } = make([reply.response]);
    const id = start();
    await flush();
    reply.push("12");
    await flush();
    // Without a Content-Length the length comes out as 0, which counts as not computable. Progress
    // then still reports the 2 loaded bytes, with a total of 0.
    expect(seen.progress).toEqual([{ isDownloading: true, lengthComputable: false, loaded: 2, total: 0 }]);
    conn.abort_fetch(id);
    // The abort is logged synchronously, so no flush is needed before this check.
    expect(c.logs.filter((l) => l.context === "Command.abort_fetch").map((l) => l.message)).toEqual([
      "********* DOWNLOAD ABORTED *********",
      "Download aborted by USER",
      "worker ID: " + id,
      "************************************",
    ]);
    // The stream is still open and delivers this chunk after the abort. The task's stopped flag
    // ends the read loop before the chunk is counted or reported, so progress keeps its single
    // entry.
    reply.push("34");
    reply.end();
    await flush();
    expect(seen.progress).toHaveLength(1);
    expect(seen.done).toEqual([]);
    expect(seen.failed).toBe(0);
  });

  it("keeps two downloads started in the same millisecond apart", async () => {
    const a = streamed({ "Content-Type": "text/plain" });
    const b = streamed({ "Content-Type": "text/plain" });
    const { seen, start } = make([a.response, b.response]);
    const first = start();
    const second = start({ url: "other?", method: "GET" });
    // The clock does not move between the two calls, so the second id is the first plus one.
    expect(second).not.toBe(first);
    await flush();
    a.push("A");
    a.end();
    b.push("B");
    b.end();
    await flush();
    // Sorted because the order in which the two downloads finish is not part of the promise.
    expect((await Promise.all(seen.done.map((d) => d.text()))).sort()).toEqual(["A", "B"]);
  });

  it("while offline starts nothing, runs no callback, returns no id and shows the banner", async () => {
    const { c, urls, workers, seen, start } = make([]);
    c.set_online(false);
    // Going offline has already shown the banner through the network listener. Hiding it again
    // proves that the refused download shows it by itself.
    (document.getElementById("no_internet_connection") as HTMLElement).hidden = true;
    expect(start()).toBe(0);
    await flush();
    expect(urls).toEqual([]);
    expect(workers).toEqual([]);
    expect(seen).toEqual({ done: [], failed: 0, progress: [] });
    expect((document.getElementById("no_internet_connection") as HTMLElement).hidden).toBe(false);
    // A refused download must not be announced as sent, just like a refused command.
    expect(c.names()).not.toContain(AppEvents.COMMAND_SENT);
  });

  it("logs the request's fields but never a token field", () => {
    const { c, start } = make([new Response("x")]);
    const id = start({ ...FILE_CMD, token: "secret" } as CommandRecord);
    // The fields appear in the order of the object's keys, url before method, and the added token
    // leaves no line. They are logged before fetch_file returns, so the test needs no flush.
    expect(c.logs.filter((l) => l.context === "Command.process_command").map((l) => l.message)).toEqual([
      "******** SENT COMMAND ********",
      "url: " + FILE_CMD.url,
      "method: GET",
      "worker ID: " + id,
      "******************************",
    ]);
  });
});
