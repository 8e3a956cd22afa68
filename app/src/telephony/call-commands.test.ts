// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { CallCommands } from "./call-commands.ts";
import { PendingCommands } from "./pending-commands.ts";
import { telephony_controller } from "./testing/telephony-kit.ts";

/**
 * device is what the active-device callback returns. Pass null for no active device: undefined
 * would bring back the default of 7.
 */
function setup(device: string | number | null = 7) {
  const c = telephony_controller();
  const pending = new PendingCommands();
  return { c, pending, commands: new CallCommands(c, pending, () => device) };
}

describe("call commands", () => {
  // One controller serves the whole table, which is why each row looks only at the last request
  // sent.
  const { c, commands } = setup();
  // Each row gives a name, the command and the expected method and URL. The order of the query
  // parameters is compared too, so reordering the pairs in a command breaks its row. User 100 is
  // the one the kit's controller reports.
  const table: Array<[string, () => Promise<unknown>, string]> = [
    ["call", () => commands.call("0612"), "POST entities/users/100/calls?number=0612&device=7"],
    ["call on a given device", () => commands.call("0612", 3), "POST entities/users/100/calls?number=0612&device=3"],
    ["call_entity", () => commands.call_entity(1, 44), "POST entities/users/100/calls?device=7&entity_type=1&entity_id=44"],
    ["pause", () => commands.pause_call("c1"), "PUT entities/users/100/calls/c1?action=hold"],
    ["resume", () => commands.resume_call("c1"), "PUT entities/users/100/calls/c1?action=retrieve"],
    ["close", () => commands.close_call("c1"), "PUT entities/users/100/calls/c1?action=disconnect"],
    ["accept", () => commands.accept_call("c1"), "PUT entities/users/100/calls/c1?action=accept&device_id=7"],
    ["start recording", () => commands.start_rec_call("c1"), "PUT entities/users/100/calls/c1?action=rec_start"],
    ["stop recording", () => commands.stop_rec_call("c1"), "PUT entities/users/100/calls/c1?action=rec_stop"],
    ["switch device", () => commands.switch_call_device("c1", 8), "PUT entities/users/100/calls/c1?action=switch&device=8"],
    ["dtmf *", () => commands.send_dtmf("c1", "*"), "PUT entities/users/100/calls/c1?action=send_dtmf&dtmf=s"],
    ["divert without note", () => commands.divert_call("c1", "0612"), "PUT entities/users/100/calls/c1?action=divert&number=0612"],
    ["divert to a group", () => commands.divert_call_group("c1", 5, "ch", "600"), "PUT entities/users/100/calls/c1?action=divert&entity_id=5&entity_type=1&com_id=ch&recipient_number=600"],
    ["transfer", () => commands.transfer_call("c1", "c2"), "PUT entities/users/100/calls/c1?action=transfer&recipient_call_id=c2"],
    ["create conference", () => commands.create_conference_call("c1", "c2"), "PUT entities/users/100/calls/c1?action=conference&recipient_call_id=c2&conference_action=join"],
    ["join conference", () => commands.join_conference_call("K", "c2"), "PUT entities/users/100/calls/K?action=conference&recipient_call_id=c2&conference_action=join_call"],
    ["add to conference", () => commands.add_to_conference_call("K", "+39 06"), "PUT entities/users/100/calls/K?action=conference&number=%2B39%2006&conference_action=add"],
    ["remove", () => commands.remove_conference_call("K", "ch"), "PUT entities/users/100/calls/K?action=conference&channel_id=ch&conference_action=remove"],
    ["mute", () => commands.mute_conference_call("K", "ch"), "PUT entities/users/100/calls/K?action=conference&channel_id=ch&conference_action=mute"],
    ["unmute", () => commands.activate_conference_call("K", "ch"), "PUT entities/users/100/calls/K?action=conference&channel_id=ch&conference_action=active"],
    ["intrude", () => commands.intrude_conference_call("K", "ch"), "PUT entities/users/100/calls/K?action=conference&channel_id=ch&conference_action=intrusion"],
    ["attenuate", () => commands.set_intruder_attenuation_conference_call("K", "ch"), "PUT entities/users/100/calls/K?action=conference&channel_id=ch&conference_action=set_intruder_attenuation"],
    ["a call id that is no path segment", () => commands.pause_call("a/b?c"), "PUT entities/users/100/calls/a%2Fb%3Fc?action=hold"],
  ];
  it.each(table)("%s", (_name, send, expected) => {
    // No await is needed: the command hands its request to the controller before it returns its
    // promise, so the request is already recorded on the next line.
    void send();
    expect(c.sent_urls().at(-1)).toBe(expected);
    expect(c.sent.at(-1)?.timeout).toBe(2000);
    // The parameters travel in the query even for POST and PUT, so a body must never appear.
    expect(c.sent.at(-1)?.body).toBeUndefined();
  });

  // Zero is a valid device and must be sent. For null and for a negative number the device_id
  // parameter is left out altogether, not sent empty.
  it.each([
    [null, "PUT entities/users/100/calls/c1?action=accept"],
    [-1, "PUT entities/users/100/calls/c1?action=accept"],
    [0, "PUT entities/users/100/calls/c1?action=accept&device_id=0"],
  ])("accept with active device %s", (device, expected) => {
    // A fresh controller per row lets the whole list of requests be compared, which also shows
    // that accepting sends exactly one.
    const { c, commands } = setup(device);
    void commands.accept_call("c1");
    expect(c.sent_urls()).toEqual([expected]);
  });

  it("records every command but divert and transfer as pending", async () => {
    const { c, pending, commands } = setup();
    await commands.pause_call("c1");
    await commands.divert_call("c1", "1");
    await commands.transfer_call("c1", "c2");
    // Only the pause leaves an entry. The divert and the transfer report success at once instead,
    // which gives the two alerts below.
    expect(pending.size).toBe(1);
    // The entry holds the text's key, not its translation, because #send translates only what it
    // shows at once.
    expect(pending.take(1000)).toBe("call_command_failed_pause");
    expect(c.alerts.map((a) => a.kind)).toEqual(["success", "success"]);
  });

  it("a failed close calls the caller's handler and shows nothing", async () => {
    const { c, commands } = setup();
    // Every request now fails. The awaits below still resolve, since #send turns a rejected
    // request into null.
    c.responder = () => Promise.reject(new Error("x"));
    let failed = 0;
    await commands.close_call("c1", () => failed++);
    // Without a handler, close_call passes one that does nothing, and that suppresses the alert.
    await commands.close_call("c1");
    // A transfer has a success text but no failure text, so its failure is silent as well and the
    // success alert must not appear.
    await commands.transfer_call("c1", "c2");
    expect(failed).toBe(1);
    expect(c.alerts).toEqual([]);
  });
});
