// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html, type SafeHtml } from "../shared/safe-html.ts";
import { Loader, TEMPLATE_FILE, TEMPLATE_FILE_TIMEOUT_MS } from "./loader.ts";
import { fill_text, parse_templates } from "../shared/template-file.ts";

/**
 * The leading empty line puts a line break before the first marker, which yields the nameless
 * first piece. The last marker has nothing after it, which yields a template with an empty text.
 */
const FILE = [
  "",
  "####user====",
  '<div {{%_user_container}}><span class="name">{{%_user_label}}</span><i>{{%_USER_LABEL}}</i></div>',
  "####chat_msg_pdf====",
  '<div class="att">{{def_data}}<b>{{%_title}}</b></div>',
  "####pic====",
  `<img src="{{%_src}}" alt='{{%_alt}}' {{%_extra}}>`,
  "####empty====",
].join("\n");

/**
 * Loader needs only a `log` method here; the messages are collected in an array that the tests can
 * count and search.
 */
function make_loader(): { loader: Loader; logs: string[] } {
  const logs: string[] = [];
  const loader = new Loader({ log: (message: string) => void logs.push(message) });
  return { loader, logs };
}

/**
 * For tests that look only at the resulting markup; whatever loading logged is dropped with the
 * array.
 */
function loaded(): Loader {
  const { loader } = make_loader();
  loader.load_file(FILE);
  return loader;
}

describe("template file", () => {
  it("splits into named texts that start with the line break after the name", () => {
    const pieces = parse_templates(FILE);
    expect(pieces.map((p) => p.name)).toEqual(["", "user", "chat_msg_pdf", "pic", "empty"]);
    // The nameless piece has no text at all (undefined), while "empty", the last piece, has an
    // empty one: the two cases are kept apart.
    expect(pieces[0]?.text).toBeUndefined();
    expect(pieces[1]?.text).toBe('\n<div {{%_user_container}}><span class="name">{{%_user_label}}</span><i>{{%_USER_LABEL}}</i></div>\n');
    expect(pieces[4]?.text).toBe("");
  });

  it("loads from the application's file and logs every piece, the leading one included", async () => {
    const fetch_mock = vi.fn(async () => new Response(FILE, { status: 200 }));
    vi.stubGlobal("fetch", fetch_mock);
    const { loader, logs } = make_loader();
    await loader.init_loader();
    // Only the cache option is pinned, so other request options may stand beside it without
    // failing the test.
    expect(fetch_mock).toHaveBeenCalledWith(TEMPLATE_FILE, expect.objectContaining({ cache: "no-store" }));
    expect(logs).toEqual(["Template retrieved: ", "Template retrieved: user", "Template retrieved: chat_msg_pdf", "Template retrieved: pic", "Template retrieved: empty"]);
    expect(loader.fill_template("user", { user_label: "Ann" }).toString()).toContain("Ann");
    // This group has no cleanup hook of its own, so the stubbed fetch is taken back here.
    vi.unstubAllGlobals();
  });
});

describe("fill_template", () => {
  // Each row gives a title, the template's name, the values and a fragment the result must
  // contain. Only the fragment is compared, so a row may leave other placeholders of the template
  // unfilled.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ["replaces every letter case of the key", "user", { user_label: "Ann" }, '<span class="name">Ann</span><i>Ann</i>'],
    ["an empty value removes the placeholder", "user", { user_label: "" }, '<span class="name"></span><i></i>'],
    ["a missing key stays in place", "user", { user_label: "Ann" }, "<div {{%_user_container}}>"],
    ["keeps {{def_data}}", "chat_msg_pdf", { title: "a.pdf" }, '<div class="att">{{def_data}}<b>a.pdf</b></div>'],
    ["escapes plain values", "user", { user_label: '<img src=x onerror=alert(1)> & "q"' }, "&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot;"],
    ["passes SafeHtml as it is", "user", { user_container: html`id="${"u_1"}" class="user"` }, '<div id="u_1" class="user">'],
    ["escapes quotes in a quoted attribute value", "pic", { src: 'a" onerror="x', alt: "it's" }, `<img src="a&quot; onerror=&quot;x" alt='it&#39;s'`],
    ["accepts plain attribute names inside a tag", "pic", { extra: "hidden" }, " hidden>"],
    ["a value is never searched for placeholders", "user", { user_label: "{{%_user_container}}", user_container: html`id="x"` }, "&#123;&#123;%_user_container&#125;&#125;</span>"],
    ["numbers and absent values", "user", { user_label: 7, user_container: undefined }, '<div ><span class="name">7</span>'],
  ];
  it.each(cases)("%s", (_title, name, values, expected) => {
    expect(loaded().fill_template(name, values).toString()).toContain(expected);
  });

  it("leaves out a plain value that would add attributes inside a tag, and logs it", () => {
    const { loader, logs } = make_loader();
    loader.load_file(FILE);
    // Empties the array in place, because the loader's log function keeps pushing to this same
    // array; messages from loading then do not count towards the two expected below.
    logs.length = 0;
    // `user_container` stands directly inside the `div` tag, where a plain value could become
    // attributes. It is left out and its placeholder disappears, giving "<div >", while the label
    // in the same call is still filled.
    const user = loader.fill_template("user", { user_container: "x onmouseover=alert(1)", user_label: "Ann" }).toString();
    expect(user).toContain('<div ><span class="name">Ann</span>');
    const pic = loader.fill_template("pic", { extra: '" onclick="x' }).toString();
    expect(pic).not.toContain("onclick");
    // One message for each of the two values that were left out.
    expect(logs).toHaveLength(2);
  });

  it("gives an empty text for an unknown name and keeps an empty template empty", () => {
    const loader = loaded();
    // An unknown name and an existing empty template give the same result, so a caller cannot tell
    // them apart from the text alone.
    expect(loader.fill_template("nope", { a: 1 }).toString()).toBe("");
    expect(loader.fill_template("empty", { a: 1 }).toString()).toBe("");
  });

  it("lets the first key win when two differ only in case", () => {
    // Both placeholders match `a`, the first key in the object, so each becomes "1" and the "2" of
    // `A` is never used.
    expect(fill_text("{{%_A}}{{%_a}}", { a: "1", A: "2" })).toBe("11");
  });

  it("keeps a hostile name as text once on the page", () => {
    document.body.innerHTML = '<div id="box"></div>';
    const loader = loaded();
    const hostile = "<img src=x onerror=alert(1)>";
    // Takes the whole path from filling to insertion, since escaped text proves itself only once
    // the browser has parsed it.
    loader.load_template(loader.fill_template("user", { user_label: hostile }), "#box", "set");
    const box = document.getElementById("box")!;
    expect(box.querySelector("img")).toBeNull();
    // Parsing turns the escaped characters back, so the element's text equals the name exactly
    // although no `img` element was made.
    expect(box.querySelector(".name")?.textContent).toBe(hostile);
  });
});

describe("load_template", () => {
  beforeEach(() => {
    // The target sits inside a box because some modes change what surrounds it or remove it;
    // comparing the box's content makes all of them visible.
    document.body.innerHTML = '<div id="box"><p id="target">old</p></div>';
  });

  const markup: SafeHtml = html`<em id="new">n</em>`;
  // Every row starts from the same target holding "old". An unknown mode changes nothing on the
  // page, yet the test below expects `done` once for it as well.
  const modes: [string, string][] = [
    ["set", '<p id="target"><em id="new">n</em></p>'],
    ["replace", '<em id="new">n</em>'],
    ["append", '<p id="target">old<em id="new">n</em></p>'],
    ["prepend", '<p id="target"><em id="new">n</em>old</p>'],
    ["insertAfter", '<p id="target">old</p><em id="new">n</em>'],
    ["unknown", '<p id="target">old</p>'],
  ];
  it.each(modes)("mode %s", (mode, expected) => {
    const done = vi.fn();
    make_loader().loader.load_template(markup, "#target", mode, done);
    expect(document.getElementById("box")!.innerHTML).toBe(expected);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("wraps the target in the innermost element of the markup", () => {
    // The markup has two nested elements; the target must land in `div.b`, the deepest one, and
    // not directly in the section.
    make_loader().loader.load_template(html`<section class="a"><div class="b"></div></section>`, "#target", "wrap");
    expect(document.getElementById("box")!.innerHTML).toBe('<section class="a"><div class="b"><p id="target">old</p></div></section>');
  });

  it("takes an element as target and defaults to set", () => {
    // No mode is passed, so "old" being replaced inside a target that itself remains shows that
    // the default is "set".
    make_loader().loader.load_template(markup, document.getElementById("target")!);
    expect(document.getElementById("target")!.innerHTML).toBe('<em id="new">n</em>');
  });

  it("inserts nothing for a missing or malformed target and still calls done", () => {
    const done = vi.fn();
    const { loader } = make_loader();
    // "#absent" is a valid selector that matches nothing, whereas "#[bad" is not a valid selector,
    // for which querySelector throws. Both have to end the same way: nothing inserted and `done`
    // called, so callers waiting on it go on.
    loader.load_template(markup, "#absent", "append", done);
    loader.load_template(markup, "#[bad", "set", done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(document.getElementById("new")).toBeNull();
  });

  it("puts a plain string that bypassed the types in as text", () => {
    // The cast gets a bare string past the compiler, so the loader has to recognise real SafeHtml
    // while running and insert anything else as text.
    make_loader().loader.load_template("<b>x</b>" as unknown as SafeHtml, "#target", "set");
    expect(document.getElementById("target")!.textContent).toBe("<b>x</b>");
  });
});

describe("init_loader failures", () => {
  afterEach(() => {
    // Puts back the real clock and fetch, which the tests of this group replace.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("never resolves when the file is missing, and logs an error", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("not found", { status: 404 })));
    const { loader, logs } = make_loader();
    // Unlike the language file, which may fail quietly, a template file that cannot be read makes
    // the promise reject, so the caller learns of it.
    await expect(loader.init_loader()).rejects.toThrow();
    expect(logs.some((l) => l.includes("Templates cannot be read"))).toBe(true);
  });

  it("gives up after the time-out", async () => {
    vi.useFakeTimers();
    // The request answers only to its abort signal, so nothing but the loader's own time-out can
    // end it.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
      ),
    );
    const { loader, logs } = make_loader();
    let outcome = "pending";
    // The promise cannot be awaited here, as it settles only once the fake clock moves. Recording
    // both outcomes shows which one came, and the second handler keeps the rejection from going
    // unhandled.
    loader.init_loader().then(
      () => (outcome = "resolved"),
      () => (outcome = "rejected"),
    );
    // One millisecond before the limit the outcome must still be open; the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(TEMPLATE_FILE_TIMEOUT_MS - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("rejected");
    // The abort is reported once, not once for the time-out and again for the failed request.
    expect(logs).toHaveLength(1);
  });
});
