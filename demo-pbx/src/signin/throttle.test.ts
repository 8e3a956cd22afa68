// Sign-in throttling: the waits after repeated failures, per user name and per client address,
// and the sign-in service answering 429 with Retry-After while a wait runs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestPbx, basic } from "../test-support/harness.ts";
import { SignInThrottle } from "./throttle.ts";

/**
 * The clock moves only through advance, so waits of many minutes cost no real time and the figures
 * are exact.
 */
function throttle() {
  let now = 1_000_000;
  const t = new SignInThrottle({ now: () => now });
  return { t, advance: (ms: number) => (now += ms) };
}

describe("the sign-in throttle", () => {
  it("lets five failures through, then waits 1, 2, 4 ... seconds, doubling with each failure", () => {
    const { t, advance } = throttle();
    const waits: number[] = [];
    // The wait is read before the failure is counted: the fifth failure sets 1000 * 2 ** 0 = 1000
    // ms, which shows up at i = 5, and the eighth sets the final 8000.
    for (let i = 0; i < 9; i++) {
      const wait = t.wait_ms("anna", "10.0.0.1");
      waits.push(wait);
      advance(wait);
      t.failed("anna", "10.0.0.1");
    }
    expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000]);
  });

  // A failure counts under two keys, the lower-cased name and the address, and wait_ms takes the
  // longer wait, so one matching key is enough.
  it.each([
    ["the same user name from another address", "anna", "10.0.0.2", true],
    ["another user name from the same address", "marco", "10.0.0.1", true],
    ["the user name in other letter case", "ANNA", "10.0.0.9", true],
    ["another name from another address", "marco", "10.0.0.2", false],
  ])("makes %s wait too", (_what, name, address, waits) => {
    const { t } = throttle();
    for (let i = 0; i < 5; i++) t.failed("anna", "10.0.0.1");
    expect(t.wait_ms(name, address) > 0).toBe(waits);
  });

  it("forgets both counts after a success", () => {
    const { t, advance } = throttle();
    for (let i = 0; i < 7; i++) t.failed("anna", "10.0.0.1");
    advance(t.wait_ms("anna", "10.0.0.1"));
    t.succeeded("anna", "10.0.0.1");
    // This is failure number one again. Had the seven before it been kept, it would be the eighth
    // and bring a wait of 8000 ms.
    t.failed("anna", "10.0.0.1");
    expect(t.wait_ms("anna", "10.0.0.1")).toBe(0);
    expect(t.wait_ms("marco", "10.0.0.1")).toBe(0);
  });

  it("never waits longer than its ceiling", () => {
    const { t } = throttle();
    // The doubling alone would give 1000 * 2 ** 55 ms; the ceiling already applies from the 15th
    // failure on.
    for (let i = 0; i < 60; i++) t.failed("anna", "10.0.0.1");
    expect(t.wait_ms("anna", "10.0.0.1")).toBe(15 * 60_000);
  });
});

describe("the sign-in service under guessing", () => {
  let now = 5_000_000;
  let t: TestPbx;
  beforeAll(async () => {
    t = await TestPbx.start({ limits: { signin_throttle: { now: () => now } } });
  });
  afterAll(() => t.close());
  const attempt = (password: string) =>
    fetch(`${t.url}/ng/mobile.php?&version=1.3.2&os=android`, { method: "POST", headers: { Authorization: basic("anna", password) } });

  it("answers the sixth attempt 429 with Retry-After, the right password included, and lets it in once the wait is over", async () => {
    for (let i = 0; i < 5; i++) expect((await attempt("guess" + i)).status).toBe(401);
    // The throttle is asked before the password is checked, and a refused attempt is not counted,
    // so it does not lengthen the wait.
    const refused = await attempt("anna-demo");
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("1");
    // Exactly 1000 ms is enough, since a remaining wait of 0 lets the attempt through.
    now += 1000;
    expect((await attempt("anna-demo")).status).toBe(200);
    // The success cleared the count: a new wrong password is a plain 401 again.
    expect((await attempt("guess")).status).toBe(401);
    // With the count kept, the wrong guess just before would be the sixth failure and this would
    // be a 429.
    expect((await attempt("anna-demo")).status).toBe(200);
  });
});
