// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { AlertKind } from "../shared/controller-api.ts";
import type { NativeInterface, NativePlugins } from "../shared/native-api.ts";
import { open_local_file } from "./local-file.ts";
import { LEVEL_NOTICE_DELAY_MS, LOG_BUFFER_LIMIT, Logger, REMOTE_BATCH_SIZE, REMOTE_SEND_DELAY_MS, SCREEN_REFRESH_DELAY_MS, log_stamp, mask_secrets } from "./logger.ts";
import { SHOWN_LINE_LIMIT } from "./logs-screen.ts";

/**
 * Longer than the four characters below which mask_secrets passes over a given secret.
 */
const TOKEN = "tk_9f8e7d6c5b4a";
const PAGE = `
  <section id="settings_area"><button id="settings_version_log">Parlanto App</button></section>
  <section id="logs_area" hidden>
    <button id="logs_area_back_button"></button>
    <button id="logs_show"></button><button id="logs_download"></button><button id="logs_copy"></button>
    <ol id="logs_list"></ol>
  </section>`;

/**
 * What the fake controller records, plus the switches that steer it. The switches and stored are
 * read at the moment of each call, so a test may change them after its logger is built.
 */
interface Fake {
  tabs: [string, string, boolean | undefined][];
  alerts: [string, AlertKind][];
  written: { name: string; data: Blob | string; dir: string | undefined }[];
  opened: string[];
  clipboard: string[];
  fail_write: boolean;
  fail_clipboard: boolean;
  stored: Record<string, unknown>;
}

function fake_controller(fake: Fake) {
  const plugins = {
    files: {
      request_permission: async () => true,
      write_file: async (name: string, data: Blob | string, dir?: string) => {
        if (fake.fail_write) throw new Error("disk full");
        fake.written.push({ name, data, dir });
      },
      get_uri: async (name: string) => "file://" + name,
      read_file: async () => null,
    },
    file_opener: { open: async (uri: string) => void fake.opened.push(uri) },
    clipboard: {
      write_text: async (text: string) => {
        if (fake.fail_clipboard) throw new Error("denied");
        fake.clipboard.push(text);
      },
    },
  };
  return {
    interface: { plugins } as unknown as NativeInterface,
    open_local_file: (path: string) => open_local_file(plugins as unknown as NativePlugins, path),
    get_data: (key: string) => fake.stored[key],
    lang: (key: string) => "#" + key,
    format_date: (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`,
    change_tab: (screen: string, button: string, hide?: boolean) => void fake.tabs.push([screen, button, hide]),
    alert: (text: unknown, kind: AlertKind) => void fake.alerts.push([String(text), kind]),
    // With a root the handler is delegated from the document and also serves elements added later.
    // Without one it is bound to the element present now, and a selector that finds nothing is
    // passed over silently, so PAGE must be in the body before a Logger is built.
    attach_callback: (element: string | Element | Document, handler: (evt: Event) => void, name = "click", root?: unknown) => {
      if (root) {
        document.addEventListener(name, (evt) => {
          if ((evt.target as Element).closest(element as string)) handler(evt);
        });
        return;
      }
      document.querySelector(element as string)?.addEventListener(name, handler);
    },
    detach_callback: () => undefined,
  };
}

let fake: Fake;
let debug: MockInstance;
let fetch_mock: ReturnType<typeof vi.fn>;

/**
 * Months count from zero, so this is 2 January, 09:05:03.007 local time. Month, day, hour, minute,
 * second and millisecond all need leading zeros in the stamp.
 */
const START = new Date(2024, 0, 2, 9, 5, 3, 7);

/** A logger past its set-up: the level note is logged (and sent) and the clock is back at START. */
function make(log_enabled = true, endpoint = "logs.example.com/collect", username = "ann smith@acme"): Logger {
  const logger = new Logger(fake_controller(fake), log_enabled, endpoint, "42", TOKEN, username);
  // The level note comes at 200 ms and starts the 1,500 ms wait for sending, so 1,700 ms in all
  // sees both through.
  vi.advanceTimersByTime(LEVEL_NOTICE_DELAY_MS + REMOTE_SEND_DELAY_MS);
  vi.setSystemTime(START);
  // mockClear forgets the calls but keeps the implementation, so a fetch that a test has made to
  // fail before calling make still fails afterwards.
  fetch_mock.mockClear();
  debug.mockClear();
  return logger;
}

/** The lines logged by the test, without the level note of the set-up. */
const own = (lines: string[]): string[] => lines.filter((line) => !line.includes("| Log level: "));

/**
 * The event has to bubble, or handlers delegated from the document would not see it.
 */
const click = (id: string): void => void document.getElementById(id)!.dispatchEvent(new Event("click", { bubbles: true }));
const shown = (): string[] => [...document.querySelectorAll("#logs_list li")].map((li) => li.textContent ?? "");

// The order matters to the tests: the clock is faked before it is set, and the page and a new fake
// exist before a test builds its Logger, whose constructor already sets up the logs screen and
// starts a timer.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  document.body.innerHTML = PAGE;
  fake = { tabs: [], alerts: [], written: [], opened: [], clipboard: [], fail_write: false, fail_clipboard: false, stored: {} };
  debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
  fetch_mock = vi.fn(async () => new Response("ok"));
  vi.stubGlobal("fetch", fetch_mock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("log lines", () => {
  it("stamps the local time to the millisecond", () => {
    expect(log_stamp(new Date(2024, 0, 2, 9, 5, 3, 7))).toBe("2024-01-02 09:05:03:007");
    const logger = make(false);
    logger.log_raw("hello");
    expect(own(logger.lines())).toEqual(["2024-01-02 09:05:03:007| hello"]);
    expect(debug).toHaveBeenCalledWith("2024-01-02 09:05:03:007| hello");
  });

  it("keeps 3,001 lines, dropping the oldest so that recent lines survive", () => {
    const logger = make(false);
    for (let i = 0; i < LOG_BUFFER_LIMIT + 5; i++) logger.log_raw("line " + i);
    const lines = logger.lines();
    expect(lines).toHaveLength(LOG_BUFFER_LIMIT + 1);
    expect(lines.at(-1)).toMatch(/\| line 3004$/);
    expect(lines.at(-2)).toMatch(/\| line 3003$/);
    expect(lines[0]).toMatch(/\| line 4$/);
  });

  it("notes the level 200 ms after set-up", () => {
    fake.stored.log_level = 1;
    const base = new Logger(fake_controller(fake), false, "", "42", TOKEN, "ann");
    vi.advanceTimersByTime(LEVEL_NOTICE_DELAY_MS - 1);
    expect(base.lines()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(base.lines()).toEqual([expect.stringMatching(/\| Log level: BASE$/)]);
    // With nothing stored, the level falls back to the default of 2. The note reads BASE for level
    // 1 alone and ADVANCED for the others.
    fake.stored = {};
    const advanced = new Logger(fake_controller(fake), false, "", "42", TOKEN, "ann");
    vi.advanceTimersByTime(LEVEL_NOTICE_DELAY_MS);
    expect(advanced.lines()).toEqual([expect.stringMatching(/\| Log level: ADVANCED$/)]);
    expect(advanced.get_log_level()).toBe(2);
  });
});

describe("secrets", () => {
  // The first case depends on the secrets handed in, since "tk" is not among the secret names. The
  // query value, the JSON field, the plain field and the credential are caught by pattern, without
  // the value being known beforehand.
  it.each([
    ["the token itself", `GET entities/users/42/sse?x=1&tk=${TOKEN}`],
    ["its encoded form", `addr ${encodeURIComponent(TOKEN)}`],
    ["any token query value", "url: https://pbx/restapi/v1/x?&token=other_token_value&ext=201"],
    ["a JSON password", '{"username":"ann","password":"hunter2 x"}'],
    ["a password field line", "password: hunter2"],
    ["a basic credential", "Authorization: Basic YW8dQwu4psUdjjC="],
  ])("masks %s", (_title, message) => {
    const masked = mask_secrets(message, [TOKEN, encodeURIComponent(TOKEN)]);
    for (const secret of [TOKEN, "other_token_value", "hunter2", "YW8dQwu4psUdjjC="]) expect(masked).not.toContain(secret);
    // Guards against a result that lost the secret without showing that something was masked.
    expect(masked).toContain("***");
  });

  const RELAY_ID = "-_v7-_v7-_v7-_v7-_v7-w";
  // Percent-encoding leaves no bare "&" or quote in the subscription, so the pattern for "id="
  // takes it whole, auth key included, and stops at "&lang".
  const SUBSCRIPTION = JSON.stringify({ endpoint: "https://push.example/send/abcdef123456", keys: { auth: "authsecret99" } });
  it.each([
    ["the registration command's address", `url: entities/users/42/push_notification/token_device_id?id=relay%3A${RELAY_ID}&lang=en&os=android`],
    ["the push-kit registration", "url: entities/users/42/push_notification/pushkit_token_device_id?id=abcdef123456&lang=en"],
    ["a Web Push subscription as the id", `url: entities/users/42/push_notification/token_device_id?id=${encodeURIComponent(SUBSCRIPTION)}&lang=en`],
    ["the stream's address", `GET sse?&lang=en&token_device_id=relay%3A${RELAY_ID}&token=x`],
    ["a relay channel in plain text", `Push token: relay:${RELAY_ID}`],
    ["a device token field in JSON", `{"token_device_id":"relay:${RELAY_ID}","os":"android"}`],
  ])("masks the device token in %s", (_title, message) => {
    // No secrets are passed here, so the patterns alone must find the device token.
    const masked = mask_secrets(message);
    for (const secret of [RELAY_ID, "abcdef123456", "authsecret99"]) expect(masked).not.toContain(secret);
    expect(masked).toContain("***");
  });

  it("masks a device token it was told of wherever it stands, plain or encoded", () => {
    const logger = make(false);
    // add_secret keeps two forms, the plain one and the percent-encoded one. The colon makes them
    // differ ("fcm:" against "fcm%3A"), and the text below has neither as a named value, so both
    // forms are needed.
    logger.add_secret("fcm:Zz9-device-token");
    logger.log_raw("token is fcm:Zz9-device-token, encoded fcm%3AZz9-device-token");
    expect(logger.lines().join("\n")).not.toMatch(/Zz9-device-token/);
  });

  it("leaves ordinary text alone", () => {
    // The word "token" does set the patterns to work, but here it follows an underscore and has no
    // ":" or "=" after it, so nothing is replaced.
    expect(mask_secrets("device_token_registered ext=201 user=ann", [TOKEN])).toBe("device_token_registered ext=201 user=ann");
  });

  it("keeps the token out of the buffer, the console, the copy and the remote lines", async () => {
    const logger = make(true);
    // This line can be masked by the parameter's name; the next has no name beside the token, so
    // only the known value gives it away.
    logger.log_raw(`cmd: chats?&token=${TOKEN}&ext=201`);
    logger.log_raw(`raw ${TOKEN}`);
    click("logs_copy");
    await vi.advanceTimersByTimeAsync(REMOTE_SEND_DELAY_MS);
    // make has cleared the level note's request, so call 0 is this test's own batch.
    const body = String((fetch_mock.mock.calls[0]?.[1] as RequestInit).body);
    const seen = [...logger.lines(), ...debug.mock.calls.map((c) => String(c[0])), ...fake.clipboard, body];
    expect(seen.some((text) => text.includes(TOKEN))).toBe(false);
    expect(body).toContain("token=***");
  });
});

describe("remote batches", () => {
  it("sends 49 lines 1.5 s after the last one, restarting the wait on every line", async () => {
    const logger = make(true);
    // 48 lines now and one more a second later make 49, one short of the size that sends at once.
    // Had the last line not restarted the wait, the batch would leave 500 ms after it instead of
    // 1,500.
    for (let i = 0; i < REMOTE_BATCH_SIZE - 2; i++) logger.log_raw("l" + i);
    await vi.advanceTimersByTimeAsync(1_000);
    logger.log_raw("late");
    await vi.advanceTimersByTimeAsync(REMOTE_SEND_DELAY_MS - 1);
    expect(fetch_mock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch_mock).toHaveBeenCalledTimes(1);
    const [url, init] = fetch_mock.mock.calls[0] as [string, RequestInit];
    // The user name is percent-encoded: the space becomes %20 and the "@" becomes %40.
    expect(url).toBe(`https://logs.example.com/collect?username=ann%20smith%40acme&token=${TOKEN}&userid=42`);
    expect(init.method).toBe("POST");
    expect(init.cache).toBe("no-store");
    const body = String(init.body).split("\n");
    // The body ends with a line feed, so splitting 49 lines gives 50 parts, the last of them
    // empty.
    expect(body).toHaveLength(REMOTE_BATCH_SIZE);
    expect(body[0]).toBe("2024-01-02 09:05:03:007| APP | l0");
    expect(body.at(-2)).toBe("2024-01-02 09:05:04:007| APP | late");
    expect(body.at(-1)).toBe("");
  });

  it.each([
    ["logs.example.com/collect", "https://logs.example.com/collect?", true],
    ["127.0.0.1:9000/collect", "http://127.0.0.1:9000/collect?", false],
  ])("with the build's http scheme sends to %s through %s", (endpoint, start, refused) => {
    // The setting is optional for a Logger; the plain fake controller lacks it, and the scheme is
    // then asked for as "https".
    const controller = { ...fake_controller(fake), get_build_setting: () => "http" };
    const logger = new Logger(controller, true, endpoint, "42", TOKEN, "ann");
    // The refusal is logged inside the constructor, so it can be read without moving the clock.
    const noted = logger.lines().some((line) => line.includes('"http" is kept for loopback hosts'));
    // Enough lines to send a batch without waiting. Where the scheme is refused, the note is the
    // first batched line, so the batch leaves on l48 and l49 stays behind; otherwise it leaves on
    // l49.
    for (let i = 0; i < REMOTE_BATCH_SIZE; i++) logger.log_raw("l" + i);
    const urls = fetch_mock.mock.calls.map((call) => String(call[0]));
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((url) => url.startsWith(start))).toBe(true);
    expect(noted).toBe(refused);
  });

  it("sends at once on the 50th line", () => {
    const logger = make(true);
    for (let i = 0; i < REMOTE_BATCH_SIZE; i++) logger.log_raw("l" + i);
    expect(fetch_mock).toHaveBeenCalledTimes(1);
    expect(String((fetch_mock.mock.calls[0]?.[1] as RequestInit).body).split("\n")).toHaveLength(REMOTE_BATCH_SIZE + 1);
    // A line after a full batch begins a new one with its own wait. The exact body below shows
    // that none of the first 50 lines is sent twice.
    logger.log_raw("next");
    vi.advanceTimersByTime(REMOTE_SEND_DELAY_MS);
    expect(fetch_mock).toHaveBeenCalledTimes(2);
    expect((fetch_mock.mock.calls[1]?.[1] as RequestInit).body).toBe("2024-01-02 09:05:03:007| APP | next\n");
  });

  it.each([
    ["remote logging is off", false, "logs.example.com/collect"],
    ["there is no collector address", true, ""],
  ])("sends nothing when %s", async (_title, enabled, endpoint) => {
    const logger = make(enabled, endpoint);
    // 51 lines try both ways of sending: the 50th would send at once, and the one left over would
    // go when the wait ends.
    for (let i = 0; i < REMOTE_BATCH_SIZE + 1; i++) logger.log_raw("l" + i);
    await vi.advanceTimersByTimeAsync(REMOTE_SEND_DELAY_MS);
    expect(fetch_mock).not.toHaveBeenCalled();
  });

  it("drops a batch the collector does not take", async () => {
    // Set before make, so the level note's request fails as well. The batch is emptied before
    // fetch is called, so lines of a failed request are not queued again, and the second body must
    // hold the one line "next".
    fetch_mock.mockImplementation(async () => Promise.reject(new Error("offline")));
    const logger = make(true);
    logger.log_raw("lost");
    await vi.advanceTimersByTimeAsync(REMOTE_SEND_DELAY_MS);
    logger.log_raw("next");
    await vi.advanceTimersByTimeAsync(REMOTE_SEND_DELAY_MS);
    expect(fetch_mock).toHaveBeenCalledTimes(2);
    expect((fetch_mock.mock.calls[1]?.[1] as RequestInit).body).toMatch(/^[^\n]*\| APP \| next\n$/);
  });
});

describe("logs screen", () => {
  it("labels its controls and leads to and from the settings screen", () => {
    make(false);
    // The fake lang returns the key behind a "#", so these checks name the text keys and not a
    // translation.
    expect(document.getElementById("logs_show")!.textContent).toBe("#log_start");
    expect(document.getElementById("logs_download")!.textContent).toBe("#tooltip_voicemails_download");
    expect(document.getElementById("logs_copy")!.textContent).toBe("#msg_copy");
    click("settings_version_log");
    click("logs_area_back_button");
    expect(fake.tabs).toEqual([
      ["#logs_area", "#logs_tab", true],
      ["#settings_area", "#settings_tab", true],
    ]);
  });

  it("draws lines only while live, the pending ones at once when switched on, later ones after 2 s", () => {
    const logger = make(false);
    logger.log_raw("before");
    // While the screen is off, a new line starts no refresh timer; it only waits in the buffer,
    // marked as not shown.
    vi.advanceTimersByTime(SCREEN_REFRESH_DELAY_MS);
    expect(shown()).toEqual([]);

    click("logs_show");
    expect(document.getElementById("logs_show")!.textContent).toBe("#log_stop");
    // Switching on draws everything still pending, within the click itself. That includes the
    // level note, which own takes out.
    expect(own(shown())).toEqual(["2024-01-02 09:05:03:007| before"]);
    // Clearing the list does not clear the marks on the buffered lines, so "before" is not drawn
    // again and the counts below cover new lines only.
    document.getElementById("logs_list")!.replaceChildren();

    logger.log_raw("x".repeat(300));
    // The second line finds a refresh already waiting and does not restart it, unlike the wait for
    // a remote batch; one refresh draws both.
    logger.log_raw("short");
    vi.advanceTimersByTime(SCREEN_REFRESH_DELAY_MS - 1);
    expect(shown()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const lines = shown();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toHaveLength(SHOWN_LINE_LIMIT + 3);
    expect(lines[0]!.endsWith("x...")).toBe(true);
    expect(lines[1]).toMatch(/:\d{3}\| short$/);
    // Only the screen shortens a line. The buffer keeps it whole: 23 characters of stamp, 2 for "|
    // " and the 300 of the message.
    expect(logger.lines().at(-2)).toHaveLength(25 + 300);

    click("logs_show");
    expect(document.getElementById("logs_show")!.textContent).toBe("#log_start");
    logger.log_raw("while off");
    vi.advanceTimersByTime(SCREEN_REFRESH_DELAY_MS);
    expect(shown()).toHaveLength(2);
    // The line logged while the screen was off was never marked as shown, so switching on brings
    // it in.
    click("logs_show");
    expect(shown().at(-1)).toMatch(/:\d{3}\| while off$/);
  });

  it("saves the whole log as a file in the documents folder and opens it", async () => {
    const logger = make(false);
    logger.log_raw("one");
    logger.log_raw("two");
    click("logs_download");
    // Lets the chain of promises behind the click run without moving the clock, so Date.now()
    // below still gives the number used in the file name.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.written).toHaveLength(1);
    const file = fake.written[0]!;
    expect(file.name).toBe("Download/Parlanto_log_app_2024-01-02_" + Date.now() + ".txt");
    expect(file.dir).toBe("documents");
    expect(await (file.data as Blob).text()).toBe(logger.lines().join("\r\n"));
    expect(logger.lines().slice(-2)).toEqual(["2024-01-02 09:05:03:007| one", "2024-01-02 09:05:03:007| two"]);
    expect(fake.alerts).toEqual([["#log_downloaded", "success"]]);
    // The saved name has no scheme in front, so it is looked up as a document and the viewer
    // receives the address that get_uri made of it.
    expect(fake.opened).toEqual(["file://" + file.name]);
  });

  it("reports a failed save", async () => {
    fake.fail_write = true;
    // The switch is turned on before the click, so write_file rejects: the user gets the failure
    // alert, and no viewer is opened for a file that was not written.
    make(false).log_raw("one");
    click("logs_download");
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alerts).toEqual([["#log_downloaded_fail", "failure"]]);
    expect(fake.opened).toEqual([]);
  });

  it("copies the whole log, lines joined by CR LF", async () => {
    const logger = make(false);
    logger.log_raw("one");
    logger.log_raw("two");
    click("logs_copy");
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.clipboard).toEqual([logger.lines().join("\r\n")]);
    // Checked against fixed text as well as against lines(): CR LF stands between the lines, and
    // none follows the last.
    expect(fake.clipboard[0]!.endsWith("| one\r\n2024-01-02 09:05:03:007| two")).toBe(true);
    expect(fake.alerts).toEqual([["#logger_copied", "success"]]);
  });

  it("reports a failed copy as a failure", async () => {
    // The clipboard refuses, and the alert must carry the failure text and kind, with no success
    // alert beside it.
    fake.fail_clipboard = true;
    make(false).log_raw("one");
    click("logs_copy");
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alerts).toEqual([["#logger_copy_failed", "failure"]]);
  });
});
