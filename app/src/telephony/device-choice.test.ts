/*
 * Checks the pure device functions with plain records, without a page or a controller. The first
 * group passes raw labels through prepare_device and compares the shown label and icon class. The
 * second starts from labels that are already prepared and checks both which device is chosen and
 * whether the choice is to be saved again, then what value is saved.
 */
import { describe, expect, it } from "vitest";
import { choose_active_device, prepare_device, saved_value_for } from "./device-choice.ts";
import type { DeviceRecord } from "../shared/records/device.ts";

const names = { token: "parlanto", label: "Parlanto App" };
/**
 * The default type "1" counts as not SIP; only "2" makes a SIP phone.
 */
const dev = (id: number, label: string, device_type = "1"): DeviceRecord => ({ id, label, number: "333", device_type, type: "", autoanswer: false });
const off = { use_mobile_on_direct_call: false, use_mobile_on_group_call: false };

describe("preparing devices", () => {
  it.each([
    ["parlanto_web softphone 12", "Parlanto App", "pcAudio ios"],
    ["UIPHONE_1", "Parlanto App", "pcAudio ios"],
    ["mobile_1", "mobile_1", "mobilePhone"],
    ["Desk phone", "Desk phone", "SIPPhone"],
  ])("%s", (label, shown, icon) => {
    const d = prepare_device(dev(1, label), names, "ios");
    expect([d.label, d.class]).toEqual([shown, icon]);
  });

  // The text before the first underscore is just "parlanto", which differs from the token, so this
  // label is recognised only by its start, "parlanto_app_".
  it("recognises a token that holds an underscore", () => {
    const d = prepare_device(dev(1, "PARLANTO_APP_201 ext"), { token: "parlanto_app", label: "Parlanto App" }, "android");
    expect([d.label, d.class]).toEqual(["Parlanto App", "pcAudio android"]);
  });
});

describe("choosing the active device", () => {
  // The first device is deliberately not a SIP phone, so falling back to the first device (1) and
  // to the first SIP phone (2) give different results.
  const list = [dev(1, "mobile"), dev(2, "Desk", "2"), dev(3, "Parlanto App"), dev(4, "Desk 2", "2")];
  it.each([
    ["nothing chosen: the first SIP phone, not saved", "none", off, 2, false],
    ["the softphone token: the first device, saved", "parlanto", off, 1, true],
    ["the softphone label: that device, saved", "Parlanto App", off, 3, true],
    ["a SIP phone id: that device, saved", "4", off, 4, true],
    ["a mobile id while neither mobile setting is on: the first SIP phone, not saved", "1", off, 2, false],
    ["a mobile id with mobile on direct calls: that device, saved", "1", { ...off, use_mobile_on_direct_call: true }, 1, true],
    ["an id no longer listed: the first device, not saved", "99", off, 1, false],
  ])("%s", (_label, saved, settings, id, save) => {
    expect(choose_active_device(list, saved, names, settings)).toEqual({ device: list.find((d) => d.id === id), save });
  });

  it("without a softphone in the list a saved softphone label falls back to the first device, unsaved", () => {
    expect(choose_active_device([dev(5, "Desk")], "Parlanto App", names, off)).toEqual({ device: dev(5, "Desk"), save: false });
  });

  // Labels are compared without regard to case, and the configured spelling is what gets saved.
  it("saves the softphone label rather than its id", () => {
    expect(saved_value_for(dev(3, "parlanto app"), names)).toBe("Parlanto App");
    expect(saved_value_for(dev(4, "Desk"), names)).toBe("4");
  });
});
