// Pop-ups (drop-downs, option lists) that close on a tap outside them. The registry maps a pop-up
// id to its closing callback; one document-wide tap handler serves them all.

export class AutoClose {
  readonly #registry = new Map<string, (id: string) => void>();
  #listener: ((evt: Event) => void) | null = null;
  #arming: ReturnType<typeof setTimeout> | null = null;

  auto_close_div(element_id: string, callback: (id: string) => void): void {
    const id = normalise(element_id);
    if (this.#registry.size > 0) {
      this.#unbind();
      if (!id) {
        for (const [open_id, close] of [...this.#registry]) {
          this.#registry.delete(open_id);
          close(open_id);
        }
      }
    }
    this.#registry.set(id, callback);
    this.#unbind();
    // Armed on the next turn: the tap that opened the pop-up is still bubbling to the document
    // and must not close it again at once.
    this.#arming = setTimeout(() => {
      this.#arming = null;
      this.#bind(id);
    }, 0);
  }

  reset_autoclose_div(): void {
    this.#registry.clear();
    this.#unbind();
  }

  #bind(new_id: string): void {
    const listener = (evt: Event): void => {
      const target = evt.target instanceof Element ? evt.target : null;
      const target_id = target?.id ?? "";
      if (new_id && target_id === new_id) return;
      for (const [open_id, close] of [...this.#registry]) {
        const popup = open_id ? document.getElementById(open_id) : null;
        if (popup && target && popup.contains(target)) continue;
        this.#registry.delete(open_id);
        close(target_id);
      }
      if (this.#registry.size === 0) this.#unbind();
    };
    this.#listener = listener;
    document.addEventListener("click", listener);
  }

  #unbind(): void {
    if (this.#arming !== null) clearTimeout(this.#arming);
    this.#arming = null;
    if (this.#listener) document.removeEventListener("click", this.#listener);
    this.#listener = null;
  }
}

function normalise(id: string): string {
  const text = String(id ?? "");
  return text.startsWith("#") ? text.slice(1) : text;
}
