// Named HTML fragments from the application's template file: read once at start-up, filled with
// escaped values on request, and inserted into the page in one of six ways.

import type { ControllerApi, LoadMode } from "../shared/controller-api.ts";
import type { LoaderModule } from "../shared/module-slots.ts";
import { el } from "../shared/dom.ts";
import { html_to_fragment, insert_html, set_inner_html } from "../shared/html-sink.ts";
import { DANGEROUSLY_trust_app_markup, html, is_safe_html, text_html, type SafeHtml } from "../shared/safe-html.ts";
import { fill_text, parse_templates } from "../shared/template-file.ts";

export const TEMPLATE_FILE = "../html/templates.tmpl";
export const TEMPLATE_FILE_TIMEOUT_MS = 10_000;

type LoaderController = Pick<ControllerApi, "log">;

const EMPTY = html``;

function page_ready(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/** Puts the target inside the innermost first element of the markup, where the target stood. */
function wrap(target: Element, markup: SafeHtml): void {
  const wrapper = html_to_fragment(markup).firstElementChild;
  if (!wrapper) return;
  let inner: Element = wrapper;
  while (inner.firstElementChild) inner = inner.firstElementChild;
  target.parentNode?.insertBefore(wrapper, target);
  inner.appendChild(target);
}

function insert(target: Element, markup: SafeHtml, mode: LoadMode): void {
  switch (mode) {
    case "set":
      set_inner_html(target, markup);
      break;
    case "replace":
      target.replaceWith(html_to_fragment(markup));
      break;
    case "append":
      insert_html(target, "beforeend", markup);
      break;
    case "prepend":
      insert_html(target, "afterbegin", markup);
      break;
    case "insertAfter":
      insert_html(target, "afterend", markup);
      break;
    case "wrap":
      wrap(target, markup);
      break;
    default:
      // Unknown modes insert nothing.
      break;
  }
}

export class Loader implements LoaderModule {
  readonly #templates = new Map<string, SafeHtml>();

  constructor(private readonly controller: LoaderController) {}

  async init_loader(): Promise<void> {
    let file: string;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TEMPLATE_FILE_TIMEOUT_MS);
    try {
      const reply = await fetch(TEMPLATE_FILE, { cache: "no-store", signal: abort.signal });
      if (!reply.ok) throw new Error("HTTP " + reply.status);
      file = await reply.text();
    } catch (error) {
      this.controller.log("Templates cannot be read: " + String(error), "Loader.preload_templates", 0);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    try {
      this.load_file(file);
    } catch (error) {
      this.controller.log("LOAD TEMPLATE EXCEPTION: " + String(error), "Loader.preload_templates", 0);
      throw error;
    }
  }

  /** Takes in the whole template file (the application's own, never outside text). */
  load_file(file: string): void {
    if (typeof file !== "string") throw new TypeError("the template file is not text");
    for (const { name, text } of parse_templates(file)) {
      if (text !== undefined) this.#templates.set(name, DANGEROUSLY_trust_app_markup(text));
      this.controller.log("Template retrieved: " + name, "Loader.preload_templates", 2);
    }
  }

  fill_template(name: string, values: Record<string, unknown>): SafeHtml {
    const template = this.#templates.get(name);
    if (!template) return EMPTY;
    const text = template.toString();
    if (!text) return template;
    // The template is the application's markup and every value is escaped or already SafeHtml.
    const filled = fill_text(text, values ?? {}, (key) =>
      this.controller.log("Template " + name + ": a plain value for " + key + " cannot stand inside a tag; left out", "Loader.fill_template", 0),
    );
    return DANGEROUSLY_trust_app_markup(filled);
  }

  load_template(markup: SafeHtml, target: string | Element, mode: LoadMode = "set", done?: () => void): void {
    // Callers outside the type checker could pass a plain string: it goes in as text.
    const safe = is_safe_html(markup) ? markup : text_html(markup);
    const run = (): void => {
      const element = el(target);
      try {
        if (element) insert(element, safe, mode);
      } catch (error) {
        // A target the browser cannot insert beside (no parent, for instance) is no reason to stop.
        this.controller.log("Template insertion failed (" + String(mode) + "): " + String(error), "Loader.load_template", 0);
      }
      done?.();
    };
    if (typeof document === "undefined") return;
    if (document.readyState === "loading") void page_ready().then(run);
    else run();
  }
}
