// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebApplication } from "./application-web.ts";

describe("application plug-in in a browser", () => {
  // The tests spy on `history`, `document` and `window`; without the restore, a faked visibility
  // or location would carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it("each back press reaches every listener and sets the guard again", () => {
    const push = vi.spyOn(history, "pushState");
    const app = new WebApplication("2.0.0");
    const a = vi.fn();
    const b = vi.fn();
    app.on_back_button(a);
    app.on_back_button(b);
    // The second listener only joins the list: the guard entry and the popstate handler are set up
    // once, by the first.
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent("popstate"));
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    // One entry from the set-up and one for each of the two presses make three.
    expect(push).toHaveBeenCalledTimes(3);
  });

  it("page visibility is the application state", () => {
    const app = new WebApplication("2.0.0");
    const states: boolean[] = [];
    app.on_state_change((s) => states.push(s.isActive));
    // `visibilityState` is read-only, so its getter is faked. Changing the value tells nobody by
    // itself, which is why each change is followed by the event.
    const visibility = vi.spyOn(document, "visibilityState", "get");
    visibility.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(app.is_active()).toBe(false);
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(states).toEqual([false, true]);
  });

  it("reports the version it was given", async () => {
    expect(await new WebApplication("2.0.0").get_info()).toEqual({ version: "2.0.0" });
  });

  it("restarts on the page's path without query or fragment", () => {
    const replace = vi.fn();
    // A plain object stands in for the location, so `replace` is recorded instead of navigating.
    // The query and fragment are there to show that only `pathname` is passed on.
    vi.spyOn(window, "location", "get").mockReturnValue({
      pathname: "/html/index.html",
      search: "?x=1",
      hash: "#chat",
      replace,
    } as unknown as Location);
    new WebApplication("1").restart();
    expect(replace).toHaveBeenCalledWith("/html/index.html");
  });
});
