/*
 * Splits the cost of a presence snapshot for 5,000 users into parts, each reported as a median. It
 * times parsing alone, applying without view work, applying with real views, restyling alone, and
 * bare attribute writes as the floor. The parts share one directory and one hidden list of
 * elements, so the order matters: the elements must exist before the steps that look them up.
 */
import { parse_user_status } from "../app/src/presence/snapshot.ts";
import { apply_snapshot } from "../app/src/presence/presence-update.ts";
import { UserDirectory } from "../app/src/presence/directory.ts";
import { PresenceViews } from "../app/src/presence/presence-views.ts";
import { DANGEROUSLY_trust_app_markup } from "../app/src/shared/safe-html.ts";
import { set_inner_html } from "../app/src/shared/html-sink.ts";
const CODES = [2, 4, 5, 7, 8, 1];
/**
 * Both values shift with the round, so consecutive texts differ for each user: user 1 is "1,1,4"
 * in round 0 and "1,0,5" in round 1.
 */
function text(n: number, round: number): string {
  const r: string[] = [];
  for (let id = 1; id <= n; id++) r.push(id + "," + ((id + round) % 2) + "," + CODES[(id + round) % 6]);
  return r.join(";") + ";";
}
/**
 * Runs f for rounds 0 to 29 and returns the upper of the two middle times as text. The numeric
 * comparator is needed because the default sort compares numbers as strings.
 */
function med(f: (round: number) => void): string {
  const t: number[] = [];
  for (let round = 0; round < 30; round++) { const t0 = performance.now(); f(round); t.push(performance.now() - t0); }
  t.sort((a, b) => a - b); return t[15]!.toFixed(2);
}
(globalThis as any).run = () => {
  const n = 5000;
  const texts = Array.from({ length: 40 }, (_, r) => text(n, r));
  const out: Record<string, string> = {};
  out.parse = med((r) => { parse_user_status(texts[r]!); });
  const dir = new UserDirectory(() => "");
  dir.load(Array.from({ length: n }, (_, i) => ({ id: i + 1, extension: String(1000 + i), name: "A", surname: "B" + i, av_status: 2, chat_status: 0 })), [], "1000");
  const parts: string[] = [];
  for (let id = 1; id <= n; id++) parts.push(`<li><span id="users_status_${id}"></span><span id="user_avatar_${id}"></span></li>`);
  for (let id = 1; id <= 300; id++) parts.push(`<li><span id="chat_user_status_${id}"></span><span id="chat_avatar_${id}"></span></li>`);
  // The list is attached so that getElementById finds its spans, and hidden so that they take no
  // part in layout.
  const ul = document.createElement("ul"); ul.hidden = true; document.body.append(ul);
  set_inner_html(ul, DANGEROUSLY_trust_app_markup(parts.join("")));
  let lines = 0;
  // Empty view methods leave the cost of apply_snapshot without any restyling.
  const nolog = { views: { restyle() {}, sync() {} } as unknown as PresenceViews, log: () => { lines++; }, own_phrase_changed() {}, presence_applied() {} };
  out.apply_no_views = med((r) => { apply_snapshot(dir, texts[r]!, nolog); });
  const views = new PresenceViews();
  const hooks = { views, log: () => { lines++; }, own_phrase_changed() {}, presence_applied() {} };
  // The same 30 rounds run once with the result dropped, as a warm-up for the measured run.
  med((r) => { apply_snapshot(dir, texts[r]!, hooks); });
  out.apply_views = med((r) => { apply_snapshot(dir, texts[r]!, hooks); });
  const els: HTMLElement[] = [];
  for (let id = 1; id <= n; id++) { els.push(document.getElementById("users_status_" + id)!, document.getElementById("user_avatar_" + id)!); }
  for (let id = 1; id <= 300; id++) { els.push(document.getElementById("chat_user_status_" + id)!, document.getElementById("chat_avatar_" + id)!); }
  const V = ["green", "red", "orange", "grey", "blue", "black"];
  // Elements were pushed in pairs, so even indexes are status dots and odd ones avatars. Element 1
  // gets "1" in round 0 and "0" in round 1.
  out.floor = med((r) => { for (let i = 0; i < els.length; i++) els[i]!.setAttribute(i % 2 ? "data-dimmed" : "data-presence", i % 2 ? ((i + r) % 2 ? "1" : "0") : V[(i + r) % 6]!); });
  const keys = Array.from({ length: n }, (_, i) => String(i + 1));
  out.restyle_only = med((r) => { views.sync(); for (let i = 0; i < n; i++) views.restyle(keys[i]!, CODES[(i + r) % 6]!, (i + r) % 2, true); });
  const els2 = els.slice();
  // The floor is measured again at the end; a gap between the two readings shows how far timings
  // drifted during the run.
  out.floor_again = med((r) => { for (let i = 0; i < els2.length; i++) els2[i]!.setAttribute(i % 2 ? "data-dimmed" : "data-presence", i % 2 ? ((i + r) % 2 ? "1" : "0") : V[(i + r) % 6]!); });
  return out;
};
