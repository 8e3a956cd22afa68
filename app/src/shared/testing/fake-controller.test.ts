// The recording Controller keeps the promises module tests rely on: templates filled as the
// Loader fills them, replies by method and path, offline failures, and the bus in order.

import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { FakeController } from "./fake-controller.ts";
import { CommandFailure } from "../command.ts";
import { AppEvents } from "../events.ts";
import { fill_text, parse_templates } from "../template-file.ts";

/**
 * Three levels up from app/src/shared/testing is app, so the path ends at app/html/templates, the
 * folder the fake also reads.
 */
const TEMPLATES = join(dirname(fileURLToPath(import.meta.url)), "../../../html/templates");

describe("FakeController", () => {
  it("fills every shipped template as the Loader's fill does, escaping values", () => {
    const c = new FakeController();
    const value = '<img src=x onerror="alert(1)">';
    const file = readFileSync(join(TEMPLATES, "presence.tmpl"), "utf8");
    // A slot standing as element content, where the value is written as text.
    const first = parse_templates(file).find((t) => t.text !== undefined && />\{\{%_/.test(t.text));
    if (!first?.text) throw new Error("no template with a content slot");
    // The capture is the slot's bare name: `>{{%_name}}` gives the key "name".
    const key = />\{\{%_([^{}]*?)\}\}/.exec(first.text)?.[1] ?? "";
    const filled = c.fill_template(first.name, { [key]: value }).toString();
    // Both sides leave the other slots without values, so they must agree on those too. The fake
    // looks the text up by name, and a later file that repeats a name replaces the earlier text.
    expect(filled).toBe(fill_text(first.text, { [key]: value }));
    expect(filled).not.toContain("<img");
    expect(filled).toContain("&lt;img");
    expect(c.fill_template("no_such_template", {}).toString()).toBe("");
  });

  it("answers commands by method and path, fails offline ones with sent false, and records the query", async () => {
    const c = new FakeController();
    // The key has no query because lookup uses the path before "?", while the responder still gets
    // the whole command, so the echoed url keeps "?q=a%20b".
    c.reply("GET entities/users", (cmd: { url: string }) => ({ echo: cmd.url }));
    c.offline("PUT entities/users");
    await expect(c.send_command_rest({ method: "GET", url: "entities/users?q=a%20b" })).resolves.toEqual({ echo: "entities/users?q=a%20b" });
    // Catching turns the rejection into a value to inspect; a command that wrongly resolved would
    // fail the instance check below.
    const failure = await c.send_command_rest({ method: "PUT", url: "entities/users" }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CommandFailure);
    expect((failure as CommandFailure).sent).toBe(false);
    expect(c.sent[0]?.query).toEqual([["q", "a b"]]);
    // Commands are recorded before a reply is looked up, so the failed PUT is listed too. Urls
    // stay encoded here; only the `query` pairs are decoded.
    expect(c.sent_urls()).toEqual(["GET entities/users?q=a%20b", "PUT entities/users"]);
  });

  it("delivers bus events to subscribers in order and records what was published", () => {
    const c = new FakeController();
    const seen: string[] = [];
    c.subscribe_event("2", (evt) => seen.push("a" + String(evt.av_status)));
    c.subscribe_event("2", () => seen.push("b"));
    c.pbx("2", { av_status: 4 });
    c.subscribe_user_event(AppEvents.SETUP_TRANSFER, (on) => seen.push(String(on)));
    c.user_event(AppEvents.SETUP_TRANSFER, true);
    // Handlers run synchronously inside `pbx` and `user_event`, so nothing needs awaiting.
    expect(seen).toEqual(["a4", "b", "true"]);
    expect(c.published_named(AppEvents.SETUP_TRANSFER)).toEqual([true]);
  });

  it("answers the directory queries from its users table", () => {
    const ann = { id: 7, extension: "207", name: "Ann", surname: "Lee", av_status: 4 } as never;
    const c = new FakeController({ users: [ann], resources: { number_of_calls: 2 } });
    // The id is the number 7 in the record and a string in the query; `id_key` is applied to both
    // before comparing.
    expect(c.get_user("7")).toBe(ann);
    expect(c.get_user("8")).toBe(false);
    expect(c.get_user_id("207")).toBe("7");
    expect(c.get_user_id("999")).toBe(false);
    expect(c.get_status("user", "7")).toBe(4);
    expect(c.get_resource("number_of_calls")).toBe(2);
    // A key absent from `resources` falls back to the fake's table of empty answers.
    expect(c.get_resource("call_list")).toEqual([]);
  });
});
