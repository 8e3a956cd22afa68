// @vitest-environment happy-dom
// The call screen's device menu as a screen reader meets it: a named menu of the user's devices,
// in the interface's language.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { CallManager } from "./call-manager.ts";
import { telephony_controller, call_event, click, device_record, load_screens } from "./testing/telephony-kit.ts";
import { AppEvents } from "../shared/events.ts";

const IT_DIR = join(dirname(fileURLToPath(import.meta.url)), "../../lang/it");
/**
 * Merges all Italian text files into one table, so the test reads the real wording; if two files
 * share a key, the one read later wins.
 */
const IT_TEXTS: Record<string, string> = Object.assign(
  {},
  ...readdirSync(IT_DIR)
    .filter((f) => f.endsWith(".json"))
    .map((f) => JSON.parse(readFileSync(join(IT_DIR, f), "utf8")) as Record<string, string>),
);

/** An Italian phone on an active call carried by its desk phone. */
async function on_a_call() {
  // The screens and the menu container are put in the page before the CallManager is created. The
  // device list is sent before the call event, whose device_id "7" refers to an entry in it.
  load_screens();
  document.body.insertAdjacentHTML(
    "beforeend",
    `<div id="modal_cards_container" class="hidden" hidden><div id="modal_cards_body" role="menu"></div></div>`,
  );
  const c = telephony_controller({ statuses: { devices: true }, texts: IT_TEXTS, language: "it" });
  new CallManager(c, "tok", c.get_ext());
  c.user_event(AppEvents.DEVICE_UPDATE, {
    active_device: "7",
    device_list: [device_record({ id: "7", label: "Scrivania" }), device_record({ id: "9", type: "5", number: "3331234567" })],
  });
  c.pbx("4", call_event({ call_status: "2", device_id: "7" }));
  // The clock is faked by beforeEach, so timers started by these events run only when it is moved
  // forward; without this step anything due within those 300 ms would still be pending.
  await vi.advanceTimersByTimeAsync(300);
  return c;
}

/**
 * A function rather than a constant, because the element exists only after on_a_call has added it.
 */
const body = () => document.getElementById("modal_cards_body");

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the call screen's device menu", () => {
  it("is named for the audio devices, in Italian, and lists each device and the cancel item", async () => {
    const c = await on_a_call();
    click("current_call_switch_dev");
    expect(body()?.getAttribute("role")).toBe("menu");
    expect(body()?.getAttribute("aria-label")).toBe("Dispositivi audio");
    const items = c.cards.at(-1)?.map((o) => o.label);
    // The tick marks device 7, the active one that carries the call. The other device appears by
    // its number, grouped as 333 123 4567, and the cancel item comes last.
    expect(items).toEqual(["\u2713 Scrivania", "333 123 4567", "ANNULLA"]);
  });
});
