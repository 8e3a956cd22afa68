// Native plug-ins a test drives: what the login screen and the Controller ask of the shell.

import type { AppInfo, CallIntent, DeviceInfo, NativePlugins } from "../native-api.ts";

/**
 * For version, device and call_intent, giving an Error makes the matching request reject with that
 * same error. online can only switch the reported connection state.
 */
export interface FakePluginOptions {
  online?: boolean;
  version?: string | Error;
  device?: Partial<DeviceInfo> | Error;
  call_intent?: CallIntent | Error;
}

export interface FakePlugins extends NativePlugins {
  restarts: number;
  minimized: number;
  back_listeners: Array<() => void>;
  intent_requests: number;
}

export function fake_plugins(options: FakePluginOptions = {}): FakePlugins {
  const version = options.version ?? "2.0.0";
  // A given device replaces this default whole instead of merging with it: { language_code: "it" }
  // alone is reported with an empty manufacturer and identifier, not with "Acme" and "dev-1".
  const device = options.device ?? { operating_system: "android", manufacturer: "Acme", identifier: "dev-1", language_code: "en" };
  const plugins = {
    restarts: 0,
    minimized: 0,
    back_listeners: [] as Array<() => void>,
    intent_requests: 0,
    app: {
      get_info: (): Promise<AppInfo> => (version instanceof Error ? Promise.reject(version) : Promise.resolve({ version })),
      // Listeners are only stored, so a test presses the back button by calling them itself.
      on_back_button: (listener: () => void) => plugins.back_listeners.push(listener),
      on_state_change: () => undefined,
      is_active: () => true,
      minimize: () => {
        plugins.minimized++;
      },
      restart: () => {
        plugins.restarts++;
      },
    },
    device: {
      get_info: (): Promise<DeviceInfo> =>
        device instanceof Error
          ? Promise.reject(device)
          : Promise.resolve({ operating_system: "android", manufacturer: "", identifier: "", language_code: "en", ...device }),
    },
    network: {
      // online is read at each request, as is call_intent, while version and device are fixed when
      // the fake is made.
      get_status: () => Promise.resolve({ connected: options.online ?? true }),
      on_status_change: () => undefined,
    },
    DoveZureDuzi: {
      getCallIntent: (): Promise<CallIntent> => {
        // Counted before the outcome is known, so requests that reject count too.
        plugins.intent_requests++;
        const intent = options.call_intent;
        return intent && !(intent instanceof Error) ? Promise.resolve(intent) : Promise.reject(intent ?? new Error("no intent"));
      },
    },
  };
  return plugins as unknown as FakePlugins;
}
