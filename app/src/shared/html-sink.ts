// The single path from SafeHtml to the DOM. The page requires Trusted Types for script sinks;
// this file owns the one policy that may create TrustedHTML.

import type { SafeHtml } from "./safe-html.ts";

interface TrustedTypePolicyLike {
  createHTML(input: string): unknown;
  createScriptURL?(input: string): unknown;
}
interface TrustedTypesLike {
  createPolicy(name: string, rules: { createHTML(input: string): string; createScriptURL?(input: string): string }): TrustedTypePolicyLike;
}

/** The one script the page itself may load besides its bundle: the service worker, from its own origin. */
export function allowed_script_url(input: string, base: string): string {
  const url = new URL(input, base);
  if (url.origin !== new URL(base).origin || !url.pathname.endsWith("/sw.js")) throw new TypeError("script address not allowed: " + input);
  return url.href;
}

export const TRUSTED_TYPES_POLICY = "parlanto";

let policy: TrustedTypePolicyLike | null | undefined;

function get_policy(): TrustedTypePolicyLike | null {
  if (policy === undefined) {
    const tt = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
    // Input reaching the policy is already SafeHtml text: the policy only converts.
    policy = tt
      ? tt.createPolicy(TRUSTED_TYPES_POLICY, {
          createHTML: (input) => input,
          createScriptURL: (input) => allowed_script_url(input, location.href),
        })
      : null;
  }
  return policy;
}

function to_trusted(markup: SafeHtml): string {
  const p = get_policy();
  return (p ? p.createHTML(markup.toString()) : markup.toString()) as string;
}

/** The service worker's address as the page's script sinks take it. */
export function trusted_script_url(url: string): string {
  const p = get_policy();
  return (p?.createScriptURL ? p.createScriptURL(url) : url) as string;
}

export function set_inner_html(element: Element, markup: SafeHtml): void {
  element.innerHTML = to_trusted(markup);
}

export function insert_html(element: Element, position: InsertPosition, markup: SafeHtml): void {
  element.insertAdjacentHTML(position, to_trusted(markup));
}

/** Parses SafeHtml into a fragment without touching the page. */
export function html_to_fragment(markup: SafeHtml): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = to_trusted(markup);
  return template.content;
}
