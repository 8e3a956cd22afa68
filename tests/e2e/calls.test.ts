// Calls end to end against the demo PBX: what the user sees and taps on the call screens, the
// dialer and the call dialogs, one browser context per signed-in colleague, and what the PBX
// holds afterwards (both sides of a call in one state, no call left up).
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, lang_text, open_home, text_of, visible, type Phone } from "./harness.ts";
import { dial, record_stream_codes, seconds_of, stream_codes, watch_call_commands as watch } from "./call-steps.ts";

/**
 * One session serves the whole file, so the PBX behind it is shared too. Several tests compare the
 * PBX's complete call list with an empty one, which holds only if no call from elsewhere is up at
 * that moment.
 */
const session = new Session();
const { a, b } = demo_users();

/** The seed's devices of the two users: the desk phone is the one the app makes active. */
const A_DESK = "1011";
const A_MOBILE = "1012";
const B_DESK = "1021";

/**
 * One user's side of a call as the PBX lists it. A call between two colleagues therefore shows up
 * as two entries, one under each user_id.
 */
interface OpenCall {
  user_id: number;
  /**
   * Names one user's side: it goes into the command paths and into the element ids of the calls
   * area.
   */
  call_id: string;
  /**
   * Shared by both sides of a call between colleagues, so it ties their two entries together; in a
   * conference it also picks out a participant's channel.
   */
  com_id: string;
  /**
   * A digit held as a string. The tests meet "1" while the call rings, "2" while it is up and "3"
   * while it is on hold.
   */
  call_status: string;
  number: string;
  device_id: string;
}

/**
 * Unfiltered, so an empty result means that no user has a call left. The cast is not checked at
 * run time, and the conferences in the same answer are dropped here.
 */
async function pbx_calls(): Promise<OpenCall[]> {
  return ((await session.pbx.scenario("call/list")) as { calls: OpenCall[] }).calls;
}

async function calls_of(user: { id: string }): Promise<OpenCall[]> {
  // The PBX gives user_id as a number while the demo user's id is a string. Without the conversion
  // the strict comparison would match nothing, and a check for "no calls" would pass for the wrong
  // reason.
  return (await pbx_calls()).filter((c) => String(c.user_id) === user.id);
}

/** The user's only open call at the PBX, once it is in the given state. */
async function only_call(user: { id: string }, status: string): Promise<OpenCall> {
  // Comparing the whole list of states with a one-element list checks the count as well: no call,
  // or a second one beside it, keeps the poll waiting until it times out.
  await expect.poll(async () => (await calls_of(user)).map((c) => c.call_status), { timeout: 8000 }).toEqual([status]);
  // A second request reads the record after the poll has passed, so the caller must not have
  // anything under way that could end the call in between.
  return (await calls_of(user))[0]!;
}

function watch_call_commands(page: Page): () => string[] {
  const watched = watch(page);
  // The list is read anew at each call, so one watcher can be asked before and after a tap. Start
  // it before the step under test, since the tests compare complete lists and last entries.
  return () => watched.list();
}

const label = (page: Page) => text_of(page, "#current_call_state_label");

async function shows_label(page: Page, text: string): Promise<void> {
  // The call screen has to be up before its label means anything; the label is then polled because
  // it changes some time after the tap or the PBX event.
  await visible(page, "#current_call_area");
  await expect.poll(() => label(page), { timeout: 8000 }).toBe(text);
}

/** Seconds of the running duration shown. */
async function duration_seconds(page: Page): Promise<number> {
  const text = await text_of(page, "#current_call_duration");
  // The format is checked before parsing, so an empty or half-drawn duration fails here with the
  // text in the message and not later as an odd number.
  expect(text).toMatch(/^\d\d:\d\d:\d\d$/);
  return seconds_of(text);
}

/** An outside number calls A; A answers in the app and the call is up on his desk phone. */
async function answered_outside_call(page: Page, number: string, who: { name?: string; surname?: string } = {}): Promise<OpenCall> {
  // Works for user A alone, so the page must be A's. With no name given, nothing but the number is
  // sent, and what the app shows as the name is then up to the number: +390212345678 appears as
  // Mario Verdi.
  await session.pbx.scenario("call/external", { user_id: a.id, number, ...who });
  await visible(page, "#current_call_accept_button");
  await page.locator("#current_call_accept_button").click();
  await shows_label(page, "ACTIVE CALL");
  // The record returned carries the call_id that later steps need for element ids and expected
  // commands. It also requires that A has no other call open.
  return only_call(a, "2");
}

/**
 * Takes the promise itself, so a test can pass session.phone() directly; a fresh phone per user
 * keeps the two sign-ins apart.
 */
async function signed_in(phone: Promise<Phone>, user: typeof a): Promise<Page> {
  return open_home(await phone, user.username, user.password);
}

describe("an incoming call", () => {
  it("rings, is accepted, runs its duration, and goes home when the other side hangs up", async () => {
    const page = await signed_in(session.phone(), a);
    const commands = watch_call_commands(page);
    await session.pbx.scenario("call/external", { user_id: a.id, number: "+390612345678", name: "Giulia", surname: "Bianchi" });

    await shows_label(page, "INCOMING CALL");
    expect(await text_of(page, "#current_call_name")).toBe("Giulia Bianchi");
    expect(await text_of(page, "#current_call_number")).toBe("+39 06 1234 5678");
    expect(await text_of(page, "#current_call_gateway")).toBe("Linea 1 (02 5550)");
    for (const id of ["accept_button", "transfer_button", "close_button"]) await visible(page, `#current_call_${id}`);
    // Hold is offered once the call is up, not while it rings; the same button is expected to be
    // visible after the accept.
    expect(await page.locator("#current_call_pause_button").isVisible()).toBe(false);
    // Kept from the ringing phase so that the accept command and the active call can both be
    // matched against the same call_id.
    const ringing = await only_call(a, "1");

    await page.locator("#current_call_accept_button").click();
    await shows_label(page, "ACTIVE CALL");
    // The complete list is compared, so a second accept sent by the same tap would fail the test
    // as well.
    expect(commands()).toEqual([`PUT entities/users/${a.id}/calls/${ringing.call_id}?action=accept&device_id=${A_DESK}`]);
    await visible(page, "#current_call_pause_button");
    await visible(page, "#current_call_secondary_buttons");
    expect(await page.locator("#current_call_accept_button").isVisible()).toBe(false);
    expect(await only_call(a, "2")).toMatchObject({ call_id: ringing.call_id, device_id: A_DESK });
    const first = await duration_seconds(page);
    // Shows that the duration is running and not just drawn once: if the first reading is 1, the
    // screen must reach 3 or more within four seconds.
    await expect.poll(() => duration_seconds(page), { timeout: 4000 }).toBeGreaterThanOrEqual(first + 2);

    await session.pbx.scenario("call/hangup", { user_id: a.id });
    await visible(page, "#home_area");
    await hidden(page, "#current_call_area");
    await hidden(page, "#call_popup");
    expect(await pbx_calls()).toEqual([]);
    // the other side ended a named call: no offer to add the number
    expect(await page.locator("#modal_container").isVisible()).toBe(false);
  });
});

describe("a call between two colleagues", () => {
  it("A dials B; B's app rings and accepts; A holds, resumes and hangs up, and both always show one state", async () => {
    const pa = await signed_in(session.phone(), a);
    const pb = await signed_in(session.phone(), b);
    const a_commands = watch_call_commands(pa);
    const b_commands = watch_call_commands(pb);

    await dial(pa, b.extension);
    await shows_label(pa, "OUTGOING CALL");
    expect(await text_of(pa, "#current_call_name")).toBe(b.display_name);
    expect(await text_of(pa, "#current_call_number")).toBe(b.extension);
    await shows_label(pb, "INCOMING CALL");
    expect(await text_of(pb, "#current_call_name")).toBe(a.display_name);
    expect(await text_of(pb, "#current_call_number")).toBe(a.extension);
    expect(a_commands()).toEqual([`POST entities/users/${a.id}/calls?number=${b.extension}&device=${A_DESK}`]);
    const a_call = await only_call(a, "1");
    const b_call = await only_call(b, "1");
    // The two entries have their own call_id but one com_id, which proves that B is ringing
    // because of A's call.
    expect(b_call.com_id).toBe(a_call.com_id);

    await pb.locator("#current_call_accept_button").click();
    // Both screens are awaited side by side, so the time one page takes does not delay the look at
    // the other.
    await Promise.all([shows_label(pa, "ACTIVE CALL"), shows_label(pb, "ACTIVE CALL")]);
    expect(b_commands()).toEqual([`PUT entities/users/${b.id}/calls/${b_call.call_id}?action=accept&device_id=${B_DESK}`]);
    await visible(pa, "#current_call_pause_button");

    await pa.locator("#current_call_pause_button").click();
    // A alone taps hold, yet both pages must show it. Each page is paired with its own side of the
    // call, because the row's element id contains that user's call_id.
    for (const [page, call] of [[pa, a_call], [pb, b_call]] as const) {
      await visible(page, "#current_calls_area");
      await visible(page, `#calls_area_call_${call.call_id}`);
      expect(await text_of(page, `#calls_area_call_${call.call_id} .callItemLabel`)).toBe("ON HOLD");
    }
    await visible(pa, `#calls_area_resume_${a_call.call_id}`);
    // Read once without polling, which works because both screens have already shown the new
    // state. Two entries are expected, one per side.
    expect((await pbx_calls()).map((c) => c.call_status)).toEqual(["3", "3"]);

    await pa.locator(`#calls_area_resume_${a_call.call_id}`).click();
    await Promise.all([shows_label(pa, "ACTIVE CALL"), shows_label(pb, "ACTIVE CALL")]);
    expect((await pbx_calls()).map((c) => c.call_status)).toEqual(["2", "2"]);

    await pa.locator("#current_call_close_button").click();
    await visible(pa, "#home_area");
    await visible(pb, "#home_area");
    expect(await pbx_calls()).toEqual([]);
    // The first command, the POST that placed the call, was checked above; the slice leaves hold,
    // retrieve and disconnect, in that order and with nothing between them.
    expect(a_commands().slice(1)).toEqual([
      `PUT entities/users/${a.id}/calls/${a_call.call_id}?action=hold`,
      `PUT entities/users/${a.id}/calls/${a_call.call_id}?action=retrieve`,
      `PUT entities/users/${a.id}/calls/${a_call.call_id}?action=disconnect`,
    ]);
    // the user hung up himself: no offer to add the number
    expect(await pa.locator("#modal_container").isVisible()).toBe(false);
  });
});

describe("a placed call nobody answers", () => {
  it("A dials B, B declines: A reads Not answered on the call screen, then is back home", async () => {
    const pa = await signed_in(session.phone(), a);
    const pb = await signed_in(session.phone(), b);
    await dial(pa, b.extension);
    await shows_label(pa, "OUTGOING CALL");
    await shows_label(pb, "INCOMING CALL");
    await pb.locator("#current_call_close_button").click();
    await visible(pb, "#home_area");
    // This text is passing: the app goes home by itself afterwards. The label and the missing
    // close button must therefore be checked before waiting for the home screen.
    await shows_label(pa, "Not answered");
    expect(await pa.locator("#current_call_close_button").isVisible()).toBe(false);
    await visible(pa, "#home_area");
    await hidden(pa, "#current_call_area");
    expect(await pbx_calls()).toEqual([]);
  });
});

describe("between calls", () => {
  it("a blind transfer hands the outside caller to a colleague whose phone still rings", async () => {
    const pa = await signed_in(session.phone(), a);
    const pb = await signed_in(session.phone(), b);
    const outside = await answered_outside_call(pa, "+390212345678");
    expect(await text_of(pa, "#current_call_name")).toBe("Mario Verdi");

    // The tap opens the dialer and does not yet move the caller; the transfer itself is sent later
    // from the held caller's row.
    await pa.locator("#current_call_transfer_button").click();
    await visible(pa, "#call_area");
    await dial(pa, b.extension);
    // the desk phone holds the caller while it calls the colleague
    await visible(pa, "#current_calls_area");
    // Sorting makes the check independent of the order in which the PBX lists the calls: "3" is
    // the held caller and "1" the new call ringing at the colleague.
    await expect.poll(async () => (await calls_of(a)).map((c) => c.call_status).sort()).toEqual(["1", "3"]);
    await shows_label(pb, "INCOMING CALL");
    // Before the transfer B sees A as the caller. Checking this first gives the later change of
    // name its meaning.
    expect(await text_of(pb, "#current_call_name")).toBe(a.display_name);
    const held = `#calls_area_call_${outside.call_id}`;
    await expect.poll(() => text_of(pa, `${held} .callItemLabel`)).toBe("ON HOLD");

    await pa.locator(`#calls_area_transfer_${outside.call_id}`).click();
    await expect.poll(() => text_of(pa, "#user_alert_div")).toBe(lang_text("transfer_successful"));
    await visible(pa, "#home_area");
    expect(await calls_of(a)).toEqual([]);
    // B's phone still rings, now for the outside caller
    await expect.poll(() => text_of(pb, "#current_call_name")).toBe("Mario Verdi");
    expect(await label(pb)).toBe("INCOMING CALL");
    await pb.locator("#current_call_accept_button").click();
    await shows_label(pb, "ACTIVE CALL");
    // B answered a call that began as A's, but the number on it must now be the outside caller's.
    expect(await only_call(b, "2")).toMatchObject({ number: "+390212345678" });
    // One entry in the whole PBX: both of A's calls are gone, and the outside caller has no entry
    // of his own.
    expect(await pbx_calls()).toHaveLength(1);
  });

  it("a three-party conference: the held caller and a colleague join, one is excluded, hanging up ends the room", async () => {
    const pa = await signed_in(session.phone(), a);
    const pb = await signed_in(session.phone(), b);
    const commands = watch_call_commands(pa);
    const outside = await answered_outside_call(pa, "+390212345678");

    await pa.locator("#current_call_add_conf").click();
    await visible(pa, "#call_area");
    await dial(pa, b.extension);
    await shows_label(pb, "INCOMING CALL");
    await pb.locator("#current_call_accept_button").click();
    await shows_label(pb, "ACTIVE CALL");
    // B has answered and the outside caller waits: "2" is the call to B, "3" the held one. The
    // conference button is tapped only once both are in place.
    await expect.poll(async () => (await calls_of(a)).map((c) => c.call_status).sort()).toEqual(["2", "3"]);
    // A has exactly two calls at this point, so the one that is not the outside caller's must be
    // the call to B.
    const to_b = (await calls_of(a)).find((c) => c.call_id !== outside.call_id)!;

    // The button sits in the held caller's row, but the command is addressed to the active call:
    // to_b is in the path and the held call is named as the recipient.
    await pa.locator(`#calls_area_make_conf_${outside.call_id}`).click();
    await expect.poll(() => commands().at(-1)).toBe(
      `PUT entities/users/${a.id}/calls/${to_b.call_id}?action=conference&recipient_call_id=${outside.call_id}&conference_action=join`,
    );
    // A's conference screen lists the two others, B's lists A and the caller
    const participants = (page: Page) => page.locator("#current_call_conf_info .participantName").allTextContents();
    await expect.poll(async () => (await participants(pa)).sort(), { timeout: 8000 }).toEqual(["Marco Bianchi", "Mario Verdi"]);
    await expect.poll(async () => (await participants(pb)).sort(), { timeout: 8000 }).toEqual(["Anna Rossi", "Mario Verdi"]);
    expect(await label(pa)).toBe("ACTIVE CALL");
    // Read directly from the scenario because pbx_calls passes on the calls alone, while the room
    // and its channels stand in the conferences list.
    const room = ((await session.pbx.scenario("call/list")) as { conferences: { conference_id: string; channels: { com_id: string; entity_number: string }[] }[] })
      .conferences[0]!;
    // The channel is found by number, as its com_id is needed twice: in the id of the exclude
    // button and as channel_id in the command. The room's own id takes the place of a call_id in
    // that command's path.
    const caller = room.channels.find((ch) => ch.entity_number === "+390212345678")!;

    await pa.locator(`#current_call_conf_participant_${caller.com_id}_exclude`).click();
    expect(commands().at(-1)).toBe(
      `PUT entities/users/${a.id}/calls/${room.conference_id}?action=conference&channel_id=${caller.com_id}&conference_action=remove`,
    );
    await expect.poll(() => participants(pa)).toEqual(["Marco Bianchi"]);
    await expect.poll(() => participants(pb)).toEqual(["Anna Rossi"]);
    // Leaving the screen is not enough: no entry with the excluded caller's number may remain at
    // the PBX either.
    expect((await pbx_calls()).filter((c) => c.number === "+390212345678")).toEqual([]);

    await pa.locator("#current_call_close_button").click();
    await visible(pa, "#home_area");
    await visible(pb, "#home_area");
    // A hangs up, yet B must go home too. The raw answer is compared so that a room left behind
    // would fail the test as well as a call.
    expect(await session.pbx.scenario("call/list")).toEqual({ calls: [], conferences: [] });
  });
});

describe("the busy-colleague dialog", () => {
  it("offers to call a colleague who does not want to be disturbed; cancel sends nothing, CALL calls on the active device", async () => {
    // B is in do-not-disturb mode before A signs in: A's directory has him so from the start
    await session.pbx.scenario("status", { user_id: b.id, av_status: 5 });
    const page = await signed_in(session.phone(), a);
    const commands = watch_call_commands(page);

    // Run twice, with the same checks, so the dialog is also shown to come back complete after it
    // was cancelled.
    const open_dialog = async (): Promise<void> => {
      await dial(page, b.extension);
      await visible(page, "#modal_container");
      expect(await text_of(page, "#modal_header")).toBe("CHOOSE OPTIONS");
      expect(await text_of(page, ".userToCallText")).toBe(
        `The user ${b.display_name} is currently in Do not disturb status.If you want you can:`,
      );
      expect(await text_of(page, ".userToCallOr")).toBe("Or:");
      expect(await text_of(page, "#modal_ok")).toBe("CALL");
      expect(await text_of(page, "#modal_cancel")).toBe("CANCEL");
    };

    await open_dialog();
    await page.locator("#modal_cancel").click();
    await hidden(page, "#modal_container");
    // Dialling alone sends nothing while the dialog is open, and cancelling leaves it at that.
    expect(commands()).toEqual([]);
    expect(await pbx_calls()).toEqual([]);

    await open_dialog();
    await page.locator("#modal_ok").click();
    await hidden(page, "#modal_container");
    // A complete list with one POST shows two things: the cancelled first attempt sent nothing
    // afterwards, and CALL placed the call once.
    await expect.poll(() => commands()).toEqual([`POST entities/users/${a.id}/calls?number=${b.extension}&device=${A_DESK}`]);
  });
});

describe("devices", () => {
  it("moves an active call to the mobile from the device menu; the app then leaves the call screen", async () => {
    const page = await signed_in(session.phone(), a);
    const commands = watch_call_commands(page);
    const call = await answered_outside_call(page, "+390612345678", { name: "Giulia", surname: "Bianchi" });

    await page.locator("#current_call_switch_dev").click();
    await visible(page, "#modal_cards_container");
    const cards = await page.locator("#modal_cards_body button").allTextContents();
    const mobile = session.pbx.world.user(a.id)!.devices.find((d) => d.id === A_MOBILE)!;
    // The check mark stands in front of the device that carries the call, here the desk phone on
    // which it was answered.
    expect(cards[0]).toBe("\u2713 Yealink T54W");
    // Numbers are grouped for reading; the blanks are only on screen.
    expect(cards.map((c) => c.replace(/ /g, ""))).toContain(mobile.number);
    expect(cards.at(-1)).toBe("CANCEL");

    await page.locator(`#modal_card_option_switch_device_${A_MOBILE}`).click();
    await hidden(page, "#modal_cards_container");
    await expect.poll(() => commands().at(-1)).toBe(`PUT entities/users/${a.id}/calls/${call.call_id}?action=switch&device=${A_MOBILE}`);
    expect(await only_call(a, "2")).toMatchObject({ call_id: call.call_id });
    // Polled on its own because only_call waits for the state alone, and that is "2" both before
    // and after the move; the device may change a moment later.
    await expect.poll(async () => (await calls_of(a))[0]?.device_id).toBe(A_MOBILE);
    // carried by another device now: home, with the call counted on the footer badge
    await visible(page, "#home_area");
    await visible(page, "#call_popup");
    expect(await text_of(page, "#call_popup_notification")).toBe("1");
  });
});

describe("the offer to add a number", () => {
  it("follows an unnamed outside call the other side ended, and walks its two steps", async () => {
    const page = await signed_in(session.phone(), a);
    await answered_outside_call(page, "0298765432");
    await session.pbx.scenario("call/hangup", { user_id: a.id });
    await visible(page, "#home_area");
    await visible(page, "#modal_container");
    expect(await text_of(page, ".addNumberText")).toBe("Do you want to add 02 9876 5432to Contacts?");
    // A function, since the options are replaced when the dialog goes to its second step and must
    // be read again.
    const options = () => page.locator(".addNumberOption .addNumberLabel").allTextContents();
    expect(await options()).toEqual(["Add Contact", "Add Company"]);
    expect(await text_of(page, "#modal_ok")).toBe("CONFIRM");

    // nothing marked: confirming keeps the dialog as it is
    await page.locator("#modal_ok").click();
    await visible(page, "#modal_container");
    expect(await options()).toEqual(["Add Contact", "Add Company"]);

    // The option ids count by position within the current step. Here 1 is "Add Company"; in the
    // next step 0 is "Add Company" and 1 is "Add to existing company". Marking an option does not
    // advance the dialog, confirming does.
    await page.locator("#add_number_option_1").click();
    expect(await page.locator("#add_number_option_1").getAttribute("aria-checked")).toBe("true");
    await page.locator("#modal_ok").click();
    await expect.poll(() => text_of(page, ".addNumberText")).toBe("Select from options02 9876 5432");
    expect(await options()).toEqual(["Add Company", "Add to existing company"]);
    await page.locator("#add_number_option_0").click();
    await page.locator("#modal_ok").click();
    await hidden(page, "#modal_container");
  });

  it("is not made when the user hangs up such a call himself", async () => {
    const page = await signed_in(session.phone(), a);
    await answered_outside_call(page, "0298765432");
    await page.locator("#current_call_close_button").click();
    await visible(page, "#home_area");
    await expect.poll(() => pbx_calls()).toEqual([]);
    // the PBX's own closing event has arrived by now and finds no call
    await page.waitForTimeout(500);
    expect(await page.locator("#modal_container").isVisible()).toBe(false);
  });
});

describe("a network cut during a call", () => {
  it("shows the same call with its running duration when the stream returns, and hanging up still works", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    // The recorder goes onto the page before home is opened, so that it is in place when the app
    // opens its stream.
    await record_stream_codes(page);
    await open_home(phone, a.username, a.password);
    const commands = watch_call_commands(page);
    const codes = () => stream_codes(page);
    const call = await answered_outside_call(page, "+390612345678", { name: "Giulia", surname: "Bianchi" });
    // Letting the call run for three seconds first makes a duration that restarts from zero after
    // the cut stand out from one that carried on.
    await expect.poll(() => duration_seconds(page), { timeout: 6000 }).toBeGreaterThanOrEqual(3);

    // Counted before the cut, so that the slice below holds later codes only; the same codes from
    // the first sign-in could otherwise satisfy the check.
    const before = (await codes()).length;
    await session.pbx.drop_stream(a.id);
    const cut_at = Date.now();
    const shown_at_cut = await duration_seconds(page);
    // the reopened stream brings the devices, then every call
    await expect.poll(async () => (await codes()).slice(before), { timeout: 10000 }).toEqual(expect.arrayContaining(["3", "20"]));
    await shows_label(page, "ACTIVE CALL");
    expect(await text_of(page, "#current_call_name")).toBe("Giulia Bianchi");
    // Whole seconds since the cut, measured by the test's own clock as the yardstick for the
    // duration on screen.
    const gone = Math.floor((Date.now() - cut_at) / 1000);
    const after = await duration_seconds(page);
    // The margins absorb rounding and the time the reads take. With 4 shown at the cut and 6.3
    // seconds passed, gone is 6 and any value from 9 to 12 is accepted; a duration restarted when
    // the stream returned would fall below that.
    expect(after).toBeGreaterThanOrEqual(shown_at_cut + gone - 1);
    expect(after).toBeLessThanOrEqual(shown_at_cut + gone + 2);
    // A correct value could still be a frozen one, so the duration must also move on after the
    // stream is back.
    await expect.poll(() => duration_seconds(page), { timeout: 3000 }).toBeGreaterThan(after);

    await page.locator("#current_call_close_button").click();
    await visible(page, "#home_area");
    // The call_id is the one from before the cut, so the app still commands the same call after
    // its list was sent again.
    expect(commands().at(-1)).toBe(`PUT entities/users/${a.id}/calls/${call.call_id}?action=disconnect`);
    await expect.poll(() => pbx_calls()).toEqual([]);
  });
});
