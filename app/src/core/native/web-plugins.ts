// The native plug-ins as a browser provides them; a native shell supplies its own set instead.

import type { NativePlugins } from "../../shared/native-api.ts";
import { WebApplication } from "./application-web.ts";
import { WebBackgroundTask } from "./background-task-web.ts";
import { WebCamera } from "./camera-web.ts";
import { WebClipboard } from "./clipboard-web.ts";
import { WebContacts } from "./contacts-web.ts";
import { WebDevice } from "./device-web.ts";
import { WebDoveZureDuzi } from "./dove-zure-duzi-web.ts";
import { WebFileOpener } from "./file-opener-web.ts";
import { WebFilePicker } from "./file-picker-web.ts";
import { WebFiles } from "./files-web.ts";
import { WebNetwork } from "./network-web.ts";
import { WebPush } from "./push-web.ts";
import { PushRelayChannel } from "./push-relay.ts";
import { WebUtils } from "./utils-web.ts";

export interface WebPluginOptions {
  /** The application version the page reports (the client's own fallback when not given). */
  version?: string;
  /** The service worker's address relative to the page. */
  worker_url?: string;
  /** The push service's public server key; without one pushes come through the push relay. */
  push_server_key?: string;
  /** Whether pushes may come through the PBX's push relay (the build's `push_relay` setting); none by default. */
  push_relay?: boolean;
}

export function create_web_plugins(options: WebPluginOptions = {}): NativePlugins {
  const files = new WebFiles();
  return {
    app: new WebApplication(options.version ?? "1.3.2"),
    device: new WebDevice(),
    network: new WebNetwork(),
    files,
    file_opener: new WebFileOpener(files),
    clipboard: new WebClipboard(),
    contacts: new WebContacts(),
    camera: new WebCamera(),
    file_picker: new WebFilePicker(),
    push: new WebPush({
      worker_url: options.worker_url ?? "../sw.js",
      ...(options.push_server_key ? { server_key: options.push_server_key } : {}),
      ...(options.push_relay === true ? { relay: new PushRelayChannel() } : {}),
    }),
    background_task: new WebBackgroundTask(),
    DoveZureDuzi: new WebDoveZureDuzi(),
    Utils: new WebUtils(),
  };
}
