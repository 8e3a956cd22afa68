// Focuses an editable element and puts the caret after its last character; failures are ignored.

export function set_caret_at_end(element: Element | null | undefined): void {
  if (!element) return;
  try {
    (element as HTMLElement).focus();
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const end = element.value.length;
      element.setSelectionRange(end, end);
      return;
    }
    const selection = element.ownerDocument.defaultView?.getSelection();
    if (!selection) return;
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    range.collapse(false);
    selection.removeAllRanges();
    selection.addRange(range);
  } catch {
    // Some input types (email, number) refuse selection ranges; the focus is enough there.
  }
}
