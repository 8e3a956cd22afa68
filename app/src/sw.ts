// The service worker: hands each push to the open pages, raises a system notification when no
// page is on screen, and brings the page forward when the user taps one. The buttons of a call
// notification go to the page; while no page is open the choice is kept for the page to ask for.

import { is_ready_message, type PushPageMessage } from "./shared/push-message.ts";
import {
  CALL_NOTICE_TAG_PREFIX,
  is_intent_request,
  read_notice_data,
  type CallActionMessage,
  type CallIntentReply,
  type CallNoticeAction,
  type CallNoticeData,
} from "./shared/call-notice-message.ts";
import { is_record } from "./shared/loose.ts";

// The few service-worker types this file needs (the project compiles against the page's library).
export interface WorkerClient {
  readonly id: string;
  readonly url: string;
  readonly visibilityState?: string;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}
interface ExtendableEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface ReplyPort {
  postMessage(message: unknown): void;
}
export interface WorkerScope {
  readonly location: { href: string; origin: string };
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: { body: string; data: { json: string }; tag?: string }): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<WorkerClient | null>;
  };
  addEventListener(type: "push", listener: (e: ExtendableEvent & { data: { text(): string } | null }) => void): void;
  addEventListener(
    type: "notificationclick",
    listener: (e: ExtendableEvent & { notification: { data: unknown; close(): void }; action?: string }) => void,
  ): void;
  addEventListener(type: "message", listener: (e: { data: unknown; source: WorkerClient | null; ports?: readonly ReplyPort[] }) => void): void;
}

const TITLE = "Parlanto";
/** A choice made on a call notification is acted on only this long after it was made. */
export const CALL_INTENT_TTL_MS = 120_000;

/** The event's JSON text from a push: `{ json }`, `{ data: { json } }`, or the event itself. */
export function push_json(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (is_record(parsed)) {
      if (typeof parsed["json"] === "string") return parsed["json"];
      const data = parsed["data"];
      if (is_record(data) && typeof data["json"] === "string") return data["json"];
    }
  } catch {
    // Not JSON: the page decides what to do with it.
  }
  return text;
}

/** The notification's line: who calls or writes, as far as the event tells. */
function notification_body(json: string): string {
  try {
    const evt: unknown = JSON.parse(json);
    if (is_record(evt)) {
      for (const key of ["name", "number", "msg", "description"]) {
        const v = evt[key];
        if (typeof v === "string" && v.trim() !== "") return v;
      }
    }
  } catch {
    // The body stays empty.
  }
  return "";
}

/** The page to open: the one that registered this worker, when it is of this origin. */
export function page_url(scope: WorkerScope): string {
  try {
    const page = new URL(scope.location.href).searchParams.get("page");
    if (page && page.startsWith("/") && !page.startsWith("//")) {
      const url = new URL(page, scope.location.origin);
      if (url.origin === scope.location.origin) return url.href;
    }
  } catch {
    // Fall back to the worker's scope.
  }
  return scope.registration.scope;
}

function message(kind: PushPageMessage["parlanto_push"], json: string): PushPageMessage {
  return { parlanto_push: kind, notification: { data: { json } } };
}

/** The tag of an incoming call's notification, so that the page's own one replaces it. */
function call_tag(json: string): string | undefined {
  try {
    const evt: unknown = JSON.parse(json);
    if (is_record(evt) && String(evt["event"]) === "4" && typeof evt["call_id"] === "string" && evt["call_id"] !== "") {
      return CALL_NOTICE_TAG_PREFIX + evt["call_id"];
    }
  } catch {
    // no call
  }
  return undefined;
}

export function install_worker(scope: WorkerScope): void {
  /** Taps that opened a new page, held until that page says it listens. */
  let pending: string[] = [];
  /** Calls answered or rejected on their notification while no page was open, by call id. */
  const intents = new Map<string, { intent: NonNullable<CallIntentReply["intent"]>; at: number }>();

  const windows = () => scope.clients.matchAll({ type: "window", includeUncontrolled: true });

  async function on_push(text: string): Promise<void> {
    const json = push_json(text);
    const pages = await windows();
    for (const p of pages) p.postMessage(message("received", json));
    if (!pages.some((p) => p.visibilityState === "visible")) {
      const tag = call_tag(json);
      await scope.registration.showNotification(TITLE, { body: notification_body(json), data: { json }, ...(tag ? { tag } : {}) });
    }
  }

  async function on_tap(json: string): Promise<void> {
    const pages = await windows();
    const page = pages.find((p) => p.visibilityState === "visible") ?? pages[0];
    if (page) {
      await page.focus?.();
      page.postMessage(message("tapped", json));
      return;
    }
    pending.push(json);
    await scope.clients.openWindow(page_url(scope));
  }

  scope.addEventListener("push", (e) => {
    if (e.data) e.waitUntil(on_push(e.data.text()));
  });

  async function on_call(call: CallNoticeData, action: string | undefined): Promise<void> {
    const kind: CallNoticeAction = action === "answer" ? "answer" : action === "reject" ? "reject" : "open";
    const pages = await windows();
    const page = pages.find((p) => p.visibilityState === "visible") ?? pages[0];
    if (page) {
      await page.focus?.();
      const msg: CallActionMessage = { parlanto_call: kind, call };
      page.postMessage(msg);
      return;
    }
    if (kind !== "open") {
      intents.set(call.call_id, {
        intent: { answered: kind === "answer", callId: call.call_id, comId: "", identity: call.identity, number: call.number, startTime: call.start },
        at: Date.now(),
      });
    }
    await scope.clients.openWindow(page_url(scope));
  }

  scope.addEventListener("notificationclick", (e) => {
    e.notification.close();
    const data = e.notification.data;
    const call = is_record(data) ? read_notice_data(data["parlanto_call"]) : null;
    if (call) e.waitUntil(on_call(call, e.action));
    else if (is_record(data) && typeof data["json"] === "string") e.waitUntil(on_tap(data["json"]));
  });

  scope.addEventListener("message", (e) => {
    if (is_intent_request(e.data)) {
      const now = Date.now();
      let reply: CallIntentReply = { intent: null };
      for (const [id, kept] of intents) {
        intents.delete(id);
        if (now - kept.at <= CALL_INTENT_TTL_MS) {
          reply = { intent: kept.intent };
          break;
        }
      }
      e.ports?.[0]?.postMessage(reply);
      return;
    }
    if (!is_ready_message(e.data) || !e.source) return;
    for (const json of pending) e.source.postMessage(message("tapped", json));
    pending = [];
  });
}

const worker_scope = (globalThis as { ServiceWorkerGlobalScope?: abstract new () => unknown }).ServiceWorkerGlobalScope;
if (worker_scope && globalThis instanceof worker_scope) install_worker(globalThis as unknown as WorkerScope);
