// A module factory of fakes: every module records how it was created and what it was asked,
// and answers queries from a table the test fills.

import type { ModuleFactory } from "../modules.ts";
import type { FakePlugins } from "../../shared/testing/fake-plugins.ts";
import { fake_plugins } from "../../shared/testing/fake-plugins.ts";
import type { ControllerApi } from "../../shared/controller-api.ts";
import type { CommandRecord } from "../../shared/command.ts";
import type { NativeInterface } from "../../shared/native-api.ts";

/**
 * One successful creation. The args leave out the controller, which the factories below drop
 * before they record.
 */
export interface Created {
  slot: string;
  args: unknown[];
}

/**
 * The state shared by a test and its fakes. The fakes look at it when they are called, so answers,
 * replies and failures can be changed after the modules exist.
 */
export interface FakeWorld {
  factory: ModuleFactory;
  plugins: FakePlugins;
  /**
   * In creation order, so a test can check the sequence. A slot listed in failing leaves no record
   * here.
   */
  created: Created[];
  /** Calls made on any module: "slot.operation" with its arguments. */
  calls: Array<[string, unknown[]]>;
  /** Answers of module operations by "slot.operation". */
  answers: Record<string, unknown>;
  /** Replies of send_command_rest, matched by a part of the url; an Error rejects. */
  replies: Array<[string, unknown]>;
  /**
   * Holds the commands that found no reply too.
   */
  sent: CommandRecord[];
  log_lines: string[];
  /**
   * Actions handed to queue_SSE_action are only collected. They run when the test calls them.
   */
  sse_actions: Array<() => void>;
  /** Resolves or rejects init_loader. */
  templates: { ok: boolean };
  /** Makes creating a slot's module throw. */
  failing: Set<string>;
  opened_pages: string[];
}

export function fake_world(plugins: FakePlugins = fake_plugins()): FakeWorld {
  // The factory is filled in last because its functions close over this object.
  const world: FakeWorld = {
    factory: undefined as unknown as ModuleFactory,
    plugins,
    created: [],
    calls: [],
    answers: {},
    replies: [],
    sent: [],
    log_lines: [],
    sse_actions: [],
    templates: { ok: true },
    failing: new Set(),
    opened_pages: [],
  };

  // Builds a module that has the given extra operations and takes any other name as an operation.
  // With slot "users", calling foo(1) records ["users.foo", [1]] and returns answers["users.foo"],
  // or undefined when the test set none.
  const module = <T>(slot: string, args: unknown[], extra: Record<string, unknown> = {}): T => {
    // Thrown before the record is made, as a real constructor would fail, so the code that creates
    // modules can be tested with one missing.
    if (world.failing.has(slot)) throw new Error(`${slot} cannot start`);
    world.created.push({ slot, args });
    return new Proxy(extra, {
      get(target, prop: string) {
        // Operations given in extra bypass the recording below. Those that should show in calls
        // push their own entry. The check also finds names inherited from Object.prototype, such
        // as toString.
        if (prop in target) return target[prop];
        // Without this a promise resolved with the module would take it for a thenable, call the
        // made-up then and wait forever.
        if (prop === "then") return undefined;
        return (...call_args: unknown[]) => {
          world.calls.push([`${slot}.${prop}`, call_args]);
          return world.answers[`${slot}.${prop}`];
        };
      },
    }) as T;
  };

  const native: NativeInterface = {
    plugins,
    play_dtmf: () => undefined,
    reload: () => undefined,
    open_default_browser: (address: string) => {
      world.opened_pages.push(address);
    },
    is_focused: () => true,
    is_minimized: () => false,
    has_wrapper: () => false,
    play_notification: () => undefined,
    sys_notify: () => undefined,
    set_page_loaded: () => undefined,
    popup: () => undefined,
    show_tab: () => undefined,
  };

  world.factory = {
    plugins: () => plugins,
    native_interface: (_c: ControllerApi) => {
      world.created.push({ slot: "interface", args: [] });
      return native;
    },
    push_registration: (_c, hooks) => module("push_registration", [hooks], { start: () => world.calls.push(["push_registration.start", []]) }),
    app_state: (_c, hooks) => module("app_state", [hooks], { start: () => world.calls.push(["app_state.start", []]) }),
    storage: (_c, key) => {
      // A new map for each storage created, so values do not pass from one user key to another.
      const values = new Map<string, unknown>();
      return module("storage", [key], {
        ready: () => Promise.resolve(),
        store_data: (k: string, v: unknown) => values.set(k, v),
        get_data: (k: string) => values.get(k),
      });
    },
    logger: (_c, ...args) => module("logger", args, { log_raw: (line: string) => world.log_lines.push(line) }),
    connection: (_c, ...args) =>
      module("connection", args, {
        send_command_rest: (cmd: CommandRecord) => {
          world.sent.push(cmd);
          // The first entry whose part occurs in the URL wins, so a narrower part has to stand
          // before a wider one.
          const match = world.replies.find(([part]) => cmd.url.includes(part));
          // A command without a prepared reply fails like a broken request, so a test has to list
          // the replies it depends on.
          if (!match) return Promise.reject(new Error("no reply"));
          return match[1] instanceof Error ? Promise.reject(match[1]) : Promise.resolve(match[1]);
        },
        queue_SSE_action: (action: () => void) => world.sse_actions.push(action),
        init_sse: () => world.calls.push(["connection.init_sse", []]),
      }),
    loader: () =>
      module("loader", [], {
        // The flag is read at call time, so a test can let the first load fail and a later one
        // succeed.
        init_loader: () => (world.templates.ok ? Promise.resolve() : Promise.reject(new Error("no templates"))),
      }),
    call_manager: (_c, ...args) => module("call_manager", args),
    // The factory has no call_report, phonebook, chat or voicemail. create_modules skips those
    // slots, and a test that needs one adds it to the factory.
    users: (_c, ...args) => module("users", args),
    statistics: (_c, ...args) => module("statistics", args),
    settings: (_c, ...args) => module("settings", args),
    devices: (_c, ...args) => module("devices", args),
    user_agent: (_c, ...args) => module("user_agent", args),
    groups: (_c, ...args) => module("groups", args),
    upload: (_c, ...args) => module("upload", args),
  };
  return world;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each await lets the callbacks already queued run, so a chain of promises advances about one
  // link per round. Longer chains need more rounds, and timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
