/*
 * Checks the call options in their three forms: on/off flags, the comma-separated text that is
 * sent, and the loaded settings record. The flags are read from the settings, changed one at a
 * time by a toggle, and written back into the request together with the three rules.
 */
import { describe, expect, it } from "vitest";
import { call_settings_query, options_from_settings, options_string, toggle_option, type OptionState } from "./call-options.ts";
import { is_on } from "../shared/loose.ts";

const none: OptionState = { busy: false, cell_direct: false, cell_group: false, app_direct: false, app_group: false };

describe("options of the call settings", () => {
  // The first position is inverted: it is 0 when busy is on. The sixth holds the max ring time, as
  // a number or text, and stays empty when that is undefined, so the later positions do not shift.
  it.each([
    [{ ...none, cell_direct: true, app_group: true }, 30, "1,1,0,0,0,30,0,1"],
    [{ ...none, busy: true }, 20, "0,0,0,0,0,20,0,0"],
    [{ busy: true, cell_direct: true, cell_group: true, app_direct: true, app_group: true }, "45", "0,1,1,0,0,45,1,1"],
    [none, undefined, "1,0,0,0,0,,0,0"],
  ])("%j with max ring time %j gives %s", (state, max, expected) => {
    expect(options_string(state, max)).toBe(expected);
  });

  it("reads reject on busy as on when calls are not sent on busy, with loose booleans", () => {
    expect(
      options_from_settings(
        { send_call_on_busy: 0, use_mobile_on_direct_call: "1", use_mobile_on_group_call: false, use_app_on_direct_call: true, use_app_on_group_call: "0" },
        is_on,
      ),
    ).toEqual({ busy: true, cell_direct: true, cell_group: false, app_direct: true, app_group: false });
    expect(options_from_settings({ send_call_on_busy: true }, is_on).busy).toBe(false);
  });
});

describe("option pairs", () => {
  // Partners are mobile and app for the same kind of call, so turning on cell_direct clears
  // app_direct but leaves app_group alone.
  it.each([
    ["app_group on turns mobile group off", { ...none, cell_group: true }, "app_group", { ...none, app_group: true }],
    ["cell_group on turns app group off", { ...none, app_group: true }, "cell_group", { ...none, cell_group: true }],
    ["app_direct on turns mobile direct off", { ...none, cell_direct: true }, "app_direct", { ...none, app_direct: true }],
    ["cell_direct on turns app direct off", { ...none, app_direct: true, app_group: true }, "cell_direct", { ...none, cell_direct: true, app_group: true }],
    ["turning off leaves the partner off", { ...none, app_group: true }, "app_group", none],
    ["busy has no partner", { ...none, cell_direct: true }, "busy", { ...none, busy: true, cell_direct: true }],
  ] as const)("%s", (_label, before, id, after) => {
    expect(toggle_option(before, id)).toEqual(after);
  });
});

describe("the call settings request", () => {
  it("sends options and the three rules as loaded, in order, each field encoded", () => {
    const settings = {
      max_ring_time: 30,
      on_busy: { action: 1, entity_type: 0, entity_id: 12, number: "" },
      on_unreachable: { action: 2, entity_type: 3, entity_id: 0, number: "+39 06&x=1" },
      on_max_ring_time: null,
    };
    // Empty fields keep their commas: the empty number ends on_busy with one, and the null rule
    // becomes three. Encoding the number keeps its & and = from splitting the query and its + from
    // being read as a space.
    expect(call_settings_query({ ...none, cell_direct: true, app_group: true }, settings)).toBe(
      "/settings/call/?options=1,1,0,0,0,30,0,1&on_busy=1,0,12,&on_unreachable=2,3,0,%2B39%2006%26x%3D1&on_max_ring_time=,,,",
    );
  });
});
