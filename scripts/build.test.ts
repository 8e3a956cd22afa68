/*
 * Checks the build's text steps on small strings first, then the app's own page, and last a whole
 * build run in a temporary folder. The string cases need no disk, because the assembling and
 * merging functions take name-and-text pairs and either return a result or throw BuildError. The
 * page test reads app/html, so renaming a frame id there breaks it. The full build reuses the same
 * small page and looks at the files written and the warnings returned.
 */
import { describe, expect, it } from "vitest";
import { mkdtemp, mkdir, readFile, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { assemble_page, BuildError, concat_css, concat_templates, merge_lang, PARTIALS_MARKER } from "./build.ts";

/**
 * Smallest page that passes the checks: its one script has a src and no content, and the marker
 * sits inside screen_container. The duplicate id case below relies on that id being present here.
 */
const PAGE = `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><script type="module" src="../js/app.js"></script></head><body><main id="screen_container">${PARTIALS_MARKER}</main></body></html>`;

describe("page assembly", () => {
  it("inserts the partials in name order at the marker", () => {
    // Passed in reverse name order, so the expectation holds only if assemble_page sorts the
    // partials itself.
    const out = assemble_page(PAGE, [
      { name: "users_area.html", text: '<section id="users_area"></section>' },
      { name: "home_area.html", text: '<section id="home_area"></section>' },
      { name: "call_area.html", text: '<section id="call_area"></section>' },
    ]);
    const order = ["call_area", "home_area", "users_area"].map((id) => out.indexOf(`id="${id}"`));
    // Each position must be above 0 and beyond the one before it. A missing id gives -1 from
    // indexOf and fails the first condition, so absence cannot pass as correct order.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
    expect(out).not.toContain(PARTIALS_MARKER);
    expect(out.indexOf('id="screen_container"')).toBeLessThan(order[0] ?? 0);
    expect(out).toContain("Content-Security-Policy");
  });

  it.each([
    ["an inline script", '<script>alert(1)</script>'],
    ["an inline handler", '<button onclick="go()">x</button>'],
    ["an inline style", '<div style="color:red"></div>'],
    ["a duplicate id", '<div id="screen_container"></div>'],
  ])("refuses a partial with %s", (_case, text) => {
    // The first three texts are caught by markup_problems, before any assembling. The last is
    // valid markup on its own and fails only when its id is counted together with the page's.
    expect(() => assemble_page(PAGE, [{ name: "bad.html", text }])).toThrow(BuildError);
  });

  it("refuses a page without its marker", () => {
    // The marker is looked up before anything else, so an empty list of partials still fails.
    expect(() => assemble_page("<html></html>", [])).toThrow(/marker/);
  });
});

describe("language files", () => {
  it("merges the files and allows a key repeated with the same text", () => {
    // Four entries become three keys, because both files give retry the same text.
    expect(
      merge_lang([
        { name: "core.json", text: '{"retry":"RETRY","login_error":"Error"}' },
        { name: "net.json", text: '{"retry":"RETRY","no_connection":"No internet connection"}' },
      ]),
    ).toEqual({ retry: "RETRY", login_error: "Error", no_connection: "No internet connection" });
  });

  it("fails on a key defined twice with different texts, naming both files", () => {
    // The file names are part of the contract: the text seen first in name order comes first in
    // the message, here core.json before net.json.
    expect(() =>
      merge_lang([
        { name: "core.json", text: '{"retry":"RETRY"}' },
        { name: "net.json", text: '{"retry":"Try again"}' },
      ]),
    ).toThrow(/retry: "RETRY" \(core.json\) vs "Try again" \(net.json\)/);
    // A value that is not a string and text that is not JSON both have to surface as BuildError,
    // not as a silent conversion or a bare SyntaxError.
    expect(() => merge_lang([{ name: "x.json", text: '{"a": 1}' }])).toThrow(BuildError);
    expect(() => merge_lang([{ name: "x.json", text: "{" }])).toThrow(BuildError);
  });
});

describe("templates and styles", () => {
  it("joins templates in name order with nothing before the first one", () => {
    // presence.tmpl is passed second but sorts first, so its leftover line would open the output
    // if it were kept. It is cut and reported instead, and ####user==== becomes the very first
    // text.
    const { text, warnings } = concat_templates([
      { name: "telephony.tmpl", text: "####call====\n<div>{{%_call}}</div>\n" },
      { name: "presence.tmpl", text: "leftover notes\n####user====\n<li {{%_user_container}}></li>" },
    ]);
    expect(text).toBe("####user====\n<li {{%_user_container}}></li>\n####call====\n<div>{{%_call}}</div>\n");
    expect(warnings).toEqual(["presence.tmpl: text before the first template is dropped"]);
    // A template name has to be unique across files, not just within one; the message names both
    // places.
    expect(() => concat_templates([{ name: "a.tmpl", text: "####x====a" }, { name: "b.tmpl", text: "####x====b" }])).toThrow(/defined in a.tmpl and b.tmpl/);
  });

  it("puts base.css first", () => {
    const css = concat_css([
      { name: "home.css", text: ".h{}" },
      { name: "base.css", text: ":root{}" },
      { name: "frame.css", text: ".f{}" },
    ]);
    // Plain name order already puts base before frame and home, so these two checks pin the
    // complete order base, frame, home.
    expect(css.indexOf(":root")).toBeLessThan(css.indexOf(".f{}"));
    expect(css.indexOf(".f{}")).toBeLessThan(css.indexOf(".h{}"));
  });
});

describe("the real page", () => {
  it("assembles with every frame id, the CSP, and no inline code", async () => {
    const root = join(import.meta.dirname, "..");
    const page = await readFile(join(root, "app/html/page.html"), "utf8");
    // Just these two partials are added, so every id listed below must come from them or from
    // page.html itself.
    const partials = await Promise.all(
      ["login.html", "home_area.html"].map(async (name) => ({ name, text: await readFile(join(root, "app/html/partials", name), "utf8") })),
    );
    const out = assemble_page(page, partials);
    const ids = [
      "screen_spacer", "screen_container", "loading_screen", "login", "login_usename", "login_password", "login_show_password", "login_button",
      "login_parlanto_know_more", "login_parlanto_know_more_button", "no_connection_at_login", "no_connection_at_login_label",
      "no_connection_at_login_retry", "user_alert_div_container", "user_alert_div", "preview_img_container", "modal_container",
      "modal_body", "modal_text", "modal_ok", "modal_other", "modal_cancel", "modal_cards_container", "modal_cards_body",
      "dtmf_audio_output", "main_footer", "call_tab", "home_tab", "chat_tab", "chat_tab_notifications", "call_popup",
      "call_popup_notification", "no_sse_connection", "no_internet_connection", "home_area", "user_settings_tab", "user_avatar_nav",
      "user_name_nav", "user_ext_nav", "users_tab", "phonebook_tab", "report_tab", "report_tab_notifications", "voicemail_tab",
      "voicemail_tab_notifications", "users_button_label", "phonebook_button_label", "report_button_label", "voicemail_button_label",
    ];
    // Comparing the missing ids with an empty list makes a failure print exactly which ones are
    // gone.
    expect(ids.filter((id) => !out.includes(`id="${id}"`))).toEqual([]);
    // Without a policy tag this falls back to an empty string, and the first directive checked
    // below then fails.
    const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(out)?.[1] ?? "";
    for (const part of ["script-src 'self'", "style-src 'self'", "object-src 'none'", "require-trusted-types-for 'script'", "trusted-types parlanto"]) {
      expect(csp).toContain(part);
    }
    expect(out).toContain('<meta name="referrer" content="no-referrer">');
    // Compares whole tags, so a second script, or an added or reordered attribute, fails the test.
    expect([...out.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual(['<script type="module" src="../js/app.js">']);
    // The page is written to html/index.html, so the stylesheet in css/ is reached one level up.
    expect(out).toContain('href="../css/app.css"');
  });
});

describe("a build of a tiny tree", () => {
  it("writes every part of dist/", async () => {
    const { build_all } = await import("./build.ts");
    const root = await mkdtemp(join(tmpdir(), "build-"));
    const app = join(root, "app");
    // Neither app/audio nor a scripts folder is created; the build must treat both as optional.
    for (const dir of ["html/partials", "html/templates", "lang/en", "lang/it", "styles", "imgs", "src"]) await mkdir(join(app, dir), { recursive: true });
    await writeFile(join(app, "html/page.html"), PAGE);
    await writeFile(join(app, "html/partials/home_area.html"), '<section id="home_area"></section>');
    await writeFile(join(app, "html/templates/a.tmpl"), "####t====\n<p>{{%_x}}</p>\n");
    await writeFile(join(app, "lang/en/core.json"), '{"a":"A"}');
    await writeFile(join(app, "lang/it/core.json"), '{"a":"A it"}');
    await writeFile(join(app, "styles/base.css"), ":root{--green:#23CE7E}");
    await writeFile(join(app, "imgs/logo.svg"), "<svg/>");
    // The type annotation is deliberate input: the bundle can only be produced if TypeScript
    // syntax is handled.
    await writeFile(join(app, "src/main.ts"), "const n: number = 1; document.title = String(n);\n");
    const out = join(root, "dist");
    const warnings = await build_all({ root, out });
    for (const file of ["html/index.html", "html/templates.tmpl", "lang/en.json", "lang/it.json", "css/app.css", "js/app.js", "js/app.js.map", "imgs/logo.svg", "settings.json"]) {
      // The file name is passed as the message, so a failure in this loop tells which output is
      // absent.
      expect(existsSync(join(out, file)), file).toBe(true);
    }
    expect(JSON.parse(await readFile(join(out, "lang/it.json"), "utf8"))).toEqual({ a: "A it" });
    expect(JSON.parse(await readFile(join(out, "settings.json"), "utf8")).pbx_scheme).toBe("https");
    // Absent optional sources are reported in the returned list and do not reject the build.
    expect(warnings).toContain("app/src/sw.ts not found: no service worker");
    expect(warnings).toContain("scripts/make-dtmf.ts not found: no key tones");
  });
});
