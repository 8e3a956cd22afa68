// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PhonebookEvents } from "../shared/events.ts";
import { click, entry, settle, start, texts, type_into, urls } from "./testing/phonebook-fixture.ts";

/**
 * Runs the phonebook list against a page in happy-dom, with requests answered by small functions.
 * Each test starts the screen through the fixture, acts as a user would by tapping, typing or
 * scrolling, lets replies and timers run with `settle`, then checks the addresses sent and the
 * text drawn. The pauses run on fake timers, so the milliseconds given to `settle` decide whether
 * a delayed search or page has gone out yet.
 */
const page_of = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));
const PHONE = [
  { id: "1", name: "", numbers: [], given_name: "Aldo", family_name: "Moro", phones: [{ type: "mobile", number: "333 7" }] },
  { id: "2", name: "", numbers: [], family_name: "Aria", phones: [] },
  { id: "3", name: "", numbers: [], given_name: "Piero", family_name: "Rossi", phones: [{ type: "work", number: "0612" }] },
];

/**
 * happy-dom does no layout, so the sizes are set by hand: 1400 high with 400 visible gives a
 * furthest position of 1000, which is where scrollTop stands. The event alone starts nothing at
 * once; a page is asked for only after the pause.
 */
function scroll_to_end(): void {
  const box = document.getElementById("phonebook_scroll") as HTMLElement;
  Object.defineProperty(box, "scrollHeight", { value: 1400, configurable: true });
  Object.defineProperty(box, "clientHeight", { value: 400, configurable: true });
  Object.defineProperty(box, "scrollTop", { value: 1000, configurable: true });
  box.dispatchEvent(new Event("scroll"));
}

// The fake clock has to be in place before a test starts the screen, because the pause timer must
// be created on it to be moved by `settle`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the phonebook list", () => {
  it("without favourites opens on A, the only marked selector, with the phone contacts of A in front", async () => {
    const { c } = await start({ list: (q) => (q.get("search") === "a" ? [entry(10, { name: "Anna" })] : []) }, { phone: PHONE });
    // The favourites are asked for first. Their empty reply is what leads to the request for the
    // letter a.
    expect(c.sent_urls().slice(0, 2)).toEqual([
      "GET phonebook/contacts?favourite=1&include_numbers=1&limit=20&offset=0",
      "GET phonebook/contacts?search=a&first_letter=1&include_numbers=1&limit=20&offset=0",
    ]);
    expect([...document.querySelectorAll("#phonebook_letters_index .active")].map((e) => e.id)).toEqual(["phonebook_selector_a"]);
    expect(document.getElementById("phonebook_selector_a")?.getAttribute("aria-pressed")).toBe("true");
    // The phone contacts had not arrived when the first list was drawn; a selector tap draws them.
    click("#phonebook_selector_b");
    // Both taps come before any reply, so the list for b is already outdated when its reply
    // arrives and only a's is drawn.
    click("#phonebook_selector_a");
    await settle();
    // Aldo matches by given name and Aria by family name, while Piero Rossi has no name beginning
    // with a. The two headings appear because there are phone contacts to show.
    expect(texts("#phonebook_list > li")).toEqual(["Phone contacts", "Aldo Moro, Phone contact", "Aria, Phone contact", "Phonebook contacts", "Anna S10, Person"]);
    expect(document.querySelector<HTMLElement>("#phonebook_favourite_status_pc_1")?.hidden).toBe(true);
    // The event goes out once, with the favourites' reply, even though that reply was empty.
    // Selector taps publish nothing.
    expect(c.published_named(PhonebookEvents.CONTACTS_UPDATE)).toEqual([{}]);
  });

  it("with favourites shows them in ascending id and marks the star selector", async () => {
    // The ids are given as 30, 4, 12 and must be drawn as 4, 12, 30. Entry 4 is a company's main
    // entry, so its label is the company.
    await start({ favourites: [entry(30), entry(4, { role_id: 0, company: "Acme", name: "" }), entry(12)] });
    expect(texts("#phonebook_list .pbLabel")).toEqual(["Acme", "N12 S12", "N30 S30"]);
    expect(document.getElementById("phonebook_selector_favourite")?.classList.contains("active")).toBe(true);
    expect(document.querySelectorAll("#phonebook_list .pbStar.fav")).toHaveLength(3);
  });

  it("typing and pausing sends one text search, with matching phone contacts first", async () => {
    const { c } = await start({ list: (q) => (q.get("first_letter") ? [] : [entry(8, { name: "Romano" })]) }, { phone: PHONE });
    // The second text arrives 600 ms after the first and starts the pause again. After the loop
    // 1200 ms have passed in all, but only 600 since the last key, so nothing has been sent; the
    // further 400 complete the 1000.
    for (const text of ["r", "ro"]) {
      type_into("#phonebook_search", text, "keyup");
      await settle(600);
    }
    expect(urls(c, /search=r/)).toEqual([]);
    await settle(400);
    expect(urls(c, /search=r/)).toEqual(["GET phonebook/contacts?search=ro&include_numbers=1&limit=20&offset=0"]);
    // "ro" is in Aldo Moro's surname and in Piero Rossi's; Aria has neither.
    expect(texts("#phonebook_list .pbLabel")).toEqual(["Aldo Moro", "Piero Rossi", "Romano S8"]);
  });

  it("clearing the field in the # view lists the entries beginning with a digit", async () => {
    const { c } = await start();
    click("#phonebook_selector_number");
    await settle();
    // Both events fall within one pause, so the search runs once and finds the field empty. It
    // then falls back to the marked selector, whose term [0-9] appears encoded in the address.
    type_into("#phonebook_search", "x", "keyup");
    type_into("#phonebook_search", "", "search");
    await settle(1000);
    // One request comes from the tap on the selector, the other from the cleared field.
    expect(urls(c, /search=%5B0-9%5D/)).toEqual([
      "GET phonebook/contacts?search=%5B0-9%5D&first_letter=1&include_numbers=1&limit=20&offset=0",
      "GET phonebook/contacts?search=%5B0-9%5D&first_letter=1&include_numbers=1&limit=20&offset=0",
    ]);
    expect(urls(c, /search=x/)).toEqual([]);
  });

  it("pages a letter list at its end by offset 20, then 40, and never the favourites view", async () => {
    // Ids start at 100 plus the offset, so the pages hold 100 to 119, 120 to 139 and 140 to 159
    // without overlap. Three pages of 20 make the 60 items checked below.
    const { c } = await start({ list: (q) => page_of(100 + Number(q.get("offset")), 20) });
    scroll_to_end();
    await settle(1000);
    scroll_to_end();
    await settle(1000);
    expect(urls(c, /offset=[1-9]/)).toEqual([
      "GET phonebook/contacts?search=a&first_letter=1&include_numbers=1&limit=20&offset=20",
      "GET phonebook/contacts?search=a&first_letter=1&include_numbers=1&limit=20&offset=40",
    ]);
    expect(document.querySelectorAll("#phonebook_list .pbItem")).toHaveLength(60);

    // The responder would deliver a full page here too, so the absence of a request shows that the
    // favourites view itself holds paging back.
    const favs = await start({ favourites: [entry(1)], list: () => page_of(100, 20) });
    scroll_to_end();
    await settle(1000);
    expect(urls(favs.c, /offset=[1-9]/)).toEqual([]);
  });

  it("continues a text search's pages as a text search", async () => {
    const { c } = await start({ list: () => page_of(100, 20) });
    type_into("#phonebook_search", "ross", "keyup");
    await settle(1000);
    scroll_to_end();
    await settle(1000);
    // The address has no first_letter: with text in the field, page two must use the same kind of
    // query as page one.
    expect(urls(c, /offset=20/)).toEqual(["GET phonebook/contacts?search=ross&include_numbers=1&limit=20&offset=20"]);
  });

  it("typing cancels a pending page, and a failed page lets the next scroll ask again", async () => {
    const { c } = await start({ list: (q) => (q.get("offset") === "0" ? page_of(1, 20) : []) });
    scroll_to_end();
    await settle(500);
    // Paging and searching share one timer. The key at 500 ms replaces the page that was due at
    // 1000 ms with a search.
    type_into("#phonebook_search", "zz", "keyup");
    await settle(1000);
    expect(urls(c, /offset=20/)).toEqual([]);
    // From here on requests fail. The failed page adds no entries and must release the paging
    // lock, so the second scroll sends another request.
    c.reply("GET phonebook/contacts", () => Promise.reject(new Error("down")));
    scroll_to_end();
    await settle(1000);
    scroll_to_end();
    await settle(1000);
    expect(urls(c, /offset=/).filter((u) => u.includes("search=zz") && !u.endsWith("offset=0"))).toHaveLength(2);
  });

  it("draws a slow reply of an older list no more once a newer one was asked for", async () => {
    let release: (v: unknown) => void = () => undefined;
    const { c } = await start({ list: (q) => [entry(q.get("search") === "b" ? 2 : 1)] });
    const base = c.responder;
    // Only the request for c is held open; other requests still go to the fixture's own responder.
    c.responder = (cmd) => (cmd.url.includes("search=c&") ? new Promise((r) => (release = r)) : base?.(cmd));
    click("#phonebook_selector_c");
    click("#phonebook_selector_b");
    await settle();
    // The reply for c arrives after b's list was drawn and must leave it as it is.
    release({ contacts: [entry(3)] });
    await settle();
    expect(texts("#phonebook_list .pbLabel")).toEqual(["N2 S2"]);
  });

  it("a star toggles the favourite without opening the entry, then the list shows the favourites", async () => {
    const favourites: Record<string, unknown>[] = [];
    const { c } = await start({ favourites, list: () => [entry(5)] });
    // Added only after the start, so the screen opens on the letter a, and the reload after the
    // star is tapped finds entry 5.
    favourites.push(entry(5));
    click("#phonebook_favourite_status_5");
    await settle();
    expect(urls(c, /favourite\?/)).toEqual(["POST phonebook/contacts/5/favourite?"]);
    expect(c.tabs.map((t) => t.screen)).not.toContain("#phonebook_info_area");
    expect(document.getElementById("phonebook_selector_favourite")?.classList.contains("active")).toBe(true);
    expect(document.getElementById("phonebook_favourite_status_5")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("a failed favourite change changes no mark and asks for no favourites", async () => {
    const { c } = await start({ list: () => [entry(5)] });
    c.reply("POST phonebook/contacts/5/favourite", () => Promise.reject(new Error("no")));
    // Counted before the tap, because the start has already asked for the favourites once.
    const before = urls(c, /favourite=1/).length;
    click("#phonebook_favourite_status_5");
    await settle();
    expect(document.getElementById("phonebook_favourite_status_5")?.classList.contains("fav")).toBe(false);
    expect(urls(c, /favourite=1/)).toHaveLength(before);
    expect(c.alerts).toEqual([]);
  });

  it("shows names from the PBX as text, never as markup", async () => {
    await start({ list: () => [entry(6, { name: '<img src=x onerror="alert(1)">', company: "<b>Co</b>" })] });
    expect(document.querySelector("#phonebook_list img, #phonebook_list b")).toBeNull();
    // The company follows the surname without a blank because the line break between them adds no
    // text.
    expect(texts("#phonebook_item_6 .pbLabel")).toEqual(['<img src=x onerror="alert(1)"> S6<b>Co</b>']);
  });
});
