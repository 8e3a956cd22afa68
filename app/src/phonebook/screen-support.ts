// Small helpers the phonebook's screens share: a request whose failure is an empty answer, and
// focus moved to a screen's heading when the screen opens.

import type { ControllerApi } from "../shared/controller-api.ts";
import type { CommandRecord } from "../shared/command.ts";
import { by_id } from "../shared/dom.ts";

/** The reply, or undefined when the request failed (callers decide what the user sees). */
export function send(c: Pick<ControllerApi, "send_command_rest" | "log">, cmd: CommandRecord): Promise<unknown> {
  let request: Promise<unknown>;
  try {
    request = c.send_command_rest(cmd);
  } catch (error) {
    request = Promise.reject(error);
  }
  return request.then(
    (reply) => reply ?? {},
    (error: unknown) => {
      c.log(`Phonebook request failed => ${cmd.method} ${cmd.url.split("?")[0] ?? ""}: ${String(error)}`, "PHONEBOOK.send", 0);
      return undefined;
    },
  );
}

/** Keyboard and screen-reader users land on the new screen's heading. */
export function focus_heading(id: string): void {
  const heading = by_id(id);
  if (!heading) return;
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  heading.focus({ preventScroll: true });
}

/** A star as a mark and as pressed state for assistive technology. */
export function set_star(star: HTMLElement | null, on: boolean): void {
  if (!star) return;
  star.classList.toggle("fav", on);
  star.setAttribute("aria-pressed", on ? "true" : "false");
}

export type Delegated = (element: HTMLElement, evt: Event) => void;

/**
 * One handler on a container for the events of its items: the first selector the event's target
 * falls within decides. Items drawn later need no binding of their own.
 */
export function delegate(
  c: Pick<ControllerApi, "attach_callback">,
  root: string,
  event_name: string,
  handlers: Readonly<Record<string, Delegated>>,
): void {
  c.attach_callback(root, (evt) => {
    const target = evt.target;
    if (!(target instanceof Element)) return;
    for (const [selector, handler] of Object.entries(handlers)) {
      const match = target.closest<HTMLElement>(selector);
      if (match) {
        handler(match, evt);
        return;
      }
    }
  }, event_name);
}
