// Stops the browser run at once, with one clear message, when dist/ or Chromium is missing.

import { assert_built, chromium_path } from "./prerequisites.ts";

export default function setup(): void {
  assert_built();
  chromium_path();
}
