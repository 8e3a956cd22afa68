// The requests that tell the PBX where to push: the device token (registered while the app is
// in the background, unregistered while the event stream serves it) and the iOS push-kit token.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CommandRecord } from "../shared/command.ts";

/** What this module asks of the Controller. */
type PushTokenController = Pick<ControllerApi, "get_my_user_id" | "get_os" | "lang_code" | "send_command_rest">;

export type TokenKind = "token_device_id" | "pushkit_token_device_id";

/** A token that cannot be pushed to: not known yet, or push registration was not possible. */
export function is_usable_token(id: string): boolean {
  return id !== "" && id !== "unset";
}

export function token_command(
  controller: PushTokenController,
  kind: TokenKind,
  id: string,
  method: "POST" | "DELETE",
): CommandRecord {
  return {
    url:
      "entities/users/" +
      encodeURIComponent(controller.get_my_user_id()) +
      "/push_notification/" +
      kind +
      "?id=" +
      encodeURIComponent(id) +
      "&lang=" +
      encodeURIComponent(controller.lang_code()) +
      "&os=" +
      encodeURIComponent(controller.get_os()),
    method,
  };
}

/** Sends the request; without a usable token nothing is sent and it fails at once. */
export function send_token(controller: PushTokenController, kind: TokenKind, id: string, method: "POST" | "DELETE"): Promise<unknown> {
  if (!is_usable_token(id)) return Promise.reject(new Error("no push token"));
  return controller.send_command_rest(token_command(controller, kind, id, method));
}
