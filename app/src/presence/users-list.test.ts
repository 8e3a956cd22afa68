// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import type { ControllerApi } from "../shared/controller-api.ts";
import type { UserRecord } from "../shared/records/user.ts";
import { DANGEROUSLY_trust_app_markup, escape_html, is_safe_html } from "../shared/safe-html.ts";
import { UserDirectory } from "./directory.ts";
import { sort_by_name, UsersList } from "./users-list.ts";
import { FakeController, load_partials } from "../shared/testing/fake-controller.ts";

/**
 * The records are awkward on purpose: markup and quotes in a name, slot names and marker
 * characters as texts, and a user with no name. By name they sort 2, 4, 5, 9, since their keys
 * begin with a blank, "<", "E" and "M", so neither the order here nor the id order passes for the
 * sorted one.
 */
const USERS = [
  { id: 4, extension: "204", name: "<img src=x onerror=alert(1)>", surname: "O'Neil & \"Co\"", email: "", av_status: 3, chat_status: 1, level: 0, has_avatar: false },
  { id: 9, extension: "{{%_user_label}}", name: "Ma\u0001" + "0\u0001rk", surname: "{{%_user_ext}}", email: "", av_status: 8, chat_status: 0, level: 0, has_avatar: true },
  { id: 2, extension: "202", name: "", surname: "", email: "desk@x.it", av_status: 2, chat_status: 0, level: 0, has_avatar: false },
  { id: 5, extension: "205", name: "Eve", surname: "", email: "", av_status: 77, chat_status: 0, level: 0, has_avatar: false },
];

/** A template filling like the application's: case-blind keys, plain values escaped. */
function filler(template: string): ControllerApi["fill_template"] {
  // One pass with a callback: inserted values are not scanned again, and a "$" in them has no
  // special meaning.
  return (_name, values) =>
    DANGEROUSLY_trust_app_markup(
      template.replace(/\{\{%_([^{}]*?)\}\}/gi, (whole, key: string) => {
        const k = Object.keys(values).find((v) => v.toLowerCase() === key.toLowerCase());
        if (k === undefined) return whole;
        const value = values[k];
        // `item_values` passes SafeHtml, which goes in unchanged. The plain values are the empty
        // strings and text markers from `item_stamp`.
        return is_safe_html(value) ? value.toString() : escape_html(value).replace(/[{}]/g, (c) => (c === "{" ? "&#123;" : "&#125;"));
      }),
    );
}

/**
 * Found from this file's own location, so the working directory does not matter. The entry has to
 * stand on one line, because the dot stops at a line end.
 */
const USER_TEMPLATE = /^####user====(.*)$/m.exec(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "..", "html", "templates", "presence.tmpl"), "utf8"))?.[1] ?? "";

/**
 * Builds a list over a real directory, with callbacks that record what they are given. The
 * returned `hand_over` runs the function stored by the latest draw, so a test chooses when the
 * presence views take the items; before a draw it does nothing.
 */
function list_with(
  fill: ControllerApi["fill_template"],
  picture_class: (user: UserRecord) => string = () => "",
): { list: UsersList; adopted: [string, string, string, number, number][]; drawn_after: string[]; directory: UserDirectory; hand_over: () => void } {
  const base = new FakeController();
  // Only `fill_template` is replaced. Other methods are bound to the fake itself, since one that
  // uses private fields would throw with the proxy as `this`.
  const api: ControllerApi = new Proxy(base, {
        get: (target, key) => {
          if (key === "fill_template") return fill;
          const value: unknown = Reflect.get(target, key);
          return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
  const directory = new UserDirectory(() => "none");
  directory.load(USERS, [], "");
  const adopted: [string, string, string, number, number][] = [];
  const drawn_after: string[] = [];
  let pending: (() => void) | null = null;
  const list = new UsersList({
    controller: api,
    directory,
    draw_fresh_avatar: (element) => drawn_after.push(element.id),
    picture_class,
    adopt_item: (key, avatar, dot, av, chat) => adopted.push([key, avatar?.id ?? "", dot?.id ?? "", av, chat]),
    hand_over: (adopt_all) => (pending = adopt_all),
    before_styling: () => undefined,
    open_user: () => undefined,
  });
  return { list, adopted, drawn_after, directory, hand_over: () => pending?.() };
}

/** The list as one filling per item would draw it. */
function filled_item_by_item(list: UsersList, directory_users: typeof USERS): string {
  // The comparator below never answers 0, so the users given must differ in name and surname,
  // ignoring case.
  const d = new UserDirectory(() => "none");
  d.load(directory_users, [], "");
  const markup = d
    .ascending()
    .slice()
    .sort((a, b) => ((a.name + " " + a.surname).toUpperCase() < (b.name + " " + b.surname).toUpperCase() ? -1 : 1))
    .map((u) => list.item(u).toString())
    .join("");
  // Parsing and serialising again gives the same spelling of entities and attributes as the
  // `innerHTML` it is compared with.
  const t = document.createElement("template");
  t.innerHTML = markup;
  return t.innerHTML;
}

beforeEach(() => {
  document.body.replaceChildren();
  load_partials(["users_area"]);
});

describe("the order of the users list", () => {
  const named = (id: number, name: string, surname: string) => ({ id, name, surname }) as unknown as UserRecord;
  // Keys are compared in capitals: "ANNA B", "ANNA Z", "BRUNO " gives 3, 2, 1. Equal keys compare
  // ids by value, so 9 precedes 10, which text order would reverse. In the last case " ZETA" comes
  // first because its key starts with the joining blank.
  it.each([
    ["capitals decide, not case", [named(1, "bruno", ""), named(2, "Anna", "Z"), named(3, "anna", "b")], [3, 2, 1]],
    ["equal keys go by ascending id", [named(5, "Eve", "Ray"), named(3, "EVE", "RAY"), named(10, "eve", "ray"), named(9, "Eve", "Ray")], [3, 5, 9, 10]],
    ["a name before its longer extensions", [named(1, "Anna", "Bi"), named(2, "Anna", "B"), named(3, "Ann", "")], [3, 2, 1]],
    ["a blank joins name and surname", [named(1, "", "Zeta"), named(2, "Al", "Zeta"), named(3, "Al", "")], [1, 3, 2]],
  ])("%s", (_label, users, ids) => {
    expect(sort_by_name(users).map((u) => u.id)).toEqual(ids);
  });
});

describe("users list drawing", () => {
  // The cases take different paths: without an initials slot every avatar is marked unfinished,
  // without any slot the stamp is a single fixed piece, and a template holding the mark itself
  // gets no stamp and is filled item by item.
  it.each([
    ["the application's template", filler(USER_TEMPLATE)],
    ["a slot used twice, one missing", filler('<li {{%_user_flex_container}}><b>{{%_user_label}}</b><i>{{%_USER_LABEL}}</i><span {{%_user_status}}></span></li>')],
    ["no slot at all", filler("<li>fixed</li>")],
    ["text that looks like a marker", filler("<li {{%_user_flex_container}}>\u00010\u0001{{%_user_ext}}</li>")],
  ])("draws with %s exactly what filling each item gives", (_what, fill) => {
    const { list } = list_with(fill);
    const expected = filled_item_by_item(list, USERS);
    list.draw();
    const drawn = (document.getElementById("users_list") as HTMLElement).innerHTML;
    expect(drawn).toBe(expected);
    expect(drawn).not.toContain("<img");
    expect(document.querySelectorAll("#users_list li").length).toBe(USERS.length);
  });

  // Two avatars per item make 8 elements of the class for 4 users, so `in_item_order` answers null
  // and each avatar is looked up by id. Avatars and dots are searched separately, so their order
  // within an item is free.
  it.each([
    ["the application's template", USER_TEMPLATE],
    ["the avatar twice", USER_TEMPLATE.replace("</button>", "<span {{%_user_avatar}}></span></button>")],
    ["the dot before the avatar", '<li {{%_user_flex_container}}><span {{%_user_status}}></span><span {{%_user_avatar}}></span></li>'],
  ])("hands each user's own avatar and dot to the presence views, with %s", (_what, template) => {
    const { list, adopted, hand_over } = list_with(filler(template));
    list.draw();
    // Handed over when the presence views ask, not while drawing.
    expect(adopted).toEqual([]);
    hand_over();
    // Without this count the loop below would pass on an empty list.
    expect(adopted.length).toBe(USERS.length);
    for (const [key, avatar, dot] of adopted) expect([avatar, dot]).toEqual(["user_avatar_" + key, "users_status_" + key]);
  });

  it("hands the items over with the codes they were drawn with, even when the records moved on", () => {
    const { list, adopted, directory, hand_over } = list_with(filler(USER_TEMPLATE));
    list.draw();
    const user = directory.get("4") as UserRecord;
    user.av_status = 2;
    user.chat_status = 0;
    hand_over();
    // The last two entries are the codes `draw` copied, 3 and 1, not the 2 and 0 set afterwards.
    expect(adopted.find(([key]) => key === "4")?.slice(3)).toEqual([3, 1]);
  });

  it("keeps the users' texts as text", () => {
    const { list } = list_with(filler(USER_TEMPLATE));
    list.draw();
    const label = document.querySelector("#user_flex_container_4 .userLabel") as HTMLElement;
    // `textContent` skips the line break element, so name and surname meet without a blank.
    expect(label.textContent).toBe("<img src=x onerror=alert(1)>O'Neil & \"Co\"");
    expect((document.querySelector("#user_flex_container_9 .userExt") as HTMLElement).textContent).toBe("{{%_user_label}}");
    // The marks in the name survive because the template is cut at its markers before any user's
    // text is joined in.
    expect((document.querySelector("#user_flex_container_9 .userLabel") as HTMLElement).innerHTML).toBe("Ma\u00010\u0001rk<br>{{%_user_ext}}");
  });

  it.each([
    ["a class", "picture1_7", []],
    ["no class", "", ["user_avatar_9"]],
  ])("shows a picture by %s in the markup, else draws it after insertion", (_what, cls, after) => {
    // Only user 9 has a picture; the others' initials come finished in the markup.
    const { list, drawn_after } = list_with(filler(USER_TEMPLATE), (u) => (u.id === 9 ? cls : "wrong"));
    list.draw();
    const avatar = document.getElementById("user_avatar_9") as HTMLElement;
    expect(avatar.classList.contains("avatarPicture")).toBe(true);
    // With no class for user 9 this checks that "wrong", the answer for the other users, is absent
    // from the avatar.
    expect(avatar.classList.contains(cls || "wrong")).toBe(cls !== "");
    // The exact list also shows that `picture_class` was not needed for users without a picture:
    // their avatars were finished in the markup.
    expect(drawn_after).toEqual(after);
  });
});
