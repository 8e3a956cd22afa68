// The call payloads as the demo PBX's own record builders write them (the shared fixtures) pass the
// checks where they enter, with the fields the handlers read.

import { describe, expect, it } from "vitest";
import {
  ANNA_DEVICES,
  CALLS_SNAPSHOT,
  CALL_ANSWERED_IN,
  CALL_ENDED_IN,
  CALL_FROM_COLLEAGUE,
  CALL_HELD_IN,
  CALL_RINGING_IN,
  CALL_RINGING_OUT,
  CONFERENCE,
} from "../../../fixtures/pbx-events.ts";
import { parse_call_record, parse_conference, parse_devices } from "./call-events.ts";

describe("the PBX's call payloads", () => {
  // Each row gives a label, a fixture and the state expected as text, since parse_call_record
  // turns call_status into a string even when the payload holds a number.
  it.each([
    ["ringing in", CALL_RINGING_IN, "1"],
    ["answered", CALL_ANSWERED_IN, "2"],
    ["held", CALL_HELD_IN, "3"],
    ["ended", CALL_ENDED_IN, "6"],
    ["ringing out", CALL_RINGING_OUT, "1"],
    ["from a colleague", CALL_FROM_COLLEAGUE, "1"],
  ])("reads a call %s as a call record", (_label, evt, status) => {
    const record = parse_call_record(evt);
    expect(record).not.toBeNull();
    expect(record).toMatchObject({ call_id: evt.call_id, com_id: evt.com_id, call_status: status, number: evt.number });
    expect(typeof record?.duration).toBe("number");
    // The parser leaves out these two fields while it copies the others, so they must be gone even
    // where the fixture carries them.
    expect(record).not.toHaveProperty("event");
    expect(record).not.toHaveProperty("description");
  });

  it("reads every call and the conference of the full snapshot", () => {
    const calls = CALLS_SNAPSHOT.calls.map((c) => parse_call_record(c));
    expect(calls.every((c) => c !== null)).toBe(true);
    // A conference that fails to parse yields undefined here and so breaks the comparison of
    // channel counts.
    expect(CALLS_SNAPSHOT.conferences.map((c) => parse_conference(c)?.channels.length)).toEqual(
      CALLS_SNAPSHOT.conferences.map((c) => c.channels.length),
    );
  });

  // The results are compared with the raw fixture values, so the fixtures must already hold ids as
  // text and role and entity_type as whole numbers. A role of "1" would be parsed to 1 and no
  // longer be equal.
  it("reads the conference's channels and the device list whole", () => {
    const conference = parse_conference(CONFERENCE.conference);
    expect(conference?.channels.map((ch) => [ch.com_id, ch.entity_type, ch.role])).toEqual(
      CONFERENCE.conference.channels.map((ch) => [ch.com_id, ch.entity_type, ch.role]),
    );
    expect(parse_devices(ANNA_DEVICES)?.map((d) => [d.id, d.label, d.device_type])).toEqual(
      ANNA_DEVICES.devices.map((d) => [d.id, d.label, d.device_type]),
    );
  });
});
