/*
 * Feeds made-up synchronisation results to the groups module and checks which records it keeps and
 * which it hands out as broadcast groups.
 */
import { describe, expect, it } from "vitest";
import { Groups } from "./groups.ts";
import { FakeController } from "../shared/testing/fake-controller.ts";

const controller = new FakeController();

describe("groups", () => {
  it("keeps the first list whole and the broadcast groups apart, in list order", () => {
    const list = [
      { id: 1, name: "Sales", is_broadcast: false, users: [{ id: 3 }] },
      { id: 2, name: "All", is_broadcast: 1, users: [{ id: 3 }, { id: 4 }] },
      { name: "no id" },
      { id: 5, name: "Night", is_broadcast: true, users: "bad" },
    ];
    // Only the first inner list is read, so group 9 never appears.
    const groups = new Groups(controller, "t", "1", { groups: [list, [{ id: 9 }]] });
    expect(groups.get_all_groups().map((g) => g.id)).toEqual([1, 2, 5]);
    expect(groups.get_all_groups()[2]?.users).toEqual([]);
    let seen: unknown[] = [];
    // The callback runs before the method returns, so `seen` is already filled below.
    const answer = groups.get_broadcast_groups((g) => (seen = g));
    expect(seen.map((g) => (g as { id: number }).id)).toEqual([2, 5]);
    expect(answer).toBe(seen);
  });

  // The outer brackets of each row hold the arguments: `[[]]` passes an empty list.
  it.each([[undefined], [{}], [[]], [["not a list"]]])("answers no groups for %j", (groups) => {
    expect(new Groups(controller, "t", "1", { groups }).get_all_groups()).toEqual([]);
  });
});
