// Automated accessibility check of the first two screens a user meets.

import { describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, open_app, open_home, visible } from "./harness.ts";

const session = new Session();

/** The serious and critical findings, one line each with the offending elements. */
async function serious_findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => {
      const nodes = v.nodes.map((n) => `${n.target.join(" ")} (${(n.failureSummary ?? "").split("\n").slice(1).join(" ").trim()})`);
      return `${v.impact} ${v.id}: ${v.help} — ${nodes.join("; ")}`;
    });
}

describe("accessibility", () => {
  it("the login form has no serious or critical violation", async () => {
    const phone = await session.phone();
    const page = await phone.page();
    await open_app(page, session.pbx);
    await visible(page, "#login_usename");
    await hidden(page, "#loading_screen");
    expect(await serious_findings(page)).toEqual([]);
  });

  it("the home screen has no serious or critical violation", async () => {
    const { a } = demo_users();
    const phone = await session.phone();
    const page = await open_home(phone, a.username, a.password);
    expect(await serious_findings(page)).toEqual([]);
  });
});
