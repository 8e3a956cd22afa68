// @vitest-environment happy-dom
// The cards menu's name: given by the menu's opener when it is shown, gone when it closes, so
// that the next menu (a chat message's actions after the call's devices) is not misnamed.
import { beforeEach, describe, expect, it } from "vitest";
import { Binder } from "./binding.ts";
import { CardsMenu } from "./cards.ts";
import { load_frame } from "../testing/frame-fixture.ts";

beforeEach(() => load_frame());

const body = () => document.getElementById("modal_cards_body");

describe("the cards menu's name", () => {
  it("is the one its opener gives, and leaves with the menu, whichever card closed it", () => {
    const menu = new CardsMenu(new Binder());
    menu.fill_cards_modal(
      [
        { id: "dev_7", label: "Desk", type: "normal", callback: () => undefined },
        { id: "cancel", label: "CANCEL", type: "cancel", callback: () => undefined },
      ],
      () => body()?.setAttribute("aria-label", "Audio devices"),
    );
    expect(body()?.getAttribute("role")).toBe("menu");
    expect(body()?.getAttribute("aria-label")).toBe("Audio devices");
    document.getElementById("modal_card_option_dev_7")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(document.getElementById("modal_cards_container")?.hidden).toBe(true);
    expect(body()?.hasAttribute("aria-label")).toBe(false);

    menu.fill_cards_modal([{ id: "copy", label: "Copy", type: "normal", callback: () => undefined }]);
    expect(body()?.hasAttribute("aria-label")).toBe(false);
  });
});
