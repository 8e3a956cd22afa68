// Presence as the PBX speaks it: crafted events "2", "27", "13", "22", "5" and pings pushed
// straight to a signed-in phone, read back by element id and computed style in every view (users
// list, a colleague's card, the home header, the own profile). Names, phrases and e-mail
// addresses that hold markup must show as the characters they are.
//
// The demo PBX pings every 1.5 s with the presence of its whole world. So that a ping cannot
// overtake a crafted event, the phone's stream is paused while the events are queued and the world
// is brought to agree with them; on resume the crafted events arrive first, later pings repeat them.

import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import {
  Session,
  demo_users,
  open_home,
  open_own_profile,
  open_users,
  rgb,
  text_of,
  visible,
  watch_requests,
  type PbxEventBody,
} from "./harness.ts";
import { PICTURE_CHANGE, PICTURE_REMOVED, PRESENCE_CHANGE, PRESENCE_LIST, SETTINGS_CHANGE, USER_RECORD_CHANGE } from "../../fixtures/pbx-events.ts";

const session = new Session();

const IMG = "<img src=x onerror=alert(1)>";
const SVG = '"><svg onload=alert(1)>';

const COLOURS = {
  black: "rgb(0, 0, 0)",
  free: rgb("#23CE7E"),
  busy: rgb("#EE4E4E"),
  dnd: rgb("#FFA418"),
  absent: rgb("#5C6165"),
  divert: rgb("#0093F0"),
};
const PALETTE_1ST = rgb("#2BBEF3");
/** Palette entries of users 4 and 5: their positions in the directory, which lists users by id. */
const PALETTE_4TH = rgb("#003F99");
const PALETTE_5TH = rgb("#A89BF1");

interface Look {
  background: string;
  image: string;
  opacity: string;
  text: string;
  classes: string;
}

/** What an element shows: computed background colour, picture and opacity, its text and classes. */
async function look(page: Page, id: string): Promise<Look> {
  return page.evaluate((element_id) => {
    const e = document.getElementById(element_id);
    if (!e) return { background: "missing", image: "", opacity: "", text: "", classes: "" };
    const style = getComputedStyle(e);
    return { background: style.backgroundColor, image: style.backgroundImage, opacity: style.opacity, text: (e.textContent ?? "").trim(), classes: e.className };
  }, id);
}

async function colour(page: Page, id: string): Promise<string> {
  return (await look(page, id)).background;
}

/** Markup that ran or was parsed from a PBX text would have left these behind. */
async function injected(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('img[src="x"], svg[onload], [onerror], [onload]').length);
}

/** Pushes one event to every open stream of the user; fails when none is open. */
async function push(user_id: string, event: PbxEventBody): Promise<void> {
  const result = (await session.pbx.scenario("event", { user_id, event })) as { streams?: number } | undefined;
  if (!result?.streams) throw new Error(`no open stream of user ${user_id} for event ${event.event}`);
}

/** Waits until the phone's event stream is open (a bare ping changes nothing on the phone). */
async function stream_open(user_id: string): Promise<void> {
  await expect
    .poll(async () => ((await session.pbx.scenario("event", { user_id, event: { event: "ping", description: "ping" } })) as { streams?: number }).streams ?? 0, {
      timeout: 15000,
      interval: 200,
    })
    .toBeGreaterThan(0);
}

/** Queues the events on the paused stream, lets the world agree, then releases them in order. */
async function deliver(user_id: string, events: PbxEventBody[], agree: () => void = () => undefined): Promise<void> {
  await session.pbx.pause_stream(user_id);
  try {
    for (const event of events) await push(user_id, event);
    agree();
  } finally {
    await session.pbx.resume_stream(user_id);
  }
}

/** Makes the demo world show a user with these codes, so that its pings agree with crafted ones. */
function world_presence(id: number, av_status: number, chat_status: number): void {
  const u = session.pbx.world.user(id);
  if (!u) throw new Error(`no user ${id} in the demo world`);
  u.presence_override = av_status;
  u.record.av_status = av_status;
  u.record.chat_status = chat_status;
}

function world_user(id: number) {
  const u = session.pbx.world.user(id);
  if (!u) throw new Error(`no user ${id} in the demo world`);
  return u;
}

async function signed_in_a(): Promise<Page> {
  const { a } = demo_users();
  const phone = await session.phone();
  const page = await open_home(phone, a.username, a.password);
  await stream_open(a.id);
  return page;
}

describe("presence events restyle every view by element id", () => {
  it('event "2", event "27" and pings colour dots and dim avatars by code, and bad records change nothing', async () => {
    const { a } = demo_users();
    const page = await signed_in_a();
    await open_users(page);
    await visible(page, "#user_flex_container_2");
    // The row's node, to tell a restyle from a redraw.
    await page.evaluate(() => ((document.getElementById("user_flex_container_2") as HTMLElement).dataset.probe = "first drawing"));

    // Event "2": B is in do not disturb with the chat away, and his name and phrase hold markup.
    await deliver(
      a.id,
      [
        {
          ...PRESENCE_CHANGE,
          subscribed_id: 2,
          name: IMG,
          surname: SVG,
          phrase: `${IMG} & ${SVG}`,
          av_status: 5,
          chat_status: 1,
        },
      ],
      () => world_presence(2, 5, 1),
    );
    await expect.poll(() => colour(page, "users_status_2"), { timeout: 5000 }).toBe(COLOURS.dnd);
    await expect.poll(async () => (await look(page, "user_avatar_2")).opacity, { timeout: 2000 }).toBe("0.85");
    // Restyled, not redrawn: the row is the first drawing's and still shows the name it was drawn with.
    expect(await page.evaluate(() => (document.getElementById("user_flex_container_2") as HTMLElement).dataset.probe)).toBe("first drawing");
    expect(await text_of(page, "#user_flex_container_2 .userLabel")).toBe("MarcoBianchi");

    // The card draws the new record, markup as text.
    await page.locator("#user_container_2").click();
    await visible(page, "#user_info_area");
    expect(await text_of(page, "#user_info_name")).toBe(`${IMG} ${SVG}`);
    expect(await text_of(page, "#user_info_phrase")).toBe(`${IMG} & ${SVG}`);
    expect(await text_of(page, "#user_info_ext")).toBe("202");
    expect(await colour(page, "user_info_status")).toBe(COLOURS.dnd);
    await page.locator("#user_info_area_back_button").click();
    await visible(page, "#users_area");

    // Event "27": one user per listed code, user 3 starts ringing, an unknown user and a trailing ";".
    const table: [number, number, string][] = [
      [4, 1, COLOURS.black],
      [5, 2, COLOURS.free],
      [6, 4, COLOURS.busy],
      [7, 5, COLOURS.dnd],
      [9, 7, COLOURS.absent],
      [10, 8, COLOURS.divert],
    ];
    const dot_of_3 = await colour(page, "users_status_3");
    const snapshot = ["3,0,3", ...table.map(([id, code]) => `${id},0,${code}`), "99999,0,4"].join(";") + ";";
    await deliver(a.id, [{ ...PRESENCE_LIST, user_status: snapshot }], () => {
      world_presence(3, 3, 0);
      for (const [id, code] of table) world_presence(id, code, 0);
    });
    for (const [id, , shown] of table) {
      await expect.poll(() => colour(page, `users_status_${id}`), { timeout: 5000 }).toBe(shown);
      await expect.poll(async () => (await look(page, `user_avatar_${id}`)).opacity, { timeout: 2000 }).toBe("1");
    }
    const ringing = await look(page, "user_avatar_3");
    expect(ringing.classes).toMatch(/\buserAvatarRinging\b/);
    expect(await colour(page, "users_status_3")).toBe(dot_of_3);
    expect(await colour(page, "users_status_2")).toBe(COLOURS.dnd);

    // A ping: user 3 turns absent with the chat away (the mark goes), B gets a code without
    // colour (his dot keeps do not disturb), user 4 diverts; a broken record in between.
    await deliver(a.id, [{ event: "ping", description: "ping", user_status: "2,0,6;3,1,7;x,y;4,0,8" }], () => {
      world_presence(2, 6, 0);
      world_presence(3, 7, 1);
      world_presence(4, 8, 0);
    });
    await expect.poll(() => colour(page, "users_status_3"), { timeout: 5000 }).toBe(COLOURS.absent);
    expect((await look(page, "user_avatar_3")).classes).not.toMatch(/\buserAvatarRinging\b/);
    // Avatars fade: the opacity is read once the transition ends.
    await expect.poll(async () => (await look(page, "user_avatar_3")).opacity, { timeout: 2000 }).toBe("0.85");
    expect(await colour(page, "users_status_4")).toBe(COLOURS.divert);
    expect(await colour(page, "users_status_2")).toBe(COLOURS.dnd);
    await expect.poll(async () => (await look(page, "user_avatar_2")).opacity, { timeout: 2000 }).toBe("1");

    // Bad input is ignored and the stream goes on: a snapshot that is no text, event "2" for
    // something that is not a user, then a good event "2".
    await deliver(
      a.id,
      [
        { event: "27", description: "users_status", user_status: 42 },
        { event: "2", description: "user_status_change", subscribed_type: 1, subscribed_id: 5, av_status: 4, chat_status: 1 },
        { ...PRESENCE_CHANGE, subscribed_id: 6, name: "Sofia", surname: "Romano", phrase: "", av_status: 7, chat_status: 0 },
      ],
      () => world_presence(6, 7, 0),
    );
    await expect.poll(() => colour(page, "users_status_6"), { timeout: 5000 }).toBe(COLOURS.absent);
    expect(await colour(page, "users_status_5")).toBe(COLOURS.free);
    await expect.poll(async () => (await look(page, "user_avatar_5")).opacity, { timeout: 2000 }).toBe("1");
    expect(await injected(page)).toBe(0);
  });
});

describe("avatars and fetched records", () => {
  it('event "22" switches between picture and initials, and event "13" redraws the list with the new record as text', async () => {
    const { a } = demo_users();
    const page = await signed_in_a();
    await open_users(page);
    await visible(page, "#user_flex_container_4");

    // Giulia Ferrari has no picture: initials on the palette colour of her place in the directory.
    const initials = await look(page, "user_avatar_4");
    expect(initials.text).toBe("GF");
    expect(initials.background).toBe(PALETTE_4TH);
    expect(initials.image).toBe("none");

    // The picture is fetched afresh (the demo has none for her: the element stays empty, no initials).
    const fetched = watch_requests(page, (req) => new URL(req.url()).pathname.endsWith("/entities/users/4/avatar"));
    await push(a.id, { ...PICTURE_CHANGE, user_id: 4 });
    await expect.poll(() => fetched.map((req) => /[?&]rand=\d+/.test(req.url())), { timeout: 5000 }).toEqual([true]);
    await expect.poll(async () => (await look(page, "user_avatar_4")).text, { timeout: 5000 }).toBe("");

    await push(a.id, { ...PICTURE_REMOVED, user_id: 4 });
    await expect.poll(async () => (await look(page, "user_avatar_4")).image, { timeout: 5000 }).toBe("none");
    expect(await look(page, "user_avatar_4")).toMatchObject({ text: "GF", background: PALETTE_4TH });

    // The own picture in the home header goes too.
    await expect.poll(async () => (await look(page, "user_avatar_nav")).image, { timeout: 5000 }).toMatch(/^url\("blob:/);
    await push(a.id, { ...PICTURE_REMOVED, user_id: 1 });
    await expect.poll(async () => (await look(page, "user_avatar_nav")).image, { timeout: 5000 }).toBe("none");
    expect(await look(page, "user_avatar_nav")).toMatchObject({ text: "AR", background: PALETTE_1ST });

    // Event "13": the PBX holds a new record for user 5 with markup everywhere.
    expect((await look(page, "user_avatar_5")).background).toBe(PALETTE_5TH);
    Object.assign(world_user(5).record, { name: IMG, surname: SVG, email: `${SVG}@demo.parlanto.test`, phrase: IMG });
    await push(a.id, { ...USER_RECORD_CHANGE, entity_id: "5" });
    await expect.poll(() => text_of(page, "#user_flex_container_5 .userLabel"), { timeout: 5000 }).toBe(IMG + SVG);
    // A record fetched again takes the first palette colour.
    expect(await look(page, "user_avatar_5")).toMatchObject({ text: '<"', background: PALETTE_1ST });

    await page.locator("#user_container_5").click();
    await visible(page, "#user_info_area");
    expect(await text_of(page, "#user_info_name")).toBe(`${IMG} ${SVG}`);
    expect(await text_of(page, "#user_info_phrase")).toBe(IMG);
    expect(await text_of(page, "#user_info_email_list")).toBe(`${SVG}@demo.parlanto.test`);
    expect(await page.locator("#user_info_email").isVisible()).toBe(true);
    expect(await injected(page)).toBe(0);
  });
});

describe("the own user", () => {
  it("header and profile show the own record as text; the own mode and the capabilities follow event 5", async () => {
    const { a } = demo_users();
    const own = world_user(1);
    Object.assign(own.record, { name: IMG, surname: SVG, phrase: `${SVG} & ${IMG}`, email: `${IMG}@demo.parlanto.test` });
    const page = await signed_in_a();

    expect(await text_of(page, "#user_name_nav")).toBe(`${IMG} ${SVG}`);
    expect(await text_of(page, "#user_ext_nav")).toBe("201");
    await visible(page, "#own_users_status_1");
    expect(await colour(page, "own_users_status_1")).toBe(COLOURS.free);
    await expect.poll(async () => (await look(page, "user_avatar_nav")).image, { timeout: 5000 }).toMatch(/^url\("blob:/);

    await open_own_profile(page);
    expect(await text_of(page, "#user_settings_name")).toBe(`${IMG} ${SVG} (201)`);
    expect(await text_of(page, "#user_settings_ext")).toBe(a.username);
    expect(await text_of(page, "#user_settings_phrase")).toBe(`${SVG} & ${IMG}`);
    expect(await colour(page, "user_settings_status")).toBe(COLOURS.free);
    expect((await look(page, "user_status_item_free")).classes).toMatch(/\bstatusSelected\b/);

    // An administrator sets the mode to absent, clears the divert number and changes two
    // capabilities; event "5" makes the phone read settings and capabilities again.
    own.settings.audio_video_mode = 2;
    own.settings.last_divert_number = "";
    own.capabilities.cap_hide_phonebook = true;
    own.capabilities.cap_show_tab_users = false;
    await push(a.id, SETTINGS_CHANGE);
    await expect.poll(() => colour(page, "user_settings_status"), { timeout: 5000 }).toBe(COLOURS.absent);
    expect(await colour(page, "own_users_status_1")).toBe(COLOURS.absent);
    expect((await look(page, "user_status_item_absent")).classes).toMatch(/\bstatusSelected\b/);
    expect((await look(page, "user_status_item_free")).classes).not.toMatch(/\bstatusSelected\b/);
    await expect.poll(async () => (await look(page, "user_status_item_divert_label")).opacity, { timeout: 2000 }).toBe("0.5");
    await expect.poll(async () => (await look(page, "phonebook_tab")).classes, { timeout: 5000 }).toMatch(/\bhide\b.*\bnotCap\b|\bnotCap\b.*\bhide\b/);
    expect((await look(page, "users_tab")).classes).toMatch(/\bnotCap\b/);

    // Divert without a number to divert to: refused with the desktop hint, nothing sent.
    const modes = watch_requests(page, (r: Request) => r.url().includes("/settings/mode/"));
    await page.locator("#user_status_item_divert").click();
    await visible(page, "#user_alert_div");
    expect(await text_of(page, "#user_alert_div")).toBe("This mode can only be set from the desktop application");
    expect(modes).toEqual([]);

    await page.locator("#user_settings_area_back_button").click();
    await visible(page, "#home_area");
    expect(await page.locator("#phonebook_tab").isVisible()).toBe(false);
    expect(await page.locator("#users_tab").isVisible()).toBe(false);
    expect(await injected(page)).toBe(0);
  });

  it("the call settings screen sends the options of its switches and the rules as loaded, in order", async () => {
    const { a } = demo_users();
    Object.assign(world_user(1).settings, {
      send_call_on_busy: true,
      use_mobile_on_direct_call: true,
      use_mobile_on_group_call: true,
      use_app_on_direct_call: false,
      use_app_on_group_call: false,
      max_ring_time: 30,
    });
    const page = await signed_in_a();
    await open_own_profile(page);
    await page.locator("#settings_tab").click();
    await visible(page, "#settings_area");
    const on = async (id: string) => /\bcurrentlySelected\b/.test((await look(page, `settings_options_${id}_icon`)).classes);
    expect([await on("busy"), await on("cell_direct"), await on("cell_group"), await on("app_direct"), await on("app_group")]).toEqual([false, true, true, false, false]);

    // App on group calls turns mobile on group calls off.
    await page.locator("#settings_options_app_group").click();
    expect([await on("cell_group"), await on("app_group")]).toEqual([false, true]);

    const saves = watch_requests(page, (r: Request) => r.url().includes("/settings/call/"));
    await page.locator("#settings_save").click();
    await visible(page, "#user_alert_div");
    expect(await text_of(page, "#user_alert_div")).toBe("Settings saved");
    await visible(page, "#home_area");
    expect(saves).toHaveLength(1);
    const url = new URL((saves[0] as Request).url());
    expect(url.pathname).toBe(`/restapi/v1/entities/users/${a.id}/settings/call/`);
    expect([...url.searchParams.keys()].slice(0, 4)).toEqual(["options", "on_busy", "on_unreachable", "on_max_ring_time"]);
    expect(url.searchParams.get("options")).toBe("1,1,0,0,0,30,0,1");
    expect(url.searchParams.get("on_busy")).toBe("2,1,12,212");
    expect(url.searchParams.get("on_unreachable")).toBe("0,0,0,");
    expect(saves[0]?.method()).toBe("PUT");
  });
});
