// The chat's group and message-action screens behind one entry: the information screen, new
// chats and groups, adding members, the message menu, forwarding, message information,
// important messages, shared files, downloads and group pictures.

import type { ControllerApi } from "../shared/controller-api.ts";
import { key_of, message_of, RedrawMode, text, type ChatGroupsHost } from "./chat-groups-host.ts";
import { AttachmentDownloads, type DownloadView } from "./attachment-download.ts";
import { ChatAddMemberScreen } from "./chat-add-member-screen.ts";
import { ChatCreateScreen } from "./chat-create-screen.ts";
import { ChatInfoScreen } from "./chat-info-screen.ts";
import { ForwardScreen } from "./forward-screen.ts";
import { GroupAvatars } from "./group-avatar.ts";
import { GroupsContext, type GroupsContextController } from "./groups-context.ts";
import { ImportantMessagesScreen } from "./important-messages-screen.ts";
import { MessageInfoScreen } from "./message-info-screen.ts";
import { MessageMenu } from "./message-menu.ts";
import { SharedFilesScreen } from "./shared-files-screen.ts";

/** What this module asks of the Controller. */
type ChatGroupsController = GroupsContextController & Pick<ControllerApi, "abort_fetch">;

export class ChatGroups {
  readonly #g: GroupsContext;
  readonly #avatars: GroupAvatars;
  readonly #info: ChatInfoScreen;
  readonly #create: ChatCreateScreen;
  readonly #add: ChatAddMemberScreen;
  readonly #menu: MessageMenu;
  readonly #forward: ForwardScreen;
  readonly #msg_info: MessageInfoScreen;
  readonly #important: ImportantMessagesScreen;
  readonly #shared: SharedFilesScreen;
  readonly #downloads: AttachmentDownloads;

  constructor(c: ChatGroupsController, host: ChatGroupsHost) {
    const g = new GroupsContext(c, host);
    this.#g = g;
    this.#avatars = new GroupAvatars(g);
    this.#downloads = new AttachmentDownloads(c, g.cmd);
    const back_to_info = (chat_id: string): void => this.#info.open(chat_id);
    this.#info = new ChatInfoScreen(g, this.#avatars, {
      open_add_members: (id) => this.#add.open(id),
      open_shared_files: (id) => this.#shared.open(id),
      open_important: (id) => this.#important.open(id),
    });
    this.#create = new ChatCreateScreen(g);
    this.#add = new ChatAddMemberScreen(g, back_to_info);
    this.#forward = new ForwardScreen(g, this.#avatars);
    this.#msg_info = new MessageInfoScreen(g);
    this.#menu = new MessageMenu(g, {
      forward: (chat_id, msg_id) => this.#forward.open(chat_id, msg_id),
      info: (chat_id, msg_id) => this.#msg_info.open(chat_id, msg_id),
    });
    this.#important = new ImportantMessagesScreen(g, (id) => this.#info.open(id));
    this.#shared = new SharedFilesScreen(g, this.#downloads, (id) => this.#info.open(id), (msg_id) => this.#important.drop(msg_id));
    // This id is the add-members screen's CANCEL; the phone's back button on the new-chat
    // screen taps it too, and there it means that screen's cancel.
    c.attach_callback("#chat_create_chat_area_back_button", () => {
      if (c.get_current_tab().tab === "#chat_create_chat_area") this.#create.cancel();
      else this.#add.cancel();
    });
  }

  /** The conversation's header control. */
  open_info(chat_id: string): void {
    this.#info.open(key_of(chat_id));
  }

  /** The chat list's new-chat control. */
  open_create(): void {
    this.#create.open();
  }

  open_new_group(members: readonly string[], name: string): void {
    this.#create.open_new_group(members, name);
  }

  cb_silence_chat(chat_id: string, then?: () => void): void {
    this.#info.cb_silence_chat(key_of(chat_id), then);
  }

  /** Long press, context menu or keyboard on a bubble. */
  open_message_menu(chat_id: string, msg_id: string): void {
    this.#menu.open_message_menu(key_of(chat_id), key_of(msg_id));
  }

  /** A bubble's file block: the saved copy, or a download into the Download folder. */
  open_attachment(chat_id: string, msg_id: string, view?: DownloadView): void {
    const msg = message_of(this.#g.host.get_chat(key_of(chat_id)), key_of(msg_id));
    const attachment = text(msg?.attachment);
    if (attachment === "") return;
    void this.#downloads.open_attachment(key_of(chat_id), attachment, view);
  }

  download_attachment(chat_id: string, attachment: string, on_done?: (path: string) => void, on_progress?: (fraction: number) => void): number | string {
    return this.#downloads.download_attachment(chat_id, attachment, on_done, on_progress);
  }

  set_group_avatar(element: string | Element, chat_id: string, refresh = false): void {
    this.#avatars.set_group_avatar(element, key_of(chat_id), refresh);
  }

  /** The group's picture changed: every view of it is drawn again. */
  update_group_avatar(chat_id: string): void {
    const id = key_of(chat_id);
    this.#g.c.log("update group avatar => ID: " + id, "CHAT.update_group_avatar", 2);
    this.#info.refresh_picture(id);
    this.#forward.refresh_picture(id);
    this.#g.host.redraw_chats(id, RedrawMode.REDRAW);
  }

  /** The information screen drawn again when it shows that chat (members or rights changed). */
  refresh_info(chat_id: string): void {
    if (this.#info.chat_id === key_of(chat_id) && this.#g.c.get_current_tab().tab === "#info_chat_area") this.#info.draw();
  }
}
