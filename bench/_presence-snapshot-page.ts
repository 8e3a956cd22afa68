// Runs inside Chromium for bench/presence-snapshot.ts (the leading "_" keeps bench/run.ts from
// running it on its own): a directory of many users with the users list drawn and every other
// presence family on the page, a minimal Controller for the Users module that logs through the
// application's real Logger, and the measurements.

import type { ControllerApi, LoadMode } from "../app/src/shared/controller-api.ts";
import { DANGEROUSLY_trust_app_markup, type SafeHtml } from "../app/src/shared/safe-html.ts";
import { insert_html, set_inner_html } from "../app/src/shared/html-sink.ts";
import { el } from "../app/src/shared/dom.ts";
import { fill_text, parse_templates } from "../app/src/shared/template-file.ts";
import { Users } from "../app/src/presence/users.ts";
import { DIMMED_ATTRIBUTE, DOT_ATTRIBUTE, type DotColour } from "../app/src/presence/presence-views.ts";
import { Logger } from "../app/src/core/logger.ts";
import { PictureStore } from "../app/src/shared/picture-store.ts";

type Handler = (evt: never) => void;

function bench_controller(templates: Map<string, string>) {
  const pbx = new Map<string, Handler[]>();
  let written = 0;
  let logger: Logger | null = null;
  const api = {
    // The Controller's own log: every entry goes to the Logger, which stamps, masks and keeps it.
    log(message: string): void {
      written++;
      logger?.log_raw(message);
    },
    get_data: () => undefined,
    get_build_setting: () => "https",
    alert(): void {},
    format_date: (d: Date) => d.toISOString().slice(0, 10),
    lang: (key: string) => key,
    subscribe_event(code: string, handler: Handler): void {
      pbx.set(code, [...(pbx.get(code) ?? []), handler]);
    },
    subscribe_user_event(): void {},
    user_event(): void {},
    fill_template(name: string, values: Record<string, unknown>): SafeHtml {
      return DANGEROUSLY_trust_app_markup(fill_text(templates.get(name) ?? "", values));
    },
    load_template(markup: SafeHtml, target: string | Element, mode: LoadMode = "set", done?: () => void): void {
      const element = el(target);
      if (element && mode === "set") set_inner_html(element, markup);
      else if (element && mode === "append") insert_html(element, "beforeend", markup);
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
    send_command_rest: () => new Promise(() => undefined),
    interface: { reload(): void {}, open_default_browser(): void {}, plugins: {} },
  };
  const emit = (evt: Record<string, unknown>): void => {
    for (const h of pbx.get(String(evt.event)) ?? []) h(evt as never);
  };
  const controller = api as unknown as ControllerApi;
  // Its device output is the console: kept quiet so that the page's console does not weigh on it.
  console.debug = () => undefined;
  logger = new Logger(controller, false, "", "1", "token", "bench");
  return { api: controller, emit, logged: () => written };
}

const FIRST = ["Anna", "Bruno", "Carla", "Dario", "Elena", "Fabio", "Giulia", "Luca", "Marta", "Nicola", "Olga", "Paolo"];
const LAST = ["Rossi", "Bianchi", "Ferrari", "Esposito", "Romano", "Colombo", "Ricci", "Marino", "Greco", "Bruno"];

/** Codes cycled per user and round, so that every snapshot changes every user. */
const CODES = [2, 4, 5, 7, 8, 1];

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

/** The other families: a chat list (by default with every user), one open chat, the ten recent contacts. */
function draw_other_families(chats: number): void {
  const parts: string[] = [];
  for (let id = 1; id <= chats; id++) parts.push(`<li><span id="chat_avatar_${id}"></span><span id="chat_user_status_${id}"></span></li>`);
  parts.push(`<li><span id="spec_chat_avatar_2"></span><span id="spec_chat_user_status_2"></span></li>`);
  for (let id = 1; id <= 10; id++) parts.push(`<li><span id="widget_user_avatar_${id}"></span><span id="widget_users_status_${id}"></span></li>`);
  set_inner_html(document.getElementById("other_families") as HTMLElement, DANGEROUSLY_trust_app_markup(parts.join("")));
}

/**
 * The ids in a fixed scrambled order (a stride through them): a PBX may list users in any order,
 * and the snapshot must not depend on the ascending one.
 */
function scrambled_ids(n: number): number[] {
  const stride = 7919; // a prime that shares no factor with the directory sizes used
  return Array.from({ length: n }, (_, i) => ((i * stride) % n) + 1);
}

let order: number[] = [];

function snapshot_text(n: number, round: number): string {
  if (order.length !== n) order = scrambled_ids(n);
  const records: string[] = [];
  for (const id of order) records.push(id + "," + ((id + round) % 2) + "," + CODES[(id + round) % CODES.length]);
  return records.join(";") + ";";
}

function stats(times: number[]): { median: number; worst: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, worst: sorted.at(-1) ?? 0 };
}

/** The dot colours of CODES, in the same order. */
const DOT_COLOURS: readonly DotColour[] = ["green", "red", "orange", "grey", "blue", "black"];
/** The same colours as the inline styles the views wrote before they wrote attributes. */
const INLINE_COLOURS = ["#23CE7E", "#EE4E4E", "#FFA418", "#5C6165", "#0093F0", "black"];

interface BenchState {
  emit(evt: Record<string, unknown>): void;
  users: Users;
  make(into: BenchState | null): Users;
  n: number;
  dots: HTMLElement[];
  /** The user id of each dot, for the floor's colour. */
  dot_ids: number[];
  avatars: HTMLElement[];
  avatar_ids: number[];
  logged(): number;
}

let state: BenchState | null = null;

function need(): BenchState {
  if (!state) throw new Error("setup first");
  return state;
}

/** The page's mutation observers made since the last module was made. */
const observers: MutationObserver[] = [];
const PageObserver = globalThis.MutationObserver;
globalThis.MutationObserver = class extends PageObserver {
  constructor(callback: MutationCallback) {
    super(callback);
    observers.push(this);
  }
};

/** Builds the directory and the other families; the users list is not drawn yet. */
export function setup(template_file: string, n: number, chats: number): void {
  const templates = new Map<string, string>();
  for (const t of parse_templates(template_file)) if (t.text !== undefined) templates.set(t.name, t.text);
  draw_other_families(Math.min(chats, n));
  // The module keeps its pictures for its life, so a redrawing of the list asks for none again;
  // the fresh modules here share one store the same way. The first drawing asks for every picture.
  const pictures = new PictureStore();
  // A module of its own Controller each time: only the newest hears the snapshots, and only the
  // newest watches the page (an old module's observer would keep every list it saw alive).
  const make = (into: BenchState | null): Users => {
    for (const observer of observers.splice(0)) observer.disconnect();
    const c = bench_controller(templates);
    const users = new Users(c.api, "token", "1000", { users: make_users(n), departments: [] }, pictures);
    if (into) Object.assign(into, { emit: c.emit, logged: c.logged });
    else state = { emit: c.emit, users, make, n, dots: [], dot_ids: [], avatars: [], avatar_ids: [], logged: c.logged };
    return users;
  };
  make(null);
}

/**
 * A full collection where the page offers one: the garbage the harness leaves (the serialised
 * list, the list taken down) is then collected before the timed work, not by chance inside it.
 */
function collect_garbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Draws the list by the current module, starting from an empty list, and lays the page out. */
function draw_list(s: BenchState): { draw_ms: number; draw_with_layout_ms: number } {
  // Taking the old items down is not the drawing's work.
  document.getElementById("users_list")?.replaceChildren();
  void document.body.offsetHeight;
  collect_garbage();
  const d0 = performance.now();
  s.users.cb_open_users();
  const draw_ms = performance.now() - d0;
  void document.body.offsetHeight;
  return { draw_ms, draw_with_layout_ms: performance.now() - d0 };
}

/** Draws the list, then puts the same finished markup into a list of its own in one write. */
function draw_and_insert(s: BenchState): { draw_ms: number; draw_with_layout_ms: number; insert_ms: number } {
  const drawn = draw_list(s);
  const list = document.getElementById("users_list") as HTMLElement;
  // A string of the script's own, as the drawing inserts: the page's serialisation would hand the
  // parser back a string it owns, which it reads without copying (about 5 ms of 40 at 5,000 users).
  const finished = DANGEROUSLY_trust_app_markup(script_owned(list.innerHTML));
  const twin = document.createElement("ul");
  twin.className = list.className;
  list.after(twin);
  // The drawn items wait outside the page meanwhile, so that the insertion meets the page as the
  // drawing did: with none of their ids in it. An element whose id the document holds already is
  // registered more cheaply than the first, which made the insertion 6-8% quicker than into the
  // page as the drawing found it (49.2 against 52.1 ms in a page of its own, 57.3 against 61.8 ms
  // in this one, taken in turns).
  const items = document.createDocumentFragment();
  items.append(...list.childNodes);
  collect_garbage();
  const i0 = performance.now();
  set_inner_html(twin, finished);
  const insert_ms = performance.now() - i0;
  twin.remove();
  list.append(items);
  void document.body.offsetHeight;
  return { ...drawn, insert_ms };
}

/** A copy of a text that lives in the script's heap (a slice of a joined string is no copy of the page's). */
function script_owned(text: string): string {
  const copy = (" " + text).slice(1);
  // Reading a character makes the joined string flat, as the drawing's one is before the parser reads it.
  void copy.charCodeAt(0);
  return copy;
}

/** Whether every picture of the list is shown from a blob: address. */
export function pictures_shown(): boolean {
  const shown = [...document.querySelectorAll<HTMLElement>("#users_list .avatarPicture")];
  return shown.length > 0 && shown.every((e) => getComputedStyle(e).backgroundImage.startsWith('url("blob:'));
}

/** Opens the users screen, which draws the list; then lays the page out. */
export function draw(rounds: number): {
  draw_ms: number;
  draw_with_layout_ms: number;
  items: number;
  /** Avatars that show a picture. */
  pictures: number;
  insert_ms: number;
  ratio: number;
  cold_draw_ms: number;
  cold_insert_ms: number;
  first_snapshot_ms: number;
} {
  const s = need();
  // The first drawing runs cold; later ones, each by a fresh module, are taken side by side with
  // an insertion of their own markup, and the ratio is taken round by round.
  const cold = draw_and_insert(s);
  const rows: { draw_ms: number; draw_with_layout_ms: number; insert_ms: number }[] = [];
  for (let r = 0; r < rounds; r++) {
    s.users = s.make(s);
    rows.push(draw_and_insert(s));
  }
  const median = (values: number[]): number => stats(values).median;
  const draw_ms = median(rows.map((x) => x.draw_ms));
  const draw_with_layout_ms = median(rows.map((x) => x.draw_with_layout_ms));
  const insert_ms = median(rows.map((x) => x.insert_ms));
  const ratio = median(rows.map((x) => x.draw_ms / Math.max(x.insert_ms, 1e-6)));
  // The snapshots meet the list as the application leaves it: drawn by a fresh module, with
  // nothing taken out of the page and put back since.
  s.users = s.make(s);
  draw_list(s);
  // The presence views take the drawn list's elements when a snapshot first needs them.
  const f0 = performance.now();
  s.emit({ event: "ping", user_status: snapshot_text(s.n, 0) });
  const first_snapshot_ms = performance.now() - f0;
  // The elements a snapshot restyles, found beforehand for the floor loop.
  for (const prefix of ["users_status_", "chat_user_status_", "spec_chat_user_status_", "widget_users_status_"]) {
    for (let id = 1; id <= s.n; id++) {
      const e = document.getElementById(prefix + id);
      if (e) {
        s.dots.push(e);
        s.dot_ids.push(id);
      }
    }
  }
  for (const prefix of ["user_avatar_", "chat_avatar_", "spec_chat_avatar_", "widget_user_avatar_"]) {
    for (let id = 1; id <= s.n; id++) {
      const e = document.getElementById(prefix + id);
      if (e) {
        s.avatars.push(e);
        s.avatar_ids.push(id);
      }
    }
  }
  const items = document.querySelectorAll("#users_list > li").length;
  const pictures = document.querySelectorAll("#users_list .avatarPicture").length;
  return { draw_ms, draw_with_layout_ms, items, pictures, insert_ms, ratio, cold_draw_ms: cold.draw_ms, cold_insert_ms: cold.insert_ms, first_snapshot_ms };
}

interface Round {
  /** The script's time. */
  ms: number;
  /** The script's time and the style and layout work it caused. */
  with_layout_ms: number;
}

function laid_out(t0: number, ms: number): Round {
  void document.body.offsetHeight;
  return { ms, with_layout_ms: performance.now() - t0 };
}

/** One snapshot round: a ping that changes every user's codes, then the page laid out. */
function snapshot_round(s: BenchState, round: number): Round {
  const evt = { event: "ping", user_status: snapshot_text(s.n, round) };
  const t0 = performance.now();
  s.emit(evt);
  return laid_out(t0, performance.now() - t0);
}

/**
 * One floor round: the writes a snapshot of that round must make (each dot's new colour, each
 * avatar's new dimming, as the views write them) to the elements found beforehand, then layout.
 */
function floor_round(s: BenchState, round: number): Round {
  const t0 = performance.now();
  for (let i = 0; i < s.dots.length; i++) {
    (s.dots[i] as HTMLElement).setAttribute(DOT_ATTRIBUTE, DOT_COLOURS[((s.dot_ids[i] as number) + round) % DOT_COLOURS.length] as string);
  }
  for (let i = 0; i < s.avatars.length; i++) {
    (s.avatars[i] as HTMLElement).setAttribute(DIMMED_ATTRIBUTE, ((s.avatar_ids[i] as number) + round) % 2 === 1 ? "1" : "0");
  }
  return laid_out(t0, performance.now() - t0);
}

/** The floor as it was with inline styles (colour and opacity), for comparison. */
function inline_floor_round(s: BenchState, round: number): Round {
  const t0 = performance.now();
  for (let i = 0; i < s.dots.length; i++) {
    (s.dots[i] as HTMLElement).style.backgroundColor = INLINE_COLOURS[((s.dot_ids[i] as number) + round) % INLINE_COLOURS.length] as string;
  }
  for (let i = 0; i < s.avatars.length; i++) {
    (s.avatars[i] as HTMLElement).style.opacity = ((s.avatar_ids[i] as number) + round) % 2 === 1 ? "0.2" : "1";
  }
  const r = laid_out(t0, performance.now() - t0);
  for (const e of s.dots) e.style.removeProperty("background-color");
  for (const e of s.avatars) e.style.removeProperty("opacity");
  void document.body.offsetHeight;
  return r;
}

/** How many presence attributes one snapshot round writes, counted apart from the timed rounds. */
function writes_of_round(s: BenchState, round: number): number {
  let writes = 0;
  const observer = new MutationObserver(() => undefined);
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: [DOT_ATTRIBUTE, DIMMED_ATTRIBUTE] });
  s.emit({ event: "ping", user_status: snapshot_text(s.n, round) });
  writes += observer.takeRecords().length;
  observer.disconnect();
  return writes;
}

/**
 * Snapshot and floor rounds taken in turns, so that a machine whose speed drifts (shared CPUs)
 * weighs on both alike; the ratio is taken round by round. Each floor round makes the writes of
 * the snapshot round before it, so every floor write changes a value as the snapshot's did.
 */
export function measure(rounds: number, first_round: number) {
  const s = need();
  const snapshot: Round[] = [];
  const floor: Round[] = [];
  const inline: Round[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const round = first_round + r;
    const a = snapshot_round(s, round);
    // The floor writes the next round's values, then the views' own values come back.
    const b = floor_round(s, round + 1);
    floor_round(s, round);
    inline.push(inline_floor_round(s, round + 1));
    snapshot.push(a);
    floor.push(b);
    ratios.push(a.ms / Math.max(b.ms, 1e-6));
  }
  const last = first_round + rounds - 1;
  const same = { event: "ping", user_status: snapshot_text(s.n, last) };
  const u0 = performance.now();
  s.emit(same);
  const unchanged_ms = performance.now() - u0;
  // A live page adds elements between pings (a chat message, a call screen): the next snapshot
  // checks every kept element and looks the missing ones up again.
  const note = document.createElement("li");
  document.getElementById("other_families")?.append(note);
  const t0 = performance.now();
  s.emit({ event: "ping", user_status: snapshot_text(s.n, last + 1) });
  const after_new_element_ms = performance.now() - t0;
  note.remove();
  void document.body.offsetHeight;
  const writes = writes_of_round(s, last + 2);
  const dot = document.getElementById("users_status_1");
  return {
    snapshot: stats(snapshot.map((x) => x.ms)),
    snapshot_with_layout: stats(snapshot.map((x) => x.with_layout_ms)),
    floor: stats(floor.map((x) => x.ms)),
    floor_with_layout: stats(floor.map((x) => x.with_layout_ms)),
    inline_floor: stats(inline.map((x) => x.ms)),
    inline_floor_with_layout: stats(inline.map((x) => x.with_layout_ms)),
    ratio: stats(ratios),
    unchanged_ms,
    after_new_element_ms,
    writes,
    dots: s.dots.length,
    avatars: s.avatars.length,
    user1_status: s.users.get_user_status("1"),
    expected_user1_status: CODES[(1 + last + 2) % CODES.length] ?? -1,
    user1_dot: dot?.getAttribute(DOT_ATTRIBUTE) ?? "",
    expected_user1_dot: DOT_COLOURS[(1 + last + 2) % DOT_COLOURS.length] ?? "",
    user1_dot_shown: dot ? getComputedStyle(dot).backgroundColor : "",
    log_lines: s.logged(),
  };
}

(globalThis as { presence_bench?: unknown }).presence_bench = { setup, draw, measure, pictures_shown };
