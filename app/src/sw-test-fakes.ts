// A fake service-worker scope for the worker's tests: it installs the worker, hands every
// notification it shows to the test, records the windows it opens, and fires events at its
// handlers the way the browser does (waiting for what they pass to waitUntil).
import { install_worker, type WorkerClient, type WorkerScope } from "./sw.ts";

type Handler = (e: unknown) => void;
export type ShownOptions = Parameters<WorkerScope["registration"]["showNotification"]>[1];

export function fake_worker(
  clients: WorkerClient[],
  on_notification: (title: string, options: ShownOptions) => void,
  href = "https://pbx.example/sw.js?page=%2Fhtml%2Findex.html",
) {
  const handlers = new Map<string, Handler>();
  const opened: string[] = [];
  const scope = {
    location: { href, origin: new URL(href).origin },
    registration: {
      scope: "https://pbx.example/",
      showNotification: (title: string, options: ShownOptions) => {
        on_notification(title, options);
        return Promise.resolve();
      },
    },
    clients: {
      matchAll: () => Promise.resolve(clients),
      openWindow: (url: string) => {
        opened.push(url);
        return Promise.resolve(null);
      },
    },
    addEventListener: (type: string, h: Handler) => void handlers.set(type, h),
  } as unknown as WorkerScope;
  install_worker(scope);
  const fire = async (type: string, e: Record<string, unknown>) => {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)?.({ waitUntil: (p: Promise<unknown>) => void waits.push(p), ...e });
    await Promise.all(waits);
  };
  return { scope, fire, opened };
}
