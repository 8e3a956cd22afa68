// The application plug-in in a browser: page visibility stands for the foreground, the history
// API carries the back button, and a restart loads the page's path again.

import type { AppInfo, AppStateListener, ApplicationPlugin } from "../../shared/native-api.ts";

/** Marks the history entry that catches the back button. */
const GUARD_STATE = { parlanto_back_guard: true };

export class WebApplication implements ApplicationPlugin {
  private readonly back_listeners: Array<() => void> = [];
  private guarded = false;

  constructor(private readonly version: string) {}

  get_info(): Promise<AppInfo> {
    return Promise.resolve({ version: this.version });
  }

  on_back_button(listener: () => void): void {
    this.back_listeners.push(listener);
    if (this.guarded) return;
    this.guarded = true;
    // Leaving the guard entry is the back press; the guard goes back at once so the next press is caught too.
    history.pushState(GUARD_STATE, "");
    window.addEventListener("popstate", () => {
      history.pushState(GUARD_STATE, "");
      for (const l of this.back_listeners) l();
    });
  }

  on_state_change(listener: AppStateListener): void {
    document.addEventListener("visibilitychange", () => listener({ isActive: this.is_active() }));
  }

  is_active(): boolean {
    return document.visibilityState === "visible";
  }

  /** A page cannot send itself to the background. */
  minimize(): void {}

  restart(): void {
    location.replace(location.pathname);
  }
}
