// axe-core steps the scenarios share: the serious and critical findings of the screen on show,
// checked at the phone's size and at a desktop size, one line per finding with its elements.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

export const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** The serious and critical findings, one line each with the offending elements. */
export async function serious_findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"]).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => {
      const nodes = v.nodes.map((n) => `${n.target.join(" ")} (${(n.failureSummary ?? "").split("\n").slice(1).join(" ").trim()})`);
      return `${v.impact} ${v.id}: ${v.help} — ${nodes.join("; ")}`;
    });
}

/**
 * The findings of the screen on show at both sizes, each line led by the screen's name and the
 * size; the page is left at the phone's size. Chat and other screens call this with their own name.
 */
export async function findings_in_both_sizes(page: Page, screen: string): Promise<string[]> {
  const out: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // One frame for the layout of the new size before axe reads colours and boxes.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    for (const line of await serious_findings(page)) out.push(`${screen} @${size.width}x${size.height}: ${line}`);
  }
  await page.setViewportSize(SIZES[0]);
  return out;
}
