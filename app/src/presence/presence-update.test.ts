// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { DANGEROUSLY_trust_app_markup } from "../shared/safe-html.ts";
import { set_inner_html } from "../shared/html-sink.ts";
import type { UserRecord } from "../shared/records/user.ts";
import { UserDirectory } from "./directory.ts";
import { apply_presence, SnapshotApplier, type PresenceHooks } from "./presence-update.ts";
import { PRESENCE_FAMILIES, PresenceViews, RINGING_MARK } from "./presence-views.ts";
import { load_styles } from "../shared/testing/fake-controller.ts";
import { shown_colour, shown_opacity } from "./testing/presence-kit.ts";
import { PRESENCE_CHANGE } from "../../../fixtures/pbx-events.ts";

const RED = "#EE4E4E";
const GREEN = "#23CE7E";
const ORANGE = "#FFA418";

/** Every family's dot and avatar for the given users, as the screens draw them. */
function draw_families(ids: string[]): void {
  const parts = ids.flatMap((id) => PRESENCE_FAMILIES.map((f) => `<span id="${f.dot}${id}"></span><span id="${f.avatar}${id}"></span>`));
  set_inner_html(document.body, DANGEROUSLY_trust_app_markup(parts.join("")));
}

/**
 * Serves avatars as well as dots, since it merely joins an id prefix and a user id.
 */
const dot = (prefix: string, id: string) => document.getElementById(prefix + id) as HTMLElement;

let dir: UserDirectory;
let lines: string[];
let phrases: string[];
/**
 * One entry per presence_applied call: the user's id, the answer colour, and whether that colour
 * applies to dots.
 */
let applied: [string, string, boolean][];
let hooks: PresenceHooks;
let watched: string;
let snapshots: SnapshotApplier;
/**
 * Reads `snapshots` at call time, so calls within one test share an applier and its remembered
 * last snapshot, while the next test starts with a new one.
 */
const apply_snapshot = (d: UserDirectory, text: unknown, h: PresenceHooks): number => snapshots.apply(d, text, h);

beforeEach(() => {
  snapshots = new SnapshotApplier();
  load_styles(["presence"]);
  dir = new UserDirectory(() => "");
  // Everyone starts at code 2 with chat off, so an update to other codes counts as a change. The
  // last argument is the extension of user 7, which makes him the own user in the phrase test.
  dir.load(
    [
      { id: 12, extension: "212", name: "Ann", surname: "Lee", av_status: 2, chat_status: 0, phrase: "old" },
      { id: 15, extension: "215", name: "Bob", surname: "Bay", av_status: 2, chat_status: 0 },
      { id: 7, extension: "207", name: "Own", surname: "User", av_status: 2, chat_status: 0 },
    ],
    [],
    "207",
  );
  lines = [];
  phrases = [];
  applied = [];
  watched = "";
  hooks = {
    views: new PresenceViews(),
    log: (l) => lines.push(l),
    own_phrase_changed: (p) => phrases.push(p),
    presence_applied: (u: UserRecord, c, d) => applied.push([String(u.id), c, d]),
    // Reads the variable on each call, so a test can open a card midway by assigning `watched`.
    watched_key: () => watched,
  };
  draw_families(["12", "15", "7"]);
});

describe("a single presence update", () => {
  it("colours the user's dots in every family and answers the colour", () => {
    // Chat status 1 is what dims the avatars to 0.85 and logs "ON"; the colour comes from code 4
    // alone.
    expect(apply_presence(dir, { ...PRESENCE_CHANGE, subscribed_id: "12", name: "Ann", surname: "Lee", av_status: 4, chat_status: 1 }, true, hooks)).toBe("#EE4E4E");
    for (const f of PRESENCE_FAMILIES) {
      expect(shown_colour(f.dot + "12")).toBe(RED);
      expect(shown_opacity(f.avatar + "12")).toBe("0.85");
    }
    expect(shown_colour("users_status_15")).toBe("");
    expect(dir.get(12)).toMatchObject({ av_status: 4, chat_status: 1 });
    expect(lines).toEqual(["SUBSCRIPTION EVENT => ID: 12 - USER: Ann Lee - AV STATUS: 4 - CHAT STATUS: ON"]);
  });

  it.each([
    [1, "black"],
    [2, GREEN],
    [4, RED],
    [5, ORANGE],
    [7, "#5C6165"],
    [8, "#0093F0"],
  ])("shows code %i on every family's dot as %s", (code, colour) => {
    // The update names the user by `id` instead of `subscribed_id`, so it is handled as a plain
    // record: the codes are taken over, the name fields are not.
    expect(apply_presence(dir, { id: 15, av_status: code, chat_status: 0 }, false, hooks)).toBe(colour);
    for (const f of PRESENCE_FAMILIES) {
      expect(shown_colour(f.dot + "15")).toBe(colour);
      expect(shown_opacity(f.avatar + "15")).toBe("1");
    }
  });

  it("copies name, surname and phrase from event 2 only, absent texts becoming empty", () => {
    // An absent name would be left as it is, but surname and phrase are written on each event 2.
    // Ann Lee with the phrase "old" therefore becomes Anna with both other texts empty.
    apply_presence(dir, { subscribed_id: 12, name: "Anna", av_status: 2, chat_status: 0 }, false, hooks);
    expect(dir.get(12)).toMatchObject({ name: "Anna", surname: "", phrase: "" });
    apply_presence(dir, { id: 15, name: "Ignored", av_status: 4, chat_status: 0 }, false, hooks);
    expect(dir.get(15)?.name).toBe("Bob");
    // Users 12 and 15 are not the own user, so clearing the phrase of user 12 is not reported.
    expect(phrases).toEqual([]);
    apply_presence(dir, { ...PRESENCE_CHANGE, subscribed_id: 7, name: "Own", surname: "User", phrase: "at lunch", av_status: 2, chat_status: 0 }, false, hooks);
    expect(phrases).toEqual(["at lunch"]);
  });

  // Each row leaves apply_presence through a different early return: a subscribed type other than
  // 0, an id the directory lacks, an empty key, and a value that is no record. Logging is switched
  // on in the call, so the empty log shows that the return comes before it.
  it.each([
    ["not a user", { subscribed_type: 1, subscribed_id: 12, av_status: 4, chat_status: 1 }],
    ["unknown user", { subscribed_id: 99, av_status: 4, chat_status: 1 }],
    ["no id", { av_status: 4 }],
    ["not an object", "12,0,4"],
  ])("ignores %s and answers black", (_label, update) => {
    expect(apply_presence(dir, update, true, hooks)).toBe("black");
    expect(dir.get(12)).toMatchObject({ av_status: 2, chat_status: 0 });
    expect(shown_colour("users_status_12")).toBe("");
    expect(lines).toEqual([]);
  });

  it("keeps the dots of a code without colour and answers black", () => {
    apply_presence(dir, { id: 12, av_status: 5, chat_status: 0 }, false, hooks);
    // Code 6 still goes into the record and to presence_applied, but has no dot colour. The dot
    // keeps the orange of code 5, and the false flag tells the receiver that "black" is not meant
    // for dots.
    expect(apply_presence(dir, { id: 12, av_status: 6, chat_status: 0 }, false, hooks)).toBe("black");
    expect(shown_colour("chat_user_status_12")).toBe(ORANGE);
    expect(applied.at(-1)).toEqual(["12", "black", false]);
  });

  it("marks a ringing user's list and recent-contacts avatars, keeps his dots, and clears the mark on the next listed code", () => {
    apply_presence(dir, { id: 12, av_status: 4, chat_status: 0 }, false, hooks);
    // The answer and the dots part ways here: ringing answers the green of a free user, while the
    // dots stay red from code 4. The mark goes on the avatars of two families; the chat avatar
    // gets none.
    expect(apply_presence(dir, { id: 12, av_status: 3, chat_status: 0 }, false, hooks)).toBe("#23CE7E");
    expect(shown_colour("users_status_12")).toBe(RED);
    expect(dot("user_avatar_", "12").classList.contains(RINGING_MARK)).toBe(true);
    expect(dot("widget_user_avatar_", "12").classList.contains(RINGING_MARK)).toBe(true);
    expect(dot("chat_avatar_", "12").classList.contains(RINGING_MARK)).toBe(false);

    apply_presence(dir, { id: 12, av_status: 2, chat_status: 0 }, false, hooks);
    expect(shown_colour("users_status_12")).toBe(GREEN);
    for (const f of PRESENCE_FAMILIES) expect(dot(f.avatar, "12").classList.contains(RINGING_MARK)).toBe(false);
  });

  it("removes the users-list ringing mark even for a code without colour", () => {
    apply_presence(dir, { id: 12, av_status: 3, chat_status: 0 }, false, hooks);
    // Code 0 has no colour, which is enough to clear the users-list avatar but not the
    // recent-contacts one. That mark stays until a code with a colour arrives, as code 2 does in
    // the test above.
    apply_presence(dir, { id: 12, av_status: 0, chat_status: 0 }, false, hooks);
    expect(dot("user_avatar_", "12").classList.contains(RINGING_MARK)).toBe(false);
    expect(dot("widget_user_avatar_", "12").classList.contains(RINGING_MARK)).toBe(true);
  });
});

describe("a presence snapshot", () => {
  it("applies one update per user in ascending id, later records replacing earlier ones", () => {
    // Records read id, chat status, presence code. The second record of user 12 replaces his
    // first, giving code 4 with chat on; user 99 is not in the directory and is passed over. Two
    // users change, and their lines leave as a single log entry with 12 before 15 despite the
    // order in the text.
    const changed = apply_snapshot(dir, "15,1,4;12,0,2;99,0,4;12,1,4;", hooks);
    expect(changed).toBe(2);
    expect(lines).toEqual([
      "SUBSCRIPTION EVENT => ID: 12 - USER: Ann Lee - AV STATUS: 4 - CHAT STATUS: ON\n" +
        "SUBSCRIPTION EVENT => ID: 15 - USER: Bob Bay - AV STATUS: 4 - CHAT STATUS: ON",
    ]);
    expect(shown_colour("spec_chat_user_status_15")).toBe(RED);
    expect(shown_opacity("widget_user_avatar_12")).toBe("0.85");
  });

  it("restyles unchanged users without logging them, so late-drawn elements still get their colour", () => {
    apply_snapshot(dir, "12,0,4", hooks);
    // Replacing the body changes the tracked elements, so the identical text below is not skipped
    // as a repeat. The codes still match the record, hence a count of 0 and no log line, yet the
    // new dot is coloured.
    set_inner_html(document.body, DANGEROUSLY_trust_app_markup(`<span id="chat_user_status_12"></span>`));
    lines.length = 0;
    expect(apply_snapshot(dir, "12,0,4", hooks)).toBe(0);
    expect(lines).toEqual([]);
    expect(shown_colour("chat_user_status_12")).toBe(RED);
  });

  // Both changes move the directory's version, one through touch() and one through replace().
  // Without that, the repeated text would be taken for already applied and user 12 would keep the
  // newer codes.
  it.each([
    ["a single event changed the user", () => void apply_presence(dir, { ...PRESENCE_CHANGE, subscribed_id: 12, name: "Ann", surname: "Lee", av_status: 5, chat_status: 0 }, false, hooks)],
    ["the user was fetched again", () => void dir.replace({ id: 12, extension: "212", name: "Ann", surname: "Lee", av_status: 7, chat_status: 1 })],
  ])("applies the same snapshot again when %s since", (_label, change) => {
    apply_snapshot(dir, "12,0,4;15,0,4", hooks);
    change();
    lines.length = 0;
    // User 15 still has code 4 with chat off, so user 12 alone counts as changed.
    expect(apply_snapshot(dir, "12,0,4;15,0,4", hooks)).toBe(1);
    expect(dir.get(12)).toMatchObject({ av_status: 4, chat_status: 0 });
    expect([shown_colour("users_status_12"), shown_opacity("user_avatar_12")]).toEqual([RED, "1"]);
    expect(lines).toEqual(["SUBSCRIPTION EVENT => ID: 12 - USER: Ann Lee - AV STATUS: 4 - CHAT STATUS: OFF"]);
  });

  it("logs a user under the name event 2 gave him last", () => {
    apply_snapshot(dir, "12,0,4", hooks);
    apply_presence(dir, { ...PRESENCE_CHANGE, subscribed_id: 12, name: "Anne", surname: "Lee", av_status: 4, chat_status: 0 }, false, hooks);
    lines.length = 0;
    apply_snapshot(dir, "12,0,5", hooks);
    expect(lines).toEqual(["SUBSCRIPTION EVENT => ID: 12 - USER: Anne Lee - AV STATUS: 5 - CHAT STATUS: OFF"]);
  });

  it("tells the open card about its user only", () => {
    // Two users change, but with no watched key presence_applied is not called at all, unlike for
    // single updates, which report whoever they concern.
    apply_snapshot(dir, "12,0,4;15,0,5", hooks);
    expect(applied).toEqual([]);
    watched = "15";
    apply_snapshot(dir, "12,0,2;15,0,7", hooks);
    expect(applied).toEqual([["15", "#5C6165", true]]);
  });

  it("reads a directory far larger than a first guess, in the usual form and out of order", () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ id: 1000 + i, extension: String(5000 + i), name: "U" + i, surname: "", av_status: 2, chat_status: 0 }));
    dir.load(many, [], "5000");
    const ids = many.map((u) => u.id);
    set_inner_html(document.body, DANGEROUSLY_trust_app_markup(ids.map((id) => `<span id="users_status_${id}"></span>`).join("")));
    // Even ids get code 4 and odd ids code 5, so the first user, 1000, turns red and the last,
    // 3999, orange. Both differ from the loaded code 2, which makes the count the full 3000.
    const ascending = ids.map((id) => `${id},0,${id % 2 === 0 ? 4 : 5}`);
    expect(apply_snapshot(dir, ascending.join(";") + ";", hooks)).toBe(3000);
    expect([shown_colour("users_status_1000"), shown_colour("users_status_3999")]).toEqual([RED, ORANGE]);
    // The same users in descending order, without the closing semicolon and with new codes, so
    // each of them changes once more.
    expect(apply_snapshot(dir, ids.map((id) => `${id},1,7`).reverse().join(";"), hooks)).toBe(3000);
    expect(dir.get(1000)).toMatchObject({ av_status: 7, chat_status: 1 });
    expect(shown_colour("users_status_2500")).toBe("#5C6165");
  });

  it("ignores a snapshot that is no text", () => {
    expect(apply_snapshot(dir, 42, hooks)).toBe(0);
    expect(apply_snapshot(dir, undefined, hooks)).toBe(0);
  });
});

describe("the users list's own elements, handed over as drawn", () => {
  // Puts an item on the page first and then hands its elements to the views directly. The codes 2
  // and 0 passed along state what the markup already shows, a green dot with chat off, and must
  // agree with it.
  function list_item(id: string): { avatar: HTMLElement; dot: HTMLElement } {
    const li = document.createElement("li");
    set_inner_html(li, DANGEROUSLY_trust_app_markup(`<span id="user_avatar_${id}"></span><span id="users_status_${id}" data-presence="green"></span>`));
    document.body.append(li);
    const avatar = li.firstElementChild as HTMLElement;
    const dot = li.lastElementChild as HTMLElement;
    hooks.views.sync_except(li);
    hooks.views.adopt_list_item(id, avatar, dot, 2, 0);
    return { avatar, dot };
  }

  beforeEach(() => {
    // Only the list items drawn by each test.
    document.body.replaceChildren();
    // Lets the views notice that the spans drawn by the outer beforeEach are gone before a test
    // adds its own items.
    hooks.views.sync();
  });

  it("restyles them, marks a ringing user and follows an id moved to another user", () => {
    const { avatar, dot } = list_item("12");
    list_item("15");
    apply_snapshot(dir, "12,1,4;15,0,2", hooks);
    expect([dot.getAttribute("data-presence"), shown_opacity("user_avatar_12")]).toEqual(["red", "0.85"]);
    apply_presence(dir, { id: 12, av_status: 3, chat_status: 0 }, false, hooks);
    expect(avatar.classList.contains(RINGING_MARK)).toBe(true);
    apply_presence(dir, { id: 12, av_status: 2, chat_status: 0 }, false, hooks);
    expect([avatar.classList.contains(RINGING_MARK), dot.getAttribute("data-presence")]).toEqual([false, "green"]);

    // The old dot of user 15 goes first so that the id stays unique. The dot handed over for user
    // 12 then answers to user 15: code 5 turns it orange, and code 7 for user 12 must no longer
    // reach it.
    document.getElementById("users_status_15")?.remove();
    dot.id = "users_status_15";
    apply_presence(dir, { id: 15, av_status: 5, chat_status: 0 }, false, hooks);
    expect(dot.getAttribute("data-presence")).toBe("orange");
    apply_presence(dir, { id: 12, av_status: 7, chat_status: 0 }, false, hooks);
    expect(dot.getAttribute("data-presence")).toBe("orange");
  });

  it("takes a drawn list when a snapshot or an update first needs it, the latest drawing only, and does not skip a repeated snapshot for it", () => {
    const taken: string[] = [];
    // Notes its name only when the views run it, so `taken` shows both when a drawing is taken and
    // which one.
    const drawing = (name: string, id: string, code_shown: number) => () => {
      taken.push(name);
      const dot = document.getElementById("users_status_" + id);
      hooks.views.adopt_list_item(id, null, dot, code_shown, 0);
    };
    const li = document.createElement("li");
    set_inner_html(li, DANGEROUSLY_trust_app_markup('<span id="users_status_12" data-presence="red"></span>'));
    document.body.append(li);
    // Makes this text the remembered snapshot, so that the repeat further down would be skipped if
    // the waiting drawing did not count.
    apply_snapshot(dir, "12,0,4", hooks);
    hooks.views.sync_except(li);
    hooks.views.adopt_list(drawing("old", "12", 4));
    // Replaces the waiting "old" drawing, which is never run; neither has been taken at this
    // point.
    hooks.views.adopt_list(drawing("new", "12", 4));
    expect(taken).toEqual([]);
    // The same text again: the drawing is taken, and the snapshot is applied to it.
    apply_snapshot(dir, "12,0,4", hooks);
    expect(taken).toEqual(["new"]);
    apply_snapshot(dir, "12,0,5", hooks);
    expect(document.getElementById("users_status_12")?.getAttribute("data-presence")).toBe("orange");
    // A single update takes a new drawing too.
    hooks.views.adopt_list(drawing("third", "12", 5));
    apply_presence(dir, { id: 12, av_status: 4, chat_status: 0 }, false, hooks);
    expect(taken).toEqual(["new", "third"]);
    expect(document.getElementById("users_status_12")?.getAttribute("data-presence")).toBe("red");
  });

  it("leaves alone the elements of a list item that left the page, and takes those of its new drawing", () => {
    const first = list_item("12");
    first.dot.closest("li")?.remove();
    const second = list_item("12");
    apply_snapshot(dir, "12,0,4", hooks);
    // Both dots carry the same id and began green. Only the one on the page follows code 4; the
    // detached one keeps its colour.
    expect([first.dot.getAttribute("data-presence"), second.dot.getAttribute("data-presence")]).toEqual(["green", "red"]);
    second.dot.closest("li")?.remove();
    apply_snapshot(dir, "12,0,5", hooks);
    expect(second.dot.getAttribute("data-presence")).toBe("red");
  });
});

describe("elements that appear after a user was restyled", () => {
  /** A span with the id in place of the page's one, appended to `parent`. */
  const drawn_anew = (id: string, parent: Element = document.body): HTMLElement => {
    // Removes the earlier holder of the id, so a lookup by id cannot find the outdated element.
    document.getElementById(id)?.remove();
    const e = document.createElement("span");
    e.id = id;
    parent.append(e);
    return e;
  };
  const appear: [string, () => HTMLElement][] = [
    ["drawn anew with the same id", () => drawn_anew("chat_user_status_12")],
    ["inserted where there was none", () => drawn_anew("widget_users_status_99")],
    [
      "inserted into a box that then moved elsewhere on the page",
      () => {
        // Insertion, removal and reinsertion happen in one synchronous run between two snapshots,
        // so the views have to cope with the whole sequence at once when they next look.
        const box = document.createElement("div");
        document.body.append(box);
        const e = drawn_anew("chat_user_status_12", box);
        box.remove();
        const other = document.createElement("section");
        document.body.append(other);
        other.append(box);
        return e;
      },
    ],
    [
      "taken out after insertion and put back elsewhere",
      () => {
        const e = drawn_anew("widget_users_status_12");
        e.remove();
        document.body.firstElementChild?.append(e);
        return e;
      },
    ],
    [
      "given the id after insertion",
      () => {
        document.getElementById("spec_chat_user_status_12")?.remove();
        const e = document.createElement("span");
        document.body.append(e);
        // The span was inserted without an id, so its insertion alone says nothing about a user;
        // the later id change has to be noticed.
        e.id = "spec_chat_user_status_12";
        return e;
      },
    ],
  ];

  it("colours a whole list drawn in one insertion, and leaves an element whose id moved to another user", () => {
    const ids = Array.from({ length: 30 }, (_, i) => String(100 + i));
    // These ids are new to the directory, so replace() also serves to add users here.
    for (const id of ids) dir.replace({ id, extension: "9" + id, name: "N", surname: "", av_status: 2, chat_status: 0 });
    apply_snapshot(dir, ids.map((id) => id + ",0,2").join(";"), hooks);
    const list = document.createElement("ul");
    set_inner_html(list, DANGEROUSLY_trust_app_markup(ids.map((id) => `<li><span id="chat_user_status_${id}"></span><span id="chat_avatar_${id}"></span></li>`).join("")));
    document.body.append(list);
    apply_snapshot(dir, ids.map((id) => id + ",1,4").join(";"), hooks);
    for (const id of ids) {
      expect(shown_colour("chat_user_status_" + id)).toBe(RED);
      expect(shown_opacity("chat_avatar_" + id)).toBe("0.85");
    }

    document.getElementById("chat_user_status_15")?.remove();
    const moved = document.getElementById("chat_user_status_100") as HTMLElement;
    moved.id = "chat_user_status_15";
    // One record against 33 users takes the path that sorts the snapshot's own keys. The moved dot
    // was red as user 100's; it must stay red now, and not turn orange with him.
    apply_snapshot(dir, "100,0,5", hooks);
    expect(shown_colour("chat_user_status_15")).toBe(RED);
    apply_snapshot(dir, "15,0,7", hooks);
    expect(shown_colour("chat_user_status_15")).toBe("#5C6165");
  });

  it.each(appear)("colours an element %s at the next update", (_label, make) => {
    // User 99 must be known, because a snapshot passes over ids missing from the directory and the
    // case drawn for him would stay uncoloured.
    dir.replace({ id: 99, extension: "299", name: "New", surname: "", av_status: 2, chat_status: 0 });
    apply_snapshot(dir, "12,0,2;99,0,2", hooks);
    // Runs after the first snapshot, so the element misses that restyling; the second one changes
    // both users to code 4 and has to find it.
    const e = make();
    apply_snapshot(dir, "12,0,4;99,0,4", hooks);
    expect(shown_colour(e.id)).toBe(RED);
  });
});
