// The call-screen plug-in in a browser. A call announced by push rings on an in-page ringing
// screen with a ring tone and, while the page is hidden, a system notification; the user's
// answer or rejection is the reply of reportIncomingCall. A choice made on the notification's
// buttons while no page listened is kept by the service worker, and getCallIntent hands it over
// when the page is back, as it hands over a call still ringing when the page comes to the front.

import type { CallIntent, DoveZureDuziPlugin, IncomingCallReport } from "../../shared/native-api.ts";
import { read_call_action, read_intent_reply, type CallIntentRequest } from "../../shared/call-notice-message.ts";
import { CallNotifier, browser_notifier, type NotifierPlatform } from "./call-notifier.ts";
import { RingingOverlay, UnlockNoticeView, type RingingView } from "./ringing-overlay.ts";
import { browser_probe_player, browser_ring_player, type TonePlayer } from "./ring-tone.ts";
import { SoundUnlock, type UnlockNotice } from "./sound-unlock.ts";

/** A call nobody answers stops ringing here, as the native call screen's does. */
export const RING_LIMIT_MS = 45_000;
/** How long the page waits for the service worker's answer about a call acted on elsewhere. */
export const WORKER_REPLY_MS = 800;

type Reply = { success: boolean; answered: boolean };

/** The page's line to its service worker; tests pass their own. */
export interface WorkerLink {
  on_message(listener: (data: unknown) => void): void;
  /** The worker's reply to the request, or null when there is no worker or it does not answer in time. */
  ask(message: CallIntentRequest, timeout_ms: number): Promise<unknown>;
}

export interface WebDoveZureDuziOptions {
  view?: RingingView;
  tone?: TonePlayer;
  /** Plays a silent moment once the app is up, to learn early whether sound is allowed. */
  probe?: TonePlayer;
  notice?: UnlockNotice;
  /** Where the first tap is listened for. */
  gestures?: EventTarget | null;
  /** Whether the user has already touched the page (sound is then allowed). */
  activated?: () => boolean;
  notifier?: NotifierPlatform;
  worker?: WorkerLink | null;
  is_hidden?: () => boolean;
  /** Where visibility changes are announced. */
  visibility?: EventTarget | null;
  now?: () => number;
}

interface Ringing {
  readonly report: IncomingCallReport;
  readonly started: number;
  readonly resolve: (reply: Reply) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  /** Given to the app once as a call still ringing (getCallIntent). */
  told_app: boolean;
  /** The system notification is up. */
  notified: boolean;
}

const text = (v: unknown, max = 200): string => (typeof v === "string" ? v.slice(0, max) : typeof v === "number" ? String(v) : "");

function read_report(params: unknown): IncomingCallReport | null {
  if (typeof params !== "object" || params === null) return null;
  const p = params as Record<string, unknown>;
  const call_id = text(p["call_id"], 128);
  if (call_id === "") return null;
  return {
    uuid: text(p["uuid"]),
    nameCaller: text(p["nameCaller"]),
    avatar: "",
    number: text(p["number"], 64),
    call_id,
    acceptLabel: text(p["acceptLabel"], 40),
    declineLabel: text(p["declineLabel"], 40),
    missedLabel: text(p["missedLabel"], 60),
    callbackLabel: text(p["callbackLabel"], 40),
  };
}

function browser_worker(): WorkerLink | null {
  if (typeof navigator === "undefined" || !navigator.serviceWorker) return null;
  const container = navigator.serviceWorker;
  return {
    on_message: (listener) => {
      container.addEventListener("message", (e: MessageEvent) => listener(e.data));
      container.startMessages();
    },
    ask: (message, timeout_ms) => {
      const worker = container.controller;
      if (!worker || typeof MessageChannel === "undefined") return Promise.resolve(null);
      return new Promise((resolve) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => {
          channel.port1.close();
          resolve(null);
        }, timeout_ms);
        channel.port1.onmessage = (e) => {
          clearTimeout(timer);
          channel.port1.close();
          resolve(e.data);
        };
        worker.postMessage(message, [channel.port2]);
      });
    },
  };
}

export class WebDoveZureDuzi implements DoveZureDuziPlugin {
  readonly #ringing = new Map<string, Ringing>();
  /** Calls answered or rejected on the notification that no pending report was waiting for. */
  readonly #acted: CallIntent[] = [];
  readonly #view: RingingView;
  readonly #tone: TonePlayer;
  readonly #probe: TonePlayer;
  readonly #unlock: SoundUnlock;
  readonly #notifier: CallNotifier;
  readonly #worker: WorkerLink | null;
  readonly #is_hidden: () => boolean;
  readonly #now: () => number;
  #tone_on = false;
  #cancel_retry: () => void = () => {};
  #probed = false;

  constructor(options: WebDoveZureDuziOptions = {}) {
    const has_document = typeof document !== "undefined";
    this.#view = options.view ?? (has_document ? new RingingOverlay(document) : { show: () => false, hide: () => {} });
    this.#tone = options.tone ?? browser_ring_player();
    this.#probe = options.probe ?? browser_probe_player();
    const activated =
      options.activated ??
      (() => (typeof navigator !== "undefined" && (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive) === true);
    this.#unlock = new SoundUnlock(
      options.notice ?? (has_document ? new UnlockNoticeView(document) : { show: () => {}, hide: () => {} }),
      options.gestures === undefined ? (has_document ? document : null) : options.gestures,
      false,
      activated,
    );
    this.#notifier = new CallNotifier(options.notifier ?? browser_notifier());
    this.#worker = options.worker === undefined ? browser_worker() : options.worker;
    this.#is_hidden = options.is_hidden ?? (() => has_document && document.visibilityState === "hidden");
    this.#now = options.now ?? (() => Date.now());
    this.#worker?.on_message((data) => this.#on_worker(data));
    const visibility = options.visibility === undefined ? (has_document ? document : null) : options.visibility;
    visibility?.addEventListener("visibilitychange", () => this.#on_visibility());
  }

  /** The call the user acted on, a call still ringing here, or a failure when there is none. */
  async getCallIntent(_params: { params: Record<string, never> }): Promise<CallIntent> {
    this.#probe_sound();
    const acted = this.#acted.shift();
    if (acted) return acted;
    const from_worker = read_intent_reply(await this.#worker?.ask({ parlanto_call: "intent" }, WORKER_REPLY_MS).catch(() => null));
    if (from_worker && !this.#ringing.has(from_worker.callId)) return from_worker;
    for (const r of [...this.#ringing.values()].reverse()) {
      if (r.told_app) continue;
      r.told_app = true;
      return { callId: r.report.call_id, comId: "", identity: r.report.nameCaller, number: r.report.number, startTime: r.started };
    }
    throw new Error("no pending call intent");
  }

  /** Rings until the user answers or rejects (`success` true), or the call goes or rings out (`success` false). */
  reportIncomingCall(params: { params: IncomingCallReport }): Promise<Reply> {
    const report = read_report(params?.params);
    if (!report) return Promise.resolve({ success: false, answered: false });
    // The same call announced again replaces its earlier ringing.
    this.#ringing.get(report.call_id)?.resolve({ success: false, answered: false });
    return new Promise<Reply>((resolve) => {
      const call_id = report.call_id;
      const entry: Ringing = {
        report,
        started: this.#now(),
        told_app: false,
        notified: false,
        timer: setTimeout(() => this.#finish(call_id, null, true), RING_LIMIT_MS),
        resolve: (reply) => {
          clearTimeout(entry.timer);
          resolve(reply);
        },
      };
      this.#ringing.set(call_id, entry);
      this.#present();
      if (this.#is_hidden()) this.#notify(entry);
    });
  }

  deleteNotification(params: { call_id: string }): Promise<void> {
    const call_id = text(params?.call_id, 128);
    for (let i = this.#acted.length - 1; i >= 0; i--) if (this.#acted[i]?.callId === call_id) this.#acted.splice(i, 1);
    if (!this.#finish(call_id, null, false)) void this.#notifier.remove(call_id);
    return Promise.resolve();
  }

  /** VoIP pushes are an iOS matter. */
  registerPushkit(_params: { params: string }): Promise<void> {
    return Promise.resolve();
  }

  on_pushkit_registration(_listener: (reg: { value: string }) => void): void {}

  /** Ends a ringing call: answered or rejected by the user, or gone (`answered` null). */
  #finish(call_id: string, answered: boolean | null, rang_out: boolean): boolean {
    const entry = this.#ringing.get(call_id);
    if (!entry) return false;
    this.#ringing.delete(call_id);
    if (rang_out && entry.notified) {
      void this.#notifier.missed(call_id, entry.report.missedLabel || entry.report.nameCaller, entry.report.nameCaller || entry.report.number);
    } else {
      void this.#notifier.remove(call_id);
    }
    entry.resolve(answered === null ? { success: false, answered: false } : { success: true, answered });
    this.#present();
    return true;
  }

  /** The newest ringing call is on screen, with the tone; without one both stop. */
  #present(): void {
    const newest = [...this.#ringing.values()].at(-1);
    if (!newest) {
      this.#view.hide();
      this.#stop_tone();
      return;
    }
    const call_id = newest.report.call_id;
    this.#view.show(
      {
        caller: newest.report.nameCaller || newest.report.number,
        number: newest.report.number,
        accept: newest.report.acceptLabel,
        decline: newest.report.declineLabel,
      },
      { answer: () => this.#finish(call_id, true, false), reject: () => this.#finish(call_id, false, false) },
    );
    this.#start_tone();
  }

  #start_tone(): void {
    if (this.#tone_on) return;
    this.#tone_on = true;
    this.#play_tone();
  }

  #play_tone(): void {
    this.#tone.play().then(
      () => {
        this.#unlock.played();
        if (!this.#tone_on) this.#tone.stop();
      },
      () => {
        if (!this.#tone_on) return;
        this.#cancel_retry();
        this.#cancel_retry = this.#unlock.refused(() => {
          if (this.#tone_on) this.#play_tone();
        });
      },
    );
  }

  #stop_tone(): void {
    this.#tone_on = false;
    this.#cancel_retry();
    this.#cancel_retry = () => {};
    this.#tone.stop();
  }

  /** Once the app is up, a refused silent moment shows the notice before the first call rings. */
  #probe_sound(): void {
    if (this.#probed || this.#unlock.unlocked) return;
    this.#probed = true;
    this.#probe.play().then(
      () => this.#unlock.played(),
      () => void this.#unlock.refused(() => {}),
    );
  }

  #notify(entry: Ringing): void {
    entry.notified = true;
    const r = entry.report;
    void this.#notifier.ring({
      call_id: r.call_id,
      identity: r.nameCaller,
      number: r.number,
      start: entry.started,
      title: r.nameCaller || r.number,
      accept: r.acceptLabel,
      decline: r.declineLabel,
    });
  }

  #on_visibility(): void {
    const hidden = this.#is_hidden();
    for (const entry of this.#ringing.values()) {
      if (hidden && !entry.notified) this.#notify(entry);
      if (!hidden && entry.notified) {
        entry.notified = false;
        void this.#notifier.remove(entry.report.call_id);
      }
    }
  }

  /** The user pressed a button of a call notification. */
  #on_worker(data: unknown): void {
    const message = read_call_action(data);
    if (!message || message.parlanto_call === "open") return;
    const answered = message.parlanto_call === "answer";
    if (this.#finish(message.call.call_id, answered, false)) return;
    const c = message.call;
    this.#acted.push({ answered, callId: c.call_id, comId: "", identity: c.identity, number: c.number, startTime: c.start });
  }
}
