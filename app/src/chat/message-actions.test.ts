// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { FakeController, load_partials } from "../shared/testing/fake-controller.ts";
import { CommandFailure } from "../shared/command.ts";
import { is_shown } from "../shared/dom.ts";
import { message_of, type MessageRecord } from "./chat-groups-host.ts";
import { ChatGroups } from "./chat-groups.ts";
import { direct, file_plugins, group, GroupsTestHost, member, settle, user } from "./testing/groups-test-host.ts";

const SCREENS = ["info_chat_area", "chat_forward_msg_area", "chat_msg_info_area", "chat_fav_messages_area", "chat_info_shared_files_area"];
const FRAME = `<div id="specific_chat_area"></div>
<div id="modal_container"><div id="modal_text"></div></div>
<div id="modal_cards_container"><div id="modal_cards_body"><button id="card_a">a</button><button id="card_b">b</button></div></div>
<div id="preview_img_container" hidden><button id="img_preview_close">x</button><div id="preview_img_body"></div></div>`;
const USERS = [user(10, "Me", "Myself", "200"), user(11, "Anna", "Rossi", "201"), user(12, "Luca", "Bianchi", "202")];
const U = "entities/users/10/";

/**
 * Builds a message of chat 5 as user 10's copy. The record id ("c1") differs from msg_id ("1"), so
 * code that mixes the two up fails. The extra fields are spread last and override any default.
 */
const msg = (msg_id: number, sender: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  msg_id: String(msg_id),
  id: `c${msg_id}`,
  chat_id: "5",
  sender_id: String(sender),
  owner_id: "10",
  msg: `text ${msg_id}`,
  send_time: "2026-12-25 10:00:00",
  sys_msg: 0,
  attachment: "",
  av_type: 0,
  ...extra,
});

let c: FakeController;
let host: GroupsTestHost;
let groups: ChatGroups;
let files: ReturnType<typeof file_plugins>;

// Page, plugins, controller and host are rebuilt for each test, because many assertions compare
// the whole list of host calls, sent commands or alerts and would fail on leftovers from an
// earlier test.
beforeEach(() => {
  load_partials(SCREENS, FRAME);
  files = file_plugins();
  c = new FakeController({ user_id: "10", users: [...USERS], plugins: files });
  host = new GroupsTestHost("10", "1");
  groups = new ChatGroups(c, host);
  // The three messages cover the cases the menu tells apart: 1 comes from another user and is
  // unmarked, 2 is the user's own and already important, and 3 is a notice because its sys_msg is
  // not 0.
  host.add(group(5, "Team", [member(10, 2), member(11), member(12)], [msg(1, 11), msg(2, 10, { favourite: true }), msg(3, 11, { sys_msg: 4, msg: "Luca" })]));
});

const text = (id: string): string => (document.getElementById(id)?.textContent ?? "").replace(/\s+/g, " ").trim();
const click = (selector: string): void => (document.querySelector(selector) as HTMLElement).click();
/**
 * Looks in the menu opened last. A missing option gives undefined, and the callers' optional
 * chaining then does nothing, so an absent option shows up in a later assertion, not at the tap.
 */
const card = (id: string) => c.cards.at(-1)?.find((o) => o.id === id);
const held_favourite = (): unknown => message_of(host.get_chat("5"), "1")?.favourite;
/**
 * Replaces the whole record, as a freshly fetched message would, instead of changing the one
 * already held. Code that kept a reference to the old object would then update something the chat
 * no longer contains.
 */
const hold = (m: MessageRecord): void => void (host.get_chat("5")!.messages as Map<string, MessageRecord>).set(String(m.msg_id), m);

describe("the message menu", () => {
  it.each([
    ["another user's message", "1", "Favourite"],
    ["an important message", "2", "Not favourite"],
  ])("offers its options for %s", (_name, msg_id, important) => {
    groups.open_message_menu("5", msg_id);
    expect(c.cards.at(-1)?.map((o) => [o.id, o.label])).toEqual([
      ["reply_to", "Reply"],
      ["set_favourite", important],
      ["forward_to", "Forward"],
      ["copy", "Copy"],
      ["info", "Info"],
      ["delete", "Delete"],
      ["cancel", "CANCEL"],
    ]);
  });

  it("offers nothing for a notice", () => {
    groups.open_message_menu("5", "3");
    expect(c.cards).toEqual([]);
  });

  it("flips the important mark before the PBX answers, and replies and copies", async () => {
    groups.open_message_menu("5", "1");
    card("set_favourite")?.callback(new Event("click"));
    // Nothing is awaited between the tap and this check, so the host must be told and the command
    // sent within the same turn, before any answer can arrive.
    expect(host.calls).toEqual(["favourite 5 1 true"]);
    expect(c.sent_urls()).toEqual([`PUT ${U}chats/5/messages/1?favourite=1`]);
    // The menu is built again from the held record on each opening, so the flipped label shows
    // that the mark was really stored on the message.
    groups.open_message_menu("5", "1");
    expect(card("set_favourite")?.label).toBe("Not favourite");
    card("reply_to")?.callback(new Event("click"));
    groups.open_message_menu("5", "1");
    card("copy")?.callback(new Event("click"));
    // Only the copy result is waited for; the reply and the copy were both started by the taps
    // above.
    await settle();
    expect(host.calls.at(-1)).toBe("reply 5 1");
    expect(files.copied).toEqual(["text 1"]);
  });

  it.each([
    ["answered", true, true],
    ["refused", false, false],
  ])("once the change is %s, the message held by then shows the PBX's state", async (_name, accepted, shown) => {
    // Filled in when the PUT is sent, so the test decides when and how the PBX answers. The empty
    // function only gives the variable a value until then.
    let answer: (ok: boolean) => void = () => undefined;
    c.reply(`PUT ${U}chats/5/messages/1`, () => new Promise((resolve, reject) => (answer = (ok) => (ok ? resolve({}) : reject(new CommandFailure(true))))));
    groups.open_message_menu("5", "1");
    card("set_favourite")?.callback(new Event("click"));
    // A reply fetched before the PBX took the change replaces the record.
    hold(msg(1, 11, { favourite: false }));
    // The record now held says favourite false. If the change is accepted, the mark must be set to
    // true again on this new record; if it is refused, it must end as false. In both cases the
    // host gets a second favourite call with the final state.
    answer(accepted);
    await settle();
    expect(held_favourite()).toBe(shown);
    expect(host.calls).toEqual(["favourite 5 1 true", `favourite 5 1 ${shown}`]);
  });

  it("a later change of the same message wins over the answer to an earlier one", async () => {
    // One entry is added for each PUT in sending order, so answers[0] belongs to the tap that set
    // the mark and answers[1] to the tap that removed it.
    const answers: ((ok: boolean) => void)[] = [];
    c.reply(`PUT ${U}chats/5/messages/1`, () => new Promise((resolve, reject) => answers.push((ok) => (ok ? resolve({}) : reject(new CommandFailure(true))))));
    groups.open_message_menu("5", "1");
    card("set_favourite")?.callback(new Event("click"));
    groups.open_message_menu("5", "1");
    card("set_favourite")?.callback(new Event("click"));
    // The earlier change is refused while the later one is still waiting. The message must keep
    // the state asked for last, which is unmarked.
    answers[0]?.(false);
    await settle();
    expect(held_favourite()).toBe(false);
    answers[1]?.(true);
    await settle();
    expect(held_favourite()).toBe(false);
    // Two of the three calls come from the taps, so only one of the two answers may reach the
    // host.
    expect(host.calls).toEqual(["favourite 5 1 true", "favourite 5 1 false", "favourite 5 1 false"]);
  });

  // Button "yes" deletes for everybody and adds erased_scope=1. Button "other" deletes for the
  // user alone and sends no parameters, which leaves a bare question mark at the end of the
  // address.
  it.each([
    ["own message, for everybody", "2", "yes", `DELETE ${U}chats/5/messages/2?erased_scope=1`],
    ["own message, for me", "2", "other", `DELETE ${U}chats/5/messages/2?`],
    ["another's message, for me", "1", "other", `DELETE ${U}chats/5/messages/1?`],
  ])("deletes an %s, then fetches it again", async (_name, msg_id, button, url) => {
    c.reply(`DELETE ${U}chats/5/messages/${msg_id}`, {});
    groups.open_message_menu("5", msg_id);
    card("delete")?.callback(new Event("click"));
    c.press(button as "yes" | "other");
    await settle();
    expect(c.sent_urls()).toEqual([url]);
    // After a successful delete the host is asked for the message again, so what the conversation
    // shows comes from the PBX and not from a local guess.
    expect(host.calls).toEqual([`get_message 5 ${msg_id}`]);
  });

  it("never offers deleting another user's message for everybody, and says so when a delete fails", async () => {
    c.reply(`DELETE ${U}chats/5/messages/1`, () => Promise.reject(new CommandFailure(true)));
    groups.open_message_menu("5", "1");
    card("delete")?.callback(new Event("click"));
    // The sender of message 1 is user 11, so the confirmation has no "yes" button and the wider
    // delete can't be chosen.
    expect(c.modals.at(-1)?.buttons.yes).toBeUndefined();
    c.press("other");
    await settle();
    expect(c.alerts).toEqual([{ text: "Error deleting a message", kind: "failure" }]);
  });

  it("closes on Escape and keeps Tab inside the menu", () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    // The opener needs the focus before the menu opens, because that is the element the focus must
    // return to on closing.
    opener.focus();
    groups.open_message_menu("5", "1");
    const b = document.getElementById("card_b")!;
    b.focus();
    // A scripted Tab event moves no focus by itself, so the jump from the last button, card_b, to
    // the first, card_a, can only come from the menu's own key handling.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(document.activeElement?.id).toBe("card_a");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(c.cards_open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe("forwarding", () => {
  // Runs after the outer setup, so these chats join group 5. Chats 8 and 1 must not be offered:
  // the first is with a user missing from the directory, the second has type 4 and the user on
  // both sides.
  beforeEach(() => {
    host.add(direct(7, 10, 11));
    host.add(direct(8, 10, 99)); // not in the directory
    host.add({ ...direct(1, 10, 10), type: 4 });
    host.add(group(9, "<b>Board</b>", [member(10), member(12)]));
  });

  it("lists the chats that can take the message and sends it to the ticked ones at once", async () => {
    c.reply(`POST ${U}chats/5/messages/1`, {});
    groups.open_message_menu("5", "1");
    card("forward_to")?.callback(new Event("click"));
    // The chat the message comes from is offered too. The name of chat 9 holds tags and must be
    // read back as plain text, which fails if it is inserted as markup.
    const rows = [...document.querySelectorAll<HTMLElement>("#chat_forward_msg_list .chatPickRow")];
    expect(rows.map((r) => [r.dataset["key"], r.querySelector(".chatPickName")?.textContent])).toEqual([
      ["5", "Team"],
      ["7", "Anna Rossi"],
      ["9", "<b>Board</b>"],
    ]);
    for (const key of ["7", "9"]) {
      const box = document.querySelector<HTMLInputElement>(`#chat_forward_msg_list input[data-key="${key}"]`)!;
      box.checked = true;
      // Setting checked from a script fires no event, so change is dispatched by hand. It bubbles
      // so that a listener placed higher up, on the list for instance, also receives it.
      box.dispatchEvent(new Event("change", { bubbles: true }));
    }
    click("#chat_forward_msg_save");
    await settle();
    // Both targets travel in one command as a comma-separated chat_id, so ticking more chats
    // doesn't add requests.
    expect(c.sent_urls()).toEqual([`POST ${U}chats/5/messages/1?chat_id=7,9`]);
    expect(host.calls.at(-1)).toBe("show_conversation");
    expect(is_shown("#chat_forward_selected_chats")).toBe(false);
  });

  it("sends nothing with nothing ticked and still returns to the conversation", () => {
    groups.open_message_menu("5", "1");
    card("forward_to")?.callback(new Event("click"));
    click("#chat_forward_msg_save");
    expect(c.sent).toEqual([]);
    // The exact list shows that returning to the conversation is the only thing the host is asked
    // to do.
    expect(host.calls).toEqual(["show_conversation"]);
  });
});

describe("message information", () => {
  it("lists a group message's readers and deliveries with their times", async () => {
    // The reply has one copy per recipient. User 10's own copy is left out, Anna's is both
    // delivered and read but belongs under read only, and Luca's is delivered but unread.
    c.reply(`GET ${U}chats/5/messages/2`, {
      messages: [
        msg(2, 10, { owner_id: "10", read: true }),
        msg(2, 10, { owner_id: "11", delivered: true, read: true, deliver_time: "2026-12-25 10:01:00", read_time: "2026-12-25 10:05:00" }),
        msg(2, 10, { owner_id: "12", delivered: true, read: false, deliver_time: "2026-12-25 10:02:00" }),
      ],
    });
    groups.open_message_menu("5", "2");
    card("info")?.callback(new Event("click"));
    await settle();
    expect(text("chat_msg_info_title")).toBe("MESSAGE INFO");
    // The bubble's id is the prefix chat_msg_info followed by the message id, which keeps it apart
    // from the same message drawn in the conversation.
    expect(document.getElementById("chat_msg_info_2")).not.toBeNull();
    const rows = (list: string) =>
      [...document.querySelectorAll(`#${list} .chatContactRow`)].map((r) => [
        r.querySelector(".chatContactName")?.textContent,
        r.querySelector(".chatContactTime")?.textContent,
      ]);
    expect(rows("chat_msg_info_read_list")).toEqual([["Anna Rossi", "25/12/2026, 10:05"]]);
    expect(rows("chat_msg_info_delivered_list")).toEqual([["Luca Bianchi", "25/12/2026, 10:02"]]);
    expect(is_shown("#chat_msg_info_direct")).toBe(false);
  });

  it("shows a one-to-one message's two times, a dash for what did not happen", async () => {
    host.add(direct(7, 10, 11, [msg(4, 10, { chat_id: "7" })]));
    // The single copy has a delivery time but no read flag, so the read time must fall back to a
    // dash.
    c.reply(`GET ${U}chats/7/messages/4`, { messages: [msg(4, 10, { owner_id: "11", delivered: true, deliver_time: "2026-12-24 08:30:00" })] });
    groups.open_message_menu("7", "4");
    card("info")?.callback(new Event("click"));
    await settle();
    expect(text("chat_msg_info_read_time")).toBe("-");
    expect(text("chat_msg_info_delivered_time")).toBe("24/12/2026, 08:30");
    expect(is_shown("#chat_msg_info_group")).toBe(false);
  });
});

describe("important messages", () => {
  it("lists the marked messages, erased ones left out, and unmarks one by its mark", async () => {
    // Message 6 carries the mark but is erased, so it must not be listed. The text of message 2
    // arrives with escaped angle brackets and must appear as the literal characters a <b>, not as
    // a bold element.
    c.reply(`GET ${U}chats/5/messages`, { messages: [msg(2, 10, { favourite: true, msg: "a &lt;b&gt;" }), msg(6, 11, { favourite: true, erased: true })] });
    c.reply(`PUT ${U}chats/5/messages/2`, {});
    groups.open_info("5");
    click("#single_chat_fav_msg");
    await settle();
    expect(c.sent_urls()).toEqual([`GET ${U}chats/5/messages?favourite_only=1`]);
    expect([...document.querySelectorAll("#chat_fav_messages_list .bubble")].map((b) => [b.id, b.querySelector("p")?.textContent])).toEqual([
      ["chat_msg_fav_2", "a <b>"],
    ]);
    click("#chat_msg_fav_2 .chat_fav_mark");
    await settle();
    expect(document.getElementById("chat_msg_fav_2")).toBeNull();
    expect(c.sent_urls().at(-1)).toBe(`PUT ${U}chats/5/messages/2?favourite=0`);
    expect(host.calls).toContain("favourite 5 2 false");
    // Message 2 was the only row, so removing it must also bring up the text for an empty list.
    expect(is_shown("#chat_fav_messages_empty")).toBe(true);
  });

  it("sets every listed message as other, redraws the conversation and shows it", async () => {
    c.reply(`GET ${U}chats/5/messages`, { messages: [msg(1, 11, { favourite: true }), msg(2, 10, { favourite: true })] });
    groups.open_info("5");
    click("#single_chat_fav_msg");
    await settle();
    click("#chat_fav_delete_msg");
    expect(c.modals.at(-1)?.title).toBe("Remove IMPORTANT MESSAGES");
    c.press("yes");
    await settle();
    // The first command is the GET that filled the list, so it is skipped. After it comes one PUT
    // per listed message, in list order.
    expect(c.sent_urls().slice(1)).toEqual([`PUT ${U}chats/5/messages/1?favourite=0`, `PUT ${U}chats/5/messages/2?favourite=0`]);
    // The order matters: the conversation is redrawn with the marks gone before it is brought to
    // the front.
    expect(host.calls.slice(-2)).toEqual(["draw 5", "show_conversation"]);
  });
});

describe("shared files and downloads", () => {
  // One attachment of each sort: a document, a picture, a voice recording with av_type 1 and an
  // erased file. The last two must appear in neither list. The digits up to the first underscore
  // are part of the stored name but not of the name shown.
  const shared = {
    messages: [
      msg(11, 11, { id: "a11", attachment: "171_report <i>final</i>.pdf" }),
      msg(12, 11, { id: "a12", attachment: "172_photo.jpg" }),
      msg(13, 10, { id: "a13", attachment: "173_vocal_msg_7.mp3", av_type: 1 }),
      msg(14, 10, { id: "a14", attachment: "174_gone.txt", erased: true }),
    ],
  };

  it("lists documents as text and pictures in their own tab", async () => {
    c.reply(`GET ${U}chats/5/messages`, shared);
    // The reply is registered without a query, so it answers a request for any filename of this
    // chat.
    c.reply(`GET ${U}chats/5/attachment`, new Blob(["png"], { type: "image/jpeg" }));
    groups.open_info("5");
    click("#chat_info_shared_files");
    await settle();
    expect(c.sent_urls()).toEqual([`GET ${U}chats/5/messages?attachment_only=1`]);
    expect(text("chat_shared_files_title")).toBe("SHARED FILES");
    expect([...document.querySelectorAll("#chat_shared_docs_list .chatDocName")].map((e) => e.textContent)).toEqual(["report <i>final</i>.pdf"]);
    // The file name contains an i element as text; finding such an element in the list would mean
    // that the name was parsed as markup.
    expect(document.querySelector("#chat_shared_docs_list i")).toBeNull();
    click("#chat_shared_file_img");
    await settle();
    expect(document.getElementById("chat_shared_file_img")?.getAttribute("aria-selected")).toBe("true");
    const images = [...document.querySelectorAll<HTMLImageElement>("#chat_shared_images_list img")];
    expect(images.map((i) => i.id)).toEqual(["chat_shared_img_a12"]);
    expect(images[0]?.src.startsWith("blob:")).toBe(true);
    // The picture is requested once, by its full stored name including the digits, and listing the
    // document fetched no file.
    expect(c.fetches.map((f) => f.url)).toEqual([`${U}chats/5/attachment?filename=172_photo.jpg`]);
  });

  it("downloads a document into the Download folder and opens it; the next tap opens the saved copy", async () => {
    c.reply(`GET ${U}chats/5/messages`, shared);
    c.reply(`GET ${U}chats/5/attachment`, new Blob(["%PDF"], { type: "application/pdf" }));
    groups.open_info("5");
    click("#chat_info_shared_files");
    await settle();
    click("#chat_shared_doc_a11 [data-action=download]");
    await settle();
    // Each character <, > and / in the shown name becomes an underscore, so "</i>" turns into
    // "__i_". Without this the slash would act as a folder separator in the path.
    expect([...files.saved.keys()]).toEqual(["documents:Download/report _i_final__i_.pdf"]);
    expect(files.opened).toEqual(["Download/report _i_final__i_.pdf"]);
    // The chat holds only messages 1 to 3, while open_attachment is given just ids, so message 11
    // has to be put into the chat first.
    hold(shared.messages[0]!);
    const steps: string[] = [];
    groups.open_attachment("5", "11", { downloading: (on) => steps.push(`downloading ${on}`), progress: () => undefined, bind_cancel: () => undefined });
    await settle();
    expect(c.fetches).toHaveLength(1);
    expect(files.opened).toHaveLength(2);
    // No step is reported because the saved copy is opened directly: the number of fetches stays
    // at one while the number of opened files rises to two.
    expect(steps).toEqual([]);
  });

  it("without permission for public storage, saves and opens nothing", async () => {
    // The argument false makes the plugins refuse the storage permission. The controller and
    // ChatGroups are built again because the earlier ones still use the plugins that grant it; the
    // host is kept.
    files = file_plugins(false);
    c = new FakeController({ user_id: "10", users: [...USERS], plugins: files });
    groups = new ChatGroups(c, host);
    hold(shared.messages[0]!);
    c.reply(`GET ${U}chats/5/attachment`, new Blob(["%PDF"]));
    const steps: string[] = [];
    groups.open_attachment("5", "11", { downloading: (on) => steps.push(`downloading ${on}`), progress: () => undefined, bind_cancel: () => undefined });
    await settle();
    // The download indicator must be switched off again even though no file was saved, or the
    // message would stay in its loading state.
    expect(steps).toEqual(["downloading true", "downloading false"]);
    expect(files.saved.size).toBe(0);
    expect(files.opened).toEqual([]);
  });

  it("deletes a shared document after the confirmation", async () => {
    c.reply(`GET ${U}chats/5/messages`, shared);
    c.reply(`DELETE ${U}chats/5/messages/11`, {});
    groups.open_info("5");
    click("#chat_info_shared_files");
    await settle();
    click("#chat_shared_doc_a11 [data-action=delete]");
    expect(c.modals.at(-1)?.title).toBe("DELETE FILE");
    c.press("yes");
    await settle();
    expect(document.getElementById("chat_shared_doc_a11")).toBeNull();
    expect(c.sent_urls().at(-1)).toBe(`DELETE ${U}chats/5/messages/11?`);
    // Deleting from the shared files also makes the host fetch the message again, so the
    // conversation follows the change.
    expect(host.calls).toContain("get_message 5 11");
  });

  it("a failed download says so", async () => {
    hold(shared.messages[0]!);
    c.reply(`GET ${U}chats/5/attachment`, () => Promise.reject(new Error("404")));
    // Called without the progress callbacks, so the failure must be reported through an alert even
    // when the caller passes none.
    groups.open_attachment("5", "11");
    await settle();
    expect(c.alerts).toEqual([{ text: "chat_download_failed", kind: "failure" }]);
  });
});
