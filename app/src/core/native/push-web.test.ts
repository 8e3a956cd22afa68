// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebPush } from "./push-web.ts";
import type { PushNotification } from "../../shared/native-api.ts";

/**
 * Extending EventTarget gives WebPush a working addEventListener, while the three arrays record
 * what it registers, posts and subscribes.
 */
class FakeContainer extends EventTarget {
  readonly registered: string[] = [];
  readonly posted: unknown[] = [];
  readonly subscribed: unknown[] = [];
  /**
   * Already resolved, so WebPush can post its ready message as soon as pending microtasks run. The
   * arrow reads this.posted only when it is called.
   */
  ready = Promise.resolve({ active: { postMessage: (m: unknown) => void this.posted.push(m) } });
  register(url: string) {
    this.registered.push(url);
    return Promise.resolve({
      pushManager: {
        subscribe: (options: unknown) => {
          this.subscribed.push(options);
          return Promise.resolve({ toJSON: () => ({ endpoint: "https://push.example/abc", keys: { p256dh: "k" } }) });
        },
      },
    });
  }
  /**
   * Nothing is queued here, but the method must exist: WebPush calls it while it starts listening,
   * and within register a throw there would be reported as a failed registration.
   */
  startMessages(): void {}
  send(data: unknown): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

function with_container(): FakeContainer {
  const container = new FakeContainer();
  // configurable lets the afterEach delete the property again. Otherwise it would stay for the
  // later tests, and defining it anew with another container would throw.
  Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  return container;
}

function outcome(push: WebPush) {
  const tokens: string[] = [];
  const errors: unknown[] = [];
  // Call this before register: WebPush tells only the listeners it has at that moment and does not
  // replay a token or an error to later ones.
  push.on_registration((t) => tokens.push(t));
  push.on_registration_error((e) => errors.push(e));
  return { tokens, errors };
}

describe("push in a browser", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, "serviceWorker");
  });

  it.each([
    ["denied", false],
    ["default", false],
    ["granted", true],
  ])("the permission answer %s means %s", async (answer, granted) => {
    // The current permission is "default", so request_permission gets past its early return for
    // "granted" and its result depends on the answer to the prompt.
    vi.stubGlobal("Notification", { permission: "default", requestPermission: () => Promise.resolve(answer) });
    expect(await new WebPush({ worker_url: "../sw.js" }).request_permission()).toBe(granted);
  });

  it("without notifications there is no permission", async () => {
    // A global stubbed as undefined passes the same typeof check as one that does not exist.
    vi.stubGlobal("Notification", undefined);
    expect(await new WebPush({ worker_url: "../sw.js" }).request_permission()).toBe(false);
  });

  it("without a server key the worker is registered but the registration reports an error", async () => {
    const container = with_container();
    const push = new WebPush({ worker_url: "../sw.js" });
    const { tokens, errors } = outcome(push);
    // The missing key is noticed only after the worker is registered and listening starts. That is
    // why the address is recorded although no subscription is tried, and messages from the worker
    // can still arrive.
    await push.register();
    expect(container.registered).toEqual(["../sw.js?page=" + encodeURIComponent(location.pathname)]);
    expect(container.subscribed).toEqual([]);
    expect(tokens).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it("with a server key the subscription's JSON text is the token", async () => {
    const container = with_container();
    const push = new WebPush({ worker_url: "../sw.js", server_key: "BKey" });
    const { tokens, errors } = outcome(push);
    await push.register();
    expect(container.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: "BKey" }]);
    expect(errors).toEqual([]);
    // The token is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(tokens[0] ?? "")).toEqual({ endpoint: "https://push.example/abc", keys: { p256dh: "k" } });
  });

  it("without service workers the registration reports an error", async () => {
    // A server key is given, so the single error must come from the missing container, which is
    // checked first.
    const push = new WebPush({ worker_url: "../sw.js", server_key: "BKey" });
    const { errors } = outcome(push);
    await push.register();
    expect(errors).toHaveLength(1);
  });

  it("hands the worker's messages to the right listeners, says it listens, and ignores others", async () => {
    const container = with_container();
    const push = new WebPush({ worker_url: "../sw.js" });
    const received: PushNotification[] = [];
    const tapped: PushNotification[] = [];
    push.on_notification_received((n) => received.push(n));
    // Both calls start the listening, but a flag lets only the first one through. Hence a single
    // ready message below, and no push delivered twice.
    push.on_notification_tapped((n) => tapped.push(n));
    // The ready message is posted in a then on container.ready, so it appears only after
    // microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(container.posted).toEqual([{ parlanto_push: "ready" }]);

    container.send({ parlanto_push: "received", notification: { data: { json: '{"event":"4"}' } } });
    container.send({ parlanto_push: "tapped", notification: { data: { json: '{"event":"21"}' } } });
    // A payload whose json is no string, a plain text and an unrelated object must all be dropped.
    // dispatchEvent calls its listeners synchronously, so the lists can be compared at once.
    container.send({ parlanto_push: "received", notification: { data: { json: 4 } } });
    container.send("hello");
    container.send({ other: true });
    expect(received).toEqual([{ data: { json: '{"event":"4"}' } }]);
    expect(tapped).toEqual([{ data: { json: '{"event":"21"}' } }]);
  });
});
