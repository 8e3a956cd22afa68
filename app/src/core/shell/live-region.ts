// Announcements for screen readers through two regions that are always in the page (polite and
// assertive); the text is set after clearing so the same words spoken twice are heard twice.

export type Politeness = "polite" | "assertive";

export const LIVE_REGION_IDS: Readonly<Record<Politeness, string>> = {
  polite: "live_region_polite",
  assertive: "live_region_assertive",
};

/** The pause between clearing and writing, long enough for screen readers to see a change. */
export const ANNOUNCE_DELAY_MS = 50;

export function announce(text: string, politeness: Politeness = "polite", doc: Document = document): void {
  const words = String(text ?? "").replace(/\s+/g, " ").trim();
  if (!words) return;
  const region = doc.getElementById(LIVE_REGION_IDS[politeness]);
  if (!region) return;
  region.textContent = "";
  setTimeout(() => {
    region.textContent = words;
  }, ANNOUNCE_DELAY_MS);
}
