// Speaks the connection banners when they come on show, through the page's live regions: a
// banner that merely turns visible is not reliably read out.

import { is_shown } from "../../shared/dom.ts";
import { announce, type Politeness } from "./live-region.ts";

/** Losing the network is urgent; the reconnecting notice is not. */
export const SPOKEN_BANNERS: Readonly<Record<string, Politeness>> = {
  no_internet_connection: "assertive",
  no_sse_connection: "polite",
};

/** Starts watching the banners of the document; answers a function that stops it. */
export function voice_banners(doc: Document = document): () => void {
  const observers: MutationObserver[] = [];
  for (const [id, politeness] of Object.entries(SPOKEN_BANNERS)) {
    const banner = doc.getElementById(id);
    if (!banner) continue;
    let shown = is_shown(banner);
    const observer = new MutationObserver(() => {
      const now = is_shown(banner);
      if (now && !shown) announce(banner.textContent ?? "", politeness, doc);
      shown = now;
    });
    observer.observe(banner, { attributes: true, attributeFilter: ["hidden", "class"] });
    observers.push(observer);
  }
  return () => {
    for (const o of observers) o.disconnect();
  };
}
