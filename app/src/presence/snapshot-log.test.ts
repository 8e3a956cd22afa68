/*
 * Checks `subscription_line` against whole expected strings, so a changed word, order or separator
 * in the line fails a case. The cases pin the e-mail as the name shown for a user without names,
 * and ON for a chat code other than 0, as the one with 2 shows.
 */
import { describe, expect, it } from "vitest";
import type { UserRecord } from "../shared/records/user.ts";
import { subscription_line } from "./snapshot-log.ts";

function user(fields: Partial<UserRecord>): UserRecord {
  // `fields` is spread last so that a case's values win over these defaults.
  return { id: 1, name: "", surname: "", email: "", av_status: 2, chat_status: 0, ...fields } as UserRecord;
}

describe("a user's presence log line", () => {
  it.each([
    ["plain", user({ id: 4, name: "Ann", surname: "Lee", av_status: 5, chat_status: 1 }), "SUBSCRIPTION EVENT => ID: 4 - USER: Ann Lee - AV STATUS: 5 - CHAT STATUS: ON"],
    ["accents and emoji", user({ id: "x9", name: "Niccolò", surname: "Ré 🎧", av_status: 2 }), "SUBSCRIPTION EVENT => ID: x9 - USER: Niccolò Ré 🎧 - AV STATUS: 2 - CHAT STATUS: OFF"],
    ["e-mail for a user without names", user({ email: "a@b.test", av_status: 12 }), "SUBSCRIPTION EVENT => ID: 1 - USER: a@b.test - AV STATUS: 12 - CHAT STATUS: OFF"],
    ["a negative code", user({ name: "Z", av_status: -1, chat_status: 2 }), "SUBSCRIPTION EVENT => ID: 1 - USER: Z - AV STATUS: -1 - CHAT STATUS: ON"],
  ])("writes a line for %s", (_label, u, line) => {
    expect(subscription_line(u)).toBe(line);
  });
});
