// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { Binder } from "./binding.ts";

// Two items each wrap a label, so a tap on a label lands one level below the element a delegated
// handler should match.
beforeEach(() => {
  const list = document.createElement("ul");
  list.id = "list";
  for (const id of ["a", "b"]) {
    const item = document.createElement("li");
    item.id = `item_${id}`;
    item.className = "item";
    const label = document.createElement("span");
    label.id = `label_${id}`;
    item.append(label);
    list.append(item);
  }
  const button = document.createElement("button");
  button.id = "btn";
  document.body.replaceChildren(list, button);
});

const click = (id: string): void => void document.getElementById(id)?.dispatchEvent(new MouseEvent("click", { bubbles: true }));

describe("binding taps", () => {
  it("replaces the handler by default and keeps both when asked", () => {
    const binder = new Binder();
    const heard: string[] = [];
    binder.attach("#btn", () => heard.push("first"));
    binder.attach("#btn", () => heard.push("second"));
    click("btn");
    // The last argument keeps the second handler, so the next click runs both, in the order they
    // were attached.
    binder.attach("#btn", () => heard.push("third"), "click", undefined, true);
    click("btn");
    // Detaching drops both handlers at once, so the third click adds nothing to the list.
    binder.detach("#btn");
    click("btn");
    expect(heard).toEqual(["second", "second", "third"]);
  });

  it("delegates to matching descendants with currentTarget set to the matched element", () => {
    const binder = new Binder();
    const seen: Array<[string, string]> = [];
    // currentTarget is read inside the handler because the matched element is set only while the
    // handler runs.
    binder.attach(".item", (evt) => seen.push([(evt.currentTarget as Element).id, (evt.target as Element).id]), "click", "#list");
    click("label_b");
    // A tap on the root itself has no matching element at or above it, so nothing is recorded.
    click("list");
    // Same root, event and selector as before, so this takes the place of the first handler.
    binder.attach(".item", (evt) => seen.push(["replaced", (evt.currentTarget as Element).id]), "click", "#list");
    click("item_a");
    binder.detach(".item", "click", "#list");
    click("item_a");
    expect(seen).toEqual([
      ["item_b", "label_b"],
      ["replaced", "item_a"],
    ]);
  });

  it("ignores targets that do not exist", () => {
    const binder = new Binder();
    expect(() => binder.attach("#missing", () => undefined)).not.toThrow();
    // The malformed selector is merely stored here; it is first evaluated when the click below
    // bubbles to the document.
    expect(() => binder.attach("[broken", () => undefined, "click", document)).not.toThrow();
    expect(() => click("btn")).not.toThrow();
  });
});
