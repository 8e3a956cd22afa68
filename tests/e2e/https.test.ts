// The same first start over HTTPS, as a phone reaches a real PBX: page, sign-in, REST and the
// event stream all on the secure origin.

import { describe, expect, it } from "vitest";
import { Session, demo_users, is_event_stream, is_sign_in, open_app, sign_in, text_of, wait_home, watch_requests } from "./harness.ts";

const session = new Session({ tls: true });

describe("over HTTPS", () => {
  it("goes from the empty form to the live home screen", async () => {
    const { a } = demo_users();
    expect(session.pbx.url.startsWith("https://")).toBe(true);
    const phone = await session.phone();
    const page = await phone.page();
    const sign_ins = watch_requests(page, is_sign_in);
    const stream_up = page.waitForResponse((res) => is_event_stream(res.request()) && res.status() === 200, { timeout: 20000 });
    await open_app(page, session.pbx);
    expect(await page.locator("#login_usename").inputValue()).toBe("");
    await sign_in(page, a.username, a.password);
    await wait_home(page);
    const stream = await stream_up;
    expect(await text_of(page, "#user_name_nav")).toBe(a.display_name);
    expect(await text_of(page, "#user_ext_nav")).toBe(a.extension);
    expect(sign_ins.map((r) => new URL(r.url()).protocol)).toEqual(["https:"]);
    expect(new URL(stream.url()).protocol).toBe("https:");
  });
});
