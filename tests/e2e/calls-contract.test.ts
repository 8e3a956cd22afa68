// The telephony client's side of the PBX contract, checked from outside: crafted call events
// ("3", "4", "6", "20", "1") are pushed straight to a signed-in client, and the scenarios read
// the screens by their element ids and texts and the exact command addresses the taps send. The
// call commands are answered here (a request id each), so no call engine stands between the
// events and the screens.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { Session, demo_users, hidden, open_home, open_own_profile, text_of, visible, type PbxEventBody } from "./harness.ts";
import { CALLS_SNAPSHOT, CALL_RINGING_IN, COMMAND_FAILED, CONFERENCE as ROOM_EVENT, OUTSIDE_CALLER } from "../../fixtures/pbx-events.ts";
import { CREDENTIALS_TAIL, command_of, is_call_command, pbx_time, record_stream_codes, seconds_of, stream_codes } from "./call-steps.ts";

/**
 * One session serves the whole file, while each test calls client() for a phone, page and command
 * log of its own.
 */
const session = new Session();
const { a } = demo_users();
/**
 * Written without the REST root or a leading slash, because command_of strips "/restapi/v1/"
 * before the comparison.
 */
const CALLS = `entities/users/${a.id}/calls`;

/**
 * The expectations below lean on these values: 501 is the device that answers until another is
 * chosen, 502 is listed by its number instead of the label "mobile", and 503 is listed as
 * "Parlanto App".
 */
const DEVICES = [
  { id: "501", label: "Desk 501", number: "201", device_type: "2", type: "1", autoanswer: false },
  { id: "502", label: "mobile", number: "+393330000001", device_type: "4", type: "5", autoanswer: false },
  { id: "503", label: "parlanto_app 201", number: "201", device_type: "3", type: "3", autoanswer: false },
];

/**
 * A call-status event as the demo PBX's engine writes it (the shared fixture of a ringing outside
 * call), with this file's ids; the call started `ago_s` seconds ago by the PBX's clock.
 */
function call(fields: Record<string, string>, ago_s = 0): PbxEventBody {
  // The clock is read once so that start_time and event_time lie exactly `ago_s` apart: call({},
  // 65) gives a call already 65 seconds old. `fields` is spread last and therefore wins over the
  // default ids and times.
  const now = Date.now();
  return { ...CALL_RINGING_IN, call_id: "9001", com_id: "7001", start_time: pbx_time(now - ago_s * 1000), event_time: pbx_time(now), ...fields };
}

/** A conference channel in the shape of the shared fixture's, with the given values. */
const channel = (com_id: string, entity_id: string, entity_type: number, identity: string, number: string, role = 0, mute = 0) => ({
  ...ROOM_EVENT.conference.channels[0]!,
  com_id,
  entity_id,
  entity_type,
  entity_identity: identity,
  entity_number: number,
  role,
  mute,
});

/**
 * What a scenario holds to play the PBX: events go in through push, the resulting commands are
 * read back through commands, and answer_next decides how a command is received.
 */
interface Client {
  page: Page;
  /** The call commands sent so far, as `command_of` writes them. */
  commands(): string[];
  /** Pushes an event to this client's stream. */
  push(event: PbxEventBody): Promise<void>;
  /** The next call commands are answered with this status and body instead of a new request id. */
  /** The next call command gets this reply, after a wait of `delay_ms` when one is given. */
  answer_next(status: number, body: unknown, delay_ms?: number): void;
}

/** Signed in as A, the stream's opening state delivered, call commands answered here, the given device list pushed. */
async function client(): Promise<Client> {
  // The order matters from here to open_home: the stream recorder and the route must both be in
  // place before the app loads, or its first events and requests would pass unrecorded.
  const phone = await session.phone();
  const page = await phone.page();
  // This installs an init script, which takes effect only in documents loaded afterwards. Called
  // after open_home, it would leave the code list empty and the wait for "3" and "20" would time
  // out.
  await record_stream_codes(page);
  const commands: string[] = [];
  // The full addresses are kept beside the commands because command_of cuts the credentials off,
  // and commands() still has to check them.
  const tails: string[] = [];
  // A queue of prepared replies, used up in order, one per command; when it is empty the command
  // gets a fresh request id.
  const special: { status: number; body: unknown; delay_ms?: number }[] = [];
  // Incremented before use, so the first command answered by default gets request id "41". The
  // failure notices pushed in the first scenario name that id and depend on this start value.
  let next_request = 40;
  await page.route("**/restapi/v1/entities/users/*/calls**", async (route: Route) => {
    const req = route.request();
    // The pattern also matches reads of the calls list; those go on to the PBX, and only commands
    // that are not GET are recorded and answered here.
    if (!is_call_command(req)) return route.continue();
    // Recorded before the reply is chosen or delayed, so a scenario can see a command while its
    // answer is still outstanding.
    commands.push(command_of(req));
    tails.push(req.url());
    // The right-hand side runs only when no prepared reply is waiting, so a prepared reply does
    // not use up a request id.
    const reply = special.shift() ?? { status: 200, body: { request_id: String(++next_request) } };
    if (reply.delay_ms !== undefined) await new Promise((done) => setTimeout(done, reply.delay_ms));
    await route.fulfill({ status: reply.status, contentType: "application/json", body: JSON.stringify(reply.body) });
  });
  await open_home(phone, a.username, a.password);
  // the PBX's own state on opening (devices, then calls) comes first; the crafted events follow it
  await expect.poll(() => stream_codes(page), { timeout: 10000 }).toEqual(expect.arrayContaining(["3", "20"]));
  // Events are addressed to A's user id, which is why open_home above must have signed in as A.
  const push = (event: PbxEventBody) => session.pbx.push_event(a.id, event);
  // Pushed only after the opening state has arrived; otherwise the PBX's own device list could
  // land later and replace these three devices.
  await push({ event: "3", description: "devices", devices: DEVICES });
  return {
    page,
    commands: () => {
      // Each read checks every address sent so far, so a command lacking the token, extension,
      // domain or app flag fails whichever scenario reads the list.
      for (const url of tails) expect(url).toMatch(CREDENTIALS_TAIL);
      // A copy, so a scenario that keeps the result does not see later commands appear in it.
      return commands.slice();
    },
    push,
    // Prepare the reply before the tap that sends the command; several calls queue up and serve
    // the following commands one by one.
    answer_next: (status, body, delay_ms) => special.push({ status, body, delay_ms }),
  };
}

/**
 * Looks once and does not wait. Use it after a visible() or hidden() has settled the screen, above
 * all when expecting false, since an element not yet drawn also gives false.
 */
const shown = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

/**
 * Keeps the order of `ids`, not the order on screen, so expected lists must be written in the
 * order they were asked for. An id with no element counts as not visible.
 */
async function visible_ids(page: Page, ids: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) if (await shown(page, id)) out.push(id);
  return out;
}

/**
 * The expected button lists in the scenarios follow this order; moving an entry here means moving
 * it there too.
 */
const PRIMARY = [
  "current_call_pause_button",
  "current_call_accept_button",
  "current_call_close_button",
  "current_call_transfer_button",
  "current_call_mute_action_button",
  "current_call_unmute_action_button",
];

/**
 * Waits for the box to be on show, not for a new text: an earlier alert still visible would be
 * returned as it is.
 */
async function alert_text(page: Page): Promise<string> {
  await visible(page, "#user_alert_div");
  return text_of(page, "#user_alert_div");
}

describe("the single-call screen", () => {
  it("draws a ringing call from event 4, accepts on the active device and shows the failure that event 1 reports", async () => {
    const c = await client();
    const { page } = c;
    await c.push(call({ company: "Acme <b>S.p.A.</b>", group: "Sales", info_number: "0611", connected_number: "201" }, 5));

    await visible(page, "#current_call_area");
    // The texts are gathered into one object so that a mismatch reports all the fields together
    // instead of stopping at the first.
    const texts: Record<string, string> = {};
    for (const id of ["state_label", "name", "company", "number", "group", "gateway", "info_connected_number", "connected_number"]) {
      texts[id] = await text_of(page, `#current_call_${id}`);
    }
    expect(texts).toEqual({
      state_label: "INCOMING CALL",
      name: `${OUTSIDE_CALLER.name} ${OUTSIDE_CALLER.surname}`,
      company: "Acme <b>S.p.A.</b>",
      // the caller's 0612345678, grouped for reading
      number: "06 1234 5678",
      group: "Sales",
      gateway: CALL_RINGING_IN.gateway,
      info_connected_number: "0611",
      connected_number: "201",
    });
    await visible(page, "#current_call_connected_container");
    // Only a lower bound, because the duration keeps running while the test reads it. A text not
    // written hh:mm:ss becomes NaN and fails the comparison.
    expect(seconds_of(await text_of(page, "#current_call_duration"))).toBeGreaterThanOrEqual(5);
    expect(await visible_ids(page, PRIMARY)).toEqual(["current_call_accept_button", "current_call_close_button", "current_call_transfer_button"]);
    expect(await shown(page, "current_call_secondary_buttons")).toBe(false);
    expect(await shown(page, "current_call_connecting")).toBe(false);
    // the item in the calls list is drawn too; the footer badge stays away while the call screen is open
    expect(await page.locator("#calls_area_call_9001").count()).toBe(1);
    expect(await shown(page, "call_popup")).toBe(false);

    // a failure notice for a request that is not pending (the accept has not been sent yet) is ignored
    await c.push({ ...COMMAND_FAILED, request_id: "41" });
    // A fixed wait, because there is nothing to poll for when an event must have no effect;
    // checking at once could pass before the event arrived.
    await page.waitForTimeout(500);
    expect(await shown(page, "user_alert_div")).toBe(false);

    await page.locator("#current_call_accept_button").click();
    await visible(page, "#current_call_connecting");
    expect(await text_of(page, "#current_call_connecting")).toBe("Call connecting");
    await expect.poll(() => c.commands()).toEqual([`PUT ${CALLS}/9001?action=accept&device_id=501`]);

    // The same notice as before, but now the accept has been answered with id "41" (40 plus one),
    // so the client can match it and name the failed command.
    await c.push({ ...COMMAND_FAILED, request_id: "41" });
    expect(await alert_text(page)).toBe("Error in command Accept for call selected");
  });

  it("an active call on this phone: duration by the PBX's clock, hold, recording, tones, audio and the device menu", async () => {
    const c = await client();
    const { page } = c;
    await c.push(call({ call_status: "2", device_id: "501" }, 65));
    await visible(page, "#current_call_pause_button");
    expect(await text_of(page, "#current_call_state_label")).toBe("ACTIVE CALL");
    const shown_s = seconds_of(await text_of(page, "#current_call_duration"));
    // The call began 65 seconds ago, and up to three more are allowed for delivery and drawing. A
    // timer started when the event arrived would read close to 0 and fail.
    expect(shown_s).toBeGreaterThanOrEqual(65);
    expect(shown_s).toBeLessThanOrEqual(68);
    expect(await visible_ids(page, PRIMARY)).toEqual(["current_call_pause_button", "current_call_close_button", "current_call_transfer_button"]);
    // without Bluetooth a fresh call goes to the earpiece, so the loudspeaker button shows
    await visible(page, "#current_call_speaker");
    expect(await shown(page, "current_call_earpiece")).toBe(false);
    // Switching the audio output is local to the app: the exact command list further down begins
    // with rec_start and has no entry for this tap or its way back.
    await page.locator("#current_call_speaker").click();
    await visible(page, "#current_call_earpiece");
    expect(await shown(page, "current_call_speaker")).toBe(false);

    await page.locator("#current_call_start_rec").click();
    // No event is pushed between the two recording taps, so the buttons must swap without one.
    // Waiting for the swap also keeps the second tap from coming too early.
    await visible(page, "#current_call_stop_rec");
    await page.locator("#current_call_stop_rec").click();
    await visible(page, "#current_call_start_rec");

    await page.locator("#current_call_open_dialer").click();
    await visible(page, "#current_call_dialer");
    // Two keys are shown and sent differently: "hash" shows # and goes out as dtmf=h, "ast" shows
    // * and goes out as dtmf=s.
    for (const key of ["1", "hash", "ast"]) await page.locator(`#current_call_dialer_key_${key}`).click();
    expect(await text_of(page, "#call_area_dialer_sequence")).toBe("1#*");
    await page.locator("#current_call_dialer_close").click();
    await hidden(page, "#current_call_dialer");

    await page.locator("#current_call_switch_dev").click();
    await visible(page, "#modal_cards_container");
    // The tick marks the device carrying the call, and CANCEL closes the list as a button of its
    // own.
    expect(await page.locator("#modal_cards_body button").allTextContents()).toEqual(["\u2713 Desk 501", "+39 333 000 0001", "Parlanto App", "CANCEL"]);
    // the active device is the one the call is on: choosing it sends nothing
    await page.locator("#modal_card_option_switch_device_501").click();
    // The menu must be gone before it is opened again, or the next tap could meet the closing one.
    await hidden(page, "#modal_cards_container");
    await page.locator("#current_call_switch_dev").click();
    await page.locator("#modal_card_option_switch_device_502").click();
    await hidden(page, "#modal_cards_container");

    await page.locator("#current_call_pause_button").click();
    // The whole list is compared, in tap order, which is what proves that choosing 501 sent
    // nothing. The parameter names differ by command: switch takes `device`, accept takes
    // `device_id`.
    await expect.poll(() => c.commands()).toEqual([
      `PUT ${CALLS}/9001?action=rec_start`,
      `PUT ${CALLS}/9001?action=rec_stop`,
      `PUT ${CALLS}/9001?action=send_dtmf&dtmf=1`,
      `PUT ${CALLS}/9001?action=send_dtmf&dtmf=h`,
      `PUT ${CALLS}/9001?action=send_dtmf&dtmf=s`,
      `PUT ${CALLS}/9001?action=switch&device=502`,
      `PUT ${CALLS}/9001?action=hold`,
    ]);

    // held: the calls list, where resume sends retrieve; a key pressed on a held call does nothing
    await c.push(call({ call_status: "3", device_id: "501" }, 70));
    await visible(page, "#current_calls_area");
    expect(await text_of(page, "#calls_area_call_9001 .callItemLabel")).toBe("ON HOLD");
    // With one held call and no active one there is nothing to transfer it to or join it with, so
    // only resume and close are offered.
    expect(await visible_ids(page, ["calls_area_resume_9001", "calls_area_pause_9001", "calls_area_transfer_9001", "calls_area_make_conf_9001", "calls_area_close_9001"])).toEqual([
      "calls_area_resume_9001",
      "calls_area_close_9001",
    ]);
    await page.locator("#calls_area_resume_9001").click();
    await expect.poll(() => c.commands().at(-1)).toBe(`PUT ${CALLS}/9001?action=retrieve`);

    // The route only acknowledges the retrieve; it is this event, playing the PBX's part, that
    // makes the call active and brings its screen back.
    await c.push(call({ call_status: "2", device_id: "501" }, 72));
    await visible(page, "#current_call_area");
    await page.locator("#current_call_close_button").click();
    // hung up here: gone at once, before the PBX confirms
    await visible(page, "#home_area");
    expect(await page.locator("#calls_area_call_9001").count()).toBe(0);
    await expect.poll(() => c.commands().at(-1)).toBe(`PUT ${CALLS}/9001?action=disconnect`);
    // The PBX's late word on a call already removed by the tap must not bring back the screen or
    // the badge, hence the short wait before looking.
    await c.push(call({ call_status: "6", device_id: "501" }, 75));
    await page.waitForTimeout(400);
    expect(await shown(page, "current_call_area")).toBe(false);
    expect(await shown(page, "call_popup")).toBe(false);
  });

  it("an active call carried by another device leaves the screen for home", async () => {
    const c = await client();
    const { page } = c;
    await c.push(call({ call_status: "1", device_id: "" }));
    await visible(page, "#current_call_area");
    // Device 502 is not the active one (501), so the call screen closes. The call itself is still
    // up, which is why the badge below counts 1.
    await c.push(call({ call_status: "2", device_id: "502" }, 3));
    await visible(page, "#home_area");
    await visible(page, "#call_popup");
    expect(await text_of(page, "#call_popup_notification")).toBe("1");
  });
});

describe("two calls in the list", () => {
  it("accept, transfer and conference between a held and an active call, with the exact commands; close removes at once", async () => {
    const c = await client();
    const { page } = c;
    await c.push(call({ call_status: "2", device_id: "501" }, 30));
    await visible(page, "#current_call_pause_button");
    // Both ids are overridden; with the defaults of call() this event would describe 9001 again
    // instead of adding a second call.
    await c.push(call({ call_id: "9002", com_id: "7002", number: "0698765432", name: "Paolo", surname: "Neri" }));
    await visible(page, "#current_calls_area");
    // Read afresh at each call, in document order, so it checks both which items exist and how
    // they are sorted.
    const items = () => page.locator("#current_calls_list > li").evaluateAll((list) => list.map((li) => li.id));
    expect(await items()).toEqual(["calls_area_call_9001", "calls_area_call_9002"]);
    expect(await text_of(page, "#calls_area_call_9002 .callItemLabel")).toBe("INCOMING CALL");
    expect(await text_of(page, "#calls_area_name_9002")).toBe("Paolo Neri");
    await visible(page, "#calls_area_accept_9002");
    await visible(page, "#call_popup");
    expect(await text_of(page, "#call_popup_notification")).toBe("2");

    await page.locator("#calls_area_accept_9002").click();
    await expect.poll(() => c.commands()).toEqual([`PUT ${CALLS}/9002?action=accept&device_id=501`]);
    // Accepting changes no state by itself here. These two events do it, as a PBX would report it:
    // 9001 goes on hold, then 9002 becomes active.
    await c.push(call({ call_status: "3", device_id: "501" }, 35));
    await c.push(call({ call_id: "9002", com_id: "7002", number: "0698765432", name: "Paolo", surname: "Neri", call_status: "2", device_id: "501" }, 5));
    await expect.poll(() => text_of(page, "#calls_area_call_9001 .callItemLabel")).toBe("ON HOLD");
    await expect.poll(() => text_of(page, "#calls_area_call_9002 .callItemLabel")).toBe("ACTIVE CALL");
    // Transfer and conference appear on the held item now that an active call exists to pair it
    // with.
    await visible(page, "#calls_area_transfer_9001");
    await visible(page, "#calls_area_make_conf_9001");
    expect(await page.locator("#calls_area_make_conf_9001").getAttribute("class")).toContain("addToConferenceIcon");

    await page.locator("#calls_area_transfer_9001").click();
    expect(await alert_text(page)).toBe("Transferred");
    await page.locator("#calls_area_make_conf_9001").click();
    // slice(1) skips the accept already checked. Both taps were on held call 9001, yet the
    // addresses differ: transfer puts the held call in the path and the active one as recipient,
    // conference the other way round.
    await expect.poll(() => c.commands().slice(1)).toEqual([
      `PUT ${CALLS}/9001?action=transfer&recipient_call_id=9002`,
      `PUT ${CALLS}/9002?action=conference&recipient_call_id=9001&conference_action=join`,
    ]);

    // transfer on the active item first calls the target from the dialer
    await page.locator("#calls_area_transfer_9002").click();
    await visible(page, "#call_area");
    // Still the accept, the transfer and the conference: opening the dialer sent nothing.
    expect(c.commands()).toHaveLength(3);
    await page.locator("#call_popup").click();
    await visible(page, "#current_calls_area");

    await page.locator("#calls_area_close_9002").click();
    await expect.poll(() => c.commands().at(-1)).toBe(`PUT ${CALLS}/9002?action=disconnect`);
    // No event has reported the hang-up, so the item was removed by the tap itself.
    expect(await items()).toEqual(["calls_area_call_9001"]);
    // one held call left: no transfer or conference to it
    expect(await shown(page, "calls_area_transfer_9001")).toBe(false);
    expect(await shown(page, "calls_area_make_conf_9001")).toBe(false);
  });
});

describe("conferences (event 6)", () => {
  // Channel 8001 is A's own: it carries A's user id and the com_id of the leg pushed below. 8002
  // is a colleague, and 8003 an outside number whose name is the number itself.
  const CONFERENCE = {
    ...ROOM_EVENT.conference,
    conference_id: "6001",
    intrusion: false,
    attenuation: 0,
    channels: [
      channel("8001", a.id, 0, "Anna Rossi", "201", 1, 0),
      channel("8002", "2", 0, "Marco Bianchi", "202"),
      channel("8003", "0", 2, "0612345678", "0612345678"),
    ],
  };

  it("applies a conference that came before its leg, lists the others, mutes the own channel and excludes a participant", async () => {
    const c = await client();
    const { page } = c;
    // The conference is pushed before any call exists, so the client has to keep it until a leg
    // with a matching com_id arrives.
    await c.push({ ...ROOM_EVENT, conference: CONFERENCE });
    // The leg is tied to the conference by com_id 8001, not by its call_id 9101.
    await c.push(call({ call_id: "9101", com_id: "8001", number: "conference", name: "", surname: "", call_status: "2", device_id: "501" }, 40));

    await visible(page, "#current_call_conf_info");
    expect(await shown(page, "current_call_info")).toBe(false);
    const participant = (com_id: string) => `#current_call_conf_participant_${com_id}`;
    await visible(page, participant("8002"));
    // Counted instead of checked for visibility: the user's own channel must have no entry in the
    // list, not merely a hidden one.
    expect(await page.locator(`${participant("8001")}`).count()).toBe(0);
    expect(await text_of(page, `${participant("8002")} .participantName`)).toBe("Marco Bianchi");
    expect(await text_of(page, `${participant("8002")} .participantNumber`)).toBe("202");
    // a name that is a number shows once
    expect(await text_of(page, `${participant("8003")} .participantName`)).toBe("06 1234 5678");
    expect(await text_of(page, `${participant("8003")} .participantNumber`)).toBe("");
    // Chat is offered for the colleague (entity type 0) and not for the outside number (entity
    // type 2).
    expect(await shown(page, "current_call_conf_participant_8002_chat")).toBe(true);
    expect(await shown(page, "current_call_conf_participant_8003_chat")).toBe(false);
    expect(await visible_ids(page, PRIMARY)).toEqual(["current_call_pause_button", "current_call_close_button", "current_call_mute_action_button"]);

    await page.locator("#current_call_mute_action_button").click();
    await page.locator("#current_call_conf_participant_8003_exclude").click();
    // No conference event has followed the exclusion yet, so the participant must leave the list
    // on the tap alone.
    await hidden(page, participant("8003"));
    // Both commands address the conference id 6001 rather than the leg's 9101, and channel_id says
    // whom they concern: A's own channel for mute, the participant's for remove.
    await expect.poll(() => c.commands()).toEqual([
      `PUT ${CALLS}/6001?action=conference&channel_id=8001&conference_action=mute`,
      `PUT ${CALLS}/6001?action=conference&channel_id=8003&conference_action=remove`,
    ]);

    // The PBX's answer to both commands as a complete new channel list: 8001 comes with mute set
    // to 1, 8002 is unchanged and 8003 is left out.
    const muted = { ...CONFERENCE, channels: [channel("8001", a.id, 0, "Anna Rossi", "201", 1, 1), CONFERENCE.channels[1]!] };
    await c.push({ ...ROOM_EVENT, conference: muted });
    await visible(page, "#current_call_unmute_action_button");
    expect(await shown(page, "current_call_mute_action_button")).toBe(false);
    await page.locator("#current_call_unmute_action_button").click();
    // Unmuting is sent as conference_action=active; there is no "unmute" on the wire.
    await expect.poll(() => c.commands().at(-1)).toBe(`PUT ${CALLS}/6001?action=conference&channel_id=8001&conference_action=active`);
  });
});

describe("the full reload (event 20)", () => {
  it("replaces the calls and their items; an empty one clears both screens and goes home", async () => {
    const c = await client();
    const { page } = c;
    await c.push(call({ call_status: "2", device_id: "501" }, 20));
    await c.push(call({ call_id: "9002", com_id: "7002", number: "0698765432", call_status: "3", device_id: "501" }, 10));
    await visible(page, "#calls_area_call_9002");

    const reload = call({ call_id: "9003", com_id: "7003", number: "0611111111", name: "Lia", surname: "Moro", call_status: "2", device_id: "501" }, 90);
    // Calls inside a snapshot are plain records, so the two fields that belong to the single event
    // are taken off first.
    const { event: _e, description: _d, ...record } = reload;
    // Neither 9001 nor 9002 is in this list, so both must go; a client that merged the snapshot
    // would end up with three items.
    await c.push({ ...CALLS_SNAPSHOT, calls: [record], conferences: [] });
    await visible(page, "#current_call_area");
    await expect.poll(() => text_of(page, "#current_call_name")).toBe("Lia Moro");
    expect(seconds_of(await text_of(page, "#current_call_duration"))).toBeGreaterThanOrEqual(90);
    const items = await page.locator("#current_calls_list > li").evaluateAll((list) => list.map((li) => li.id));
    expect(items).toEqual(["calls_area_call_9003"]);

    await c.push({ ...CALLS_SNAPSHOT, calls: [], conferences: [] });
    await visible(page, "#home_area");
    expect(await page.locator("#current_calls_list > li").count()).toBe(0);
    // The name is checked although home is on show, so that the next call screen cannot open with
    // the old caller's name.
    expect(await text_of(page, "#current_call_name")).toBe("");
    expect(await shown(page, "call_popup")).toBe(false);
  });
});

describe("bad input and failures", () => {
  it("drops malformed call events, shows PBX texts as text, and keeps handling the next good event", async () => {
    const c = await client();
    const { page } = c;
    await c.push({ event: "4", description: "no call id", call_status: "1" });
    // The cast lets an object through where the event type does not accept one, as a malformed
    // stream could deliver it.
    await c.push({ event: "4", description: "state is no text", call_id: "9001", call_status: { x: 1 } } as PbxEventBody);
    await c.push({ event: "6", description: "no conference" });
    await c.push({ event: "20", description: "calls no list", calls: "nope", conferences: 5 });
    await c.push({ event: "1", description: "no id", request_id: { x: 1 } } as PbxEventBody);
    await c.push({ event: "3", description: "devices no list", devices: "x" });
    await c.push(call({ name: "<img src=x onerror=alert(1)>", surname: "", company: "<script>alert(2)</script>" }));

    await visible(page, "#current_call_area");
    expect(await text_of(page, "#current_call_name")).toBe("<img src=x onerror=alert(1)>");
    expect(await text_of(page, "#current_call_company")).toBe("<script>alert(2)</script>");
    // Looks in both places that draw the name; a count of 0 shows that the markup was never turned
    // into an element.
    expect(await page.locator("#current_call_area img, #current_calls_list img").count()).toBe(0);
    // the malformed device list changed nothing: the answer still goes to the desk phone
    await page.locator("#current_call_accept_button").click();
    await expect.poll(() => c.commands()).toEqual([`PUT ${CALLS}/9001?action=accept&device_id=501`]);
  });

  it("a dialled number goes out as its digits, + and *; a refused call shows the call failure and leaves the call screen", async () => {
    const c = await client();
    const { page } = c;
    // the refusal comes late enough to see the placeholder first
    c.answer_next(400, { error: "refused" }, 1500);
    await page.locator("#call_tab").click();
    await visible(page, "#call_area");
    // Spaces, the hyphen and # are dropped while the leading + and the * stay: "+39 02-1234
    // 5678*9#" becomes "+390212345678*9".
    await page.locator("#call_area_input").fill("+39 02-1234 5678*9#");
    await page.locator("#call_area_make_call").click();
    // the placeholder shows the number until the PBX reports the call
    await visible(page, "#current_call_area");
    expect(await text_of(page, "#current_call_name")).toBe("+390212345678*9");
    await visible(page, "#current_call_connecting");
    // The + must be sent as %2B, since a bare + in a query is commonly read as a space. The
    // command can be read here while its refusal is still being held back.
    await expect.poll(() => c.commands()).toEqual([`POST ${CALLS}?number=%2B390212345678*9&device=501`]);
    expect(await alert_text(page)).toBe("Unable to make the call");
    await visible(page, "#home_area");
    expect(await shown(page, "current_call_connecting")).toBe(false);
  });

  it("the device list of event 3 fills the profile's selector; the device chosen there answers the next call", async () => {
    const c = await client();
    const { page } = c;
    await open_own_profile(page);
    await expect.poll(() => text_of(page, "#user_settings_devices_select")).toBe("Desk 501");
    await page.locator("#user_settings_devices_select").click();
    // A locator is only a description and is looked up again at each use, so it may be built
    // before the options are drawn.
    const options = page.locator("#user_settings_devices_select_body [data-device-id]");
    await expect.poll(() => options.allTextContents()).toEqual(["Desk 501", "+39 333 000 0001", "Parlanto App"]);
    // Chosen by id, because the text on show is derived from the number and not from the device's
    // own label.
    await page.locator('#user_settings_devices_select_body [data-device-id="502"]').click();
    await expect.poll(() => text_of(page, "#user_settings_devices_select")).toBe("+39 333 000 0001");

    await c.push(call({}));
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    // The other scenarios answer with 501, so 502 here can only come from the choice made on the
    // profile.
    await expect.poll(() => c.commands()).toEqual([`PUT ${CALLS}/9001?action=accept&device_id=502`]);
  });
});
