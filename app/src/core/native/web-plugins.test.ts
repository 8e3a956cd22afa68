// The web plug-ins' push: a relay only where the build's settings name one.
import { afterEach, describe, expect, it, vi } from "vitest";
import { create_web_plugins } from "./web-plugins.ts";

/**
 * Stands in for the browser's EventSource, recording each address it is built with. Opening is
 * reported in a microtask because the creator can set onopen only after the constructor has
 * returned.
 */
class FakeEventSource {
  static opened: string[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(url);
    queueMicrotask(() => this.onopen?.());
  }
  close(): void {}
}

// The list of opened addresses is static and so outlives a test; uncleared, the next test's count
// would include the earlier addresses.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeEventSource.opened = [];
});

/**
 * An undefined argument leaves the key out of the options, so the default is tried separately from
 * an explicit false.
 */
async function register(push_relay?: boolean): Promise<{ tokens: string[]; errors: number }> {
  vi.stubGlobal("EventSource", FakeEventSource);
  const { push } = create_web_plugins(push_relay === undefined ? {} : { push_relay });
  const tokens: string[] = [];
  let errors = 0;
  push.on_registration((token) => tokens.push(token));
  push.on_registration_error(() => errors++);
  await push.register({ relay_address: (id) => `https://pbx.example/restapi/v1/entities/users/7/push_relay/${id}?token=t` }).catch(() => undefined);
  // A zero timeout runs after the queued microtasks, so the fake's opening has been reported
  // before the counter is copied into the result.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { tokens, errors };
}

describe("create_web_plugins push", () => {
  it.each([undefined, false])("without the relay (%j) opens none and reports the registration as failed", async (relay) => {
    const { tokens, errors } = await register(relay);
    expect(FakeEventSource.opened).toEqual([]);
    expect(tokens).toEqual([]);
    expect(errors).toBe(1);
  });

  it("with the relay on, listens at the address the registration names", async () => {
    const { tokens, errors } = await register(true);
    expect(FakeEventSource.opened).toHaveLength(1);
    expect(FakeEventSource.opened[0]).toMatch(/^https:\/\/pbx\.example\/restapi\/v1\/entities\/users\/7\/push_relay\/[\w-]+\?token=t$/);
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).toMatch(/^relay:/);
    expect(errors).toBe(0);
  });
});
