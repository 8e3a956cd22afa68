// @vitest-environment happy-dom
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { Tabs } from "./tabs.ts";
import { load_frame } from "../testing/frame-fixture.ts";
import { is_shown } from "../../shared/dom.ts";

/**
 * The count sits in a `host` object that number_of_calls() reads at each call, so a test can
 * change the number of calls after the tabs are built.
 */
function setup(calls = 0) {
  const published: Array<[string, string]> = [];
  const logs: string[] = [];
  const host = { calls };
  const tabs = new Tabs({
    log: (m) => void logs.push(m),
    publish_tab_change: (tab, button) => void published.push([tab, button]),
    number_of_calls: () => host.calls,
  });
  return { tabs, published, logs, host };
}

const selected = (id: string): boolean => document.getElementById(id)?.classList.contains("selected") ?? false;
/**
 * Gives the classes in the order they are held, so a comparison also catches a colour left over
 * from an earlier screen.
 */
const band = (): string[] => [...(document.getElementById("screen_spacer")?.classList ?? [])];

beforeEach(() =>
  load_frame(
    '<section id="users_area" class="hidden"></section><section id="current_call_area" class="hidden"></section>' +
      '<section id="user_info_area" class="hidden"></section><section id="call_area" class="hidden"></section>',
  ),
);

describe("changing screens", () => {
  it("shows one screen at a time, marks only footer buttons, and publishes each change once", () => {
    const { tabs, published, logs } = setup();
    tabs.change_tab("#home_area", "#home_tab");
    expect(is_shown("#home_area")).toBe(true);
    expect(selected("home_tab")).toBe(true);
    expect(document.getElementById("home_tab")?.getAttribute("aria-current")).toBe("page");

    tabs.change_tab("#users_area", "#users_tab");
    expect(is_shown("#home_area")).toBe(false);
    expect(is_shown("#users_area")).toBe(true);
    // home_tab lost its mark as the button of the screen just left. users_tab gets none because it
    // is not in FOOTER_BUTTONS.
    expect(["call_tab", "home_tab", "chat_tab"].some(selected)).toBe(false);
    expect(selected("users_tab")).toBe(false);

    // Without the "#" this still names the current screen: as_selector() adds it, change_tab()
    // sees no change and returns before logging or publishing. Four calls therefore give three
    // published entries.
    tabs.change_tab("users_area", "users_tab");
    tabs.change_tab("#home_area", "#home_tab");
    expect(selected("home_tab")).toBe(true);
    expect(published).toEqual([
      ["#home_area", "#home_tab"],
      ["#users_area", "#users_tab"],
      ["#home_area", "#home_tab"],
    ]);
    // Entry 0 belongs to the first change, where the current tab was still empty, so the first
    // message that names two screens is entry 1.
    expect(logs[1]).toBe("Changing tab => Current tab: #home_area - Changing to: #users_area - Tab Button: #users_tab");
    expect(tabs.get_current_tab()).toEqual({ tab: "#home_area", tabButton: "#home_tab" });
  });

  // top_band belongs to the frame and must survive each change. The second class comes from
  // BAND_CLASS_BY_TAB, looked up by the button's id and not by the screen's; users_tab has no
  // entry there, so its band stays plain.
  it.each([
    ["#call_area", "#call_tab", ["top_band", "info"]],
    ["#current_call_area", "#current_call_tab", ["top_band", "call"]],
    ["#user_info_area", "#user_info_tab", ["top_band", "info"]],
    ["#users_area", "#users_tab", ["top_band"]],
  ])("colours the top band for %s", (screen, button, classes) => {
    const { tabs } = setup();
    // Passing through the call screen puts "call" on the band first, so each row also shows that
    // the earlier colour is removed.
    tabs.change_tab("#current_call_area", "#current_call_tab");
    tabs.change_tab("#home_area", "#home_tab");
    tabs.change_tab(screen, button);
    expect(band()).toEqual(classes);
  });

  it("hides the footer on request and shows the call pop-up except on the call screen", () => {
    const { tabs, host } = setup(2);
    tabs.change_tab("#users_area", "#users_tab", true);
    expect(is_shown("#main_footer")).toBe(false);
    // The pop-up needs both conditions: a screen other than current_call_area and more than zero
    // calls. Here there are two calls on the users screen.
    expect(is_shown("#call_popup")).toBe(true);
    expect(document.getElementById("call_popup_notification")?.textContent).toBe("2");
    // hide_footer is false by default and applied at every change, so the footer comes back
    // without being asked for. The pop-up goes although the count is still 2.
    tabs.change_tab("#current_call_area", "#current_call_tab");
    expect(is_shown("#main_footer")).toBe(true);
    expect(is_shown("#call_popup")).toBe(false);
    // Leaving the call screen would bring the pop-up back if calls remained. With none,
    // handle_call_footer() hides it on the home screen too.
    host.calls = 0;
    tabs.change_tab("#home_area", "#home_tab");
    expect(is_shown("#call_popup")).toBe(false);
  });
});

describe("the phone's back button", () => {
  const PARTIALS = join(dirname(fileURLToPath(import.meta.url)), "../../../html/partials");
  // Read from the page's own partials while the tests are collected, so a new screen is covered
  // without being listed. The home screen is left out because the back button minimises there.
  const screens = readdirSync(PARTIALS).filter((f) => f.endsWith("_area.html") && f !== "home_area.html");

  /** The ids the back button tapped while on a screen. */
  function back_on(tabs: Tabs, screen: string): { tapped: string[]; minimized: number } {
    const tapped: string[] = [];
    const record = (e: Event): void => void tapped.push((e.target as HTMLElement).id);
    // back_control() finds an element and click() is called on it. That click bubbles up to the
    // document, where its target's id is recorded.
    document.addEventListener("click", record);
    let minimized = 0;
    // An empty button name marks no footer button and colours no band, so only the screen matters
    // here.
    tabs.change_tab(`#${screen}`, "");
    tabs.back_button(() => minimized++);
    document.removeEventListener("click", record);
    return { tapped, minimized };
  }

  // Most rows follow the "<screen>_back_button" pattern. The first does not: no element has that
  // id for chat_add_member_area, so back_control() searches inside the section for an id ending in
  // "_back_button".
  it.each([
    ["chat_add_member_area", "chat_create_chat_area_back_button"],
    ["chat_create_chat_area", "chat_create_chat_area_back_button"],
    ["chat_forward_msg_area", "chat_forward_msg_area_back_button"],
    ["chat_msg_info_area", "chat_msg_info_area_back_button"],
    ["chat_fav_messages_area", "chat_fav_messages_area_back_button"],
    ["chat_info_shared_files_area", "chat_info_shared_files_area_back_button"],
    ["info_chat_area", "info_chat_area_back_button"],
  ])("on %s taps %s", (screen, control) => {
    // All the screens are loaded together, so the lookup by id works among the controls of every
    // screen and has to pick the right one.
    load_frame(screens.map((f) => readFileSync(join(PARTIALS, f), "utf8")).join("\n"));
    expect(back_on(setup().tabs, screen)).toEqual({ tapped: [control], minimized: 0 });
  });

  it("reaches a back control on every screen of the page, and minimises on the home screen", () => {
    load_frame(screens.map((f) => readFileSync(join(PARTIALS, f), "utf8")).join("\n"));
    const { tabs } = setup();
    // One Tabs object goes through all the screens in turn. A length other than 1 reports a screen
    // with no tap as well as one with several, and the failure message lists their names.
    const dead = screens.map((f) => f.replace(".html", "")).filter((s) => back_on(tabs, s).tapped.length !== 1);
    expect(dead).toEqual([]);
    // The home branch returns before a back control is looked for, hence no tap and one call of
    // minimize.
    expect(back_on(tabs, "home_area")).toEqual({ tapped: [], minimized: 1 });
  });

  it("does nothing on a screen without any back control", () => {
    // The button's id does not end in "_back_button", so back_control() gives null and the
    // optional call does nothing.
    load_frame('<section id="bare_area" class="hidden"><button id="bare_ok">OK</button></section>');
    expect(back_on(setup().tabs, "bare_area")).toEqual({ tapped: [], minimized: 0 });
  });
});
