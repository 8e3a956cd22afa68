// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller.ts";
import { fake_world, settle, type FakeWorld } from "./testing/fake-modules.ts";
import { fake_plugins } from "../shared/testing/fake-plugins.ts";
import { load_frame } from "./testing/frame-fixture.ts";
import type { LanguageModule } from "../shared/module-slots.ts";
import { AppEvents, SyncEvents } from "../shared/events.ts";
import { CommandFailure } from "../shared/command.ts";
import { memory_kv } from "./testing/memory-stores.ts";
import { NO_SECRET_STORE } from "./credential-store.ts";
import { DEFAULT_BUILD_SETTINGS } from "./build-settings-loader.ts";

/**
 * Wraps the key instead of translating it, so an assertion on shown text proves which key was
 * asked for. The code "en" also decides which permission guide is opened.
 */
const language: LanguageModule = {
  lang: (key) => `T(${key})`,
  lang_code: () => "en",
  ready: () => Promise.resolve(),
};

interface Setup {
  world: FakeWorld;
  c: Controller;
  kv: ReturnType<typeof memory_kv>;
  fetch: ReturnType<typeof vi.fn>;
}

/**
 * The defaults are built anew on each call, so tests share no state. The stored first_time_open
 * keeps the permission guide closed; a test of the first start passes an empty store instead.
 */
function setup(world = fake_world(), kv = memory_kv({ first_time_open: "1" })): Setup {
  const fetch = vi.fn(async () => new Response("{}", { status: 200 }));
  const c = new Controller({
    factory: world.factory,
    kv,
    secrets: NO_SECRET_STORE,
    fetch: fetch as unknown as typeof globalThis.fetch,
    build_settings: { ...DEFAULT_BUILD_SETTINGS, sign_in_service: "https://signin.test", pbx_scheme: "http" },
  });
  return { world, c, kv, fetch };
}

/**
 * These values come back in the assertions on module arguments and addresses. The slash in "tok/1"
 * is there to show encoding, as "tok%2F1", and "77" is the own user id used in request paths.
 */
function prep(c: Controller, company_info: Record<string, unknown> = { service_numbers: "100,200", license_id: "L-9" }): void {
  c.prep(language, "mario", "tok/1", "201", "acme.pbx", "pbx.test:8443", "logs.test/in", company_info, "2.0.0", "77");
}

/**
 * The reply has to be queued before init_controller, which sends the synchronise request. Settling
 * afterwards lets the work that init_controller does not wait for come to rest.
 */
async function start(s: Setup, sync: unknown = { users: [] }): Promise<void> {
  s.world.replies.push(["/synchronize?", sync]);
  prep(s.c);
  await s.c.init_controller();
  await settle(20);
}

// Each test needs fresh elements, since tests click controls, open the modal and fill the alert.
beforeEach(() => load_frame());

describe("the bus", () => {
  it("delivers a PBX event to its handlers in subscription order, twice for a handler added twice", () => {
    const { c } = setup();
    const order: string[] = [];
    const first = (): void => void order.push("first");
    // The same function is added twice on purpose: subscriptions are not merged, and each keeps
    // its own place in the order.
    c.subscribe_event("4", first);
    c.subscribe_event("4", () => order.push("second"));
    c.subscribe_event("4", first);
    c.subscribe_event("5", () => order.push("other code"));
    c.event({ event: "4", call_id: "x" });
    expect(order).toEqual(["first", "second", "first"]);
  });

  // Handlers run synchronously inside the publishing call, so the error surfaces there and the
  // handler after the failing one is not reached. Both kinds of event behave alike.
  it("ends the delivery at a failing handler and lets the error reach the publisher", () => {
    const { c } = setup();
    const reached: string[] = [];
    c.subscribe_user_event("user_event_4", () => reached.push("a"));
    c.subscribe_user_event("user_event_4", () => {
      throw new Error("handler failed");
    });
    c.subscribe_user_event("user_event_4", () => reached.push("c"));
    expect(() => c.user_event("user_event_4", { action: "x" })).toThrow("handler failed");
    expect(reached).toEqual(["a"]);
    c.subscribe_event("21", () => {
      throw new Error("pbx handler failed");
    });
    expect(() => c.event({ event: "21" })).toThrow("pbx handler failed");
  });

  it("logs events except pings", async () => {
    const s = setup();
    await start(s);
    // Start-up writes lines of its own, so the log is emptied to leave only the four events below.
    s.world.log_lines.length = 0;

    s.c.event({ event: "ping" });
    s.c.event({ event: "9" });
    // An event with no code but with ok set is logged as a successful request rather than by type.
    s.c.event({ ok: true });
    s.c.user_event("chat_3", { id: 1 });
    expect(s.world.log_lines).toEqual(["Event => Type: 9", "Event => Type: Request successuful", "User Event => Type: chat_3"]);
  });
});

describe("queries and forwarding before the modules exist", () => {
  // The empty answer depends on the key, and callers can rely on its shape: users gives a list,
  // phonebook an object, number_of_calls a zero, while chat and chats give undefined.
  it.each([
    ["users", []],
    ["user_mode", 0],
    ["phonebook", {}],
    ["phone_contacts", []],
    ["chat", undefined],
    ["chats", undefined],
    ["sys_chat", undefined],
    ["chat_open", false],
    ["groups", []],
    ["broadcast_group", []],
    ["number_of_calls", 0],
    ["active_call", undefined],
    ["call", undefined],
    ["call_list", []],
    ["webrtc_id", 0],
    ["is_speaker_on", undefined],
    ["active_conf", undefined],
  ])("get_resource(%s) answers %j", (name, expected) => {
    // Neither prep nor init_controller has run, so the answers cannot come from a module.
    const { c } = setup();
    // Every key with the same argument: the fallbacks must not read it.
    const ask = c.get_resource.bind(c) as (key: string, argument: unknown) => unknown;
    expect(ask(name, { id: "1" })).toEqual(expected);
  });

  it.each([
    ["sse", false],
    ["user", 0],
    ["calls", false],
    ["active_calls", false],
    ["has_uasip", false],
    ["devices", false],
    ["can_toggle_speaker", false],
  ])("get_status(%s) answers %j", (name, expected) => {
    const { c } = setup();
    // The cast lets one table drive keys whose argument types differ; bind keeps the controller as
    // this.
    const ask = c.get_status.bind(c) as (key: string, argument: unknown) => unknown;
    expect(ask(name, "5")).toEqual(expected);
  });

  it("answers with the fallbacks and tolerates the operations without one", async () => {
    const { c } = setup();
    // After prep alone the language and the user's own values are known, but init_controller has
    // not created the modules.
    prep(c);
    // Without the users module the own id is the answer, even for extension 305. Once the module
    // exists, the next group gets "12" for the same question.
    expect(c.get_user_id("305")).toBe("77");
    expect(c.get_user("5")).toBe(false);
    expect(c.check_cap("chat")).toBe(false);
    expect(c.lang("retry")).toBe("T(retry)");
    expect(c.get_data("x")).toBeUndefined();
    expect(c.fill_template("user", { a: 1 }).toString()).toBe("");
    const done = vi.fn();
    // The callback must run even though there is no template to load, otherwise code waiting for
    // it would stop here.
    c.load_template(c.fill_template("user", {}), "#x", "set", done);
    expect(done).toHaveBeenCalled();
    // These calls return nothing to check; the test passes them by their not throwing.
    c.set_group_avatar("#x", {});
    c.set_user_avatar("#x", "5");
    c.update_statistic("stat_voicemails");
    c.log("dropped before the logger exists");
    // Turning the rejection into a value allows both the class and the sent flag to be checked. A
    // promise that resolved by mistake would fail the class check.
    const failure = await c.send_command_rest({ url: "x?", method: "GET" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CommandFailure);
    expect((failure as CommandFailure).sent).toBe(false);
    await expect(c.upload_user_avatar("file")).rejects.toBeInstanceOf(CommandFailure);
  });
});

describe("forwarding once the modules exist", () => {
  it("passes arguments unchanged and returns the module's answers", async () => {
    const s = setup();
    // Answers are keyed by slot and method, and world.calls records the same name with the
    // arguments passed.
    s.world.answers["users.get_user_id"] = "12";
    s.world.answers["call_manager.get_number_of_calls"] = 2;
    s.world.answers["call_manager.has_active_calls"] = true;
    s.world.answers["user_agent.can_toggle_speaker"] = true;
    s.world.answers["settings.check_cap"] = true;
    await start(s);
    const { c, world } = s;
    expect(c.get_user_id("305")).toBe("12");
    expect(world.calls).toContainEqual(["users.get_user_id", ["305"]]);
    expect(c.get_resource("number_of_calls")).toBe(2);
    expect(c.get_status("active_calls")).toBe(true);
    // The true is added by get_status itself, since the call above gives only the key.
    expect(world.calls).toContainEqual(["call_manager.has_active_calls", [true]]);
    expect(c.get_status("can_toggle_speaker")).toBe(true);
    expect(c.check_cap("chat")).toBe(true);
    c.get_resource("phonebook", { search: "ros", callback: "cb", offset: 20 });
    // Phonebook is not part of this build: its slot stays empty and the fallback answers.
    expect(c.get_resource("phonebook", { search: "ros" })).toEqual({});

    // Without a value the statistic is raised by one step through increment_value; with a value,
    // as in the next call, it is set to exactly that.
    c.update_statistic("stat_voicemails");
    c.update_statistic("calls_handled", 3);
    expect(world.calls).toContainEqual(["statistics.increment_value", ["stat_voicemails"]]);
    expect(world.calls).toContainEqual(["statistics.set_value", ["calls_handled", 3]]);

    world.log_lines.length = 0;
    // An empty line is dropped before it reaches the logger, so only the second call shows up.
    c.log("");
    c.log("a line", "Somewhere", 2);
    expect(world.log_lines).toEqual(["a line"]);
  });

  it("builds server addresses with the credentials, and https for a host that is not loopback although the build says http", () => {
    const { c } = setup();
    prep(c);
    // The path gets the "/restapi/v1/" prefix, and the credentials are appended with "&" because
    // the url already carries a query. The token is encoded: "tok/1" becomes "tok%2F1".
    expect(c.get_server_url({ url: "chats/4/attachment?filename=a.png", method: "GET" })).toBe(
      "https://pbx.test:8443/restapi/v1/chats/4/attachment?filename=a.png&token=tok%2F1&ext=201&domain=acme.pbx",
    );
  });
});

describe("start-up", () => {
  it("creates the modules in order with their values and opens the stream once", async () => {
    // The reply is kept in a variable because the users and settings modules must both receive it.
    const s = setup();
    const sync = { users: [{ id: "77" }], chats: [] };
    await start(s, sync);
    // The native listeners start whenever the device information arrives; the rest is ordered.
    const native = ["app_state", "push_registration"];
    const order = s.world.created.map((m) => m.slot);
    // Filtering checks the order of these two against each other without fixing where they fall
    // among the other modules.
    expect(order.filter((slot) => native.includes(slot))).toEqual(native);
    // The exact list also proves that no module is created twice, and that one without an
    // implementation, such as phonebook, is left out.
    expect(order.filter((slot) => !native.includes(slot))).toEqual([
      "interface",
      "storage",
      "logger",
      "connection",
      "loader",
      "call_manager",
      "users",
      "statistics",
      "settings",
      "devices",
      "user_agent",
      "groups",
      "upload",
    ]);
    // Keyed by slot for easy lookup. A second module in the same slot would overwrite the first
    // here, which the order checks above rule out.
    const args = Object.fromEntries(s.world.created.map((m) => [m.slot, m.args]));
    // The storage is named after user and domain, so two accounts on one device get different
    // names.
    expect(args.storage).toEqual(["mario@acme.pbx"]);
    expect(args.logger).toEqual([false, "logs.test/in", "77", "tok/1", "mario"]);
    expect(args.connection).toEqual(["pbx.test:8443", "tok/1", "201", "acme.pbx", 15000, "77"]);
    expect(args.users).toEqual(["tok/1", "201", sync]);
    // "L-9" is the license_id taken out of the company information given to prep.
    expect(args.statistics).toEqual(["tok/1", "201", "L-9"]);
    expect(args.settings).toEqual(["tok/1", "201", "2.0.0", sync]);
    expect(args.upload).toEqual(["tok/1", "201", "pbx.test:8443", "acme.pbx"]);
    // Synchronising is the first command sent, and it asks for chats because no call from the
    // native screen is waiting.
    expect(s.world.sent[0]).toEqual({
      url: "entities/users/77/synchronize?&chat_new=1&keys=departments,users,chats,gateways,user_settings,capabilities,groups",
      method: "GET",
    });
    expect(s.world.calls.filter(([name]) => name === "connection.init_sse")).toHaveLength(1);
    // The numbers were given as one string, "100,200", and are kept as a list.
    expect(s.c.get_company_info()).toMatchObject({ domain: "acme.pbx", service_numbers: ["100", "200"] });
    expect(s.c.get_current_tab()).toEqual({ tab: "#home_area", tabButton: "#home_tab" });
    expect(s.c.get_os()).toBe("android");
  });

  it("creates no module after a failed synchronisation, and keeps going past a module that cannot start", async () => {
    const failed = setup();
    // The queued failure makes the synchronise request reject, so the modules that need its data,
    // such as users, must not appear.
    failed.world.replies.push(["/synchronize?", new CommandFailure(true)]);
    prep(failed.c);
    await failed.c.init_controller();
    await settle(20);
    expect(failed.world.created.map((m) => m.slot)).not.toContain("users");

    const s = setup();
    // A module that fails to start leaves its slot empty. Devices and upload, which come later in
    // the order, are still created, and check_cap answers its fallback, false.
    s.world.failing.add("settings");
    await start(s);
    const order = s.world.created.map((m) => m.slot);
    expect(order).toContain("devices");
    expect(order).toContain("upload");
    expect(s.c.check_cap("x")).toBe(false);
  });

  it("stops before the CallManager when the templates cannot be loaded", async () => {
    const s = setup();
    // The templates are loaded before anything is asked of the PBX, so a failure here leaves the
    // list of sent commands empty, synchronise included.
    s.world.templates.ok = false;
    await start(s);
    expect(s.world.created.map((m) => m.slot)).not.toContain("call_manager");
    expect(s.world.sent).toEqual([]);
  });

  it("publishes DATA_FETCH on each rise of the stream after the templates are loaded", async () => {
    const s = setup();
    const fetched: unknown[] = [];
    s.c.subscribe_user_event(SyncEvents.DATA_FETCH, (data) => fetched.push(data));
    // Matched by a part of the address that the first synchronise request does not contain, as its
    // keys begin with departments. This one entry answers both reloads.
    s.world.replies.push(["keys=chats,user_settings,capabilities", { chats: ["c1"] }]);
    prep(s.c);
    // A rise before init_controller (the stream may open early) fetches nothing.
    s.c.user_event(AppEvents.SSE_UP);
    await start(s);
    s.c.user_event(AppEvents.SSE_UP);
    // Lets the first reload finish before the stream rises again, so that the two are counted
    // apart.
    await settle(20);
    s.c.user_event(AppEvents.SSE_UP);
    await settle(20);
    expect(fetched).toEqual([{ chats: ["c1"] }, { chats: ["c1"] }]);
    // Three rises but two requests: the one published before start-up is not made good later.
    expect(s.world.sent.filter((cmd) => cmd.url.endsWith("keys=chats,user_settings,capabilities"))).toHaveLength(2);
  });

  it("shows the permission guide on the first start only and remembers it", async () => {
    // An empty store is what marks a first start.
    const first = setup(fake_world(), memory_kv());
    await start(first);
    expect(document.getElementById("modal_container")?.classList.contains("hidden")).toBe(false);
    expect(document.getElementById("modal_header")?.textContent).toBe("T(permission_guide_title)");
    // The flag is already stored while the guide is still open, so leaving without a tap on OK
    // does not bring it back next time.
    expect(first.kv.getItem("first_time_open")).toBe("1");
    document.getElementById("modal_ok")?.click();
    // The "en" of the language stub selects permission_guide_en from the build settings.
    expect(first.world.opened_pages).toEqual([first.c.get_build_setting("permission_guide_en")]);
    expect(document.getElementById("modal_container")?.classList.contains("hidden")).toBe(true);

    // A new frame starts with the modal closed and without the first controller's listeners, so
    // the second start is judged on its own.
    load_frame();
    const later = setup(fake_world(), memory_kv({ first_time_open: "1" }));
    await start(later);
    expect(document.getElementById("modal_container")?.classList.contains("hidden")).toBe(true);
  });

  it("fails push set-up softly: no application information marks the token unset and registers nothing", async () => {
    // The error is handed to the fake plugins as the outcome of reading the version, and start-up
    // must survive it.
    const s = setup(fake_world(fake_plugins({ version: new Error("no app plugin") })));
    await start(s);
    // "unset" is also the value for which AppStateWatcher sends no token request.
    expect(s.c.get_device_token_id()).toBe("unset");
    expect(s.world.created.map((m) => m.slot)).not.toContain("push_registration");
  });
});

describe("a start from the native call screen", () => {
  // Carries no answered field. The tests add true or false or leave it out, and these three cases
  // lead to accepting, closing and ringing.
  const intent = { callId: "c-9", comId: "m-1", identity: "Anna Bianchi", number: "0612345", startTime: "2024-12-05 08:00:00" };

  it("accepts an answered call once the stream is up and asks for no chats", async () => {
    const s = setup(fake_world(fake_plugins({ call_intent: { ...intent, answered: true } })));
    await start(s);
    // The list of keys lacks chats, unlike in a normal start, where it stands between users and
    // gateways.
    expect(s.world.sent[0]?.url).toContain("keys=departments,users,gateways,user_settings,capabilities,groups");
    // The call must not be accepted yet: the action is held until the stream is up, and the test
    // plays that moment by running it by hand below.
    expect(s.world.calls.some(([name]) => name === "call_manager.accept_call")).toBe(false);
    expect(s.world.sse_actions).toHaveLength(1);
    s.world.sse_actions[0]?.();
    expect(s.world.calls).toContainEqual(["call_manager.accept_call", ["c-9"]]);
    expect(document.getElementById("loading_screen")?.classList.contains("hidden")).toBe(true);
  });

  it("rings an unanswered call as a synthetic incoming-call event", async () => {
    const s = setup(fake_world(fake_plugins({ call_intent: intent })));
    const calls: Array<Record<string, unknown>> = [];
    s.world.replies.push(["/synchronize?", {}]);
    prep(s.c);
    // Subscribed between prep and init_controller, because the event is published during start-up
    // and a later handler would miss it. This is why the start helper is not used here.
    s.c.subscribe_event("4", (evt) => calls.push(evt as Record<string, unknown>));
    await s.c.init_controller();
    await settle(20);
    expect(s.world.calls).toContainEqual(["call_manager.set_should_go_to_foreground", [true]]);
    expect(calls).toHaveLength(1);
    // A partial match on the fields that matter for ringing. The start time is a readable date, so
    // it passes through unchanged and also serves as the event time.
    expect(calls[0]).toMatchObject({
      event: "4",
      description: "call_status_change",
      call_id: "c-9",
      com_id: "m-1",
      name: "Anna Bianchi",
      number: "0612345",
      start_time: "2024-12-05 08:00:00",
      event_time: "2024-12-05 08:00:00",
      call_status: "1",
      direction: "1",
      gui_enabled: "1",
      answer_button_enabled: "0",
      surname: "",
    });
  });

  it("closes a refused call when the intent arrives on return to the foreground", async () => {
    const s = setup();
    await start(s);
    // Here answered is false, not missing: a missing value would ring the call, while false means
    // that it was refused on the native screen.
    s.c.hooks.handle_call_intent({ ...intent, answered: false }, true);
    expect(s.world.calls).toContainEqual(["call_manager.set_should_go_to_foreground", [true]]);
    // The newest waiting action is the one this intent added.
    s.world.sse_actions.at(-1)?.();
    expect(s.world.calls).toContainEqual(["call_manager.close_call", ["c-9"]]);
  });
});

describe("avatars", () => {
  it("updates the record and redraws every view of that user, ignoring unknown users", async () => {
    const s = setup();
    const record = { id: "77", has_avatar: false };
    await start(s);
    // The record is given after start-up and changed in place by the redraw, so the test can read
    // has_avatar from its own object.
    s.world.answers["users.get_user"] = record;
    // The elements are added to the frame, which brings user_avatar_nav itself. The one for user
    // 78 must stay untouched.
    load_frame('<span id="chat_avatar_77"></span><span id="user_avatar_list_77"></span><span id="chat_avatar_78"></span>');
    s.c.event({ event: "22", user_id: "77", default: "0" });
    // The string "0" counts as false, so the user is not on his default picture and has one of his
    // own.
    expect(record.has_avatar).toBe(true);
    const redrawn = s.world.calls
      .filter(([name]) => name === "users.set_user_avatar")
      .map(([, args]) => [(args[0] as Element).id, args[1], args[2]]);
    // The picture in the frame comes first because 77 is the own user; the others follow in the
    // order of AVATAR_PREFIXES. The final true asks for a fresh download.
    expect(redrawn).toEqual([
      ["user_avatar_nav", "77", true],
      ["chat_avatar_77", "77", true],
      ["user_avatar_list_77", "77", true],
    ]);
    // The flag may also come as a real boolean, with the opposite outcome.
    s.c.event({ event: "22", user_id: "77", default: true });
    expect(record.has_avatar).toBe(false);

    s.world.answers["users.get_user"] = undefined;
    // Remembers the length of the list so that only calls made after this point are searched.
    const before = s.world.calls.length;
    s.c.event({ event: "22", user_id: "404", default: "1" });
    expect(s.world.calls.slice(before).filter(([name]) => name === "users.set_user_avatar")).toEqual([]);
  });
});

describe("logout", () => {
  it("stores the flag, tells the sign-in service and restarts even when the request fails", async () => {
    const s = setup();
    prep(s.c);
    // Only the first request fails, which is the one made by logging out.
    s.fetch.mockRejectedValueOnce(new TypeError("network down"));
    // Logout works after prep alone, without init_controller.
    document.getElementById("home_logout")?.click();
    // Checked before settling: the flag is stored at once, so it does not depend on how the
    // request ends.
    expect(s.kv.getItem("explicitLogout")).toBe("1");
    await settle(20);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    const [address, init] = s.fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Signed out before the device information was read: the system is not known yet.
    expect(address).toBe("https://signin.test/ng/mobile.php?&disconnect=1&token=tok%2F1&version=2.0.0&os=");
    expect(init.method).toBe("POST");
    // All values travel in the query, so the POST has no body.
    expect(init.body).toBeUndefined();
    expect(s.world.plugins.restarts).toBe(1);
  });
});

describe("the back button", () => {
  it("minimises on the home screen and taps the screen's back control elsewhere", () => {
    const s = setup();
    load_frame('<section id="users_area" class="hidden"><button id="users_area_back_button"></button></section>');
    prep(s.c);
    const back = vi.fn();
    document.getElementById("users_area_back_button")?.addEventListener("click", back);
    s.c.change_tab("#home_area", "#home_tab");
    // The optional call skips silently when no listener was registered; the count on the next line
    // would then catch it.
    s.world.plugins.back_listeners[0]?.();
    expect(s.world.plugins.minimized).toBe(1);
    // The same listener now acts by the current tab, so it clicks the back button inside that
    // area.
    s.c.change_tab("#users_area", "#users_tab");
    s.world.plugins.back_listeners[0]?.();
    expect(back).toHaveBeenCalledTimes(1);
    // Still 1, so the second press did not also minimise the application.
    expect(s.world.plugins.minimized).toBe(1);
  });
});

describe("commands that find no connection", () => {
  // A command refused for want of a connection. The tap test and the load test share it, so their
  // different texts come only from who started the command.
  const refused = new CommandFailure(false, "offline", undefined, true);
  // Empty text when the alert element is missing, so a comparison fails clearly instead of
  // throwing.
  const alert_text = (): string => document.getElementById("user_alert_div")?.textContent ?? "";

  /** A button whose tap sends a call command and tells its own failure, as the call screens do. */
  function call_button(c: Controller): HTMLButtonElement {
    const button = document.createElement("button");
    document.body.append(button);
    // The command has to be sent from inside the click handler, because a failure is told
    // differently when a tap started it. The alert in catch is the caller's own text, which the
    // tests expect to see or not to see.
    button.addEventListener("click", () => {
      c.send_command_rest({ url: "entities/users/77/calls?number=202", method: "POST" }).catch(() =>
        c.alert("T(call_command_failed)", "failure"),
      );
    });
    return button;
  }

  it("tells a tap's refused command once, by the not-sent text, in the assertive region", async () => {
    const s = setup();
    await start(s);
    s.world.replies.push(["/calls?", refused]);
    call_button(s.c).click();
    await settle();
    // The caller's alert has run by now as well, so this proves that it did not replace the
    // not-sent text.
    expect(alert_text()).toBe("T(command_not_sent_no_connection)");
    // A real wait, because the live region is filled with a delay, apart from the visible alert.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(document.getElementById("live_region_assertive")?.textContent).toBe("T(command_not_sent_no_connection)");
  });

  it("leaves a load the client makes by itself to its caller", async () => {
    const s = setup();
    await start(s);
    s.world.replies.push(["/calls?", refused]);
    // The same refusal without a tap behind it: the controller says nothing, and the caller's text
    // stands.
    await s.c.send_command_rest({ url: "entities/users/77/calls?", method: "GET" }).catch(() => s.c.alert("T(load_failed)", "failure"));
    expect(alert_text()).toBe("T(load_failed)");
  });

  it("tells a failure the PBX itself reports by the caller's own text", async () => {
    const s = setup();
    await start(s);
    // Also started by a tap, but here the PBX answered with an error, so the not-sent text would
    // be untrue.
    s.world.replies.push(["/calls?", new CommandFailure(true, "command failed", "busy")]);
    call_button(s.c).click();
    await settle();
    expect(alert_text()).toBe("T(call_command_failed)");
  });

  it("tells a download tapped while offline, which calls nobody back", async () => {
    const s = setup();
    await start(s);
    // The stream is reported as down, which is how the download learns that it is offline; no
    // reply is queued.
    s.world.answers["connection.get_sse_status"] = false;
    const button = document.createElement("button");
    document.body.append(button);
    button.addEventListener("click", () => void s.c.fetch_file({ url: "chats/1/files/9?", method: "GET" }, () => undefined));
    button.click();
    // Read straight after the click without settling, so the text has to be shown synchronously.
    expect(alert_text()).toBe("T(command_not_sent_no_connection)");
  });
});
