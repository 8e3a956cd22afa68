// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallManager } from "./call-manager.ts";
import { telephony_controller, device_record, click, load_screens, text_of_id, visible } from "./testing/telephony-kit.ts";
import { filler_cells, per_row } from "./recent-calls.ts";
import { AppEvents, CallManagerEvents, SyncEvents } from "../shared/events.ts";

const USERS = [
  { id: "1", extension: "112", name: "Ann", surname: "Lee", av_status: 2 },
  { id: "2", extension: "212", name: "", surname: "Solo", av_status: 4 },
  { id: "3", extension: "300", name: "<script>x</script>", surname: "Q", av_status: 2 },
];

function setup() {
  load_screens();
  const c = telephony_controller({ users: USERS, statuses: { devices: true } });
  new CallManager(c, "tok", c.get_ext());
  c.user_event(AppEvents.DEVICE_UPDATE, { active_device: "7", device_list: [device_record({ id: "7", label: "App" })] });
  c.user_event(SyncEvents.DATA_FETCH, {});
  return c;
}

const input = () => document.getElementById("call_area_input") as HTMLInputElement;
const shown_results = () => [...document.querySelectorAll("#call_search_list > li")].filter((li) => !(li as HTMLElement).hidden).map((li) => li.id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the dialer", () => {
  it("typing 12 shows only the colleagues whose extension contains it, with the first 12 marked", () => {
    setup();
    input().value = "12";
    input().dispatchEvent(new Event("input"));
    expect(visible("call_area_delete")).toBe(true);
    expect(visible("last_contacts_container")).toBe(false);
    expect(shown_results()).toEqual(["call_search_item_1", "call_search_item_2"]);
    const ext = document.getElementById("call_search_item_ext_1");
    expect(ext?.querySelector("mark")?.textContent).toBe("12");
    expect(ext?.textContent).toBe("112");
    input().value = "";
    input().dispatchEvent(new Event("input"));
    expect(visible("last_contacts_container")).toBe(true);
    expect(visible("call_search_container")).toBe(false);
    expect(visible("call_area_delete")).toBe(false);
  });

  it("keys append to the text and play their tones; delete removes the last one", () => {
    const c = setup();
    click("call_area_open_dialer");
    expect(visible("call_area_dialer")).toBe(true);
    expect(document.getElementById("call_area_open_dialer")?.classList.contains("selected")).toBe(true);
    click("call_area_dialer_key_3");
    click("call_area_dialer_key_0");
    click("call_area_dialer_key_hash");
    expect(input().value).toBe("30#");
    expect(c.dtmf).toEqual(["audio/dtmf/dtmf_3.mp3", "audio/dtmf/dtmf_0.mp3", "audio/dtmf/dtmf_canc.mp3"]);
    click("call_area_delete");
    expect(input().value).toBe("30");
    expect(shown_results()).toEqual(["call_search_item_3"]);
  });

  it("the call button publishes the dialled text and resets the dialer 250 ms later", async () => {
    const c = setup();
    click("call_area_open_dialer");
    input().value = "06 123";
    click("call_area_make_call");
    expect(c.published_named(AppEvents.CALL_ACTION)).toEqual([{ action: CallManagerEvents.CALL, num: "06 123" }]);
    expect(c.sent_urls()).toEqual(["POST entities/users/100/calls?number=06123&device=7"]);
    await vi.advanceTimersByTimeAsync(249);
    expect(input().value).toBe("06 123");
    await vi.advanceTimersByTimeAsync(1);
    expect(input().value).toBe("");
    expect(visible("call_area_dialer")).toBe(false);
  });

  it("a search entry calls its extension at once, without the checks of a call action", () => {
    const c = setup();
    input().value = "21";
    input().dispatchEvent(new Event("input"));
    click("call_search_item_2");
    expect(c.sent_urls()).toEqual(["POST entities/users/100/calls?number=212&device=7"]);
    expect(c.modals).toEqual([]);
    expect(document.querySelector("#call_search_item_3 .callSearchName")?.textContent).toBe("<script>x</script> Q");
  });
});

describe("the last-contacts strip", () => {
  it("lists the colleagues of the PBX's last calls, skipping unknown numbers, and calls on a tap", async () => {
    const c = setup();
    c.responder = (cmd) =>
      Promise.resolve(cmd.method === "GET" ? { calls: [{ remote_number: "212" }, { remote_number: "0612" }, { remote_number: "112" }] } : { request_id: 1 });
    c.pbx("27", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sent_urls()).toEqual(["GET entities/users/100/calls/?last_distinct=10&only_users=1"]);
    const entries = [...document.querySelectorAll("#last_contacts_list > li.lastContact:not(.lastContactEmpty)")];
    expect(entries.map((e) => e.id)).toEqual(["last_contact_2", "last_contact_1"]);
    expect(entries[0]?.querySelector(".lastContactName")?.textContent).toBe("Solo");
    expect(entries[1]?.querySelector(".lastContactName")?.textContent).toBe("AnnLee");
    expect(c.set_user_avatar).toHaveBeenCalledTimes(2);
    expect(c.handle_user_status).toHaveBeenCalledWith(USERS[1]);
    click("last_contact_1");
    expect(c.sent_urls().at(-1)).toBe("POST entities/users/100/calls?number=112&device=7");
    expect(c.current_tab).toBe("#current_call_area");
    expect(text_of_id("current_call_name")).toBe("Ann Lee");
  });

  it.each([
    [390, 3, 0, 0],
    [390, 3, 3, 0],
    [390, 3, 4, 2],
    [1024, 10, 10, 0],
    [50, 1, 5, 0],
  ])("a %i px window holds %i per row; %i entries get %i empty cells", (width, row, entries, fillers) => {
    expect(per_row(width)).toBe(row);
    expect(filler_cells(entries, row)).toBe(fillers);
  });
});
