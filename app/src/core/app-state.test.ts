/*
 * Drives AppStateWatcher through a fake bridge and checks what a change of application state sets
 * off. Each test builds a started watcher, sends one state change, lets the pending promises
 * settle and then reads what the bridge recorded. The recorded trail keeps the order of the steps,
 * which matters because the native task must be finished last, after the token request has ended.
 */
import { describe, expect, it } from "vitest";
import { AppStateWatcher } from "./app-state.ts";
import { fake_bridge, settle, type FakeBridgeOptions } from "./fake-bridge.ts";

const TOKEN_URL = "entities/users/42/push_notification/token_device_id?id=tok&lang=it&os=android";

/**
 * The options are spread after the default token, so a test can replace "tok" with an unusable
 * one.
 */
function watched(options: FakeBridgeOptions) {
  const b = fake_bridge({ device_token: "tok", ...options });
  new AppStateWatcher(b.controller, b.hooks).start();
  return b;
}

describe("application state", () => {
  it("going to the background closes the stream, then registers the token, then finishes the task", async () => {
    const b = watched({});
    b.set_state(false);
    await settle();
    expect(b.trail).toEqual(["task", "close stream", "POST " + TOKEN_URL, "finish"]);
  });

  it("coming back closes and reopens the stream, then unregisters the token", async () => {
    const b = watched({});
    b.set_state(true);
    await settle();
    expect(b.trail).toEqual(["task", "close stream", "open stream", "DELETE " + TOKEN_URL, "finish"]);
  });

  it("a failed token request still finishes the task", async () => {
    // The rejected request is swallowed before finally, so finish is still called, exactly once.
    const b = watched({ reply: new Error("offline") });
    b.set_state(false);
    await settle();
    expect(b.finished).toHaveLength(1);
  });

  // Both values stand for having no token; the stream is closed all the same.
  it.each(["", "unset"])("without a usable token (%j) nothing is sent and the task finishes", async (token) => {
    const b = watched({ device_token: token });
    b.set_state(false);
    await settle();
    expect(b.sent).toEqual([]);
    expect(b.trail).toEqual(["task", "close stream", "finish"]);
  });

  it("coming back hands a pending call intent over in its foreground form", async () => {
    const intent = { callId: "c1", comId: "9", identity: "Anna", number: "201", startTime: 1_700_000_000_000, answered: true };
    const b = watched({ call_intent: intent });
    b.set_state(true);
    await settle();
    // The second argument, true, marks an intent picked up on return to the foreground.
    expect(b.intents).toEqual([[intent, true]]);
  });

  it("going to the background asks for no call intent", async () => {
    const b = watched({ call_intent: { callId: "c1", comId: "9", identity: "", number: "", startTime: 0 } });
    b.set_state(false);
    await settle();
    expect(b.intents).toEqual([]);
  });

  it("no pending intent is not an error", async () => {
    const b = watched({});
    b.set_state(true);
    await settle();
    expect(b.intents).toEqual([]);
    expect(b.finished).toHaveLength(1);
  });
});
