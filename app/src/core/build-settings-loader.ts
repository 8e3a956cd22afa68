// The settings of the build: compiled defaults, replaced key by key by "../settings.json" beside
// the page, so a deployment (or a test) points the built app at its own services.

import { BUILD_SETTING_KEYS, type BuildSettingKey, type BuildSettings } from "../shared/build-settings.ts";

export const DEFAULT_BUILD_SETTINGS: Readonly<BuildSettings> = {
  sign_in_service: "https://login.parlanto.com",
  pbx_scheme: "https",
  product_site_it: "https://www.parlanto.com/it/",
  product_site_en: "https://www.parlanto.com/en/",
  permission_guide_it: "https://www.parlanto.com/it/guida-permessi-app/",
  permission_guide_en: "https://www.parlanto.com/en/app-permissions-guide/",
  manuals_it: "https://www.parlanto.com/it/manuali/",
  manuals_en: "https://www.parlanto.com/en/manuals/",
  softphone_token: "parlanto",
  softphone_label: "Parlanto App",
  /** The push relay's address (relative to the page or absolute); "" for none, the device token stays "unset". */
  push_relay: "",
  /** The longest status phrase the PBX takes, in characters; "" when the PBX names none. */
  phrase_max_length: "",
};

export const SETTINGS_PATH = "../settings.json";
const READ_TIMEOUT_MS = 3000;

const URL_KEYS: ReadonlySet<BuildSettingKey> = new Set([
  "product_site_it",
  "product_site_en",
  "permission_guide_it",
  "permission_guide_en",
  "manuals_it",
  "manuals_en",
]);

function http_url(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url : null;
  } catch {
    return null;
  }
}

/** Keeps the known keys whose values are usable; anything else falls back to the default. */
export function merge_build_settings(raw: unknown): BuildSettings {
  const settings: BuildSettings = { ...DEFAULT_BUILD_SETTINGS };
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return settings;
  const source = raw as Record<string, unknown>;
  for (const key of BUILD_SETTING_KEYS) {
    const value = source[key];
    if (typeof value !== "string" || value.trim() === "") continue;
    const text = value.trim();
    if (key === "pbx_scheme") {
      if (text === "https" || text === "http") settings.pbx_scheme = text;
    } else if (key === "sign_in_service") {
      // Only an origin (with an optional base path) of an http(s) service; no trailing "/".
      const url = http_url(text);
      if (url && !url.search && !url.hash) settings.sign_in_service = `${url.origin}${url.pathname}`.replace(/\/+$/, "");
    } else if (key === "phrase_max_length") {
      if (/^[1-9]\d{0,5}$/.test(text)) settings.phrase_max_length = text;
    } else if (URL_KEYS.has(key)) {
      if (http_url(text)) settings[key] = text;
    } else {
      settings[key] = text;
    }
  }
  return settings;
}

export async function load_build_settings(fetcher: typeof fetch = fetch, base: string = location.href): Promise<BuildSettings> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), READ_TIMEOUT_MS);
  try {
    const reply = await fetcher(new URL(SETTINGS_PATH, base).href, { cache: "no-cache", signal: controller.signal });
    if (!reply.ok) return merge_build_settings(null);
    return merge_build_settings(JSON.parse(await reply.text()));
  } catch {
    return merge_build_settings(null);
  } finally {
    clearTimeout(timer);
  }
}
