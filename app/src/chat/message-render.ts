// The markup of one message of a conversation: a bubble (sender, quote, marks, attachment or
// text, hour and ticks), a notice of a group event, the deleted placeholder, or a date marker.

import type { ControllerApi } from "../shared/controller-api.ts";
import { html, join_html, split_html, type SafeHtml } from "../shared/safe-html.ts";
import { template_stamp } from "../shared/template-stamp.ts";
import { attachment_display_name, attachment_kind, ChatType, extension_of, type ChatRecord, type MessageRecord } from "./chat-records.ts";
import { day_of, dmy, hour_of, tick_state, type TickState } from "./chat-order.ts";
import type { ChatModel } from "./chat-views.ts";
import { emoji_text, message_text } from "./message-text.ts";
import { group_notice_text } from "./group-notices.ts";

/**
 * Narrowed to the two calls that drawing needs, so that drawing_context can pass an object with
 * just these in place of the whole controller.
 */
export type RenderController = Pick<ControllerApi, "lang" | "fill_template">;

export interface RenderContext {
  c: RenderController;
  model: Pick<ChatModel, "own_id" | "name_of" | "quoted">;
}

/** The slots of a bubble ("chat_message") and of a notice or date marker ("chat_service_message"), all filled each time. */
const MESSAGE_KEYS = ["key", "side", "msg_id", "label", "sender", "quote", "marks", "attachment", "text", "hour", "tick_class", "ticks"];
/**
 * The same five keys that date_marker and render_service_message pass; a slot added there belongs
 * here too, because drawing_context stamps from this list.
 */
const NOTICE_KEYS = ["key", "kind", "msg_id", "date", "text"];

/** For drawing many messages at once: the bubble and notice templates filled once, then stamped per message. */
export function drawing_context(ctx: RenderContext): RenderContext {
  // Both stamps are made anew on each call of drawing_context, so the saving comes from using one
  // returned context for a whole batch of messages.
  const message = template_stamp(ctx.c, "chat_message", MESSAGE_KEYS);
  const notice = template_stamp(ctx.c, "chat_service_message", NOTICE_KEYS);
  return {
    model: ctx.model,
    c: {
      lang: (key) => ctx.c.lang(key),
      // Names other than these two, such as "chat_msg_image" or "chat_deleted_msg_message", still
      // go to the real controller.
      fill_template: (name, values) => (name === "chat_message" ? message(values) : name === "chat_service_message" ? notice(values) : ctx.c.fill_template(name, values)),
    },
  };
}

/**
 * Delivered and read share one glyph; the class from tick_class and the hidden words from
 * ticks_markup are what tell them apart.
 */
const TICK_GLYPH: Record<TickState, string> = { none: "", sent: "✓", delivered: "✓✓", read: "✓✓" };

/** Ticks as marks for the eye and words for assistive technology. */
export function ticks_markup(state: TickState, lang: (key: string) => string, sending = false): SafeHtml {
  // Sending wins over the state: the hourglass is shown whatever tick_state gave.
  if (sending) return html`<span class="chatTickGlyph" aria-hidden="true">&#8987;</span><span class="visually_hidden">${lang("chat_tick_sending")}</span>`;
  if (state === "none") return html``;
  // The wording's key is built from the state, so "delivered" looks up "chat_tick_delivered"; a
  // new TickState needs a text under such a key.
  return html`<span class="chatTickGlyph" aria-hidden="true">${TICK_GLYPH[state]}</span><span class="visually_hidden">${lang("chat_tick_" + state)}</span>`;
}

export function tick_class(state: TickState): string {
  // "read" gives "chatTicks_read", while "none" has a fixed name without the underscore, the same
  // one render_message gives to received messages.
  return state === "none" ? "chatTicksNone" : "chatTicks_" + state;
}

/**
 * Prefix "a" and message "17" give "a_17", so one message drawn under two prefixes has two
 * distinct keys.
 */
export function bubble_key(prefix: string, msg_id: string): string {
  return prefix + "_" + msg_id;
}

/**
 * Uses the notice template as well, but fills its date slot, which render_service_message leaves
 * empty, and takes a key of its own so that it cannot equal the message's bubble key under another
 * prefix.
 */
export function date_marker(ctx: RenderContext, chat_id: string, msg_id: string, label: string, date: string): SafeHtml {
  return ctx.c.fill_template("chat_service_message", {
    key: "msg_date_" + chat_id + "_" + msg_id,
    kind: "chatDateMarker",
    msg_id,
    date,
    text: label,
  });
}

export function render_service_message(ctx: RenderContext, m: MessageRecord, prefix: string, short: boolean): SafeHtml | null {
  if (m.erased) return null;
  const text = group_notice_text(m, {
    own_id: ctx.model.own_id(),
    lang: (k) => ctx.c.lang(k),
    actor_name: (msg) => ctx.model.name_of(String(msg.sender_id ?? ""), msg),
  });
  // An event without wording gives null, just like an erased message, so callers must be ready to
  // draw nothing.
  if (!text) return null;
  // The short form is the bare wording without the template, so it carries no key or message id.
  if (short) return text;
  return ctx.c.fill_template("chat_service_message", {
    key: bubble_key(prefix, m.msg_id),
    kind: "chatGroupNotice",
    msg_id: m.msg_id,
    date: "",
    text,
  });
}

export function render_deleted(ctx: RenderContext, m: MessageRecord, prefix: string, as_received?: boolean): SafeHtml {
  // Without as_received the sender decides the side; when it is given it overrides the sender,
  // true meaning received and false meaning sent.
  const own = as_received === undefined ? m.sender_id === ctx.model.own_id() : !as_received;
  return ctx.c.fill_template("chat_deleted_msg_message", {
    key: bubble_key(prefix, m.msg_id),
    side: own ? "chatSent" : "chatReceived",
    msg_id: m.msg_id,
    text: ctx.c.lang("chat_deleted_msg"),
    hour: hour_of(m.send_time),
  });
}

function file_block(ctx: RenderContext, key: string, m: MessageRecord): SafeHtml {
  return ctx.c.fill_template("chat_msg_doc", {
    key,
    msg_id: m.msg_id,
    ext: extension_of(m.attachment) || "?",
    name: attachment_display_name(m.attachment),
    cancel_label: ctx.c.lang("chat_download_cancel"),
  });
}

/**
 * Puts the file block into the slot an attachment template keeps for it. Both pieces are SafeHtml
 * and the values filled into them have their braces escaped, so the slot can only be the template's.
 */
function with_file_block(part: SafeHtml, block: SafeHtml): SafeHtml {
  // Cuts the template at the slot and joins the pieces with the block between them:
  // "A{{def_data}}B" becomes A, block, B. A template without the slot stays in one piece, and the
  // block is then not shown.
  return join_html(split_html(part, /\{\{def_data\}\}/), block);
}

export function render_attachment(ctx: RenderContext, m: MessageRecord, prefix: string): SafeHtml {
  const key = bubble_key(prefix, m.msg_id);
  // Built before the switch because every kind needs it: the four known kinds embed it in their
  // own template, and any other attachment is the block alone.
  const block = file_block(ctx, key, m);
  const name = attachment_display_name(m.attachment);
  switch (attachment_kind(m.attachment)) {
    case "image":
      return with_file_block(
        ctx.c.fill_template("chat_msg_image", { key, alt: ctx.c.lang("chat_image").replace("{0}", name), open_label: ctx.c.lang("chat_open_image").replace("{0}", name) }),
        block,
      );
    case "text":
      return with_file_block(ctx.c.fill_template("chat_msg_txt", { key }), block);
    case "pdf":
      return with_file_block(ctx.c.fill_template("chat_msg_pdf", { key, alt: name }), block);
    case "video":
      return with_file_block(ctx.c.fill_template("chat_msg_video", { key }), block);
    default:
      return block;
  }
}

export function render_voice(ctx: RenderContext, m: MessageRecord, prefix: string): SafeHtml {
  return ctx.c.fill_template("chat_msg_audio", {
    key: bubble_key(prefix, m.msg_id),
    play_label: ctx.c.lang("chat_voice_play"),
    slider_label: ctx.c.lang("chat_voice_position"),
  });
}

/** A bubble or a notice; null for what is not shown. */
export function render_message(ctx: RenderContext, chat: ChatRecord, m: MessageRecord, prefix: string, favourites = false): SafeHtml | null {
  const group = chat.type === ChatType.GROUP;
  // Must come before the range test below, which includes 4 and 5 and would draw them as notices
  // in a one-to-one chat too.
  if ((m.sys_msg === 4 || m.sys_msg === 5) && chat.type === ChatType.ONE_TO_ONE) return null;
  // Erased messages give null here; the placeholder comes from render_deleted, which a caller has
  // to choose itself.
  if (m.erased) return null;
  // Notices are 2 to 8, 13 and 14. What passes this line and the next is drawn as a bubble, so 0,
  // 1 and 9 are bubbles while 10, 11, 12 and 15 upwards give null.
  if ((m.sys_msg >= 2 && m.sys_msg <= 8) || m.sys_msg === 13 || m.sys_msg === 14) return render_service_message(ctx, m, prefix, false);
  if (m.sys_msg >= 10) return null;
  const own_id = ctx.model.own_id();
  const own = m.sender_id === own_id;
  const lang = (k: string): string => ctx.c.lang(k);
  const sender_name = ctx.model.name_of(m.sender_id, m);
  // Only groups name the sender above the text, and never for one's own messages; elsewhere the
  // slot is filled with empty markup.
  const sender = group && !own ? html`<div class="chatBubbleSender" data-user-id="${m.sender_id}">${sender_name}</div>` : html``;

  let quote = html``;
  // The string "0" stands for "not a reply". When the model does not find the quoted message, the
  // bubble is drawn without a quote.
  if (m.reply_id !== "0") {
    const q = ctx.model.quoted(chat.id, m.reply_id);
    if (q) {
      const q_name = q.sender_id === own_id ? "" : ctx.model.name_of(q.sender_id, q);
      // A quoted attachment without text shows its file name; otherwise line breaks turn into
      // spaces, so "a\nb" is quoted as "a b".
      const q_text = q.attachment && !q.msg ? attachment_display_name(q.attachment) : q.msg.replace(/\n/g, " ");
      quote = html`<button type="button" class="chatQuote" data-quote-id="${q.msg_id}"><b class="chatQuoteName">${q_name}</b><span class="chatQuoteText">${emoji_text(q_text)}</span></button>`;
    }
  }
  // In the favourites list the mark is a button that carries the message id. Elsewhere it is a
  // plain label that is in the markup even when the message is not important, only hidden.
  const important = favourites
    ? html`<button type="button" class="chat_fav_mark chatMark chatImportant" data-msg-id="${m.msg_id}" aria-label="${lang("chat_fav_unmark")}"><span aria-hidden="true">&#9733;</span></button>`
    : html`<span class="chatMark chatImportant${m.favourite ? "" : " hidden"}"${m.favourite ? html`` : html` hidden`}>&#9733; ${lang("chat_important")}</span>`;
  const marks = html`${m.forwarded ? html`<span class="chatMark chatForwarded">${lang("chat_forwarded")}</span>` : ""}${important}`;

  let attachment = html``;
  let text = html``;
  // An attachment takes the place of the text: m.msg is not drawn beside it. Type 1 gets the voice
  // player, which has no file block.
  if (m.attachment) attachment = m.av_type === 1 ? render_voice(ctx, m, prefix) : render_attachment(ctx, m, prefix);
  else text = html`<div class="chatBubbleText${m.msg.length > 10 ? " chatBreakAnywhere" : ""}">${message_text(m.msg)}</div>`;

  const state = tick_state(m, own_id);
  const label = own ? lang("chat_own_message") : lang("chat_message_from").replace("{0}", sender_name);
  // Own messages with tmp_msg set take the "sent" tick class whatever their state, and show the
  // hourglass only while send_time is missing. In the favourites list the hour has the day in
  // front, since messages of different days can stand together there.
  return ctx.c.fill_template("chat_message", {
    key: bubble_key(prefix, m.msg_id),
    side: own ? "chatSent" : "chatReceived",
    msg_id: m.msg_id,
    label,
    sender,
    quote,
    marks,
    attachment,
    text,
    hour: favourites && m.send_time ? dmy(day_of(m.send_time)) + ", " + hour_of(m.send_time) : hour_of(m.send_time),
    tick_class: own ? tick_class(m.tmp_msg ? "sent" : state) : "chatTicksNone",
    ticks: own ? ticks_markup(state, lang, m.tmp_msg === true && !m.send_time) : html``,
  });
}
