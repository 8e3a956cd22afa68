// Start-up and sign-in as a user meets them: the first start, the automatic second start,
// logout, a refused password, a start without network.

import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import {
  Session,
  assert_no_secrets,
  demo_users,
  go_offline,
  hidden,
  is_event_stream,
  is_sign_in,
  lang_text,
  open_app,
  open_home,
  open_own_profile,
  sign_in,
  skip_permission_guide,
  text_of,
  visible,
  wait_home,
  watch_requests,
} from "./harness.ts";

/**
 * Drives the start screen through its outcomes and checks both what the user sees and what goes
 * over the wire. Most tests put a request watcher on the page before opening the app, then read
 * the recorded sign-in requests for their number, query and headers. The token from a sign-in
 * reply links the tests' steps: it must return in the query of the next start and of the sign-out,
 * and must not turn up in the clear on the device. Each test takes its own phone, whose stored
 * data outlives a closed page, and that is how a second start is made.
 */
const session = new Session();

interface SignInReply {
  token: string;
}

/**
 * Waits for the response to a recorded request and reads its JSON body. Playwright gives null when
 * the request failed without a response, and that becomes an error here instead of a missing token
 * further on. The cast checks nothing at run time, so a caller that builds on the token has to
 * check it itself.
 */
async function reply_of(req: Request): Promise<SignInReply> {
  const res = await req.response();
  if (!res) throw new Error("the sign-in request got no reply");
  return (await res.json()) as SignInReply;
}

/**
 * Builds the expected Authorization header: user and password joined by a colon, then base64. For
 * example, basic("u", "p") encodes "u:p" and gives "Basic dTpw".
 */
function basic(user: string, password: string): string {
  return "Basic " + Buffer.from(`${user}:${password}`).toString("base64");
}

/**
 * Waits for the form to appear and the loading screen to go before reading the fields, since
 * inputValue and isVisible report the state of the moment and do not retry an unexpected value.
 */
async function expect_empty_form(page: Page): Promise<void> {
  await visible(page, "#login_usename");
  await hidden(page, "#loading_screen");
  expect(await page.locator("#login_usename").inputValue()).toBe("");
  expect(await page.locator("#login_password").inputValue()).toBe("");
  expect(await page.locator("#main_footer").isVisible()).toBe(false);
}

/** Whether the target is hidden or lies under the cover, so that a tap on it reaches the cover. */
function covered_or_hidden({ target, cover }: { target: string; cover: string }): boolean {
  // This body runs inside the browser through page.evaluate, so it can use only its argument and
  // the page's globals, nothing from this module. Evaluate passes a single argument, hence both
  // ids in one object.
  const el = document.getElementById(target);
  const box = el?.getBoundingClientRect();
  // A missing element, or one without a size such as under display: none, counts as hidden.
  if (!el || !box || box.width === 0 || box.height === 0) return true;
  // Only the centre is probed: a box at x 20, y 100 that is 100 wide and 40 high is tested at (70,
  // 120). A cover lying over just an edge gives false, and so does a centre outside the viewport,
  // where elementFromPoint returns null.
  const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return !!top && !!document.getElementById(cover)?.contains(top);
}

describe("first start", () => {
  it("serves the page under a policy without inline script or eval that requires Trusted Types", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    // Navigates directly because the test needs the response of the navigation itself for its
    // headers.
    const res = await page.goto(session.pbx.url + "/");
    const header = res?.headers()["content-security-policy"] ?? "";
    // If the page has no such meta element the locator times out; the catch turns that into an
    // empty string, so the header alone can still meet the checks.
    const meta = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content").catch(() => null)) ?? "";
    // The server's header and the page's meta element are both in force; the header forbids framing.
    expect(header).toMatch(/frame-ancestors 'none'/);
    expect(res?.headers()["x-frame-options"]).toBe("DENY");
    const policy = [header, meta].join("; ");
    expect(policy).toMatch(/require-trusted-types-for\s+'script'/);
    // Takes the sources up to the next semicolon: "script-src 'self'; object-src 'none'" gives "
    // 'self'". Without script-src, default-src applies, as in CSP itself. With neither the result
    // is empty, and the next line has to reject that because an empty string would pass the check
    // for unsafe sources.
    const script_src = /script-src([^;]*)/.exec(policy)?.[1] ?? /default-src([^;]*)/.exec(policy)?.[1] ?? "";
    expect(script_src).not.toBe("");
    expect(script_src).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  });

  it("shows the empty form; LOGIN reaches home with the own name and extension and the first-start guide", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await phone.page();
    const sign_ins = watch_requests(page, is_sign_in);
    await open_app(page, session.pbx);
    await expect_empty_form(page);
    expect(await text_of(page, "#login_button")).toBe("LOGIN");
    expect(sign_ins).toHaveLength(0);

    // The eye icon shows the password as plain text and hides it again.
    await page.locator("#login_password").fill("abc");
    await page.locator("#login_show_password").click();
    expect(await page.locator("#login_password").getAttribute("type")).toBe("text");
    await page.locator("#login_show_password").click();
    expect(await page.locator("#login_password").getAttribute("type")).toBe("password");

    await sign_in(page, a.username, a.password);
    await wait_home(page);
    expect(await text_of(page, "#user_name_nav")).toBe(a.display_name);
    expect(await text_of(page, "#user_ext_nav")).toBe(a.extension);
    expect(await page.locator("#login").isVisible()).toBe(false);
    expect(await page.locator("#home_tab").isVisible()).toBe(true);

    expect(sign_ins).toHaveLength(1);
    const req = sign_ins[0] as Request;
    // No stored token yet: "?" is followed directly by "&version=".
    expect(new URL(req.url()).search).toMatch(/^\?&version=[^&]+&os=[^&]+/);
    expect((await req.allHeaders())["authorization"]).toBe(basic(a.username, a.password));

    // The first start on a device shows the permission guide; SKIP closes it.
    await visible(page, "#modal_container");
    expect(await text_of(page, "#modal_text")).toContain("PERMISSION MANAGEMENT");
    expect(await text_of(page, "#modal_cancel")).toBe("SKIP");
    await page.locator("#modal_cancel").click();
    await hidden(page, "#modal_container");
  });

  it("keeps neither the password nor the token in the clear, in storage, console or logs", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await phone.page();
    // The watcher sits on the phone's page before open_home is called with the same phone; the
    // token is then taken from the first request it recorded.
    const sign_ins = watch_requests(page, is_sign_in);
    await open_home(phone, a.username, a.password);
    const { token } = await reply_of(sign_ins[0] as Request);
    await assert_no_secrets(phone, page, { password: a.password, token }, { log_panel: true });
  });
});

describe("second start", () => {
  it("signs in by itself with the stored token in the query and shows no guide", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const first = await phone.page();
    const first_sign_in = watch_requests(first, is_sign_in);
    await open_home(phone, a.username, a.password);
    const { token } = await reply_of(first_sign_in[0] as Request);
    // An empty token would make the query check further down pass without showing that anything
    // was stored.
    expect(token).toBeTruthy();
    await first.close();

    // A new page on the same phone keeps what the first sign-in stored, which is what the
    // automatic sign-in works from.
    const page = await phone.new_page();
    const sign_ins = watch_requests(page, is_sign_in);
    await open_app(page, session.pbx);
    await wait_home(page);
    expect(await text_of(page, "#user_name_nav")).toBe(a.display_name);
    expect(await page.locator("#login_usename").isVisible()).toBe(false);
    expect(await page.locator("#modal_container").isVisible()).toBe(false);

    expect(sign_ins).toHaveLength(1);
    const url = new URL((sign_ins[0] as Request).url());
    // The token is compared as raw text in the query, so this holds only while tokens have no
    // characters that a URL would encode.
    expect(url.search.startsWith(`?&token=${token}&version=`)).toBe(true);
    expect((await (sign_ins[0] as Request).allHeaders())["authorization"]).toBe(basic(a.username, a.password));
    await assert_no_secrets(phone, page, { password: a.password, token });
  });

  it("prints the time from opening the page to the live home screen", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const first = await phone.page();
    await open_app(first, session.pbx);
    await sign_in(first, a.username, a.password);
    // The clock starts once sign_in has returned, so loading the page and filling the form are not
    // counted. The guide is skipped only after the figure is taken.
    const tapped = Date.now();
    await wait_home(first);
    const first_ms = Date.now() - tapped;
    await skip_permission_guide(first);
    await first.close();

    const page = await phone.new_page();
    const stream_up = page.waitForResponse((res) => is_event_stream(res.request()) && res.status() === 200, { timeout: 20000 });
    const opened = Date.now();
    await open_app(page, session.pbx);
    await wait_home(page);
    // The figure ends when both the home screen and the stream are there, whichever comes last. It
    // is only printed; no limit is set on it.
    await stream_up;
    const live_ms = Date.now() - opened;
    expect(await text_of(page, "#user_ext_nav")).toBe(a.extension);
    console.log(`[figure] LOGIN tap to home screen: ${first_ms} ms; page open to live home (automatic sign-in, stream up): ${live_ms} ms`);
  });
});

describe("logout", () => {
  it("restarts on a pre-filled form that waits for LOGIN", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await phone.page();
    const sign_ins = watch_requests(page, is_sign_in);
    await open_home(phone, a.username, a.password);
    const { token } = await reply_of(sign_ins[0] as Request);

    await open_own_profile(page);
    // The wait for the reload is set up before the click, or a fast restart could fire the load
    // event unheard.
    const restarted = page.waitForEvent("load");
    await page.locator("#app_logout").click();
    await restarted;

    await visible(page, "#login_usename");
    await hidden(page, "#loading_screen");
    expect(await page.locator("#login_usename").inputValue()).toBe(a.username);
    expect(await page.locator("#login_password").inputValue()).toBe(a.password);

    // The sign-out request, then nothing: the form waits.
    await page.waitForTimeout(2000);
    // One sign-in and one sign-out, which is_sign_in also matches. A third entry would mean the
    // restarted page had signed in by itself, and only a fixed pause can show that it did not.
    expect(sign_ins).toHaveLength(2);
    const out = new URL((sign_ins[1] as Request).url());
    expect(out.search.startsWith(`?&disconnect=1&token=${token}&version=`)).toBe(true);
    await assert_no_secrets(phone, page, { password: a.password, token });

    await page.locator("#login_button").click();
    await wait_home(page);
    expect(sign_ins).toHaveLength(3);
    expect(await text_of(page, "#user_name_nav")).toBe(a.display_name);
  });
});

describe("refused sign-in", () => {
  it("shows the server's text under the error title; the form stays for a second try", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await phone.page();
    await open_app(page, session.pbx);
    const reply = page.waitForResponse((res) => is_sign_in(res.request()));
    await sign_in(page, a.username, "not-" + a.password);
    const res = await reply;
    expect(res.status()).toBeGreaterThanOrEqual(400);
    // The text must not be empty, because toContain with an empty string passes for any dialog.
    const server_text = (await res.text()).trim();
    expect(server_text).not.toBe("");

    await visible(page, "#modal_container");
    expect(await text_of(page, "#modal_text")).toContain(server_text);
    expect(await text_of(page, "#modal_header")).toBe(lang_text("login_error"));
    // With no button shown, the dialog is closed by a tap on its container, as the next step does.
    for (const button of ["#modal_ok", "#modal_other", "#modal_cancel"]) {
      expect(await page.locator(button).isVisible()).toBe(false);
    }
    await page.locator("#modal_container").click();
    await hidden(page, "#modal_container");
    expect(await page.locator("#login_usename").inputValue()).toBe(a.username);
    // The refused password is looked for too: a failed attempt must leave no more traces than a
    // good one.
    await assert_no_secrets(phone, page, { password: "not-" + a.password });

    await page.locator("#login_password").fill(a.password);
    await page.locator("#login_button").click();
    await wait_home(page);
  });

  it("shows the generic text when the reply has no body", async () => {
    const { a } = demo_users();
    // Set before the app opens, so that the sign-in is the request that receives the 500 with an
    // empty body.
    await session.pbx.fault_next({ method: "POST", path: "/ng/mobile.php" }, 500, "");
    const phone = await session.phone();
    const page = await phone.page();
    await open_app(page, session.pbx);
    await sign_in(page, a.username, a.password);
    await visible(page, "#modal_container");
    expect(await text_of(page, "#modal_text")).toContain(lang_text("login_generic_error"));
  });
});

describe("start without network", () => {
  it("shows only the offline screen, sends nothing, and RETRY restarts once online", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await phone.page();
    // The phone goes offline before the page opens, so the start itself meets the missing network.
    const net = await go_offline(phone);
    await open_app(page, session.pbx);

    await visible(page, "#no_connection_at_login");
    await hidden(page, "#loading_screen");
    expect(await text_of(page, "#no_connection_at_login_label")).toBe("No internet connection");
    expect(await text_of(page, "#no_connection_at_login_retry")).toBe("RETRY");
    expect(await page.evaluate(covered_or_hidden, { target: "login_button", cover: "no_connection_at_login" })).toBe(true);
    await page.waitForTimeout(1000);
    // That nothing was sent can only be seen by waiting first, hence the pause of one second
    // before the list of blocked requests is read.
    expect(net.blocked).toEqual([]);

    await net.back_online();
    const restarted = page.waitForEvent("load");
    await page.locator("#no_connection_at_login_retry").click();
    await restarted;
    // No sign-in has succeeded on this phone, so the restart has nothing to fill in and stops at
    // the empty form.
    await expect_empty_form(page);
    expect(await page.locator("#no_connection_at_login").isVisible()).toBe(false);
    await sign_in(page, a.username, a.password);
    await wait_home(page);
  });
});
