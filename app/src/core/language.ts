// The texts of the client by key, from the language file of the device's language (Italian or
// English), and the fixed labels of the static page, filled once the file is read.

import type { LanguageModule } from "../shared/module-slots.ts";
import { by_id } from "../shared/dom.ts";
import { set_inner_html } from "../shared/html-sink.ts";
import { lang_markup } from "../shared/lang-markup.ts";

/**
 * Covers the whole read, the body included, because the timer is cleared only after the JSON has
 * been parsed. It is also the longest that a silent server can hold back ready().
 */
export const LANGUAGE_FILE_TIMEOUT_MS = 2_000;

/** How a static label receives its text. */
type LabelKind = "text" | "upper" | "hint";

/** Element id, language key, and how the text is put in: the page's fixed labels, in filling order. */
export const STATIC_LABELS: readonly (readonly [string, string, LabelKind?])[] = [
  // Banners
  ["no_sse_connection", "no_sse_connection"],
  ["no_internet_connection", "no_connection"],
  // Users screens
  ["users_button_label", "users_tab"],
  ["users_header", "users_header"],
  ["user_search", "tooltip_search_botton", "hint"],
  ["user_info_num_label", "numbers"],
  ["user_info_email_label", "email", "upper"],
  ["user_devices_label", "user_devices", "upper"],
  ["user_status_header_label", "status", "upper"],
  ["user_status_item_free_label", "FREE"],
  ["user_status_item_dnd_label", "DND"],
  ["user_status_item_absent_label", "ABSENT"],
  ["user_status_item_divert_label", "DIVERT"],
  // Home and call screen
  ["last_contacts_label", "last_users", "upper"],
  ["current_call_connecting", "call_connecting"],
  ["current_call_connecting_failed", "call_connecting_failed"],
  // Settings
  ["settings_label", "settings_label", "upper"],
  ["settings_general", "call_settings_general"],
  ["settings_options_busy_label", "settings_decline_on_busy_label"],
  ["settings_options_cell_direct_label", "direct_call_label"],
  ["settings_options_cell_group_label", "group_call_label"],
  ["settings_options_app_direct_label", "direct_call_label_app"],
  ["settings_options_app_group_label", "group_call_label_app"],
  ["settings_parlanto_manual", "parlanto_manuals", "upper"],
  ["settings_save", "save"],
  // Call report
  ["report_button_label", "call_report_tab"],
  ["report_area_label", "report_calls"],
  ["report_area_filters_label", "report_filter_tooltip"],
  ["report_area_filters_apply", "report_apply_filter"],
  ["report_filter_type_options_label", "report_header_type", "upper"],
  ["report_filter_category_options_label", "report_header_cat", "upper"],
  ["report_filter_time_options_label", "report_header_time", "upper"],
  ["report_filter_group_options_label", "report_header_group", "upper"],
  ["report_filter_time_options_from_label", "date_from"],
  ["report_filter_time_options_to_label", "date_to"],
  // Phonebook
  ["phonebook_area_label", "phonebook"],
  ["phonebook_button_label", "phonebook_tab"],
  ["phonebook_info_numbers_label", "numbers"],
  ["phonebook_info_email_label", "email", "upper"],
  ["phonebook_info_notes_label", "crm_caller_notes", "upper"],
  ["phonebook_info_notes_add", "add_note", "upper"],
  ["phonebook_edit_save", "save"],
  ["phonebook_edit_delete", "delete"],
  ["phonebook_edit_anagraphic_label", "anagraphic"],
  ["phonebook_edit_name_label", "name"],
  ["phonebook_edit_surname_label", "surname"],
  ["phonebook_edit_company_label", "company"],
  ["phonebook_edit_favourite_contact_label", "favourite_ext"],
  ["phonebook_edit_visibility_label", "brivanta_visibility_label", "upper"],
  ["phonebook_edit_visibile_all_label", "public_view"],
  ["phonebook_edit_editable_all_label", "public_edit"],
  ["phonebook_edit_visibile_dep_label", "contact_dep_view"],
  ["phonebook_edit_editable_dep_label", "contact_dep_edit"],
  ["phonebook_edit_private_label", "private_contact"],
  ["phonebook_edit_numbers_label", "numbers"],
  ["phonebook_edit_add_number_button", "add_new_number"],
  ["phonebook_search", "tooltip_search_botton", "hint"],
  ["phonebook_edit_company_name_label", "company"],
  ["phonebook_edit_vat_label", "vat"],
  ["phonebook_edit_editable_private_label", "company_private_edit"],
  ["phonebook_add_select_contact", "adding_user_min"],
  ["phonebook_add_select_company", "add_new_company"],
  // Chat
  ["chat_add_user_success_btn", "create_chat_save_button"],
  ["chat_add_user_camcel_btn", "cancel"],
  ["chat_create_no_usr_selected", "create_chat_txt"],
  ["spec_chat_disabled", "cannot_write_msg"],
  ["chat_info_chat_details", "chat_user_info_chat_details"],
  ["chat_info_shared_files_label", "shared_files"],
  ["chat_info_chat_actions", "chat_user_info_chat_acrtions"],
  ["chat_info_delete_all_msg", "chat_delete_all_msg"],
  ["chat_info_delete_chat", "chat_delete_this_chat"],
  ["chat_info_chat_members", "chat_user_info_group_members_list"],
  ["chat_add_member_success_btn", "group_add_members_btn"],
  ["chat_create_chat_area_back_button", "cancel"],
  ["chat_add_member_no_usr_selected", "chat_add_users_txt"],
  ["chat_info_mofify_group_label", "chat_user_info_edit_contact"],
  ["chat_info_group_modify_name", "name"],
  ["chat_info_group_modify_avatar_label", "chat_user_info_edit_image"],
  ["chat_edit_group_save_botton", "save"],
  ["chat_edit_group_cancel_button", "cancel"],
  ["chat_search", "tooltip_search_botton", "hint"],
  ["spec_chat_pick_document_label", "docs_documents"],
  ["spec_chat_pick_camera_label", "docs_photos"],
  ["spec_chat_pick_gallery_label", "docs_gallery"],
  ["shared_files_header", "shared_files", "upper"],
  ["chat_shared_file_docs", "docs_documents", "upper"],
  ["chat_shared_file_img", "shared_files_img"],
  ["chat_add_user_search", "new_videoconf_search_users", "hint"],
  ["chat_add_member_search", "new_videoconf_search_users", "hint"],
  ["chat_info_fav_msg_label", "important_msg"],
  ["chat_fav_msg_header", "important_msg", "upper"],
  ["chat_fav_delete_msg", "delete_msg_fav_all", "upper"],
  ["chat_forward_msg_no_usr_selected", "chat_forward_msg_txt"],
  ["chat_forward_msg_save", "transfer_to"],
  ["chat_forward_msg_area_back_button", "cancel"],
  ["chat_msg_info_header", "tooltip_info_chat_msg_menu", "upper"],
  // Voicemail
  ["voicemail_button_label", "vocal_box_tab"],
  ["voicemail_header", "type_label"],
  ["voicemail_filter_time_options_label", "report_header_time", "upper"],
  ["voicemail_filter_type_options_label", "type", "upper"],
  ["voicemail_area_filters_label", "report_filter_tooltip"],
  ["voicemail_area_filters_apply", "report_apply_filter"],
  ["voicemail_msg_header", "type_label"],
  ["voice_mail_reg_botton", "voice_mail_reg_botton"],
  ["voice_mail_listen_button", "voice_mail_listen_button"],
  ["voice_mail_restore_button", "voice_mail_restore_button"],
];

/** The language of a device language code such as "it" or "it-IT": Italian or English. */
export function language_code(device_code: string | null | undefined): "it" | "en" {
  // "it-IT" splits into "it" and "IT", and the first part decides. Null and undefined become an
  // empty text, which falls to English; "it_IT" has no hyphen, stays whole and gives English too.
  const main = String(device_code ?? "").split("-")[0]?.trim().toLowerCase();
  return main === "it" ? "it" : "en";
}

/**
 * One instance reads one file, once: the constructor starts the read, the table is filled from it,
 * then the static labels are filled from the table. Callers wait for ready() before using lang(),
 * since until then lang() answers keys.
 */
export class Language implements LanguageModule {
  readonly #code: "it" | "en";
  /**
   * A Map and not a plain object, so that a key such as "toString" is missing unless the file
   * defines it.
   */
  readonly #texts = new Map<string, string>();
  /**
   * The single promise of the read and the label filling; every caller of ready() waits on this
   * same one, so asking again never starts a second request.
   */
  readonly #ready: Promise<void>;

  constructor(code: string) {
    // Must be set before #read_file() is called, which uses it in the file's address right away.
    this.#code = language_code(code);
    // Set at once, not after the read, so the page carries the chosen language even when its file
    // cannot be loaded. The check lets the class be built where there is no document.
    if (typeof document !== "undefined") document.documentElement.lang = this.#code;
    // Never rejects: without texts the client still starts, showing keys.
    this.#ready = this.#read_file()
      .then(() => this.fill_static_labels())
      .catch(() => undefined);
  }

  /**
   * Resolves after success, failure or time-out alike, so it tells only that the attempt is over,
   * not that texts were found.
   */
  ready(): Promise<void> {
    return this.#ready;
  }

  /**
   * Never answers an empty text for a non-empty key, so a gap in the language file shows on screen
   * as the key's name.
   */
  lang(key: string): string {
    const text = this.#texts.get(key);
    // An empty text counts as missing here: a file entry "empty_text": "" gives "empty_text".
    return text ? text : key;
  }

  lang_code(): string {
    return this.#code;
  }

  /** Puts the fixed labels of the page; elements that are not on the page are skipped. */
  fill_static_labels(): void {
    // Allows the chain in the constructor to finish without a page; there is nothing to fill then.
    if (typeof document === "undefined") return;
    // Rows with only two items have no kind and take "text". An id or key may occur in several
    // rows; each row is looked up and filled separately.
    for (const [id, key, kind = "text"] of STATIC_LABELS) {
      const element = by_id(id);
      if (!element) continue;
      // Capitals are applied to the result of lang(), so a missing "last_users" shows as
      // "LAST_USERS". This happens before the markup step, so tags inside such a text are
      // capitalised as well.
      const text = kind === "upper" ? this.lang(key).toUpperCase() : this.lang(key);
      // A placeholder is an attribute and shows plain characters, so the text goes in without the
      // markup step; the other kinds replace the element's content through lang_markup.
      if (kind === "hint") element.setAttribute("placeholder", text);
      else set_inner_html(element, lang_markup(text));
    }
  }

  /**
   * Fills #texts and reports nothing to the caller: a bad status or a wrong shape returns early,
   * while a failed request, an abort or invalid JSON ends in the catch. In each of these cases the
   * table stays empty.
   */
  async #read_file(): Promise<void> {
    const abort = new AbortController();
    // The abort rejects whichever step is pending, the request or the reading of the body, and so
    // leads into the catch below.
    const timer = setTimeout(() => abort.abort(), LANGUAGE_FILE_TIMEOUT_MS);
    try {
      // The path is relative to the page, which therefore has to sit one folder beside "lang".
      const reply = await fetch("../lang/" + this.#code + ".json", { signal: abort.signal });
      // fetch resolves for a 404 as well, so the status needs its own check, or an error page
      // would be parsed as texts.
      if (!reply.ok) return;
      const table: unknown = await reply.json();
      // `typeof` says "object" for null and for arrays too, hence the two extra tests; an array
      // such as [1, 2] would otherwise be walked by its indexes.
      if (typeof table !== "object" || table === null || Array.isArray(table)) return;
      for (const [key, text] of Object.entries(table)) {
        // A value that is not a text is dropped, so an entry like "a_number": 12 later shows as
        // "a_number".
        if (typeof text === "string") this.#texts.set(key, text);
      }
    } catch {
      // An unreadable file leaves the table empty: every text shows as its key.
    } finally {
      // Runs on the early returns too; otherwise the timer would stay pending and abort a request
      // that is already over.
      clearTimeout(timer);
    }
  }
}
