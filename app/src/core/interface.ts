// The Controller's native bridge: key tones, web pages, restarts, focus, and the operations a
// desktop host would serve, which do nothing on a phone.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { NativeInterface, NativePlugins } from "../shared/native-api.ts";

/** What this module asks of the Controller. */
type InterfaceController = Pick<ControllerApi, "log">;

export class Interface implements NativeInterface {
  constructor(
    private readonly controller: InterfaceController,
    readonly plugins: NativePlugins,
  ) {}

  /** `path` is below the application's folder, e.g. "audio/dtmf/dtmf_ast.mp3". */
  play_dtmf(path: string): void {
    const player = document.getElementById("dtmf_audio_output");
    if (!(player instanceof HTMLAudioElement)) return;
    player.src = "../" + path;
    // A refused autoplay (no tap yet) only loses the tone.
    void player.play()?.catch(() => {});
  }

  reload(): void {
    this.plugins.app.restart();
  }

  /**
   * Web addresses open in a new browsing context; "mailto:" and "tel:" go to the system's mail and
   * phone applications through a link click. Anything else (javascript:, data:, file:, ...) is refused.
   */
  open_default_browser(address: string): void {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      this.controller.log("Not a web address: " + address, "Interface.open_default_browser", 0);
      return;
    }
    if (url.protocol === "mailto:" || url.protocol === "tel:") {
      const link = document.createElement("a");
      link.href = url.href;
      link.rel = "noopener noreferrer";
      link.click();
      return;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      this.controller.log("Not a web address: " + address, "Interface.open_default_browser", 0);
      return;
    }
    window.open(url.href, "_blank", "noopener,noreferrer");
  }

  is_focused(): boolean {
    return document.hasFocus();
  }

  is_minimized(): boolean {
    return false;
  }

  has_wrapper(): boolean {
    return false;
  }

  /** The client has no notification sound on a phone. */
  play_notification(): void {}

  /** The system raises notices from pushes; the page adds none of its own. */
  sys_notify(
    _title: string,
    _text: string,
    _action_id?: string,
    _item_id?: string,
    _buttons?: unknown,
    _callback?: () => void,
  ): void {}

  set_page_loaded(): void {}
  popup(..._args: unknown[]): void {}
  show_tab(..._args: unknown[]): void {}
}
