// The background-task plug-in in a browser: a page is not suspended on a schedule it announces,
// so the task runs at once and finishing it releases nothing.

import type { BackgroundTaskPlugin } from "../../shared/native-api.ts";

export class WebBackgroundTask implements BackgroundTaskPlugin {
  before_exit(task: (finish: () => void) => void): void {
    task(() => {});
  }
}
