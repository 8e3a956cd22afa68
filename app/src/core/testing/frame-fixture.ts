// Loads the real frame (page.html with the frame's own partials) into the test document, so DOM
// tests run against the ids and structure the page ships with.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const HTML = join(dirname(fileURLToPath(import.meta.url)), "../../../html");
export const FRAME_PARTIALS = ["home_area.html", "login.html"];

export function frame_markup(): string {
  const page = readFileSync(join(HTML, "page.html"), "utf8");
  const partials = FRAME_PARTIALS.map((name) => readFileSync(join(HTML, "partials", name), "utf8")).join("\n");
  // The test document loads no stylesheet, script or picture.
  return page
    .replace("<!-- @partials -->", partials)
    .replace(/<link\b[^>]*>/g, "")
    .replace(/<script\b[^>]*><\/script>/g, "")
    .replace(/\ssrc="[^"]*"/g, "");
}

/** Replaces the document's body with the frame's body. */
export function load_frame(extra = ""): void {
  const parsed = new DOMParser().parseFromString(frame_markup(), "text/html");
  const body = parsed.body;
  if (extra) {
    const more = new DOMParser().parseFromString(`<body>${extra}</body>`, "text/html").body;
    body.querySelector("#screen_container")?.append(...Array.from(more.childNodes));
  }
  document.body.replaceChildren(...Array.from(body.childNodes).map((n) => document.importNode(n, true)));
}
