// Where a placeholder stands decides how its value may be written; quoted ">" and "<" must not mislead that.
import { describe, expect, it } from "vitest";
import { fill_text, slot_context, type SlotContext } from "./template-file.ts";

/**
 * Finds the first "{{" only, so each case below holds a single slot.
 */
const at = (text: string): SlotContext => slot_context(text, text.indexOf("{{"));

describe("slot_context", () => {
  // A quoted ">" or "<" leaves the state as it was, and the "<" in "1 < 2" opens no tag because a
  // space follows it.
  it.each<[string, SlotContext]>([
    ["<b>{{%_x}}</b>", "content"],
    ["{{%_x}}", "content"],
    ["<div {{%_x}}>", "tag"],
    ['<img src="{{%_x}}">', "attr_value"],
    ["<img alt='{{%_x}}'>", "attr_value"],
    ['<span title="a > b" {{%_x}}>', "tag"],
    ["<span title='a > b' {{%_x}}>", "tag"],
    ['<span title="a > b">{{%_x}}</span>', "content"],
    ['<span title="x < y">{{%_x}}</span>', "content"],
    ['<span title="it\'s > b" data-x="{{%_x}}">', "attr_value"],
    ["<i>1 < 2 and {{%_x}}</i>", "content"],
    ['<a title="q">"quoted" {{%_x}}</a>', "content"],
  ])("%s is %s", (text, expected) => {
    expect(at(text)).toBe(expected);
  });
});

describe("fill_text", () => {
  it("refuses a plain value after an attribute holding '>' instead of writing it as attributes", () => {
    const refused: string[] = [];
    // The ">" inside the title does not end the tag, so the slot still counts as bare. The value
    // holds "=" and parentheses, fails the plain-words test, and the slot is left empty while its
    // key goes to the callback.
    const out = fill_text('<span title="a > b" {{%_attrs}}>', { attrs: "x onmouseover=alert(1)" }, (key) => refused.push(key));
    expect(out).not.toContain("onmouseover");
    expect(refused).toEqual(["attrs"]);
  });
});
