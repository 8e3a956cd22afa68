// The chat list (`chat_area`): one row per listed chat, newest first, with its hour, preview,
// ticks, unread badge, muted and videoconference marks and typing line; a search filter.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id, hide, show } from "../shared/dom.ts";
import { html, join_html, type SafeHtml } from "../shared/safe-html.ts";
import { html_to_fragment, set_inner_html } from "../shared/html-sink.ts";
import { template_stamp, type TemplateFill } from "../shared/template-stamp.ts";
import { ChatType, last_message, other_member, own_member, type ChatRecord } from "./chat-records.ts";
import { chat_listed, hour_label, preview_parts, sort_rows, tick_state } from "./chat-order.ts";
import { RedrawMode, type ChatModel, type RedrawModeValue } from "./chat-views.ts";
import { emoji_text } from "./message-text.ts";
import { render_service_message, tick_class, ticks_markup, type RenderContext } from "./message-render.ts";

/** The slots of a row ("chat_preview"), all filled for every row. */
const ROW_KEYS = [
  "id",
  "avatar_id",
  "avatar_class",
  "initials",
  "dot",
  "name",
  "marks",
  "hour",
  "tick_class",
  "ticks",
  "preview",
  "preview_hidden",
  "typing",
  "typing_hidden",
  "unread",
  "unread_hidden",
] as const;

/**
 * Names the controller methods this list may use. A call to any other one doesn't compile until it
 * is added here, and a caller can pass a small object with just these.
 */
export type ListController = Pick<
  ControllerApi,
  | "lang"
  | "fill_template"
  | "log"
  | "format_date"
  | "get_date"
  | "get_days_ago"
  | "remove_loading"
  | "show_loading"
  | "set_user_avatar"
  | "handle_user_status"
  | "get_user"
  | "search_in_user"
  | "change_tab"
  | "attach_callback"
  | "update_statistic"
>;

export interface ListHooks {
  set_group_avatar(element: Element, chat_id: string): void;
  open_chat(chat_id: string): void;
}

/**
 * Updates the list in two ways: redraw_chats builds all rows or a single one from the model, while
 * show_typing, update_row_ticks and the filter change rows already in the page. Rows and their
 * parts are found by a fixed prefix plus the chat id, such as chat_element_ or chat_ticks_, so the
 * template must write the same ids. #set_dates has to run before #row, which compares against the
 * stored dates.
 */
export class ChatListScreen {
  readonly #c: ListController;
  readonly #model: ChatModel;
  readonly #hooks: ListHooks;
  readonly #ctx: RenderContext;
  #today = "";
  #yesterday = "";
  /**
   * The search text in lower case, empty when there is no filter. It is kept so that a full redraw
   * can apply it to the new rows.
   */
  #filter = "";

  constructor(c: ListController, model: ChatModel, hooks: ListHooks) {
    this.#c = c;
    this.#model = model;
    this.#hooks = hooks;
    this.#ctx = { c, model };
    const list = by_id("chat_list");
    // One listener on the list also serves rows inserted later. A click that is not inside a row
    // yields no id and is ignored.
    list?.addEventListener("click", (evt) => {
      const row = (evt.target as Element | null)?.closest?.("li.chatRow");
      const id = row?.getAttribute("data-chat-id");
      if (id) {
        this.#model.clear_return_screen();
        this.#hooks.open_chat(id);
      }
    });
    const search = by_id<HTMLInputElement>("chat_search");
    // All three events lead to the same filter: input covers typing and pasting, and search covers
    // the field's clear button in browsers that fire it. Running it again for the same value gives
    // the same result.
    const filter = (): void => this.#apply_filter(search?.value ?? "");
    search?.addEventListener("keyup", filter);
    search?.addEventListener("search", filter);
    search?.addEventListener("input", filter);
    c.attach_callback("#chat_area_back_button", () => c.change_tab("#home_area", "#home_tab"));
  }

  /**
   * The full draw, the single-row redraw and the insertion order share this test, so they agree on
   * which chats have a row.
   */
  #listed(chat: ChatRecord): boolean {
    return chat_listed(chat, this.#model.own_id(), this.#model.sys_chat_id(), (id) => this.#model.known(id));
  }

  /**
   * Formatted texts, not dates, since hour_label compares texts. They are renewed with each
   * drawing, so a page left open past midnight doesn't label new rows by the day before.
   */
  #set_dates(): void {
    this.#today = this.#c.format_date(this.#c.get_date());
    this.#yesterday = this.#c.format_date(this.#c.get_days_ago(1));
  }

  /** The markup of the rows of these chats, in list order. */
  draw_chat_preview(chats: readonly ChatRecord[]): SafeHtml {
    this.#set_dates();
    // The fill function is made once for the whole pass and used for each row. When #row is called
    // without one, for a single chat, it goes through fill_template.
    const fill = template_stamp(this.#c, "chat_preview", ROW_KEYS);
    const rows: SafeHtml[] = [];
    for (const chat of sort_rows(chats.filter((c) => this.#listed(c)))) {
      // A chat whose row throws is logged and left out, so one bad record doesn't stop the rest of
      // the list.
      try {
        rows.push(this.#row(chat, fill));
      } catch {
        this.#c.log("MESSAGE NOT FOUND - ID: " + String(chat.last_message_id), "Chat.draw_chat_preview", 1);
      }
    }
    return join_html(rows);
  }

  preview_text(chat: ChatRecord): SafeHtml {
    const own_id = this.#model.own_id();
    const p = preview_parts(chat, own_id);
    const lang = (k: string): string => this.#c.lang(k);
    // The sender prefix needs both an id and a message to take the name from; without them it is
    // empty markup, so the cases below can place it unconditionally.
    const sender = p.sender_id !== undefined && p.message ? html`<b>${this.#model.name_of(p.sender_id, p.message)}</b>: ` : html``;
    switch (p.kind) {
      case "empty":
        return html``;
      case "deleted":
        return html`${sender}<span aria-hidden="true">&#8856;</span> ${lang("chat_deleted_msg")}`;
      case "notice":
        // A missing message and a notice that renders to nothing both end as an empty preview.
        return (p.message && render_service_message(this.#ctx, p.message, "chat_prev", true)) || html``;
      case "image":
        // A caption takes the place of the general label: an image with the text "Roof" shows
        // "Roof", one without text shows chat_prev_img. Voice messages work the same way.
        return html`${sender}<span class="chatPrevMark" aria-hidden="true">&#128247;</span> ${p.text ? emoji_text(p.text) : lang("chat_prev_img")}`;
      case "voice":
        return html`${sender}<span class="chatPrevMark" aria-hidden="true">&#127908;</span> ${p.text ? emoji_text(p.text) : lang("chat_prev_vocal")}`;
      case "file":
        return html`${sender}<span class="chatPrevMark" aria-hidden="true">&#128196;</span> ${p.text}`;
      default:
        return html`${sender}${emoji_text(p.text)}`;
    }
  }

  #row(chat: ChatRecord, fill: TemplateFill = (values) => this.#c.fill_template("chat_preview", values)): SafeHtml {
    const own_id = this.#model.own_id();
    const lang = (k: string): string => this.#c.lang(k);
    const last = last_message(chat);
    const label = hour_label(last?.send_time ?? "", this.#today, this.#yesterday);
    // Only logged: the row is still drawn, with its hour left empty.
    if (label.kind === "none") this.#c.log("Error in chat: " + chat.id + " - MSG NOT FOUND", "CHAT.draw_chat_preview_elements", 1);
    const hour = label.kind === "time" || label.kind === "date" ? label.text : label.kind === "yesterday" ? lang("chat_yesterday") : "";
    const group = chat.type === ChatType.GROUP;
    const other = group ? undefined : other_member(chat, own_id);
    const name = group ? chat.name : other ? this.#model.name_of(other.user_id) : "";
    // Ticks belong to the own messages. When somebody else wrote last, or there is no message, the
    // state is "none".
    const state = last && last.sender_id === own_id ? tick_state(last, own_id) : "none";
    const muted = own_member(chat, own_id)?.silenced === true;
    const marks = html`${muted ? html`<span class="chatMuted" title="${lang("chat_muted")}"><span aria-hidden="true">&#128263;</span><span class="visually_hidden">${lang("chat_muted")}</span></span>` : ""}${
      chat.av_status > 2 ? html`<span class="chatVideoconf"><span aria-hidden="true">&#127909;</span><span class="visually_hidden">${lang("chat_videoconf")}</span></span>` : ""
    }`;
    const typing = this.#model.typing_text(chat.id);
    // At 0 the badge is empty and hidden. Above 0 the number is followed by words for screen
    // readers, from which "{0}" is removed because the number already stands in front of them.
    const unread = chat.unread_received_messages;
    // Looked up only for a one-to-one chat. The answer may be false or null, so user is tested
    // before each use, and a missing or non-numeric status becomes 0, giving the class
    // chatPresence_0.
    const user = other ? (this.#c.get_user(other.user_id) as { av_status?: unknown; chat_status?: unknown } | false | null) : null;
    // Presence and dimming as classes in the markup: no style writes per row after the insertion.
    const dot = group || !other ? html`` : html`<span id="chat_status_${chat.id}" class="chatDot chatPresence_${Number(user ? user.av_status : 0) || 0}" data-user-id="${other.user_id}"></span>`;
    // The type makes the compiler demand a value for each slot in ROW_KEYS. Preview and typing
    // line are both written and exactly one is hidden, which lets show_typing swap them later
    // without a redraw.
    const values: Record<(typeof ROW_KEYS)[number], unknown> = {
      id: chat.id,
      avatar_id: group ? "chat_group_avatar_" + chat.id : "chat_avatar_" + (other?.user_id ?? ""),
      avatar_class: group ? "chatGroupAvatar" : user && Number(user.chat_status) === 1 ? "chatAvatarDimmed" : "",
      initials: "",
      dot,
      name,
      marks,
      hour,
      tick_class: tick_class(state),
      ticks: ticks_markup(state, lang),
      preview: this.preview_text(chat),
      preview_hidden: typing ? " hidden" : "",
      typing: typing ?? "",
      typing_hidden: typing ? "" : " hidden",
      unread: unread > 0 ? html`${unread}<span class="visually_hidden"> ${lang("chat_unread_count").replace("{0}", "")}</span>` : "",
      unread_hidden: unread > 0 ? "" : " hidden",
    };
    return fill(values);
  }

  /** The avatar of a freshly inserted row: the user's picture or initials, or the group's picture. */
  #decorate(row: Element): void {
    const id = row.getAttribute("data-chat-id") ?? "";
    const chat = this.#model.get_chat(id);
    // li > button > span.chatAvatarWrap > span.chatAvatar, as the template writes it.
    const avatar = row.firstElementChild?.firstElementChild?.firstElementChild;
    if (!chat || !avatar) return;
    if (chat.type === ChatType.GROUP) this.#hooks.set_group_avatar(avatar, chat.id);
    else {
      const other = other_member(chat, this.#model.own_id());
      if (other) this.#c.set_user_avatar(avatar, other.user_id);
    }
  }

  /**
   * DEFAULT or a null id rebuilds the whole list. Otherwise one row is handled: it is removed for
   * DELETE or when the chat is gone or no longer listed, moved to the top for NEW_MESSAGE,
   * replaced where it stands, or inserted by order if it had no row.
   */
  redraw_chats(chat_id: string | null, mode: RedrawModeValue): void {
    this.#c.remove_loading("chat_loading");
    const list = by_id("chat_list");
    if (!list) return;
    if (mode === RedrawMode.DEFAULT || chat_id === null) {
      set_inner_html(list, this.draw_chat_preview([...this.#model.chats()]));
      for (const row of list.children) this.#decorate(row);
      // Freshly built rows are all visible, so an active filter has to be applied again.
      if (this.#filter) this.#apply_filter(this.#filter);
      this.#empty_state(list);
      return;
    }
    const old = by_id("chat_element_" + chat_id);
    const chat = this.#model.get_chat(chat_id);
    if (mode === RedrawMode.DELETE || !chat || !this.#listed(chat)) {
      old?.remove();
      this.#empty_state(list);
      return;
    }
    // Needed here because this path calls #row directly and doesn't pass through
    // draw_chat_preview.
    this.#set_dates();
    const row = html_to_fragment(this.#row(chat)).firstElementChild;
    if (!row) return;
    // A row that is already first isn't moved; it falls through to the replacement below.
    if (mode === RedrawMode.NEW_MESSAGE && list.firstElementChild !== old) {
      old?.remove();
      list.prepend(row);
    } else if (old) {
      old.replaceWith(row);
    } else {
      this.#insert_in_order(list, row, chat);
    }
    this.#decorate(row);
    this.#empty_state(list);
  }

  /** A row that was not listed before goes where its ordering key puts it. */
  #insert_in_order(list: Element, row: Element, chat: ChatRecord): void {
    const order = sort_rows([...this.#model.chats()].filter((c) => this.#listed(c))).map((c) => c.id);
    const at = order.indexOf(chat.id);
    // Looks for the nearest later chat that has a row in the page. With the order a, b, c, d,
    // where b is new and c has no row, the search skips c and finds d, so b goes before d. If none
    // is found, the row goes to the end.
    const next_id = order.slice(at + 1).find((id) => by_id("chat_element_" + id));
    const next = next_id ? by_id("chat_element_" + next_id) : null;
    if (next) next.before(row);
    else list.append(row);
  }

  #empty_state(list: Element): void {
    // Not childElementCount: it counts the whole list, a good part of a new message's time with 2,000 rows.
    if (list.firstElementChild) hide("#chat_list_empty");
    else show("#chat_list_empty");
  }

  /**
   * Null or an empty text ends the typing line. The preview was only hidden meanwhile, so it
   * returns with the text it had.
   */
  show_typing(chat_id: string, text: string | null): void {
    const typing = by_id("chat_typing_" + chat_id);
    const preview = by_id("chat_preview_text_" + chat_id);
    if (!typing) return;
    if (text) {
      typing.textContent = text;
      show(typing);
      hide(preview);
    } else {
      typing.textContent = "";
      hide(typing);
      show(preview);
    }
  }

  update_row_ticks(chat_id: string): void {
    const chat = this.#model.get_chat(chat_id);
    const ticks = by_id("chat_ticks_" + chat_id);
    if (!chat || !ticks) return;
    const own_id = this.#model.own_id();
    const last = last_message(chat);
    // The same rule as in #row. The two must stay alike, or a row's ticks would depend on which of
    // them wrote it last.
    const state = last && last.sender_id === own_id ? tick_state(last, own_id) : "none";
    ticks.className = "chatTicks " + tick_class(state);
    set_inner_html(ticks, ticks_markup(state, (k) => this.#c.lang(k)));
  }

  #apply_filter(value: string): void {
    this.#filter = value.toLowerCase();
    const own_id = this.#model.own_id();
    for (const chat of this.#model.chats()) {
      const row = by_id("chat_element_" + chat.id);
      if (!row) continue;
      let match = this.#filter === "" || chat.name.toLowerCase().includes(this.#filter);
      // Members are asked only when the chat's name doesn't match. The own user is left out, or a
      // search for one's own name would find every chat with that member in it.
      if (!match) for (const m of chat.members.values()) if (m.user_id !== own_id && this.#c.search_in_user(m.user_id, value)) match = true;
      if (match) show(row);
      else hide(row);
    }
  }

  show_loading(): void {
    const area = by_id("chat_preview_scrollbar");
    // Uses the key that redraw_chats passes to remove_loading, so the next redraw takes the mark
    // away.
    if (area) this.#c.show_loading("chat_loading", area);
  }

  open(): void {
    this.#c.change_tab("#chat_area", "#chat_tab");
    by_id("chat_area_title")?.focus();
  }
}
