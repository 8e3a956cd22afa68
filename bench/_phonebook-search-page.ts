// Runs inside Chromium for bench/phonebook-search.ts (the leading "_" keeps bench/run.ts from
// running it on its own): the phonebook screen on a minimal Controller, a search reply of many
// entries, and the two measurements side by side.

import type { ControllerApi, LoadMode } from "../app/src/shared/controller-api.ts";
import { DANGEROUSLY_trust_app_markup, type SafeHtml } from "../app/src/shared/safe-html.ts";
import { insert_html, set_inner_html } from "../app/src/shared/html-sink.ts";
import { el } from "../app/src/shared/dom.ts";
import { fill_text, parse_templates } from "../app/src/shared/template-file.ts";
import { ListScreen } from "../app/src/phonebook/list-screen.ts";
import { phone_contact_record } from "../app/src/phonebook/device-contacts.ts";

/**
 * Templates are filled and written for real, while logging, events and loading marks do nothing,
 * so the timed work is mostly the screen's own. lang hands back the key itself, so labels taken
 * from it show keys.
 */
function bench_controller(templates: Map<string, string>): ControllerApi {
  const api = {
    log(): void {},
    lang: (key: string) => key,
    user_event(): void {},
    fill_template(name: string, values: Record<string, unknown>): SafeHtml {
      return DANGEROUSLY_trust_app_markup(fill_text(templates.get(name) ?? "", values));
    },
    // Writes synchronously, so the markup is in place before done runs. done also runs when the
    // target is not found, so a caller waiting on it goes on either way.
    load_template(markup: SafeHtml, target: string | Element, mode: LoadMode = "set", done?: () => void): void {
      const element = el(target);
      if (element && mode === "set") set_inner_html(element, markup);
      else if (element && mode === "append") insert_html(element, "beforeend", markup);
      done?.();
    },
    attach_callback(): void {},
    show_loading(): void {},
    remove_loading(): void {},
    // This promise never settles, so no continuation of a request can run and change the list
    // during a timed round.
    send_command_rest: () => new Promise(() => undefined),
  };
  return api as unknown as ControllerApi;
}

const FIRST = ["Anna", "Bruno", "Carla", "Dario", "Elena", "Fabio", "Giulia", "Luca", "Marta", "Nicola", "Olga", "Paolo", "Roberta"];
const LAST = ["Rossi", "Bianchi", "Ferrari", "Esposito", "Romano", "Colombo", "Ricci", "Marino", "Greco", "Bruno"];

/** A reply of n entries as the PBX sends it: persons and companies with numbers and e-mail. */
function reply_of(n: number): { contacts: Record<string, unknown>[] } {
  // Every ninth entry is a company. Entry 1 is the person Bruno "Marino 1" with id 1001 and no
  // company; entry 3 is a person at "Romagna Ceramiche 3" with company_id 13; entry 9 is a company
  // with empty names. Number ids step by three, so entry 1 holds 5003 to 5005 and none repeats.
  const contacts = Array.from({ length: n }, (_, i) => {
    const company = i % 9 === 0;
    return {
      id: 1000 + i,
      role_id: company ? 0 : 1,
      name: company ? "" : FIRST[i % FIRST.length],
      surname: company ? "" : LAST[(i * 7) % LAST.length] + " " + i,
      company: company || i % 3 === 0 ? "Romagna Ceramiche " + (i % 40) : "",
      company_id: company || i % 3 === 0 ? 10 + (i % 40) : 0,
      favourite: false,
      editable: true,
      user_id: 1,
      permission: { view_type: 0, view_id: 0, edit_type: 0, edit_id: 0 },
      numbers: [
        { id: 5000 + i * 3, contact_id: 1000 + i, type: 1, number: "+39 06 " + (100000 + i), label: "", description: "" },
        { id: 5001 + i * 3, contact_id: 1000 + i, type: 3, number: "+39 333 " + (1000000 + i), label: "", description: "" },
        { id: 5002 + i * 3, contact_id: 1000 + i, type: 5, number: "user" + i + "@example.test", label: "", description: "" },
      ],
      external_id: "",
      app_name: "",
      app_id: "",
      insert_time: "2026-01-01 10:00:00",
      last_update: "2026-01-01 10:00:00",
    };
  });
  return { contacts };
}

let screen: ListScreen;
let reply_text = "";

/**
 * Sorts a copy, leaving the caller's round order intact. An even count takes the upper middle
 * value (1, 2, 3, 4 gives 3), and an empty array gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const list = (): HTMLElement => document.getElementById("phonebook_list") as HTMLElement;

export const phonebook_bench = {
  // Must run before measure, which reads the screen and the reply text stored here. Calling it
  // again replaces both.
  setup(template_file: string, n: number, phone_count: number): void {
    const templates = new Map<string, string>();
    for (const { name, text } of parse_templates(template_file)) if (text !== undefined) templates.set(name, text);
    const phone = Array.from({ length: phone_count }, (_, i) =>
      phone_contact_record({ id: String(i), name: "", numbers: [], given_name: FIRST[i % FIRST.length], family_name: LAST[i % LAST.length], phones: [{ type: "mobile", number: "347" + i }] }, "2026-01-01 10:00:00"),
    );
    screen = new ListScreen(bench_controller(templates), {
      // Hands out the same array each time, so building the phone records is not part of a timed
      // round.
      phone_contacts: () => phone,
      open: () => undefined,
      favourite_changed: () => undefined,
      open_new_person: () => undefined,
      open_new_company: () => undefined,
    });
    // Each round answers from a fresh copy, as a reply parsed from the network would be.
    reply_text = JSON.stringify(reply_of(n));
  },

  /** Rounds alternate: the reply answered and drawn by the screen, then its finished markup written once. */
  measure(rounds: number): { screen: number[]; floor: number[]; screen_layout: number[]; floor_layout: number[]; items: number; phone_items: number; text_ok: boolean } {
    const screen_ms: number[] = [];
    const floor_ms: number[] = [];
    const screen_layout: number[] = [];
    const floor_layout: number[] = [];
    let items = 0;
    let phone_items = 0;
    let text_ok = false;
    for (let r = 0; r < rounds; r++) {
      // Parsed before the clock starts, so neither figure includes the cost of JSON parsing.
      const reply: unknown = JSON.parse(reply_text);
      list().replaceChildren();
      // Reading offsetHeight forces the pending layout now, so the cost of emptying the list is
      // not charged to the drawing.
      void list().offsetHeight;
      let t = performance.now();
      screen.draw_reply(reply, "ro", false);
      screen_ms.push(performance.now() - t);
      void list().offsetHeight;
      // Measured from the same start, so this includes the script time above as well as the
      // layout.
      screen_layout.push(performance.now() - t);
      items = list().querySelectorAll(".pbItem").length;
      phone_items = list().querySelectorAll(".pbRole_personal_contact").length;
      // Entry 1 has id 1001 and the first name Bruno, so this confirms that real text was drawn.
      // It needs n of at least 2, since otherwise the item is absent and the result is false.
      text_ok = (list().querySelector("#phonebook_item_1001 .pbLabel")?.textContent ?? "").startsWith("Bruno");
      // Serialised before the second clock starts, so the floor measures only the writing of
      // markup that is already complete.
      const finished = DANGEROUSLY_trust_app_markup(list().innerHTML);

      // Empties and lays out the list again, so that the floor write starts from the same state as
      // the screen's drawing.
      list().replaceChildren();
      void list().offsetHeight;
      t = performance.now();
      set_inner_html(list(), finished);
      floor_ms.push(performance.now() - t);
      void list().offsetHeight;
      floor_layout.push(performance.now() - t);
    }
    // The four arrays hold one time per round, while the counts and text_ok come from the last
    // round alone. With zero rounds the arrays are empty, the counts 0 and text_ok false.
    return { screen: screen_ms, floor: floor_ms, screen_layout, floor_layout, items, phone_items, text_ok };
  },

  median,
};

// Names inside a module are not visible to scripts evaluated in the page, so the object is also
// put on the global.
(globalThis as unknown as { phonebook_bench: typeof phonebook_bench }).phonebook_bench = phonebook_bench;
