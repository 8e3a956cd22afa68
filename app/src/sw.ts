// The service worker: hands each push to the open pages, raises a system notification when no
// page is on screen, and brings the page forward when the user taps one.

import { is_ready_message, type PushPageMessage } from "./shared/push-message.ts";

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
    listener: (e: ExtendableEvent & { notification: { data: unknown; close(): void } }) => void,
  ): void;
  addEventListener(type: "message", listener: (e: { data: unknown; source: WorkerClient | null }) => void): void;
}

const TITLE = "Parlanto";

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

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

export function install_worker(scope: WorkerScope): void {
  /** Taps that opened a new page, held until that page says it listens. */
  let pending: string[] = [];

  const windows = () => scope.clients.matchAll({ type: "window", includeUncontrolled: true });

  async function on_push(text: string): Promise<void> {
    const json = push_json(text);
    const pages = await windows();
    for (const p of pages) p.postMessage(message("received", json));
    if (!pages.some((p) => p.visibilityState === "visible")) {
      await scope.registration.showNotification(TITLE, { body: notification_body(json), data: { json } });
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

  scope.addEventListener("notificationclick", (e) => {
    e.notification.close();
    const data = e.notification.data;
    if (is_record(data) && typeof data["json"] === "string") e.waitUntil(on_tap(data["json"]));
  });

  scope.addEventListener("message", (e) => {
    if (!is_ready_message(e.data) || !e.source) return;
    for (const json of pending) e.source.postMessage(message("tapped", json));
    pending = [];
  });
}

const worker_scope = (globalThis as { ServiceWorkerGlobalScope?: abstract new () => unknown }).ServiceWorkerGlobalScope;
if (worker_scope && globalThis instanceof worker_scope) install_worker(globalThis as unknown as WorkerScope);
