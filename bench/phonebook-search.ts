// Benchmark: a phonebook search answered with 2,000 entries (persons and companies, three numbers
// each) and drawn by the phonebook screen, with the matching phone contacts in front, against
// the floor: the same finished markup written into the list in one write. Rounds alternate
// between the two, side by side in one page; the goal is the screen at most 1.5 times the floor
// (script time; the style and layout each causes are printed beside it).
// Run: npx tsx bench/phonebook-search.ts

import { app_styles, launch_chromium, median, page_script, read } from "./_bench-kit.ts";

const ENTRIES = Number(process.env.PHONEBOOK_BENCH_ENTRIES ?? 2000);
const PHONE_CONTACTS = Number(process.env.PHONEBOOK_BENCH_PHONE ?? 200);
const ROUNDS = Number(process.env.PHONEBOOK_BENCH_ROUNDS ?? 30);
const WARM_UP = 3;

interface Measured {
  screen: number[];
  floor: number[];
  screen_layout: number[];
  floor_layout: number[];
  items: number;
  phone_items: number;
  text_ok: boolean;
}

async function main(): Promise<void> {
  const script = await page_script("_phonebook-search-page.ts");
  const styles = app_styles("phonebook");
  const partial = read("app", "html", "partials", "phonebook_area.html").replace(' class="phonebookScreen hidden" hidden', ' class="phonebookScreen"');
  const browser = await launch_chromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(`<!doctype html><html><head><style>${styles}</style></head><body><main class="screen_container">${partial}</main></body></html>`);
    await page.addScriptTag({ content: script });
    await page.evaluate(([file, n, phone]) => (globalThis as never as { phonebook_bench: { setup(f: string, n: number, p: number): void } }).phonebook_bench.setup(file, n, phone), [
      read("app", "html", "templates", "phonebook.tmpl"),
      ENTRIES,
      PHONE_CONTACTS,
    ] as const);
    const run = (rounds: number): Promise<Measured> =>
      page.evaluate((r) => (globalThis as never as { phonebook_bench: { measure(r: number): Measured } }).phonebook_bench.measure(r), rounds);
    await run(WARM_UP);
    const m = await run(ROUNDS);
    if (m.items !== ENTRIES + m.phone_items || m.phone_items === 0 || !m.text_ok) throw new Error(`the benchmark did not do its work: ${JSON.stringify({ items: m.items, phone: m.phone_items, text_ok: m.text_ok })}`);
    const ratios = m.screen.map((s, i) => s / (m.floor[i] || Number.EPSILON));
    const ratio = median(ratios);
    const ms = (v: number): string => v.toFixed(2) + " ms";
    console.log(`phonebook search benchmark: ${ENTRIES} entries in the reply, ${m.phone_items} of ${PHONE_CONTACTS} phone contacts matching, ${ROUNDS} rounds`);
    console.log(`  answered and drawn by the screen: median ${ms(median(m.screen))} (with style and layout ${ms(median(m.screen_layout))})`);
    console.log(`  floor, finished markup in one write: median ${ms(median(m.floor))} (with style and layout ${ms(median(m.floor_layout))})`);
    console.log(`  screen / floor, per round: median ${ratio.toFixed(2)}, worst ${Math.max(...ratios).toFixed(2)}   goal <= 1.5`);
    console.log(`  with style and layout: ${(median(m.screen_layout) / median(m.floor_layout)).toFixed(2)}`);
    console.log(`  goal: at most 1.5 times the floor ${ratio <= 1.5 ? "met" : "NOT met"} at the median`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
