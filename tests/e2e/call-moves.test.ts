// Calls that change device and the app's own microphone, end to end: a desk-phone call moved to
// the app's softphone and back keeps its controls and carries audio in the browser, the
// microphone is switched off and on with its mark, and a new user's day with two windows never
// meets a screen without a way on.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, lang_text, open_home, open_own_profile, text_of, visible, watch_requests, type DemoUser } from "./harness.ts";
import { audio_bytes, audio_flows, softphone_user, watch_peers } from "./softphone-steps.ts";
import { findings_in_both_sizes } from "./axe-steps.ts";
import { dial } from "./call-steps.ts";

const session = new Session();
const { a, b } = demo_users();

interface OpenCall {
  user_id: number;
  call_id: string;
  call_status: string;
  number: string;
  device_id: string;
}

async function calls_of(user: DemoUser): Promise<OpenCall[]> {
  const { calls } = (await session.pbx.scenario("call/list")) as { calls: OpenCall[] };
  return calls.filter((c) => String(c.user_id) === user.id);
}

/** The user's devices in the seed: the desk phone and the app's softphone. */
function devices_of(user: DemoUser): { desk: string; app: string } {
  const devices = session.pbx.world.user(user.id)?.devices ?? [];
  const desk = devices.find((d) => d.device_type === "2")?.id;
  const app = devices.find((d) => d.label.toLowerCase().includes("parlanto_app"))?.id;
  if (!desk || !app) throw new Error(`user ${user.id} lacks a desk phone or the app's device`);
  return { desk, app };
}

/** The outbound audio tracks of the page's newest peer connection: whether each is switched on. */
function sender_tracks_enabled(page: Page): Promise<boolean[]> {
  return page.evaluate(() => {
    const pc = ((window as unknown as { __peers?: RTCPeerConnection[] }).__peers ?? []).at(-1);
    if (!pc || pc.connectionState === "closed") return [];
    return pc
      .getSenders()
      .filter((s) => s.track?.kind === "audio")
      .map((s) => s.track!.enabled);
  });
}

/**
 * Holds the page's switch commands back for a while, so that the move can be seen while it
 * happens; the command then goes on to the PBX unchanged.
 */
async function slow_switches(page: Page, ms: number): Promise<void> {
  await page.route(
    (url) => url.pathname.includes("/calls/") && url.searchParams.get("action") === "switch",
    async (route) => {
      await new Promise((ok) => setTimeout(ok, ms));
      await route.continue();
    },
  );
}

async function move_call(page: Page, device_id: string): Promise<void> {
  await page.locator("#current_call_switch_dev").click();
  await page.locator(`#modal_card_option_switch_device_${device_id}`).click();
}

/** What a user must always find on the call screen while a call is up: End, and the call's own controls. */
async function call_controls(page: Page, state: "active" | "held"): Promise<void> {
  await visible(page, "#current_call_area");
  await visible(page, "#current_call_close_button");
  await visible(page, state === "active" ? "#current_call_pause_button" : "#current_call_resume_button");
}

/** Every shown screen offers at least one control that can be used. */
async function way_on(page: Page): Promise<void> {
  const counts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section[id$="_area"]')]
      .filter((s) => !s.hidden && s.getClientRects().length > 0)
      .map((s) => [...s.querySelectorAll<HTMLButtonElement>("button")].filter((el) => !el.disabled && el.getClientRects().length > 0).length),
  );
  expect(counts.length).toBeGreaterThan(0);
  expect(Math.min(...counts)).toBeGreaterThan(0);
}

async function sign_out(page: Page): Promise<void> {
  await open_own_profile(page);
  const restarted = page.waitForEvent("load");
  await page.locator("#app_logout").click();
  await restarted;
  await visible(page, "#login_usename");
}

describe("a call moved between the desk phone and the app", () => {
  it("keeps End and Hold on the app, with audio there, shows the move, and comes back to the desk phone", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    await watch_peers(page);
    await open_home(phone, a.username, a.password);
    const { desk, app } = devices_of(a);
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390612345678", name: "Giulia", surname: "Bianchi" });
    await visible(page, "#current_call_accept_button");
    await session.pbx.scenario("call/answer", { user_id: a.id });
    await call_controls(page, "active");
    // On the desk phone the app's microphone has nothing to do.
    await hidden(page, "#current_call_mic_mute");

    await slow_switches(page, 1200);
    await move_call(page, app);
    await visible(page, "#current_call_moving");
    expect(await text_of(page, "#current_call_moving")).toBe(`${lang_text("call_moving_to")} Parlanto App\u2026`);
    await expect.poll(async () => (await calls_of(a)).map((c) => c.device_id), { timeout: 8000 }).toEqual([app]);
    await hidden(page, "#current_call_moving");

    // On the app: the call's controls stay, the audio is the browser's.
    await call_controls(page, "active");
    await visible(page, "#current_call_mic_mute");
    const bytes = await audio_flows(page);
    console.log(`moved to the app: ${bytes.inbound} audio bytes in, ${bytes.outbound} out`);

    // Hold works from the app: the held call waits in the calls list, and comes back.
    await page.locator("#current_call_pause_button").click();
    await expect.poll(async () => (await calls_of(a)).map((c) => c.call_status), { timeout: 8000 }).toEqual(["3"]);
    const [held] = await calls_of(a);
    await visible(page, `#calls_area_resume_${held!.call_id}`);
    await page.locator(`#calls_area_resume_${held!.call_id}`).click();
    await call_controls(page, "active");
    expect((await calls_of(a)).map((c) => c.call_status)).toEqual(["2"]);

    // And back to the desk phone: the controls stay, the app's audio link goes.
    await move_call(page, desk);
    await visible(page, "#current_call_moving");
    await expect.poll(async () => (await calls_of(a)).map((c) => c.device_id), { timeout: 8000 }).toEqual([desk]);
    await hidden(page, "#current_call_moving");
    await call_controls(page, "active");
    await hidden(page, "#current_call_mic_mute");
    await expect.poll(async () => (await audio_bytes(page)).open, { timeout: 5000 }).toBe(0);

    await page.locator("#current_call_close_button").click();
    await visible(page, "#home_area");
    await expect.poll(async () => (await calls_of(a)).length, { timeout: 5000 }).toBe(0);
  });
});

describe("the app's own microphone", () => {
  it("is switched off and on in a softphone call, marked while off, and stays off through renegotiations", async () => {
    const page = await softphone_user(await session.phone(), a);
    const { desk, app } = devices_of(a);
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390612345678" });
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    await audio_flows(page);
    await visible(page, "#current_call_mic_mute");
    expect(await sender_tracks_enabled(page)).toEqual([true]);
    await hidden(page, "#current_call_mic_state");

    // Keyboard: the switch keeps the focus and says its state.
    await page.locator("#current_call_mic_mute").focus();
    await page.keyboard.press("Enter");
    await visible(page, "#current_call_mic_state");
    expect(await text_of(page, "#current_call_mic_state")).toBe(lang_text("call_microphone_off"));
    const focused = await page.evaluate(() => [document.activeElement?.id, document.activeElement?.getAttribute("aria-pressed")]);
    expect(focused).toEqual(["current_call_mic_unmute", "true"]);
    expect(await sender_tracks_enabled(page)).toEqual([false]);
    expect(await findings_in_both_sizes(page, "call screen, microphone off")).toEqual([]);
    // Still connected: the far party's audio keeps arriving.
    const before = (await audio_bytes(page)).inbound;
    await expect.poll(async () => (await audio_bytes(page)).inbound, { timeout: 5000 }).toBeGreaterThan(before);

    // Hold and resume, then the PBX renegotiates the link: the microphone stays off.
    await page.locator("#current_call_pause_button").click();
    await expect.poll(async () => (await calls_of(a)).map((c) => c.call_status), { timeout: 8000 }).toEqual(["3"]);
    const [held] = await calls_of(a);
    await page.locator(`#calls_area_resume_${held!.call_id}`).click();
    await call_controls(page, "active");
    const answers = watch_requests(page, (r) => r.method() === "POST" && /\/entities\/users\/[^/]+\/webrtc$/.test(new URL(r.url()).pathname));
    await session.pbx.scenario("softphone/update", { user_id: a.id });
    await expect.poll(() => answers.length, { timeout: 8000 }).toBe(1);
    await expect.poll(async () => (await audio_bytes(page)).inbound, { timeout: 5000 }).toBeGreaterThan((await audio_bytes(page)).inbound);
    expect(await sender_tracks_enabled(page)).toEqual([false]);
    await visible(page, "#current_call_mic_state");

    // A new audio link (the call to the desk phone and back) opens a new microphone track: off too.
    // The desk phone is not the active device here: the app goes home, and the footer leads back
    // to the call with its controls.
    await move_call(page, desk);
    await expect.poll(async () => (await audio_bytes(page)).open, { timeout: 8000 }).toBe(0);
    await expect.poll(async () => (await calls_of(a)).map((c) => c.device_id), { timeout: 8000 }).toEqual([desk]);
    await visible(page, "#home_area");
    await page.locator("#call_popup").click();
    await call_controls(page, "active");
    await hidden(page, "#current_call_mic_mute");
    await move_call(page, app);
    await audio_flows(page);
    expect(await sender_tracks_enabled(page)).toEqual([false]);
    await visible(page, "#current_call_mic_state");
    expect(await page.locator("#current_call_mic_unmute").getAttribute("aria-pressed")).toBe("true");

    await page.locator("#current_call_mic_unmute").click();
    await hidden(page, "#current_call_mic_state");
    expect(await sender_tracks_enabled(page)).toEqual([true]);
    expect(await page.locator("#current_call_mic_mute").getAttribute("aria-pressed")).toBe("false");
  });
});

describe("a new user's day in two windows", () => {
  it("calls, holds, moves the call to the app and back, mutes, transfers and signs out, always with a way on", async () => {
    const anna_phone = await session.phone();
    const anna = await anna_phone.page();
    await watch_peers(anna);
    await open_home(anna_phone, a.username, a.password);
    const marco = await open_home(await session.phone(), b.username, b.password);
    const { desk, app } = devices_of(a);

    // Anna calls Marco, who answers in his app.
    await dial(anna, b.extension);
    await visible(marco, "#current_call_accept_button");
    await way_on(marco);
    await marco.locator("#current_call_accept_button").click();
    await call_controls(anna, "active");
    await call_controls(marco, "active");

    // Hold and resume.
    await anna.locator("#current_call_pause_button").click();
    const [own] = await (async () => {
      await expect.poll(async () => (await calls_of(a)).map((c) => c.call_status), { timeout: 8000 }).toEqual(["3"]);
      return calls_of(a);
    })();
    await visible(anna, `#calls_area_resume_${own!.call_id}`);
    await way_on(anna);
    await anna.locator(`#calls_area_resume_${own!.call_id}`).click();
    await call_controls(anna, "active");

    // To the app, with its audio and its microphone switch, and back to the desk phone.
    await move_call(anna, app);
    await expect.poll(async () => (await calls_of(a)).map((c) => c.device_id), { timeout: 8000 }).toEqual([app]);
    await call_controls(anna, "active");
    await audio_flows(anna);
    await anna.locator("#current_call_mic_mute").click();
    await visible(anna, "#current_call_mic_state");
    expect(await sender_tracks_enabled(anna)).toEqual([false]);
    await anna.locator("#current_call_mic_unmute").click();
    await hidden(anna, "#current_call_mic_state");
    await way_on(anna);
    await move_call(anna, desk);
    await expect.poll(async () => (await calls_of(a)).map((c) => c.device_id), { timeout: 8000 }).toEqual([desk]);
    await call_controls(anna, "active");

    // Transfer Marco to an outside number: the desk phone holds him while it calls.
    await anna.locator("#current_call_transfer_button").click();
    await visible(anna, "#call_area");
    await way_on(anna);
    await dial(anna, "0212345678");
    await visible(anna, "#current_calls_area");
    await way_on(anna);
    await expect.poll(async () => (await calls_of(a)).map((c) => c.call_status).sort(), { timeout: 8000 }).toEqual(["2", "3"]);
    await anna.locator(`#calls_area_transfer_${own!.call_id}`).click();
    await expect.poll(() => text_of(anna, "#user_alert_div")).toBe(lang_text("transfer_successful"));
    await visible(anna, "#home_area");
    await way_on(anna);
    expect(await calls_of(a)).toEqual([]);
    await expect.poll(() => text_of(marco, "#current_call_name"), { timeout: 8000 }).toBe("Mario Verdi");
    await call_controls(marco, "active");

    // Marco ends the call; both sign out.
    await marco.locator("#current_call_close_button").click();
    await visible(marco, "#home_area");
    await way_on(marco);
    await sign_out(anna);
    await sign_out(marco);
    await visible(anna, "#login_button");
    await visible(marco, "#login_button");
  });
});
