// The chat screens, loaded when the chat tab or a chat first opens: the list, the conversation
// and its composer, and the group and message-action screens, behind the model's ChatViews seam.

import { by_id, hide, show } from "../shared/dom.ts";
import { html } from "../shared/safe-html.ts";
import { set_inner_html } from "../shared/html-sink.ts";
import { convert_wire_text } from "./chat-text.ts";
import { attachment_display_name, attachment_kind, type MessageRecord } from "./chat-records.ts";
import type { ChatModel, ChatViews, ChatViewsController, ChatViewsFactory, RedrawModeValue } from "./chat-views.ts";
import { ChatListScreen } from "./chat-list-screen.ts";
import { ConversationScreen } from "./conversation-screen.ts";
import { Composer } from "./composer.ts";
import { render_message } from "./message-render.ts";
import { ChatGroups } from "./chat-groups.ts";
import type { ChatGroupsHost, MessageRecord as HostMessage } from "./chat-groups-host.ts";
import { VoicePlayer } from "./voice-player.ts";

/** What this module asks of the Controller. */
type ChatScreensController = ChatViewsController;

/**
 * Keys are upper case because attachment_blob upper-cases the extension before the lookup:
 * "photo.jpg" gives "JPG" and so image/jpeg. An extension with no entry becomes
 * application/octet-stream. Messages with av_type 1 bypass this table.
 */
const MIME: Readonly<Record<string, string>> = {
  JPEG: "image/jpeg",
  JPG: "image/jpeg",
  PNG: "image/png",
  GIF: "image/gif",
  BMP: "image/bmp",
  WEBP: "image/webp",
  MP4: "video/mp4",
  WEBM: "video/webm",
  OGG: "video/ogg",
  TXT: "text/plain",
};

/** The attachment's path below the user's REST root. */
function attachment_path(own_id: string, chat_id: string, attachment: string): string {
  // Each variable part is encoded on its own, so a slash, "&" or "?" inside it cannot change the
  // path or the query: a file named "a&b.png" is sent as filename=a%26b.png.
  return (
    "entities/users/" + encodeURIComponent(own_id) + "/chats/" + encodeURIComponent(chat_id) + "/attachment?filename=" + encodeURIComponent(attachment)
  );
}

/**
 * Builds the screens and joins them through closures instead of direct references, because they
 * need one another: the conversation calls the groups and the composer, and the groups call the
 * conversation back. The closures look up their target when they run, so none of them may depend
 * on a later screen while an earlier one is still being constructed.
 */
export const create_chat_views: ChatViewsFactory = (c: ChatScreensController, model: ChatModel): ChatViews => {
  // Holds the latest object URL for a chat and message, under a key such as "5_12". It serves to
  // release the old URL when a new one replaces it, not to skip requests: attachment_blob fetches
  // again on every call.
  const blobs = new Map<string, string>();
  const attachment_blob = (chat_id: string, m: MessageRecord, apply: (url: string, blob: Blob) => void): void => {
    const key = chat_id + "_" + m.msg_id;
    const known = blobs.get(key);
    c.fetch_file(
      { url: attachment_path(model.own_id(), chat_id, m.attachment), method: "GET" },
      (data) => {
        // Takes what follows the last dot, so "report.final.txt" gives "TXT". Without a dot
        // lastIndexOf returns -1, the slice starts at 0 and the whole name is looked up.
        const ext = m.attachment.slice(m.attachment.lastIndexOf(".") + 1).toUpperCase();
        // A type of our choosing: the server's own type never decides how the page treats it.
        const typed = new Blob([data], { type: m.av_type === 1 ? data.type || "audio/webm" : (MIME[ext] ?? "application/octet-stream") });
        // The old URL is released once the new data is here, so a failed fetch leaves it usable.
        // After this line the old address no longer loads, and the new one reaches the page
        // through apply.
        if (known) URL.revokeObjectURL(known);
        const url = URL.createObjectURL(typed);
        blobs.set(key, url);
        apply(url, typed);
      },
      () => c.log("attachment not fetched => ID: " + chat_id + " - MSG ID: " + m.msg_id, "CHAT.bind_message_controls", 1),
    );
  };

  // Stays null until the host below exists, since the host refers to the list, the conversation
  // and the composer. Until then the "groups?." calls do nothing.
  let groups: ChatGroups | null = null;

  const show_image = (chat_id: string, m: MessageRecord): void => {
    const body = by_id("preview_img_body");
    const container = by_id("preview_img_container");
    if (!body || !container) return;
    set_inner_html(body, c.fill_template("chat_image_preview", { alt: attachment_display_name(m.attachment) }));
    const img = by_id<HTMLImageElement>("chat_image_preview_img");
    // The img element was looked up before the request, so a reply that arrives after the preview
    // has closed sets the source of that old element and not of an image opened since.
    attachment_blob(chat_id, m, (url) => {
      if (img) img.src = url;
    });
    // The container is shown before the image arrives, and before the focus call, because a hidden
    // button cannot take focus.
    show(container);
    const close = by_id("img_preview_close");
    close?.focus();
    // Closing empties the body so the picture does not stay in the page, then returns keyboard
    // focus to the control in the message. The optional calls cover a bubble that has been removed
    // meanwhile.
    c.attach_callback("#img_preview_close", () => {
      hide(container);
      set_inner_html(body, html``);
      by_id("chat_msg_" + m.msg_id)?.querySelector<HTMLElement>(".chatImageOpen")?.focus();
    });
  };

  const list = new ChatListScreen(c, model, {
    set_group_avatar: (element, chat_id) => groups?.set_group_avatar(element, chat_id),
    open_chat: (chat_id) => model.cb_open_specific_chat(chat_id),
  });
  const conversation = new ConversationScreen(c, model, {
    set_group_avatar: (element, chat_id) => groups?.set_group_avatar(element, chat_id),
    open_message_menu: (chat_id, msg_id) => groups?.open_message_menu(chat_id, msg_id),
    open_attachment: (chat_id, msg_id, block) => {
      const key = "chat_msg_" + msg_id;
      groups?.open_attachment(chat_id, msg_id, {
        downloading: (on) => {
          (on ? hide : show)(by_id(key + "_file"));
          (on ? show : hide)(by_id(key + "_download"));
        },
        progress: (fraction) => {
          const ring = by_id(key + "_download_ring") as unknown as SVGCircleElement | null;
          // The circumference of a circle of radius 12, about 75.4. The dash is as long as the
          // whole circle and the offset hides the part still to come: a fraction of 0.25 gives an
          // offset of about 56.5, and 1 gives 0, a full ring.
          const length = 2 * Math.PI * 12;
          if (ring) {
            ring.style.strokeDasharray = String(length);
            ring.style.strokeDashoffset = String(length - fraction * length);
          }
        },
        bind_cancel: (cancel) => by_id(key + "_download_cancel")?.addEventListener("click", cancel, { once: true }),
      });
      void block;
    },
    open_info: (chat_id) => groups?.open_info(chat_id),
    // The composer is a const declared further down, so this works from the moment it is
    // constructed; a call during the conversation's own constructor would throw.
    close_composer_panels: () => composer.close_panels(),
    attachment_blob,
    show_image,
  });
  // The callback scrolls the conversation to its end. scrollHeight is more than scrollTop can
  // reach, and the browser clamps it to the last position.
  const composer = new Composer(c, model, () => {
    const scroller = by_id("specific_chat_scroll");
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });

  const views: ChatViews = {
    redraw_chats: (chat_id: string | null, mode: RedrawModeValue) => list.redraw_chats(chat_id, mode),
    show_typing: (chat_id, text) => {
      list.show_typing(chat_id, text);
      // The row in the list is updated for whichever chat is named, the line in the conversation
      // just when that chat is open. open_chat_id gives false with no chat open, which equals no
      // id. A null text empties the line.
      if (model.open_chat_id() === chat_id) {
        const line = by_id("spec_chat_writing");
        if (line) line.textContent = text ?? "";
      }
    },
    show_conversation_screen: () => conversation.show_screen(),
    draw_specific_chat: (chat_id) => {
      conversation.draw_specific_chat(chat_id);
      by_id("spec_chat_name")?.focus();
    },
    set_conversation_loading: (on) => conversation.set_loading(on),
    append_message: (m) => conversation.append_message(m),
    has_bubble: (key) => conversation.has_bubble(key),
    remove_bubble: (chat_id, msg_id) => conversation.remove_bubble(chat_id, msg_id),
    show_deleted: (m, as_received) => conversation.show_deleted(m, as_received),
    // A status shows in two places, the bubble and the ticks of the chat's row, so both are
    // updated together.
    cb_update_msg_status: (m) => {
      conversation.cb_update_msg_status(m);
      list.update_row_ticks(m.chat_id);
    },
    update_header_name: (chat_id) => conversation.update_header_name(chat_id),
    bind_message_controls: (chat_id) => conversation.bind_message_controls(chat_id),
    update_group_avatar: (chat_id) => groups?.update_group_avatar(chat_id),
    set_group_avatar: (element, chat_id, refresh) => groups?.set_group_avatar(element, chat_id, refresh),
    show_list_loading: () => list.show_loading(),
    open_list_screen: () => list.open(),
  };

  const host: ChatGroupsHost = {
    own_id: () => model.own_id(),
    get_chat: (id) => model.get_chat(id),
    chats: () => model.chats(),
    sys_chat_id: () => model.sys_chat_id(),
    load_chat_and_merge: (id) => model.load_chat_and_merge(id),
    load_members: (id) => model.load_members(id),
    get_message: (chat_id, msg_id) => model.get_message(chat_id, msg_id),
    remove_chat: (id) => model.remove_chat(id),
    redraw_chats: (chat_id, mode) => list.redraw_chats(chat_id, mode),
    open_chat: (id) => model.cb_open_specific_chat(id),
    draw_specific_chat: (id) => conversation.draw_specific_chat(id),
    show_conversation: () => {
      conversation.show_screen();
      by_id("spec_chat_name")?.focus();
    },
    set_reply_target: (chat_id, msg_id) => {
      conversation.show_screen();
      composer.set_reply_target(chat_id, msg_id);
    },
    render_message: (msg: HostMessage, prefix: string, favourites: boolean) => {
      // The groups' message type and this one are declared separately, and the cast changes
      // nothing at run time. The id is turned into a string because get_chat takes one. If the
      // chat is not held, the result is empty markup.
      const m = msg as unknown as MessageRecord;
      const chat = model.get_chat(String(m.chat_id));
      return (chat && render_message({ c, model }, chat, m, prefix, favourites)) || html``;
    },
    convert_text: (text) => convert_wire_text(text),
    set_bubble_favourite: (_chat_id, msg_id, on) => conversation.set_bubble_favourite(msg_id, on),
    hold_favourite: (chat_id, msg_id, on) => model.hold_favourite(chat_id, msg_id, on),
    bind_voice_players: (messages, prefix) => {
      for (const msg of messages) {
        const m = msg as unknown as MessageRecord;
        // Players are bound to av_type 1 messages that have an attachment which is not an image;
        // the others are skipped.
        if (m.av_type !== 1 || !m.attachment || attachment_kind(m.attachment) === "image") continue;
        new VoicePlayer(prefix + "_" + m.msg_id, m, {
          // A message that already has a local address in vocal_msg plays from it without a
          // request. Otherwise the attachment is fetched and its new object URL passed on.
          fetch: (apply) => (m.vocal_msg ? apply(m.vocal_msg) : attachment_blob(m.chat_id, m, (url) => apply(url))),
          duration: (s) => c.duration_convert(s, true),
          log: (line) => c.log(line, "CHAT.vocal_msg_events", 2),
        });
      }
    },
  };
  groups = new ChatGroups(c, host);
  c.attach_callback("#chat_add_tab", () => groups?.open_create());
  return views;
};
