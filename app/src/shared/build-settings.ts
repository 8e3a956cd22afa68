// The settings of the build, read from "../settings.json" at start-up; compiled defaults apply
// when the file is missing or a key is absent.

export const BUILD_SETTING_KEYS = [
  "sign_in_service",
  "pbx_scheme",
  "product_site_it",
  "product_site_en",
  "permission_guide_it",
  "permission_guide_en",
  "manuals_it",
  "manuals_en",
  "softphone_token",
  "softphone_label",
  "push_relay",
  "phrase_max_length",
] as const;

export type BuildSettingKey = (typeof BUILD_SETTING_KEYS)[number];
export type BuildSettings = Record<BuildSettingKey, string>;
