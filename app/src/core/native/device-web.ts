// The device-information plug-in in a browser: the system from the user agent, a random
// identifier kept in local storage, and the language of the browser.

import type { DeviceInfo, DevicePlugin } from "../../shared/native-api.ts";

const IDENTIFIER_KEY = "device_identifier";

/** What Chromium's client hints offer, where they exist. */
interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>;
}

/**
 * The operating-system name in lower case. iPadOS presents itself as a Mac; a touch screen
 * tells the two apart. An agent that names no known system counts as "android", the value the
 * client falls back to when the device cannot be asked.
 */
export function os_from_user_agent(ua: string, max_touch_points = 0): string {
  if (/android/i.test(ua)) return "android";
  if (/iphone|ipad|ipod/i.test(ua)) return "ios";
  if (/macintosh|mac os x/i.test(ua)) return max_touch_points > 1 ? "ios" : "macos";
  if (/windows/i.test(ua)) return "windows";
  if (/linux|x11|cros/i.test(ua)) return "linux";
  return "android";
}

/** The part of a locale before the first "-": "it-IT" → "it". */
export function language_from_locale(locale: string): string {
  return locale.split("-")[0] ?? "";
}

function random_id(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export class WebDevice implements DevicePlugin {
  /** Used when local storage refuses to keep the identifier: it then lasts as long as the page. */
  private session_id: string | null = null;

  async get_info(): Promise<DeviceInfo> {
    return {
      operating_system: os_from_user_agent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
      manufacturer: await this.manufacturer(),
      identifier: this.identifier(),
      language_code: language_from_locale(navigator.language ?? ""),
    };
  }

  /** Browsers name no maker; Chromium's client hints at least give the device model. */
  private async manufacturer(): Promise<string> {
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (!data?.getHighEntropyValues) return "";
    try {
      const values = await data.getHighEntropyValues(["model"]);
      return typeof values.model === "string" ? values.model : "";
    } catch {
      return "";
    }
  }

  private identifier(): string {
    try {
      const kept = localStorage.getItem(IDENTIFIER_KEY);
      if (kept) return kept;
      const id = random_id();
      localStorage.setItem(IDENTIFIER_KEY, id);
      return id;
    } catch {
      this.session_id ??= random_id();
      return this.session_id;
    }
  }
}
