// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { LANGUAGE_FILE_TIMEOUT_MS, Language, language_code } from "./language.ts";

/**
 * Besides ordinary texts, the table holds one with an inline tag, one with a tag that must stay
 * text, an empty one and a number, for the fallback and markup cases below.
 */
const EN = {
  users_tab: "Users",
  email: "Email",
  tooltip_search_botton: "Search",
  create_chat_txt: "SELECT the <b>users</b>with whom you want to create the chat",
  cannot_write_msg: "<img src=x onerror=alert(1)> stays text",
  empty_text: "",
  a_number: 12,
};

/**
 * A string body is sent as it is, so "{broken" arrives as invalid JSON; anything else is
 * serialised first. Each call builds a new Response because a body can be read only once.
 */
function serve(body: unknown, status = 200): ReturnType<typeof vi.fn> {
  const mock = vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));
  vi.stubGlobal("fetch", mock);
  return mock;
}

/**
 * Holds only a few of the elements named in STATIC_LABELS, so filling must also cope with ids that
 * are absent. The "x" contents show whether a label was really overwritten.
 */
function page(): void {
  document.body.innerHTML = [
    '<span id="users_button_label">x</span>',
    '<span id="user_info_email_label">x</span>',
    '<input id="user_search">',
    '<p id="chat_create_no_usr_selected"></p>',
    '<p id="spec_chat_disabled"></p>',
  ].join("");
}

afterEach(() => {
  // Without this the fake clock of the time-out test would stay in force for the tests after it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("language code", () => {
  it.each([
    ["it", "it"],
    ["it-IT", "it"],
    ["IT", "it"],
    ["en", "en"],
    ["fr", "en"],
    ["de-DE", "en"],
    ["", "en"],
    [undefined, "en"],
  ])("%s gives %s", (device, code) => {
    expect(language_code(device)).toBe(code);
  });

  it("reads the file of the chosen language next to the page", async () => {
    // The constructor already sends the request, so the stub has to be in place before `new
    // Language`.
    const mock = serve({});
    const language = new Language("it");
    await language.ready();
    expect(mock).toHaveBeenCalledWith("../lang/it.json", expect.anything());
    expect(language.lang_code()).toBe("it");
  });

  it.each([
    ["it-IT", "it"],
    ["fr", "en"],
  ])("marks the page with the language in use (%s gives %s), for screen readers' voices", async (device, code) => {
    serve({});
    // A value no language gives, so a mark left by an earlier test cannot satisfy the check.
    document.documentElement.lang = "xx";
    await new Language(device).ready();
    expect(document.documentElement.lang).toBe(code);
  });
});

describe("lang", () => {
  it("answers the text, or the key when the text is missing, empty or not a text", async () => {
    serve(EN);
    const language = new Language("en");
    await language.ready();
    expect(language.lang("users_tab")).toBe("Users");
    expect(language.lang("no_such_key")).toBe("no_such_key");
    expect(language.lang("empty_text")).toBe("empty_text");
    expect(language.lang("a_number")).toBe("a_number");
    // Inherited object names must count as missing keys, not answer a function.
    expect(language.lang("toString")).toBe("toString");
  });

  it.each([
    ["a missing file", () => serve("nope", 404)],
    ["a file that is not JSON", () => serve("{broken")],
    ["a file that is not an object", () => serve([1, 2])],
    ["a failed request", () => vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new Error("offline"))))],
  ])("with %s every text shows its key and labels show keys", async (_title, arrange) => {
    // The table holds functions, not stubs, so that each stub is set up inside its own test and
    // not wiped by the cleanup after the previous one.
    arrange();
    page();
    const language = new Language("en");
    await expect(language.ready()).resolves.toBeUndefined();
    expect(language.lang("users_tab")).toBe("users_tab");
    // The label changes from "x" to its key, which shows that filling runs even when the read has
    // failed.
    expect(document.getElementById("users_button_label")!.textContent).toBe("users_tab");
  });

  it("gives up on a file that does not come within the time-out", async () => {
    vi.useFakeTimers();
    // This request never answers by itself; it rejects only when its signal is aborted, so the
    // time-out is the sole way for ready() to settle.
    vi.stubGlobal(
      "fetch",
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
      ),
    );
    let done = false;
    void new Language("en").ready().then(() => (done = true));
    // Stops one millisecond short of the limit, then takes the last one. The async form also lets
    // promise callbacks run, without which `done` would still be false after the second step.
    await vi.advanceTimersByTimeAsync(LANGUAGE_FILE_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("static labels", () => {
  it("fills contents, capitals and input hints; only the texts' own inline tags become markup", async () => {
    serve(EN);
    page();
    await new Language("en").ready();
    expect(document.getElementById("users_button_label")!.textContent).toBe("Users");
    expect(document.getElementById("user_info_email_label")!.textContent).toBe("EMAIL");
    expect(document.getElementById("user_search")!.getAttribute("placeholder")).toBe("Search");
    const created = document.getElementById("chat_create_no_usr_selected")!;
    // The `b` tag of the text becomes an element, whereas the `img` tag of the other label below
    // is shown literally.
    expect(created.querySelector("b")?.textContent).toBe("users");
    const disabled = document.getElementById("spec_chat_disabled")!;
    expect(disabled.querySelector("img")).toBeNull();
    expect(disabled.textContent).toBe("<img src=x onerror=alert(1)> stays text");
  });
});
