// Groups and message actions between colleagues in separate phones: a group of three made on the
// new-chat screen, a member removed by the administrator who then reads no more of it, a member
// who may not rename; a message forwarded to two chats, deleted for everybody, marked important;
// a shared file downloaded and opened from the saved copy; axe on each of these screens.

import { describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, open_home, skip_permission_guide, text_of, visible, wait_home, type DemoUser, type Phone } from "./harness.ts";

/**
 * One session serves both describe blocks: the phones come from session.phone() and the PBX is
 * reached through session.pbx. The tests therefore find chats and messages by the ids they were
 * given, not by their place in a list.
 */
const session = new Session();

/**
 * What a test holds about one colleague: page drives the screens, phone.context catches tabs the
 * app opens, and user with creds is what rest() needs to build a request.
 */
interface Signed {
  phone: Phone;
  page: Page;
  user: DemoUser;
  /** The credentials the client sends in every query. */
  creds: string;
}

/**
 * Signs the user in on a phone of his own and learns his credentials by watching the client's
 * requests. It resolves only when creds is filled, so rest() can be called at once on the result.
 */
async function signed_in(user: DemoUser): Promise<Signed> {
  const phone = await session.phone();
  const page = await phone.page();
  let creds = "";
  // Attached before open_home, because requests sent while signing in would otherwise go by
  // unseen.
  page.on("request", (req) => {
    const url = new URL(req.url());
    // The first request with a non-empty token wins, and the test on creds keeps later ones from
    // replacing it. searchParams.get() answers decoded values, so they are encoded again for use
    // in a query; a missing ext or domain is sent empty.
    if (creds === "" && url.pathname.startsWith("/restapi/v1/") && url.searchParams.get("token")) {
      creds = `token=${encodeURIComponent(url.searchParams.get("token") ?? "")}&ext=${encodeURIComponent(url.searchParams.get("ext") ?? "")}&domain=${encodeURIComponent(url.searchParams.get("domain") ?? "")}`;
    }
  });
  await open_home(phone, user.username, user.password);
  // The home screen may be up before a request with a token has gone out, hence the poll. Without
  // such a request the sign-in fails here and not later in some unrelated check.
  await expect.poll(() => creds, { timeout: 10000 }).not.toBe("");
  return { phone, page, user, creds };
}

/** A REST request as that user, from outside the page. */
async function rest(who: Signed, method: string, path: string, body?: FormData): Promise<{ status: number; data: unknown }> {
  // The path may bring a query of its own: "chats/7/?chat_name=x" is continued with "&token=...",
  // while a path without a question mark gets "?token=...".
  const url = `${session.pbx.url}/restapi/v1/entities/users/${who.user.id}/${path}${path.includes("?") ? "&" : "?"}${who.creds}`;
  // fetch runs in the test process, so listeners on a page do not see these requests. It does not
  // reject on an HTTP error either, which is why a refusal comes back as status 403 for the caller
  // to check.
  const res = await fetch(url, { method, body });
  const text = await res.text();
  // Holds the raw text until parsing succeeds, so an empty or non-JSON answer still reaches the
  // caller along with its status.
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, data };
}

/**
 * Runs axe inside the given selector alone and turns each serious or critical violation into a
 * line with its rule and nodes. Callers compare with an empty list, so a failure prints what was
 * found and where; lesser impacts are let through.
 */
async function serious_findings(page: Page, include: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(include).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join("; ")}`);
}

/** The chat list, from wherever the phone is (the conversation hides the footer). */
async function open_chat_list(page: Page): Promise<void> {
  if (await page.locator("#chat_area").isVisible()) return;
  // The order runs from the inner screens outwards: leaving the shared files uncovers the
  // information screen, whose own button comes last and leads back to the conversation.
  // isVisible() does not wait, so screens that are not showing are passed over at once.
  for (const back of ["#chat_info_shared_files_area_back_button", "#chat_fav_messages_area_back_button", "#chat_msg_info_area_back_button", "#info_chat_area_back_button"]) {
    if (await page.locator(back).isVisible()) await page.locator(back).click();
  }
  if (await page.locator("#specific_chat_area").isVisible()) {
    await page.locator("#specific_chat_area_back_button").click();
  } else {
    await page.locator("#chat_tab").click();
  }
  await visible(page, "#chat_area");
}

/** Makes a chat with these colleagues on the new-chat screen and answers its id. */
async function create_chat(page: Page, with_ids: string[], check_axe = false): Promise<string> {
  await open_chat_list(page);
  await page.locator("#chat_add_tab").click();
  await visible(page, "#chat_create_chat_area");
  // Opening the screen has to move the keyboard focus to its title. The value is read once,
  // without polling, so the move must be done by the time the area is visible.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("chat_create_title");
  for (const id of with_ids) await page.locator(`#chat_create_check_${id}`).check();
  if (check_axe) expect(await serious_findings(page, "#chat_create_chat_area")).toEqual([]);
  // The wait is set up before the click, or a quick reply could be missed. The pattern wants the
  // path to end in /chats or /chats/, so a POST to /chats/7/messages does not match.
  const reply = page.waitForResponse((r) => r.request().method() === "POST" && /\/chats\/?$/.test(new URL(r.url()).pathname));
  await page.locator("#chat_add_user_success_btn").click();
  // The id is taken from the PBX's reply, as the screen is not asked for it. It is returned as a
  // string because callers put it into selectors and request paths.
  const { chat_id } = (await (await reply).json()) as { chat_id: number };
  await visible(page, "#specific_chat_area");
  return String(chat_id);
}

/** Opens a chat from the list. */
async function open_chat(page: Page, chat_id: string): Promise<void> {
  // The row can be clicked only on the list, so any other screen is left first; the click itself
  // waits for the row to appear.
  if (!(await page.locator("#chat_area").isVisible())) await open_chat_list(page);
  await page.locator(`#chat_element_${chat_id}`).click();
  await visible(page, "#specific_chat_area");
}

/**
 * Needs an open conversation, since the button belongs to that screen. Like the new-chat screen,
 * the information screen must take the focus to its title.
 */
async function open_info(page: Page): Promise<void> {
  await page.locator("#specific_chat_info_tab").click();
  await visible(page, "#info_chat_area");
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("info_chat_title");
}

/** Writes a text in the open conversation and answers the new message's id. */
async function send_text(page: Page, text: string): Promise<string> {
  // Only the path is tested, so the text carried in the query cannot disturb the match. The wait
  // begins before Enter is pressed for the same reason as in create_chat.
  const reply = page.waitForResponse((r) => r.request().method() === "POST" && /\/messages$/.test(new URL(r.url()).pathname));
  // The keyboard calls below go to whatever has the focus, so the composer is clicked first.
  await page.locator("#message_input").click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  const { msg_id } = (await (await reply).json()) as { msg_id: number };
  return String(msg_id);
}

/** The message menu without a long press: the context menu, or Shift+F10 on the focused bubble. */
async function message_menu(page: Page, msg_id: string, by: "context" | "keyboard" = "context"): Promise<void> {
  const bubble = page.locator(`#chat_msg_${msg_id} .chatBubble`);
  // The message may still be on its way from the other phone, so the bubble gets up to 15 seconds
  // before either way of opening the menu is tried.
  await bubble.waitFor({ state: "visible", timeout: 15000 });
  if (by === "keyboard") {
    await bubble.focus();
    await page.keyboard.press("Shift+F10");
  } else {
    await bubble.click({ button: "right" });
  }
  await visible(page, "#modal_cards_container");
}

/**
 * The option is the tail of the card's id: "delete" clicks #modal_card_option_delete. The menu
 * must already be open, and the caller waits for whatever the choice brings up.
 */
async function menu_choice(page: Page, option: string): Promise<void> {
  await page.locator(`#modal_card_option_${option}`).click();
}

/**
 * The app started again on the same phone (signed in by itself): the sender's own new message
 * is then held as the PBX keeps it, not as the local echo of the send.
 */
async function restart(page: Page): Promise<void> {
  // The reload returns as soon as the document is parsed, so wait_home does the real waiting. The
  // app is then on its home screen, and the caller has to open the chat again.
  await page.reload({ waitUntil: "domcontentloaded" });
  await wait_home(page);
  await skip_permission_guide(page);
}

/**
 * Takes the first three colleagues who can sign in. A shorter list would leave some of them
 * undefined, so it throws at once; the tuple type then spares callers that check.
 */
function three(): [DemoUser, DemoUser, DemoUser] {
  const { signable } = demo_users();
  const [a, b, c] = signable;
  if (!a || !b || !c) throw new Error("the seed needs three colleagues who can sign in");
  return [a, b, c];
}

describe("groups", () => {
  it("an administrator's group of three: the member removed reads no more, a member may not rename", async () => {
    const [ua, ub, uc] = three();
    const a = await signed_in(ua);
    const b = await signed_in(ub);
    const c = await signed_in(uc);
    // Two ids make a group of three: A is not passed in, but the creator counts as a participant,
    // as the checks for 3 below show.
    const group = await create_chat(a.page, [ub.id, uc.id], true);

    await open_info(a.page);
    expect(await text_of(a.page, "#info_chat_title")).toBe("GROUP INFORMATION");
    expect(await text_of(a.page, "#chat_info_name")).toBe("Group");
    expect(await text_of(a.page, "#chat_info_subtitle")).toBe("3 participants");
    expect(await a.page.locator("#chat_info_members_list .chatMemberRow").count()).toBe(3);
    expect(await serious_findings(a.page, "#info_chat_area")).toEqual([]);

    // A member sees neither the edit nor the member tools, and the PBX refuses his rename.
    await open_chat_list(b.page);
    await expect.poll(() => b.page.locator(`#chat_element_${group}`).count(), { timeout: 10000 }).toBe(1);
    await open_chat(b.page, group);
    await open_info(b.page);
    // isVisible() answers false both for a hidden button and for one that is not in the page, so
    // either way of withholding the tool passes.
    expect(await b.page.locator("#chat_user_info_details_modify").isVisible()).toBe(false);
    expect(await b.page.locator("#chat_user_info_add_members").isVisible()).toBe(false);
    expect(await b.page.locator(".chatMemberRemove").count()).toBe(0);
    // The rename is sent past the screen with B's valid credentials. Hiding the button alone would
    // not stop such a request, so the PBX itself must answer 403.
    expect((await rest(b, "PUT", `chats/${group}/?chat_name=${encodeURIComponent("Mine now")}`)).status).toBe(403);

    // The administrator renames; every member sees the notice.
    await a.page.locator("#chat_user_info_details_modify").click();
    await visible(a.page, "#chat_info_modify_group_area");
    // The tags show how a name is cleaned: <b> and </b> are dropped, their content stays and the
    // ampersand is kept, giving "Launch Q1 & co" on A's screen and in B's notice.
    await a.page.locator("#chat_user_info_edit_name_write").fill("Launch <b>Q1</b> & co");
    await a.page.locator("#chat_edit_group_save_botton").click();
    await expect.poll(() => text_of(a.page, "#chat_info_name")).toBe("Launch Q1 & co");
    // B is still on the information screen from the checks above, and the notice stands in the
    // conversation behind it.
    await b.page.locator("#info_chat_area_back_button").click();
    await expect.poll(() => text_of(b.page, "#specific_chat_area"), { timeout: 10000 }).toContain('Changed the name of the group to "Launch Q1 & co"');

    // The administrator removes C: C is told he can no longer write, and the PBX refuses him the chat.
    await a.page.locator(`#chat_member_${uc.id} .chatMemberRemove`).click();
    await visible(a.page, "#modal_container");
    expect(await serious_findings(a.page, "#modal_container")).toEqual([]);
    await a.page.locator("#modal_ok").click();
    await expect.poll(() => a.page.locator(`#chat_member_${uc.id}`).count()).toBe(0);
    expect(await text_of(a.page, "#chat_info_subtitle")).toBe("2 participants");
    // The one removed is offered again on the add-members screen.
    await a.page.locator("#chat_user_info_add_members").click();
    await visible(a.page, "#chat_add_member_area");
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe("chat_add_member_title");
    await visible(a.page, `#chat_add_member_row_${uc.id}`);
    // B is still a member and must not be offered. This is checked after C's row has appeared, so
    // the list is known to be filled and B's absence means something.
    expect(await a.page.locator(`#chat_add_member_row_${ub.id}`).count()).toBe(0);
    expect(await serious_findings(a.page, "#chat_add_member_area")).toEqual([]);
    await a.page.locator("#chat_create_chat_area_back_button").click();
    await visible(a.page, "#info_chat_area");
    // The group stays in C's list after his removal and can still be opened; what he finds there
    // is the notice in #spec_chat_disabled.
    await open_chat(c.page, group);
    await visible(c.page, "#spec_chat_disabled", 10000);
    expect(await text_of(c.page, "#spec_chat_disabled")).toBe("You can no longer send messages to this group");
    // C's credentials still belong to a signed-in user, so the refusal has to come from his lost
    // membership. Reading and writing are tried separately, and both must give 403.
    expect((await rest(c, "GET", `chats/${group}/messages?from_id=1000000&max_messages=20`)).status).toBe(403);
    expect((await rest(c, "POST", `chats/${group}/messages?msg=still%20here`)).status).toBe(403);
  });
});

describe("message actions", () => {
  it("forwards one message to two chats at once", async () => {
    const [ua, ub, uc] = three();
    const a = await signed_in(ua);
    const c = await signed_in(uc);
    const group = await create_chat(a.page, [ub.id, uc.id]);
    const direct_c = await create_chat(a.page, [uc.id]);
    // The PBX makes B's message itself, so B needs no phone in this test. The scenario takes
    // numeric ids, while selectors need strings, hence the conversions both ways.
    const sent = (await session.pbx.scenario("chat/message", { from_user_id: Number(ub.id), to_user_id: Number(ua.id), text: "Forward me & mind <this>" })) as {
      chat_id: number;
      msg_id: number;
    };
    await open_chat(a.page, String(sent.chat_id));
    // The menu is opened by keyboard first, to check that the focus lands on its first choice and
    // that Escape closes it; the forwarding itself then goes through the context menu.
    await message_menu(a.page, String(sent.msg_id), "keyboard");
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe("modal_card_option_reply_to");
    expect(await serious_findings(a.page, "#modal_cards_container")).toEqual([]);
    await a.page.keyboard.press("Escape");
    await hidden(a.page, "#modal_cards_container");
    await message_menu(a.page, String(sent.msg_id));
    await menu_choice(a.page, "forward_to");
    await visible(a.page, "#chat_forward_msg_area");
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe("chat_forward_title");
    await a.page.locator(`#chat_forward_check_${group}`).check();
    await a.page.locator(`#chat_forward_check_${direct_c}`).check();
    expect(await a.page.locator("#chat_forward_selected_chats .chatChip").count()).toBe(2);
    expect(await serious_findings(a.page, "#chat_forward_msg_area")).toEqual([]);
    // Neither creating a chat nor sending a text is meant here: the chat_id in the query marks the
    // forward. The wait starts before the save button is clicked.
    const forward = a.page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).searchParams.has("chat_id"));
    await a.page.locator("#chat_forward_msg_save").click();
    // One request names both targets, separated by a comma. Both sides are sorted as strings, so
    // ids 9 and 12 become "12", "9" on each, whatever order the client used.
    const targets = new URL((await forward).url()).searchParams.get("chat_id")?.split(",").sort();
    expect(targets).toEqual([group, direct_c].sort());
    await visible(a.page, "#specific_chat_area");

    // C belongs to the group and to the direct chat, so his list alone proves both deliveries. The
    // angle brackets must come through as plain characters.
    await open_chat_list(c.page);
    for (const chat of [group, direct_c]) {
      await expect.poll(() => text_of(c.page, `#chat_element_${chat}`), { timeout: 10000 }).toContain("Forward me & mind <this>");
    }
  });

  it("deletes a message for everybody, leaving the placeholder on both sides", async () => {
    const [ua, ub] = three();
    const a = await signed_in(ua);
    const b = await signed_in(ub);
    const chat = await create_chat(a.page, [ub.id]);
    const msg = await send_text(a.page, "Oops, wrong chat");
    // B has the original text on his screen before it is deleted. The placeholder later found
    // there therefore shows that a bubble already drawn is replaced, not merely that a deleted
    // message loads correctly.
    await open_chat(b.page, chat);
    await expect.poll(() => text_of(b.page, `#chat_msg_${msg}`), { timeout: 10000 }).toContain("Oops, wrong chat");
    await restart(a.page);
    await open_chat(a.page, chat);

    await message_menu(a.page, msg);
    await menu_choice(a.page, "delete");
    await visible(a.page, "#modal_container");
    // The label is checked before the click, so that the test is known to confirm the deletion for
    // both sides.
    expect(await text_of(a.page, "#modal_ok")).toBe("Delete for everybody");
    await a.page.locator("#modal_ok").click();
    // B's page is not touched after the deletion: the change has to reach it by itself. The old
    // text is looked for only once the placeholder is there.
    for (const page of [a.page, b.page]) {
      await expect.poll(() => text_of(page, `#chat_msg_${msg}`), { timeout: 10000 }).toContain("This message has been deleted");
      expect(await text_of(page, `#chat_msg_${msg}`)).not.toContain("Oops");
    }
  });

  it("lists a message marked important, and shows its information", async () => {
    const [ua, ub] = three();
    const a = await signed_in(ua);
    const sent = (await session.pbx.scenario("chat/message", { from_user_id: Number(ub.id), to_user_id: Number(ua.id), text: "Remember the keys" })) as {
      chat_id: number;
      msg_id: number;
    };
    const chat = String(sent.chat_id);
    const msg = String(sent.msg_id);
    await open_chat_list(a.page);
    await expect.poll(() => a.page.locator(`#chat_element_${chat}`).count(), { timeout: 10000 }).toBe(1);
    await open_chat(a.page, chat);

    await message_menu(a.page, msg);
    // The same option switches both ways, and its label tells the state: "Favourite" while the
    // message is unmarked, "Not favourite" when the menu is opened again after marking.
    expect(await text_of(a.page, "#modal_card_option_set_favourite")).toBe("Favourite");
    await menu_choice(a.page, "set_favourite");
    // The menu has to be gone before the bubble is right-clicked again, as message_menu would
    // otherwise take the old cards for the new ones.
    await hidden(a.page, "#modal_cards_container");
    await visible(a.page, `#chat_msg_${msg} .chatImportant`);
    await message_menu(a.page, msg);
    expect(await text_of(a.page, "#modal_card_option_set_favourite")).toBe("Not favourite");
    await menu_choice(a.page, "info");
    await visible(a.page, "#chat_msg_info_area");
    expect(await a.page.evaluate(() => document.activeElement?.id)).toBe("chat_msg_info_title");
    // The time may be filled in after the screen opens, so it is polled. The pattern accepts
    // digits in the full form alone, so an empty field or a dash does not pass.
    await expect.poll(() => text_of(a.page, "#chat_msg_info_delivered_time"), { timeout: 10000 }).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    expect(await serious_findings(a.page, "#chat_msg_info_area")).toEqual([]);
    await a.page.locator("#chat_msg_info_area_back_button").click();

    // Going back from the message information leads to the conversation, which is where open_info
    // has to start.
    await open_info(a.page);
    await a.page.locator("#single_chat_fav_msg").click();
    await visible(a.page, "#chat_fav_messages_area");
    await visible(a.page, `#chat_msg_fav_${msg}`, 10000);
    expect(await text_of(a.page, `#chat_msg_fav_${msg}`)).toContain("Remember the keys");
    expect(await serious_findings(a.page, "#chat_fav_messages_area")).toEqual([]);
  });

  it("a shared file is listed, downloaded into the Download folder and opened from the saved copy", async () => {
    const [ua, ub] = three();
    const a = await signed_in(ua);
    const b = await signed_in(ub);
    const chat = await create_chat(a.page, [ub.id]);
    const form = new FormData();
    form.append("attachment", new Blob(["minutes of the meeting\n"], { type: "text/plain" }), "minutes-1.txt");
    // The file name goes both in the query and in the form part. As the path already has a
    // question mark, rest() adds the credentials with an ampersand.
    const upload = await rest(b, "POST", `chats/${chat}/messages?attachment=${encodeURIComponent("minutes-1.txt")}`, form);
    expect(upload.status).toBe(200);
    const msg = String((upload.data as { msg_id: number }).msg_id);
    // A's conversation has been open since create_chat, so B's file must appear in it without a
    // reload.
    await visible(a.page, `#chat_msg_${msg}`, 10000);

    await open_info(a.page);
    await a.page.locator("#chat_info_shared_files").click();
    await visible(a.page, "#chat_info_shared_files_area");
    const row = a.page.locator("#chat_shared_docs_list .chatDocRow");
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    expect(await text_of(a.page, "#chat_shared_docs_list .chatDocName")).toBe("minutes-1.txt");
    expect(await serious_findings(a.page, "#chat_info_shared_files_area")).toEqual([]);

    const downloads: string[] = [];
    // Collects A's requests for the attachment from here on. The listener stays for the rest of
    // the test: one entry after the download and still one after the second opening is the proof
    // that the saved copy is used.
    a.page.on("request", (r) => {
      if (new URL(r.url()).pathname.endsWith(`/chats/${chat}/attachment`)) downloads.push(r.url());
    });
    // The app shows the file in a new tab of the same context; the wait must exist before the
    // click that opens it.
    const opened = a.phone.context.waitForEvent("page");
    await a.page.locator("#chat_shared_docs_list [data-action=download]").click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url().startsWith("blob:")).toBe(true);
    expect(await tab.locator("body").textContent()).toContain("minutes of the meeting");
    // Runs in the page because this storage belongs to the app's origin. walk() goes through the
    // directories recursively and collects full paths, such as "Download/minutes-1.txt"; the cast
    // only tells the compiler about the async entries() iterator.
    const saved = await a.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
          else names.push(`${path}${name}`);
        }
      };
      await walk(root, "");
      return names;
    });
    // endsWith leaves room for parent directories above Download, while the file name itself must
    // be unchanged.
    expect(saved.some((name) => name.endsWith("Download/minutes-1.txt"))).toBe(true);
    expect(downloads).toHaveLength(1);

    // The bubble's file block now opens the saved copy without asking the PBX.
    await a.page.locator("#chat_info_shared_files_area_back_button").click();
    await a.page.locator("#info_chat_area_back_button").click();
    await visible(a.page, "#specific_chat_area");
    const again = a.phone.context.waitForEvent("page");
    await a.page.locator(`#chat_msg_${msg}_file`).click();
    await (await again).waitForLoadState();
    // Counted after the second tab has loaded, so that a request made for opening it would already
    // be in the list.
    expect(downloads).toHaveLength(1);
  });
});
