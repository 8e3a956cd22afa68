// The control page's script (runs in the browser): draws a form for every scenario action the
// server offers, runs them through the scenario API and keeps a table of the users' status.
// Everything reaches the page through DOM APIs and textContent.

interface Field {
  key: string;
  label: string;
  kind: "user" | "text" | "number" | "select" | "checkbox" | "json";
  options?: { value: string; label: string }[];
  optional?: boolean;
  initial?: string;
}
/**
 * One entry of GET /demo/actions. The server's list() fills in an empty description, page false
 * and an empty field list when an action leaves them out, so the code below loops over fields
 * without checking for them.
 */
interface ActionInfo {
  name: string;
  label: string;
  description: string;
  page: boolean;
  fields: Field[];
}
/**
 * The part of a user in GET /demo/state that this page reads; the reply carries more keys, which
 * are ignored here.
 */
interface UserRow {
  id: number;
  extension: string;
  name: string;
  surname: string | null;
  av_status: number;
  streams: number;
  paused: boolean;
}

/**
 * A code without an entry is shown as its number: 6 appears as "6" in the table.
 */
const STATUS_NAMES: Record<number, string> = { 1: "unreachable", 2: "free", 3: "ringing", 4: "busy", 5: "do not disturb", 7: "absent", 8: "divert" };

/**
 * Throws on an absent id rather than returning null. The cast to T is not checked at run time, so
 * the caller must name the right element type.
 */
const by_id = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element ${id}`);
  return el as T;
};

/**
 * Props are assigned as DOM properties, not attributes, hence className and htmlFor. Children are
 * appended after that, so a textContent given along with children stays in front of them; string
 * children become text nodes and are not parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el, props);
  for (const c of children) el.append(c);
  return el;
}

/**
 * A null or empty part is dropped before joining, so no stray space is left: "Anna" with a null
 * surname gives "Anna", and two empty parts give "(ext. 12)" for extension 12.
 */
const display_name = (u: UserRow): string => [u.name, u.surname ?? ""].filter((s) => s !== "").join(" ") || `(ext. ${u.extension})`;

let users: UserRow[] = [];
/**
 * Holds the user pickers drawn by draw_action, so that refresh_users can fill them later and the
 * page-wide picker can set them.
 */
const user_selects: HTMLSelectElement[] = [];

/**
 * Rebuilding the options loses the selection, so the value is read first and put back at the end.
 * An empty value is not put back: the browser then picks its default, which is "(every user)" for
 * an optional picker.
 */
function fill_user_select(select: HTMLSelectElement, optional: boolean): void {
  const chosen = select.value;
  select.replaceChildren();
  if (optional) select.append(element("option", { value: "", textContent: "(every user)" }));
  for (const u of users) select.append(element("option", { value: String(u.id), textContent: `${u.extension} – ${display_name(u)}` }));
  if (chosen) select.value = chosen;
}

function show_result(text: string, failed: boolean): void {
  const out = by_id("result");
  out.textContent = text;
  out.classList.toggle("failed", failed);
}

async function run_action(action: ActionInfo, form: HTMLFormElement): Promise<void> {
  const params: Record<string, unknown> = {};
  for (const field of action.fields) {
    const input = form.elements.namedItem(field.key) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
    if (!input) continue;
    // A checkbox is sent as true or false even when the field is optional, since its value
    // property does not tell whether it is ticked.
    if (field.kind === "checkbox") {
      params[field.key] = (input as HTMLInputElement).checked;
      continue;
    }
    const raw = input.value.trim();
    // Leaving the key out lets the server's schema treat it as not given. An empty duration_ms
    // would otherwise go out as Number("") = 0, which the schema refuses because its minimum is 1.
    if (raw === "" && field.optional) continue;
    if (field.kind === "number") params[field.key] = Number(raw);
    else if (field.kind === "json") {
      try {
        params[field.key] = JSON.parse(raw);
      } catch {
        // Returns before the request, so the server sees nothing of a form whose JSON does not
        // parse.
        show_result(`${field.label}: not valid JSON`, true);
        return;
      }
    } else params[field.key] = raw;
  }
  try {
    // Each part of the name is encoded on its own so that the slash survives: "stream/pause" is
    // posted to /demo/stream/pause, which the two-part route expects.
    const res = await fetch(`/demo/${action.name.split("/").map(encodeURIComponent).join("/")}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(params),
    });
    const text = await res.text();
    show_result(`${action.label}: ${res.ok ? "done" : `failed (${res.status})`} ${text}`, !res.ok);
  } catch (e) {
    show_result(`${action.label}: ${(e as Error).message}`, true);
  }
  // Runs after a failure too, and is not awaited; refresh_users catches its own errors, so nothing
  // is left unhandled.
  void refresh_users();
}

function draw_action(action: ActionInfo): HTMLElement {
  const form = element("form");
  const box = element("fieldset", {}, element("legend", { textContent: action.label }));
  if (action.description) box.append(element("p", { textContent: action.description }));
  for (const field of action.fields) {
    // The id includes the action's name because several forms have a field with the same key, such
    // as user_id, and each label must point to its own input. The name attribute stays the bare
    // key, by which run_action finds the input.
    const id = `f_${action.name}_${field.key}`;
    let input: HTMLElement;
    if (field.kind === "user") {
      const select = element("select", { id, name: field.key });
      // Kept on the element because refresh_users and the page-wide picker handle these selects
      // later without their field description.
      select.dataset["optional"] = field.optional ? "1" : "";
      fill_user_select(select, field.optional === true);
      user_selects.push(select);
      input = select;
    } else if (field.kind === "select") {
      const select = element("select", { id, name: field.key });
      // The empty value makes run_action leave the key out.
      if (field.optional) select.append(element("option", { value: "", textContent: "(unchanged)" }));
      for (const o of field.options ?? []) select.append(element("option", { value: o.value, textContent: o.label }));
      input = select;
    } else if (field.kind === "json") {
      input = element("textarea", { id, name: field.key, value: field.initial ?? "" });
    } else if (field.kind === "checkbox") {
      input = element("input", { id, name: field.key, type: "checkbox" });
    } else {
      input = element("input", { id, name: field.key, type: field.kind === "number" ? "number" : "text", value: field.initial ?? "" });
    }
    box.append(element("div", { className: "field" }, element("label", { htmlFor: id, textContent: field.label }), input));
  }
  box.append(element("button", { type: "submit", textContent: "Run" }));
  form.append(box);
  form.addEventListener("submit", (e) => {
    // Stops the browser's own form submission, which would leave the page; run_action sends the
    // values instead.
    e.preventDefault();
    void run_action(action, form);
  });
  return form;
}

function draw_users(): void {
  const rows = users.map((u) => {
    const status = element("td", {}, element("span", { className: `dot s${u.av_status}` }), `${STATUS_NAMES[u.av_status] ?? u.av_status}`);
    return element(
      "tr",
      {},
      element("td", { textContent: String(u.id) }),
      element("td", { textContent: u.extension }),
      element("td", { textContent: display_name(u) }),
      status,
      element("td", { textContent: `${u.streams}${u.paused ? " (paused)" : ""}` }),
    );
  });
  by_id("users_body").replaceChildren(...rows);
}

async function refresh_users(): Promise<void> {
  try {
    const res = await fetch("/demo/state");
    if (!res.ok) return;
    const state = (await res.json()) as { users: UserRow[] };
    // Pickers are filled only when the list was empty until now. Later polls redraw the table but
    // leave the pickers alone, so a choice being made is not disturbed.
    const first = users.length === 0;
    users = state.users;
    draw_users();
    if (first) {
      fill_user_select(by_id<HTMLSelectElement>("selected_user"), false);
      for (const s of user_selects) fill_user_select(s, s.dataset["optional"] === "1");
    }
  } catch {
    // The server may be restarting; the next refresh tries again.
  }
}

async function start(): Promise<void> {
  // Awaited before the forms are drawn so that draw_action finds users for its pickers. If this
  // load fails, the pickers start empty and the first successful poll fills them.
  await refresh_users();
  const res = await fetch("/demo/actions");
  const { actions } = (await res.json()) as { actions: ActionInfo[] };
  by_id("actions").replaceChildren(...actions.filter((a) => a.page).map(draw_action));
  const picker = by_id<HTMLSelectElement>("selected_user");
  picker.addEventListener("change", () => {
    // An optional picker standing on "(every user)" keeps that choice; the others follow the
    // page-wide picker.
    for (const s of user_selects) if (s.dataset["optional"] !== "1" || s.value !== "") s.value = picker.value;
  });
  // Setting up the listener changes nothing by itself, so one change event is sent to bring the
  // new forms in line with the picker.
  picker.dispatchEvent(new Event("change"));
  setInterval(() => void refresh_users(), 2000);
}

void start();
