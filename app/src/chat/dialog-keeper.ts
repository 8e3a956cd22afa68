// Keeps keyboard focus inside an open dialog or menu of the chat screens, closes it on Escape,
// and gives focus back to the control that opened it.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

function visible(element: HTMLElement): boolean {
  return !element.hidden && !element.closest("[hidden]") && !element.classList.contains("hidden");
}

export class DialogKeeper {
  #release: ((refocus: boolean) => void) | null = null;

  /** Starts keeping `container_id`; `on_escape` closes it. Any earlier keeping ends first. */
  keep(container_id: string, on_escape: () => void): void {
    this.release(false);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const on_key = (evt: KeyboardEvent): void => {
      const container = document.getElementById(container_id);
      if (!container || !visible(container)) {
        this.release(true);
        return;
      }
      if (evt.key === "Escape") {
        evt.preventDefault();
        evt.stopPropagation();
        on_escape();
        this.release(true);
        return;
      }
      if (evt.key !== "Tab") return;
      const items = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
      if (items.length === 0) {
        evt.preventDefault();
        return;
      }
      const first = items[0] as HTMLElement;
      const last = items[items.length - 1] as HTMLElement;
      const active = document.activeElement;
      if (evt.shiftKey && (active === first || !container.contains(active))) {
        evt.preventDefault();
        last.focus();
      } else if (!evt.shiftKey && (active === last || !container.contains(active))) {
        evt.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", on_key, true);
    this.#release = (refocus: boolean) => {
      document.removeEventListener("keydown", on_key, true);
      if (refocus && opener && opener.isConnected && visible(opener)) opener.focus({ preventScroll: true });
    };
  }

  /** Ends the keeping; with `refocus` the opener gets the focus back. */
  release(refocus = true): void {
    const release = this.#release;
    this.#release = null;
    release?.(refocus);
  }
}
