// The feature folders the server installs, in order. A new feature (calls, chat, phonebook,
// history) adds its entry here.
import type { Feature } from "./context.ts";
import { calls_feature } from "./calls/calls-feature.ts";
import { client_services_feature } from "./core/client-services.ts";
import { LogStore, log_collector_feature } from "./core/log-collector.ts";
import { phonebook_feature } from "./phonebook/phonebook-feature.ts";
import { avatars_feature } from "./presence/avatars.ts";
import { presence_routes_feature } from "./presence/presence-routes.ts";
import { presence_scenarios_feature } from "./presence/presence-scenarios.ts";
import { history_feature } from "./history/history-feature.ts";
import { push_feature } from "./push/push-feature.ts";
import { scenario_actions_feature } from "./scenario/scenario-actions.ts";
import { scenario_routes_feature } from "./scenario/scenario-routes.ts";
import { signin_feature } from "./signin/signin.ts";
import { softphone_feature } from "./softphone/softphone-feature.ts";
import { stream_feature } from "./stream/stream-route.ts";
import { sync_feature } from "./sync/sync.ts";

/**
 * Each call makes a new list with a new log store, so two servers started in one process don't mix
 * their log lines. Tests may swap an entry by its name, as the event shape test does with "calls";
 * renaming a feature would make such a swap silently do nothing.
 */
export function default_features(): Feature[] {
  // One store for two features: the collector writes to it and the scenario routes receive the
  // same object. Giving each its own store would leave the routes without the collected lines.
  const logs = new LogStore();
  return [
    signin_feature,
    log_collector_feature(logs),
    client_services_feature,
    sync_feature,
    stream_feature,
    presence_routes_feature,
    avatars_feature,
    presence_scenarios_feature,
    calls_feature(),
    phonebook_feature(),
    scenario_actions_feature,
    softphone_feature,
    history_feature(),
    push_feature,
    scenario_routes_feature(logs),
  ];
}
