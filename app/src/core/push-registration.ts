// Push registration: asks for the permission, learns the device token (or marks it "unset" so
// the event stream stops waiting for it), and turns received and tapped notifications into
// events on the Controller's bus.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { PbxEvent } from "../shared/bus.ts";
import type { PushNotification } from "../shared/native-api.ts";
import type { NativeHooks } from "./native-hooks.ts";
import { send_token } from "./push-token.ts";

/** What this module asks of the Controller. */
type PushRegistrationController = Pick<
  ControllerApi,
  | "change_tab"
  | "event"
  | "get_file_URL"
  | "get_my_user_id"
  | "get_os"
  | "interface"
  | "lang_code"
  | "log"
  | "send_command_rest"
>;

const CONTEXT = "PushRegistration";

/** The PBX event a notification carries in its data's `json`, or null when it does not parse. */
export function notification_event(n: PushNotification): PbxEvent | null {
  const json: unknown = n?.data?.json;
  if (typeof json !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const evt = parsed as Record<string, unknown>;
  const code = evt["event"];
  if (typeof code === "number") return { ...evt, event: String(code) };
  if (typeof code !== "string" || code === "") return null;
  return evt as PbxEvent;
}

export class PushRegistration {
  constructor(
    private readonly controller: PushRegistrationController,
    private readonly hooks: NativeHooks,
  ) {}

  start(): void {
    const { push, DoveZureDuzi } = this.controller.interface.plugins;
    push.on_registration((token) => this.on_token(token));
    push.on_registration_error((e) => this.unset("Push registration failed: " + String(e)));
    push.on_notification_received((n) => this.on_received(n));
    push.on_notification_tapped((n) => this.on_tapped(n));

    push.request_permission().then(
      (granted) => {
        if (!granted) return this.unset("Push permission refused");
        push.register({ relay_address: (id) => this.relay_address(id) }).catch((e: unknown) => this.unset("Push registration failed: " + String(e)));
      },
      (e: unknown) => this.unset("Push permission request failed: " + String(e)),
    );

    if (this.controller.get_os() === "ios") {
      DoveZureDuzi.on_pushkit_registration((reg) => this.on_pushkit_token(reg?.value));
      DoveZureDuzi.registerPushkit({ params: "" }).catch(() => {});
    }
  }

  /** The PBX's push relay channel for this user, opened with his credentials like every PBX request. */
  private relay_address(channel_id: string): string {
    const path = "entities/users/" + encodeURIComponent(this.controller.get_my_user_id()) + "/push_relay/" + encodeURIComponent(channel_id) + "?";
    return this.controller.get_file_URL({ url: path, method: "GET" });
  }

  private unset(reason: string): void {
    this.controller.log(reason, CONTEXT, 1);
    this.hooks.set_device_token_id("unset");
  }

  /** While the app is in the foreground the stream serves it, so the token starts unregistered. */
  private on_token(token: string): void {
    if (typeof token !== "string" || token === "") return this.unset("Push registration gave no token");
    this.hooks.set_device_token_id(token);
    send_token(this.controller, "token_device_id", token, "DELETE").catch(() => {});
  }

  private on_pushkit_token(value: unknown): void {
    if (typeof value !== "string" || value === "") return;
    this.hooks.set_pushkit_token_id(value);
    send_token(this.controller, "pushkit_token_device_id", value, "DELETE").catch(() => {});
  }

  /** An incoming call announced by push rings natively: the CallManager knows it as "new_call". */
  private on_received(n: PushNotification): void {
    const evt = notification_event(n);
    if (!evt) return this.controller.log("Push notification ignored: unreadable payload", CONTEXT, 0);
    this.deliver(evt.event === "4" ? { ...evt, event: "new_call" } : evt);
  }

  private on_tapped(n: PushNotification): void {
    const evt = notification_event(n);
    if (!evt) return this.controller.log("Tapped notification ignored: unreadable payload", CONTEXT, 0);
    this.deliver(evt);
    // A chat message opens the chat list; a lost-call notice (kind 9) leaves the screen alone.
    if (evt.event === "21" && String(evt["sys_msg"] ?? "").trim() !== "9") {
      this.controller.change_tab("#chat_area", "#chat_tab");
    }
  }

  /** A failing handler must not take the plug-in's listener down with it. */
  private deliver(evt: PbxEvent): void {
    try {
      this.controller.event(evt);
    } catch (e) {
      this.controller.log("Push event handler failed: " + String(e), CONTEXT, 0);
    }
  }
}
