// Keeps keyboard and screen-reader users inside an open dialog or menu: the page behind turns
// inert, Tab cycles inside, Escape runs the dialog's cancel, and focus goes back to the opener.

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Elements that stay reachable while a dialog is open (the live regions must keep speaking). */
const KEEP_ATTRIBUTE = "data-keep-live";

interface OpenDialog {
  dialog: HTMLElement;
  opener: HTMLElement | null;
  made_inert: HTMLElement[];
  on_escape?: () => void;
}

export interface DialogOptions {
  /** What Escape does; a dialog without it (a ringing call) ignores Escape. */
  on_escape?: () => void;
}

function is_shown(e: HTMLElement): boolean {
  if (e.hidden || e.closest("[hidden], .hidden")) return false;
  const style = e.ownerDocument.defaultView?.getComputedStyle(e);
  return !style || (style.display !== "none" && style.visibility !== "hidden");
}

export function focusable_in(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => !(e as HTMLButtonElement).disabled && is_shown(e),
  );
}

export class DialogFocus {
  #open: OpenDialog[] = [];
  #listening = false;

  constructor(private readonly own_doc?: Document) {}

  /** The page is read at first use, so that importing this file needs no document. */
  private get doc(): Document {
    return this.own_doc ?? document;
  }

  is_open(dialog?: HTMLElement): boolean {
    return dialog ? this.#open.some((d) => d.dialog === dialog) : this.#open.length > 0;
  }

  /** Opening an already open dialog only updates its Escape action. */
  open(dialog: HTMLElement, options: DialogOptions = {}): void {
    const known = this.#open.find((d) => d.dialog === dialog);
    if (known) {
      known.on_escape = options.on_escape;
      return;
    }
    const active = this.doc.activeElement as HTMLElement | null;
    const opener = active && active !== this.doc.body && !dialog.contains(active) ? active : null;
    this.#open.push({ dialog, opener, made_inert: this.#make_inert(dialog), on_escape: options.on_escape });
    this.#listen();
  }

  close(dialog: HTMLElement): void {
    const index = this.#open.findIndex((d) => d.dialog === dialog);
    if (index < 0) return;
    const [closed] = this.#open.splice(index, 1);
    if (!closed) return;
    for (const e of closed.made_inert) {
      // Another dialog still open keeps what it needs inert.
      if (!this.#open.some((d) => d.made_inert.includes(e))) e.inert = false;
    }
    const focus_was_inside = dialog.contains(this.doc.activeElement) || this.doc.activeElement === this.doc.body;
    if (!focus_was_inside) return;
    const top = this.#open[this.#open.length - 1];
    if (top) {
      (focusable_in(top.dialog)[0] ?? top.dialog).focus({ preventScroll: true });
      return;
    }
    const opener = closed.opener;
    if (opener && opener.isConnected && is_shown(opener) && !opener.closest("[inert]")) opener.focus({ preventScroll: true });
  }

  /** Every sibling along the way from the dialog up to the body, except the kept ones. */
  #make_inert(dialog: HTMLElement): HTMLElement[] {
    const made: HTMLElement[] = [];
    let node: HTMLElement | null = dialog;
    while (node && node !== this.doc.body) {
      const parent: HTMLElement | null = node.parentElement;
      if (!parent) break;
      for (const sibling of Array.from(parent.children) as HTMLElement[]) {
        if (sibling === node || sibling.inert || sibling.hasAttribute(KEEP_ATTRIBUTE)) continue;
        if (sibling.tagName === "SCRIPT" || sibling.tagName === "AUDIO") continue;
        sibling.inert = true;
        made.push(sibling);
      }
      node = parent;
    }
    return made;
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.doc.addEventListener("keydown", (evt) => this.#on_key(evt), true);
  }

  #on_key(evt: KeyboardEvent): void {
    const top = this.#open[this.#open.length - 1];
    if (!top) return;
    if (evt.key === "Escape") {
      if (!top.on_escape) return;
      evt.preventDefault();
      evt.stopPropagation();
      top.on_escape();
      return;
    }
    if (evt.key !== "Tab") return;
    const items = focusable_in(top.dialog);
    const active = this.doc.activeElement as HTMLElement | null;
    if (items.length === 0) {
      evt.preventDefault();
      top.dialog.focus({ preventScroll: true });
      return;
    }
    const first = items[0] as HTMLElement;
    const last = items[items.length - 1] as HTMLElement;
    // From outside the controls (the dialog's own box, or the page) Tab enters at an end.
    const on_control = active ? items.includes(active) : false;
    if (evt.shiftKey && (!on_control || active === first)) {
      evt.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!evt.shiftKey && (!on_control || active === last)) {
      evt.preventDefault();
      first.focus({ preventScroll: true });
    }
  }
}

/** The page's one dialog keeper, shared by the modal, the cards menu and the ringing screen. */
export const dialog_focus = new DialogFocus();
