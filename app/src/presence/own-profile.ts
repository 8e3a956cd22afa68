// The own user's places: the home and chat headers, the own profile header with the picture
// and the status phrase, and the layer shown when the PBX does not know the signed-in user.

import type { ControllerApi } from "../shared/controller-api.ts";
import { by_id, hide, set_text, show } from "../shared/dom.ts";
import type { PhotoOptions } from "../shared/native-api.ts";
import type { UserRecord } from "../shared/records/user.ts";
import { html } from "../shared/safe-html.ts";
import { display_name, type UserDirectory } from "./directory.ts";
import { id_key } from "../shared/loose.ts";

/** What this module asks of the Controller. */
type OwnProfileController = Pick<
  ControllerApi,
  | "alert"
  | "attach_callback"
  | "get_build_setting"
  | "change_tab"
  | "close_cards_modal"
  | "close_modal"
  | "fill_cards_modal"
  | "fill_modal"
  | "get_username"
  | "interface"
  | "lang"
  | "log"
  | "send_command_rest"
  | "upload_user_avatar"
>;

export const PHRASE_INPUT_ID = "user_status_phrase_input";

/** One photo at full quality, editing allowed, as a file address; the source only for the camera option. */
export function avatar_photo_options(camera: boolean): PhotoOptions {
  return { quality: 100, allow_editing: true, result_type: "uri", ...(camera ? { source: "camera" as const } : {}) };
}

/** Reads the photo whole (from its address unless the plug-in handed it over), as the file the avatar upload sends. */
export async function avatar_file(address: string, held?: Blob): Promise<File> {
  try {
    if (held) return new File([held], "avatar.png", { type: "image/png" });
    const reply = await fetch(address);
    if (!reply.ok) throw new Error("the photo cannot be read: " + String(reply.status));
    return new File([await reply.blob()], "avatar.png", { type: "image/png" });
  } finally {
    if (address.startsWith("blob:")) URL.revokeObjectURL(address);
  }
}

export interface OwnProfileDeps {
  controller: OwnProfileController;
  directory: UserDirectory;
  draw_avatar(element: HTMLElement, user: UserRecord, refresh?: boolean): void;
}

/** The own picture's places that carry no user id (the other families' are redrawn by id). */
export const OWN_AVATAR_IDS = ["user_avatar_nav", "user_chat_nav", "user_settings_avatar"] as const;

/** The line under the profile picture that tells how its upload goes. */
export const AVATAR_STATUS_ID = "user_settings_avatar_status";

export class OwnProfile {
  readonly #d: OwnProfileDeps;
  /** Set while a picture is being uploaded; another is not taken meanwhile. */
  #uploading = false;
  /** Set once the profile header has been filled (the first CAPS_LOADED). */
  #completed = false;

  constructor(deps: OwnProfileDeps) {
    this.#d = deps;
  }

  #own(): UserRecord | undefined {
    return this.#d.directory.own();
  }

  #avatar(id: string, user: UserRecord, refresh = false): void {
    const element = by_id(id);
    if (element) this.#d.draw_avatar(element, user, refresh);
  }

  /** The home header (avatar, status dot, name, extension) and the chat screens' header. */
  draw_headers(): void {
    const own = this.#own();
    if (!own) return;
    const key = id_key(own.id);
    const name = display_name(own);
    const tab = by_id("user_settings_tab");
    let dot = tab?.querySelector<HTMLElement>(".ownUserStatus") ?? null;
    if (tab && !dot) {
      dot = document.createElement("span");
      dot.className = "ownUserStatus";
      tab.appendChild(dot);
    }
    if (dot) {
      dot.id = "own_users_status_" + key;
      show(dot);
    }
    set_text("#user_name_nav", name);
    set_text("#user_ext_nav", own.extension);
    this.#avatar("user_avatar_nav", own);

    document.querySelectorAll<HTMLElement>(".ownUserChatStatus").forEach((e) => show(e));
    set_text("#user_name_chat", name);
    set_text("#user_ext_chat", own.extension);
    this.#avatar("user_chat_nav", own);
  }

  /** Completes the own profile once the capabilities are known, then ends the loading screen. */
  complete(): void {
    const c = this.#d.controller;
    const own = this.#own();
    if (own) {
      c.attach_callback("#user_settings_tab", () => c.change_tab("#user_settings_area", "#user_settings_tab", true));
      this.#fill_profile(own);
      set_text("#app_logout_label", c.lang("home_sign_out"));
      c.attach_callback("#user_settings_avatar", () => this.open_picture_menu());
      c.attach_callback("#user_settings_area_back_button", () => {
        // What the last upload came to is told once; a running one keeps telling.
        if (!this.#uploading) set_text("#" + AVATAR_STATUS_ID, "");
        c.change_tab("#home_area", "#home_tab");
      });
      c.attach_callback("#user_settings_phrase", () => this.open_phrase_dialog());
      this.#completed = true;
    }
    hide("#loading_screen");
  }

  #fill_profile(own: UserRecord, refresh_picture = false): void {
    set_text("#user_settings_name", display_name(own) + " (" + own.extension + ")");
    set_text("#user_settings_ext", this.#d.controller.get_username());
    set_text("#user_settings_phrase", own.phrase);
    this.#avatar("user_settings_avatar", own, refresh_picture);
  }

  /**
   * The own record changed (fetched again, or event "2" with a new name or phrase): the headers
   * and, once it was filled, the profile show it at once.
   */
  refresh(): void {
    const own = this.#own();
    if (!own) return;
    this.draw_headers();
    if (this.#completed) this.#fill_profile(own);
  }

  /** The own picture changed: every place of it that carries no user id fetches it again. */
  refresh_pictures(): void {
    const own = this.#own();
    if (!own) return;
    for (const id of OWN_AVATAR_IDS) this.#avatar(id, own, true);
  }

  /** Event "2" brought the own user a new phrase. */
  show_phrase(phrase: string): void {
    set_text("#user_settings_phrase", phrase);
  }

  open_picture_menu(): void {
    const c = this.#d.controller;
    // One upload at a time: the line under the picture tells how the running one goes.
    if (this.#uploading) return;
    c.fill_cards_modal([
      { id: "take_picture", label: c.lang("take_picture"), type: "normal", callback: () => this.#pick(true) },
      { id: "select_from_gallery", label: c.lang("select_from_gallery"), type: "normal", callback: () => this.#pick(false) },
      { id: "cancel", label: c.lang("cancel"), type: "cancel", callback: () => c.close_cards_modal() },
    ]);
  }

  #pick(camera: boolean): void {
    const c = this.#d.controller;
    c.interface.plugins.camera.get_photo(avatar_photo_options(camera)).then(
      (photo) => this.#upload(photo.path, photo.file),
      (err: unknown) => {
        // A cancelled choice rejects too; nothing is uploaded then.
        c.log("USER AVATAR NOT SET => " + String(err), "USERS.cb_set_user_avatar", 1);
      },
    );
  }

  /** Reads and uploads the chosen picture, telling on the profile how it goes. */
  async #upload(address: string, held?: Blob): Promise<void> {
    const c = this.#d.controller;
    if (this.#uploading) return;
    this.#uploading = true;
    this.#upload_status(c.lang("presence_avatar_uploading"), true);
    try {
      const file = await avatar_file(address, held);
      await c.upload_user_avatar(file, () => undefined, (percent: number) => {
        const shown = String(Math.min(100, Math.max(0, Math.round(percent))));
        this.#upload_status(c.lang("presence_avatar_uploading_percent").replace("{0}", shown), true);
      });
      // The PBX holds the picture now: it shows at once, without waiting for its event "22".
      const own = this.#own();
      if (own) own.has_avatar = true;
      this.refresh_pictures();
      this.#upload_status(c.lang("presence_avatar_uploaded"), false);
    } catch (err) {
      c.log("USER AVATAR NOT UPLOADED => " + String(err), "USERS.cb_set_user_avatar", 0);
      const failed = c.lang("presence_avatar_upload_failed");
      this.#upload_status(failed, false);
      c.alert(failed, "failure");
    } finally {
      this.#uploading = false;
    }
  }

  #upload_status(text: string, busy: boolean): void {
    set_text("#" + AVATAR_STATUS_ID, text);
    const avatar = by_id("user_settings_avatar");
    if (!avatar) return;
    if (busy) avatar.setAttribute("aria-busy", "true");
    else avatar.removeAttribute("aria-busy");
  }

  open_phrase_dialog(): void {
    const c = this.#d.controller;
    const own = this.#own();
    if (!own) return;
    const hint = c.lang("user_status_phrase");
    const body = html`<label class="visually_hidden" for="${PHRASE_INPUT_ID}">${hint}</label><textarea id="${PHRASE_INPUT_ID}" class="phraseInput" rows="3" placeholder="${hint}">${own.phrase}</textarea>`;
    c.fill_modal(c.lang("status_phrase_title"), body, {
      yes: { type: "success", text: c.lang("save"), callback: () => this.#save_phrase() },
      no: { type: "cancel", text: c.lang("cancel"), callback: () => c.close_modal() },
    });
    // Typing stops at the PBX's limit, when the build names one, instead of a refusal after SAVE.
    const limit = Number(c.get_build_setting("phrase_max_length"));
    const input = by_id<HTMLTextAreaElement>(PHRASE_INPUT_ID);
    if (input && Number.isInteger(limit) && limit > 0) input.maxLength = limit;
  }

  #save_phrase(): void {
    const c = this.#d.controller;
    const input = by_id<HTMLTextAreaElement>(PHRASE_INPUT_ID);
    const text = input ? input.value : "";
    c.close_modal();
    const own = this.#own();
    if (!own || !input || text === own.phrase) return;
    c.log("Change User Phrase => " + text, "USERS.cb_change_user_phrase", 1);
    set_text("#user_settings_phrase", text);
    const url = "entities/users/" + encodeURIComponent(String(own.id)) + "/settings/phrase/?value=" + encodeURIComponent(text);
    c.send_command_rest({ url, method: "PUT" }).then(
      () => {
        c.alert(c.lang("phrase_changed_successful"), "success");
        const current = this.#own();
        if (current) current.phrase = text;
      },
      () => {
        // The PBX kept the old phrase (the record's), so the screen goes back to it.
        c.alert(c.lang("phrase_change_failed"), "failure");
        set_text("#user_settings_phrase", this.#own()?.phrase ?? own.phrase);
      },
    );
  }

  show_no_user(): void {
    const c = this.#d.controller;
    // The shell's own splash must not outlast the page: the layer is all there is to see.
    c.interface.set_page_loaded();
    set_text("#no_user_found_text", c.lang("no_user_found"));
    set_text("#no_user_found_retry", c.lang("retry"));
    c.attach_callback("#no_user_found_retry", () => c.interface.reload());
    show("#no_user_found");
    // The layer must not stay hidden under the loading screen.
    hide("#loading_screen");
    by_id("no_user_found_retry")?.focus();
  }
}
