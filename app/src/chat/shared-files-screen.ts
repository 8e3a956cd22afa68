// The shared files of a chat: documents (downloaded into the Download folder or deleted) and
// pictures (a grid that opens the image viewer).

import { by_id, hide, set_text, show } from "../shared/dom.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { key_of, text, type MessageRecord } from "./chat-groups-host.ts";
import type { AttachmentDownloads } from "./attachment-download.ts";
import type { GroupsContext } from "./groups-context.ts";
import { as_records } from "./fetched-messages.ts";
import { display_name_of, extension_of, messages_of, shared_documents, shared_images } from "./shared-file-rules.ts";
import { lang_text } from "./user-picker.ts";

type Tab = "docs" | "img";

/**
 * One request serves both tabs: select fetches the chat's messages, #draw filters them for the
 * current tab, and the tap handlers find the message again through the id stored in the markup.
 * back drops all of this before it returns to the chat's information.
 */
export class SharedFilesScreen {
  #chat_id = "";
  #tab: Tab = "docs";
  #messages: MessageRecord[] = [];
  /**
   * Number of the latest request, raised by select and by back; a reply that carries an older
   * number is ignored.
   */
  #ticket = 0;

  constructor(
    private readonly g: GroupsContext,
    private readonly downloads: AttachmentDownloads,
    private readonly back_to_info: (chat_id: string) => void,
    private readonly dropped: (msg_id: string) => void,
  ) {
    const c = g.c;
    c.attach_callback("#chat_info_shared_files_area_back_button", () => this.back());
    c.attach_callback("#chat_shared_file_docs", () => this.select("docs"));
    c.attach_callback("#chat_shared_file_img", () => this.select("img"));
    c.attach_callback(".chatSharedTabs", (evt) => this.#tab_keys(evt as KeyboardEvent), "keydown");
    // The handlers sit on the lists and work out the row from the event's target, so rows drawn
    // later need no listeners of their own.
    c.attach_callback("#chat_shared_docs_list", (evt) => this.#on_doc_tap(evt));
    c.attach_callback("#chat_shared_images_list", (evt) => this.#on_image_tap(evt));
  }

  open(chat_id: string): void {
    // Set before select is called below, because select reads the chat from this field.
    this.#chat_id = chat_id;
    set_text("#chat_shared_files_title", this.g.t("shared_files").toUpperCase());
    set_text("#chat_shared_file_docs", this.g.t("docs_documents").toUpperCase());
    set_text("#chat_shared_file_img", this.g.t("shared_files_img"));
    this.g.show_screen("chat_info_shared_files_area", "chat_info_shared_files", "chat_shared_files_title");
    this.select("docs");
  }

  /** Selects a tab and fetches the chat's messages with attachments for it. */
  select(tab: Tab): void {
    this.#tab = tab;
    const docs = tab === "docs";
    for (const [id, on] of [
      ["chat_shared_file_docs", docs],
      ["chat_shared_file_img", !docs],
    ] as const) {
      const button = by_id(id);
      button?.classList.toggle("selected", on);
      button?.setAttribute("aria-selected", on ? "true" : "false");
      // Only the selected tab can be reached with the Tab key; the other one is reached with the
      // arrow keys, handled in #tab_keys.
      button?.setAttribute("tabindex", on ? "0" : "-1");
    }
    if (docs) {
      show("#chat_shared_docs_panel");
      hide("#chat_shared_images_panel");
    } else {
      hide("#chat_shared_docs_panel");
      show("#chat_shared_images_panel");
    }
    // Taken before sending, so that each request remembers its own number.
    const ticket = ++this.#ticket;
    const chat_id = this.#chat_id;
    this.g.c.send_command_rest(this.g.cmd.shared_files(chat_id)).then(
      (reply) => {
        // If the user goes from documents (ticket 1) to pictures (ticket 2) before the first reply
        // arrives, that reply finds 2 here and is dropped.
        if (ticket !== this.#ticket) return;
        this.#messages = as_records(messages_of(reply));
        this.#draw();
      },
      () => undefined,
    );
  }

  #tab_keys(evt: KeyboardEvent): void {
    if (evt.key !== "ArrowLeft" && evt.key !== "ArrowRight") return;
    evt.preventDefault();
    // With two tabs, left and right both lead to the other one, so there is no end to stop at.
    const next: Tab = this.#tab === "docs" ? "img" : "docs";
    this.select(next);
    // Comes after select, which has by then given the new tab its tabindex of 0.
    by_id(next === "docs" ? "chat_shared_file_docs" : "chat_shared_file_img")?.focus();
  }

  #draw(): void {
    const c = this.g.c;
    // The cells drawn before are about to be replaced or hidden, so their blob: addresses are
    // released first; the pictures tab fetches its pictures again.
    this.g.pictures.release_prefix("shared_image_");
    if (this.#tab === "docs") {
      const docs = shared_documents(this.#messages);
      const rows = docs.map((m) => {
        // Element ids use the record's id where there is one, but data-msg-id holds msg_id, which
        // is what #message looks for.
        const key = key_of(m.id ?? m.msg_id);
        const name = display_name_of(m.attachment);
        return c.fill_template("chat_shared_docs", {
          row: html`id="chat_shared_doc_${key}" class="chatDocRow" data-msg-id="${key_of(m.msg_id)}"`,
          ext: extension_of(text(m.attachment)),
          name,
          download: html`class="chatDocAction" data-action="download" aria-label="${lang_text(this.g.t("chat_download"), name)}"`,
          delete: html`class="chatDocAction chatDocDelete" data-action="delete" aria-label="${lang_text(this.g.t("chat_delete_file"), name)}"`,
        });
      });
      c.load_template(join_html(rows), "#chat_shared_docs_list", "set");
      if (docs.length === 0) show("#chat_shared_docs_empty");
      else hide("#chat_shared_docs_empty");
      return;
    }
    const images = shared_images(this.#messages);
    const cells = images.map((m) => {
      const key = key_of(m.id ?? m.msg_id);
      const name = display_name_of(m.attachment);
      return c.fill_template("chat_shared_images", {
        row: html`id="chat_shared_image_${key}" class="chatSharedImage"`,
        open: html`class="chatSharedImageButton" data-msg-id="${key_of(m.msg_id)}" aria-label="${lang_text(this.g.t("chat_open_image"), name)}"`,
        img: html`id="chat_shared_img_${key}" alt=""`,
      });
    });
    // The pictures are requested from the callback, once the cells are in the page, because each
    // answer looks up its img element by id.
    c.load_template(join_html(cells), "#chat_shared_images_list", "set", () => {
      for (const m of images) {
        const key = key_of(m.id ?? m.msg_id);
        // The key's prefix is the one that #draw and back pass to release_prefix; a key without it
        // would keep its blob: address alive.
        this.g.pictures.show("shared_image_" + key, this.g.cmd.attachment(this.#chat_id, text(m.attachment)), (url) => {
          const img = by_id<HTMLImageElement>(`chat_shared_img_${key}`);
          // A picture can arrive after its cell has gone, for instance after a change of tab.
          if (img) img.src = url;
        });
      }
    });
    if (images.length === 0) show("#chat_shared_images_empty");
    else hide("#chat_shared_images_empty");
  }

  #message(msg_id: string): MessageRecord | undefined {
    return this.#messages.find((m) => key_of(m.msg_id) === msg_id);
  }

  #on_doc_tap(evt: Event): void {
    // closest also finds the button when the tap lands on something inside it.
    const button = evt.target instanceof Element ? evt.target.closest<HTMLElement>("button[data-action]") : null;
    const row = button?.closest<HTMLElement>(".chatDocRow");
    const msg = this.#message(row?.dataset["msgId"] ?? "");
    if (!button || !row || !msg) return;
    if (button.dataset["action"] === "download") {
      this.downloads.download_attachment(this.#chat_id, text(msg.attachment));
      return;
    }
    // Copied now because the dialog's callback runs later, when #chat_id may already belong to
    // another chat.
    const chat_id = this.#chat_id;
    const msg_id = key_of(msg.msg_id);
    this.g.modal(this.g.t("deleting_shared_file"), this.g.confirm_body(this.g.markup("delete_shared_file")), {
      yes: {
        type: "success",
        text: this.g.t("delete"),
        callback: () => {
          // The row and its message go as soon as the user confirms, without waiting for the
          // server's reply.
          row.remove();
          this.#messages = this.#messages.filter((m) => m !== msg);
          this.dropped(msg_id);
          this.g.close_modal();
          // The button that was tapped went with its row, so the focus moves to the documents tab
          // once the dialog is closed.
          by_id("chat_shared_file_docs")?.focus({ preventScroll: true });
          this.g.c.send_command_rest(this.g.cmd.delete_message(chat_id, msg_id)).then(
            () => this.g.host.get_message(chat_id, msg_id),
            () => this.g.fail("command_failed_chat_delete_message"),
          );
        },
      },
      no: { type: "cancel", text: this.g.t("cancel"), callback: () => this.g.close_modal() },
    });
  }

  #on_image_tap(evt: Event): void {
    const button = evt.target instanceof Element ? evt.target.closest<HTMLElement>(".chatSharedImageButton") : null;
    const msg = this.#message(button?.dataset["msgId"] ?? "");
    if (!button || !msg) return;
    const img = button.querySelector("img");
    const url = img?.getAttribute("src") ?? "";
    // src stays empty until the picture has been fetched; a tap before that does nothing.
    if (!url) return;
    const body = by_id("preview_img_body");
    if (!body) return;
    body.textContent = "";
    const picture = document.createElement("img");
    // Shows the blob: address the grid already holds, so nothing is fetched twice. The address
    // lives only until the next #draw or back releases it.
    picture.src = url;
    picture.alt = display_name_of(msg.attachment);
    body.append(picture);
    show("#preview_img_container");
    // Shared by the close button and the keeper, so either way out empties the preview and returns
    // the focus to the tapped picture.
    const close = (): void => {
      hide("#preview_img_container");
      body.textContent = "";
      button.focus({ preventScroll: true });
    };
    this.g.c.attach_callback("#img_preview_close", close);
    this.g.keeper.keep("preview_img_container", close);
    by_id("img_preview_close")?.focus({ preventScroll: true });
  }

  back(): void {
    // Makes a reply still under way stale, so that it cannot fill the lists after the screen has
    // been left.
    this.#ticket++;
    this.#messages = [];
    this.g.pictures.release_prefix("shared_image_");
    this.select_idle();
    // #chat_id is not cleared with the rest, as it is still needed here.
    this.back_to_info(this.#chat_id);
  }

  /** The documents tab selected again and both lists empty, without a request. */
  select_idle(): void {
    // Set directly, since select would send a new request; the attributes below must match those
    // that select gives the documents tab.
    this.#tab = "docs";
    const docs = by_id("chat_shared_file_docs");
    docs?.classList.add("selected");
    docs?.setAttribute("aria-selected", "true");
    docs?.setAttribute("tabindex", "0");
    const img = by_id("chat_shared_file_img");
    img?.classList.remove("selected");
    img?.setAttribute("aria-selected", "false");
    img?.setAttribute("tabindex", "-1");
    show("#chat_shared_docs_panel");
    hide("#chat_shared_images_panel");
    // Both lists are emptied, so the next open does not show another chat's files while its own
    // request is running.
    for (const id of ["chat_shared_docs_list", "chat_shared_images_list"]) {
      const list = by_id(id);
      if (list) list.textContent = "";
    }
  }
}
