/*
 * Holds a stamped template to the loader's own output, character for character, and counts the
 * loader's fills to tell which path drew an item. One helper counts the fills of a FakeController,
 * the other runs `fill_text` over a single text and also collects refused keys. Making a stamp
 * already costs fills, so each count is read after `template_stamp` returns and compared once an
 * item is filled.
 */
import { describe, expect, it } from "vitest";
import { DANGEROUSLY_trust_app_markup, html, type SafeHtml } from "./safe-html.ts";
import { fill_text } from "./template-file.ts";
import { FakeController } from "./testing/fake-controller.ts";
import { template_stamp } from "./template-stamp.ts";

/**
 * Holds each character `escape_html` replaces, and two brace forms that must come out as character
 * references, not as slots.
 */
const HOSTILE_TEXT = '<img src=x onerror=alert(1)> "q" \'s\' `b` & {{%_id}} {{def_data}}';
/**
 * The two arrays take both branches of `slot_value`, with and without braces. Each must be turned
 * into text first: ["<a>", "b"] gives "<a>,b", while `html` given the array itself would join it
 * without the comma.
 */
const HOSTILE: readonly unknown[] = [HOSTILE_TEXT, 42, true, undefined, null, ["<a>", "{b}"], ["<a>", "b"], html`<b>${"<i>"}</b>`, '7" onclick="x', "{{%_label}}"];
/** What the loader takes bare inside a tag. */
const TAG_VALUES: readonly unknown[] = [html`hidden`, html``, "hidden", "data-x", undefined];

/** The application's templates through a loader that counts its fills. */
function counted_loader(): { fill_template: FakeController["fill_template"]; fills: () => number } {
  const c = new FakeController();
  let fills = 0;
  // `fills` is a function so that a test reads the current count; a plain number would stay at 0.
  return { fill_template: (name, values) => (fills++, c.fill_template(name, values)), fills: () => fills };
}

/** A loader over one template text that reports the values it refuses inside a tag. */
function text_loader(template: string): { fill_template: (name: string, values: Record<string, unknown>) => SafeHtml; refused: string[]; fills: () => number } {
  // Making a stamp adds nothing here, since empty text and SafeHtml markers are both accepted
  // inside a tag.
  const refused: string[] = [];
  let fills = 0;
  return {
    refused,
    fills: () => fills,
    fill_template: (_name, values) => (fills++, DANGEROUSLY_trust_app_markup(fill_text(template, values, (key) => refused.push(key)))),
  };
}

describe("a template stamped for many items", () => {
  const c = new FakeController();

  // Each row gives a template, its keys, and those keys that stand bare inside a tag. The last
  // need values the loader accepts there, or the item would go to the loader and raise the count.
  it.each([
    ["chat_preview", ["id", "avatar_id", "avatar_class", "initials", "dot", "name", "marks", "hour", "tick_class", "ticks", "preview", "preview_hidden", "typing", "typing_hidden", "unread", "unread_hidden"], []],
    ["chat_message", ["key", "side", "msg_id", "label", "sender", "quote", "marks", "attachment", "text", "hour", "tick_class", "ticks"], []],
    ["chat_service_message", ["key", "kind", "msg_id", "date", "text"], []],
    ["phonebook_item", ["id", "role", "label", "company_line", "role_text", "fav_class", "fav_pressed", "star_label", "star_hidden"], ["star_hidden"]],
  ])("gives the loader's markup for %s, whatever the values, without the loader", (name, keys, tag_keys) => {
    const loader = counted_loader();
    const fill = template_stamp(loader, name, keys);
    const after_setup = loader.fills();
    HOSTILE.forEach((value, n) => {
      // Odd positions take the value under test and even ones the hostile text. Tag keys rotate
      // through their own list: `star_hidden` is at 8, so n = 0 picks 8 % 5 = 3, "data-x".
      const values = Object.fromEntries(
        keys.map((key, i) => [key, tag_keys.includes(key) ? TAG_VALUES[(n + i) % TAG_VALUES.length] : i % 2 ? value : HOSTILE_TEXT]),
      );
      const stamped = fill(values).toString();
      expect(loader.fills()).toBe(after_setup);
      // The expected markup comes from the outer controller, whose fills the counter does not see.
      expect(stamped).toBe(c.fill_template(name, values).toString());
      expect(stamped).not.toContain("<img");
      // A brace left here would be an unfilled slot or a value's brace written raw.
      expect(stamped).not.toContain("{");
    });
  });

  it("fills the phonebook's items as the loader does, markup kept and hostile text escaped", () => {
    const keys = ["id", "role", "label", "company_line", "role_text", "fav_class", "fav_pressed", "star_label", "star_hidden"] as const;
    const fill = template_stamp(c, "phonebook_item", keys);
    const items = [
      { id: "5", role: "1", label: "Anna", company_line: html`<br><small>Acme</small>`, role_text: "Person", fav_class: " fav", fav_pressed: "true", star_label: "Favourite: Anna", star_hidden: html`` },
      { id: '7" onclick="x', role: "0", label: "<img src=x onerror=alert(1)> & 'q'", company_line: "", role_text: "Company", fav_class: "", fav_pressed: "false", star_label: "<b>", star_hidden: html`hidden` },
    ];
    for (const values of items) expect(fill(values).toString()).toBe(c.fill_template("phonebook_item", values).toString());
    const [anna, hostile] = items.map((values) => fill(values).toString());
    expect(anna).toContain("<br><small>Acme</small>");
    expect(anna).not.toMatch(/\shidden>/);
    expect(hostile).toContain(' hidden><svg');
    // The quotes become references, so the whole id stays inside one attribute value.
    expect(hostile).toContain('data-id="7&quot; onclick=&quot;x"');
    expect(hostile).not.toContain("<img");
  });

  it("hands an item with a value the loader refuses inside a tag to the loader, and only that item", () => {
    // One slot for each context: quoted attribute, bare inside the tag, element content.
    const loader = text_loader('<button class="{{%_cls}}" {{%_flag}}>{{%_text}}</button>');
    const fill = template_stamp(loader, "t", ["cls", "flag", "text"]);
    const after_setup = loader.fills();
    const refused = { cls: "a", flag: "onclick=alert(1)", text: HOSTILE_TEXT };
    const out = fill(refused).toString();
    // One refused value sends the whole item to the loader, which costs exactly one more fill.
    expect(loader.fills()).toBe(after_setup + 1);
    expect(loader.refused).toEqual(["flag"]);
    expect(out).toBe(text_loader('<button class="{{%_cls}}" {{%_flag}}>{{%_text}}</button>').fill_template("t", refused).toString());
    expect(out).not.toContain("onclick");
    // The stamp keeps working after a refusal: "disabled" is a plain word, so this item is joined
    // from the pieces and the count stays put.
    expect(fill({ cls: "b", flag: "disabled", text: "ok" }).toString()).toBe('<button class="b" disabled>ok</button>');
    expect(loader.fills()).toBe(after_setup + 1);
  });

  // The last column says whether each item costs a loader fill. In the second row the text looks
  // like the marker of key 1 although the template has no slot, so cutting there would insert a
  // value the loader never writes.
  it.each([
    ["a template holding the marker character", '<div title="\u00010\u0001" {{%_attr}}>{{%_text}}</div>', true],
    ["a template holding the marker character and no slot", "<p>\u00011\u0001</p>", true],
    ["an empty template", "", false],
    ["a template without slots", "<hr>", false],
  ])("fills %s as the loader does", (_case, template, per_item_by_loader) => {
    const loader = text_loader(template);
    const fill = template_stamp(loader, "t", ["attr", "text"]);
    const values = { attr: "disabled", text: HOSTILE_TEXT };
    // Read after the stamp is made, so its setup fills are left out of the difference.
    const before = loader.fills();
    const out = fill(values).toString();
    expect(out).toBe(text_loader(template).fill_template("t", values).toString());
    expect(loader.fills()).toBe(before + (per_item_by_loader ? 1 : 0));
    expect(out).not.toContain("<img");
  });
});
