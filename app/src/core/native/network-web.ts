// The network-status plug-in in a browser: navigator.onLine and the online/offline events.

import type { NetworkPlugin } from "../../shared/native-api.ts";

export class WebNetwork implements NetworkPlugin {
  get_status(): Promise<{ connected: boolean }> {
    return Promise.resolve({ connected: navigator.onLine });
  }

  on_status_change(listener: (status: { connected: boolean }) => void): void {
    window.addEventListener("online", () => listener({ connected: true }));
    window.addEventListener("offline", () => listener({ connected: false }));
  }
}
