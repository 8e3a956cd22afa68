// Test doubles for the native bridge's core modules: a Controller that records what it is asked
// to do, hooks that keep the tokens as the real Controller does, and plug-ins a test drives.

import type { CommandRecord } from "../shared/command.ts";
import { FakeController } from "../shared/testing/fake-controller.ts";
import type {
  AppStateListener,
  CallIntent,
  NativePlugins,
  PushNotification,
  PushPlugin,
  PushRegisterOptions,
} from "../shared/native-api.ts";
import type { NativeHooks } from "./native-hooks.ts";
import { create_web_plugins } from "./native/web-plugins.ts";

/**
 * With no options set, the bridge reports Android, grants permission, registers without emitting a
 * token and answers each command with an empty object.
 */
export interface FakeBridgeOptions {
  os?: string;
  /** What the permission request answers; "fails" rejects it. */
  permission?: boolean | "fails";
  /** What registering with the push service does: emit this token, emit an error, or reject. */
  registration?: { token: string } | "error" | "rejects";
  device_token?: string;
  /** The reply of every command; rejects when it is an Error. */
  reply?: unknown;
  /** Throws inside `event`, as a failing subscriber would. */
  event_throws?: boolean;
  /**
   * The pending call that getCallIntent hands out; without it that call rejects.
   */
  call_intent?: CallIntent;
}

/**
 * Keeps its listeners in public arrays and calls them synchronously, so a test sees the effect of
 * a registration, arrival or tap as soon as the call returns.
 */
export class FakePush implements PushPlugin {
  readonly registration_listeners: Array<(t: string) => void> = [];
  readonly error_listeners: Array<(e: unknown) => void> = [];
  readonly received: Array<(n: PushNotification) => void> = [];
  readonly tapped: Array<(n: PushNotification) => void> = [];
  registered = 0;
  /** What the last registration was given. */
  register_options: PushRegisterOptions | undefined;

  constructor(private readonly options: FakeBridgeOptions) {}

  request_permission(): Promise<boolean> {
    const p = this.options.permission ?? true;
    return p === "fails" ? Promise.reject(new Error("no permission service")) : Promise.resolve(p);
  }
  /**
   * Counts the attempt and keeps its options before choosing the outcome, so a rejected
   * registration is recorded too. Listeners are called before the promise is returned and must
   * therefore be attached beforehand. With "error" the promise still resolves, and the failure
   * shows only through the error listeners.
   */
  register(options?: PushRegisterOptions): Promise<void> {
    this.registered++;
    this.register_options = options;
    const r = this.options.registration;
    if (r === "rejects") return Promise.reject(new Error("push service down"));
    if (r === "error") for (const l of this.error_listeners) l(new Error("no key"));
    else if (r) for (const l of this.registration_listeners) l(r.token);
    return Promise.resolve();
  }
  on_registration(l: (t: string) => void): void {
    this.registration_listeners.push(l);
  }
  on_registration_error(l: (e: unknown) => void): void {
    this.error_listeners.push(l);
  }
  on_notification_received(l: (n: PushNotification) => void): void {
    this.received.push(l);
  }
  on_notification_tapped(l: (n: PushNotification) => void): void {
    this.tapped.push(l);
  }
  receive(json: unknown): void {
    for (const l of this.received) l({ data: { json } } as PushNotification);
  }
  tap(json: unknown): void {
    for (const l of this.tapped) l({ data: { json } } as PushNotification);
  }
}

/**
 * Builds a controller, hooks and plug-ins that share the arrays and tokens of this closure. The
 * plug-ins and hooks write to them as the code under test runs, and the returned object lets the
 * test read them or trigger state and PushKit events.
 */
export function fake_bridge(options: FakeBridgeOptions = {}) {
  /** Everything the modules did, in order, as short texts. */
  const trail: string[] = [];
  const sent: CommandRecord[] = [];
  const intents: Array<[CallIntent, boolean]> = [];
  const pushkit_calls: unknown[] = [];
  const state_listeners: AppStateListener[] = [];
  const finished: number[] = [];
  let device_token = options.device_token ?? "";
  let pushkit_token = "";
  const pushkit_listeners: Array<(reg: { value: string }) => void> = [];

  const push = new FakePush(options);
  // Supplies the plug-ins and members that are not replaced below.
  const web = create_web_plugins();
  const plugins: NativePlugins = {
    ...web,
    push,
    app: Object.assign(web.app, { on_state_change: (l: AppStateListener) => void state_listeners.push(l) }),
    background_task: {
      // Runs the task at once and gives it a finish callback. The trail then shows what happened
      // between "task" and "finish", and finished gains one entry per call, so a missing or
      // repeated finish can be detected.
      before_exit: (task) => {
        trail.push("task");
        task(() => {
          trail.push("finish");
          finished.push(1);
        });
      },
    },
    DoveZureDuzi: Object.assign(web.DoveZureDuzi, {
      getCallIntent: () =>
        options.call_intent ? Promise.resolve(options.call_intent) : Promise.reject(new Error("none pending")),
      registerPushkit: (params: { params: string }) => {
        pushkit_calls.push(params);
        return Promise.resolve();
      },
      on_pushkit_registration: (l: (reg: { value: string }) => void) => void pushkit_listeners.push(l),
    }),
  };

  const controller = new FakeController({ os: options.os ?? "android", user_id: "42", language: "it", device_token_id: device_token, plugins });
  // Logs the command before choosing the reply, so a rejected command still appears in trail and
  // sent.
  controller.responder = (cmd) => {
    trail.push(cmd.method + " " + cmd.url);
    sent.push(cmd);
    return options.reply instanceof Error ? Promise.reject(options.reply) : Promise.resolve(options.reply ?? {});
  };
  // Bound before event is replaced below; looking it up from inside the replacement would call the
  // replacement again without end.
  const deliver = controller.event.bind(controller);
  controller.event = (evt) => {
    // The original delivery runs first, so the error comes after the event has been passed on.
    deliver(evt);
    if (options.event_throws) throw new Error("handler failed");
  };
  controller.reset_sse_controller = () => void trail.push("close stream");
  controller.init_sse = () => void trail.push("open stream");

  const hooks: NativeHooks = {
    set_device_token_id: (id) => {
      device_token = id;
      // The controller has its own copy of the token in its options, so both must change together.
      controller.options.device_token_id = id;
    },
    set_pushkit_token_id: (id) => {
      pushkit_token = id;
    },
    get_pushkit_token_id: () => pushkit_token,
    handle_call_intent: (intent, foreground) => void intents.push([intent, foreground]),
  };

  return {
    controller,
    hooks,
    push,
    trail,
    sent,
    events: controller.delivered,
    // A getter, so that each access maps the tabs the controller holds at that moment and not
    // those present when the bridge was built.
    get tabs(): Array<[string, string]> {
      return controller.tabs.map((t): [string, string] => [t.screen, t.button]);
    },
    intents,
    pushkit_calls,
    finished,
    // Tokens are reassigned strings, so they are exposed through functions; a plain property would
    // keep the value from construction time. The arrays can be shared directly because they are
    // changed in place.
    device_token: () => device_token,
    pushkit_token: () => pushkit_token,
    set_state: (isActive: boolean) => state_listeners.forEach((l) => l({ isActive })),
    report_pushkit: (value: string) => pushkit_listeners.forEach((l) => l({ value })),
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets the callbacks queued so far run, so promise chains of up to about ten steps
  // finish. Timers and real I/O get no turn here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
