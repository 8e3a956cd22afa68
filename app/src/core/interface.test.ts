// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Interface } from "./interface.ts";
import { create_web_plugins } from "./native/web-plugins.ts";
import { dtmf_path } from "../shared/dtmf.ts";
import { FakeController } from "../shared/testing/fake-controller.ts";

/**
 * Returns the plugins object next to the bridge that holds it, so a test can replace a method such
 * as `app.restart` after construction and the bridge will call the replacement.
 */
function make() {
  const controller = new FakeController();
  const plugins = create_web_plugins();
  return { bridge: new Interface(controller, plugins), plugins, logs: controller.logs };
}

describe("Interface", () => {
  let player: HTMLAudioElement;
  beforeEach(() => {
    // play_dtmf looks for this id and accepts only an audio element; getElementById finds only
    // elements attached to the document, hence the append below.
    player = document.createElement("audio");
    player.id = "dtmf_audio_output";
    document.body.append(player);
  });
  afterEach(() => {
    // Removing a player that a test has already detached does nothing, so this runs after every
    // test alike.
    player.remove();
    vi.restoreAllMocks();
  });

  it.each([
    ["*", "../audio/dtmf/dtmf_ast.mp3"],
    ["#", "../audio/dtmf/dtmf_canc.mp3"],
    ["7", "../audio/dtmf/dtmf_7.mp3"],
  ])("key %s plays %s on the hidden player", (key, src) => {
    const play = vi.spyOn(player, "play").mockResolvedValue(undefined);
    // dtmf_path can answer null, which play_dtmf does not accept; the keys in this table all have
    // a path, so the fallback is there for the type.
    make().bridge.play_dtmf(dtmf_path(key) ?? "");
    // Reads the attribute and not `player.src`, because the property would give the address
    // resolved against the page instead of the "../" form that was written.
    expect(player.getAttribute("src")).toBe(src);
    expect(play).toHaveBeenCalledOnce();
  });

  it("keys without a tone have no path", () => {
    expect(dtmf_path("A")).toBeNull();
    // "toString" is a name plain objects inherit, so a lookup that did not tell own keys from
    // inherited ones would answer a function here instead of null.
    expect(dtmf_path("toString")).toBeNull();
  });

  it("a refused playback and a missing player are harmless", async () => {
    // The rejection arrives after play_dtmf has returned, so `not.toThrow` covers only the
    // synchronous part; the await at the end gives the rejection handler a turn before the test
    // finishes.
    vi.spyOn(player, "play").mockRejectedValue(new Error("NotAllowedError"));
    const { bridge } = make();
    expect(() => bridge.play_dtmf("audio/dtmf/dtmf_1.mp3")).not.toThrow();
    player.remove();
    // With the player gone the lookup gives null and play_dtmf returns before it touches `src`.
    expect(() => bridge.play_dtmf("audio/dtmf/dtmf_1.mp3")).not.toThrow();
    await Promise.resolve();
  });

  it.each([
    ["https://www.example.com/manuals?lang=it", "https://www.example.com/manuals?lang=it"],
    ["http://example.com", "http://example.com/"],
  ])("opens the web address %s in a new browsing context without opener", (address, opened) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    make().bridge.open_default_browser(address);
    expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
  });

  it.each([
    ["mailto:ann@example.com", "mailto:ann@example.com"],
    ["tel:+39021234", "tel:+39021234"],
  ])("hands %s to the system through a link click", (address, opened) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const clicked: string[] = [];
    // The link is created inside the bridge and never attached to the page, so the click is caught
    // on the prototype. A `function` is needed, since an arrow function would not receive the
    // clicked link as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const { bridge, logs } = make();
    bridge.open_default_browser(address);
    expect(clicked).toEqual([opened]);
    expect(open).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
    click.mockRestore();
  });

  it.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "manuals.html", ""])(
    "refuses %j and logs it",
    (address) => {
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      const { bridge, logs } = make();
      bridge.open_default_browser(address);
      // Two paths lead here: "manuals.html" and the empty address fail to parse without a base,
      // while the other three parse and are stopped by their protocol. Both log exactly once.
      expect(open).not.toHaveBeenCalled();
      expect(logs).toHaveLength(1);
    },
  );

  it("reload restarts the application", () => {
    const { bridge, plugins } = make();
    // The spy must replace `restart` before reload() runs; the empty body keeps the test page from
    // restarting.
    const restart = vi.spyOn(plugins.app, "restart").mockImplementation(() => {});
    bridge.reload();
    expect(restart).toHaveBeenCalledOnce();
  });
});
