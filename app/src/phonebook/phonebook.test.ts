// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Phonebook } from "./phonebook.ts";
import { entry, OWN_EXT, settle, start } from "./testing/phonebook-fixture.ts";

// With a faked clock the one-second retries pass in settle without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the phonebook module", () => {
  it("hands the phone contacts to a caller once they are loaded, asking again every second until then", async () => {
    // Holds the promise's resolve function, so the test decides when the plug-in answers.
    let give: (list: unknown[]) => void = () => undefined;
    const reading = new Promise<unknown[]>((resolve) => (give = resolve));
    const { c } = await start();
    // A module whose plug-in answers late.
    Object.assign(c.interface.plugins, { contacts: { read_contacts: () => reading } });
    // A second module is made after the plug-in is swapped in, because the one from start has
    // already been set up without it.
    const late = new Phonebook(c, "t", OWN_EXT);
    const got: unknown[][] = [];
    // The direct return value is empty while reading goes on; the contacts come later through the
    // callback.
    expect(late.get_phone_contacts((list: unknown[]) => got.push(list))).toEqual([]);
    // Long enough for two retries, at 1000 and 2000 ms, neither of which may call back.
    await settle(2500);
    expect(got).toEqual([]);
    give([{ id: "1", name: "", numbers: [], given_name: "Anna", phones: [{ type: "home", number: "06" }] }]);
    // Moves the clock to 3500 ms, past the third retry, which finds the contacts.
    await settle(1000);
    expect(got).toHaveLength(1);
    expect(got[0]).toEqual([expect.objectContaining({ id: "pc_1", name: "Anna", role_id: "personal_contact" })]);
  });

  it("a refused contacts plug-in leaves no phone contacts, and the callers still get their answer", async () => {
    const { pb, c } = await start({}, { phone: new Error("denied") });
    const got: unknown[][] = [];
    pb.get_phone_contacts((list: unknown[]) => got.push(list));
    // No waiting in between: the read has already failed, so the callback gets its empty list at
    // once.
    expect(got).toEqual([[]]);
    expect(c.logs.some((l) => l.level === 0 && l.message.includes("Phone contacts"))).toBe(true);
  });

  it("searches for other modules by number or by name, marking favourites", async () => {
    const { pb, c } = await start({ favourites: [entry(5)] });
    c.reply("GET phonebook/numbers", { contacts: [entry(5), entry(6)] });
    const replies: { contacts: { favourite: unknown }[] }[] = [];
    // The last argument is the offset, here the start of the second page of 14.
    pb.get_search_result("0612", (r: unknown) => replies.push(r as (typeof replies)[number]), 14);
    await settle();
    expect(c.sent_urls().at(-1)).toBe("GET phonebook/numbers?search=0612&limit=14&offset=14&include_numbers=1");
    // Entry 5 is a favourite and gets the text "1", the form flag_of accepts; entry 6 keeps its
    // false.
    expect(replies[0]?.contacts.map((e) => e.favourite)).toEqual(["1", false]);
  });
});
