// The system notification of a call that rings while the page is hidden: the caller, with the
// answer and reject buttons where the service worker shows it, and the missed call when the
// ringing ends unanswered. One notification per call, replaced by its tag.

import { CALL_NOTICE_TAG_PREFIX, type CallNoticeData } from "../../shared/call-notice-message.ts";
import { format_number } from "../../shared/number-format.ts";

export interface CallNotice extends CallNoticeData {
  title: string;
  accept: string;
  decline: string;
}

interface NotificationOptionsLike {
  body: string;
  tag: string;
  data?: unknown;
  requireInteraction?: boolean;
  renotify?: boolean;
  actions?: Array<{ action: string; title: string }>;
}

interface RegistrationLike {
  showNotification(title: string, options: NotificationOptionsLike): Promise<void>;
  getNotifications(filter: { tag: string }): Promise<Array<{ close(): void }>>;
}

/** What the notifier needs of the browser; tests pass their own. */
export interface NotifierPlatform {
  permitted(): boolean;
  registration(): Promise<RegistrationLike | null>;
  /** A notification made by the page itself, where no service worker shows one. */
  page_notification(title: string, options: NotificationOptionsLike): { close(): void; onclick: ((e: Event) => void) | null } | null;
  focus(): void;
}

export function browser_notifier(): NotifierPlatform {
  return {
    permitted: () => typeof Notification !== "undefined" && Notification.permission === "granted",
    registration: async () => {
      if (typeof navigator === "undefined" || !navigator.serviceWorker?.getRegistration) return null;
      return ((await navigator.serviceWorker.getRegistration()) as unknown as RegistrationLike | undefined) ?? null;
    },
    page_notification: (title, options) => {
      if (typeof Notification === "undefined") return null;
      return new Notification(title, { body: options.body, tag: options.tag, requireInteraction: options.requireInteraction ?? false });
    },
    focus: () => window.focus(),
  };
}

const tag_of = (call_id: string): string => CALL_NOTICE_TAG_PREFIX + call_id;

export class CallNotifier {
  readonly #own = new Map<string, { close(): void }>();

  constructor(private readonly platform: NotifierPlatform) {}

  async ring(n: CallNotice): Promise<void> {
    const data: CallNoticeData = { call_id: n.call_id, identity: n.identity, number: n.number, start: n.start };
    // the texts read the number grouped; the data keeps it as the PBX sent it, for the answer
    await this.#show(n.call_id, format_number(n.title), {
      body: n.number && n.number !== n.title ? format_number(n.number) : "",
      tag: tag_of(n.call_id),
      data: { parlanto_call: data },
      requireInteraction: true,
      renotify: true,
      actions: [
        { action: "answer", title: n.accept },
        { action: "reject", title: n.decline },
      ],
    });
  }

  /** Replaces the ringing notification by the missed call. */
  async missed(call_id: string, label: string, caller: string): Promise<void> {
    await this.#show(call_id, label, { body: format_number(caller), tag: tag_of(call_id) });
  }

  async remove(call_id: string): Promise<void> {
    this.#own.get(call_id)?.close();
    this.#own.delete(call_id);
    try {
      const reg = await this.platform.registration();
      for (const n of (await reg?.getNotifications({ tag: tag_of(call_id) })) ?? []) n.close();
    } catch {
      // nothing shown, or nothing to reach it by
    }
  }

  async #show(call_id: string, title: string, options: NotificationOptionsLike): Promise<void> {
    if (!this.platform.permitted()) return;
    try {
      const reg = await this.platform.registration();
      if (reg) {
        await reg.showNotification(title, options);
        return;
      }
      const own = this.platform.page_notification(title, options);
      if (!own) return;
      this.#own.get(call_id)?.close();
      own.onclick = () => this.platform.focus();
      this.#own.set(call_id, own);
    } catch {
      // A refused notification leaves the in-page ringing as the only signal.
    }
  }
}
