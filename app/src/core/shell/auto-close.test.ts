// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoClose } from "./auto-close.ts";

// Fake timers are needed because auto_close_div binds its document listener from a zero timeout.
beforeEach(() => {
  vi.useFakeTimers();
  const make = (id: string, parent: HTMLElement = document.body): HTMLElement => {
    const e = document.createElement("div");
    e.id = id;
    parent.append(e);
    return e;
  };
  document.body.replaceChildren();
  // The item is nested in the menu to exercise the containment check; the other elements are
  // siblings, hence outside it.
  const menu = make("menu");
  make("menu_item", menu);
  make("other_menu");
  make("elsewhere");
  make("opener");
});
afterEach(() => vi.useRealTimers());

/**
 * The event must bubble, since the handler under test listens on the document.
 */
const tap = (id: string): void => void document.getElementById(id)?.dispatchEvent(new MouseEvent("click", { bubbles: true }));

describe("pop-ups that close on an outside tap", () => {
  it("stays open for taps inside and for the tap that opened it; closes on a tap elsewhere", () => {
    const auto = new AutoClose();
    const closed = vi.fn();
    document.getElementById("opener")?.addEventListener("click", () => auto.auto_close_div("menu", closed));
    tap("opener");
    // Runs the zero timeout; before this no listener exists and the following taps would prove
    // nothing.
    vi.advanceTimersByTime(0);
    tap("menu_item");
    tap("menu");
    expect(closed).not.toHaveBeenCalled();
    tap("elsewhere");
    expect(closed).toHaveBeenCalledWith("elsewhere");
    // The registry is empty by now and the listener unbound, so the count stays at one.
    tap("elsewhere");
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("closes every open pop-up when called with an empty id, and a reset closes none", () => {
    const auto = new AutoClose();
    const menu = vi.fn();
    const other = vi.fn();
    auto.auto_close_div("menu", menu);
    auto.auto_close_div("other_menu", other);
    vi.advanceTimersByTime(0);
    // With an empty id each open pop-up is closed with its own id, not with the id of a tapped
    // element.
    auto.auto_close_div("", vi.fn());
    expect(menu).toHaveBeenCalledWith("menu");
    expect(other).toHaveBeenCalledWith("other_menu");

    const later = vi.fn();
    auto.auto_close_div("menu", later);
    vi.advanceTimersByTime(0);
    // A reset forgets the callbacks without calling them.
    auto.reset_autoclose_div();
    tap("elsewhere");
    expect(later).not.toHaveBeenCalled();
  });
});
