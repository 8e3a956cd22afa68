// Benchmark: the chat screens in Chromium. The list of 2,000 chats drawn, a conversation of 1,000
// messages opened, and one new message handled with 2,000 chats listed; each drawing beside the
// floor of inserting the same finished markup in one write. Prints medians and ratios.
// Run: npx tsx bench/chat-views.ts

import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ROOT, app_styles, launch_chromium, page_script, read } from "./_bench-kit.ts";

/**
 * An unset variable takes the default, but an empty one does not: ?? lets the empty string through
 * and Number turns it into 0.
 */
const CHATS = Number(process.env.CHAT_BENCH_CHATS ?? 2000);
const MESSAGES = Number(process.env.CHAT_BENCH_MESSAGES ?? 1000);
const ROUNDS = Number(process.env.CHAT_BENCH_ROUNDS ?? 15);

/**
 * Runs the list and then the conversation in one page, checks that both did their work, and prints
 * afterwards. The browser is closed in the finally block, so a failed evaluation or check does not
 * leave Chromium running.
 */
async function main(): Promise<void> {
  const script = await page_script("_chat-page.ts");
  const templates = read("app", "html", "templates", "chat.tmpl");
  const partials = read("app", "html", "partials", "chat_area.html") + read("app", "html", "partials", "specific_chat_area.html");
  // The English texts, as the language files give them to the screens.
  const folder = join(ROOT, "app", "lang", "en");
  // All the language files are merged into one flat table; if two files hold the same key, the one
  // read later wins.
  const texts = Object.assign({}, ...readdirSync(folder).filter((f) => f.endsWith(".json")).map((f) => JSON.parse(read("app", "lang", "en", f)) as Record<string, string>)) as Record<string, string>;
  const styles = app_styles("chat");
  const browser = await launch_chromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(`<!doctype html><html><head><style>${styles}</style></head><body><main class="screen_container">${partials}</main></body></html>`);
    await page.addScriptTag({ content: script });
    type Bench = {
      list(t: string, x: Record<string, string>, n: number, r: number): Promise<{ rows: number; draw: number; floor: number; new_message: number; first: string; markup_only: number }>;
      conversation(t: string, x: Record<string, string>, n: number, r: number): Promise<{ bubbles: number; draw: number; floor: number; markup_only: number; texts_only: number }>;
    };
    // The function is sent to the page as source text and cannot see Node variables, so its inputs
    // travel as one serialised array; "as const" keeps the type of each position.
    const list = await page.evaluate(
      ([t, x, n, r]) => (globalThis as unknown as { chat_bench: Bench }).chat_bench.list(t, x, n, r),
      [templates, texts, CHATS, ROUNDS] as const,
    );
    const conv = await page.evaluate(
      ([t, x, n, r]) => (globalThis as unknown as { chat_bench: Bench }).chat_bench.conversation(t, x, n, r),
      [templates, texts, MESSAGES, ROUNDS] as const,
    );
    // Wrong counts or an unexpected first row stop the run before anything is printed, so an empty
    // drawing cannot pass as a very fast one.
    if (list.rows !== CHATS || conv.bubbles !== MESSAGES || !list.first.startsWith("chat_element_")) {
      throw new Error(`the benchmark did not do its work: ${JSON.stringify({ list, conv })}`);
    }
    const ms = (v: number): string => v.toFixed(2) + " ms";
    const goal = (ok: boolean): string => (ok ? "met" : "NOT met");
    // A drawing of 30 ms over a floor of 20 ms gives 1.5, which still meets the goal. The
    // comparison uses the unrounded ratio, so 1.504 is printed as 1.50 and yet "NOT met".
    const list_ratio = list.draw / list.floor;
    const conv_ratio = conv.draw / conv.floor;
    console.log(`chat screens benchmark: ${CHATS} chats, a conversation of ${MESSAGES} messages, ${ROUNDS} rounds (medians)`);
    console.log(`  chat list drawn:        ${ms(list.draw)}; floor ${ms(list.floor)}; ratio ${list_ratio.toFixed(2)}   goal <= 1.5 (${goal(list_ratio <= 1.5)})`);
    console.log(`  conversation opened:    ${ms(conv.draw)}; floor ${ms(conv.floor)}; ratio ${conv_ratio.toFixed(2)}   goal <= 1.5 (${goal(conv_ratio <= 1.5)})`);
    console.log(`  of which building the rows' markup: ${ms(list.markup_only)}`);
    console.log(`  of the conversation, building the bubbles: ${ms(conv.markup_only)}, of which the texts with links and emoji: ${ms(conv.texts_only)}`);
    // This goal is an absolute time, not a ratio to a floor. As with the other goals, missing it
    // changes the printed word and not the exit code.
    console.log(`  one new message, row moved to the top: ${ms(list.new_message)}   goal <= 2 ms (${goal(list.new_message <= 2)})`);
  } finally {
    await browser.close();
  }
}

// Setting exitCode instead of calling process.exit lets Node finish pending output before it ends
// with status 1.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
