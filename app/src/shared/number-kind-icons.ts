// The small pictures that tell a number's kind beside it (receiver, office building, mobile
// phone, home, fax). Decorative: the row names the kind in text as well.

import { html, type SafeHtml } from "./safe-html.ts";

export type NumberKindIcon = "receiver" | "office" | "mobile" | "home" | "fax";

const PATHS: Readonly<Record<NumberKindIcon, string>> = {
  receiver:
    "M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z",
  office:
    "M3 21V3h11v5h7v13h-8v-4h-2v4zm2-2h2v-2H5zm0-4h2v-2H5zm0-4h2V9H5zm0-4h2V5H5zm4 8h2v-2H9zm0-4h2V9H9zm0-4h2V5H9zm4 8h2v-2h-2zm0-4h2v-2h-2zm4 4h2v-2h-2zm0-4h2v-2h-2z",
  mobile: "M16 1H8a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2zm-4 21a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm4-4H8V4h8z",
  home: "M12 3 2 12h3v8h5v-6h4v6h5v-8h3z",
  fax: "M19 8H5a3 3 0 0 0-3 3v6h4v4h12v-4h4v-6a3 3 0 0 0-3-3zm-3 11H8v-5h8zm3-7a1 1 0 1 1 0-2 1 1 0 0 1 0 2zM18 3H6v4h12z",
};

/** The icon's markup, hidden from assistive technology; nothing for a kind without a picture. */
export function number_kind_icon(kind: NumberKindIcon | ""): SafeHtml {
  if (kind === "") return html``;
  return html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${PATHS[kind]}"/></svg>`;
}
