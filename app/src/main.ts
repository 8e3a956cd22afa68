// The entry sequence: the settings of the build, the Controller, the Language, the login screen.

import { load_build_settings } from "./core/build-settings-loader.ts";
import { Controller } from "./core/controller.ts";
import { module_factory } from "./core/module-factory.ts";
import { Language } from "./core/language.ts";
import { LoginScreen } from "./core/login-screen.ts";
import { keep_addresses_out_of_timing } from "./core/timing-privacy.ts";
import { watch_incoming_calls } from "./core/shell/incoming-call-focus.ts";
import { guard_focus } from "./core/shell/screen-focus.ts";

/**
 * The order matters: the timing guard runs before the first await, the Controller needs the loaded
 * settings, and the Language needs the device's code from the Controller.
 */
async function main(): Promise<void> {
  keep_addresses_out_of_timing();
  const build_settings = await load_build_settings();
  const controller = new Controller({ factory: module_factory, build_settings });
  const language = new Language(await controller.device_language_code());
  guard_focus();
  // The text is looked up at each call, not once at start. With an empty caller, trim drops the
  // blank left at the end.
  watch_incoming_calls((caller) => `${language.lang("a11y_incoming_call_from")} ${caller}`.trim());
  await new LoginScreen(language, controller).start();
}

void main();
