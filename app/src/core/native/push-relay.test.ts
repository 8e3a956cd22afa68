// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { PushRelayChannel, relay_payload, type RelaySource } from "./push-relay.ts";
import { WebPush } from "./push-web.ts";

/**
 * The stream never opens, fails or delivers by itself: a test plays the relay by calling the
 * handlers that PushRelayChannel.open assigned. Until then they are null, so the tests call them
 * with ?. after opening.
 */
class FakeSource implements RelaySource {
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Closing is only recorded and the handlers stay attached, so a test can tell a channel that was
   * kept from one that was given up.
   */
  close(): void {
    this.closed = true;
  }
  message(data: unknown): void {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
}

/**
 * The channel id lands in the path and the credentials in the query, so comparing the whole url
 * shows that open passes its encoded id through the caller's function.
 */
const ADDRESS = (id: string) => `https://pbx.example/restapi/v1/entities/users/42/push_relay/${id}?&token=T&ext=201&domain=d`;

function relay() {
  const sources: FakeSource[] = [];
  const channel = new PushRelayChannel({
    // Fixed bytes make the id predictable. Three bytes of 251 split into the six-bit values 62,
    // 63, 47 and 59, in base64 "+/v7" and here "-_v7". Five such groups use 15 bytes, and the
    // sixteenth gives "-w" once its padding is cut.
    random: () => new Uint8Array(16).fill(251),
    open_source: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
  });
  return { channel, sources };
}

describe("the push relay channel", () => {
  it("listens on a random channel and hands on each push's data", async () => {
    const { channel, sources } = relay();
    const got: Array<{ json: string }> = [];
    // open creates the source and sets its handlers before it returns, so sources[0] exists
    // without an await. The promise itself stays pending until onopen or onerror is called.
    const opening = channel.open((d) => got.push(d), ADDRESS);
    const source = sources[0]!;
    // 16 bytes of 0xfb in base64url: URL-safe, no padding; the address carries the credentials.
    expect(source.url).toBe("https://pbx.example/restapi/v1/entities/users/42/push_relay/-_v7-_v7-_v7-_v7-_v7-w?&token=T&ext=201&domain=d");
    source.onopen?.(new Event("open"));
    expect(await opening).toBe("relay:-_v7-_v7-_v7-_v7-_v7-w");
    source.message(JSON.stringify({ json: '{"event":"4"}' }));
    // This text makes JSON.parse throw, and the next message parses but holds a number. Both
    // become null in relay_payload, so neither reaches the listener nor disturbs the pushes after
    // it.
    source.message("not json");
    source.message(JSON.stringify({ json: 4 }));
    // A reconnect after the opening keeps the channel.
    source.onerror?.(new Event("error"));
    source.message(JSON.stringify({ json: '{"event":"21"}' }));
    expect(got).toEqual([{ json: '{"event":"4"}' }, { json: '{"event":"21"}' }]);
    expect(source.closed).toBe(false);
  });

  it("fails when the relay cannot be reached, and closes its attempt", async () => {
    const { channel, sources } = relay();
    const opening = channel.open(() => {}, ADDRESS);
    // The error comes before any onopen, which is the one case where open closes the source and
    // rejects.
    sources[0]!.onerror?.(new Event("error"));
    await expect(opening).rejects.toThrow(/cannot be reached/);
    expect(sources[0]!.closed).toBe(true);
  });

  it.each([
    ['{"json":"{}"}', { json: "{}" }],
    ['{"json":{}}', null],
    ["[]", null],
    [42, null],
  ])("reads %j as %j", (data, expected) => {
    expect(relay_payload(data)).toEqual(expected);
  });
});

describe("push through the relay when no subscription can be made", () => {
  afterEach(() => Reflect.deleteProperty(navigator, "serviceWorker"));

  it("registers the relay token and delivers relayed pushes as received notifications", async () => {
    const { channel, sources } = relay();
    // No service workers at all: the relay still carries the pushes.
    const push = new WebPush({ worker_url: "../sw.js", relay: channel });
    const tokens: string[] = [];
    const errors: unknown[] = [];
    const received: unknown[] = [];
    push.on_registration((t) => tokens.push(t));
    push.on_registration_error((e) => errors.push(e));
    push.on_notification_received((n) => received.push(n));
    // Not awaited yet: register resolves only after the relay has opened, and the test opens it
    // two lines further down. Awaiting here would hang.
    const registering = push.register({ relay_address: ADDRESS });
    await Promise.resolve();
    sources[0]!.onopen?.(new Event("open"));
    await registering;
    sources[0]!.message(JSON.stringify({ json: '{"event":"4","call_id":"7"}' }));
    expect(tokens).toEqual(["relay:-_v7-_v7-_v7-_v7-_v7-w"]);
    // The missing service worker does throw inside register, but with a relay and an address at
    // hand that error leads to the relay and is not reported.
    expect(errors).toEqual([]);
    expect(received).toEqual([{ data: { json: '{"event":"4","call_id":"7"}' } }]);
  });

  it("reports an error instead of listening when it is not told the relay's address", async () => {
    const { channel, sources } = relay();
    const push = new WebPush({ worker_url: "../sw.js", relay: channel });
    const errors: unknown[] = [];
    push.on_registration_error((e) => errors.push(e));
    // Without relay_address the catch in register skips the relay, so no source is made and the
    // original error goes to the listeners. register itself still resolves.
    await push.register();
    expect(sources).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});
