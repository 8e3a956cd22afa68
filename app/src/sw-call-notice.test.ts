/*
 * Presses the buttons of call notifications in a fake worker and checks where the choice ends up:
 * posted to an open page, or kept until a page asks for it. Each test builds its worker over a
 * fixed list of pages, fires browser events at it, then looks at the messages, opened windows,
 * notifications or replies. Asking uses up what was kept, so the order of the asks is part of what
 * is tested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CALL_INTENT_TTL_MS, type WorkerClient } from "./sw.ts";
import { fake_worker } from "./sw-test-fakes.ts";

function worker(clients: WorkerClient[]) {
  const shown: Array<{ title: string; tag?: string }> = [];
  const { fire, opened } = fake_worker(clients, (title, o) => void shown.push({ title, ...(o.tag ? { tag: o.tag } : {}) }));
  /** What the worker answers a page that asks for a call acted on while it was closed. */
  const ask = async () => {
    const replies: unknown[] = [];
    // With no source, the answer can only come through the port. The worker replies within its
    // handler, so the list is filled once fire resolves.
    await fire("message", { data: { parlanto_call: "intent" }, source: null, ports: [{ postMessage: (m: unknown) => replies.push(m) }] });
    return replies;
  };
  return { fire, ask, shown, opened };
}

const CALL = { call_id: "c9", identity: "Giulia Bianchi", number: "+39061234", start: 1700000000000 };
/**
 * An empty action is what the browser reports for a tap on the notification itself rather than on
 * a button.
 */
const click = (action: string) => ({ action, notification: { data: { parlanto_call: CALL }, close: () => {} } });

describe("call notifications in the service worker", () => {
  afterEach(() => vi.useRealTimers());

  it("hands the pressed button to the open page and brings it forward", async () => {
    const messages: unknown[] = [];
    const page = { id: "p", url: "https://pbx.example/html/index.html", visibilityState: "hidden", postMessage: (m: unknown) => void messages.push(m), focus: vi.fn(() => Promise.resolve()) };
    const w = worker([page]);
    await w.fire("notificationclick", click("answer"));
    await w.fire("notificationclick", click(""));
    expect(messages).toEqual([
      { parlanto_call: "answer", call: CALL },
      { parlanto_call: "open", call: CALL },
    ]);
    expect(page.focus).toHaveBeenCalledTimes(2);
    expect(w.opened).toEqual([]);
    // The open page took both presses, so nothing was kept.
    expect(await w.ask()).toEqual([{ intent: null }]);
  });

  it.each([
    ["answer", true],
    ["reject", false],
  ])("keeps %s for the page it opens, once", async (action, answered) => {
    const w = worker([]);
    await w.fire("notificationclick", click(action));
    expect(w.opened).toEqual(["https://pbx.example/html/index.html"]);
    expect(await w.ask()).toEqual([
      { intent: { answered, callId: "c9", comId: "", identity: "Giulia Bianchi", number: "+39061234", startTime: 1700000000000 } },
    ]);
    // The first ask removed the kept choice.
    expect(await w.ask()).toEqual([{ intent: null }]);
  });

  it("forgets a choice too old to act on", async () => {
    vi.useFakeTimers();
    const w = worker([]);
    await w.fire("notificationclick", click("answer"));
    // The limit itself still counts as fresh, so one millisecond more is the first age that is
    // refused.
    vi.advanceTimersByTime(CALL_INTENT_TTL_MS + 1);
    expect(await w.ask()).toEqual([{ intent: null }]);
  });

  it("tags a pushed incoming call's notification by its call, so the page's own replaces it", async () => {
    const w = worker([]);
    // The event is JSON text inside a JSON field, hence the double encoding. Only event "4" with a
    // call id gets a tag, so the second push has none.
    await w.fire("push", { data: { text: () => JSON.stringify({ json: JSON.stringify({ event: "4", call_id: "c9", name: "Giulia" }) }) } });
    await w.fire("push", { data: { text: () => JSON.stringify({ json: JSON.stringify({ event: "21", msg: "hi" }) }) } });
    expect(w.shown).toEqual([{ title: "Parlanto", tag: "call_c9" }, { title: "Parlanto" }]);
  });
});
