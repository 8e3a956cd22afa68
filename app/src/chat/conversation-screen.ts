// The conversation screen (`specific_chat_area`): header, the body with date markers, notices,
// bubbles and attachments, the floating date while scrolling, paging back 20 messages at a time,
// and the controls of every message (files, pictures, voice players, quotes, the message menu).

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id, hide, show } from "../shared/dom.ts";
import { html, join_html, type SafeHtml } from "../shared/safe-html.ts";
import { html_to_fragment, insert_html, set_inner_html } from "../shared/html-sink.ts";
import { ChatType, other_member, own_member, sorted_messages, type ChatRecord, type MessageRecord } from "./chat-records.ts";
import { day_of, dmy, hour_of, tick_state } from "./chat-order.ts";
import type { ChatModel } from "./chat-views.ts";
import { bubble_key, date_marker, drawing_context, render_deleted, render_message, tick_class, ticks_markup, type RenderContext } from "./message-render.ts";
import { attachment_kind } from "./chat-records.ts";
import { VoicePlayer } from "./voice-player.ts";

/**
 * Turns the chat the model reports as open into page elements, then patches those elements as
 * messages arrive, change or go. A full draw replaces the body, rebuilds the list of date markers
 * and disposes the voice players; appending and paging later add to the same two collections.
 * Click, menu and scroll listeners are attached once, in the constructor, and look the open chat
 * up again at each event, so a redraw needs new binding only for attachments. That binding finds
 * elements by id, so markup must be in the page first.
 */
export type ConversationController = Pick<
  ControllerApi,
  | "lang"
  | "fill_template"
  | "log"
  | "format_date"
  | "get_date"
  | "get_days_ago"
  | "show_loading"
  | "remove_loading"
  | "set_user_avatar"
  | "handle_user_status"
  | "get_user"
  | "change_tab"
  | "attach_callback"
  | "fetch_file"
  | "get_current_tab"
  | "duration_convert"
  | "interface"
>;

export interface ConversationHooks {
  set_group_avatar(element: Element, chat_id: string): void;
  open_message_menu(chat_id: string, msg_id: string): void;
  open_attachment(chat_id: string, msg_id: string, block: Element): void;
  open_info(chat_id: string): void;
  close_composer_panels(): void;
  /** A blob: address for an attachment (no token in any address the page keeps). */
  attachment_blob(chat_id: string, m: MessageRecord, apply: (url: string, blob: Blob) => void): void;
  show_image(chat_id: string, m: MessageRecord): void;
}

/**
 * Goes both to the renderers and to bubble_key, so the ids looked up here match the ids drawn.
 */
const PREFIX = "chat_msg";
/**
 * A loaded page shorter than this marks the chat as having nothing older. If the model asked for
 * fewer messages per page, paging would stop after the first one.
 */
const PAGE = 20;
const LONG_PRESS_MS = 1000;
const FLOATING_HIDE_MS = 3000;
const GLOW_MS = 1000;

/**
 * One date marker in the body. Both days are in display form: the floating label takes `date` when
 * the marker is passed going down and `previous`, the day above it, when passed going up.
 */
interface MarkerEntry {
  element: Element;
  date: string;
  previous: string;
}

export class ConversationScreen {
  readonly #c: ConversationController;
  readonly #model: ChatModel;
  readonly #hooks: ConversationHooks;
  readonly #ctx: RenderContext;
  /**
   * Kept in page order from top to bottom, which the scroll handler relies on when it takes the
   * last marker above the edge.
   */
  #markers: MarkerEntry[] = [];
  /**
   * Per chat: 0 or absent means older messages may be asked for, 1 that a request is running, 2
   * that a short page has come and there is nothing older. A redraw doesn't reset it.
   */
  readonly #paging = new Map<string, 0 | 1 | 2>();
  /**
   * Null means the next scroll event has no direction yet and only sets the base to compare with.
   */
  #last_scroll: number | null = null;
  #floating_timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Both days are in the form format_date gives, and are refreshed before each drawing step so
   * that a screen left open past midnight still labels its markers correctly.
   */
  #today = "";
  #yesterday = "";
  readonly #players = new Map<string, VoicePlayer>();
  /**
   * One flag for the whole screen, unlike #paging: while a page for one chat is on its way,
   * scrolling in another starts no second request.
   */
  #scroll_blocked = false;

  constructor(c: ConversationController, model: ChatModel, hooks: ConversationHooks) {
    this.#c = c;
    this.#model = model;
    this.#hooks = hooks;
    this.#ctx = { c, model };
    this.#bind_screen();
  }

  #chat(): ChatRecord | undefined {
    const id = this.#model.open_chat_id();
    return id ? this.#model.get_chat(id) : undefined;
  }

  #set_dates(): void {
    this.#today = this.#c.format_date(this.#c.get_date());
    this.#yesterday = this.#c.format_date(this.#c.get_days_ago(1));
  }

  /**
   * Compares strings, so `day` must be in the year-first form with dashes; a day in display form
   * would match neither label.
   */
  #marker_label(day: string): string {
    if (day === this.#today) return this.#c.lang("chat_today");
    if (day === this.#yesterday) return this.#c.lang("chat_yesterday_masc");
    return dmy(day);
  }

  show_screen(): void {
    this.#c.change_tab("#specific_chat_area", "#specific_chat_tab", true);
  }

  /** The messages of a chat as one piece of markup, with the markers it holds. */
  #body(chat: ChatRecord, messages: readonly MessageRecord[], markers: { msg_id: string; date: string; previous: string }[], previous_day = ""): SafeHtml {
    const ctx = drawing_context(this.#ctx);
    const parts: SafeHtml[] = [];
    let day = previous_day;
    let first = true;
    for (const m of messages) {
      // Skipped before its day is looked at, so a day holding nothing but such messages gets no
      // marker.
      if (m.erased && m.erased_scope === 0) continue;
      const d = day_of(m.send_time);
      // For messages on days A, A and B this puts a marker before the first and the third; the
      // third one's `previous` is A.
      if (first || d !== day) {
        if (!first || previous_day === "") {
          parts.push(date_marker(ctx, chat.id, m.msg_id, this.#marker_label(d), dmy(d)));
          markers.push({ msg_id: m.msg_id, date: dmy(d), previous: dmy(day) });
        }
        // Moved on only after the marker is recorded, because `previous` above still needs the day
        // of the message before.
        day = d;
      }
      first = false;
      const part = m.erased ? render_deleted(ctx, m, PREFIX) : render_message(ctx, chat, m, PREFIX);
      if (part) parts.push(part);
    }
    return join_html(parts);
  }

  draw_specific_chat(chat_id: string): void {
    const chat = this.#model.get_chat(chat_id);
    if (!chat || chat.type === ChatType.SYSTEM || chat.id === this.#model.sys_chat_id()) return;
    this.#set_dates();
    this.#draw_header(chat);
    const body = by_id("specific_chat_body");
    if (!body) return;
    // Done before the body is replaced: clearing the map drops this screen's hold on the players,
    // and their bubbles are about to go.
    for (const p of this.#players.values()) p.dispose();
    this.#players.clear();
    const markers: { msg_id: string; date: string; previous: string }[] = [];
    const list = sorted_messages(chat);
    set_inner_html(body, this.#body(chat, list, markers));
    // The topmost marker has no day above it, so it is left out: days A, B and C give entries for
    // B (previous A) and C (previous B). The elements exist only once the markup is in the page.
    this.#markers = markers.slice(1).flatMap((m) => {
      const element = by_id("msg_date_" + chat.id + "_" + m.msg_id);
      return element ? [{ element, date: m.date, previous: m.previous }] : [];
    });
    this.#last_scroll = null;

    const me = own_member(chat, this.#model.own_id());
    // When the own member isn't found this is false, and the composer is shown.
    const disabled = me?.status === 3;
    if (disabled) {
      hide("#spec_chat_composer");
      show("#spec_chat_disabled");
    } else {
      show("#spec_chat_composer");
      hide("#spec_chat_disabled");
    }
    const input = by_id("message_input");
    if (input) {
      // Happens on every full draw, also of the chat already open, so text typed but not sent is
      // gone afterwards.
      input.textContent = "";
      input.setAttribute("data-chat-id", chat.id);
    }

    const scroller = by_id("specific_chat_scroll");
    if (scroller) {
      // Counts back from the newest message and is used up by this draw, so a later redraw goes to
      // the end. With 10 messages and a value of 3 the target is index 10 - 1 - 3 = 6, the
      // seventh. A value past the start of the list finds no target and also leads to the end.
      const first_read = chat.first_read;
      chat.first_read = undefined;
      const target = first_read !== undefined && first_read > 0 ? list[list.length - 1 - first_read] : undefined;
      // Scrolled at the next frame, when the page lays the new body out anyway.
      const scroll = (): void => {
        const el = target ? by_id(bubble_key(PREFIX, target.msg_id)) : null;
        // Leaves 8 pixels above the target, but never goes below zero: an offset of 108 gives 100,
        // an offset of 5 gives 0. A target that has no bubble falls back to the end.
        scroller.scrollTop = el ? Math.max(0, el.offsetTop - 8) : scroller.scrollHeight;
        // Reset again, so the scroll event this jump causes counts as a new base and not as the
        // user moving up or down.
        this.#last_scroll = null;
      };
      if (typeof requestAnimationFrame === "function") requestAnimationFrame(scroll);
      else scroll();
    }
    this.bind_message_controls(chat.id);
  }

  #draw_header(chat: ChatRecord): void {
    const name = by_id("spec_chat_name");
    // Keyed by the other member's id, so that a new picture of that user redraws it too.
    const avatar = document.querySelector<HTMLElement>("#specific_chat_info_tab .specChatAvatarWrap > .chatAvatar");
    const dot = by_id("spec_chat_status");
    if (chat.type === ChatType.GROUP) {
      if (name) name.textContent = chat.name;
      if (avatar) {
        avatar.id = "spec_chat_avatar_group";
        // The same element serves every chat, so dimming left by a one-to-one chat has to be taken
        // off for a group.
        avatar.classList.remove("chatAvatarDimmed");
        this.#hooks.set_group_avatar(avatar, chat.id);
      }
      hide(dot);
    } else {
      const other = other_member(chat, this.#model.own_id());
      if (name) name.textContent = other ? this.#model.name_of(other.user_id, other) : "";
      if (avatar && other) {
        avatar.id = "spec_chat_avatar_" + other.user_id;
        this.#c.set_user_avatar(avatar, other.user_id);
        const user = this.#c.get_user(other.user_id) as { chat_status?: unknown } | null;
        // Number() accepts the status as a number or as a numeric string; a user who isn't found
        // gives NaN and stays undimmed.
        avatar.classList.toggle("chatAvatarDimmed", Number(user?.chat_status) === 1);
        if (dot && user) {
          const colour = this.#c.handle_user_status(user);
          if (typeof colour === "string" && colour) dot.style.backgroundColor = colour;
          show(dot);
        }
      }
    }
  }

  update_header_name(chat_id: string): void {
    const chat = this.#model.get_chat(chat_id);
    if (chat && this.#model.open_chat_id() === chat_id) this.#draw_header(chat);
  }

  has_bubble(key: string): boolean {
    return !!by_id(bubble_key(PREFIX, key));
  }

  /**
   * Adds the bubble of a new message at the end, or swaps it in place when the message is already
   * drawn; both end by scrolling to the bottom. A message of a chat that isn't open is ignored. An
   * erased one is drawn as deleted for scope 1, and with any other scope its bubble is removed.
   */
  append_message(m: MessageRecord): void {
    const chat = this.#chat();
    if (!chat || chat.id !== m.chat_id) return;
    this.#set_dates();
    const body = by_id("specific_chat_body");
    if (!body) return;
    const markup = m.erased ? (m.erased_scope === 1 ? render_deleted(this.#ctx, m, PREFIX) : null) : render_message(this.#ctx, chat, m, PREFIX);
    const old = by_id(bubble_key(PREFIX, m.msg_id));
    if (!markup) {
      old?.remove();
      return;
    }
    // Only the first element is used, so the renderers must wrap a message in a single root.
    const node = html_to_fragment(markup).firstElementChild;
    if (!node) return;
    if (old) {
      // The old player belongs to the element being replaced; #bind_one makes a new one below, as
      // the fresh row isn't marked as bound.
      this.#players.get(m.msg_id)?.dispose();
      this.#players.delete(m.msg_id);
      old.replaceWith(node);
    } else {
      const top = sorted_messages(chat).at(-1);
      // Looked up in the page by its date, so the second new message of a day adds no second
      // marker.
      const today_shown = !!body.querySelector(`.chatDateMarker[data-date="${dmy(this.#today)}"]`);
      if (!today_shown && (!top || day_of(top.send_time) !== this.#today || !body.querySelector(".chatDateMarker"))) {
        insert_html(body, "beforeend", date_marker(this.#ctx, chat.id, m.msg_id, this.#c.lang("chat_today"), dmy(this.#today)));
        const marker = by_id("msg_date_" + chat.id + "_" + m.msg_id);
        const previous = top ? dmy(day_of(top.send_time)) : "";
        // Counted after the insertion: more than one means another marker stands above this one. A
        // sole marker stays out of the list, as in the full draw.
        if (marker && body.querySelectorAll(".chatDateMarker").length > 1) this.#markers.push({ element: marker, date: dmy(this.#today), previous });
      }
      body.append(node);
    }
    // Has to follow the insertion, because the row and its picture, text or video element are
    // found by id.
    this.#bind_one(chat, m);
    const scroller = by_id("specific_chat_scroll");
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }

  remove_bubble(_chat_id: string, msg_id: string): void {
    by_id(bubble_key(PREFIX, msg_id))?.remove();
  }

  show_deleted(m: MessageRecord, as_received: boolean): void {
    const old = by_id(bubble_key(PREFIX, m.msg_id));
    if (!old) return;
    const node = html_to_fragment(render_deleted(this.#ctx, m, PREFIX, as_received)).firstElementChild;
    if (node) old.replaceWith(node);
  }

  cb_update_msg_status(m: MessageRecord): void {
    this.#c.log("update msg status => ID: " + m.chat_id + " - MSG ID: " + m.msg_id, "CHAT.cb_update_msg_status", 2);
    const ticks = by_id(bubble_key(PREFIX, m.msg_id) + "_ticks");
    if (!ticks) return;
    const state = tick_state(m, this.#model.own_id());
    // Replaces the whole class list, so the class of the earlier state can't linger beside the new
    // one.
    ticks.className = "chatTicks " + tick_class(state);
    set_inner_html(ticks, ticks_markup(state, (k) => this.#c.lang(k)));
    const bubble = by_id(bubble_key(PREFIX, m.msg_id));
    const hour = bubble?.querySelector(".chatBubbleHour");
    // Fills the hour of a bubble drawn before its send time was known; an hour already shown is
    // left alone.
    if (hour && !hour.textContent && m.send_time) hour.textContent = hour_of(m.send_time);
  }

  set_bubble_favourite(msg_id: string, on: boolean): void {
    const mark = by_id(bubble_key(PREFIX, msg_id))?.querySelector(".chatImportant");
    if (mark) (on ? show : hide)(mark);
  }

  set_loading(on: boolean): void {
    const body = by_id("specific_chat_body");
    if (on && body) this.#c.show_loading("start_messages_loading", body);
    else this.#c.remove_loading("start_messages_loading");
  }

  // ---------------------------------------------------------------- message controls

  bind_message_controls(chat_id: string): void {
    const chat = this.#model.get_chat(chat_id);
    if (!chat) return;
    // May run over the whole chat again, as after paging, since rows already bound are passed
    // over.
    for (const m of chat.messages.values()) this.#bind_one(chat, m);
  }

  #bind_one(chat: ChatRecord, m: MessageRecord): void {
    if (!m.attachment || m.erased) return;
    const key = bubble_key(PREFIX, m.msg_id);
    const row = by_id(key);
    // The mark sits on the element, so a redrawn bubble counts as unbound while an old one isn't
    // given a second player or a second fetch.
    if (!row || row.getAttribute("data-bound") === "1") return;
    row.setAttribute("data-bound", "1");
    if (m.attachment && !m.erased) {
      if (m.av_type === 1) {
        const player = new VoicePlayer(key, m, {
          fetch: (apply) => {
            // An address already held by the model is used at once; otherwise the fetched one is
            // stored there first, so a player made by a later redraw needs no new fetch.
            if (m.vocal_msg) apply(m.vocal_msg);
            else
              this.#hooks.attachment_blob(chat.id, m, (url) => {
                this.#model.set_vocal_msg(chat.id, m.msg_id, url);
                apply(url);
              });
          },
          duration: (s) => this.#c.duration_convert(s, true),
          log: (line) => this.#c.log(line, "CHAT.vocal_msg_events", 2),
        });
        this.#players.set(m.msg_id, player);
      } else {
        // Only these three kinds need content put in here; other files wait for a click, handled
        // by the listener on the body.
        const kind = attachment_kind(m.attachment);
        if (kind === "image") {
          const img = by_id<HTMLImageElement>(key + "_image");
          if (img) this.#hooks.attachment_blob(chat.id, m, (url) => (img.src = url));
        } else if (kind === "text") {
          const box = by_id(key + "_text_box");
          // Set as textContent, so markup inside the file appears as plain characters and isn't
          // interpreted.
          if (box) this.#hooks.attachment_blob(chat.id, m, (_url, blob) => void blob.text().then((t) => (box.textContent = t)));
        } else if (kind === "video") {
          const video = by_id<HTMLVideoElement>(key + "_video");
          if (video) this.#hooks.attachment_blob(chat.id, m, (url) => (video.src = url));
        }
      }
    }
  }

  /** The message menu: a held touch, the context menu, or its keys on a focused bubble; one set of listeners for all. */
  #bind_menu(body: HTMLElement): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    // Resolves an event to a message that can have a menu. The bubble's parent must be the row
    // carrying data-msg-id; a deleted bubble, an erased message or an id the open chat doesn't
    // hold gives null.
    const target_of = (evt: Event): { chat_id: string; msg_id: string } | null => {
      const bubble = (evt.target as Element | null)?.closest?.(".chatBubble");
      const row = bubble?.parentElement;
      const chat = this.#chat();
      const msg_id = row?.getAttribute("data-msg-id") ?? "";
      if (!bubble || !chat || bubble.classList.contains("chatBubbleDeleted")) return null;
      const m = chat.messages.get(msg_id);
      return m && !m.erased ? { chat_id: chat.id, msg_id } : null;
    };
    body.addEventListener(
      "touchstart",
      (evt) => {
        cancel();
        const t = target_of(evt);
        // The ids are fixed when the touch starts. Lifting or moving the finger within 1000 ms
        // clears the timer, so a touch of 400 ms or the start of a scroll opens nothing.
        if (t) timer = setTimeout(() => this.#hooks.open_message_menu(t.chat_id, t.msg_id), LONG_PRESS_MS);
      },
      { passive: true },
    );
    body.addEventListener("touchend", cancel);
    body.addEventListener("touchmove", cancel, { passive: true });
    body.addEventListener("contextmenu", (evt) => {
      const t = target_of(evt);
      if (!t) return;
      // Reached only when a message was hit; elsewhere in the body the browser's own menu still
      // appears.
      evt.preventDefault();
      // A held touch can also raise this event, and a timer still pending would open the menu a
      // second time.
      cancel();
      this.#hooks.open_message_menu(t.chat_id, t.msg_id);
    });
    body.addEventListener("keydown", (evt) => {
      // Only the bubble itself counts, so the same keys pressed on a link or button inside it keep
      // their usual effect.
      if (!(evt.target instanceof Element) || !evt.target.classList.contains("chatBubble")) return;
      if (evt.key !== "ContextMenu" && !(evt.key === "F10" && evt.shiftKey)) return;
      const t = target_of(evt);
      if (!t) return;
      evt.preventDefault();
      this.#hooks.open_message_menu(t.chat_id, t.msg_id);
    });
  }

  /**
   * Runs once, from the constructor, so the body and scroller must be in the page by then; for a
   * missing element no listener is attached. The body's own element is never replaced, only its
   * content, which is why these listeners outlast every redraw.
   */
  #bind_screen(): void {
    const body = by_id("specific_chat_body");
    if (body) this.#bind_menu(body);
    body?.addEventListener("click", (evt) => {
      const target = evt.target as Element | null;
      const chat = this.#chat();
      if (!target || !chat) return;
      const link = target.closest("a.chatLink");
      // Returns without preventDefault, leaving the browser's default action in place; other links
      // are cancelled and handed to the host interface.
      if (link && link.getAttribute("data-href")?.startsWith("mailto:")) return;
      if (link) {
        // The phone's browser or mail application opens it; the address was checked when it was built.
        evt.preventDefault();
        this.#c.interface.open_default_browser(link.getAttribute("data-href") ?? "");
        return;
      }
      const quote = target.closest(".chatQuote");
      if (quote) {
        const id = quote.getAttribute("data-quote-id") ?? "";
        const bubble = by_id(bubble_key(PREFIX, id));
        // A quoted message that isn't drawn, for example one not paged in yet, makes the click do
        // nothing.
        if (bubble) {
          bubble.scrollIntoView({ block: "center" });
          bubble.classList.add("chatGlow");
          setTimeout(() => bubble.classList.remove("chatGlow"), GLOW_MS);
          bubble.querySelector<HTMLElement>(".chatBubble")?.focus();
        }
        return;
      }
      const row = target.closest("[data-msg-id]");
      const msg_id = row?.getAttribute("data-msg-id") ?? "";
      const m = chat.messages.get(msg_id);
      if (!m) return;
      if (target.closest(".chatImageOpen")) {
        this.#hooks.show_image(chat.id, m);
        return;
      }
      const file = target.closest(".chatFileOpen");
      if (file) this.#hooks.open_attachment(chat.id, msg_id, file.parentElement ?? file);
    });
    const scroller = by_id("specific_chat_scroll");
    scroller?.addEventListener("scroll", () => this.#on_scroll());
    this.#c.attach_callback("#specific_chat_area_back_button", () => {
      this.#hooks.close_composer_panels();
      // Read before it is cleared, as it serves for one return only. It is a selector prefix:
      // "#chat_" would lead to "#chat_area" and "#chat_tab".
      const back = this.#model.return_screen();
      this.#model.clear_return_screen();
      if (back) this.#c.change_tab(back + "area", back + "tab");
      else {
        this.#c.change_tab("#chat_area", "#chat_tab");
        by_id("chat_area_title")?.focus();
      }
    });
    this.#c.attach_callback("#specific_chat_info_tab", () => {
      const id = this.#model.open_chat_id();
      if (id) this.#hooks.open_info(id);
    });
    this.#c.attach_callback("#new_messages_advice", () => {
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      const label = by_id("spec_chat_floating_date");
      if (label) label.textContent = this.#c.format_date(this.#c.get_date()).split("-").reverse().join("/");
      hide("#new_messages_advice");
    });
  }

  #on_scroll(): void {
    const scroller = by_id("specific_chat_scroll");
    const chat = this.#chat();
    if (!scroller || !chat) return;
    // The largest scrollTop possible; zero when the content fits without scrolling. For a range of
    // 1000 the advice below is hidden from 980 on.
    const range = scroller.scrollHeight - scroller.clientHeight;
    const y = scroller.scrollTop;
    if (range > 0 && y >= range * 0.98) hide("#new_messages_advice");
    const label = by_id("spec_chat_floating_date");
    if (this.#last_scroll === null) {
      this.#last_scroll = y;
      if (label) {
        const top = scroller.getBoundingClientRect().top;
        let text = "";
        const first = by_id("specific_chat_body")?.querySelector(".chatDateMarker");
        if (first) text = first.getAttribute("data-date") ?? "";
        // No early exit: the last marker at or above the top edge wins, and it is the day of the
        // messages now in view.
        for (const m of this.#markers) if (m.element.getBoundingClientRect().top <= top) text = m.date;
        label.textContent = text;
      }
      return;
    }
    const up = y < this.#last_scroll;
    this.#last_scroll = y;
    // With a range of 1000, paging starts when moving up at 200 or less, unless this chat is
    // loading or exhausted.
    if (up && y <= range * 0.2 && (this.#paging.get(chat.id) ?? 0) === 0 && !this.#scroll_blocked) {
      void this.#load_older(chat.id);
      return;
    }
    if (label) {
      const box = label.getBoundingClientRect();
      for (const m of this.#markers) {
        const r = m.element.getBoundingClientRect();
        // True when the marker and the label overlap vertically, as with a label at 100 to 120 and
        // a marker at 110 to 130. Going up, the messages coming into view belong to the day before
        // the marker.
        if (r.bottom >= box.top && r.top <= box.bottom) label.textContent = up ? m.previous : m.date;
      }
      if (!label.textContent) {
        const first = by_id("specific_chat_body")?.querySelector(".chatDateMarker");
        label.textContent = first?.getAttribute("data-date") ?? "";
      }
      label.classList.toggle("specChatFloatingEmpty", !label.textContent);
      show(label);
      // Restarted by each scroll event, so the label goes 3 seconds after the last movement, not
      // the first.
      if (this.#floating_timer !== undefined) clearTimeout(this.#floating_timer);
      this.#floating_timer = setTimeout(() => hide(label), FLOATING_HIDE_MS);
    }
  }

  async #load_older(chat_id: string): Promise<void> {
    const scroller = by_id("specific_chat_scroll");
    const body = by_id("specific_chat_body");
    if (!scroller || !body) return;
    // This and the flag below are set before the first await, so scroll events arriving during the
    // load already see them and start nothing.
    this.#paging.set(chat_id, 1);
    this.#scroll_blocked = true;
    scroller.classList.add("specChatScrollBlocked");
    insert_html(body, "afterbegin", html`<div id="more_messages_loading" class="chatMoreLoading" role="status"><span class="visually_hidden">${this.#c.lang("chat_loading")}</span></div>`);
    const page = await this.#model.load_older_messages(chat_id);
    by_id("more_messages_loading")?.remove();
    this.#c.remove_loading("more_messages_loading");
    const chat = this.#model.get_chat(chat_id);
    // The user may have opened another chat during the wait; the body then belongs to that chat
    // and the page must not be drawn into it.
    if (page && chat && this.#model.open_chat_id() === chat_id) {
      this.#set_dates();
      const old_first = body.querySelector(".chatDateMarker");
      // Taken before the marker is removed, since a detached element has no next sibling.
      const next_first = old_first?.nextElementSibling ?? null;
      const first_day_before = old_first?.getAttribute("data-date") ?? "";
      // The page may end on this same day, and the marker would then stand in the middle of it.
      old_first?.remove();
      this.#markers = this.#markers.filter((m) => m.element !== old_first);
      const markers: { msg_id: string; date: string; previous: string }[] = [];
      const height_before = scroller.scrollHeight;
      const top_before = scroller.scrollTop;
      const drawn = page.filter((m) => !m.erased);
      const fragment = html_to_fragment(this.#body(chat, drawn, markers));
      body.prepend(fragment);
      // The old first day gets its marker back when it differs from the page's last day.
      const last_of_page = drawn.at(-1);
      // If the page ends on day B and the old first day was B, the page's own marker covers both.
      // If the old first day was C, its marker returns with B as the day above.
      if (next_first && first_day_before && (!last_of_page || dmy(day_of(last_of_page.send_time)) !== first_day_before)) {
        const id = next_first.getAttribute("data-msg-id") ?? "";
        // Turned back from display form to the year-first form, which #marker_label needs to
        // recognise today and yesterday.
        const marker = html_to_fragment(date_marker(this.#ctx, chat.id, id, this.#marker_label(first_day_before.split("/").reverse().join("-")), first_day_before)).firstElementChild;
        if (marker) {
          next_first.before(marker);
          this.#markers.unshift({ element: marker, date: first_day_before, previous: last_of_page ? dmy(day_of(last_of_page.send_time)) : "" });
        }
      }
      const added = markers.slice(1).flatMap((m) => {
        const element = by_id("msg_date_" + chat.id + "_" + m.msg_id);
        return element ? [{ element, date: m.date, previous: m.previous }] : [];
      });
      this.#markers = [...added, ...this.#markers];
      // Adds the height gained above, so the messages being read stay where they were: at 100 with
      // the height going from 2000 to 2600, the new position is 700.
      scroller.scrollTop = top_before + (scroller.scrollHeight - height_before);
      this.bind_message_controls(chat_id);
      // Counts the whole page, erased messages included: 20 leaves paging open, 12 ends it for
      // this chat.
      this.#paging.set(chat_id, page.length < PAGE ? 2 : 0);
    } else {
      // A load that gave no page, or came back to a different chat, leaves the state open so that
      // scrolling up can try again.
      this.#paging.set(chat_id, 0);
    }
    this.#scroll_blocked = false;
    scroller.classList.remove("specChatScrollBlocked");
  }
}
