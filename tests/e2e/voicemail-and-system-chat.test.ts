// Voicemail heard on the softphone as a call the PBX places and the user accepts, a colleague's
// unanswered call filed as a lost-call notice in the callee's system chat and counted on the
// report's badge, and the phone's back button on the add-members screen.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, open_home, text_of, visible, watch_requests, type DemoUser, type Phone } from "./harness.ts";
import { audio_bytes, softphone_user } from "./softphone-steps.ts";

const session = new Session();
const { a, b, signable } = demo_users();
/** A callee whose system chat holds no seeded lost calls, so the badge counts only this test's own. */
const r = signable.find((u) => u.username === "francesca")!;

/** Reads the credentials the client sends in every query, to make requests as that user. */
function credentials_of(page: Page): () => string {
  let creds = "";
  page.on("request", (req) => {
    const url = new URL(req.url());
    const token = url.searchParams.get("token");
    if (creds === "" && url.pathname.startsWith("/restapi/v1/") && token) {
      creds = `token=${encodeURIComponent(token)}&ext=${encodeURIComponent(url.searchParams.get("ext") ?? "")}&domain=${encodeURIComponent(url.searchParams.get("domain") ?? "")}`;
    }
  });
  return () => creds;
}

async function signed_in(phone: Phone, user: DemoUser): Promise<{ page: Page; creds: () => string }> {
  const page = await phone.page();
  const creds = credentials_of(page);
  await open_home(phone, user.username, user.password);
  await expect.poll(creds, { timeout: 10000 }).not.toBe("");
  return { page, creds };
}

describe("voicemail on the softphone", () => {
  it("play rings the app, the accepted call carries the message's audio and ends with it; the message is then heard and deleted", async () => {
    const phone = await session.phone();
    const page = await softphone_user(phone, a);
    await session.pbx.scenario("voicemail/leave", { user_id: a.id, number: "0212345678", name: "Mario", surname: "Verdi" });
    await expect.poll(() => page.locator("#voicemail_tab_notifications").textContent(), { timeout: 10000 }).toBe("1");
    await page.locator("#voicemail_tab").click();
    await visible(page, "#voicemail_area");
    await expect.poll(() => page.locator("#voicemail_list .vmItemUnheard").count()).toBe(1);

    const plays = watch_requests(page, (req) => req.method() === "POST" && req.url().includes("/voicemailmessages/"));
    await page.locator("#voicemail_list .historyMore").click();
    await page.locator("#modal_card_option_play").click();
    await expect.poll(() => plays.length).toBe(1);
    expect(new URL(plays[0]!.url()).searchParams.get("device")).toBe("1013");

    // the PBX calls the softphone: an incoming call, and no audio before it is accepted
    await visible(page, "#current_call_accept_button");
    expect(await text_of(page, "#current_call_name")).toContain("Voicemail");
    expect((await audio_bytes(page)).peers).toBe(0);
    await page.locator("#current_call_accept_button").click();
    await expect.poll(async () => (await audio_bytes(page)).inbound, { timeout: 10000, interval: 250 }).toBeGreaterThan(1000);
    const first = (await audio_bytes(page)).inbound;
    await expect.poll(async () => (await audio_bytes(page)).inbound, { timeout: 5000, interval: 250 }).toBeGreaterThan(first);
    // the link is the playback call's, whose far party plays the message
    const { playbacks } = (await session.pbx.scenario("voicemail/state", { user_id: a.id })) as { playbacks: { com_id: string }[] };
    const { links } = (await session.pbx.scenario("softphone/state")) as { links: { user_id: number; com_id: string }[] };
    expect(links).toEqual([expect.objectContaining({ user_id: Number(a.id), com_id: playbacks.at(-1)!.com_id })]);

    // the message lasts eight seconds: the PBX hangs up, the link and the call screen go
    await expect.poll(async () => (await audio_bytes(page)).open, { timeout: 15000 }).toBe(0);
    await hidden(page, "#current_call_area");
    await expect.poll(async () => ((await session.pbx.scenario("call/list")) as { calls: unknown[] }).calls.length).toBe(0);

    // heard: the filters went back to today and every message, the row is no longer bold
    await page.locator("#home_tab").click();
    await page.locator("#voicemail_tab").click();
    await visible(page, "#voicemail_area");
    await expect.poll(() => page.locator("#voicemail_area_summary_label").textContent()).toBe("All messages today");
    expect(await page.locator("#voicemail_list .vmItemUnheard").count()).toBe(0);
    await page.locator("#voicemail_list .historyMore").click();
    await page.locator("#modal_card_option_delete").click();
    await visible(page, "#modal_container");
    await page.locator("#modal_ok").click();
    await expect.poll(() => page.locator("#voicemail_list .vmItem").count()).toBe(0);
  });

  it("hanging up the playback call stops the audio at once", async () => {
    const phone = await session.phone();
    const page = await softphone_user(phone, a);
    await session.pbx.scenario("voicemail/leave", { user_id: a.id, number: "0212345678" });
    await page.locator("#voicemail_tab").click();
    await expect.poll(() => page.locator("#voicemail_list .vmItem").count(), { timeout: 10000 }).toBe(1);
    await page.locator("#voicemail_list .historyMore").click();
    await page.locator("#modal_card_option_play").click();
    await visible(page, "#current_call_accept_button");
    await page.locator("#current_call_accept_button").click();
    await expect.poll(async () => (await audio_bytes(page)).inbound, { timeout: 10000, interval: 250 }).toBeGreaterThan(0);
    await page.locator("#current_call_close_button").click();
    await expect.poll(async () => (await audio_bytes(page)).open, { timeout: 5000 }).toBe(0);
    await expect.poll(async () => ((await session.pbx.scenario("softphone/state")) as { links: unknown[] }).links.length).toBe(0);
  });
});

describe("a colleague's unanswered call", () => {
  it("leaves a lost-call notice naming the caller in the callee's system chat, and the report's badge", async () => {
    const caller = await signed_in(await session.phone(), a);
    const callee = await signed_in(await session.phone(), r);

    await caller.page.locator("#call_tab").click();
    await visible(caller.page, "#call_area");
    await caller.page.locator("#call_area_input").fill(r.extension);
    await caller.page.locator("#call_area_make_call").click();
    // the callee's app rings; nobody answers and the caller gives up
    await visible(callee.page, "#current_call_accept_button");
    await visible(caller.page, "#current_call_close_button");
    await caller.page.locator("#current_call_close_button").click();
    await hidden(callee.page, "#current_call_area");

    await expect.poll(() => callee.page.locator("#report_tab_notifications").textContent(), { timeout: 10000 }).toBe("1");

    // the system chat (100 + the user's id), read as the callee with the client's own request
    const system_chat = String(100 + Number(r.id));
    const url = `${session.pbx.url}/restapi/v1/entities/users/${r.id}/chats/${system_chat}/messages?from_id=1000000&max_messages=20&${callee.creds()}`;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const { messages } = (await res.json()) as { messages: Record<string, unknown>[] };
    const lost = messages.filter((m) => Number(m["sys_msg"]) === 9);
    expect(lost).toEqual([expect.objectContaining({ msg: a.extension, attachment: a.display_name, sender_id: Number(a.id) })]);
    // another user may not read it
    const other = await fetch(`${session.pbx.url}/restapi/v1/entities/users/${a.id}/chats/${system_chat}/messages?from_id=1000000&max_messages=20&${caller.creds()}`);
    expect(other.status).toBeGreaterThanOrEqual(400);

    // the report opened shows the missed call by itself, and the badge goes
    await callee.page.locator("#report_tab").click();
    await visible(callee.page, "#report_area");
    await expect.poll(() => callee.page.locator("#report_list .reportItem").count()).toBe(1);
    expect(await text_of(callee.page, "#report_list .reportItem")).toContain(a.extension);
    expect(await callee.page.locator("#report_list .reportItem .reportIconRed .visually_hidden").allTextContents()).toEqual(["Missed call"]);
    await hidden(callee.page, "#report_tab_notifications");

    // the system chat is never listed
    await callee.page.locator("#chat_tab").click();
    await visible(callee.page, "#chat_area");
    expect(await callee.page.locator(`#chat_element_${system_chat}`).count()).toBe(0);
  });
});

describe("the back button on the add-members screen", () => {
  it("goes back to the group's information like CANCEL", async () => {
    const { page } = await signed_in(await session.phone(), a);
    await page.locator("#chat_tab").click();
    await visible(page, "#chat_area");
    await page.locator("#chat_add_tab").click();
    await visible(page, "#chat_create_chat_area");
    // the browser's back is the phone's back button: the new-chat screen goes back to the list
    await page.goBack();
    await visible(page, "#chat_area");
    await page.locator("#chat_add_tab").click();
    await page.locator(`#chat_create_check_${b.id}`).check();
    await page.locator(`#chat_create_check_${r.id}`).check();
    await page.locator("#chat_add_user_success_btn").click();
    await visible(page, "#specific_chat_area");
    await page.locator("#specific_chat_info_tab").click();
    await visible(page, "#info_chat_area");
    await page.locator("#chat_user_info_add_members").click();
    await visible(page, "#chat_add_member_area");
    await page.goBack();
    await visible(page, "#info_chat_area");
    await hidden(page, "#chat_add_member_area");
  });
});
