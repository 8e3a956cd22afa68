// Users' pictures: download with the credentials, upload of the own picture as a multipart form,
// event "22" to everybody, and uploads that must be refused without touching the storage folder.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { is_stored_name } from "../files/storage.ts";
import { LOGINS, TestPbx, type SignIn } from "../test-support/harness.ts";
import type { SseClient } from "../test-support/sse-client.ts";

/**
 * One PBX and two sign-ins serve the whole file. The sign-ins are made once and used again after
 * each reset, so the tests rely on a reset leaving them valid. Anna is user 1 and Marco is user 2,
 * which the fixed ids in paths and events below depend on.
 */
let t: TestPbx;
let anna: SignIn;
let marco: SignIn;
/**
 * Filled by streams and emptied after each test.
 */
const open: SseClient[] = [];

beforeAll(async () => {
  t = await TestPbx.start();
  [anna, marco] = await Promise.all([t.sign_in(LOGINS.anna), t.sign_in(LOGINS.marco)]);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test does not
  // close the same streams again.
  for (const s of open.splice(0)) s.close();
  await t.scenario("reset");
});
afterAll(() => t.close());

/** A 1 x 1 PNG picture. */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a1d5bb470000000049454e44ae426082", "hex");

/**
 * The credentials start with "&", so path must already contain a "?", even with nothing after it:
 * "avatar?" becomes "avatar?&token=...".
 */
const file_address = (s: SignIn, path: string) => `${t.url}/restapi/v1/${path}&token=${s.token}&ext=${s.ext}&domain=${s.domain}`;

/**
 * Sends a file name in two places, the attachment query key and the form part, so that a test can
 * vary each alone. The part is labelled image/png whatever the bytes are, which means a refusal of
 * other content must come from looking at the bytes. fetch writes the multipart header with its
 * boundary itself.
 */
function upload(s: SignIn, bytes: Buffer, options: { user_id?: string; attachment?: string; filename?: string } = {}): Promise<Response> {
  const form = new FormData();
  form.append("attachment", new Blob([new Uint8Array(bytes)], { type: "image/png" }), options.filename ?? "avatar.png");
  const attachment = encodeURIComponent(options.attachment ?? "avatar.png");
  return fetch(file_address(s, `entities/users/${options.user_id ?? s.ID}/avatar?attachment=${attachment}`), { method: "POST", body: form });
}

/**
 * Returns only after each stream has delivered a ping. The streams are then known to be live
 * before the test causes an event; without the wait an early event could be missed.
 */
async function streams(...who: SignIn[]): Promise<SseClient[]> {
  const list = await Promise.all(who.map((s) => t.stream(s)));
  open.push(...list);
  await Promise.all(list.map((c) => c.next_event("ping", 1000)));
  return list;
}

describe("avatar download", () => {
  it("serves a seed user's picture with its type to any signed-in colleague", async () => {
    // Marco asks for the picture of user 1, which is Anna's, so this also covers the route being
    // open to users other than the owner.
    const res = await fetch(file_address(marco, "entities/users/1/avatar?&rand=0.42"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/svg+xml");
    expect(res.headers.get("content-security-policy")).toMatch(/default-src 'none'/);
    // Its address holds the token: no cache may keep it.
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.text()).toMatch(/^<svg /);
  });

  it("needs the credentials, and answers a user without a picture with a JSON 404", async () => {
    expect((await fetch(`${t.url}/restapi/v1/entities/users/1/avatar?`)).status).toBe(401);
    const none = await fetch(file_address(anna, "entities/users/4/avatar?"));
    expect(none.status).toBe(404);
    expect(none.headers.get("content-type")).toMatch(/^application\/json/);
  });
});

describe("avatar upload", () => {
  it("stores the own picture, tells every user with event 22 and serves it from then on", async () => {
    // Both streams must be open before the upload, since the event is sent while the upload is
    // being handled.
    const [a, m] = await streams(anna, marco);
    const res = await upload(marco, PNG);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});
    // default is false because a picture is now set; the removal test at the end expects true.
    const expected = { event: "22", description: expect.any(String), user_id: 2, default: false };
    expect(await a!.next_event("22")).toEqual(expected);
    expect(await m!.next_event("22")).toEqual(expected);
    const got = await fetch(file_address(anna, "entities/users/2/avatar?"));
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // Both names try to climb out of the storage folder. The folder must end up with exactly one
  // file, under a name of the storage's own form. Taken from the root, "../../escape.png" would
  // land two levels up, so the parent and the grandparent are both looked at.
  it("never uses the client's file names as paths", async () => {
    const root = t.pbx.ctx.files.root;
    const res = await upload(anna, PNG, { attachment: "../../escape.png", filename: "../../../escape-part.png" });
    expect(res.status).toBe(200);
    const stored = readdirSync(root);
    expect(stored).toHaveLength(1);
    expect(is_stored_name(stored[0]!)).toBe(true);
    expect(existsSync(join(dirname(root), "escape.png"))).toBe(false);
    expect(existsSync(join(dirname(dirname(root)), "escape.png"))).toBe(false);
    expect(existsSync(join(dirname(root), "escape-part.png"))).toBe(false);
  });

  // The first upload replaces a seed picture, which is held as bytes and has no file to remove;
  // the second replaces a stored file, which replace_avatar deletes. That leaves one file, not
  // two. After the reset the folder is empty and the seed picture is served again from its bytes.
  it("replaces an earlier upload and removes its file; reset brings the seed picture back", async () => {
    await upload(anna, PNG);
    await upload(anna, PNG);
    expect(readdirSync(t.pbx.ctx.files.root)).toHaveLength(1);
    await t.scenario("reset");
    expect(readdirSync(t.pbx.ctx.files.root)).toHaveLength(0);
    expect((await fetch(file_address(anna, "entities/users/1/avatar?"))).headers.get("content-type")).toBe("image/svg+xml");
  });

  // The upload route is added without access "any", unlike the download, so the id in the path
  // must be the signed-in user's own.
  it("refuses another user's picture", async () => {
    const res = await upload(anna, PNG, { user_id: marco.ID });
    expect(res.status).toBe(403);
  });

  // Both bodies arrive as "avatar.png" with type image/png. The type check comes before the save,
  // hence the empty folder.
  it.each([
    ["a text file", Buffer.from("hello, not a picture")],
    ["an SVG picture, which could carry script", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>")],
  ])("refuses %s with a JSON 415", async (_case, bytes) => {
    const res = await upload(anna, bytes);
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(readdirSync(t.pbx.ctx.files.root)).toHaveLength(0);
  });

  it("refuses a picture over the size limit with a JSON 413 and keeps serving", async () => {
    // Starts with a valid PNG so that size is the only ground for refusal: 3 MiB of zeros after it
    // exceed AVATAR_LIMIT, which is 2 MiB.
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]);
    const res = await upload(anna, big);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // An ordinary request afterwards shows that the refused upload did not stop the server.
    expect((await t.command(anna, "GET", `entities/users/${anna.ID}/settings?`)).status).toBe(200);
  });

  // These bodies are written by hand because FormData would always produce a well-formed one. A
  // body that is not multipart at all gives 415; one that claims to be but is broken or lacks the
  // part gives 400.
  it.each([
    ["a JSON body", { "Content-Type": "application/json" }, "{}", 415],
    ["a multipart body without boundary", { "Content-Type": "multipart/form-data" }, "--x\r\n", 400],
    ["a multipart body cut inside its part", { "Content-Type": "multipart/form-data; boundary=xyz" }, '--xyz\r\nContent-Disposition: form-data; name="attachment"\r\n\r\nabc', 400],
    ["a form without the attachment part", { "Content-Type": "multipart/form-data; boundary=xyz" }, '--xyz\r\nContent-Disposition: form-data; name="other"\r\n\r\nabc\r\n--xyz--\r\n', 400],
  ])("refuses %s", async (_case, headers, body, status) => {
    const res = await fetch(file_address(anna, `entities/users/${anna.ID}/avatar?attachment=avatar.png`), { method: "POST", headers, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // Marco watches while Anna's picture goes, so the event is seen by someone other than its owner.
  // The picture and the has_avatar flag are stored separately, so both are checked: the download
  // must fail and the record must say false.
  it("removes a picture by scenario: event 22 with default true, then no picture", async () => {
    const [m] = await streams(marco);
    await t.scenario("avatar/remove", { user_id: 1 });
    expect(await m!.next_event("22")).toMatchObject({ user_id: 1, default: true });
    expect((await fetch(file_address(marco, "entities/users/1/avatar?"))).status).toBe(404);
    const { user } = (await t.command(marco, "GET", "entities/users/1?")).body as { user: { has_avatar: boolean } };
    expect(user.has_avatar).toBe(false);
  });
});
