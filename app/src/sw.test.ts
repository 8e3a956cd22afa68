/*
 * Checks how the worker unwraps pushes, passes them and notification taps to pages, and picks the
 * page to open. Fake clients record the messages and focus calls they receive, and the fake scope
 * records notifications and opened windows. Firing an event waits for the work the handler
 * registered, so results can be checked straight after it.
 */
import { describe, expect, it } from "vitest";
import { page_url, push_json, type WorkerClient } from "./sw.ts";
import { fake_worker } from "./sw-test-fakes.ts";

/**
 * focus counts on the client object itself, so a test reads the count from page.client after the
 * event. Messages are kept apart, in the order they were posted.
 */
function fake_client(id: string, visibilityState: string) {
  const messages: unknown[] = [];
  const client = {
    id,
    url: "https://pbx.example/html/index.html",
    visibilityState,
    focused: 0,
    postMessage: (m: unknown) => void messages.push(m),
    focus() {
      client.focused++;
      return Promise.resolve(client);
    },
  };
  return { client, messages };
}

/**
 * Without href, the default address of fake_worker applies, which names /html/index.html as the
 * page.
 */
function fake_scope(clients: WorkerClient[], href?: string) {
  const notifications: Array<{ title: string; body: string; json: string }> = [];
  const { scope, fire, opened } = fake_worker(clients, (title, o) => void notifications.push({ title, body: o.body, json: o.data.json }), href);
  return { scope, fire, notifications, opened };
}

const CALL = JSON.stringify({ event: "4", call_id: "c1", name: "Anna Rossi" });
const push_of = (text: string) => ({ data: { text: () => text } });

describe("push payloads", () => {
  // In the third row the event has no json field of its own, so the text comes back unchanged,
  // just like text that fails to parse.
  it.each([
    ["a json field", JSON.stringify({ json: CALL }), CALL],
    ["a data.json field", JSON.stringify({ data: { json: CALL } }), CALL],
    ["the event itself", CALL, CALL],
    ["text that is not JSON", "hello", "hello"],
  ])("%s gives the event's text", (_name, text, json) => expect(push_json(text)).toBe(json));
});

describe("service worker", () => {
  it("a push reaches every page; none on screen means a system notification too", async () => {
    const hidden = fake_client("a", "hidden");
    const w = fake_scope([hidden.client]);
    await w.fire("push", push_of(JSON.stringify({ json: CALL })));
    expect(hidden.messages).toEqual([{ parlanto_push: "received", notification: { data: { json: CALL } } }]);
    // The body is the caller's name because name is the first field looked at when the
    // notification's line is chosen.
    expect(w.notifications).toEqual([{ title: "Parlanto", body: "Anna Rossi", json: CALL }]);
  });

  it("a page on screen gets the push without a system notification", async () => {
    const shown = fake_client("a", "visible");
    const w = fake_scope([shown.client]);
    await w.fire("push", push_of(CALL));
    expect(shown.messages).toHaveLength(1);
    expect(w.notifications).toEqual([]);
  });

  it("a tap focuses the open page and hands it the notification's payload", async () => {
    const page = fake_client("a", "hidden");
    const w = fake_scope([page.client]);
    let closed = false;
    // There is no parlanto_call in the data, so this goes the way of a plain tap and not of a call
    // button.
    await w.fire("notificationclick", { notification: { data: { json: CALL }, close: () => (closed = true) } });
    expect(closed).toBe(true);
    expect(page.client.focused).toBe(1);
    expect(page.messages).toEqual([{ parlanto_push: "tapped", notification: { data: { json: CALL } } }]);
  });

  it("a tap with no page open opens the page and hands over the payload once it listens", async () => {
    const w = fake_scope([]);
    await w.fire("notificationclick", { notification: { data: { json: CALL }, close: () => {} } });
    expect(w.opened).toEqual(["https://pbx.example/html/index.html"]);
    const page = fake_client("b", "visible");
    await w.fire("message", { data: { parlanto_push: "ready" }, source: page.client });
    // A second ready message must bring nothing more: the held taps are cleared once handed over,
    // so the page sees the payload once.
    await w.fire("message", { data: { parlanto_push: "ready" }, source: page.client });
    expect(page.messages).toEqual([{ parlanto_push: "tapped", notification: { data: { json: CALL } } }]);
  });

  // Only a path on the worker's own origin is used. "//evil.example/" starts with a slash but
  // would resolve to another host, and the full address has no leading slash, so both fall back to
  // the registration's scope, as does a missing page.
  it.each([
    ["https://pbx.example/sw.js?page=%2Fhtml%2Findex.html", "https://pbx.example/html/index.html"],
    ["https://pbx.example/sw.js?page=%2F%2Fevil.example%2F", "https://pbx.example/"],
    ["https://pbx.example/sw.js?page=https%3A%2F%2Fevil.example%2F", "https://pbx.example/"],
    ["https://pbx.example/sw.js", "https://pbx.example/"],
  ])("from %s the page opened is %s", (href, url) => {
    expect(page_url(fake_scope([], href).scope)).toBe(url);
  });
});
