// The transient alert in the frame's notices above the footer: full opacity, faded after 4 s,
// hidden 1 s later; a newer alert inside those 5 s goes with the older one's timers.

import type { AlertKind } from "../../shared/controller-api.ts";
import { is_safe_html, type SafeHtml } from "../../shared/safe-html.ts";
import { set_inner_html } from "../../shared/html-sink.ts";
import { hide, show } from "../../shared/dom.ts";
import { announce } from "./live-region.ts";

export const ALERT_VISIBLE_MS = 4000;
export const ALERT_FADE_MS = 1000;

const STYLES: Readonly<Record<AlertKind, string>> = { success: "alert_success", failure: "alert_failure" };

export function show_alert(text: SafeHtml | string, kind: AlertKind): void {
  const box = document.getElementById("user_alert_div");
  if (!box) return;
  if (is_safe_html(text)) set_inner_html(box, text);
  else box.textContent = String(text ?? "");
  const style = kind === "failure" ? STYLES.failure : STYLES.success;
  box.classList.remove(STYLES.success, STYLES.failure, "fading");
  box.classList.add(style);
  show("#user_alert_div_container");
  show(box);
  // The box sits in the frame, which an open dialog makes inert: the live regions speak for it.
  announce(box.textContent ?? "", kind === "failure" ? "assertive" : "polite");
  setTimeout(() => {
    box.classList.add("fading");
    setTimeout(() => {
      box.classList.remove(STYLES.success, STYLES.failure, "fading");
      hide(box);
      hide("#user_alert_div_container");
    }, ALERT_FADE_MS);
  }, ALERT_VISIBLE_MS);
}
