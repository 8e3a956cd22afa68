// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { FakeController, load_partials } from "../shared/testing/fake-controller.ts";
import { CommandFailure } from "../shared/command.ts";
import { ChatGroups } from "./chat-groups.ts";
import { direct, group, GroupsTestHost, member, settle, user } from "./testing/groups-test-host.ts";
import { is_shown } from "../shared/dom.ts";
import { member_of } from "./chat-groups-host.ts";

/**
 * Drives the group screens through ChatGroups with clicks on the loaded partials, and checks the
 * commands sent, the calls the host recorded and the resulting elements. setup() runs before each
 * test and builds the page, the controller, the host and the groups anew, so replies, alerts and
 * chats do not carry over. A test usually adds a chat to the host, registers replies, opens a
 * screen and clicks. settle() has to be awaited before the assertions that depend on a reply,
 * since the screens go on in promise callbacks.
 */
const SCREENS = [
  "info_chat_area",
  "chat_create_chat_area",
  "chat_add_member_area",
  "chat_forward_msg_area",
  "chat_msg_info_area",
  "chat_fav_messages_area",
  "chat_info_shared_files_area",
];
/**
 * Elements around the screens that are reached by id: chat_add_tab takes the focus when the
 * new-chat screen is cancelled, and modal_text is where the tests read a dialog's question.
 */
const FRAME = `<div id="chat_area"></div><div id="specific_chat_area"></div><button id="chat_add_tab"></button>
<div id="modal_container"><div id="modal_text"></div></div><div id="modal_cards_container"><div id="modal_cards_body"></div></div>`;

/**
 * User 10 is the own user, as in setup(), so the new-chat list is left with three colleagues: 11,
 * 12 and 13.
 */
const USERS = [user(10, "Me", "Myself", "200"), user(11, "Anna", "Rossi", "201"), user(12, "Luca", "Bianchi", "202"), user(13, "Sara", "Verdi", "203")];
const U = "entities/users/10/";

let c: FakeController;
let host: GroupsTestHost;
let groups: ChatGroups;

function setup(): void {
  load_partials(SCREENS, FRAME);
  // The array is copied because one test pushes a further user into c.options.users; the copy
  // keeps USERS at four entries for the tests that follow.
  c = new FakeController({ user_id: "10", users: [...USERS] });
  host = new GroupsTestHost("10");
  groups = new ChatGroups(c, host);
}

/**
 * Runs of whitespace become one space, so the indentation of the partials does not matter. A
 * missing element reads as an empty string.
 */
const text = (id: string): string => (document.getElementById(id)?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * Throws when nothing matches, so a control that was not drawn fails the test at the click itself.
 */
const click = (selector: string): void => (document.querySelector(selector) as HTMLElement).click();
/**
 * The ids come in document order, so toEqual on them checks the order of the rows as well as who
 * is listed.
 */
const member_ids = (): string[] => [...document.querySelectorAll("#chat_info_members_list .chatMemberRow")].map((r) => r.id);

describe("the chat information screen", () => {
  beforeEach(setup);

  it.each([
    // own level, own status, leave, add, edit, remove controls
    ["an administrator", 2, 1, true, true, true, ["12", "13"]],
    ["an ordinary member", 1, 1, true, false, false, []],
    ["a removed member", 2, 3, false, false, false, []],
  ])("shows %s the controls that belong to him", (_who, level, status, leave, add, edit, removable) => {
    // The members are given out of the expected row order, and 14 has status 3. With an active own
    // user that leaves 10, 12 and 13, so 3 participants; with the own user at status 3 too, 12 and
    // 13 remain, so 2. That third case keeps level 2, which shows that the level gives no controls
    // without an active membership.
    host.add(group(5, "Team", [member(13, 1), member(10, level, status), member(12, 2), member(14, 1, 3)]));
    groups.open_info("5");
    expect(text("info_chat_title")).toBe("GROUP INFORMATION");
    expect(text("chat_info_name")).toBe("Team");
    expect(text("chat_info_subtitle")).toBe(status === 3 ? "2 participants" : "3 participants");
    expect(is_shown("#chat_info_exit_group")).toBe(leave);
    expect(is_shown("#chat_user_info_add_members")).toBe(add);
    expect(is_shown("#chat_user_info_details_modify")).toBe(edit);
    const rows = status === 3 ? ["chat_member_12", "chat_member_13"] : ["chat_member_10", "chat_member_12", "chat_member_13"];
    expect(member_ids()).toEqual(rows);
    // The administrator gets a remove control for 13 and also for 12, who is an administrator
    // himself, but none on his own row.
    const remove = [...document.querySelectorAll<HTMLElement>(".chatMemberRemove")].map((b) => b.dataset["user"]);
    expect(remove).toEqual(removable);
    expect(document.querySelector("#chat_member_12 .chatAdminMark.selected")).not.toBeNull();
    expect(document.activeElement?.id).toBe("info_chat_title");
    expect(c.tabs.at(-1)).toEqual({ screen: "#info_chat_area", button: "#specific_chat_info_tab", hide_footer: true });
  });

  it("shows the other user's card for a one-to-one chat, without group controls", () => {
    host.add(direct(6, 10, 11));
    groups.open_info("6");
    expect(text("info_chat_title")).toBe("USER INFORMATION");
    expect(text("chat_info_name")).toBe("Anna Rossi");
    expect(text("chat_info_ext")).toBe("201");
    expect(is_shown("#chat_info_group_controls")).toBe(false);
    expect(is_shown("#chat_info_members_area")).toBe(false);
  });

  it("keeps hostile group and member names as text", () => {
    const hostile = '<img src=x onerror="alert(1)">';
    // The same markup is used as the group name, as the member's identity and, below, as the
    // directory name of user 99, so the row is covered whichever source its name comes from.
    // Inserted as markup it would create an img element; as text it can be read back unchanged.
    host.add(group(5, hostile, [member(10, 2), member(99, 1, 1, { identity: hostile })]));
    c.options.users?.push({ ...user(99, hostile, "", "299") });
    groups.open_info("5");
    expect(text("chat_info_name")).toBe(hostile);
    expect(document.querySelector("#info_chat_area img")).toBeNull();
    expect(text("chat_member_99")).toContain(hostile);
  });

  it("removes a member after the confirmation, and marks him gone", async () => {
    const chat = host.add(group(5, "Team", [member(10, 2), member(12, 1)]));
    // The key is the beginning of the method and URL, without the query; the full query is checked
    // through sent_urls() below.
    c.reply(`DELETE ${U}chats/5/members/`, {});
    groups.open_info("5");
    click("#chat_member_12 .chatMemberRemove");
    expect(c.modals.at(-1)?.title).toBe("REMOVE User");
    expect(text("modal_text")).toContain("You wish to remove Luca Bianchi from the group?");
    c.press("yes");
    await settle();
    expect(c.sent_urls()).toEqual([`DELETE ${U}chats/5/members/?members=12`]);
    expect(member_ids()).toEqual(["chat_member_10"]);
    // The record stays in the member map with status 3, the same status that keeps user 14 out of
    // the rows in the first test.
    expect(member_of(chat, "12")?.status).toBe(3);
  });

  it("keeps the member and says so when the removal fails", async () => {
    host.add(group(5, "Team", [member(10, 2), member(12, 1)]));
    c.reply(`DELETE ${U}chats/5/members/`, () => Promise.reject(new CommandFailure(true)));
    groups.open_info("5");
    click("#chat_member_12 .chatMemberRemove");
    c.press("yes");
    await settle();
    expect(member_ids()).toEqual(["chat_member_10", "chat_member_12"]);
    // Comparing the whole list also rules out a second alert for the same failure.
    expect(c.alerts).toEqual([{ text: "Error removing user from chat", kind: "failure" }]);
  });

  // Level 2 is an administrator and 1 an ordinary member, and a click asks for the other one: from
  // 2 it sends level=1 and the mark ends unselected, from 1 it sends level=2 and the mark ends
  // selected. Mark, aria-pressed and the held record have to agree afterwards.
  it.each([
    [2, "level=1", false],
    [1, "level=2", true],
  ])("the administrator mark of a level %s member asks for %s and toggles", async (level, query, selected) => {
    const chat = host.add(group(5, "Team", [member(10, 2), member(12, level)]));
    c.reply(`PUT ${U}chats/5/members/12`, {});
    groups.open_info("5");
    click("#chat_member_12 .chatAdminMark");
    await settle();
    expect(c.sent_urls()).toEqual([`PUT ${U}chats/5/members/12?${query}`]);
    const mark = document.querySelector("#chat_member_12 .chatAdminMark") as HTMLElement;
    expect(mark.classList.contains("selected")).toBe(selected);
    expect(mark.getAttribute("aria-pressed")).toBe(String(selected));
    expect(member_of(chat, "12")?.level).toBe(selected ? 2 : 1);
  });

  it("mutes for the chosen time, 8 hours at first, and unmutes without asking", async () => {
    host.add(group(5, "Team", [member(10, 1, 1, { silenced: false })]));
    c.reply(`PUT ${U}chats/5/members/10`, {});
    groups.open_info("5");
    click("#chat_info_silence_chat");
    expect(c.modals.at(-1)?.title).toBe("Mute chat");
    const choice = document.querySelector<HTMLSelectElement>("#chat_mute_time")!;
    expect(choice.value).toBe("8H");
    // Changed while the dialog is open, so the 7D in the first URL shows that the choice is read
    // on confirmation and not when the dialog is built with 8H.
    choice.value = "7D";
    c.press("yes");
    await settle();
    expect(is_shown("#unmute_chat_icon")).toBe(true);
    expect(is_shown("#chat_info_silence_chat")).toBe(false);
    click("#unmute_chat_icon");
    await settle();
    // Still the one dialog of the muting: the unmute icon sent its command without opening
    // another.
    expect(c.modals).toHaveLength(1);
    expect(c.sent_urls()).toEqual([`PUT ${U}chats/5/members/10?silenced=1&silenced_time=7D`, `PUT ${U}chats/5/members/10?silenced=0`]);
    expect(is_shown("#chat_info_silence_chat")).toBe(true);
    // The trailing 1 is RedrawMode.REDRAW. One redraw belongs to the mute and one to the unmute.
    expect(host.calls.filter((x) => x === "redraw 5 1")).toHaveLength(2);
  });

  it("leaves the group: the own row goes and the leave control with it", async () => {
    host.add(group(5, "Team", [member(10, 1), member(12, 2)]));
    c.reply(`DELETE ${U}chats/5/members/10`, {});
    groups.open_info("5");
    click("#chat_info_exit_group");
    expect(c.modals.at(-1)?.buttons.yes?.text).toBe("LEAVE");
    c.press("yes");
    await settle();
    // Leaving puts the own id in the path and has an empty query, whereas removing somebody else
    // names him in the query as members=12.
    expect(c.sent_urls()).toEqual([`DELETE ${U}chats/5/members/10?`]);
    expect(member_ids()).toEqual(["chat_member_12"]);
    expect(is_shown("#chat_info_exit_group")).toBe(false);
  });

  it("deletes the chat, and deletes all messages then fetches the chat again and redraws", async () => {
    host.add(group(5, "Team", [member(10, 1)]));
    c.reply(`DELETE ${U}chats/5/messages`, {});
    c.reply(`DELETE ${U}chats/5`, {});
    groups.open_info("5");
    click("#chat_info_delete_all_msg");
    c.press("yes");
    await settle();
    // The order matters: the chat is fetched again first, so that the conversation and the list
    // drawn after it show the chat without the deleted messages.
    expect(host.calls).toEqual(["load_chat 5", "draw 5", "redraw all 0"]);
    click("#chat_info_delete_chat");
    expect(text("modal_text")).toContain("Do you want to delete this chat?");
    c.press("yes");
    await settle();
    expect(c.sent_urls()).toEqual([`DELETE ${U}chats/5/messages?scope=all`, `DELETE ${U}chats/5?`]);
    expect(host.calls.at(-1)).toBe("remove_chat 5");
  });

  it("renames the group with the tags taken out, and sends the rename even when the name is unchanged", async () => {
    const chat = host.add(group(5, "Team", [member(10, 2)]));
    c.reply(`PUT ${U}chats/5/`, {});
    groups.open_info("5");
    click("#chat_user_info_details_modify");
    expect(is_shown("#chat_info_modify_group_area")).toBe(true);
    expect(document.querySelector<HTMLInputElement>("#chat_user_info_edit_name_write")?.value).toBe("Team");
    // Saved without touching the field; this gives the first of the two URLs below,
    // chat_name=Team.
    click("#chat_edit_group_save_botton");
    await settle();
    click("#chat_user_info_details_modify");
    // The tags go and their content stays, which leaves "Sales & Co". In the URL this is
    // Sales%20%26%20Co; an unencoded ampersand would end the chat_name parameter after "Sales ".
    document.querySelector<HTMLInputElement>("#chat_user_info_edit_name_write")!.value = "Sales <b>& Co</b>";
    click("#chat_edit_group_save_botton");
    await settle();
    expect(c.sent_urls()).toEqual([`PUT ${U}chats/5/?chat_name=Team`, `PUT ${U}chats/5/?chat_name=Sales%20%26%20Co`]);
    expect(chat.name).toBe("Sales & Co");
    expect(text("chat_info_name")).toBe("Sales & Co");
    expect(is_shown("#chat_info_standard_area")).toBe(true);
    expect(c.uploads).toEqual([]);
  });

  it("uploads a chosen picture with the rename, and forgets it on cancel", async () => {
    host.add(group(5, "Team", [member(10, 2)]));
    c.reply(`PUT ${U}chats/5/`, {});
    groups.open_info("5");
    const input = document.getElementById("chat_info_modify_avatar_input") as HTMLInputElement;
    const pick = (name: string): void => {
      // A script cannot choose a file in the picker, so the list is defined on the element itself.
      // Without configurable the second pick() could not define it again. No event follows from
      // this, hence the change event dispatched next.
      Object.defineProperty(input, "files", { value: [new File(["x"], name, { type: "image/png" })], configurable: true });
      input.dispatchEvent(new Event("change"));
    };
    click("#chat_user_info_details_modify");
    pick("<b>logo</b>.png");
    expect(text("chat_info_modify_avatar_label")).toBe("<b>logo</b>.png");
    click("#chat_edit_group_cancel_button");
    click("#chat_user_info_details_modify");
    // Nothing is picked again after the cancel, so this save must upload nothing, although the
    // files property defined by pick() still lists the first picture.
    click("#chat_edit_group_save_botton");
    await settle();
    expect(c.uploads).toEqual([]);
    click("#chat_user_info_details_modify");
    pick("logo.png");
    click("#chat_edit_group_save_botton");
    await settle();
    expect(c.uploads.map((u) => [u.kind, (u.args[0] as File).name, u.args[1]])).toEqual([["chat_group_avatar", "logo.png", "5"]]);
  });
});

describe("group pictures", () => {
  beforeEach(setup);

  it("draws the group's own picture from a blob address fetched with the token, else the group icon", async () => {
    host.add(group(5, "Pictured", [member(10, 2)], [], { has_avatar: true }));
    host.add(group(6, "Plain", [member(10, 2)], [], { has_avatar: false }));
    c.reply(`GET ${U}chats/5/avatar`, new Blob(["png"], { type: "image/png" }));
    const a = document.createElement("span");
    const b = document.createElement("span");
    // The opacity and the initials are there beforehand to show what drawing the icon replaces:
    // the text is emptied, while the opacity is kept.
    b.style.opacity = "0.2";
    b.textContent = "AB";
    document.body.append(a, b);
    groups.set_group_avatar(a, "5", true);
    groups.set_group_avatar(b, "6");
    // The host holds no chat 404. The call goes to the element already used for chat 6, which must
    // still end up with the group icon.
    groups.set_group_avatar(b, "404");
    await settle();
    // Chat 5 alone causes a request; has_avatar false and an unknown chat do not. The address is
    // matched by a pattern because the digits after rand are not fixed by the test.
    expect(c.fetches.map((f) => f.url)).toEqual([expect.stringMatching(new RegExp(`^${U}chats/5/avatar\\?&rand=\\d+$`))]);
    expect(a.classList.contains("groupAvatar")).toBe(true);
    expect(a.style.backgroundImage).toMatch(/^url\("?blob:/);
    expect(b.classList.contains("groupChatIcon")).toBe(true);
    expect(b.textContent).toBe("");
    expect(b.style.opacity).toBe("0.2");
    // Both spellings are the same colour, since hexadecimal 5c, 61 and 65 are 92, 97 and 101; the
    // style may be read back in either form.
    expect(b.style.backgroundColor).toMatch(/#5c6165|rgb\(92, 97, 101\)/i);
  });
});

describe("new chats and added members", () => {
  beforeEach(setup);

  const tick = (list: string, id: string): void => {
    const box = document.querySelector<HTMLInputElement>(`#${list} input[data-key="${id}"]`)!;
    box.checked = !box.checked;
    // Setting checked from a script fires no event, so the change is dispatched by hand. It
    // bubbles so that a listener on the list around the box hears it as well.
    box.dispatchEvent(new Event("change", { bubbles: true }));
  };

  // One id gives chat_type=1 and two give chat_type=2. create() passes an empty name for the
  // group, so open_new_group() puts the default name, Group, into chat_name.
  it.each([
    ["one user: a new one-to-one chat", ["12"], `POST ${U}chats/?chat_type=1&members=12`],
    ["several: a group called Group", ["11", "13"], `POST ${U}chats/?chat_type=2&chat_name=Group&members=11,13`],
  ])("%s", async (_name, ticked, url) => {
    c.reply(`POST ${U}chats/`, { chat_id: 77 });
    groups.open_create();
    expect(document.querySelectorAll("#chat_create_users_list .chatPickRow")).toHaveLength(3);
    for (const id of ticked) tick("chat_create_users_list", id);
    expect([...document.querySelectorAll("#chat_create_selected_users .chatChip")].map((e) => e.id)).toEqual(ticked.map((id) => `chat_create_chip_${id}`));
    expect(is_shown("#chat_create_no_usr_selected")).toBe(false);
    click("#chat_add_user_success_btn");
    await settle();
    expect(c.sent_urls()).toEqual([url]);
    expect(host.calls).toEqual(["load_chat 77", "open_chat 77"]);
    expect(is_shown("#chat_create_no_usr_selected")).toBe(true);
  });

  it("creates nothing with nobody ticked, and a chip's x unticks its row", async () => {
    groups.open_create();
    expect(text("chat_create_no_usr_selected")).toBe("SELECT the userswith whom you want to create the chat");
    tick("chat_create_users_list", "11");
    click("#chat_create_selected_users .chatChipRemove");
    expect(document.querySelector<HTMLInputElement>('#chat_create_users_list input[data-key="11"]')?.checked).toBe(false);
    // The chip just removed was the one choice made, so create() finds nobody ticked and returns
    // before a command is built.
    click("#chat_add_user_success_btn");
    await settle();
    expect(c.sent).toEqual([]);
  });

  it("tells the user when the chat cannot be created", async () => {
    c.reply(`POST ${U}chats/`, () => Promise.reject(new CommandFailure(true)));
    groups.open_create();
    tick("chat_create_users_list", "11");
    click("#chat_add_user_success_btn");
    await settle();
    expect(c.alerts).toEqual([{ text: "Error creating chat", kind: "failure" }]);
  });

  it("offers colleagues who are not active members, and adds the ticked ones in one request", async () => {
    // User 12 has status 3 and is therefore offered again, together with 13, who is not in the
    // group. 11 is an active member and 10 the own user, so neither gets a row.
    host.add(group(5, "Team", [member(10, 2), member(11, 1), member(12, 1, 3)]));
    c.reply(`POST ${U}chats/5/members`, {});
    groups.open_info("5");
    click("#chat_user_info_add_members");
    const rows = [...document.querySelectorAll<HTMLElement>("#chat_add_member_users_list .chatPickRow")].map((r) => r.dataset["key"]);
    expect(rows).toEqual(["12", "13"]);
    tick("chat_add_member_users_list", "12");
    tick("chat_add_member_users_list", "13");
    click("#chat_add_member_success_btn");
    await settle();
    expect(c.sent_urls()).toEqual([`POST ${U}chats/5/members?members=12,13`]);
    expect(host.calls).toContain("load_members 5");
    expect(c.tabs.at(-1)?.screen).toBe("#info_chat_area");
  });

  it("filters the rows by the directory's search rule", () => {
    groups.open_create();
    const search = document.getElementById("chat_add_user_search") as HTMLInputElement;
    search.value = "ross";
    search.dispatchEvent(new Event("input"));
    // Rows that do not match stay in the document with hidden set, so they are told apart by that
    // property. "ross" is found in Rossi, user 11, whatever the case of the letters.
    const shown = [...document.querySelectorAll<HTMLElement>("#chat_create_users_list .chatPickRow")].filter((r) => !r.hidden).map((r) => r.dataset["key"]);
    expect(shown).toEqual(["11"]);
  });

  it("the add-members CANCEL returns to the information screen; on the new-chat screen the same id cancels that one", () => {
    host.add(group(5, "Team", [member(10, 2)]));
    groups.open_info("5");
    click("#chat_user_info_add_members");
    click("#chat_create_chat_area_back_button");
    expect(c.tabs.at(-1)?.screen).toBe("#info_chat_area");
    groups.open_create();
    // The same button as before, but the current tab is now the new-chat screen, so the tap
    // reaches that screen's cancel() and leads to the chat list instead of the information screen.
    click("#chat_create_chat_area_back_button");
    expect(c.tabs.at(-1)?.screen).toBe("#chat_area");
  });
});
