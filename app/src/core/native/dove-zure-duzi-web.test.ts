// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IncomingCallReport } from "../../shared/native-api.ts";
import { RING_LIMIT_MS, WebDoveZureDuzi, type WorkerLink } from "./dove-zure-duzi-web.ts";
import type { NotifierPlatform } from "./call-notifier.ts";
import type { TonePlayer } from "./ring-tone.ts";

/**
 * The tests run on the page's real partial, so renaming one of the element ids used below breaks
 * them.
 */
const PARTIAL = readFileSync(resolve(__dirname, "../../../html/partials/ringing_overlay.html"), "utf8");

/**
 * Each report has the same `uuid`, so two calls in a test differ by `call_id`.
 */
function report(call_id: string, nameCaller = "Giulia Bianchi", number = "+39061234"): { params: IncomingCallReport } {
  return {
    params: { uuid: "u", nameCaller, avatar: "", number, call_id, acceptLabel: "Rispondi", declineLabel: "Rifiuta", missedLabel: "Chiamata persa", callbackLabel: "Richiama" },
  };
}

/** A tone that plays, or is refused until `allow` is set, as a browser before the first tap. */
function tone(refuse = false) {
  // The player reads and writes this same object, so a test can flip `refuse` after set-up and the
  // next `play` follows it. `plays` counts attempts, refused ones included.
  const t = { playing: false, plays: 0, refuse, stops: 0 };
  const player: TonePlayer = {
    play: () => {
      t.plays++;
      if (t.refuse) return Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
      t.playing = true;
      return Promise.resolve();
    },
    stop: () => {
      t.playing = false;
      t.stops++;
    },
  };
  return { t, player };
}

/**
 * Records what is shown, in order, and the tags that are closed, in place of the browser's
 * notifications.
 */
function notifier() {
  const shown: Array<{ title: string; tag: string; body: string; actions?: unknown }> = [];
  const closed: string[] = [];
  const platform: NotifierPlatform = {
    permitted: () => true,
    registration: async () => ({
      showNotification: async (title, o) => void shown.push({ title, tag: o.tag, body: o.body, ...(o.actions ? { actions: o.actions } : {}) }),
      // Answers any tag with one notification, shown or not, so `closed` proves that a removal was
      // asked for, not that something was visible.
      getNotifications: async ({ tag }) => [{ close: () => void closed.push(tag) }],
    }),
    // Never reached through `CallNotifier` here, because a registration is present and takes
    // precedence.
    page_notification: () => null,
    focus: () => {},
  };
  return { shown, closed, platform };
}

/**
 * Puts fresh markup in the body before building the plug-in around fakes. By default the page is
 * visible, the tone may play and the worker holds no intent.
 */
function setup(options: { hidden?: boolean; refuse?: boolean; worker_intent?: unknown } = {}) {
  document.body.innerHTML = PARTIAL;
  let hidden = options.hidden ?? false;
  const ring = tone(options.refuse);
  // A player apart from the ringing one, so trying out whether sound is allowed does not add to
  // the ring's count.
  const probe = tone(options.refuse);
  const n = notifier();
  const worker_listeners: Array<(d: unknown) => void> = [];
  const worker: WorkerLink = {
    on_message: (l) => void worker_listeners.push(l),
    // No kept intent is a null reply; otherwise the intent comes wrapped in an object, as `{
    // intent }`.
    ask: async () => (options.worker_intent === undefined ? null : { intent: options.worker_intent }),
  };
  const plugin = new WebDoveZureDuzi({ tone: ring.player, probe: probe.player, notifier: n.platform, worker, is_hidden: () => hidden, activated: () => false });
  const overlay = document.getElementById("ringing_overlay")!;
  return {
    plugin,
    ring: ring.t,
    probe: probe.t,
    n,
    overlay,
    // The overlay counts as visible only when both the `hidden` attribute and the `hidden` class
    // are gone.
    shown: () => !overlay.hidden && !overlay.classList.contains("hidden"),
    notice: () => !document.getElementById("sound_unlock_notice")!.hidden,
    text: (id: string) => document.getElementById(id)?.textContent ?? "",
    click: (id: string) => document.getElementById(id)!.click(),
    // The flag changes before the event goes out, so a handler that asks `is_hidden` sees the new
    // state.
    set_hidden: (h: boolean) => {
      hidden = h;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    from_worker: (m: unknown) => worker_listeners.forEach((l) => l(m)),
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, so refusals and awaits have
 * settled by then. It needs the real `setTimeout`; the tests with faked timers advance the clock
 * by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ringing in the page", () => {
  it.each([
    ["ringing_overlay_answer", true],
    ["ringing_overlay_reject", false],
  ])("rings with the caller and the tone until %s is pressed", async (button, answered) => {
    const s = setup();
    // Not awaited yet: the promise settles only when a button is pressed, so awaiting it here
    // would hang.
    const reply = s.plugin.reportIncomingCall(report("c1"));
    await flush();
    expect(s.shown()).toBe(true);
    expect(s.text("ringing_overlay_caller")).toBe("Giulia Bianchi");
    expect(s.text("ringing_overlay_number")).toBe("+39 06 1234");
    expect(s.text("ringing_overlay_answer_label")).toBe("Rispondi");
    expect(s.ring.playing).toBe(true);
    s.click(button);
    // Rejecting is a success too: `success` says that the user decided, `answered` says which way.
    expect(await reply).toEqual({ success: true, answered });
    expect(s.shown()).toBe(false);
    expect(s.ring.playing).toBe(false);
  });

  it.each([
    // a named caller, a caller known only by the number, a colleague's extension
    ["Giulia Bianchi", "+390612345678", "Giulia Bianchi", "+39 06 1234 5678"],
    ["+390612345678", "", "+39 06 1234 5678", ""],
    ["201", "", "201", ""],
  ])("reads %j / %j as %j / %j", async (name, number, caller_line, number_line) => {
    const s = setup();
    // The texts are checked with no flush in between, so they must be on screen by the time the
    // call returns. A caller known only by number fills the first line and leaves the second
    // empty, and the short extension "201" is not grouped.
    void s.plugin.reportIncomingCall(report("c1", name, number));
    expect(s.text("ringing_overlay_caller")).toBe(caller_line);
    expect(s.text("ringing_overlay_number")).toBe(number_line);
  });

  it("shows a caller's name as text, never as markup", async () => {
    const s = setup();
    void s.plugin.reportIncomingCall(report("c1", '<img src=x onerror="alert(1)">'));
    // The whole string comes back as text and no `img` element exists, so the name was not parsed
    // as HTML.
    expect(s.text("ringing_overlay_caller")).toBe('<img src=x onerror="alert(1)">');
    expect(s.overlay.querySelector("img")).toBeNull();
  });

  it("stops ringing without an answer when the call is gone", async () => {
    const s = setup();
    const reply = s.plugin.reportIncomingCall(report("c1"));
    await s.plugin.deleteNotification({ call_id: "c1" });
    // A call that goes away resolves the report with `success: false`; it does not reject it.
    expect(await reply).toEqual({ success: false, answered: false });
    expect(s.shown()).toBe(false);
    expect(s.ring.playing).toBe(false);
  });

  it("keeps the older call ringing when the newer one goes", async () => {
    const s = setup();
    const first = s.plugin.reportIncomingCall(report("c1", "Giulia"));
    // The newest call takes over the overlay while the first report stays pending. Once c2 is
    // removed, c1 is back on screen and the answer button settles c1's promise.
    void s.plugin.reportIncomingCall(report("c2", "Marco"));
    expect(s.text("ringing_overlay_caller")).toBe("Marco");
    await s.plugin.deleteNotification({ call_id: "c2" });
    expect(s.text("ringing_overlay_caller")).toBe("Giulia");
    s.click("ringing_overlay_answer");
    expect(await first).toEqual({ success: true, answered: true });
  });

  it.each([
    ["no parameters", undefined],
    ["no call id", { nameCaller: "x" }],
  ])("rings nothing for a report with %s", async (_name, params) => {
    const s = setup();
    // A report that cannot be tied to a call resolves at once as unanswered, without throwing.
    expect(await s.plugin.reportIncomingCall({ params } as unknown as { params: IncomingCallReport })).toEqual({ success: false, answered: false });
    expect(s.shown()).toBe(false);
  });
});

describe("while the page is hidden", () => {
  // Only the two timeout functions are faked, so the ring limit passes instantly while dates and
  // promises work as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("raises a notification with the two buttons, and takes it away when the page is back", async () => {
    const s = setup({ hidden: true });
    void s.plugin.reportIncomingCall(report("c1"));
    // Raising the notification passes through promises; advancing by 0 lets them settle without
    // using up ringing time.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.n.shown).toEqual([
      { title: "Giulia Bianchi", tag: "call_c1", body: "+39 06 1234", actions: [{ action: "answer", title: "Rispondi" }, { action: "reject", title: "Rifiuta" }] },
    ]);
    // Coming back closes the notification under the call's own tag, and the overlay takes over the
    // same call, which is still ringing.
    s.set_hidden(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.n.closed).toEqual(["call_c1"]);
    expect(s.shown()).toBe(true);
  });

  it("turns an unanswered call into a missed-call notification when it rings out", async () => {
    const s = setup({ hidden: true });
    const reply = s.plugin.reportIncomingCall(report("c1"));
    await vi.advanceTimersByTimeAsync(RING_LIMIT_MS);
    expect(await reply).toEqual({ success: false, answered: false });
    // The missed call carries the same tag as the ringing one, so it replaces it. It has no
    // buttons, and its body is the caller's name.
    expect(s.n.shown.at(-1)).toEqual({ title: "Chiamata persa", tag: "call_c1", body: "Giulia Bianchi" });
    expect(s.shown()).toBe(false);
  });

  it("a button pressed on the notification answers the ringing call", async () => {
    const s = setup({ hidden: true });
    const reply = s.plugin.reportIncomingCall(report("c1"));
    // The message is matched to the ringing call by `call_id`; its other fields differ from the
    // report and do not matter.
    s.from_worker({ parlanto_call: "reject", call: { call_id: "c1", identity: "Giulia", number: "1", start: 5 } });
    expect(await reply).toEqual({ success: true, answered: false });
  });
});

describe("the call intent", () => {
  it("fails while nothing is pending", async () => {
    const s = setup();
    await expect(s.plugin.getCallIntent({ params: {} })).rejects.toThrow(/no pending/);
  });

  it("hands over a call still ringing once, without an answer", async () => {
    const s = setup();
    void s.plugin.reportIncomingCall(report("c1"));
    // The number is handed over as it was reported, not grouped as on screen. There is no
    // `answered` field, since the user has not decided yet. Reading the intent uses it up, so the
    // second request rejects.
    expect(await s.plugin.getCallIntent({ params: {} })).toEqual({
      callId: "c1",
      comId: "",
      identity: "Giulia Bianchi",
      number: "+39061234",
      startTime: expect.any(Number),
    });
    await expect(s.plugin.getCallIntent({ params: {} })).rejects.toThrow();
  });

  it("hands over a call answered on the notification that no ringing waited for", async () => {
    const s = setup();
    // Of the three messages only the first leaves an intent: "open" is not a decision, and the
    // last one has no `call_id`. Neither replaces c7, and nothing is left once c7 has been handed
    // over.
    s.from_worker({ parlanto_call: "answer", call: { call_id: "c7", identity: "Giulia", number: "+3906", start: 5 } });
    s.from_worker({ parlanto_call: "open", call: { call_id: "c8", identity: "x", number: "", start: 0 } });
    s.from_worker({ parlanto_call: "answer", call: { identity: "no id" } });
    expect(await s.plugin.getCallIntent({ params: {} })).toEqual({ answered: true, callId: "c7", comId: "", identity: "Giulia", number: "+3906", startTime: 5 });
    await expect(s.plugin.getCallIntent({ params: {} })).rejects.toThrow();
  });

  it("hands over what the service worker kept while no page was open", async () => {
    const intent = { answered: false, callId: "c3", comId: "", identity: "Marco", number: "202", startTime: 9 };
    const s = setup({ worker_intent: intent });
    // The worker's intent comes back unchanged, including `answered: false`.
    expect(await s.plugin.getCallIntent({ params: {} })).toEqual(intent);
  });
});

describe("sound before the first tap", () => {
  it("shows the notice when the tone is refused, and the first tap rings and is remembered", async () => {
    const s = setup({ refuse: true });
    void s.plugin.reportIncomingCall(report("c1"));
    await flush();
    expect(s.notice()).toBe(true);
    s.ring.refuse = false;
    // The event is sent to the body and has to bubble to reach a listener higher up, as a real tap
    // would.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await flush();
    expect(s.ring.playing).toBe(true);
    expect(s.notice()).toBe(false);
    // Unlocked for good: a later refusal is not about the tap, so no notice comes back.
    await s.plugin.deleteNotification({ call_id: "c1" });
    // The tone is refused again on purpose: with sound already unlocked, the notice must stay
    // away.
    s.ring.refuse = true;
    void s.plugin.reportIncomingCall(report("c2"));
    await flush();
    expect(s.notice()).toBe(false);
  });

  it("a tap after the call is gone plays nothing", async () => {
    const s = setup({ refuse: true });
    void s.plugin.reportIncomingCall(report("c1"));
    await flush();
    await s.plugin.deleteNotification({ call_id: "c1" });
    s.ring.refuse = false;
    // Taken after the first, refused attempt, so the comparison shows whether the key press caused
    // another one. With the call gone it must not, yet the notice still goes away.
    const plays = s.ring.plays;
    document.body.dispatchEvent(new Event("keydown", { bubbles: true }));
    await flush();
    expect(s.ring.plays).toBe(plays);
    expect(s.notice()).toBe(false);
  });

  it("learns once the app is up whether sound is allowed, before any call rings", async () => {
    const s = setup({ refuse: true });
    // Nothing is pending, so the request rejects and the error is dropped. What counts is its side
    // effect: the first request tries the probe tone, and the second one below does not try again.
    await s.plugin.getCallIntent({ params: {} }).catch(() => undefined);
    await flush();
    expect(s.probe.plays).toBe(1);
    expect(s.notice()).toBe(true);
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // Checked without a flush: the tap hides the notice at once, although the probe would still be
    // refused.
    expect(s.notice()).toBe(false);
    await s.plugin.getCallIntent({ params: {} }).catch(() => undefined);
    expect(s.probe.plays).toBe(1);
  });
});
