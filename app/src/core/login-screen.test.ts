// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginScreen } from "./login-screen.ts";
import { Controller } from "./controller.ts";
import { fake_world, settle } from "./testing/fake-modules.ts";
import { fake_plugins, type FakePluginOptions } from "../shared/testing/fake-plugins.ts";
import { load_frame } from "./testing/frame-fixture.ts";
import { memory_kv, memory_secrets } from "./testing/memory-stores.ts";
import type { LanguageModule } from "../shared/module-slots.ts";
import { is_shown } from "../shared/dom.ts";
import { DEFAULT_BUILD_SETTINGS } from "./build-settings-loader.ts";

const TEXTS: Record<string, string> = {
  login_error: "Errore",
  login_generic_error: "Errore durante l'autenticazione",
  login_no_parlanto: "Non hai Parlanto?",
  login_no_parlanto_button: "Scopri di più",
  no_connection: "Nessuna connessione a internet",
  retry: "RIPROVA",
  login_button: "ACCEDI",
};

function language(code = "it"): LanguageModule {
  // The fallback on the key keeps labels missing from TEXTS from becoming undefined. ready()
  // resolves at once, so start() does not take its catch path in these tests.
  return { lang: (key) => TEXTS[key] ?? key, lang_code: () => code, ready: () => Promise.resolve() };
}

/**
 * The body the fake sign-in service answers with on success. log_enabled is the string "1" here
 * and becomes true on its way to the Controller and the stored record.
 */
const REPLY = {
  token: "T0K",
  ID: "77",
  ext: "201",
  domain: "acme.pbx",
  process_endpoint: "pbx.test:8443",
  stats_endpoint: "logs.test/in",
  log_enabled: "1",
  company_info: { license_id: "L-1", service_numbers: "100" },
};

/**
 * One queued outcome of a request: an HTTP answer with its status, a rejected call, or a call that
 * stays pending until it is aborted.
 */
type Reply = { status: number; body: string } | Error | "hang";

/**
 * Builds a real Controller on fake plugins, stores and fetch, so the tests run the screen and the
 * Controller together. Each request takes the next entry of replies; with none left it gets a 200
 * carrying REPLY, so a test that passes no replies signs in successfully.
 */
function setup(options: { plugins?: FakePluginOptions; kv?: Record<string, string>; secrets?: Record<string, string>; replies?: Reply[] } = {}) {
  const world = fake_world(fake_plugins(options.plugins));
  const kv = memory_kv({ first_time_open: "1", ...options.kv });
  const secrets = memory_secrets(options.secrets);
  const replies = [...(options.replies ?? [])];
  const fetch = vi.fn((_address: string, init?: RequestInit) => {
    const next = replies.shift() ?? { status: 200, body: JSON.stringify(REPLY) };
    if (next === "hang") {
      return new Promise<Response>((_resolve, reject) => {
        // Rejects with the AbortError a real fetch gives on abort; without an abort this promise
        // never settles.
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(new Response(next.body, { status: next.status }));
  });
  const c = new Controller({
    factory: world.factory,
    kv,
    secrets,
    fetch: fetch as unknown as typeof globalThis.fetch,
    build_settings: { ...DEFAULT_BUILD_SETTINGS, sign_in_service: "https://signin.test" },
  });
  // Spies made this way still run the real methods, so a test can read the hand-over's arguments
  // and also see its effects on the page.
  const prep = vi.spyOn(c, "prep");
  const init = vi.spyOn(c, "init_controller");
  return { world, kv, secrets, fetch, c, prep, init };
}

/**
 * Reads the n-th recorded call, the first by default. With no such call the destructuring throws,
 * so a missing request fails the test here.
 */
function request(fetch: ReturnType<typeof setup>["fetch"], n = 0): { address: string; init: RequestInit } {
  const [address, init] = fetch.mock.calls[n] as unknown as [string, RequestInit];
  return { address, init };
}

/**
 * Sets the values without firing input events, which is enough because the screen reads both
 * fields only at the moment of signing in.
 */
function type_credentials(user: string, password: string): void {
  (document.getElementById("login_usename") as HTMLInputElement).value = user;
  (document.getElementById("login_password") as HTMLInputElement).value = password;
}

beforeEach(() => load_frame());
// Runs after a failed test too, so the fake clock of the time-out test cannot stall the tests that
// follow it.
afterEach(() => vi.useRealTimers());

describe("the first start", () => {
  it("shows the empty form with its texts, and a LOGIN signs in without a token", async () => {
    const s = setup();
    await new LoginScreen(language(), s.c).start();
    expect(is_shown("#loading_screen")).toBe(false);
    expect(is_shown("#main_footer")).toBe(false);
    expect(is_shown("#login")).toBe(true);
    expect((document.getElementById("login_usename") as HTMLInputElement).value).toBe("");
    expect(document.getElementById("login_parlanto_know_more")?.textContent).toBe("Non hai Parlanto?");
    expect(document.getElementById("login_button")?.textContent).toBe("ACCEDI");
    const link = document.getElementById("login_parlanto_know_more_button");
    expect(link?.textContent).toBe("Scopri di più");
    expect(link?.getAttribute("href")).toBe(DEFAULT_BUILD_SETTINGS.product_site_it);
    expect(s.fetch).not.toHaveBeenCalled();

    type_credentials("mario", "pa:ss");
    document.getElementById("login_button")?.click();
    // The click handler does not hand back the sign-in's promise, so the test has to let the
    // pending steps run before it looks at the request.
    await settle(30);
    const { address, init } = request(s.fetch);
    // No token parameter appears, because the form passes only user and password. The version
    // 2.0.0 comes from the fake app plugin; the fallback, seen in a later test, is 1.3.2.
    expect(address).toBe("https://signin.test/ng/mobile.php?&version=2.0.0&os=android");
    expect(init.method).toBe("POST");
    expect(init.body).toBeUndefined();
    expect(init.cache).toBe("no-store");
    // The password holds a colon. Basic credentials split at the first one, so "mario:pa:ss" still
    // reads as user mario and password pa:ss.
    expect((init.headers as Record<string, string>).Authorization).toBe(`Basic ${btoa("mario:pa:ss")}`);
  });

  it("hands over to the Controller and keeps the secrets out of the plain store", async () => {
    const s = setup({ kv: { explicitLogout: "1" } });
    await new LoginScreen(language(), s.c).start();
    type_credentials("mario", "s3cret");
    document.getElementById("login_button")?.click();
    await settle(30);

    expect(s.prep).toHaveBeenCalledTimes(1);
    const args = s.prep.mock.calls[0] ?? [];
    // slice(1) leaves out the language module, the first argument. The rest are positional and
    // mostly strings, so a swapped pair could pass the type check but would fail here.
    expect(args.slice(1)).toEqual([
      "mario",
      "T0K",
      "201",
      "acme.pbx",
      "pbx.test:8443",
      "logs.test/in",
      expect.objectContaining({ license_id: "L-1", log_enabled: true }),
      "2.0.0",
      "77",
    ]);
    expect(s.init).toHaveBeenCalledTimes(1);
    expect(is_shown("#login")).toBe(false);
    expect(is_shown("#home_tab")).toBe(true);
    expect(is_shown("#loading_screen")).toBe(true);

    const record = JSON.parse(s.secrets.data.get("loginData") ?? "{}");
    expect(record).toEqual({ username: "mario", password: "s3cret", token: "T0K", log_endpoint: "logs.test/in", log_enabled: true, user_id: "77" });
    expect(JSON.parse(s.secrets.data.get("pztoken") ?? "{}")).toEqual(REPLY);
    // Undoes the file's encoding step by step: base64 to a binary string, to bytes, to UTF-8 text,
    // to JSON. The result must equal the record in the encrypted store.
    expect(JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(s.secrets.files.get("login_app.txt") ?? ""), (ch) => ch.charCodeAt(0))))).toEqual(record);
    expect(s.kv.getItem("loginError")).toBe("false");
    expect(s.kv.getItem("explicitLogout")).toBeNull();
    // Joins the values of the whole plain store, so a leaked password or token is found under
    // whatever key it was written.
    const plain = [...s.kv.data.values()].join("\n");
    expect(plain).not.toContain("s3cret");
    expect(plain).not.toContain("T0K");
  });

  it("sends one request for a double tap and blocks the form until the answer", async () => {
    const s = setup();
    await new LoginScreen(language(), s.c).start();
    type_credentials("mario", "x");
    document.getElementById("login_button")?.click();
    // Checked straight after the click, with no wait: the form is blocked before the sign-in first
    // gives up control. The second click therefore meets a sign-in already under way and returns
    // without a request.
    expect(document.getElementById("login")?.hasAttribute("inert")).toBe(true);
    document.getElementById("login_button")?.click();
    await settle(30);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(document.getElementById("login")?.hasAttribute("inert")).toBe(false);
  });
});

describe("later starts", () => {
  // A bare + in a query is commonly read as a space, so the token has to be encoded: OLD+T/K
  // travels as OLD%2BT%2FK.
  const stored = JSON.stringify({ username: "mario", password: "s3cret", token: "OLD+T/K" });

  it("signs in by itself with the stored token when the user did not sign out", async () => {
    // Both plugins fail here, so the address below shows the fallback values 1.3.2 and android.
    const s = setup({ secrets: { loginData: stored }, plugins: { version: new Error("no info"), device: new Error("no info") } });
    await new LoginScreen(language(), s.c).start();
    await settle(30);
    const { address, init } = request(s.fetch);
    expect(address).toBe("https://signin.test/ng/mobile.php?&token=OLD%2BT%2FK&version=1.3.2&os=android");
    expect((init.headers as Record<string, string>).Authorization).toBe(`Basic ${btoa("mario:s3cret")}`);
    expect(s.prep).toHaveBeenCalledTimes(1);
  });

  it("after a sign-out fills the form with the stored credentials and waits for LOGIN", async () => {
    const s = setup({ secrets: { loginData: stored }, kv: { explicitLogout: "1" } });
    await new LoginScreen(language(), s.c).start();
    expect((document.getElementById("login_usename") as HTMLInputElement).value).toBe("mario");
    expect((document.getElementById("login_password") as HTMLInputElement).value).toBe("s3cret");
    expect(is_shown("#loading_screen")).toBe(false);
    expect(s.fetch).not.toHaveBeenCalled();
  });

  it("treats an unreadable stored record as none", async () => {
    const s = setup({ secrets: { loginData: "{not json" } });
    await new LoginScreen(language(), s.c).start();
    expect(s.fetch).not.toHaveBeenCalled();
    expect(is_shown("#login")).toBe(true);
  });

  it("marks the layout for iOS", async () => {
    const s = setup({ plugins: { device: { operating_system: "iOS" } } });
    await new LoginScreen(language(), s.c).start();
    await new LoginScreen(language(), s.c).sign_in("mario", "x");
    expect(request(s.fetch).address).toContain("&os=ios");
    expect(document.getElementById("screen_container")?.classList.contains("ios")).toBe(true);
    expect(document.getElementById("screen_spacer")?.classList.contains("ios")).toBe(true);
  });
});

describe("a failed sign-in", () => {
  // Each row gives a reply and the text expected in the dialog: the service's own text if there is
  // one, else the generic one. The last row has status 200 but no token, and its JSON must not
  // reach the user.
  it.each([
    ["a reply text", { status: 401, body: "Credenziali <b>errate</b>" } as Reply, "Credenziali <b>errate</b>"],
    ["an empty reply", { status: 500, body: "" } as Reply, TEXTS.login_generic_error],
    ["no reply", new TypeError("network down") as Reply, TEXTS.login_generic_error],
    ["a success without a token", { status: 200, body: '{"error":"x"}' } as Reply, TEXTS.login_generic_error],
  ])("with %s shows the error dialog, stores nothing and keeps the form", async (_case, reply, body) => {
    const s = setup({ replies: [reply], kv: { explicitLogout: "1" } });
    await new LoginScreen(language(), s.c).start();
    type_credentials("mario", "bad");
    document.getElementById("login_button")?.click();
    await settle(30);
    expect(is_shown("#modal_container")).toBe(true);
    expect(document.getElementById("modal_header")?.textContent).toBe("Errore");
    const text = document.getElementById("modal_text");
    // The service's text arrives as text: no element is made from it.
    expect(text?.textContent).toBe(`Errore${body}`);
    expect(text?.querySelector("b")).toBeNull();
    // The dialog shows none of these buttons, so the tap on its text below is what closes it.
    expect(["modal_ok", "modal_other", "modal_cancel"].some((id) => is_shown(`#${id}`))).toBe(false);
    expect(s.prep).not.toHaveBeenCalled();
    expect(s.secrets.data.size).toBe(0);
    expect(s.kv.getItem("explicitLogout")).toBe("1");
    expect((document.getElementById("login_usename") as HTMLInputElement).value).toBe("mario");

    document.getElementById("modal_text")?.click();
    expect(is_shown("#modal_container")).toBe(false);
  });

  it("gives up after 5 seconds without an answer", async () => {
    vi.useFakeTimers();
    const s = setup({ replies: ["hang"] });
    await new LoginScreen(language(), s.c).start();
    const signing = new LoginScreen(language(), s.c).sign_in("mario", "x");
    // One millisecond short of the limit nothing shows; the next one makes 5000 and brings the
    // dialog.
    await vi.advanceTimersByTimeAsync(4999);
    expect(is_shown("#modal_container")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await signing;
    expect(document.getElementById("modal_text")?.textContent).toBe(`Errore${TEXTS.login_generic_error}`);
  });

  it("after an automatic sign-in ends on the empty form under the dialog", async () => {
    // With a record and no sign-out mark, start() signs in and waits for the result, so no
    // settling is needed after it. It fills the form only when it does not sign in by itself,
    // hence the empty field.
    const s = setup({ secrets: { loginData: JSON.stringify({ username: "mario", password: "old", token: "T" }) }, replies: [{ status: 403, body: "" }] });
    await new LoginScreen(language(), s.c).start();
    expect(is_shown("#loading_screen")).toBe(false);
    expect(is_shown("#modal_container")).toBe(true);
    expect((document.getElementById("login_usename") as HTMLInputElement).value).toBe("");
  });
});

describe("offline at start", () => {
  it("shows only the offline screen, sends nothing, and RETRY restarts the application", async () => {
    // A stored record without the sign-out mark would normally start a request. Being offline
    // wins, because the network is checked before the record is read.
    const s = setup({ plugins: { online: false }, secrets: { loginData: JSON.stringify({ username: "m", password: "p" }) } });
    await new LoginScreen(language(), s.c).start();
    expect(is_shown("#no_connection_at_login")).toBe(true);
    expect(is_shown("#loading_screen")).toBe(false);
    expect(document.getElementById("no_connection_at_login_label")?.textContent).toBe("Nessuna connessione a internet");
    expect(document.getElementById("no_connection_at_login_retry")?.textContent).toBe("RIPROVA");
    document.getElementById("no_connection_at_login_retry")?.click();
    expect(s.world.plugins.restarts).toBe(1);
    expect(s.fetch).not.toHaveBeenCalled();
  });
});

describe("the password field", () => {
  it("switches between hidden and plain text", async () => {
    const s = setup();
    await new LoginScreen(language(), s.c).start();
    const input = document.getElementById("login_password") as HTMLInputElement;
    document.getElementById("login_show_password")?.click();
    expect(input.type).toBe("text");
    // aria-pressed follows the field: "true" while the password is readable.
    expect(document.getElementById("login_show_password")?.getAttribute("aria-pressed")).toBe("true");
    document.getElementById("login_show_password")?.click();
    expect(input.type).toBe("password");
  });
});
