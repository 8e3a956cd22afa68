// The synchronise request: any subset of its keys, the records field for field, and bad keys.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";

/**
 * Runs the synchronise request end to end against a real demo PBX. One server and two sign-ins are
 * made before the tests and shared by them. Each test asks for a set of keys through `sync`, which
 * hands the path to the harness's `command`; that adds the credentials and parses the reply. The
 * tests send nothing but GET requests for this one path, so they can share the server without
 * resetting its world.
 */
let t: TestPbx;
let anna: SignIn;
let niccolo: SignIn;
beforeAll(async () => {
  t = await TestPbx.start();
  anna = await t.sign_in(LOGINS.anna);
  niccolo = await t.sign_in(LOGINS.niccolo);
});
// `close` throws when the server reported an unexpected failure, so a failing handler or timer
// surfaces here even if every test passed.
afterAll(() => t.close());

/**
 * The path must hold its own "?", because the harness appends the credentials with "&". An empty
 * `keys` therefore sends "keys=&token=...", which the server reads as an empty string and not as a
 * missing key.
 */
const sync = (s: SignIn, keys: string) => t.command(s, "GET", `entities/users/${s.ID}/synchronize?&chat_new=1&keys=${keys}`);

/**
 * Kept in sorted order, because it is compared with sorted key names and `toEqual` minds the order
 * of a list.
 */
const USER_FIELDS = ["av_status", "chat_status", "department_id", "email", "extension", "has_avatar", "id", "level", "name", "numfax", "numhome", "nummobile", "numoffice", "phrase", "surname"];

describe("synchronise", () => {
  it("answers every key of the first synchronisation and nothing else", async () => {
    const res = await sync(anna, "departments,users,chats,gateways,user_settings,capabilities,groups");
    expect(res.status).toBe(200);
    expect(Object.keys(res.body as object).sort()).toEqual(["capabilities", "chats", "departments", "gateways", "groups", "user_settings", "users"]);
  });

  it.each([["chats,user_settings,capabilities"], ["users"], ["departments,users,gateways,user_settings,capabilities,groups"]])("answers exactly the asked keys: %s", async (keys) => {
    const res = await sync(anna, keys);
    expect(Object.keys(res.body as object).sort()).toEqual(keys.split(",").sort());
  });

  it("lists every user with exactly the record's fields, seed quirks included", async () => {
    const { users } = (await sync(anna, "users")).body as { users: Record<string, unknown>[] };
    expect(users.length).toBeGreaterThanOrEqual(15);
    expect(users.length).toBeLessThanOrEqual(20);
    // A null surname keeps its key in JSON, whereas an undefined field would vanish and fail here.
    for (const u of users) expect(Object.keys(u).sort()).toEqual(USER_FIELDS);
    expect(users.some((u) => u["name"] === "")).toBe(true);
    expect(users.some((u) => u["surname"] === "" || u["surname"] === null)).toBe(true);
    // Both must hold for the same user: an apostrophe in the surname and an accented vowel in the
    // name. Edits to the seed users have to keep such a record.
    expect(users.some((u) => /'/.test(String(u["surname"])) && /[àèéìòù]/.test(String(u["name"])))).toBe(true);
    expect(users.some((u) => u["has_avatar"] === true)).toBe(true);
    // Presence follows the mode: Giulia is absent (mode 2), Luca does not want to be disturbed (mode 1).
    expect(users.find((u) => u["extension"] === "204")?.["av_status"]).toBe(7);
    expect(users.find((u) => u["extension"] === "205")?.["av_status"]).toBe(5);
  });

  it("gives nested departments and groups as a list whose first element is the group list", async () => {
    const { departments, groups } = (await sync(anna, "departments,groups")).body as {
      departments: { id: number; parent_id: number; departments: { departments: unknown[] }[] }[];
      groups: { id: number; name: string; is_broadcast: boolean; users: { id: number }[] }[][];
    };
    expect(departments.every((d) => d.parent_id === 0)).toBe(true);
    // Asks for three levels: a top department, its child, and at least one department below that
    // child.
    expect(departments.some((d) => d.departments.some((c) => c.departments.length > 0))).toBe(true);
    // The provider wraps the group list in another list, so the outer length stays 1 however many
    // groups there are.
    expect(groups).toHaveLength(1);
    const list = groups[0]!;
    expect(list.some((g) => g.is_broadcast)).toBe(true);
    for (const g of list) expect(Object.keys(g).sort()).toEqual(["id", "is_broadcast", "name", "users"]);
    expect(list[0]!.users[0]).toEqual({ id: expect.any(Number) });
  });

  it("gives each user his own settings and capabilities", async () => {
    const a = (await sync(anna, "user_settings,capabilities")).body as { user_settings: Record<string, unknown>; capabilities: Record<string, unknown> };
    const n = (await sync(niccolo, "user_settings,capabilities")).body as typeof a;
    expect(a.user_settings["last_divert_number"]).not.toBe("");
    expect(a.capabilities["cap_divert"]).toBe(true);
    // The two users differ in this capability, so one object shared by everybody could not pass.
    expect(n.capabilities["cap_divert"]).toBe(false);
    for (const key of ["audio_video_mode", "last_divert_number", "send_call_on_busy", "use_mobile_on_direct_call", "use_mobile_on_group_call", "use_app_on_direct_call", "use_app_on_group_call", "max_ring_time", "on_busy", "on_unreachable", "on_max_ring_time"]) {
      expect(a.user_settings, key).toHaveProperty(key);
    }
  });

  it.each([
    ["an unknown key", "users,nonsense"],
    ["an empty list", ""],
  ])("refuses %s with a JSON 400", async (_case, keys) => {
    // One unknown key refuses the whole request; "users" is not answered on its own.
    const res = await sync(anna, keys);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  // Without the parameter the query gives null, which is refused before any splitting, on another
  // branch than the empty list above.
  it("refuses a request without keys with a JSON 400", async () => {
    const res = await t.command(anna, "GET", `entities/users/${anna.ID}/synchronize?&chat_new=1`);
    expect(res.status).toBe(400);
  });
});
