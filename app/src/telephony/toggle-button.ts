// One button for a two-way switch of the call screen (loudspeaker, Bluetooth, mute): it keeps its
// place and its focus when pressed, says its state with aria-pressed, and answers to the id of the
// action it will do next, so that each of the pair's ids still reaches the button that does it.

export interface TogglePair {
  /** The id the button carries while not pressed: pressing it switches the thing on. */
  readonly on_id: string;
  /** The id it carries while pressed: pressing it switches the thing off. */
  readonly off_id: string;
}

export class ToggleButton {
  readonly element: HTMLElement | null;

  constructor(readonly pair: TogglePair) {
    this.element = document.getElementById(pair.on_id) ?? document.getElementById(pair.off_id);
  }

  get pressed(): boolean {
    return this.element?.getAttribute("aria-pressed") === "true";
  }

  set(pressed: boolean): void {
    const button = this.element;
    if (!button) return;
    button.id = pressed ? this.pair.off_id : this.pair.on_id;
    button.setAttribute("aria-pressed", String(pressed));
  }
}
