/*
 * Runs PushRegistration against a fake bridge and checks what it stores, sends and delivers. The
 * options given to the bridge script the outcome of the permission request and the registration;
 * started builds the bridge, starts the registration and waits for settle before a test looks at
 * the result. The first group reads the stored tokens and the requests to the PBX. The second
 * feeds payload texts in as received or tapped notifications and compares the delivered events and
 * the tab switches.
 */
import { describe, expect, it } from "vitest";
import { PushRegistration } from "./push-registration.ts";
import { fake_bridge, settle, type FakeBridgeOptions } from "./fake-bridge.ts";

/**
 * The registration object itself is not returned: tests act on it and observe it only through the
 * bridge.
 */
async function started(options: FakeBridgeOptions) {
  const b = fake_bridge(options);
  new PushRegistration(b.controller, b.hooks).start();
  await settle();
  return b;
}

describe("push registration", () => {
  it.each<[string, FakeBridgeOptions]>([
    ["permission refused", { permission: false }],
    ["permission request failing", { permission: "fails" }],
    ["registration rejected", { registration: "rejects" }],
    ["registration error reported", { registration: "error" }],
    ["registration with an empty token", { registration: { token: "" } }],
  ])("%s: the token becomes unset and nothing is sent", async (_name, options) => {
    const b = await started(options);
    // Each way of failing ends in the same stored marker, "unset", so a failed registration does
    // not leave an empty token behind.
    expect(b.device_token()).toBe("unset");
    expect(b.sent).toEqual([]);
  });

  it("a refused permission does not register with the push service", async () => {
    const b = await started({ permission: false });
    expect(b.push.registered).toBe(0);
  });

  it("a token keeps the token and unregisters it at the PBX with the exact request", async () => {
    const b = await started({ registration: { token: "fcm:a b/c" } });
    expect(b.device_token()).toBe("fcm:a b/c");
    // The whole list is compared, so a second request would fail the test. The token is
    // percent-encoded in the query: "fcm:a b/c" becomes "fcm%3Aa%20b%2Fc", otherwise its own
    // characters could alter the address.
    expect(b.sent).toEqual([
      {
        method: "DELETE",
        url: "entities/users/42/push_notification/token_device_id?id=fcm%3Aa%20b%2Fc&lang=it&os=android",
      },
    ]);
  });

  it("opens a push relay channel, when it comes to that, at the PBX with the user's credentials", async () => {
    const b = await started({ registration: { token: "relay:abc" } });
    // The registration passes a function, not a finished address, because the channel's id is
    // supplied by whoever opens the channel.
    const address = b.push.register_options?.relay_address?.("-_v7-w");
    expect(address).toBe("https://pbx.test/restapi/v1/entities/users/42/push_relay/-_v7-w?&token=t&ext=200&domain=demo.test");
  });

  it("on iOS the push-kit token is stored and unregistered after registering for VoIP pushes", async () => {
    const b = await started({ os: "ios", registration: { token: "t1" } });
    expect(b.pushkit_calls).toEqual([{ params: "" }]);
    // The VoIP token arrives separately from the ordinary one, when the test reports it, so a
    // second settle is needed before its effects can be read.
    b.report_pushkit("voip-9");
    await settle();
    expect(b.pushkit_token()).toBe("voip-9");
    expect(b.sent.map((c) => c.method + " " + c.url)).toContain(
      "DELETE entities/users/42/push_notification/pushkit_token_device_id?id=voip-9&lang=it&os=ios",
    );
  });

  it("other systems do not register for VoIP pushes", async () => {
    const b = await started({ os: "android", registration: { token: "t1" } });
    expect(b.pushkit_calls).toEqual([]);
  });
});

describe("notifications", () => {
  const call = JSON.stringify({ event: "4", call_id: "c7", name: "Anna" });

  it("a received incoming-call push is delivered as new_call, never as 4", async () => {
    const b = await started({});
    b.push.receive(call);
    // Only the event code is translated; the other fields arrive as they were sent.
    expect(b.events).toEqual([{ event: "new_call", call_id: "c7", name: "Anna" }]);
  });

  it("other received pushes keep their code", async () => {
    const b = await started({});
    b.push.receive(JSON.stringify({ event: "21", chat_id: "3" }));
    // The code is sent as a number here and is delivered as the text "5".
    b.push.receive(JSON.stringify({ event: 5 }));
    expect(b.events.map((e) => e.event)).toEqual(["21", "5"]);
  });

  it.each([
    ["not JSON", "{event:"],
    ["no text", undefined],
    ["an array", "[1,2]"],
    ["null", "null"],
    ["no event code", JSON.stringify({ call_id: "c7" })],
  ])("a payload that is %s is ignored, received or tapped", async (_name, json) => {
    const b = await started({});
    // Both entry points get the same bad payload, and neither may deliver an event or switch a
    // tab.
    b.push.receive(json);
    b.push.tap(json);
    expect(b.events).toEqual([]);
    expect(b.tabs).toEqual([]);
  });

  it.each([
    ["a chat message", 0, [["#chat_area", "#chat_tab"]]],
    ["a chat message without a kind", undefined, [["#chat_area", "#chat_tab"]]],
    ["a lost-call notice", 9, []],
    ["a lost-call notice given as text", "9", []],
  ])("tapping %s delivers it and switches to the chat list only for messages", async (_name, sys_msg, tabs) => {
    const b = await started({});
    // JSON.stringify drops a key whose value is undefined, so the case without a kind sends no
    // sys_msg at all. It is treated like 0, while 9 and "9" both leave the tabs alone.
    b.push.tap(JSON.stringify({ event: "21", chat_id: "3", sys_msg }));
    expect(b.events).toHaveLength(1);
    expect(b.events[0]?.event).toBe("21");
    expect(b.tabs).toEqual(tabs);
  });

  it("a tapped call notice is delivered unchanged and switches nothing", async () => {
    const b = await started({});
    b.push.tap(call);
    // Tapping keeps the code "4", unlike receiving the same payload, which turns it into new_call.
    expect(b.events.map((e) => e.event)).toEqual(["4"]);
    expect(b.tabs).toEqual([]);
  });

  it("a failing subscriber does not break the next notification", async () => {
    const b = await started({ event_throws: true });
    expect(() => b.push.receive(call)).not.toThrow();
    b.push.receive(call);
    // The count of two shows that the second notification still reached the subscriber after the
    // first delivery had thrown.
    expect(b.events).toHaveLength(2);
  });
});
