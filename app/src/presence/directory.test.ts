/*
 * Runs small made-up user and department lists through the directory and checks loading, lookups,
 * names and search; the department walk is also called directly. The loading cases each build
 * their own directory. The lookup, name and search groups share one built while the tests are
 * being collected, so their cases must only read it.
 */
import { describe, expect, it } from "vitest";
import { AVATAR_PALETTE } from "./palette.ts";
import { UserDirectory } from "./directory.ts";
import { MAX_DEPARTMENT_DEPTH, build_department_map } from "./user-records.ts";

/**
 * `over` is spread last, so a case can replace any default, even with null or undefined. The
 * extension follows the id: 12 gives "212", while an id that is no number, such as "x7", gives
 * "NaN".
 */
function user(id: number | string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, extension: String(200 + Number(id)), name: "N" + id, surname: "S" + id, email: "", level: 0, department_id: 0, av_status: 2, chat_status: 0, ...over };
}

/**
 * The default own extension "201" is the one `user(1)` gets.
 */
function directory(users: unknown[], departments: unknown = [], ext = "201"): UserDirectory {
  const dir = new UserDirectory(() => "No department");
  dir.load(users, departments, ext);
  return dir;
}

describe("loading the directory", () => {
  it("stores texts in their normal form and drops records without an id", () => {
    const dir = directory([user(1, { surname: null, phrase: undefined, numfax: null }), { name: "no id" }, null]);
    const u = dir.get(1);
    expect(u).toMatchObject({ surname: "", phrase: "", numfax: "", email: "" });
    expect(dir.size).toBe(1);
  });

  it("gives palette colours by list position, wrapping after 36, and the first colour to a user fetched again", () => {
    // Users 1 to 38 sit at positions 0 to 37, two more than the 36 colours: user 37 at position 36
    // starts again at colour 0 and user 38 gets colour 1.
    const list = Array.from({ length: 38 }, (_, i) => user(i + 1));
    const dir = directory(list);
    expect(dir.get(1)?.color).toBe(AVATAR_PALETTE[0]);
    expect(dir.get(36)?.color).toBe(AVATAR_PALETTE[35]);
    expect(dir.get(37)?.color).toBe(AVATAR_PALETTE[0]);
    expect(dir.get(38)?.color).toBe(AVATAR_PALETTE[1]);
    // User 20 was loaded at position 19, so the first colour can only come from the replacement.
    dir.replace(user(20, { name: "Renamed" }));
    expect(dir.get(20)).toMatchObject({ color: AVATAR_PALETTE[0], name: "Renamed" });
  });

  it("finds the own user by extension, the last record winning", () => {
    // Id 5 comes first and is the higher one, so "3" shows that list order decides, not the size
    // of the id.
    const dir = directory([user(5, { extension: "300" }), user(3, { extension: "300" }), user(9)], [], "300");
    expect(dir.own_key).toBe("3");
    expect(dir.id_of_extension("300")).toBe("3");
    expect(directory([user(1)], [], "999").own()).toBeUndefined();
  });

  it("names departments from nested lists and leaves orphans out", () => {
    const departments = [
      { id: 1, name: "Sales", parent_id: 0, departments: [{ id: 2, name: "Inside", parent_id: 1, departments: [{ id: 3, name: "Deep", parent_id: 2 }] }] },
      { id: 4, name: "Orphan", parent_id: 99 },
    ];
    // User 2 belongs to the orphan, whose parent 99 is not in the list, so the name falls back to
    // the directory's own text.
    const dir = directory([user(1, { department_id: 3 }), user(2, { department_id: 4 }), user(3, { department_id: 1 })], departments);
    expect(dir.get(1)?.department_name).toBe("Deep");
    expect(dir.get(2)?.department_name).toBe("No department");
    expect(dir.get(3)?.department_name).toBe("Sales");
    expect(dir.departments_count).toBe(3);
  });
});

/** A chain of departments `depth` levels deep, ids 1 (the top) to `depth`. */
function chain(depth: number): Record<string, unknown> {
  const top: Record<string, unknown> = { id: 1, name: "D1", parent_id: 0 };
  let at = top;
  // Built from the top down in a loop, so that making a chain of thousands of levels needs no deep
  // call stack itself.
  for (let id = 2; id <= depth; id++) {
    const child: Record<string, unknown> = { id, name: "D" + id, parent_id: id - 1 };
    at.departments = [child];
    at = child;
  }
  return top;
}

describe("walking hostile department trees", () => {
  it("walks a tree 6,000 deep without overflowing, keeps the levels down to the limit and logs the stop", () => {
    const log: string[] = [];
    const map = build_department_map([chain(6000), { id: 9001, name: "Next", parent_id: 0 }], (l) => log.push(l));
    // The chain's levels down to the limit, plus "Next".
    expect(map.size).toBe(MAX_DEPARTMENT_DEPTH + 1);
    expect(map.get(String(MAX_DEPARTMENT_DEPTH))?.name).toBe("D" + MAX_DEPARTMENT_DEPTH);
    expect(map.has(String(MAX_DEPARTMENT_DEPTH + 1))).toBe(false);
    // The walk goes on with the next top-level department.
    expect(map.get("9001")?.name).toBe("Next");
    // Exactly one line is expected for the whole cut-off branch, not one per level left out.
    expect(log).toEqual([expect.stringMatching(/deeper than 256 levels/)]);
  });

  it("stops at a department that contains itself and keeps the rest", () => {
    const top: Record<string, unknown> = { id: 1, name: "Top", parent_id: 0 };
    const mid: Record<string, unknown> = { id: 2, name: "Mid", parent_id: 1, departments: [top, { id: 3, name: "Leaf", parent_id: 2 }] };
    // Closes the loop: `mid` already lists `top` as a child.
    top.departments = [mid];
    const log: string[] = [];
    const map = build_department_map([top], (l) => log.push(l));
    // "Leaf" stands after the repeated department in the same list, so finding it shows that only
    // the repeated entry is skipped.
    expect([...map.values()].map((d) => d.name)).toEqual(["Top", "Mid", "Leaf"]);
    expect(log).toEqual([expect.stringMatching(/contains itself/)]);
  });

  it("enters children in list order, depth first, as the recursive walk did", () => {
    const departments = [
      { id: 1, name: "A", parent_id: 0, departments: [{ id: 2, name: "A1", departments: [{ id: 3, name: "A1a" }] }, { id: 4, name: "A2" }] },
      { id: 5, name: "B", parent_id: 0, departments: [{ id: 2, name: "dup of A1" }] },
    ];
    // "A1a" before "A2" shows the depth-first order. The second department 2, under B, neither
    // renames "A1" nor adds an entry.
    const map = build_department_map(departments);
    expect([...map.values()].map((d) => d.name)).toEqual(["A", "A1", "A1a", "A2", "B"]);
  });
});

describe("lookups", () => {
  // Levels 12 and 13 lie on and above the colleague limit, and the ids are stored out of order.
  const dir = directory([user(12, { level: 12 }), user(3), user(100, { level: 13 }), user("x7")]);

  it("treats the number 12 and the text 12 as the same user", () => {
    expect(dir.get(12)).toBeDefined();
    // `toBe` asks for the very same record, not an equal copy.
    expect(dir.get("12")).toBe(dir.get(12));
  });

  it("answers an empty id for an extension nobody has", () => {
    expect(dir.id_of_extension("999")).toBe("");
    expect(dir.id_of_extension("")).toBe("");
  });

  it("lists users in ascending id, colleagues only unless all are asked for", () => {
    // Numeric ids sort by value, so 12 comes before 100, and "x7" follows them.
    expect(dir.list(false).map((u) => u.id)).toEqual([3, "x7"]);
    expect(dir.list(true).map((u) => u.id)).toEqual([3, 12, 100, "x7"]);
  });
});

describe("name rule", () => {
  const dir = directory([
    user(1, { name: "Ann", surname: "" }),
    user(2, { name: "", surname: "Lee" }),
    user(3, { name: "", surname: "", email: "x@y.it" }),
    user(4, { name: "Bot", surname: "Service", level: 12 }),
    user(5, { name: "Ann", surname: "Lee" }),
  ]);
  // A message counts only for user 4, at level 12, and for unknown ids: `identity` first, then
  // `sender_identity` if that is empty. Id 0 gives "" before the message is read, so "Eve" is not
  // shown.
  it.each([
    ["name only", 1, undefined, "Ann"],
    ["surname only", 2, undefined, "Lee"],
    ["both empty: e-mail", 3, undefined, "x@y.it"],
    ["both", 5, undefined, "Ann Lee"],
    ["level 12 without message", 4, undefined, "Bot Service"],
    ["level 12 with identity", 4, { identity: "Carl", sender_identity: "Bob" }, "Carl"],
    ["level 12, empty identity", 4, { identity: "", sender_identity: "Bob" }, "Bob"],
    ["unknown id with message", 77, { identity: "", sender_identity: "" }, ""],
    ["unknown id with identity", 77, { identity: "Dora" }, "Dora"],
    ["unknown id without message", 77, undefined, ""],
    ["zero id", 0, { identity: "Eve" }, ""],
    ["empty id", "", undefined, ""],
  ])("%s", (_label, id, message, expected) => {
    expect(dir.name_of(id, message)).toBe(expected);
  });
});

describe("search rule", () => {
  const dir = directory([
    user(1, { name: "Ann", surname: "Lee", nummobile: "+39 333 1234" }),
    user(2, { name: "Bob", surname: "Bailey", extension: "212" }),
    user(3, { name: "", surname: "", email: "Info@Example.com" }),
  ]);
  // "n l" spans the space in "ann lee". "12" finds user 2 by extension 212 and user 1 inside the
  // mobile number. An empty text is part of every name, so it matches a stored user.
  it.each([
    ["ANN", 1, true],
    ["lee", 1, true],
    ["n l", 1, true],
    ["1234", 1, true],
    ["12", 2, true],
    ["12", 1, true],
    ["bob", 1, false],
    ["info@example", 3, true],
    ["", 2, true],
  ])("%j against user %s", (text, id, expected) => {
    expect(dir.matches(id, text)).toBe(expected);
  });

  it("matches nobody for an unknown or empty id", () => {
    // The missing user decides first, so even the empty text fails here.
    expect(dir.matches(99, "")).toBe(false);
    expect(dir.matches("", "a")).toBe(false);
  });
});
