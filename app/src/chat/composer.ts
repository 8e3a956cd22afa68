// The composer of the open conversation: the text input with emoji pictures, Enter to send,
// typing notices, the quoted reply, the attachment picker, voice recording and uploads with
// their cancellable progress ring.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id, hide, is_shown, show } from "../shared/dom.ts";
import { html } from "../shared/safe-html.ts";
import { insert_html } from "../shared/html-sink.ts";
import { attachment_kind } from "./chat-records.ts";
import { emoji_token } from "./chat-text.ts";
import { encode_composer_markup, placeholder_key } from "./composer-encoding.ts";
import type { ChatModel } from "./chat-views.ts";
import { emoji_img, emoji_text } from "./message-text.ts";
import { EmojiPicker } from "./emoji-picker.ts";
import { VoiceRecorder } from "./voice-recorder.ts";

/**
 * The same object is passed on to EmojiPicker, so this set has to cover what that constructor asks
 * for as well as the calls made here.
 */
export type ComposerController = Pick<
  ControllerApi,
  | "lang"
  | "log"
  | "fill_template"
  | "alert"
  | "attach_callback"
  | "upload_chat_file"
  | "store_data"
  | "get_data"
  | "reset_autoclose_div"
  | "duration_convert"
  | "interface"
>;

export const TYPING_REPEAT_MS = 3000;
/**
 * Counted from the latest key, while the repeat runs from the first. With keys at 0, 1000 and 2000
 * ms, notices go out at 0 and 3000, and typing ends at 3500.
 */
export const TYPING_END_MS = 1500;
const RING_RADIUS = 12;
/**
 * About 75.4. The dash arithmetic of the progress ring fits only a circle drawn with the radius
 * above.
 */
const CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export class Composer {
  readonly #c: ComposerController;
  readonly #model: ChatModel;
  /**
   * Id of the quoted message, or false for a plain message. It changes together with the
   * visibility of the quote box.
   */
  #reply_target: string | false = false;
  #typing = false;
  #repeat: ReturnType<typeof setInterval> | undefined;
  #end: ReturnType<typeof setTimeout> | undefined;
  readonly #emoji: EmojiPicker;
  readonly #recorder: VoiceRecorder;
  readonly #scroll_bottom: () => void;

  constructor(c: ComposerController, model: ChatModel, scroll_bottom: () => void) {
    this.#c = c;
    this.#model = model;
    this.#scroll_bottom = scroll_bottom;
    this.#emoji = new EmojiPicker(c, (category, code) => this.#add_emoji(category, code));
    this.#recorder = new VoiceRecorder({
      label: (seconds) => {
        const label = by_id("chat_vocal_msg_rec_duration");
        if (label) label.textContent = c.duration_convert(seconds, true);
      },
      // The conversation is looked up when the recording is handed over, and without an open one
      // the file is dropped. The 1 marks a voice message for handle_file_upload.
      done: (file) => {
        const chat_id = this.#model.open_chat_id();
        if (chat_id) this.handle_file_upload(chat_id, file, 1);
      },
      refused: () => c.alert(c.lang("chat_mic_refused"), "failure"),
    });
    this.#bind();
  }

  #input(): HTMLElement | null {
    return by_id("message_input");
  }

  #bind(): void {
    const c = this.#c;
    const input = this.#input();
    input?.addEventListener("keydown", (evt) => {
      if (evt.key !== "Enter") return;
      evt.preventDefault();
      // Shift+Enter is a line break; plain Enter sends on its release.
      if (evt.shiftKey) document.execCommand("insertLineBreak");
    });
    input?.addEventListener("keyup", (evt) => this.cb_send_message(evt));
    input?.addEventListener("input", () => this.#toggle_send());
    // A made-up Enter event sends the click down the same path as the key.
    c.attach_callback("#spec_chat_send_icon", () => this.cb_send_message({ key: "Enter", shiftKey: false }));
    c.attach_callback("#chat_quote_cancel", () => this.#clear_quote());
    // The emoji panel and the attachment strip exclude each other: opening either one closes the
    // other first.
    c.attach_callback("#spec_chat_emoji_icon", () => {
      if (this.#emoji.is_open()) this.#emoji.close();
      else {
        this.#close_picker();
        this.#emoji.open();
        this.#scroll_bottom();
      }
    });
    c.attach_callback("#spec_chat_share_icon", () => {
      const strip = by_id("spec_chat_file_picker_container");
      if (is_shown(strip)) this.#close_picker();
      else {
        this.#emoji.close();
        show(strip);
        by_id("spec_chat_share_icon")?.setAttribute("aria-expanded", "true");
      }
    });
    c.attach_callback("#spec_chat_pick_document", () => void this.#pick("document"));
    c.attach_callback("#spec_chat_pick_camera", () => void this.#pick("camera"));
    c.attach_callback("#spec_chat_pick_gallery", () => void this.#pick("gallery"));
    c.attach_callback("#spec_chat_vocal_msg_icon", () => {
      this.#recording_controls(true);
      this.#recorder.start();
    });
    c.attach_callback("#chat_vocal_msg_cancel", () => {
      this.#recording_controls(false);
      this.#recorder.cancel();
    });
    c.attach_callback("#chat_vocal_msg_send", () => {
      this.#recording_controls(false);
      this.#recorder.send();
    });
  }

  /**
   * Swaps the normal input row for the recording row and back. The focus is moved as well, because
   * the button just pressed gets hidden in both directions.
   */
  #recording_controls(on: boolean): void {
    for (const id of ["#chat_vocal_msg_cancel", "#chat_vocal_msg_rec_duration", "#chat_vocal_msg_send"]) (on ? show : hide)(id);
    for (const id of ["#spec_chat_emoji_icon", "#spec_chat_share_icon", "#spec_chat_vocal_msg_icon", "#message_input"]) (on ? hide : show)(id);
    if (!on) {
      const label = by_id("chat_vocal_msg_rec_duration");
      if (label) label.textContent = "00:00";
      by_id("spec_chat_vocal_msg_icon")?.focus();
    } else {
      by_id("chat_vocal_msg_send")?.focus();
    }
  }

  #toggle_send(): void {
    const input = this.#input();
    // An emoji picture adds nothing to textContent, so pictures are looked for separately. An
    // input holding only an empty line break counts as empty and keeps the microphone.
    const filled = !!input && (input.textContent !== "" || !!input.querySelector("img"));
    if (filled) {
      show("#spec_chat_send_icon");
      hide("#spec_chat_vocal_msg_icon");
    } else {
      hide("#spec_chat_send_icon");
      show("#spec_chat_vocal_msg_icon");
    }
  }

  /**
   * Runs for the release of every key and for the send icon. Keys other than Enter only refresh
   * the buttons and the typing notice. Enter turns the input into encoded text and hands it to the
   * model.
   */
  cb_send_message(evt: { key?: string; keyCode?: number; shiftKey?: boolean }): void {
    const chat_id = this.#model.open_chat_id();
    if (!chat_id) return;
    const enter = evt.key === "Enter" || evt.keyCode === 13;
    if (enter && evt.shiftKey) return;
    if (!enter) {
      this.#toggle_send();
      this.#typing_key(chat_id);
      return;
    }
    this.#c.log("send message => ID: " + chat_id, "CHAT.cb_send_message", 2);
    show("#spec_chat_vocal_msg_icon");
    hide("#spec_chat_send_icon");
    const input = this.#input();
    if (!input) return;
    for (const img of [...input.querySelectorAll("img.chatInputEmoji")]) {
      // The id was set by #add_emoji as category, code and count: "people_1f600_0" gives "people"
      // and "1f600". The swap must come before innerHTML is read, since the encoder drops every
      // tag and the picture would vanish with it.
      const [category = "", code = ""] = img.id.split("_");
      img.replaceWith(document.createTextNode(emoji_token(category, code)));
    }
    const markup = input.innerHTML;
    input.textContent = "";
    const encoded = encode_composer_markup(markup);
    // The input is already emptied here, but a quote stays in place, so an Enter on an empty input
    // does not lose the chosen reply.
    if (encoded === null) return;
    // Copied before the field is reset below, as send_text still needs it.
    const reply = this.#reply_target;
    if (reply) hide("#chat_quote");
    this.#emoji.close();
    this.#stop_typing();
    void this.#model.mark_read(chat_id);
    this.#reply_target = false;
    this.#model.send_text(encoded, chat_id, reply).catch(() => this.#c.alert(this.#c.lang("command_failed_send_msg"), "failure"));
  }

  /**
   * The first key sends a notice at once and starts the repeat; later keys only push the end back.
   * The interval keeps the chat_id of the key that started it until #stop_typing runs.
   */
  #typing_key(chat_id: string): void {
    if (!this.#typing) {
      this.#typing = true;
      this.#model.send_typing(chat_id);
      this.#repeat = setInterval(() => this.#model.send_typing(chat_id), TYPING_REPEAT_MS);
    }
    if (this.#end !== undefined) clearTimeout(this.#end);
    this.#end = setTimeout(() => this.#stop_typing(), TYPING_END_MS);
  }

  /**
   * Can be called when nobody is typing. Resetting the flag makes the next key send a notice
   * immediately again.
   */
  #stop_typing(): void {
    if (this.#repeat !== undefined) clearInterval(this.#repeat);
    if (this.#end !== undefined) clearTimeout(this.#end);
    this.#repeat = undefined;
    this.#end = undefined;
    this.#typing = false;
  }

  /** The message menu's reply: the quote above the input. */
  set_reply_target(chat_id: string, msg_id: string): void {
    // An unknown conversation or message leaves the current quote as it was.
    const m = this.#model.get_chat(chat_id)?.messages.get(msg_id);
    if (!m) return;
    const name = by_id("chat_quote_name");
    const text = by_id("chat_quote_text");
    if (name) name.textContent = m.sender_id !== this.#model.own_id() ? this.#model.name_of(m.sender_id, m) : "";
    if (text) {
      // insert_html appends, so the previous quote has to be removed first.
      text.textContent = "";
      // An attachment without text is quoted by its name after the first underscore:
      // "42_photo.jpg" shows "photo.jpg". Without an underscore indexOf gives -1, the slice starts
      // at 0 and the whole name is shown.
      insert_html(text, "beforeend", emoji_text(m.attachment && !m.msg ? m.attachment.slice(m.attachment.indexOf("_") + 1) : m.msg.replace(/\n/g, " ")));
    }
    show("#chat_quote");
    this.#c.reset_autoclose_div();
    this.#reply_target = m.msg_id;
    const input = this.#input();
    if (input) {
      input.focus();
      // Puts the cursor behind the text already typed; collapse(false) means the end of the range.
      const range = document.createRange();
      range.selectNodeContents(input);
      range.collapse(false);
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    }
  }

  reply_target(): string | false {
    return this.#reply_target;
  }

  #clear_quote(): void {
    hide("#chat_quote");
    this.#reply_target = false;
    this.#input()?.focus();
  }

  /**
   * Appends the picture at the end of the input, wherever the cursor is. Its id carries the
   * category and code that cb_send_message reads back when sending.
   */
  #add_emoji(category: string, code: string): void {
    const input = this.#input();
    if (!input) return;
    const count = input.querySelectorAll("img.chatInputEmoji").length;
    insert_html(input, "beforeend", emoji_img(code, 20));
    const img = input.lastElementChild;
    if (img) {
      img.id = category + "_" + code + "_" + count;
      img.classList.add("chatInputEmoji");
    }
    // A change made by script fires no input event, so #toggle_send does not run and the buttons
    // are switched here.
    show("#spec_chat_send_icon");
    hide("#spec_chat_vocal_msg_icon");
  }

  #close_picker(): void {
    hide("#spec_chat_file_picker_container");
    by_id("spec_chat_share_icon")?.setAttribute("aria-expanded", "false");
  }

  /**
   * Drops a running recording instead of sending it. The check matters because
   * #recording_controls(false) also moves the focus to the microphone icon.
   */
  close_panels(): void {
    this.#emoji.close();
    this.#close_picker();
    this.#stop_typing();
    if (this.#recorder.active()) {
      this.#recording_controls(false);
      this.#recorder.cancel();
    }
  }

  async #pick(kind: "document" | "camera" | "gallery"): Promise<void> {
    this.#close_picker();
    // Read before the picker is awaited, so the file goes to the conversation it was chosen in
    // even if another one is opened meanwhile.
    const chat_id = this.#model.open_chat_id();
    if (!chat_id) return;
    const plugins = this.#c.interface.plugins;
    try {
      let file: File;
      if (kind === "document") {
        const picked = await plugins.file_picker.pick_file();
        file = new File([base64_bytes(picked.data)], picked.name, { type: picked.mime });
      } else {
        // The photo comes with its data: a local address would need a fetch the page's policy refuses for blob: addresses.
        const photo = kind === "camera" ? await plugins.camera.take_photo() : (await plugins.camera.pick_images())[0];
        // An empty gallery selection has no first element; only the first picture of a selection
        // is used.
        if (!photo) return;
        const format = photo.mime.startsWith("image/") ? photo.mime.slice(6) : "jpeg";
        // Keeps the part after the last slash of either kind, or "photo" when that is empty. A
        // name without a dot gets an ending from the format: "IMG_1" as image/jpeg becomes
        // "IMG_1.jpg", as image/webp "IMG_1.webp".
        const segment = photo.name.split(/[/\\]/).pop() || "photo";
        const name = segment.includes(".") ? segment : segment + "." + (format === "jpeg" ? "jpg" : format);
        file = new File([base64_bytes(photo.data)], name, { type: "image/" + format });
      }
      this.handle_file_upload(chat_id, file, 0);
    } catch {
      // Dismissed without a choice: nothing changes.
    }
  }

  /**
   * Adds a placeholder row to the open conversation, then uploads; the three callbacks turn the
   * row into the message, move its ring and arm its cancel button. An av_type of 1 means voice,
   * and picked files come with 0. Without a conversation body nothing is uploaded.
   */
  handle_file_upload(chat_id: string, file: File, av_type: number): void {
    this.#c.log("file upload => ID: " + chat_id + " - FILE: " + file.name + " - TYPE: " + av_type, "CHAT.handle_file_upload", 2);
    const key = String(placeholder_key(file.name));
    const body = by_id("specific_chat_body");
    if (!body) return;
    const picture = attachment_kind(file.name) === "image";
    const kind = picture ? "chatUploadPicture" : av_type === 1 ? "chatUploadVoice" : "chatUploadFile";
    const label = picture
      ? html``
      : av_type === 1
        ? html`<span class="chatUploadLabel"><span aria-hidden="true">&#127908;</span> ${this.#c.lang("chat_voice_message")}</span>`
        : html`<span class="chatUploadLabel"><span aria-hidden="true">&#128196;</span> ${file.name}</span>`;
    insert_html(
      body,
      "beforeend",
      this.#c.fill_template("chat_message_loader", {
        key,
        kind,
        preview_attr: html``,
        label,
        cancel_label: this.#c.lang("chat_upload_cancel"),
        status: this.#c.lang("chat_uploading").replace("{0}", file.name),
      }),
    );
    // The new row is taken by position, since files of the same name share a key. This needs the
    // template to yield a single root element.
    const holder = body.lastElementChild as HTMLElement | null;
    const ring = holder?.querySelector<SVGCircleElement>(".chatRingBar") ?? null;
    if (ring) {
      ring.style.strokeDasharray = String(CIRCUMFERENCE);
      // An offset of the full circumference hides the whole stroke, so the ring starts empty.
      ring.style.strokeDashoffset = String(CIRCUMFERENCE);
    }
    if (picture && holder) {
      const preview = holder.querySelector<HTMLElement>(".chatUploadBlur");
      const reader = new FileReader();
      reader.onload = () => {
        // The preview comes from the local file and does not wait for the upload. Quotes are
        // escaped so that none can end the url("...") value early.
        if (preview && typeof reader.result === "string") preview.style.backgroundImage = 'url("' + reader.result.replace(/"/g, "%22") + '")';
      };
      reader.readAsDataURL(file);
    }
    this.#scroll_bottom();
    const cancel = holder?.querySelector<HTMLElement>(".chatUploadCancel");
    void this.#c.upload_chat_file(
      file,
      chat_id,
      av_type,
      (reply: unknown) => {
        // A reply without a message id gives "" and leaves the placeholder untouched.
        const msg_id = reply && typeof reply === "object" ? String((reply as { msg_id?: unknown }).msg_id ?? "") : "";
        // If the message is not in the page yet, the placeholder takes over its id. If it was
        // drawn before this reply came, the placeholder is removed so it does not appear twice.
        if (holder && msg_id && !by_id("chat_msg_" + msg_id)) {
          holder.id = "chat_msg_" + msg_id;
          holder.setAttribute("data-msg-id", msg_id);
        } else if (holder && msg_id) {
          holder.remove();
        }
        const group_input = by_id<HTMLInputElement>("chat_group_avatar_input");
        if (group_input) group_input.value = "";
      },
      (percent: number) => {
        // At 25 percent the offset is about 56.5 of 75.4, which shows a quarter of the ring; at
        // 100 it is 0 and the ring is closed.
        if (ring) ring.style.strokeDashoffset = String(CIRCUMFERENCE - (percent / 100) * CIRCUMFERENCE);
        holder?.setAttribute("data-progress", String(Math.round(percent)));
      },
      (request: { abort(): void }) => {
        // Cancelling works only from here on, because the request to abort is first known in this
        // callback.
        cancel?.addEventListener("click", () => {
          request.abort();
          holder?.remove();
        });
      },
    ).catch(() => undefined);
  }
}

/**
 * Accepts plain base64 or a data: address, whose prefix up to the comma is cut off. atob yields
 * one character per byte, so each code fits 0 to 255: "data:image/png;base64,AAEC" gives 0, 1, 2.
 * Invalid base64 makes atob throw, which ends in the catch of #pick.
 */
function base64_bytes(data: string): Uint8Array<ArrayBuffer> {
  const bin = atob(data.replace(/^data:[^,]*,/, ""));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

