// The Settings module: the signed-in user's capabilities, user settings and own mode; which main
// tabs show; the own status list and the call settings screen.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { SyncResult } from "../shared/command.ts";
import { set_text } from "../shared/dom.ts";
import { GroupsEvents, SettingsEvents, SyncEvents } from "../shared/events.ts";
import type { SettingValue } from "../shared/queries.ts";
import type { SettingsModule } from "../shared/module-slots.ts";
import { default_webrtc_settings, list_media_devices, order_devices, WEBRTC_SETTINGS_KEY, type WebRtcSettings } from "./audio-defaults.ts";
import { call_settings_query, OPTION_IDS, options_from_settings, toggle_option } from "./call-options.ts";
import { apply_tab_visibility, tab_visibility } from "./capabilities.ts";
import { label_controls, SETTINGS_CONTROL_LABELS } from "./control-labels.ts";
import { int_of, is_on, is_record, text_of } from "../shared/loose.ts";
import { choose_mode, mode_by_code, mode_query } from "./modes.ts";
import {
  colour_own_dots,
  mark_status_item,
  option_container_id,
  read_options,
  show_divert_available,
  show_options,
} from "./settings-screen.ts";

/** What this module asks of the Controller. */
type SettingsController = Pick<
  ControllerApi,
  | "alert"
  | "attach_callback"
  | "change_tab"
  | "get_build_setting"
  | "get_company_info"
  | "get_data"
  | "get_user"
  | "get_user_id"
  | "interface"
  | "lang"
  | "lang_code"
  | "log"
  | "send_command_rest"
  | "store_data"
  | "subscribe_event"
  | "subscribe_user_event"
  | "user_event"
>;

const CAPS_CONTEXT = "SETTINGS.get_user_caps";
const MODE_RETRY_MS = 1000;
/** The PBX's error when a mobile option is turned on for a user without a mobile device. */
const NO_MOBILE_DEVICE = 2;

/** The PBX's `error` code when the failure carries the reply's error object. */
export function pbx_error_of(reason: unknown): number | undefined {
  return is_record(reason) ? int_of(reason.error) : undefined;
}

export class Settings implements SettingsModule {
  readonly #c: SettingsController;
  readonly #ext: string;
  #settings: Record<string, unknown> | null = null;
  #caps: Record<string, unknown> | null = null;
  #last_divert_number = "";
  #webrtc: WebRtcSettings | null = null;

  constructor(controller: SettingsController, _token: string, ext: string, version: string, sync: SyncResult) {
    this.#c = controller;
    this.#ext = text_of(ext);
    const c = controller;

    this.#apply_sync(sync);
    void this.#establish_audio_defaults();

    c.subscribe_event("5", () => this.#reload_settings(true));
    c.subscribe_user_event(SyncEvents.DATA_FETCH, (result) => this.#apply_sync(result));
    c.subscribe_user_event(GroupsEvents.GET_VISIBLE_GROUPS, (callback) => {
      if (typeof callback === "function") callback([]);
    });
    c.attach_callback("#settings_tab", () => c.change_tab("#settings_area", "#settings_tab", true));
    c.attach_callback("#settings_area_back_button", () => c.change_tab("#user_settings_area", "#user_settings_tab", true));
    set_text("#settings_tab_label", c.lang("settings_label"));
    label_controls(c, SETTINGS_CONTROL_LABELS);

    if (text_of(version) !== "") {
      const footer = document.getElementById("settings_version_log");
      if (footer) footer.textContent = (footer.textContent ?? "").trim() + " - " + text_of(version);
    }

    // The icons start from the loaded record; afterwards they keep what the user set.
    show_options(options_from_settings(this.#settings ?? {}, is_on));

    for (const id of OPTION_IDS) {
      c.attach_callback("#" + option_container_id(id), () => show_options(toggle_option(read_options(), id)));
    }
    c.attach_callback("#settings_save", () => this.cb_save_settings());
    c.attach_callback("#settings_parlanto_manual", () => {
      const page = c.lang_code() === "it" ? "manuals_it" : "manuals_en";
      c.interface.open_default_browser(c.get_build_setting(page));
    });
    document.querySelectorAll<HTMLElement>(".userStatusSelectItem").forEach((item) => {
      c.attach_callback(item, () => this.cb_change_user_status(item));
    });
  }

  #own_path(): string {
    return "entities/users/" + encodeURIComponent(text_of(this.#c.get_user_id(this.#ext)));
  }

  #apply_sync(result: unknown): void {
    if (!is_record(result)) return;
    if (result.user_settings !== undefined) this.#apply_settings(result.user_settings);
    if (result.capabilities !== undefined) this.#apply_caps(result.capabilities);
    this.#c.user_event(SettingsEvents.CAPS_LOADED);
  }

  #apply_settings(record: unknown): void {
    if (!is_record(record)) {
      this.#c.log("USER SETTINGS IGNORED => not a record", "SETTINGS.get_user_settings", 0);
      return;
    }
    this.#settings = record;
    this.#last_divert_number = text_of(record.last_divert_number);
    show_divert_available(this.#last_divert_number !== "");
    const mode = mode_by_code(record.audio_video_mode);
    mark_status_item(mode);
    if (mode) colour_own_dots(text_of(this.#c.get_user_id(this.#ext)), mode);
  }

  #apply_caps(caps: unknown): void {
    if (!is_record(caps)) {
      this.#c.log("CAPABILITIES IGNORED => not a record", CAPS_CONTEXT, 0);
      return;
    }
    this.#caps = caps;
    this.#c.log("CAPABILITIES:", CAPS_CONTEXT, 1);
    for (const [name, value] of Object.entries(caps)) {
      this.#c.log(name.toUpperCase() + " -> " + String(value), CAPS_CONTEXT, 1);
    }
    const own_id = this.#c.get_user_id(this.#ext);
    const own = own_id === false ? false : this.#c.get_user(own_id);
    const level = own ? own.level : undefined;
    apply_tab_visibility(tab_visibility((name) => this.check_cap(name), level));
  }

  /** Reads the settings again; with `and_caps` the capabilities after them. */
  #reload_settings(and_caps: boolean): void {
    const c = this.#c;
    c.send_command_rest({ url: this.#own_path() + "/settings?", method: "GET" }).then(
      (reply) => {
        if (is_record(reply)) this.#apply_settings(reply.user_settings);
        if (!and_caps) return;
        c.send_command_rest({ url: this.#own_path() + "/settings/capabilities?", method: "GET" }).then(
          (caps) => {
            if (is_record(caps)) this.#apply_caps(caps.capabilities);
          },
          () => undefined,
        );
      },
      // A failed load keeps the old values.
      () => undefined,
    );
  }

  async #establish_audio_defaults(): Promise<void> {
    const devices = await list_media_devices();
    const settings = default_webrtc_settings(this.#c.get_data(WEBRTC_SETTINGS_KEY), devices ? order_devices(devices) : null);
    this.#webrtc = settings;
    this.#c.store_data(WEBRTC_SETTINGS_KEY, settings);
  }

  /** The softphone's default devices once established (null before). */
  get webrtc_settings(): WebRtcSettings | null {
    return this.#webrtc;
  }

  cb_change_user_status(item: HTMLElement): void {
    const c = this.#c;
    const name = item.dataset.status ?? "";
    c.log("Change User Status => " + name, "USERS.cb_change_user_status", 1);
    const choice = choose_mode(name, (cap) => this.check_cap(cap), this.#last_divert_number);
    if (choice.kind === "ignore") return;
    if (choice.kind === "refuse") {
      c.alert(c.lang(choice.alert), "failure");
      return;
    }
    c.send_command_rest({ url: this.#own_path() + mode_query(choice.mode, this.#last_divert_number), method: "PUT" }).then(
      () => {
        c.alert(c.lang("status_change_successful"), "success");
        mark_status_item(choice.mode);
      },
      // The selection and the dots stay as they were.
      () => undefined,
    );
  }

  cb_save_settings(): void {
    const c = this.#c;
    const url = this.#own_path() + call_settings_query(read_options(), this.#settings ?? {});
    c.send_command_rest({ url, method: "PUT" }).then(
      () => {
        c.alert(c.lang("settings_saved_correctly"), "success");
        c.change_tab("#home_area", "#home_tab");
        this.#reload_settings(false);
      },
      (reason: unknown) => {
        const key = pbx_error_of(reason) === NO_MOBILE_DEVICE ? "save_settings_failed_mobile" : "save_settings_failed";
        c.alert(c.lang(key), "failure");
        // The user stays on the screen with the edits to mend them; a reload keeps the icons the user set.
        this.#reload_settings(false);
      },
    );
  }

  // Queries the Controller forwards.

  check_cap(name: string): boolean {
    if (!name || !this.#caps) return false;
    return is_on(this.#caps[name]);
  }

  /** A scalar setting as the PBX sent it; a nested value reads as absent. */
  get_setting(name: string): SettingValue {
    if (!this.#settings) return false;
    const value = this.#settings[name];
    return value === null || ["string", "number", "boolean"].includes(typeof value) ? (value as SettingValue) : undefined;
  }

  get_service_number(): string | string[] {
    return this.#c.get_company_info().service_numbers ?? [];
  }

  /**
   * The own mode code (false before the settings are loaded). With a callback, it gets the code at
   * once when the settings are loaded, else once they are, checked every second.
   */
  get_user_mode(callback?: (mode: number) => void): number | false {
    const code = (): number => int_of(this.#settings?.audio_video_mode) ?? 0;
    if (callback) {
      const attempt = (): void => {
        if (this.#settings) callback(code());
        else setTimeout(attempt, MODE_RETRY_MS);
      };
      attempt();
    }
    return this.#settings ? code() : false;
  }
}
