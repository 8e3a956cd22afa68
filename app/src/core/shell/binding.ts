// Tap binding with replace-by-default semantics: an element has at most one handler per event
// unless the caller keeps the existing ones. Delegated handlers live on a root and run for taps on
// matching descendants, with `currentTarget` set to the matched element.

import { el } from "../../shared/dom.ts";

/**
 * A string is resolved to an element at once for a direct binding, but kept as a selector,
 * evaluated at each event, when a delegation root is given.
 */
export type Target = string | Element | Document;
export type Handler = (evt: Event) => void;

function resolve(target: Target | null | undefined): Element | Document | null {
  if (!target) return null;
  if (typeof target !== "string") return target;
  return el(target);
}

interface Delegation {
  /** The selector or the element the delegated taps must fall within. */
  match: string | Element;
  handler: Handler;
}

/**
 * One native listener serves a root and event name, however many delegations are registered there.
 */
interface RootListeners {
  listener: EventListener;
  entries: Delegation[];
}

/**
 * Finds the element a delegated handler should see as current, or null when the tap is not its
 * concern. With root #list and match ".item", a tap on a label inside item_b gives item_b.
 */
function matched_element(evt: Event, root: Element | Document, match: string | Element): Element | null {
  const start = evt.target;
  if (!(start instanceof Element)) return null;
  // An element match covers a tap on the element itself as well as on anything inside it.
  if (typeof match !== "string") return match.contains(start) ? match : null;
  let found: Element | null;
  try {
    found = start.closest(match);
  } catch {
    // An invalid selector makes closest throw; counting it as no match lets the root's other
    // entries still run.
    return null;
  }
  if (!found) return null;
  if (root instanceof Document) return found;
  // closest may climb past the root, so a match that is the root or lies above it is rejected.
  return root.contains(found) && found !== root ? found : null;
}

function with_current_target(evt: Event, current: Element, handler: Handler): void {
  // The native property is read-only; an own property shadows it while the handler runs.
  Object.defineProperty(evt, "currentTarget", { value: current, configurable: true });
  try {
    handler(evt);
  } finally {
    // Deleting the shadow brings the native property back for later listeners, even when the
    // handler throws. This works only because the property was defined as configurable.
    delete (evt as { currentTarget?: unknown }).currentTarget;
  }
}

export class Binder {
  /**
   * Holds the wrapper listeners, not the callers' handlers, since removeEventListener needs the
   * very function that was added. Weak keys let discarded elements be collected.
   */
  readonly #direct = new WeakMap<EventTarget, Map<string, EventListener[]>>();
  readonly #delegated = new WeakMap<EventTarget, Map<string, RootListeners>>();

  attach(element: Target, handler: Handler, event_name = "click", delegation_root?: Target, keep_existing = false): void {
    if (delegation_root) {
      const root = resolve(delegation_root);
      if (!root) return;
      const match = typeof element === "string" ? element : element instanceof Document ? null : element;
      if (!match) return;
      // Only an entry with the same match is replaced; other selectors on this root and event
      // stay.
      if (!keep_existing) this.#remove_delegated(root, event_name, match);
      this.#root_listeners(root, event_name).entries.push({ match, handler });
      return;
    }
    const target = resolve(element);
    if (!target) return;
    if (!keep_existing) this.#remove_direct(target, event_name);
    // A new wrapper for each call means that the same handler attached twice with keep_existing
    // runs twice, where the DOM would ignore a duplicate listener.
    const listener: EventListener = (evt) => handler(evt);
    target.addEventListener(event_name, listener);
    let by_event = this.#direct.get(target);
    if (!by_event) {
      by_event = new Map();
      this.#direct.set(target, by_event);
    }
    const list = by_event.get(event_name) ?? [];
    list.push(listener);
    by_event.set(event_name, list);
  }

  /**
   * Removes all handlers for the event, kept ones included. A delegated binding is found only with
   * the same root, event name and match it was attached with.
   */
  detach(element: Target, event_name = "click", delegation_root?: Target): void {
    if (delegation_root) {
      const root = resolve(delegation_root);
      const match = typeof element === "string" ? element : element instanceof Document ? null : element;
      if (root && match) this.#remove_delegated(root, event_name, match);
      return;
    }
    const target = resolve(element);
    if (target) this.#remove_direct(target, event_name);
  }

  #remove_direct(target: EventTarget, event_name: string): void {
    const by_event = this.#direct.get(target);
    const list = by_event?.get(event_name);
    if (!by_event || !list) return;
    for (const listener of list) target.removeEventListener(event_name, listener);
    by_event.delete(event_name);
  }

  #remove_delegated(root: EventTarget, event_name: string, match: string | Element): void {
    const listeners = this.#delegated.get(root)?.get(event_name);
    if (!listeners) return;
    // Matches are compared by identity, so ".item" and "li.item" count as different even if they
    // select the same elements. The root's listener stays bound with a possibly empty list, and a
    // later attach reuses it.
    listeners.entries = listeners.entries.filter((entry) => entry.match !== match);
  }

  #root_listeners(root: Element | Document, event_name: string): RootListeners {
    let by_event = this.#delegated.get(root);
    if (!by_event) {
      by_event = new Map();
      this.#delegated.set(root, by_event);
    }
    let listeners = by_event.get(event_name);
    if (!listeners) {
      const created: RootListeners = {
        entries: [],
        listener: (evt) => {
          // Entries are read at event time, so later attachments are seen. The loop runs over a
          // copy: a handler that attaches or detaches affects the next event, not this one.
          for (const entry of created.entries.slice()) {
            const current = matched_element(evt, root, entry.match);
            if (current) with_current_target(evt, current, entry.handler);
          }
        },
      };
      root.addEventListener(event_name, created.listener);
      by_event.set(event_name, created);
      listeners = created;
    }
    return listeners;
  }
}
