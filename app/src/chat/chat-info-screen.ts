// The chat's information screen: the other user's card or the group's card with its members,
// mute, leave, delete, delete all messages, and the administrator's tools (members, rights,
// name and picture).

import { by_id, hide, set_text, show } from "../shared/dom.ts";
import { html, join_html, type SafeHtml } from "../shared/safe-html.ts";
import { flag, is_group, key_of, member_of, num, RedrawMode, text, values_of, type ChatRecord, type MemberRecord } from "./chat-groups-host.ts";
import type { GroupAvatars } from "./group-avatar.ts";
import type { GroupsContext } from "./groups-context.ts";
import {
  active_members,
  can_act_on_member,
  can_leave,
  can_manage,
  is_admin_member,
  is_muted,
  is_mute_choice,
  MEMBER_GONE,
  MUTE_CHOICES,
  next_level,
  type MuteChoice,
} from "./member-rules.ts";
import { lang_text } from "./user-picker.ts";

const SCREEN = "info_chat_area";
/**
 * A bare id, as show_screen takes it; draw adds the "#" itself, because set_text is given a
 * selector.
 */
const HEADING = "info_chat_title";
/**
 * Being a Record over MuteChoice, this stops compiling when a choice is added to that type without
 * a text key here.
 */
const MUTE_KEYS: Record<MuteChoice, string> = { "8H": "silence_chat_8H", "7D": "silence_chat_7D", "1Y": "silence_chat_1Y" };

/**
 * Ways out of this screen that are carried out elsewhere. Each gets the id of the chat on display
 * at the moment of the tap.
 */
export interface InfoScreenLinks {
  open_add_members(chat_id: string): void;
  open_shared_files(chat_id: string): void;
  open_important(chat_id: string): void;
}

/** Tags taken out of a typed group name. */
export function strip_tags(value: string): string {
  // Removes each stretch from a "<" to the next ">", then trims: " <b>Team</b> A " becomes "Team
  // A". A "<" with no ">" after it stays, so "a < b" is kept as typed. A name made only of tags
  // becomes empty.
  return value.replace(/<[^>]*>/g, "").trim();
}

/**
 * Keeps the id of the chat on display, not its record: each draw or action asks the host for the
 * record again, so one replaced by a reload is picked up. Commands change the model only once they
 * succeed; a failure leaves it as it was and reports a text key. Each action copies the id before
 * sending, because another chat may be open by the time the answer arrives.
 */
export class ChatInfoScreen {
  #chat_id = "";
  #editing = false;
  /**
   * The chosen file, waiting for #save_edit to send it. Cancelling or a successful rename clears
   * it.
   */
  #picture: File | null = null;
  /**
   * Object URL of the chosen picture, or empty when there is none. The browser keeps the file
   * reachable until the URL is revoked, so go through #release_preview before giving this a new
   * value.
   */
  #preview_url = "";

  /**
   * The handlers are bound once, here. They read #chat_id when they fire, so opening another chat
   * needs no new binding.
   */
  constructor(
    private readonly g: GroupsContext,
    private readonly avatars: GroupAvatars,
    private readonly links: InfoScreenLinks,
  ) {
    this.#bind();
  }

  get chat_id(): string {
    return this.#chat_id;
  }

  open(chat_id: string): void {
    const chat = this.g.host.get_chat(chat_id);
    // An unknown id returns before any state changes, so the chat shown until now stays the
    // current one.
    if (!chat) return;
    this.#chat_id = chat_id;
    // Must come after #chat_id is set: #end_edit refills the name field from the chat with the
    // current id, and would otherwise put the former chat's name there.
    this.#end_edit();
    this.draw();
    // Shown only after drawing, so the card already holds this chat's details when it appears.
    this.g.show_screen(SCREEN, "specific_chat_info_tab", HEADING);
  }

  /** Draws the screen again from the model (after a change of members or rights). */
  draw(): void {
    const chat = this.g.host.get_chat(this.#chat_id);
    if (!chat) return;
    const own = this.g.host.own_id();
    const group = is_group(chat);
    set_text(`#${HEADING}`, this.g.t(group ? "chat_group_info_txt_header" : "chat_user_info_txt_header").toUpperCase());
    const avatar = by_id("chat_info_avatar");
    if (group) {
      set_text("#chat_info_name", text(chat.name));
      // Counted from the same active_members list that the rows are built from, so the subtitle
      // and the list agree.
      const count = active_members(chat).length;
      set_text("#chat_info_subtitle", `${count} ${this.g.t("brivanta_participants_label").toLowerCase()}`);
      hide("#chat_info_ext");
      avatar?.setAttribute("aria-label", this.g.t("chat_info_group_picture"));
      if (avatar) this.avatars.set_group_avatar(avatar, this.#chat_id, false);
      show("#chat_info_group_controls");
      // Rights are worked out again at each draw. That is why a change of level or leaving the
      // group only has to update the model and call draw for these buttons to follow.
      this.#toggle("#chat_info_exit_group", can_leave(chat, own));
      this.#toggle("#chat_user_info_add_members", can_manage(chat, own));
      this.#toggle("#chat_user_info_details_modify", can_manage(chat, own));
      show("#chat_info_members_area");
      this.#draw_members(chat);
    } else {
      // The other side is the first member whose key differs from the own id. There may be none,
      // hence the optional chaining on other and user below.
      const other = values_of(chat.members).find((m) => key_of(m.user_id) !== own);
      const other_id = key_of(other?.user_id);
      const user = this.g.c.get_user(other_id) as { extension?: unknown; department_name?: unknown } | undefined;
      const name = this.g.name_of(other_id, other);
      set_text("#chat_info_name", name);
      set_text("#chat_info_subtitle", text(user?.department_name));
      set_text("#chat_info_ext", text(user?.extension));
      show("#chat_info_ext");
      avatar?.setAttribute("aria-label", name);
      if (avatar) {
        // The same element serves groups and single users. A group's classes, text and inline
        // background, including one set by #picture_chosen, have to be removed before the user's
        // picture is put in.
        avatar.classList.remove("groupAvatar", "groupChatIcon");
        avatar.removeAttribute("style");
        avatar.textContent = "";
        this.g.c.set_user_avatar(avatar, other_id);
      }
      hide("#chat_info_group_controls");
      hide("#chat_info_members_area");
    }
    this.#draw_mute(chat);
  }

  #toggle(id: string, on: boolean): void {
    if (on) show(id);
    else hide(id);
  }

  /**
   * Exactly one of the two buttons is visible, the one for the change that can be made next. Both
   * lead to cb_silence_chat, which takes the direction from the model and not from the button
   * pressed.
   */
  #draw_mute(chat: ChatRecord): void {
    const muted = is_muted(chat, this.g.host.own_id());
    this.#toggle("#chat_info_silence_chat", !muted);
    this.#toggle("#unmute_chat_icon", muted);
  }

  #draw_members(chat: ChatRecord): void {
    const own = this.g.host.own_id();
    const rows = active_members(chat).map((m) => this.#member_row(chat, m, own));
    // The avatars are filled in the callback because they are looked up by id, which works only
    // once the rows have been inserted.
    this.g.c.load_template(join_html(rows), "#chat_info_members_list", "set", () => {
      for (const m of active_members(chat)) {
        const avatar = by_id(`chat_member_avatar_${key_of(m.user_id)}`);
        if (avatar) this.g.c.set_user_avatar(avatar, key_of(m.user_id));
      }
    });
  }

  /**
   * The administrator mark has three forms: a toggle button when the own user may act on this
   * member, a plain label when the member is an administrator who can't be acted on, and nothing
   * otherwise. The remove button depends on the same right. Both buttons carry data-user and
   * data-action, which #on_member_tap reads.
   */
  #member_row(chat: ChatRecord, member: MemberRecord, own: string): SafeHtml {
    const id = key_of(member.user_id);
    const name = this.g.name_of(id, member);
    const admin = is_admin_member(member);
    const actions = can_act_on_member(chat, own, id);
    const star = html`<span class="chatIcon chatIconStar" aria-hidden="true"></span>`;
    const label = this.g.t("chat_info_admin_mark");
    let admin_mark: SafeHtml = html``;
    if (actions) {
      // The visible label is the same whether the member is an administrator or not, so the
      // aria-label has to say which change the button makes and to whom.
      const aria = lang_text(this.g.t(admin ? "chat_info_take_admin" : "chat_info_make_admin"), name);
      admin_mark = html`<button type="button" class="${admin ? "chatAdminMark selected" : "chatAdminMark"}" data-user="${id}" data-action="admin" aria-pressed="${admin ? "true" : "false"}" aria-label="${aria}">${star}${label}</button>`;
    } else if (admin) {
      admin_mark = html`<span class="chatAdminMark selected">${star}${label}</span>`;
    }
    const video =
      num(member.av_status) === 2
        ? html`<span class="chatMemberVideo"><span class="chatIcon chatIconVideo" aria-hidden="true"></span>${this.g.t("chat_info_in_videoconference")}</span>`
        : html``;
    const remove = actions
      ? html`<button type="button" class="chatMemberRemove" data-user="${id}" data-action="remove" aria-label="${lang_text(this.g.t("chat_info_remove_member"), name)}"><span class="chatIcon chatIconDelete" aria-hidden="true"></span></button>`
      : html``;
    // The row and avatar slots receive attributes, not content. The ids written here are looked up
    // again by #draw_members (chat_member_avatar_ plus id) and #toggle_admin (chat_member_ plus
    // id), so change them together.
    return this.g.c.fill_template("chat_group_member_details", {
      row: html`id="chat_member_${id}" class="chatMemberRow" data-user="${id}"`,
      avatar: html`id="chat_member_avatar_${id}" class="chatMemberAvatar" aria-hidden="true"`,
      initials: "",
      name,
      video,
      admin: admin_mark,
      remove,
    });
  }

  #bind(): void {
    const c = this.g.c;
    c.attach_callback("#info_chat_area_back_button", () => {
      // Leaving by the back button also ends editing, which releases the preview's object URL and
      // brings the standard area back for the next visit.
      this.#end_edit();
      this.g.host.show_conversation();
    });
    // Bound to the list and not to the buttons in it, because #draw_members replaces the rows at
    // each draw.
    c.attach_callback("#chat_info_members_list", (evt) => this.#on_member_tap(evt));
    c.attach_callback("#chat_info_silence_chat", () => this.cb_silence_chat(this.#chat_id));
    c.attach_callback("#unmute_chat_icon", () => this.cb_silence_chat(this.#chat_id));
    c.attach_callback("#chat_info_exit_group", () => this.#confirm_leave());
    c.attach_callback("#chat_info_delete_chat", () => this.#confirm_delete_chat());
    c.attach_callback("#chat_info_delete_all_msg", () => this.#confirm_delete_all());
    c.attach_callback("#chat_user_info_add_members", () => this.links.open_add_members(this.#chat_id));
    c.attach_callback("#chat_info_shared_files", () => this.links.open_shared_files(this.#chat_id));
    c.attach_callback("#single_chat_fav_msg", () => this.links.open_important(this.#chat_id));
    // One button both starts and leaves editing; leaving this way discards the changes just as the
    // cancel button does.
    c.attach_callback("#chat_user_info_details_modify", () => (this.#editing ? this.#cancel_edit() : this.#start_edit()));
    // Passes the tap on to the file input, which opens the browser's file dialog. The choice then
    // arrives through the change event bound next.
    c.attach_callback("#chat_info_modify_avatar_box", () => by_id<HTMLInputElement>("chat_info_modify_avatar_input")?.click());
    c.attach_callback("#chat_info_modify_avatar_input", () => this.#picture_chosen(), "change");
    c.attach_callback("#chat_edit_group_save_botton", () => this.#save_edit());
    c.attach_callback("#chat_edit_group_cancel_button", () => this.#cancel_edit());
  }

  #on_member_tap(evt: Event): void {
    // The tap may land on the icon inside a button, so closest climbs up to the button. A tap
    // elsewhere in the row finds none and is ignored.
    const button = evt.target instanceof Element ? evt.target.closest<HTMLElement>("button[data-action]") : null;
    if (!button) return;
    const user_id = button.dataset["user"] ?? "";
    const chat = this.g.host.get_chat(this.#chat_id);
    // The right is checked again at the tap, since the model may have changed after the row was
    // drawn.
    if (!chat || !can_act_on_member(chat, this.g.host.own_id(), user_id)) return;
    if (button.dataset["action"] === "admin") this.#toggle_admin(chat, user_id);
    else if (button.dataset["action"] === "remove") this.#confirm_remove(chat, user_id);
  }

  #toggle_admin(chat: ChatRecord, user_id: string): void {
    const member = member_of(chat, user_id);
    if (!member) return;
    const level = next_level(member);
    const c = this.g.c;
    const chat_id = key_of(chat.id);
    c.show_loading("toggle_admin_loading", "#chat_info_members_area");
    c.send_command_rest(this.g.cmd.set_level(chat_id, user_id, level)).then(
      () => {
        c.remove_loading("toggle_admin_loading");
        // Looked up afresh after the answer, as the chat or the member may have been replaced or
        // removed while the command was under way.
        const current = member_of(this.g.host.get_chat(chat_id), user_id);
        if (current) current.level = level;
        if (this.#chat_id === chat_id) this.draw();
        // The redraw replaced the button that was pressed, so focus would be lost. It goes to the
        // new button of the same member, if there is one, without scrolling the list.
        by_id(`chat_member_${user_id}`)?.querySelector<HTMLElement>("[data-action=admin]")?.focus({ preventScroll: true });
      },
      () => {
        c.remove_loading("toggle_admin_loading");
        this.g.fail("command_failed_chat_level");
      },
    );
  }

  #confirm_remove(chat: ChatRecord, user_id: string): void {
    const chat_id = key_of(chat.id);
    const name = this.g.name_of(user_id, member_of(chat, user_id));
    this.g.modal(this.g.t("deleting_user"), this.g.confirm_body(this.g.markup("chat_group_delete_member", name)), {
      yes: {
        type: "success",
        text: this.g.t("delete"),
        callback: () => {
          // Closed before sending, so the confirm button can't be pressed a second time while the
          // answer is pending.
          this.g.close_modal();
          this.g.c.send_command_rest(this.g.cmd.remove_member(chat_id, user_id)).then(
            () => {
              const member = member_of(this.g.host.get_chat(chat_id), user_id);
              // The record stays among the chat's members and only its status changes. The draw
              // that follows builds its rows from active_members.
              if (member) member.status = MEMBER_GONE;
              if (this.#chat_id === chat_id) this.draw();
            },
            () => this.g.fail("command_failed_chat_delete_member"),
          );
        },
      },
      no: { type: "cancel", text: this.g.t("cancel"), callback: () => this.g.close_modal() },
    });
  }

  #confirm_leave(): void {
    const chat_id = this.#chat_id;
    this.g.modal(this.g.t("group_exit_user"), this.g.confirm_body(this.g.markup("chat_group_exit")), {
      yes: {
        type: "success",
        text: this.g.t("abandon"),
        callback: () => {
          this.g.close_modal();
          this.g.c.send_command_rest(this.g.cmd.leave(chat_id)).then(
            () => {
              const own = member_of(this.g.host.get_chat(chat_id), this.g.host.own_id());
              // The chat itself is kept and only the own membership is marked. The redraw then
              // asks can_leave and can_manage again for the new status.
              if (own) own.status = MEMBER_GONE;
              if (this.#chat_id === chat_id) this.draw();
            },
            () => this.g.fail("command_failed_chat_exit"),
          );
        },
      },
      no: { type: "cancel", text: this.g.t("cancel"), callback: () => this.g.close_modal() },
    });
  }

  /**
   * Unlike leaving a group, success hands the chat to the host for removal, and this screen does
   * no redraw of its own.
   */
  #confirm_delete_chat(): void {
    const chat_id = this.#chat_id;
    this.g.modal(this.g.t("chat_delete_this_chat"), this.g.confirm_body(this.g.markup("delete_this_user_chat")), {
      yes: {
        type: "success",
        text: this.g.t("confirm"),
        callback: () => {
          this.g.close_modal();
          this.g.c.send_command_rest(this.g.cmd.delete_chat(chat_id)).then(
            () => this.g.host.remove_chat(chat_id),
            () => this.g.fail("command_failed_chat_delete"),
          );
        },
      },
      no: { type: "cancel", text: this.g.t("cancel"), callback: () => this.g.close_modal() },
    });
  }

  #confirm_delete_all(): void {
    const chat_id = this.#chat_id;
    this.g.modal(this.g.t("chat_delete_all_msg"), this.g.confirm_body(this.g.markup("delete_all_messages")), {
      yes: {
        type: "success",
        text: this.g.t("confirm"),
        callback: () => {
          this.g.close_modal();
          this.g.c.send_command_rest(this.g.cmd.delete_all_messages(chat_id)).then(
            async () => {
              // Awaited, so that the conversation and the list below are drawn from the merged
              // state and not from the messages held before.
              await this.g.host.load_chat_and_merge(chat_id);
              this.g.host.draw_specific_chat(chat_id);
              this.g.host.redraw_chats(null, RedrawMode.DEFAULT);
            },
            () => this.g.fail("command_failed_chat_delete_messages"),
          );
        },
      },
      no: { type: "cancel", text: this.g.t("cancel"), callback: () => this.g.close_modal() },
    });
  }

  /** Unmutes at once, or asks for how long to mute. */
  cb_silence_chat(chat_id: string, then?: () => void): void {
    const c = this.g.c;
    const chat = this.g.host.get_chat(chat_id);
    if (!chat) return;
    c.log("silence chat => ID: " + chat_id, "CHAT.cb_silence_chat", 2);
    const own_id = this.g.host.own_id();
    // Shared end of muting and unmuting, run only on success: it updates the own member, redraws
    // the list row, and touches this card only if the same chat is still on display. Focus moves
    // to the button that has just appeared, because the pressed one is now hidden. The callback
    // then runs last; it isn't called when the dialog is cancelled or the command fails.
    const applied = (muted: boolean): void => {
      const own = member_of(this.g.host.get_chat(chat_id), own_id);
      if (own) own.silenced = muted;
      this.g.host.redraw_chats(chat_id, RedrawMode.REDRAW);
      const current = this.g.host.get_chat(chat_id);
      if (current && this.#chat_id === chat_id) this.#draw_mute(current);
      by_id(muted ? "unmute_chat_icon" : "chat_info_silence_chat")?.focus({ preventScroll: true });
      then?.();
    };
    if (is_muted(chat, own_id)) {
      c.send_command_rest(this.g.cmd.unmute(chat_id)).then(
        () => applied(false),
        () => this.g.fail("command_failed_chat_unsilence"),
      );
      return;
    }
    const options = MUTE_CHOICES.map(
      (choice, i) => html`<option value="${choice}" ${i === 0 ? html`selected` : html``}>${this.g.t(MUTE_KEYS[choice])}</option>`,
    );
    const body = html`<label class="chatModalText" for="chat_mute_time">${this.g.t("silence_chat_msg")}</label><select id="chat_mute_time" class="chatMuteChoices">${join_html(options)}</select>`;
    this.g.modal(this.g.t("silencing_chat"), body, {
      yes: {
        type: "success",
        text: this.g.t("confirm"),
        callback: () => {
          // Read before close_modal, because the select is part of the dialog and may be gone
          // afterwards.
          const picked = document.querySelector<HTMLSelectElement>("#chat_mute_time")?.value ?? "8H";
          // The page gives a plain string. The guard narrows it to MuteChoice, and any other value
          // falls back to "8H".
          const choice: MuteChoice = is_mute_choice(picked) ? picked : "8H";
          this.g.close_modal();
          c.send_command_rest(this.g.cmd.mute(chat_id, choice)).then(
            () => applied(true),
            () => this.g.fail("command_failed_chat_silence"),
          );
        },
      },
      no: { type: "cancel", text: this.g.t("cancel"), callback: () => this.g.close_modal() },
    });
  }

  // ---- editing a group

  #start_edit(): void {
    const chat = this.g.host.get_chat(this.#chat_id);
    // Checked here too, because draw only hides the button according to the rights known at that
    // time.
    if (!chat || !can_manage(chat, this.g.host.own_id())) return;
    this.#editing = true;
    const field = by_id<HTMLInputElement>("chat_user_info_edit_name_write");
    if (field) field.value = text(chat.name);
    set_text("#chat_info_modify_avatar_label", this.g.t("change_img_image"));
    const preview = by_id("chat_info_modify_avatar_preview");
    if (preview) this.avatars.set_group_avatar(preview, this.#chat_id, false);
    by_id("chat_user_info_details_modify")?.setAttribute("aria-pressed", "true");
    hide("#chat_info_standard_area");
    show("#chat_info_modify_group_area");
    field?.focus({ preventScroll: true });
  }

  #picture_chosen(): void {
    const input = by_id<HTMLInputElement>("chat_info_modify_avatar_input");
    const file = input?.files?.[0];
    // With an empty selection, the earlier picture and its preview stay as they are.
    if (!file) return;
    this.#picture = file;
    set_text("#chat_info_modify_avatar_label", file.name);
    // The former URL must be revoked before the field is overwritten. Afterwards nothing would
    // refer to it, and its file would be held until the page is closed.
    this.#release_preview();
    this.#preview_url = URL.createObjectURL(file);
    // The card's own avatar changes along with the preview, before anything is saved, so
    // cancelling has to draw the card again.
    for (const id of ["chat_info_modify_avatar_preview", "chat_info_avatar"]) {
      const target = by_id(id);
      if (!target) continue;
      target.classList.remove("groupChatIcon");
      target.style.backgroundImage = `url("${this.#preview_url}")`;
    }
  }

  #save_edit(): void {
    const chat_id = this.#chat_id;
    const name = strip_tags(by_id<HTMLInputElement>("chat_user_info_edit_name_write")?.value ?? "");
    const c = this.g.c;
    const picture = this.#picture;
    if (picture) {
      void c.upload_chat_group_avatar(picture, chat_id, () => {
        const input = by_id<HTMLInputElement>("chat_info_modify_avatar_input");
        if (input) input.value = "";
      });
    }
    // The picture and the name go out as two separate requests, and neither waits for the other.
    // If the rename fails, editing stays open with the typed name still in the field.
    c.send_command_rest(this.g.cmd.rename(chat_id, name)).then(
      () => {
        const chat = this.g.host.get_chat(chat_id);
        if (chat) chat.name = name;
        this.#picture = null;
        this.g.host.redraw_chats(chat_id, RedrawMode.REDRAW);
        // The model and the list row are updated whichever chat is on display; the steps from here
        // on concern only the open card.
        if (this.#chat_id !== chat_id) return;
        set_text("#chat_info_name", name);
        // Relies on chat.name having been set above, as #end_edit writes the model's name back
        // into the field.
        this.#end_edit();
        by_id("chat_user_info_details_modify")?.focus({ preventScroll: true });
      },
      () => this.g.fail("command_failed_chat_rename"),
    );
  }

  #cancel_edit(): void {
    this.#picture = null;
    const input = by_id<HTMLInputElement>("chat_info_modify_avatar_input");
    // Browsers report a change only when the selection differs, so without emptying the input,
    // choosing the same file again would go unnoticed.
    if (input) input.value = "";
    this.#end_edit();
    this.draw();
    by_id("chat_user_info_details_modify")?.focus({ preventScroll: true });
  }

  /**
   * Runs on opening, going back, saving and cancelling, often with no editing under way, so each
   * step must do no harm when repeated. A chat that is no longer in the model is tolerated.
   */
  #end_edit(): void {
    this.#editing = false;
    this.#release_preview();
    const chat = this.g.host.get_chat(this.#chat_id);
    const field = by_id<HTMLInputElement>("chat_user_info_edit_name_write");
    if (field) field.value = text(chat?.name);
    if (chat && !flag(chat.has_avatar)) set_text("#chat_info_modify_avatar_label", "");
    by_id("chat_user_info_details_modify")?.setAttribute("aria-pressed", "false");
    show("#chat_info_standard_area");
    hide("#chat_info_modify_group_area");
  }

  /**
   * Emptying the field keeps the same URL from being revoked twice, and makes a call without a
   * preview do nothing. Backgrounds already set on elements are not touched.
   */
  #release_preview(): void {
    if (this.#preview_url) URL.revokeObjectURL(this.#preview_url);
    this.#preview_url = "";
  }

  /** Redraws the card's picture (the group's picture changed). */
  refresh_picture(chat_id: string): void {
    // Only the chat on display is redrawn here; another group gets its picture through draw when
    // it is opened.
    if (chat_id !== this.#chat_id) return;
    const avatar = by_id("chat_info_avatar");
    if (avatar && is_group(this.g.host.get_chat(chat_id))) this.avatars.set_group_avatar(avatar, chat_id, true);
  }
}
