// Foreground and background: in the foreground the event stream serves the app and the PBX
// sends no pushes; in the background the stream is closed and the device token registered.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { NativeHooks } from "./native-hooks.ts";
import { send_token } from "./push-token.ts";

/** What this module asks of the Controller. */
type AppStateController = Pick<
  ControllerApi,
  | "get_device_token_id"
  | "get_my_user_id"
  | "get_os"
  | "init_sse"
  | "interface"
  | "lang_code"
  | "log"
  | "reset_sse_controller"
  | "send_command_rest"
>;

const CONTEXT = "AppStateWatcher";

export class AppStateWatcher {
  constructor(
    private readonly controller: AppStateController,
    private readonly hooks: NativeHooks,
  ) {}

  start(): void {
    this.controller.interface.plugins.app.on_state_change((state) => this.on_change(state?.isActive === true));
  }

  private on_change(active: boolean): void {
    const { DoveZureDuzi, background_task } = this.controller.interface.plugins;
    this.controller.log("Application " + (active ? "in the foreground" : "in the background"), CONTEXT, 1);
    if (active) {
      DoveZureDuzi.getCallIntent({ params: {} }).then(
        (intent) => {
          if (typeof intent !== "object" || intent === null || !intent.callId) return;
          try {
            this.hooks.handle_call_intent(intent, true);
          } catch (e) {
            this.controller.log("Call intent failed: " + String(e), CONTEXT, 0);
          }
        },
        () => {},
      );
    }
    background_task.before_exit((finish) => {
      this.controller.reset_sse_controller();
      if (active) this.controller.init_sse();
      send_token(this.controller, "token_device_id", this.controller.get_device_token_id(), active ? "DELETE" : "POST")
        .catch(() => {})
        .finally(finish);
    });
  }
}
