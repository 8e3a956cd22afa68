// Texts of the frame's own controls (login form, footer, home header), taken from the language
// file by the data attributes of the page: data-lang (content), data-lang-aria (aria-label and
// title), data-lang-label (aria-label alone, for landmarks, where a tooltip over the whole region
// would only get in the way) and data-lang-placeholder. A key without a text keeps the page's
// built-in English.

export function fill_frame_labels(lang: (key: string) => string, root: ParentNode = document): void {
  const text_of = (key: string | null): string | null => {
    if (!key) return null;
    const text = lang(key);
    return text && text !== key ? text : null;
  };
  root.querySelectorAll<HTMLElement>("[data-lang]").forEach((element) => {
    const text = text_of(element.getAttribute("data-lang"));
    if (text !== null) element.textContent = text;
  });
  root.querySelectorAll<HTMLElement>("[data-lang-aria]").forEach((element) => {
    const text = text_of(element.getAttribute("data-lang-aria"));
    if (text === null) return;
    element.setAttribute("aria-label", text);
    element.setAttribute("title", text);
  });
  root.querySelectorAll<HTMLElement>("[data-lang-label]").forEach((element) => {
    const text = text_of(element.getAttribute("data-lang-label"));
    if (text !== null) element.setAttribute("aria-label", text);
  });
  root.querySelectorAll<HTMLElement>("[data-lang-placeholder]").forEach((element) => {
    const text = text_of(element.getAttribute("data-lang-placeholder"));
    if (text !== null) element.setAttribute("placeholder", text);
  });
}
