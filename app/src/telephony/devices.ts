// The user's PBX devices, the active one on which this app places and answers calls, the
// remembered choice, the selector on the own profile, and the loudspeaker.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { DevicesModule } from "../shared/module-slots.ts";
import type { DeviceRecord } from "../shared/records/device.ts";
import { AppEvents } from "../shared/events.ts";
import { html, join_html } from "../shared/safe-html.ts";
import { by_id, hide, set_text, show } from "../shared/dom.ts";
import { parse_devices } from "./call-events.ts";
import {
  NO_CHOICE,
  choose_active_device,
  device_text,
  prepare_device,
  saved_value_for,
  type SoftphoneNames,
} from "./device-choice.ts";
import { quietly } from "./native-calls.ts";
import { loose_true } from "../shared/loose.ts";
import { move_focus_by_arrow } from "../shared/arrow-keys.ts";
import { lang_markup } from "../shared/lang-markup.ts";

/** What this module asks of the Controller. */
type DevicesController = Pick<
  ControllerApi,
  | "attach_callback"
  | "auto_close_div"
  | "check_cap"
  | "close_modal"
  | "fill_modal"
  | "fill_template"
  | "get_build_setting"
  | "get_data"
  | "get_os"
  | "get_setting"
  | "interface"
  | "lang"
  | "load_template"
  | "log"
  | "store_data"
  | "subscribe_event"
  | "subscribe_user_event"
  | "user_event"
>;

/**
 * Holds NO_CHOICE until a choice is saved, and then whatever saved_value_for returns for the
 * chosen device. Changing the key would lose the choices already stored.
 */
export const SAVED_DEVICE_KEY = "active_device";
export const NO_DEVICE_NOTICE_MS = 2000;
/**
 * Lists that arrive within this time of each other lead to a single redraw of the options, made
 * from the last one.
 */
export const SELECTOR_REDRAW_MS = 450;
const SELECT_ID = "user_settings_devices_select";
const SELECT_BODY_ID = "user_settings_devices_select_body";
const LOG = "Devices";

export class Devices implements DevicesModule {
  /**
   * Devices after prepare_device, with the labels and classes used for display. Lookups by label
   * and the published updates use this list, not the raw one.
   */
  #list: DeviceRecord[] = [];
  /** The last list as the PBX sent it: NO_DEVICE runs the choice again on it. */
  #raw: DeviceRecord[] = [];
  /**
   * One of the entries of #list, or null when the list is empty or the requested id is not in it.
   */
  #active: DeviceRecord | null = null;
  /**
   * Stays undefined until set_speaker is first called, so callers can tell "never set" from "off".
   */
  #speaker: boolean | undefined = undefined;
  #no_device_timer: ReturnType<typeof setTimeout> | undefined;
  #redraw_timer: ReturnType<typeof setTimeout> | undefined;
  readonly #names: SoftphoneNames;

  constructor(
    private readonly c: DevicesController,
    private readonly ext: string,
  ) {
    // Both names are read once, here. A setting that throws or is not a string becomes an empty
    // name, which the lookups below treat as "no softphone". The token is lower-cased because it
    // is compared with lower-cased labels.
    this.#names = {
      token: safe_setting(() => c.get_build_setting("softphone_token")).toLowerCase(),
      label: safe_setting(() => c.get_build_setting("softphone_label")),
    };
    c.subscribe_event("3", (evt) => {
      const devices = parse_devices(evt);
      // A null result means the event held no usable list, and the current devices stay. An empty
      // array is different: it goes on and clears them.
      if (devices === null) {
        c.log("DEVICES => event without a device list, ignored", LOG, 1);
        return;
      }
      this.set_device_list({ devices });
    });
    c.subscribe_user_event(AppEvents.NO_DEVICE, () => this.set_device_list({ devices: this.#raw }));
    this.#bind_selector();
  }

  /** Handles a device list (event "3"). */
  set_device_list(update: { devices: DeviceRecord[] }): void {
    // This comes before every change, so without the capability the store, the list and the timers
    // are left alone.
    if (!this.c.check_cap("cap_call")) return;
    let saved = this.#saved();
    if (saved === "") {
      saved = NO_CHOICE;
      this.c.store_data(SAVED_DEVICE_KEY, NO_CHOICE);
    }
    // The old state is dropped before the new list is examined, so after an empty list can_call()
    // is false and no device is active.
    this.#active = null;
    this.#list = [];
    // A copy, because NO_DEVICE passes #raw itself back in as the update.
    this.#raw = [...update.devices];
    if (update.devices.length === 0) {
      this.#start_no_device_notice();
      return;
    }
    this.#stop_no_device_notice();
    const os = safe_setting(() => this.c.get_os()).toLowerCase();
    // Preparation has to come before the choice, since the choice compares the saved value and the
    // softphone names with the prepared devices.
    this.#list = update.devices.map((d) => prepare_device(d, this.#names, os));
    const choice = choose_active_device(this.#list, saved, this.#names, {
      use_mobile_on_direct_call: loose_true(this.c.get_setting("use_mobile_on_direct_call")),
      use_mobile_on_group_call: loose_true(this.c.get_setting("use_mobile_on_group_call")),
    });
    // A fallback is made active without being stored. With "13" saved and that mobile not usable,
    // device 11 becomes active while "13" stays in the store for later lists.
    if (choice) this.set_active_device(choice.device.id, !choice.save);
    if (this.#redraw_timer !== undefined) clearTimeout(this.#redraw_timer);
    this.#redraw_timer = setTimeout(() => {
      this.#redraw_timer = undefined;
      this.draw_devices();
    }, SELECTOR_REDRAW_MS);
  }

  /** Makes a device active (the first one without an id) and, unless told not to, saves the choice. */
  set_active_device(id?: string | number, no_save = false): void {
    // Ids are compared as strings because they may be numbers or strings: 13 and "13" name the
    // same device. Without an id the first device is taken, if there is one.
    const device = id === undefined ? this.#list[0] : this.#list.find((d) => String(d.id) === String(id));
    // An unknown id leaves no device active. Nothing is saved then, but the update below is still
    // published, with active_device undefined.
    this.#active = device ?? null;
    if (device && !no_save) this.c.store_data(SAVED_DEVICE_KEY, saved_value_for(device, this.#names));
    this.#draw_header();
    this.#stop_no_device_notice();
    // Published after the state has changed, so a subscriber that asks this object back sees the
    // new device. The list is passed by reference, not copied.
    this.c.user_event(AppEvents.DEVICE_UPDATE, { active_device: this.#active?.id, device_list: this.#list });
  }

  get_active_device(): DeviceRecord["id"] | undefined;
  get_active_device(whole: true): DeviceRecord | undefined;
  get_active_device(whole?: true): DeviceRecord | DeviceRecord["id"] | undefined {
    if (whole) return this.#active ?? undefined;
    return this.#active?.id;
  }

  get_device_list(): DeviceRecord[] {
    return this.#list;
  }

  can_call(): boolean {
    // This looks at the list and not at the active device, so it can be true while none is active.
    return this.#list.length > 0;
  }

  get_active_device_aa(): DeviceRecord["autoanswer"] {
    return this.#active ? this.#active.autoanswer : false;
  }

  webrtc_id(): string | number {
    const label = this.#names.label.toLowerCase();
    // Every string contains the empty string, so without this check a missing label would match
    // the first device. The result -1 stands for "not found".
    if (label === "") return -1;
    return this.#list.find((d) => d.label.toLowerCase().includes(label))?.id ?? -1;
  }

  has_uasip(): boolean {
    // Unlike webrtc_id(), this needs the whole label to equal the token, ignoring case. The check
    // for an empty token keeps a device with an empty label from matching.
    return this.#names.token !== "" && this.#list.some((d) => d.label.toLowerCase() === this.#names.token);
  }

  is_speaker_on(): boolean | undefined {
    return this.#speaker;
  }

  /**
   * Each native call has its own wrapper, so one that fails does not stop those after it. The
   * state is recorded even when the plugin is absent, so it tells what was last asked for and not
   * what the hardware confirmed.
   */
  set_speaker(on: boolean): void {
    const utils = this.#utils();
    if (utils) {
      if (on) {
        quietly(() => utils.disableProximityLock());
        quietly(() => utils.keepAwake());
        quietly(() => utils.setSpeakerphoneOn({ value: true }));
      } else {
        quietly(() => utils.allowSleep());
        quietly(() => utils.enableProximityLock());
        quietly(() => utils.setSpeakerphoneOn({ value: false }));
      }
    }
    this.#speaker = on;
  }

  /** Draws the selector's options. */
  draw_devices(): void {
    const body = by_id(SELECT_BODY_ID);
    if (!body) return;
    const options = this.#list.map((d) => this.#option_html(d, `device_select_option_${String(d.id)}`, true));
    // The handlers are attached in the callback because the options can be found by id only once
    // the template is in the page.
    this.c.load_template(join_html(options), body, "set", () => {
      for (const device of this.#list) {
        const option = by_id(`device_select_option_${String(device.id)}`);
        if (!option) continue;
        const choose = (evt: Event): void => {
          // The same handler serves taps and keys. Other keys are left untouched here, so arrows
          // and Escape can bubble up to the handler on the list body.
          if (evt instanceof KeyboardEvent && evt.key !== "Enter" && evt.key !== " ") return;
          evt.preventDefault();
          this.set_active_device(device.id);
          hide(body);
          by_id(SELECT_ID)?.setAttribute("aria-expanded", "false");
        };
        this.c.attach_callback(option, choose);
        this.c.attach_callback(option, choose, "keydown");
      }
    });
  }

  /**
   * Builds one device for both places. Only a list entry gets the option role, a tab stop and
   * aria-selected; the header copy must not, since the header itself is the button.
   */
  #option_html(device: DeviceRecord, id: string, option: boolean) {
    const selected = this.#active !== null && String(this.#active.id) === String(device.id);
    const attrs = option
      ? html`id="${id}" class="deviceSelectOption${selected ? " selected" : ""}" role="option" tabindex="0" aria-selected="${selected ? "true" : "false"}" data-device-id="${String(device.id)}"`
      : html`id="${id}" class="deviceSelectCurrent"`;
    return this.c.fill_template("device_select_option", {
      device_option_attrs: attrs,
      device_icon_class: device.class ?? "SIPPhone",
      device_label: device_text(device),
    });
  }

  #draw_header(): void {
    const header = by_id(SELECT_ID);
    if (!header) return;
    // Without an active device there is nothing to fill the template with, so a plain text takes
    // its place.
    if (!this.#active) {
      set_text(header, this.c.lang("device_no_device"));
      return;
    }
    this.c.load_template(this.#option_html(this.#active, "user_settings_devices_select_current", false), header, "set");
  }

  /**
   * Runs once, from the constructor, so the selector must already be in the page by then;
   * otherwise nothing is bound. The listeners sit on the header and the body themselves, so they
   * survive each redraw of the contents.
   */
  #bind_selector(): void {
    const header = by_id(SELECT_ID);
    if (!header) return;
    header.setAttribute("role", "button");
    header.setAttribute("aria-haspopup", "listbox");
    header.setAttribute("aria-expanded", "false");
    if (!header.hasAttribute("tabindex")) header.tabIndex = 0;
    const body = by_id(SELECT_BODY_ID);
    body?.setAttribute("role", "listbox");
    hide(body);
    const close = (): void => {
      if (body) hide(body);
      header.setAttribute("aria-expanded", "false");
    };
    if (body) {
      this.c.attach_callback(
        body,
        (evt: Event) => {
          if (!(evt instanceof KeyboardEvent)) return;
          if (evt.key === "Escape") {
            evt.preventDefault();
            close();
            // The focused option has just been hidden, so the focus goes back to the control that
            // opened the list.
            header.focus();
          } else move_focus_by_arrow(evt, body, '[role="option"]');
        },
        "keydown",
      );
    }
    const open = (evt: Event): void => {
      if (evt instanceof KeyboardEvent && evt.key !== "Enter" && evt.key !== " ") return;
      evt.preventDefault();
      const options = by_id(SELECT_BODY_ID);
      if (!options) return;
      show(options);
      header.setAttribute("aria-expanded", "true");
      // the chosen device takes the focus, so the arrows start from it
      (options.querySelector<HTMLElement>('[aria-selected="true"]') ?? options.querySelector<HTMLElement>('[role="option"]'))?.focus();
      // registered after this tap has finished, so that the opening tap does not close it
      setTimeout(() => {
        this.c.auto_close_div(SELECT_BODY_ID, () => {
          hide(options);
          header.setAttribute("aria-expanded", "false");
        });
      }, 0);
    };
    this.c.attach_callback(header, open);
    this.c.attach_callback(header, open, "keydown");
  }

  #saved(): string {
    const value = this.c.get_data(SAVED_DEVICE_KEY);
    // A stored number is accepted as well and turned into text. Anything else counts as nothing
    // stored, which makes set_device_list write NO_CHOICE.
    return typeof value === "string" || typeof value === "number" ? String(value) : "";
  }

  #start_no_device_notice(): void {
    // Clearing first keeps at most one notice pending: a second empty list restarts the 2 s wait
    // instead of adding another modal.
    this.#stop_no_device_notice();
    this.#no_device_timer = setTimeout(() => {
      this.#no_device_timer = undefined;
      this.c.log(`DEVICES => no device for extension ${this.ext}`, LOG, 1);
      this.c.fill_modal(this.c.lang("devices"), lang_body(this.c.lang("no_device_notice")), {
        yes: { type: "success", text: this.c.lang("tooltip_close_chat_msg_menu").toUpperCase(), callback: () => this.c.close_modal() },
      });
    }, NO_DEVICE_NOTICE_MS);
  }

  #stop_no_device_notice(): void {
    if (this.#no_device_timer !== undefined) clearTimeout(this.#no_device_timer);
    this.#no_device_timer = undefined;
  }

  /**
   * Reading the plugin may throw where the native interface is not available. The caller then gets
   * undefined and skips the native calls.
   */
  #utils() {
    try {
      return this.c.interface.plugins.Utils;
    } catch {
      return undefined;
    }
  }
}

function lang_body(text: string) {
  return html`<p class="modalNotice">${lang_markup(text)}</p>`;
}

/**
 * Takes a function and not a value, so that an exception from the read itself is caught here.
 */
function safe_setting(read: () => string): string {
  try {
    const value = read();
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}
