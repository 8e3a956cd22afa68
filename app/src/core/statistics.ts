// Usage counters. Only the counters that have a PBX action are reported (one POST per count);
// the others are accepted and dropped.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { StatisticsModule } from "../shared/module-slots.ts";
import { StatisticKeys } from "../shared/statistic-keys.ts";

/** Counter → the action name the PBX counts. */
export const STATISTIC_ACTIONS: Readonly<Record<string, string>> = {
  [StatisticKeys.GLOBAL_SEARCH]: "adv_search",
  [StatisticKeys.CALL_REPORT_TAB]: "reports",
  [StatisticKeys.VOICEMAIL_TAB]: "voicemail",
};

type StatisticsController = Pick<ControllerApi, "send_command_rest" | "get_my_user_id">;

export class Statistics implements StatisticsModule {
  constructor(
    private readonly controller: StatisticsController,
    readonly token: string,
    readonly ext: string,
    readonly license_id: string,
  ) {}

  increment_value(key: string): void {
    const action = Object.hasOwn(STATISTIC_ACTIONS, key) ? STATISTIC_ACTIONS[key] : undefined;
    if (!action) return;
    const url = "entities/users/" + encodeURIComponent(this.controller.get_my_user_id()) + "/actions?action=" + encodeURIComponent(action);
    // The reply carries nothing we use; a failure is already logged by the command channel.
    this.controller.send_command_rest({ url, method: "POST" }).catch(() => undefined);
  }

  set_value(_key: string, _value: unknown): void {
    // Counters with a set value are not reported.
  }
}
