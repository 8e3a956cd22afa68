// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallManager } from "./call-manager.ts";
import { telephony_controller, device_record, call_event, click, load_screens, text_of_id, visible, type TelephonyOptions } from "./testing/telephony-kit.ts";
import { AppEvents, CallManagerEvents } from "../shared/events.ts";

/**
 * User 100 with extension 200 is the caller in these tests. Status 2 lets a call through, while 4,
 * 5 and 7 open the busy dialog. The markup in user 102's name checks that names are shown as text.
 */
const USERS = [
  { id: "100", extension: "200", name: "Me", surname: "Myself", av_status: 2 },
  { id: "101", extension: "201", name: "Free", surname: "Colleague", av_status: 2 },
  { id: "102", extension: "202", name: "<b>Busy</b>", surname: "Bee", av_status: 4 },
  { id: "103", extension: "203", name: "Do", surname: "Notdisturb", av_status: 5 },
  { id: "104", extension: "204", name: "Away", surname: "Absent", av_status: 7 },
];

/**
 * The options are spread last and only one level deep, so a test that passes statuses replaces the
 * whole statuses object, not single entries. The screens are loaded before the CallManager is
 * created. Device 7 is then announced as active, which is why calls that name no device end in
 * device=7.
 */
function setup(options: TelephonyOptions = {}) {
  load_screens();
  const c = telephony_controller({ users: USERS, statuses: { devices: true }, ...options });
  // The instance is not kept, because the tests drive it through the events on c and read the
  // results there.
  new CallManager(c, "tok", c.get_ext());
  c.user_event(AppEvents.DEVICE_UPDATE, { active_device: "7", device_list: [device_record({ id: "7", label: "App" })] });
  const call = (fields: Record<string, unknown>) => c.user_event(AppEvents.CALL_ACTION, { action: CallManagerEvents.CALL, ...fields });
  return { c, call };
}

// With fake timers, advancing by 0 ms in a test lets pending promise callbacks run, so replies and
// failures settle without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("placing a call", () => {
  it("sends only the digits, + and * of the dialled text, in their order", () => {
    const { c, call } = setup();
    // Spaces, brackets, the hyphen, # and x are dropped, leaving +390212345*6. In the query + must
    // become %2B, since a bare + may be read as a space, while * needs no encoding.
    call({ num: " +39 (02) 123-45*6#x" });
    expect(c.sent_urls()).toEqual(["POST entities/users/100/calls?number=%2B390212345*6&device=7"]);
    expect(c.sent[0]?.timeout).toBe(2000);
  });

  it("shows the outgoing placeholder until the PBX reports the call; its close sends nothing", async () => {
    const { c, call } = setup();
    call({ num: "201" });
    expect(c.current_tab).toBe("#current_call_area");
    expect(text_of_id("current_call_name")).toBe("Free Colleague");
    expect(text_of_id("current_call_number")).toBe("201");
    expect(visible("current_call_connecting")).toBe(true);
    // Only the screen changes here: the one request counted below is the call itself.
    click("current_call_close_button");
    expect(c.current_tab).toBe("#home_area");
    expect(c.sent).toHaveLength(1);
  });

  it("the placeholder reads an outside number grouped; the request carries it as dialled", () => {
    const { c, call } = setup();
    call({ num: "+390612345678" });
    expect(c.sent_urls()).toEqual(["POST entities/users/100/calls?number=%2B390612345678&device=7"]);
    // No colleague has this number, so the placeholder gets an empty name. The grouped number then
    // takes the name's place and the number field stays empty, instead of showing it twice.
    expect(text_of_id("current_call_name")).toBe("+39 06 1234 5678");
    expect(text_of_id("current_call_number")).toBe("");
    // A second call is let through because the first has no call record yet, and a marked number
    // blocks only the own extension. It also shows that the number field is filled again for a
    // colleague.
    call({ num: "201" });
    expect(text_of_id("current_call_number")).toBe("201");
  });

  it("refuses the own extension only while a dialled number is still marked", async () => {
    const { c, call } = setup();
    // Nothing is marked yet, so the own extension passes and is itself marked. After 0611 the set
    // holds two numbers, and the next 200 is refused before anything is sent.
    call({ num: "200" });
    expect(c.sent).toHaveLength(1);
    call({ num: "0611" });
    call({ num: "200" });
    expect(c.alerts).toEqual([{ text: "Unable to call your extension during a call", kind: "failure" }]);
    expect(c.sent).toHaveLength(2);
    // the mark goes with the end of that call
    c.pbx("4", call_event({ call_id: "x", number: "0611", call_status: "2" }));
    c.pbx("4", call_event({ call_id: "x", number: "0611", call_status: "6" }));
    // The first call to 200 left its own mark, so this call has to end too. With 0611 alone
    // cleared, the set would not be empty and the last call would still be refused.
    c.pbx("4", call_event({ call_id: "y", number: "200", call_status: "2" }));
    c.pbx("4", call_event({ call_id: "y", number: "200", call_status: "6" }));
    call({ num: "200" });
    expect(c.sent).toHaveLength(3);
  });

  it.each([
    ["the command is refused at once", "refused"],
    ["the PBX reports the command as failed later (event 1)", "notice"],
  ])("drops the dialled-number mark when %s, so the own extension can be dialled again", async (_title, how) => {
    const { c, call } = setup();
    const path = "POST entities/users/" + c.get_my_user_id() + "/calls";
    // A refused command fails by itself. An accepted one returns a request_id, and a later event 1
    // with the same id reports its failure.
    if (how === "refused") c.offline(path);
    else c.reply(path, { request_id: 77 });
    call({ num: "0611" });
    // Lets the command's reply settle before the event that refers to its request_id is sent.
    await vi.advanceTimersByTimeAsync(0);
    if (how === "notice") c.pbx("1", { request_id: 77 });
    expect(c.alerts).toEqual([{ text: "Unable to make the call", kind: "failure" }]);
    // Clears the prepared answers so that the second call does not meet the same outcome. The
    // alert count staying at 1 then proves that the own extension was not refused.
    c.replies.clear();
    call({ num: "200" });
    expect(c.alerts).toHaveLength(1);
    expect(c.sent).toHaveLength(2);
  });

  it("refuses a number that already has a call, whatever its state", () => {
    const { c, call } = setup();
    // The dialled "06 12" is cleaned to "0612" before it is compared with the call records, so
    // spacing cannot hide a call already under way.
    c.pbx("4", call_event({ number: "0612", call_status: "3" }));
    call({ num: "06 12" });
    expect(c.alerts).toEqual([{ text: "Call currently in progress on this number 0612", kind: "failure" }]);
    expect(c.sent).toHaveLength(0);
  });

  it("places no call in absent mode, even to a free colleague", () => {
    // Extension 201 is free and a device exists, so user_mode 2 is the only check that can stop
    // this call.
    const { c, call } = setup({ resources: { user_mode: 2 } });
    call({ num: "201" });
    expect(c.alerts).toEqual([{ text: "Cannot make and receive calls with Absent status", kind: "failure" }]);
    expect(c.sent).toHaveLength(0);
  });

  it("without any device publishes NO_DEVICE and sends nothing", () => {
    // The setup still announces device 7, so it is the devices status that decides here. This
    // check comes last, after the colleague's status.
    const { c, call } = setup({ statuses: { devices: false } });
    call({ num: "0612" });
    expect(c.published_named(AppEvents.NO_DEVICE)).toHaveLength(1);
    expect(c.sent).toHaveLength(0);
  });

  it("calls an entity when no number is given, and nothing without either", () => {
    const { c, call } = setup();
    // The device named in the payload wins over the active one, hence device=9 and not 7. The
    // second call has neither number nor entity and ends in a log entry.
    call({ entity_type: 1, entity_id: 33, device: 9 });
    call({ num: "" });
    expect(c.sent_urls()).toEqual(["POST entities/users/100/calls?device=9&entity_type=1&entity_id=33"]);
  });

  it("shows the call failure alert when the call command fails", async () => {
    const { c, call } = setup();
    c.responder = () => Promise.reject(new Error("500"));
    call({ num: "0612" });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.alerts).toEqual([{ text: "Unable to make the call", kind: "failure" }]);
  });

  it.each([
    ["the command is refused at once", "refused"],
    ["the PBX reports the command as failed later (event 1)", "notice"],
  ])("takes the connecting placeholder down and leaves the call screen when %s", async (_title, how) => {
    const { c, call } = setup();
    const path = "POST entities/users/" + c.get_my_user_id() + "/calls";
    if (how === "refused") c.offline(path);
    else c.reply(path, { request_id: 78 });
    call({ num: "0612" });
    expect(visible("current_call_connecting")).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    if (how === "notice") c.pbx("1", { request_id: 78 });
    expect(c.alerts).toEqual([{ text: "Unable to make the call", kind: "failure" }]);
    expect(visible("current_call_connecting")).toBe(false);
    // The number 0612 belongs to no colleague, so this field was empty from the start; the hidden
    // connecting sign and the change of tab show the removal.
    expect(text_of_id("current_call_number")).toBe("");
    expect(c.current_tab).toBe("#home_area");
  });

  it("a failed call leaves alone the placeholder of a newer call", async () => {
    const { c, call } = setup();
    const path = "POST entities/users/" + c.get_my_user_id() + "/calls";
    c.reply(path, { request_id: 79 });
    call({ num: "0612" });
    await vi.advanceTimersByTimeAsync(0);
    c.replies.clear();
    call({ num: "0613" });
    await vi.advanceTimersByTimeAsync(0);
    // The failure belongs to 0612 while the screen shows 0613. The placeholder is dropped by
    // number, so the late notice raises its alert but leaves the newer call's screen alone.
    c.pbx("1", { request_id: 79 });
    expect(c.alerts).toHaveLength(1);
    expect(visible("current_call_connecting")).toBe(true);
    expect(text_of_id("current_call_name")).toBe("0613");
    expect(c.current_tab).toBe("#current_call_area");
  });
});

describe("the busy-colleague dialog", () => {
  it.each([
    ["202", "The user <b>Busy</b> Bee is currently in Busy status.If you want you can:"],
    ["203", "The user Do Notdisturb is currently in Do not disturb status.If you want you can:"],
    ["204", "The user Away Absent is currently in Absent status.If you want you can:"],
  ])("opens for extension %s instead of calling", (ext, text) => {
    const { c, call } = setup();
    call({ num: ext });
    expect(c.sent).toHaveLength(0);
    expect(c.modals[0]?.title).toBe("CHOOSE OPTIONS");
    expect(document.querySelector("#modal_text .userToCallText")?.textContent).toBe(text);
    // A b element nested in another would mean that the colleague's name had been parsed as
    // markup.
    expect(document.querySelector("#modal_text .userToCallText b b")).toBeNull();
  });

  it("its call button with no device leaves it open; with a device it calls on the active device and closes", () => {
    // Passing a function lets the device status change while the dialog is open, since it is asked
    // again at each press.
    let devices = false;
    const { c, call } = setup({ statuses: { devices: () => devices } });
    // The dialog's own call ignores this device and uses the active one, so the request carries
    // device=7.
    call({ num: "202", device: 99 });
    c.press("yes");
    expect(c.published_named(AppEvents.NO_DEVICE)).toHaveLength(1);
    expect(c.modal_open).toBe(true);
    devices = true;
    c.press("yes");
    expect(c.sent_urls()).toEqual(["POST entities/users/100/calls?number=202&device=7"]);
    expect(c.modal_open).toBe(false);
  });

  it("its chat icon opens the chat with the colleague", () => {
    const { c, call } = setup();
    call({ num: "203" });
    click("user_to_call_chat");
    // The chat is addressed by user id, 103, not by the extension 203 that was dialled.
    expect(c.published_named("chat_1")).toEqual([{ target_id: "103" }]);
    expect(c.modal_open).toBe(false);
  });
});

describe("diverting", () => {
  it("diverts a given call, to a number with a note or to a group; reports success, stays silent on failure", async () => {
    const { c } = setup();
    const divert = (fields: Record<string, unknown>) => c.user_event(AppEvents.CALL_ACTION, { action: CallManagerEvents.DIVERT, ...fields });
    // The note's & must be encoded as %26, or it would end the note parameter and start another.
    divert({ target_id: "c1", num: "0612", notes: "call back & soon" });
    divert({ target_id: "c1", group_id: 5, com_id: "ch9", recipient_number: "600" });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls()).toEqual([
      "PUT entities/users/100/calls/c1?action=divert&number=0612&note=call%20back%20%26%20soon",
      "PUT entities/users/100/calls/c1?action=divert&entity_id=5&entity_type=1&com_id=ch9&recipient_number=600",
    ]);
    expect(c.alerts.map((a) => a.text)).toEqual(["Diverted", "Diverted"]);
    c.responder = () => Promise.reject(new Error("x"));
    // Without a target_id the current call is diverted, and there is none yet, so the count of
    // requests stays at 2.
    divert({ num: "0612" });
    expect(c.sent).toHaveLength(2);
    // This record becomes the current call. The next divert names only a group, so call id, com_id
    // and recipient number are taken from the record: cur, k and 0333.
    c.pbx("4", call_event({ call_id: "cur", com_id: "k", number: "0333" }));
    divert({ group_id: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls().at(-1)).toBe("PUT entities/users/100/calls/cur?action=divert&entity_id=5&entity_type=1&com_id=k&recipient_number=0333");
    // The request was sent and rejected, yet the two earlier success alerts remain the only ones.
    expect(c.alerts).toHaveLength(2);
  });
});
