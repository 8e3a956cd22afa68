/*
 * A stamped template must give exactly the markup that the loader gives for the same values, and
 * must not call the loader again once it is set up. The first group of tests compares both outputs
 * for real chat templates filled with awkward values. The second uses small made-up templates and
 * a loader built on `fill_text`, and compares the results in the same way.
 */
import { describe, expect, it } from "vitest";
import { DANGEROUSLY_trust_app_markup, html } from "../shared/safe-html.ts";
import { fill_text } from "../shared/template-file.ts";
import { FakeController } from "../shared/testing/fake-controller.ts";
import { template_stamp } from "./template-stamp.ts";

/**
 * The text mixes markup, quotes and the template's own slot syntax, so both escaping and brace
 * handling show in the output. `markup` is already safe html and must pass through without a
 * second escaping.
 */
const HOSTILE = {
  text: '<img src=x onerror=alert(1)> "q" \'s\' `b` & {{%_id}} {{def_data}}',
  number: 42,
  none: undefined,
  markup: html`<b>${"<i>"}</b>`,
};

describe("a template stamped for many items", () => {
  const c = new FakeController();

  it.each([
    ["chat_preview", ["id", "avatar_id", "avatar_class", "initials", "dot", "name", "marks", "hour", "tick_class", "ticks", "preview", "preview_hidden", "typing", "typing_hidden", "unread", "unread_hidden"]],
    ["chat_message", ["key", "side", "msg_id", "label", "sender", "quote", "marks", "attachment", "text", "hour", "tick_class", "ticks"]],
    ["chat_service_message", ["key", "kind", "msg_id", "date", "text"]],
  ])("gives the loader's markup for %s, whatever the values, without the loader", (name, keys) => {
    let loader_fills = 0;
    // The loader may be called while the stamp is set up, so the count is noted after that and
    // must stay the same for each fill.
    const counted = { fill_template: (n: string, v: Record<string, unknown>) => (loader_fills++, c.fill_template(n, v)) };
    const fill = template_stamp(counted, name, keys);
    const after_setup = loader_fills;
    for (const value of Object.values(HOSTILE)) {
      // Keys at even positions get the hostile text and those at odd positions the value under
      // test, so different kinds of value stand side by side in one fill.
      const values = Object.fromEntries(keys.map((key, i) => [key, i % 2 ? value : HOSTILE.text]));
      const stamped = fill(values).toString();
      expect(loader_fills).toBe(after_setup);
      expect(stamped).toBe(c.fill_template(name, values).toString());
    }
  });

  it.each([
    ["a slot bare inside a tag", "<div {{%_attr}}>{{%_text}}</div>"],
    ["a template holding the marker character", "<div title=\"\u00010\u0001\">{{%_text}}</div>"],
    ["no template at all", ""],
  ])("leaves %s to the loader", (_case, template) => {
    const loader = { fill_template: (_name: string, values: Record<string, unknown>) => DANGEROUSLY_trust_app_markup(fill_text(template, values)) };
    const fill = template_stamp(loader, "t", ["attr", "text"]);
    const values = { attr: "onclick=alert(1)", text: HOSTILE.text };
    // With `{{%_attr}}` bare inside the tag, the slot's context is "tag", so the stamp hands each
    // fill to the loader, which judges the value itself.
    expect(fill(values).toString()).toBe(loader.fill_template("t", values).toString());
    expect(fill(values).toString()).not.toContain("onclick");
  });
});
