// The push-notification plug-in in a browser: the Notification permission, a service worker
// and the Push API's subscription, whose JSON text is the device token. Without a server key
// configured there is no subscription: with a push relay configured the page listens on a relay
// channel instead (push-relay.ts), otherwise the registration reports an error.

import type { PushNotification, PushPlugin, PushRegisterOptions } from "../../shared/native-api.ts";
import { read_page_message, type PushReadyMessage } from "../../shared/push-message.ts";
import { trusted_script_url } from "../../shared/html-sink.ts";
import { PushRelayChannel } from "./push-relay.ts";

export interface WebPushOptions {
  /** The service worker's address relative to the page. */
  worker_url: string;
  /** The push service's public server key (base64url); none means no subscription. */
  server_key?: string;
  /** The push relay, used when no subscription can be made. */
  relay?: PushRelayChannel;
}

type Listener<T> = (value: T) => void;

export class WebPush implements PushPlugin {
  private readonly registration_listeners: Listener<string>[] = [];
  private readonly error_listeners: Listener<unknown>[] = [];
  private readonly received_listeners: Listener<PushNotification>[] = [];
  private readonly tapped_listeners: Listener<PushNotification>[] = [];
  private listening = false;

  constructor(private readonly options: WebPushOptions) {}

  async request_permission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "granted") return true;
    return (await Notification.requestPermission()) === "granted";
  }

  /** Resolves once the attempt is over; its outcome reaches the registration listeners. */
  async register(options: PushRegisterOptions = {}): Promise<void> {
    try {
      const container = this.container();
      if (!container) throw new Error("no service workers here");
      const page = typeof location === "undefined" ? "" : location.pathname;
      // The page requires Trusted Types: the worker's address goes through the page's policy.
      const registration = await container.register(trusted_script_url(this.options.worker_url + "?page=" + encodeURIComponent(page)));
      this.listen();
      if (!this.options.server_key) throw new Error("no push server key configured");
      if (!registration.pushManager) throw new Error("no push service here");
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: this.options.server_key,
      });
      const token = JSON.stringify(subscription.toJSON());
      for (const l of this.registration_listeners) l(token);
    } catch (e) {
      if (this.options.relay && options.relay_address) return this.register_relay(this.options.relay, options.relay_address);
      for (const l of this.error_listeners) l(e);
    }
  }

  /** Pushes from the relay reach the same listeners as those the service worker hands over. */
  private async register_relay(relay: PushRelayChannel, address: (channel_id: string) => string): Promise<void> {
    try {
      const token = await relay.open((data) => {
        for (const l of this.received_listeners) l({ data });
      }, address);
      for (const l of this.registration_listeners) l(token);
    } catch (e) {
      for (const l of this.error_listeners) l(e);
    }
  }

  on_registration(listener: (token: string) => void): void {
    this.registration_listeners.push(listener);
  }

  on_registration_error(listener: (error: unknown) => void): void {
    this.error_listeners.push(listener);
  }

  on_notification_received(listener: (n: PushNotification) => void): void {
    this.received_listeners.push(listener);
    this.listen();
  }

  on_notification_tapped(listener: (n: PushNotification) => void): void {
    this.tapped_listeners.push(listener);
    this.listen();
  }

  private container(): ServiceWorkerContainer | null {
    return typeof navigator !== "undefined" && navigator.serviceWorker ? navigator.serviceWorker : null;
  }

  private listen(): void {
    const container = this.container();
    if (this.listening || !container) return;
    this.listening = true;
    container.addEventListener("message", (e: MessageEvent) => {
      const message = read_page_message(e.data);
      if (!message) return;
      const listeners = message.parlanto_push === "received" ? this.received_listeners : this.tapped_listeners;
      for (const l of listeners) l(message.notification);
    });
    container.startMessages();
    const ready: PushReadyMessage = { parlanto_push: "ready" };
    void container.ready.then((reg) => reg.active?.postMessage(ready)).catch(() => {});
  }
}
