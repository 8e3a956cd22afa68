// Benchmark: a directory of 5,000 users in Chromium with the users list drawn and the other
// presence families present in the numbers a phone shows (a chat list of 300 colleagues unless
// PRESENCE_BENCH_CHATS says otherwise, one open chat, ten recent contacts); ping snapshots that
// change every user's codes, listed in a scrambled order, with the application's Logger taking
// the log entries. Prints the time to draw the list beside one insertion of the same finished
// markup, the median and worst time to apply one snapshot, and the floor: a bare loop making the
// same attribute writes to elements found beforehand (and, for comparison, the same changes as
// inline styles). Script time is the goals' measure; the style and layout work is printed beside it.
// Users' pictures are answered by the page's router; the module keeps them for its life, so only
// the first drawing asks for them (printed apart), as a redrawing of the list in the app asks for none.
// Run: npx tsx bench/presence-snapshot.ts

import type { Page } from "playwright-core";
import { app_styles, launch_chromium, page_script, read } from "./_bench-kit.ts";
import type * as bench_page from "./_presence-snapshot-page.ts";

const USERS = Number(process.env.PRESENCE_BENCH_USERS ?? 5000);
const ROUNDS = Number(process.env.PRESENCE_BENCH_ROUNDS ?? 40);
/** Users with an entry in the chat list; PRESENCE_BENCH_CHATS=5000 gives every colleague one. */
const CHATS = Number(process.env.PRESENCE_BENCH_CHATS ?? 300);
const WARM_UP = 3;
/**
 * Drawings of the list after the first, each beside an insertion of the same markup. On a shared
 * machine one round's ratio may lie anywhere from 0.9 to 2.2, so the median is taken over 15.
 */
const DRAW_ROUNDS = Number(process.env.PRESENCE_BENCH_DRAWS ?? 15);

interface Stats {
  median: number;
  worst: number;
}

type Bench = {
  setup(template_file: string, n: number, chats: number): void;
  draw: typeof bench_page.draw;
  pictures_shown: typeof bench_page.pictures_shown;

  measure(rounds: number, first_round: number): {
    snapshot: Stats;
    snapshot_with_layout: Stats;
    floor: Stats;
    floor_with_layout: Stats;
    inline_floor: Stats;
    inline_floor_with_layout: Stats;
    ratio: Stats;
    unchanged_ms: number;
    after_new_element_ms: number;
    writes: number;
    dots: number;
    avatars: number;
    user1_status: number;
    expected_user1_status: number;
    user1_dot: string;
    expected_user1_dot: string;
    user1_dot_shown: string;
    log_lines: number;
  };
};

function call<K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>): Promise<ReturnType<Bench[K]>> {
  return page.evaluate(
    ([n, a]) => {
      const bench = (globalThis as unknown as { presence_bench: Record<string, (...x: unknown[]) => unknown> }).presence_bench;
      return bench[n as string]?.(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<ReturnType<Bench[K]>>;
}

async function main(): Promise<void> {
  const script = await page_script("_presence-snapshot-page.ts");
  const templates = read("app", "html", "templates", "presence.tmpl");
  const partial = read("app", "html", "partials", "users_area.html");
  const styles = app_styles("presence");

  const browser = await launch_chromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Every user's picture: a one-pixel PNG.
    const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
    await page.route("https://pbx.invalid/**", (route) => route.fulfill({ status: 200, contentType: "image/png", body: png }));
    await page.setContent(
      `<!doctype html><html><head><style>${styles}</style></head><body><main class="screen_container">${partial}</main><ul id="other_families" hidden></ul></body></html>`,
    );
    await page.addScriptTag({ content: script });
    await call(page, "setup", templates, USERS, CHATS);
    const drawn = await call(page, "draw", DRAW_ROUNDS);
    // The pictures asked for by the first drawing arrive before the snapshots are timed.
    await page.waitForFunction(() => (globalThis as unknown as { presence_bench: { pictures_shown(): boolean } }).presence_bench.pictures_shown(), null, {
      timeout: 60_000,
    });
    await call(page, "measure", WARM_UP, 1);
    const m = await call(page, "measure", ROUNDS, 1 + WARM_UP);

    const did_its_work =
      drawn.items === USERS &&
      drawn.pictures === Math.ceil(USERS / 5) &&
      m.user1_status === m.expected_user1_status &&
      m.user1_dot === m.expected_user1_dot &&
      m.user1_dot_shown !== "" &&
      m.writes === m.dots + m.avatars;
    if (!did_its_work) throw new Error(`the benchmark did not do its work: ${JSON.stringify({ drawn, m })}`);
    const ms = (v: number): string => v.toFixed(2) + " ms";
    console.log(
      `presence snapshot benchmark: ${USERS} users, ${CHATS} in the chat list, ${m.dots} dots and ${m.avatars} avatars on the page, ${ROUNDS} snapshots`,
    );
    const draw_ratio = drawn.ratio;
    console.log(`  users list drawn (median of ${DRAW_ROUNDS}): ${ms(drawn.draw_ms)} (with layout ${ms(drawn.draw_with_layout_ms)})`);
    console.log(`  same markup in one write:       ${ms(drawn.insert_ms)}   drawn / inserted, per round: median ${draw_ratio.toFixed(2)}   goal <= 1.5`);
    console.log(
      `  first drawing, cold, asking for ${drawn.pictures} pictures: ${ms(drawn.cold_draw_ms)} beside ${ms(drawn.cold_insert_ms)} for the insertion`,
    );
    console.log(`  first snapshot after a drawing, which takes the list's elements: ${ms(drawn.first_snapshot_ms)}`);
    console.log(`  snapshot applied:               median ${ms(m.snapshot.median)}, worst ${ms(m.snapshot.worst)}   goal < 8 ms`);
    console.log(`  floor (same ${m.writes} writes):     median ${ms(m.floor.median)}, worst ${ms(m.floor.worst)}`);
    console.log(`  snapshot / floor, per round:    median ${m.ratio.median.toFixed(2)}, worst ${m.ratio.worst.toFixed(2)}   goal <= 1.5 at the median`);
    console.log(`  with style and layout:          snapshot median ${ms(m.snapshot_with_layout.median)}, floor median ${ms(m.floor_with_layout.median)}`);
    console.log(`  the same changes as inline styles: median ${ms(m.inline_floor.median)}, with style and layout ${ms(m.inline_floor_with_layout.median)}`);
    console.log(`  snapshot with nothing changed:  ${ms(m.unchanged_ms)}`);
    console.log(`  snapshot after an element was added elsewhere: ${ms(m.after_new_element_ms)}`);
    const goal = (ok: boolean): string => (ok ? "met" : "NOT met");
    console.log(`  log entries taken by the Logger: ${m.log_lines}`);
    console.log(
      `  goals: list at most 1.5 x one insertion ${goal(draw_ratio <= 1.5)}; snapshot at most 1.5 x the floor ${goal(m.ratio.median <= 1.5)} at the median`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
