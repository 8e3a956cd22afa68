import { describe, expect, it } from "vitest";
import type { UserRecord } from "../shared/records/user.ts";
import { SnapshotLog } from "./snapshot-log.ts";

function user(fields: Partial<UserRecord>): UserRecord {
  return { id: 1, name: "", surname: "", email: "", av_status: 2, chat_status: 0, ...fields } as UserRecord;
}

describe("the snapshot's log entry", () => {
  it.each([
    ["plain", user({ id: 4, name: "Ann", surname: "Lee", av_status: 5, chat_status: 1 }), "SUBSCRIPTION EVENT => ID: 4 - USER: Ann Lee - AV STATUS: 5 - CHAT STATUS: ON"],
    ["accents and emoji", user({ id: "x9", name: "Niccolò", surname: "Ré 🎧", av_status: 2 }), "SUBSCRIPTION EVENT => ID: x9 - USER: Niccolò Ré 🎧 - AV STATUS: 2 - CHAT STATUS: OFF"],
    ["e-mail for a user without names", user({ email: "a@b.test", av_status: 12 }), "SUBSCRIPTION EVENT => ID: 1 - USER: a@b.test - AV STATUS: 12 - CHAT STATUS: OFF"],
    ["a negative code", user({ name: "Z", av_status: -1, chat_status: 2 }), "SUBSCRIPTION EVENT => ID: 1 - USER: Z - AV STATUS: -1 - CHAT STATUS: ON"],
  ])("writes a line for %s", (_label, u, line) => {
    const log = new SnapshotLog();
    log.add(u);
    expect(log.lines).toBe(1);
    expect(log.take()).toBe(line);
    expect(log.take()).toBe("");
  });

  // Users with plain numeric ids are written from columns by id, the others from their record.
  it.each([
    ["by record", (_u: UserRecord) => -1],
    ["by numeric id", (u: UserRecord) => u.id as number],
  ])("joins many lines by line breaks, past its first buffers, and follows a changed name or record (%s)", (_label, num_of) => {
    const log = new SnapshotLog();
    const users = Array.from({ length: 2000 }, (_, i) => user({ id: i, name: "Ünïcode" + i, surname: "Ł", av_status: i % 9 }));
    const line = (u: UserRecord) => `SUBSCRIPTION EVENT => ID: ${u.id} - USER: ${u.name} ${u.surname} - AV STATUS: ${u.av_status} - CHAT STATUS: OFF`;
    for (let round = 0; round < 2; round++) {
      for (const u of users) log.add(u, num_of(u));
      expect(log.take().split("\n")).toEqual(users.map(line));
    }

    const first = users[0] as UserRecord;
    first.name = "Renamed";
    log.add(first, num_of(first));
    log.clear();
    // A record fetched again replaces the old one under the same id.
    users[1] = user({ id: 1, name: "Fetched", surname: "Again", av_status: 4 });
    for (const u of users) log.add(u, num_of(u));
    const lines = log.take().split("\n");
    expect(lines.slice(0, 2)).toEqual([
      "SUBSCRIPTION EVENT => ID: 0 - USER: Renamed Ł - AV STATUS: 0 - CHAT STATUS: OFF",
      "SUBSCRIPTION EVENT => ID: 1 - USER: Fetched Again - AV STATUS: 4 - CHAT STATUS: OFF",
    ]);
    expect(lines).toEqual(users.map(line));
  });
});
