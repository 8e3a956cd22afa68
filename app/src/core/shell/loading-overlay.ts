// Loading overlays: a centred spinner on a translucent dark layer covering a container.

import { el } from "../../shared/dom.ts";

/**
 * Calls are not counted: a second call with the same id replaces the first overlay, and one
 * remove_loading ends it.
 */
export function show_loading(overlay_id: string, container: string | Element): void {
  const host = el(container);
  // The id may come with or without a leading "#". A lone "#" leaves an empty id, and nothing is
  // drawn.
  const id = overlay_id.startsWith("#") ? overlay_id.slice(1) : overlay_id;
  if (!host || !id) return;
  document.getElementById(id)?.remove();
  const overlay = document.createElement("div");
  overlay.id = id;
  overlay.className = "loading_overlay";
  overlay.setAttribute("role", "progressbar");
  overlay.setAttribute("aria-busy", "true");
  const spinner = document.createElement("div");
  spinner.className = "spinner";
  overlay.appendChild(spinner);
  host.appendChild(overlay);
}

/**
 * Removing an overlay that is already gone does nothing, so callers need not track whether it was
 * shown.
 */
export function remove_loading(overlay_id: string): void {
  const id = overlay_id.startsWith("#") ? overlay_id.slice(1) : overlay_id;
  if (id) document.getElementById(id)?.remove();
}
