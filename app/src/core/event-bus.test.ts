/*
 * Pins down the delivery rules of EventBus: subscription order, the handler list fixed at the
 * start of each publish, and errors that reach the publisher.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "./event-bus.ts";

describe("the event bus", () => {
  it("delivers in subscription order and a handler added during delivery hears only later events", () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.subscribe("x", (p: never) => heard.push(`a:${String(p)}`));
    bus.subscribe("x", () => {
      heard.push("b");
      // The count is 2 only during the first delivery, so "late" is added once, misses event 1 and
      // hears event 3 last.
      if (bus.count("x") === 2) bus.subscribe("x", () => heard.push("late"));
    });
    bus.publish("x", 1);
    bus.publish("y", 2);
    bus.publish("x", 3);
    expect(heard).toEqual(["a:1", "b", "a:3", "b", "late"]);
  });

  it("stops at a throwing handler and throws to the publisher", () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.subscribe("x", () => heard.push("first"));
    bus.subscribe("x", () => {
      throw new Error("boom");
    });
    bus.subscribe("x", () => heard.push("third"));
    expect(() => bus.publish("x", null)).toThrow("boom");
    expect(heard).toEqual(["first"]);
  });
});
