// Runs inside Chromium for bench/presence-snapshot.ts: a directory of many users with the users
// list drawn and every other presence family on the page, a minimal Controller for the Users
// module, and the measurements themselves.

import type { ControllerApi, LoadMode } from "../app/src/shared/controller-api.ts";
import { DANGEROUSLY_trust_app_markup, type SafeHtml } from "../app/src/shared/safe-html.ts";
import { insert_html, set_inner_html } from "../app/src/shared/html-sink.ts";
import { el } from "../app/src/shared/dom.ts";
import { fill_text, parse_templates } from "../app/src/core/template-file.ts";
import { Users } from "../app/src/presence/users.ts";

/**
 * With a parameter of type never, handlers for any event type can be stored in one map; emit has
 * to cast its event in return.
 */
type Handler = (evt: never) => void;

/**
 * Builds the controller from closures over two pieces of state: the handlers by event code and the
 * number of logged lines. The Users module subscribes through api, and run sends events in through
 * emit, which reads the same map.
 */
function bench_controller(templates: Map<string, string>) {
  const pbx = new Map<string, Handler[]>();
  // The logger keeps a bounded buffer of stamped lines; so does this one (a ring).
  const lines: string[] = new Array<string>(3001).fill("");
  let written = 0;
  const api = {
    log(message: string): void {
      lines[written % lines.length] = performance.now().toFixed(3) + "| " + message;
      written++;
    },
    lang: (key: string) => key,
    subscribe_event(code: string, handler: Handler): void {
      // A new array replaces the old one, so a handler that subscribes during an emit does not
      // alter the list being looped over.
      pbx.set(code, [...(pbx.get(code) ?? []), handler]);
    },
    subscribe_user_event(): void {},
    user_event(): void {},
    fill_template(name: string, values: Record<string, unknown>): SafeHtml {
      // An unknown template name is filled as empty text instead of throwing, so a wrong name
      // shows up as missing rows in the counts.
      return DANGEROUSLY_trust_app_markup(fill_text(templates.get(name) ?? "", values));
    },
    load_template(markup: SafeHtml, target: string | Element, mode: LoadMode = "set", done?: () => void): void {
      const element = el(target);
      if (element && mode === "set") set_inner_html(element, markup);
      else if (element && mode === "append") insert_html(element, "beforeend", markup);
      // The callback runs synchronously, and also when the target was not found and nothing was
      // written.
      done?.();
    },
    attach_callback(target: string | Element, handler: (e: Event) => void, event_name = "click"): void {
      el(target)?.addEventListener(event_name, handler);
    },
    detach_callback(): void {},
    change_tab(screen: string): void {
      el<HTMLElement>(screen)?.removeAttribute("hidden");
      el(screen)?.classList.remove("hidden");
    },
    get_file_URL: (cmd: { url: string }) => "https://pbx.invalid/restapi/v1/" + cmd.url,
    get_username: () => "bench",
    // The promise never settles, so code waiting for a REST reply does not continue and cannot
    // disturb the timings.
    send_command_rest: () => new Promise(() => undefined),
    interface: { reload(): void {}, open_default_browser(): void {}, plugins: {} },
  };
  // Handlers run one after another before emit returns, so a clock around emit covers all their
  // synchronous work. An event without subscribers does nothing.
  const emit = (evt: Record<string, unknown>): void => {
    for (const h of pbx.get(String(evt.event)) ?? []) h(evt as never);
  };
  // The cast through unknown turns off the compiler's check: a ControllerApi member that is absent
  // from api would show up at run time.
  return { api: api as unknown as ControllerApi, emit, logged: () => written };
}

const FIRST = ["Anna", "Bruno", "Carla", "Dario", "Elena", "Fabio", "Giulia", "Luca", "Marta", "Nicola", "Olga", "Paolo"];
const LAST = ["Rossi", "Bianchi", "Ferrari", "Esposito", "Romano", "Colombo", "Ricci", "Marino", "Greco", "Bruno"];

/** Codes cycled per user and round, so that every snapshot changes every user. */
const CODES = [2, 4, 5, 7, 8, 1];

/**
 * Users are the same on every run. Index 0 gives "Anna" with "Rossi 0", index 1 "Bruno B" with
 * "Marino 1"; the index at the end keeps surnames unique. Stepping by 7 through ten surnames
 * reaches all of them in each ten users.
 */
function make_users(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    extension: String(1000 + i),
    name: FIRST[i % FIRST.length] + (i % 7 === 0 ? "" : " " + String.fromCharCode(65 + (i % 26))),
    surname: LAST[(i * 7) % LAST.length] + " " + i,
    email: "user" + i + "@example.test",
    phrase: "",
    level: 0,
    has_avatar: i % 5 === 0,
    av_status: 2,
    chat_status: 0,
    numoffice: "06" + (100000 + i),
    nummobile: "333" + (1000000 + i),
    numhome: "",
    numfax: "",
  }));
}

/** The other families: the chat list with every user, one open chat, the ten recent contacts. */
function draw_other_families(n: number): void {
  // This makes n + 11 dots and as many avatars: n in the chat list, one pair for user 2 in the
  // open chat, and ten recent contacts whatever n is. The element other_families must already be
  // in the page.
  const parts: string[] = [];
  for (let id = 1; id <= n; id++) parts.push(`<li><span id="chat_avatar_${id}"></span><span id="chat_user_status_${id}"></span></li>`);
  parts.push(`<li><span id="spec_chat_avatar_2"></span><span id="spec_chat_user_status_2"></span></li>`);
  for (let id = 1; id <= 10; id++) parts.push(`<li><span id="widget_user_avatar_${id}"></span><span id="widget_users_status_${id}"></span></li>`);
  set_inner_html(document.getElementById("other_families") as HTMLElement, DANGEROUSLY_trust_app_markup(parts.join("")));
}

/**
 * For user 1, round 1 gives "1,0,5" and round 2 "1,1,7": both values move with the round. Each
 * record, the last included, ends with a semicolon.
 */
function snapshot_text(n: number, round: number): string {
  const records: string[] = [];
  for (let id = 1; id <= n; id++) records.push(id + "," + ((id + round) % 2) + "," + CODES[(id + round) % CODES.length]);
  return records.join(";") + ";";
}

/**
 * Sorts a copy, so the caller's times keep their order. With 20 times the median is the one at
 * index 10, the upper middle; an empty list gives 0 for both figures.
 */
function stats(times: number[]): { median: number; worst: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, worst: sorted.at(-1) ?? 0 };
}

const COLOURS = ["#23CE7E", "#EE4E4E", "#FFA418", "#5C6165", "#0093F0", "black"];

/**
 * Draws the list, then times changed snapshots, one repeated snapshot and the bare style writes.
 * The other families and the users list must be on the page before the dots and avatars are
 * gathered, because the floor writes to the elements found at that moment.
 */
export function run(template_file: string, n: number, rounds: number) {
  const templates = new Map<string, string>();
  for (const t of parse_templates(template_file)) if (t.text !== undefined) templates.set(t.name, t.text);
  const c = bench_controller(templates);
  draw_other_families(n);
  const users = new Users(c.api, "token", "1000", { users: make_users(n), departments: [] });

  const d0 = performance.now();
  users.cb_open_users();
  const draw_ms = performance.now() - d0;
  // Forces layout while d0 is still running, so the second figure contains the first plus style
  // and layout.
  void document.body.offsetHeight;
  const draw_with_layout_ms = performance.now() - d0;
  const items = document.querySelectorAll("#users_list .userFlexContainer").length;

  // The same style writes a snapshot makes, to elements found beforehand: dots and avatars.
  const dots: HTMLElement[] = [];
  const avatars: HTMLElement[] = [];
  // Ids without an element are skipped: the open chat has a match just for user 2, and the recent
  // contacts for ids 1 to 10.
  for (const prefix of ["users_status_", "chat_user_status_", "spec_chat_user_status_", "widget_users_status_"]) {
    for (let id = 1; id <= n; id++) {
      const e = document.getElementById(prefix + id);
      if (e) dots.push(e);
    }
  }
  for (const prefix of ["user_avatar_", "chat_avatar_", "spec_chat_avatar_", "widget_user_avatar_"]) {
    for (let id = 1; id <= n; id++) {
      const e = document.getElementById(prefix + id);
      if (e) avatars.push(e);
    }
  }

  // Texts are built before any clock starts, which keeps string building out of the results. Index
  // r holds round r + 1, and the two extra texts serve the warm-up.
  const texts = Array.from({ length: rounds + 2 }, (_, r) => snapshot_text(n, r + 1));
  // Warm-up rounds, not counted.
  c.emit({ event: "ping", user_status: texts[0] });
  c.emit({ event: "ping", user_status: texts[1] });
  const snapshot_times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const evt = { event: "ping", user_status: texts[r + 2] };
    const t0 = performance.now();
    c.emit(evt);
    snapshot_times.push(performance.now() - t0);
    // Layout is flushed after the time is taken, so one round's pending work is not charged to the
    // next.
    void document.body.offsetHeight;
  }
  // This is the text sent last, so the directory already holds its values and the time is that of
  // a snapshot without changes.
  const same = { event: "ping", user_status: texts[rounds + 1] };
  const u0 = performance.now();
  c.emit(same);
  const unchanged_ms = performance.now() - u0;

  const floor_times: number[] = [];
  for (let r = 0; r < rounds + 2; r++) {
    const t0 = performance.now();
    // Adding r gives each element a different value from the round before, so no write repeats the
    // current style.
    for (let i = 0; i < dots.length; i++) (dots[i] as HTMLElement).style.backgroundColor = COLOURS[(i + r) % COLOURS.length] as string;
    for (let i = 0; i < avatars.length; i++) (avatars[i] as HTMLElement).style.opacity = (i + r) % 2 === 1 ? "0.2" : "1";
    // The first two rounds warm up the loop and are not recorded, matching the two uncounted
    // snapshots.
    if (r >= 2) floor_times.push(performance.now() - t0);
    void document.body.offsetHeight;
  }

  // A check that the snapshot really landed: the last round's code of user 1.
  const expected_last = CODES[(1 + rounds + 2) % CODES.length];
  // The actual and expected status of user 1 are both returned and not compared here. With 20
  // rounds the last text is round 22, so the expected code is CODES[23 % 6], which is 1.
  return {
    users: n,
    items,
    dots: dots.length,
    avatars: avatars.length,
    draw_ms,
    draw_with_layout_ms,
    snapshot: stats(snapshot_times),
    unchanged_snapshot_ms: unchanged_ms,
    floor: stats(floor_times),
    user1_status: users.get_user_status("1"),
    expected_user1_status: expected_last,
    log_lines: c.logged(),
  };
}

// Code evaluated in the page cannot reach a module's own names, so run is put on the global
// object.
(globalThis as { presence_bench?: typeof run }).presence_bench = run;
