/*
 * Runs the usage counters against a controller reduced to the two calls they use, with each
 * command it is handed kept in a list. A case builds a fresh pair through make, counts or sets one
 * key and compares the list with the commands expected. The URL is built from the fixed user id 42
 * and the action name, so a change of path, method or query shows up as a difference. The last
 * case makes the request fail instead.
 */
import { describe, expect, it } from "vitest";
import type { CommandRecord } from "../shared/command.ts";
import { CommandFailure } from "../shared/command.ts";
import { StatisticKeys } from "../shared/statistic-keys.ts";
import { Statistics } from "./statistics.ts";

function make(reply: () => Promise<unknown> = async () => ({})): { stats: Statistics; sent: CommandRecord[] } {
  const sent: CommandRecord[] = [];
  const stats = new Statistics(
    {
      get_my_user_id: () => "42",
      // The command is recorded before the reply is made, so a request that is then rejected still
      // counts as sent.
      send_command_rest: (cmd: CommandRecord) => {
        sent.push(cmd);
        return reply();
      },
    },
    "tok",
    "201",
    "lic",
  );
  return { stats, sent };
}

describe("Statistics", () => {
  it.each([
    [StatisticKeys.VOICEMAIL_TAB, "voicemail"],
    [StatisticKeys.GLOBAL_SEARCH, "adv_search"],
    [StatisticKeys.CALL_REPORT_TAB, "reports"],
  ])("counting %s posts the action %s", (key, action) => {
    const { stats, sent } = make();
    stats.increment_value(key);
    expect(sent).toEqual([{ url: "entities/users/42/actions?action=" + action, method: "POST" }]);
  });

  // The last two names exist on Object.prototype. A plain lookup in the action table would find
  // something for them, so they hold only because the counter checks for own keys.
  it.each([StatisticKeys.PHONEBOOK_CONTACT_INFO, StatisticKeys.PHONEBOOK_CALL, StatisticKeys.MSG_SEND, "unknown", "toString", "__proto__"])(
    "counting %s sends nothing",
    (key) => {
      const { stats, sent } = make();
      stats.increment_value(key);
      expect(sent).toEqual([]);
    },
  );

  it("sends nothing for a set value", () => {
    const { stats, sent } = make();
    stats.set_value(StatisticKeys.VOICEMAIL_TAB, 3);
    expect(sent).toEqual([]);
  });

  it("ignores a failed request", async () => {
    const { stats, sent } = make(() => Promise.reject(new CommandFailure(false)));
    stats.increment_value(StatisticKeys.VOICEMAIL_TAB);
    // Gives the rejection a turn to reach the handler in increment_value. Without that handler it
    // would surface as an unhandled rejection.
    await Promise.resolve();
    expect(sent).toHaveLength(1);
  });
});
